export { SaleScreen as default } from './SaleScreen';
