export { loadProductIndex, type ProductIndex } from './product-index';
export {
  getDefaultSaleUnit,
  getProductCard,
  listCategories,
  listProducts,
  listSaleUnits,
  listSubCategories,
  listUnits,
  PASSIVE_PRODUCT_MESSAGE,
  saleUnitsByProduct,
} from './products';
export { lookupByBarcode, scanBarcode } from './scan';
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
