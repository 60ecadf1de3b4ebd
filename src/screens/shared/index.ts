// Components that belong to a domain and serve several screens.

export { ChoiceTile, FieldWithActions } from './ChoiceTile';
export { CurrentPicker, type CurrentPickerProps, NO_ACCOUNT_TEXT } from './CurrentPicker';
export type { PickerDirection } from './current-picker';
export { DayGate } from './DayGate';
export { fmtQuantity } from './format';
export type { GrantSheetProps } from './GrantSheet';
export { GRANT_SHEET_TEXT, GRANT_SHEET_TITLE, GrantSheet } from './GrantSheet';
export * from './lines';
export { idText, isRecord, readCachedJson, textOrNull } from './read-cache';
export { SelectField, type SelectOption, ToggleField } from './SelectField';
