export { BottomNav, type BottomNavProps, badgeText } from './BottomNav';
export {
  type CanDocument,
  DRAWER_SECTIONS,
  type DrawerSection,
  type DrawerTile,
  visibleDrawerSections,
} from './drawer-model';
export { MainFrame, OFFLINE_BANNER, SYNC_ERROR_BANNER } from './MainFrame';
export { MainHeader, userInitials } from './MainHeader';
export { DRAWER_EMPTY_TEXT, OperationsDrawer } from './OperationsDrawer';
export { LiveSyncState, syncIndicator, useSyncIndicator } from './sync-indicator';
export { activeTabFor, MAIN_TABS, type MainTab, type MainTabId } from './tabs';
export { type UiState, useUiStore } from './ui-store';
