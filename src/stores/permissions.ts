import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { api } from '../api';
import { FieldPermissionMode, isRecord } from '../core';
import { createPersistedStore, stored } from './persisted';

/** The permission codes that screens name. */
export const PERM = {
  invoicesCreate: 'INVOICES.CREATE',
  ordersCreate: 'ORDERS.CREATE',
  purchaseOrdersCreate: 'PURCHASE_ORDERS.CREATE',
  waybillsCreate: 'WAYBILLS.CREATE',
  warehousesCreate: 'WAREHOUSES.CREATE',
  stockTransfer: 'STOCK.STOCK_TRANSFER',
  productsView: 'PRODUCTS.VIEW',
  productsCreate: 'PRODUCTS.CREATE',
  productsUpdate: 'PRODUCTS.UPDATE',
  productsDelete: 'PRODUCTS.DELETE',
  productsPriceChange: 'PRODUCTS.PRICE_CHANGE',
  currentsView: 'CURRENTS.VIEW',
  currentsCreate: 'CURRENTS.CREATE',
  currentsUpdate: 'CURRENTS.UPDATE',
  currentsDelete: 'CURRENTS.DELETE',
} as const;
export type PermCode = (typeof PERM)[keyof typeof PERM];

export type DocumentOperation = 'view' | 'create' | 'update' | 'delete';

export interface DocumentPermissionItem {
  documentKind: number;
  view?: number;
  create?: number;
  update?: number;
  delete?: number;
}

/** The answer of `/api/field-document-permissions/mine`. */
export interface DocumentPermissionSet {
  /** false: the code list decides. */
  isEnforced: boolean;
  items: DocumentPermissionItem[];
}

export interface PermissionState {
  permissions: string[];
  isSuperAdmin: boolean;
  docPermissions: DocumentPermissionSet | null;
  isHydrated: boolean;
  /** This user's permissions have been stored once (both parts); until then the rights are unknown. */
  loaded: boolean;
  /** The last load: running, or failed (not stored). */
  loadState: 'idle' | 'loading' | 'failed';
  has(code: string): boolean;
  hasAny(codes: readonly string[]): boolean;
  /** Whether to offer the operation; `fallback` decides while document permissions are not in force. */
  canDocument(kind: number, operation: DocumentOperation, fallback: string | null): boolean;
  /** True only when document permissions are in force and the mode is `PasswordRequired`. */
  documentNeedsCode(kind: number, operation: DocumentOperation): boolean;
  /** Reloads both parts from the server; a failing part keeps its earlier values. */
  refresh(): Promise<void>;
  /**
   * Loads both parts as a step of the sign-in, for the branch given (the request carries its header
   * before the branch is chosen); fails with the first failure, and counts as loaded only when both
   * parts are stored.
   */
  load(branchId: string): Promise<void>;
  clear(): void;
}

/** The mode of the operation, or null when document permissions are not in force. */
function lookUpMode(
  set: DocumentPermissionSet | null,
  kind: number,
  operation: DocumentOperation,
): number | null {
  if (!set?.isEnforced) return null;
  const item = set.items.find((i) => i.documentKind === kind);
  const mode = item?.[operation];
  return typeof mode === 'number' ? mode : FieldPermissionMode.None;
}

function toDocumentPermissions(answer: unknown): DocumentPermissionSet | null {
  if (answer === null || answer === undefined || answer === '') return null;
  if (typeof answer !== 'object') return null;
  const raw = answer as { isEnforced?: unknown; items?: unknown };
  const items = Array.isArray(raw.items)
    ? raw.items.filter(
        (i): i is DocumentPermissionItem =>
          typeof i === 'object' &&
          i !== null &&
          typeof (i as DocumentPermissionItem).documentKind === 'number',
      )
    : [];
  return { isEnforced: raw.isEnforced === true, items };
}

function isDocumentPermissionSetOrNull(value: unknown): boolean {
  if (value === null) return true;
  if (!isRecord(value) || typeof value.isEnforced !== 'boolean' || !Array.isArray(value.items)) return false;
  return value.items.every((item) => isRecord(item) && typeof item.documentKind === 'number');
}

type PermissionData = Pick<PermissionState, 'permissions' | 'isSuperAdmin' | 'docPermissions'>;

function hasCode(data: PermissionData, code: string): boolean {
  return data.isSuperAdmin || data.permissions.includes(code);
}

/** `canDocument` over the data it depends on. */
export function canDocumentIn(
  data: PermissionData,
  kind: number,
  operation: DocumentOperation,
  fallback: string | null,
): boolean {
  const mode = lookUpMode(data.docPermissions, kind, operation);
  if (mode === null) return fallback === null || hasCode(data, fallback);
  return mode !== FieldPermissionMode.None;
}

export const createPermissionStore = () => {
  // Bumped by every clear: an answer requested before a logout or a new login is dropped,
  // so that one user's rights never reach the next.
  let epoch = 0;

  return createPersistedStore<PermissionState>(
    {
      name: 'zvr:permissions',
      fields: {
        permissions: stored.texts,
        isSuperAdmin: stored.flag,
        docPermissions: isDocumentPermissionSetOrNull,
        loaded: stored.flag,
      },
      loadedFlag: 'isHydrated',
      onLoaded: (state) => {
        // Stored before the flag existed: rights that were stored were loaded.
        if (!state.loaded && (state.permissions.length > 0 || state.isSuperAdmin || state.docPermissions)) {
          state.loaded = true;
        }
      },
    },
    (set, get) => {
      /** Both parts, each stored as it arrives; rejects with the first failure after both ended. */
      const fetchAndStore = async (options: { extraHeaders?: Record<string, string> }) => {
        const started = epoch;
        set({ loadState: 'loading' });
        const codes = api<{ permissions?: unknown; isSuperAdmin?: unknown } | null>(
          '/api/permissions/my-permissions',
          options,
        ).then((answer) => {
          if (epoch !== started) return;
          const list = Array.isArray(answer?.permissions) ? answer.permissions : [];
          set({
            permissions: list.filter((p): p is string => typeof p === 'string'),
            isSuperAdmin: answer?.isSuperAdmin === true,
          });
        });
        const documents = api<unknown>('/api/field-document-permissions/mine', options).then((answer) => {
          if (epoch !== started) return;
          set({ docPermissions: toDocumentPermissions(answer) });
        });
        const [a, b] = await Promise.allSettled([codes, documents]);
        if (epoch !== started) return;
        const failed = [a, b].find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (!failed) {
          set({ loaded: true, loadState: 'idle' });
          return;
        }
        set({ loadState: 'failed' });
        throw failed.reason;
      };
      return {
        permissions: [],
        isSuperAdmin: false,
        docPermissions: null,
        isHydrated: false,
        loaded: false,
        loadState: 'idle',
        has: (code) => hasCode(get(), code),
        hasAny: (codes) => get().isSuperAdmin || codes.some((code) => get().permissions.includes(code)),
        canDocument: (kind, operation, fallback) => canDocumentIn(get(), kind, operation, fallback),
        documentNeedsCode: (kind, operation) =>
          lookUpMode(get().docPermissions, kind, operation) === FieldPermissionMode.PasswordRequired,
        refresh: async () => {
          try {
            await fetchAndStore({});
          } catch {
            // Each part that failed keeps its earlier values.
          }
        },
        load: (branchId) => fetchAndStore({ extraHeaders: { 'X-Branch-Id': branchId } }),
        clear: () => {
          epoch++;
          set({
            permissions: [],
            isSuperAdmin: false,
            docPermissions: null,
            loaded: false,
            loadState: 'idle',
          });
        },
      };
    },
  );
};

export const usePermissionStore = createPermissionStore();

export type CanDocument = PermissionState['canDocument'];

/**
 * `canDocument` for a component: a new function whenever the permissions change, so the component
 * renders again and its buttons follow a refresh. (Selecting the store's own `canDocument` would not:
 * that function never changes.)
 */
export function useCanDocument(): CanDocument {
  const { permissions, isSuperAdmin, docPermissions } = usePermissionStore(
    useShallow((s) => ({
      permissions: s.permissions,
      isSuperAdmin: s.isSuperAdmin,
      docPermissions: s.docPermissions,
    })),
  );
  return useMemo(
    () => (kind, operation, fallback) =>
      canDocumentIn({ permissions, isSuperAdmin, docPermissions }, kind, operation, fallback),
    [permissions, isSuperAdmin, docPermissions],
  );
}
