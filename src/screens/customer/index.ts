export { CustomerScreen as default } from './CustomerScreen';
