/** `sync_metadata` keys that more than one module reads. */
export const DEFAULT_PRICE_LIST_KEY = 'defaultSellingPriceListId';
