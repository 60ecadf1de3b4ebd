import { clearPin, useAuthStore } from '../stores';

export const SIGN_OUT_NOTE =
  'Oturum kapanır ve PIN kaldırılır; yeniden giriş yapman gerekir. Gönderilmemiş işlemler cihazda kalır.';
export const SIGN_OUT_FAILED = 'Oturum kapatılamadı. Tekrar dene.';

export interface LockExitDeps {
  clearPin(): Promise<void>;
  logout(): void;
}

const lockExitDeps: LockExitDeps = {
  clearPin,
  logout: () => useAuthStore.getState().logout(),
};

/**
 * The way out of a forgotten PIN: sign out as the logout does (the outbox, the day session and the
 * server address stay) and remove the PIN, or the next sign-in would lock behind it again. The PIN
 * goes first: a sign-out that left it would be the same dead end one sign-in later.
 */
export async function signOutFromLock(deps: LockExitDeps = lockExitDeps): Promise<boolean> {
  try {
    await deps.clearPin();
  } catch {
    return false;
  }
  deps.logout();
  return true;
}
