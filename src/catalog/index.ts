export {
  getDefaultSaleUnit,
  getProductCard,
  listCategories,
  listProducts,
  listSaleUnits,
  listSubCategories,
  listUnits,
  lookupByBarcode,
  PASSIVE_PRODUCT_MESSAGE,
  saleUnitsByProduct,
} from './products';
export { scanBarcode } from './scan';
export { createProductSearch } from './search';
export { allowsNegativeStock, stockKey, stockSign, vehicleStockMap, vehicleStockRows } from './stock';
export type {
  BarcodeMatch,
  LocalProductCard,
  NamedRow,
  ProductCardBarcode,
  ProductCardVariant,
  ProductListItem,
  SaleUnit,
  SubCategory,
  VehicleStockRow,
} from './types';
