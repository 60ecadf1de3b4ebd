export { BarcodesScreen as default } from './BarcodesScreen';
