export { CustomerLocationScreen as default } from './CustomerLocationScreen';
