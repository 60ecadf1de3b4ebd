export { OrderTypeScreen as default } from './OrderTypeScreen';
