export { geocodeCandidates, hasStreetKeyword, normalizeAddress } from './address';
export {
  type CustomerLocation,
  getCustomerLocation,
  getCustomerLocationMap,
  type LocationSource,
  setCustomerLocation,
} from './customer-location';
export {
  DEFAULT_GEOCODER_SETTINGS,
  GEOCODE_SPACING_MS,
  type GeocoderSettings,
  type GeoPoint,
  geocodeAddress,
  geocoderSettings,
  setGeocoderSettings,
} from './geocode';
export { NO_LOCATION_MESSAGE, navigateTo, navigationLink } from './navigate';
export { getCurrentPosition, POSITION_TIMEOUT_MS, type Position, watchPosition } from './position';
export {
  DEFAULT_VISIT_TOLERANCE_M,
  distanceMeters,
  MAX_ACCURACY_ALLOWANCE_M,
  type Proximity,
  visitProximity,
} from './proximity';
export { type MapTileSettings, mapTileSettings, OSM_TILE_SETTINGS, setMapTileSettings } from './tiles';
