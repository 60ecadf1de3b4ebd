export { VoucherScreen as default } from './VoucherScreen';
