export { PurchaseOrderScreen as default } from './PurchaseOrderScreen';
