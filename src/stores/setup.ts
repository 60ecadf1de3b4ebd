import { setApiUrl } from '../api';
import { createPersistedStore, stored } from './persisted';

export interface SetupState {
  /** The server's API address, without trailing "/". */
  apiUrl: string | null;
  isHydrated: boolean;
  setApiUrl(url: string): void;
  clear(): void;
}

export const createSetupStore = () =>
  createPersistedStore<SetupState>(
    {
      name: 'zvr:setup',
      fields: { apiUrl: stored.textOrNull },
      loadedFlag: 'isHydrated',
      onLoaded: (state) => {
        if (state.apiUrl) setApiUrl(state.apiUrl);
      },
    },
    (set) => ({
      apiUrl: null,
      isHydrated: false,
      setApiUrl: (url) => {
        const trimmed = url.replace(/\/+$/, '');
        setApiUrl(trimmed);
        set({ apiUrl: trimmed || null });
      },
      clear: () => {
        setApiUrl('');
        set({ apiUrl: null });
      },
    }),
  );

export const useSetupStore = createSetupStore();
