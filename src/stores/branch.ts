/*
 * Keeps the chosen branch and the list to choose from. The id lives twice, in this store and in
 * the API layer that sends it, so `select` and `clear` set both.
 */
import { setBranchId } from '../api';
import { createPersistedStore, stored } from './persisted';

export interface Branch {
  id: string;
  name: string;
  code: string;
}

export interface BranchState {
  /** Sent as `X-Branch-Id`. */
  selectedBranchId: string | null;
  /** The user's branches from the login; empty after a restart until the next login. */
  availableBranches: Branch[];
  isHydrated: boolean;
  setAvailable(branches: Branch[]): void;
  select(branchId: string): void;
  clear(): void;
}

export const createBranchStore = () =>
  createPersistedStore<BranchState>(
    {
      name: 'zvr:branch',
      fields: { selectedBranchId: stored.textOrNull },
      loadedFlag: 'isHydrated',
      // After a restart the API layer knows no branch until the stored id is handed over here.
      onLoaded: (state) => {
        if (state.selectedBranchId) setBranchId(state.selectedBranchId);
      },
    },
    (set) => ({
      selectedBranchId: null,
      availableBranches: [],
      isHydrated: false,
      // Leaves the selection alone, even if the new list lacks it.
      setAvailable: (branches) => set({ availableBranches: branches }),
      select: (branchId) => {
        setBranchId(branchId);
        set({ selectedBranchId: branchId });
      },
      clear: () => {
        setBranchId(null);
        set({ selectedBranchId: null, availableBranches: [] });
      },
    }),
  );

export const useBranchStore = createBranchStore();
