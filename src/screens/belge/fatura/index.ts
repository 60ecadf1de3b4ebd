export { InvoiceTypeScreen as default } from './InvoiceTypeScreen';
export { allowedInvoiceKinds, pickerSubtitle, saleLink } from './model';
