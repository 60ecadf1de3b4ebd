import { INSECURE_ADDRESS, isSecureAddress, setApiUrl } from '../api';
import { createPersistedStore } from './persisted';

export interface SetupState {
  /** The server's API address (https), without trailing "/". */
  apiUrl: string | null;
  isHydrated: boolean;
  /** Throws, storing nothing, for an address that is not https. */
  setApiUrl(url: string): void;
  clear(): void;
}

export const createSetupStore = () =>
  createPersistedStore<SetupState>(
    {
      name: 'zvr:setup',
      // An address that is not https (tampered or from an older build) is not loaded: the app asks again.
      fields: { apiUrl: (v) => v === null || (typeof v === 'string' && isSecureAddress(v)) },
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
        if (trimmed && !isSecureAddress(trimmed)) throw new Error(INSECURE_ADDRESS);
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
