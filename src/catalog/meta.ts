/**
 * Two exported string keys, each spelled in one place only.
 */
export const VEHICLE_STOCK_KEY = 'vehicleStock';
export const ALLOW_NEGATIVE_STOCK_KEY = 'allowNegativeStock';
