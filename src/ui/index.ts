export { AppHeader, type AppHeaderProps, type SyncState } from './AppHeader';
export { BottomNav, type BottomNavProps, badgeText } from './BottomNav';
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
export {
  type CanDocument,
  DRAWER_SECTIONS,
  type DrawerSection,
  type DrawerTile,
  visibleDrawerSections,
} from './drawer-model';
export { ICON_NAMES, Icon, type IconName, type IconProps } from './Icon';
export { MainFrame, OFFLINE_BANNER, SYNC_ERROR_BANNER } from './MainFrame';
export { MainHeader, userInitials } from './MainHeader';
export { DRAWER_EMPTY_TEXT, OperationsDrawer } from './OperationsDrawer';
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
export { syncIndicator, useSyncIndicator } from './sync-indicator';
export { TabBar, type TabBarProps } from './TabBar';
export { TextInput, type TextInputProps } from './TextInput';
export { activeTabFor, MAIN_TABS, type MainTab, type MainTabId } from './tabs';
export { COLORS, type ColorName } from './theme';
export { type UiState, useUiStore } from './ui-store';
export { type RowRange, VirtualList, type VirtualListProps, visibleRange } from './VirtualList';
export { ZelvoraLogo, type ZelvoraLogoProps } from './ZelvoraLogo';
