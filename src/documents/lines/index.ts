// Kept apart from the documents index: this module reads the catalogue, which the outbox writers must not.

export {
  addScanned,
  NOT_IN_CATALOG_MESSAGE,
  productNotFoundMessage,
  SCAN_FAILED_MESSAGE,
  type ScanOutcome,
  scanCatalogProduct,
} from './barcode';
export {
  basketLines,
  catalogListPrice,
  lineKey,
  lineName,
  productQuantity,
  putLine,
  removeLine,
  rowQuantity,
  setRowQuantity,
  stepRow,
  stockKeyQuantity,
} from './basket';
export { createCatalogFilter, loadCatalog, warmCatalog } from './catalog';
export { cartRowCaption, documentRowCaption, productCaption, rowUnitChip } from './rows';
export {
  chooseUnit,
  chooseVariant,
  deriveSheet,
  fieldNumber,
  openSheet,
  type SheetFields,
  type SheetPriceResolver,
  type SheetValues,
  stepQuantity,
  submitSheet,
  typePercent,
  withUnits,
} from './sheet';
export { type BasketTotals, basketTotals, lineInput } from './totals';
export type { Basket, CatalogProduct, CatalogVariant, DocumentLine, ProductMatches } from './types';
