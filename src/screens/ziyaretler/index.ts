export { RouteScreen as default } from './RouteScreen';
