// Components that belong to a domain and serve several screens.
export { DayGate } from './DayGate';
export { fmtQuantity } from './format';
export type { GrantSheetProps } from './GrantSheet';
export { GRANT_SHEET_TEXT, GRANT_SHEET_TITLE, GrantSheet } from './GrantSheet';
export { idText, isRecord, readCachedJson, textOrNull } from './read-cache';
