export type { VatLine, VatSplit } from './totals';
export { lineTotal, splitVat } from './totals';
