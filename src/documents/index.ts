export type { VatLine, VatSplit } from './totals';
export { lineTotal, vatSplit } from './totals';
