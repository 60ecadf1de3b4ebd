export { CustomersScreen as default } from './CustomersScreen';
export { type CustomerListRow, loadCustomerList, SEGMENT_LABELS, SEGMENT_TONES, segmentChip } from './model';
