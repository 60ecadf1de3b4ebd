export { AppHeader, type AppHeaderProps, type SyncState, SyncStateContext } from './AppHeader';
export { Btn, type BtnKind, type BtnProps, type BtnSize } from './Btn';
export { Card, type CardProps } from './Card';
export { Chip, type ChipTone } from './Chip';
export {
  alert,
  type ConfirmOptions,
  confirm,
  DialogHost,
  dismissAllDialogs,
  useDialogStore,
} from './dialogs';
export { ICON_NAMES, Icon, type IconName, type IconProps } from './Icon';
export { PIN_CLEAR_DELAY_MS, PinPad, type PinPadProps } from './PinPad';
export { clampPercent, ProgressRing, type ProgressRingProps } from './ProgressRing';
export { EmptyState, ErrorBox, Loading, LoadingView, Onboarding, Screen } from './parts';
export { Sheet, type SheetProps } from './Sheet';
export {
  pngBase64,
  SIGNATURE_HEIGHT,
  SIGNATURE_WIDTH,
  SignaturePad,
  type SignaturePadProps,
  toDrawingPoint,
} from './SignaturePad';
export { TabBar, type TabBarProps } from './TabBar';
export { TextInput, type TextInputProps } from './TextInput';
export { COLORS, type ColorName } from './theme';
export {
  FLING_RANGE,
  type RowRange,
  VirtualList,
  type VirtualListProps,
  visibleRange,
} from './VirtualList';
export { ZelvoraLogo, type ZelvoraLogoProps } from './ZelvoraLogo';
