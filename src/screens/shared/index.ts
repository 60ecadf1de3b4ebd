// Components that belong to a domain and serve several screens.

export { type BlockedScreenProps, blockedScreen } from './blocked-screen';
export { ChoiceTile, FieldWithActions } from './ChoiceTile';
export { CurrentPicker, type CurrentPickerProps, NO_ACCOUNT_TEXT } from './CurrentPicker';
export type { PickerDirection } from './current-picker';
export { DayGate } from './DayGate';
export type { DocumentGrantSheetsProps, GrantSheetProps, PriceCode } from './GrantSheet';
export {
  DocumentGrantSheets,
  GRANT_SHEET_TEXT,
  GRANT_SHEET_TITLE,
  GrantSheet,
  usePriceCode,
} from './GrantSheet';
export { LocateButton } from './LocateButton';
export * from './lines';
export { type LatLng, type MapMarker, MapView, type MapViewProps } from './MapView';
export { OthersUnsentBanner, othersUnsentText, useOthersUnsent } from './OthersUnsent';
export { filledText, readCachedJson } from './read-cache';
export { SelectField, type SelectOption, ToggleField } from './SelectField';
export { usePhonePosition } from './use-phone-position';
