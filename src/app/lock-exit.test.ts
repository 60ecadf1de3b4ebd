/*
 * Runs signOutFromLock with fake dependencies and checks its order and result: the PIN goes before
 * the session, and a failed removal gives false.
 */
import { describe, expect, it, vi } from 'vitest';
import { signOutFromLock } from './lock-exit';

describe('signOutFromLock', () => {
  it('removes the PIN before it signs out', async () => {
    // Both fakes write to one list, which makes their order visible.
    const steps: string[] = [];
    const ok = await signOutFromLock({
      clearPin: async () => {
        steps.push('clear-pin');
      },
      logout: () => steps.push('logout'),
    });
    expect([ok, steps]).toEqual([true, ['clear-pin', 'logout']]);
  });

  it('stays signed in when the PIN cannot be removed, so the user is not locked out again later', async () => {
    const logout = vi.fn();
    expect(await signOutFromLock({ clearPin: () => Promise.reject(new Error('depo')), logout })).toBe(false);
    expect(logout).not.toHaveBeenCalled();
  });
});
