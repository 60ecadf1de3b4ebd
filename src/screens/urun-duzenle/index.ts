export { ProductEditScreen as default } from './ProductEditScreen';
