export { monotonicNow } from './clock';
export type { CustomerSegment } from './codes';
export { CustomerType, customerSegmentOf, FieldDocumentKind, FieldPermissionMode } from './codes';
export { compareTr, sortTr, trSortKey } from './collation';
export { businessDayKey, nowIso, trDayTime, trLocalIso } from './dates';
export { messageOf, withFieldLabels } from './errors';
export { finiteOrNull, isRecord, type Json, orNull, parseRecord, textOrNull } from './json';
export {
  baseQuantity,
  fmtQuantity,
  fmtTL,
  parseTRNumber,
  parseTRNumberOrZero,
  round2,
  round4,
  roundQuantity,
} from './numbers';
export {
  type CapturedPhoto,
  capturePhoto,
  PHOTO_JPEG_QUALITIES,
  PHOTO_MAX_BASE64_CHARS,
  PHOTO_MAX_FILE_BYTES,
  PHOTO_TOO_LARGE_MESSAGE,
  type PhotoStep,
  photoStepText,
  scaledSize,
} from './photo';
export { foldSearchText, idText } from './text';
export { uuid } from './uuid';
export { APP_VERSION } from './version';
