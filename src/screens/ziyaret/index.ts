export { VisitScreen as default } from './VisitScreen';
