import { ApiError, api, clearToken, setToken } from '../api';
import { isRecord } from '../core';
import type { Branch } from './branch';
import { usePermissionStore } from './permissions';
import { createPersistedStore, stored } from './persisted';

export interface AuthUser {
  email: string;
  firstName: string;
  lastName: string;
  /** Empty when the server sends none. */
  roles: string[];
}

/** The server's login answer; the login screen reads `availableBranches`. */
export interface LoginAnswer {
  token: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  roles?: string[];
  availableBranches?: Branch[];
  [field: string]: unknown;
}

export interface AuthState {
  token: string | null;
  user: AuthUser | null;
  isHydrated: boolean;
  /** Signs in and returns the whole answer; failures (`ApiError`) reach the caller and store nothing. */
  login(email: string, password: string): Promise<LoginAnswer>;
  /** Renews the token; false on any failure, changing nothing. */
  refresh(): Promise<boolean>;
  /** Forgets token, user and permissions at once; the server is told in the background when it can be reached. */
  logout(): void;
}

const LOGOUT_TIMEOUT_MS = 10_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isUserOrNull(value: unknown): boolean {
  if (value === null) return true;
  if (!isRecord(value)) return false;
  const { email, firstName, lastName, roles } = value;
  return stored.text(email) && stored.text(firstName) && stored.text(lastName) && stored.texts(roles);
}

export const createAuthStore = (permissions: { getState(): { clear(): void } } = usePermissionStore) =>
  createPersistedStore<AuthState>(
    {
      name: 'zvr:auth',
      fields: { token: stored.textOrNull, user: isUserOrNull },
      loadedFlag: 'isHydrated',
      onLoaded: (state) => {
        if (state.token) setToken(state.token);
      },
    },
    (set, get) => ({
      token: null,
      user: null,
      isHydrated: false,
      login: async (email, password) => {
        const answer = await api<LoginAnswer>('/api/auth/login', {
          method: 'POST',
          anonymous: true,
          skipBranch: true,
          body: { email, password },
        });
        if (!answer || typeof answer.token !== 'string' || answer.token === '') {
          throw new ApiError('Giriş başarısız.', 200);
        }
        const user: AuthUser = {
          email: text(answer.email) || email,
          firstName: text(answer.firstName),
          lastName: text(answer.lastName),
          roles: Array.isArray(answer.roles) ? answer.roles.filter((r) => typeof r === 'string') : [],
        };
        // Rights of whoever was signed in before stay out until this user's first sync cycle.
        permissions.getState().clear();
        setToken(answer.token);
        set({ token: answer.token, user });
        return answer;
      },
      refresh: async () => {
        const before = get().token;
        if (!before) return false;
        try {
          const answer = await api<{ token?: unknown } | null>('/api/auth/refresh', { method: 'POST' });
          const token = answer?.token;
          if (typeof token !== 'string' || token === '') return false;
          // A logout or a new login while the renewal was out: the old session must not come back.
          if (get().token !== before) return false;
          setToken(token);
          set({ token });
          return true;
        } catch {
          return false;
        }
      },
      logout: () => {
        const token = get().token;
        clearToken();
        set({ token: null, user: null });
        permissions.getState().clear();
        // Ends the session's token chain on the server, so a copied token dies with the logout; offline
        // nothing waits for it and the session simply runs out.
        if (token) {
          void api('/api/auth/logout', {
            method: 'POST',
            anonymous: true,
            skipBranch: true,
            extraHeaders: { Authorization: `Bearer ${token}` },
            timeoutMs: LOGOUT_TIMEOUT_MS,
          }).catch(() => undefined);
        }
      },
    }),
  );

export const useAuthStore = createAuthStore();

/** Who a device record, a day or a PIN belongs to: the e-mail in lower case, and the name to show. */
export interface UserKey {
  email: string;
  name: string;
}

export function userKeyOf(user: AuthUser | null | undefined): UserKey | null {
  const email = user?.email?.trim().toLowerCase();
  if (!email) return null;
  const name = [user?.firstName, user?.lastName]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
  return { email, name: name || email };
}

/** The signed-in user, or null when no one is. */
export function signedInUser(): UserKey | null {
  return userKeyOf(useAuthStore.getState().user);
}
