export { StockScreen as default } from './StockScreen';
