import { ApiError } from '../../api';
import { type Branch, type LoginAnswer, useAuthStore, useBranchStore } from '../../stores';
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
  select(branchId: string): void;
}

export const signInDeps: SignInDeps = {
  login: (email, password) => useAuthStore.getState().login(email, password),
  setAvailable: (branches) => useBranchStore.getState().setAvailable(branches),
  select: (branchId) => useBranchStore.getState().select(branchId),
};

export type SignInOutcome =
  | { kind: 'error'; message: string }
  /** The only branch is selected: go on to the customer list. */
  | { kind: 'selected' }
  | { kind: 'choose'; branches: Branch[] };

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
    deps.select(branches[0].id);
    return { kind: 'selected' };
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
