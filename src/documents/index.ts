export type { GrantGate } from './gates';
export { useCreateGrant, useOperationGrant } from './gates';
export type { EditGrant, GrantAction } from './grants';
export {
  activeGrant,
  EDIT_GRANT_EXPIRED_MESSAGE,
  formatGrantWindow,
  GRANT_ACTION_CAPABILITY,
  GRANT_ACTION_LABELS,
  GRANT_FAILED_MESSAGE,
  GRANT_REQUIRED_MESSAGE,
  grantActionOf,
  grantAllows,
  grantLacksMessage,
  grantSummary,
  redeemGrant,
} from './grants';
export type {
  DepotStockLine,
  OnlineLine,
  PurchaseOrderInput,
  StockLoadingItem,
  StockVoucherInput,
  WarehouseOption,
  WaybillInput,
} from './online';
export {
  createPurchaseOrder,
  createStockVoucher,
  createWaybill,
  fetchDepotStock,
  listDepots,
  listVehicles,
  sendStockLoading,
  WASTE_REASONS,
  warehouseChoice,
  warehouseLabel,
} from './online';
export { effectivePriceListId, loadTierMap } from './price-lists';
export type { CampaignBlend, LinePriceQuery, PriceableLine, PriceRow, PriceTier, TierMap } from './pricing';
export {
  blendCampaignDiscount,
  combineDiscountRates,
  groupTiers,
  listPriceOf,
  pricedView,
  priceKey,
  productListPrice,
  resolveLinePrice,
  resolveTierPrice,
  variantListPrice,
} from './pricing';
export type { TotalLine, VatLine, VatSplit } from './totals';
export { documentTotal, lineTotal, sumAmounts, toKurus, vatSplit } from './totals';
