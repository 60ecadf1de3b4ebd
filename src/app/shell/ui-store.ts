import { create } from 'zustand';

export interface UiState {
  drawerOpen: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

/** In memory only: the drawer is closed at every start. */
export const useUiStore = create<UiState>()((set) => ({
  drawerOpen: false,
  openDrawer: () => set({ drawerOpen: true }),
  closeDrawer: () => set({ drawerOpen: false }),
}));
