export type { CustomerSegment } from './codes';
export { CustomerType, customerSegmentOf, FieldDocumentKind, FieldPermissionMode } from './codes';
export { businessDayKey, nowIso, trDayTime, trLocalIso } from './dates';
export { messageOf } from './errors';
export { fmtTL, parseTRNumber, parseTRNumberOrZero, round2, round4 } from './numbers';
export { foldSearchText, idText } from './text';
export { uuid } from './uuid';
export { APP_VERSION } from './version';
