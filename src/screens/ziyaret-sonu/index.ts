export { VisitEndScreen as default } from './VisitEndScreen';
