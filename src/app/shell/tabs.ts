/*
 * Holds the main tabs as data and finds the tab to mark for a path.
 */
import type { IconName } from '../../ui';

export type MainTabId = 'bugun' | 'cari' | 'islemler' | 'envanter' | 'performans';

export interface MainTab {
  id: MainTabId;
  label: string;
  icon: IconName;
  path: string;
}

/**
 * The bar shows its buttons in this order. A changed path also needs its prefix changed in
 * `activeTabFor`, or the screen would mark the 'bugun' tab.
 */
export const MAIN_TABS: readonly MainTab[] = [
  { id: 'bugun', label: 'Bugün', icon: 'home', path: '/bugun' },
  { id: 'cari', label: 'Cari', icon: 'map-pin', path: '/customers' },
  { id: 'islemler', label: 'İşlemler', icon: 'receipt', path: '/islemler' },
  { id: 'envanter', label: 'Envanter', icon: 'box', path: '/envanter' },
  { id: 'performans', label: 'Performans', icon: 'trending-up', path: '/performans' },
];

/** The tab a path belongs to; anything that is none of the others is the today tab. */
export function activeTabFor(path: string): MainTabId {
  // Prefix matches, so `/customers/x` still marks 'cari'.
  if (path.startsWith('/customers')) return 'cari';
  if (path.startsWith('/islemler')) return 'islemler';
  if (path.startsWith('/envanter')) return 'envanter';
  if (path.startsWith('/performans')) return 'performans';
  return 'bugun';
}
