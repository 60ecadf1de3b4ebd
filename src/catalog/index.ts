export {
  type CurrentCardInput,
  createCurrent,
  deleteCurrent,
  fetchCurrent,
  generateCurrentCode,
  type ServerCurrentCard,
  updateCurrentInfo,
} from './current-cards';
export {
  addProductBarcode,
  createProduct,
  defaultSellingPriceListId,
  deleteProduct,
  deleteProductBarcode,
  fetchProduct,
  generateProductBarcode,
  generateProductCode,
  NO_DEFAULT_PRICE_LIST_MESSAGE,
  type ProductCardInput,
  refreshProduct,
  type ServerProductBarcode,
  type ServerProductCard,
  setBaseSellingPrice,
  updateProductInfo,
} from './product-cards';
export { loadProductIndex, type ProductIndex } from './product-index';
export {
  BASE_UNIT_NAME,
  getDefaultSaleUnit,
  getProductCard,
  listCategories,
  listProducts,
  listSaleUnits,
  listSubCategories,
  listUnits,
  PASSIVE_PRODUCT_MESSAGE,
  productUnitNames,
  saleUnitsByProduct,
} from './products';
export { lookupByBarcode, scanBarcode } from './scan';
export { createProductSearch, Rank, rankAt, wordRank } from './search';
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
