export { ProductCountScreen as default } from './ProductCountScreen';
