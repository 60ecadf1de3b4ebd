import { ApiError } from '../../api';
import {
  type Branch,
  type LoginAnswer,
  useAuthStore,
  useBranchStore,
  usePermissionStore,
} from '../../stores';
import { listOthersUnsent, type OthersUnsent } from '../../sync';
import { othersUnsentText } from '../shared';

/** "Sürüm 1.2.3", followed by the stored API address without its scheme. */
export function versionLine(version: string, apiUrl: string | null): string {
  const host = apiUrl ? apiUrl.replace(/^https?:\/\//i, '') : '';
  return host ? `Sürüm ${version} · ${host}` : `Sürüm ${version}`;
}

export function canSignIn(email: string, password: string, busy: boolean): boolean {
  return !busy && email.trim() !== '' && password !== '';
}

export interface SignInDeps {
  login(email: string, password: string): Promise<LoginAnswer>;
  setAvailable(branches: Branch[]): void;
  /** Loads and stores the user's permissions for the branch; fails when they could not be stored. */
  loadPermissions(branchId: string): Promise<void>;
  select(branchId: string): void;
}

export const signInDeps: SignInDeps = {
  login: (email, password) => useAuthStore.getState().login(email, password),
  setAvailable: (branches) => useBranchStore.getState().setAvailable(branches),
  loadPermissions: (branchId) => usePermissionStore.getState().load(branchId),
  select: (branchId) => useBranchStore.getState().select(branchId),
};

export const PERMISSIONS_FAILED_TITLE = 'Yetkiler alınamadı';
export const PERMISSIONS_FAILED = 'Hangi işlemlere yetkin olduğu merkezden alınamadı.';
export const PERMISSIONS_LOADING = 'Yetkiler yükleniyor…';

export type SignInOutcome =
  | { kind: 'error'; message: string }
  /** The branch is selected and the permissions are stored: go on to the customer list. */
  | { kind: 'selected' }
  | { kind: 'choose'; branches: Branch[] }
  /** Signed in, but the permissions could not be stored: nothing is selected, "Tekrar dene" enters again. */
  | { kind: 'permissions-failed'; branchId: string; message: string };

/**
 * Entering a branch: its permissions are loaded and stored first, and only then is the branch
 * selected (which lets the routing move on), so no screen ever shows "no rights" for rights that
 * have not arrived.
 */
export async function enterBranch(
  branchId: string,
  deps: SignInDeps = signInDeps,
): Promise<Extract<SignInOutcome, { kind: 'selected' | 'permissions-failed' }>> {
  try {
    await deps.loadPermissions(branchId);
  } catch (e) {
    const message = (e instanceof ApiError && e.message) || PERMISSIONS_FAILED;
    return { kind: 'permissions-failed', branchId, message };
  }
  deps.select(branchId);
  return { kind: 'selected' };
}

/** The sign-in button: log in, keep the branches, and select the branch when there is only one. */
export async function signIn(
  email: string,
  password: string,
  deps: SignInDeps = signInDeps,
): Promise<SignInOutcome> {
  try {
    const answer = await deps.login(email.trim(), password);
    const branches = Array.isArray(answer.availableBranches) ? answer.availableBranches : [];
    deps.setAvailable(branches);
    if (branches.length === 0) return { kind: 'error', message: 'Bu hesaba atanmış aktif şube yok.' };
    if (branches.length > 1) return { kind: 'choose', branches };
    return await enterBranch(branches[0].id, deps);
  } catch (e) {
    return { kind: 'error', message: (e instanceof ApiError && e.message) || 'Giriş başarısız.' };
  }
}

/**
 * Said once at a sign-in when the phone holds other users' unsent documents: they stay theirs and wait
 * for them. Null when there are none, or when they cannot be read (the banners say it later).
 */
export async function othersUnsentNotice(
  read: () => Promise<OthersUnsent[]> = listOthersUnsent,
): Promise<string | null> {
  const others = await read().catch(() => []);
  return others.length > 0 ? others.map(othersUnsentText).join('\n\n') : null;
}
