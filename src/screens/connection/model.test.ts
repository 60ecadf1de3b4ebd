/*
 * Tests address derivation against the shared tables and the order of steps in connect. Most
 * connect cases pass in mocked dependencies, which shows what was called and when; the timeout
 * case keeps the real health check and replaces the platform's fetch beneath it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpPort } from '../../platform';
import { installTestPlatform } from '../../platform/testing';
import { DERIVED, REFUSED } from './derivation-cases';
import { type ConnectDeps, connect, connectDeps, deriveApiUrl } from './model';

describe('deriveApiUrl', () => {
  it.each(DERIVED)('%s → %s', (typed, url) => {
    expect(deriveApiUrl(typed)).toEqual({ ok: true, url });
  });

  it.each(REFUSED)('%j fails with %s', (typed, message) => {
    expect(deriveApiUrl(typed)).toEqual({ ok: false, message });
  });
});

describe('connect', () => {
  // Fresh mocks per test, so the call counts start at zero.
  const deps = (checkHealth: ConnectDeps['checkHealth']) => ({
    checkHealth: vi.fn(checkHealth),
    store: vi.fn(),
  });

  it('reports the derived address before the check and stores it only after the server answered', async () => {
    const seen: string[] = [];
    const d = deps(async () => {
      // Records how many stores had happened when the check ran; 'stored 0' proves that the
      // address is not kept before the server answers.
      seen.push(`check, stored ${d.store.mock.calls.length}`);
    });
    const outcome = await connect('Panel.Firma.com/giris', (url) => seen.push(url), d);
    expect(seen).toEqual(['https://api.panel.firma.com', 'check, stored 0']);
    expect(outcome).toEqual({ ok: true, url: 'https://api.panel.firma.com' });
    expect(d.store).toHaveBeenCalledWith('https://api.panel.firma.com');
  });

  // The last column is the address in the outcome: null means derivation failed, so the check must
  // not have run either.
  it.each<[string, string, ConnectDeps['checkHealth'], string, string | null]>([
    ['a refused address is never checked', 'panel firma.com', async () => 'ok', 'Geçersiz URL.', null],
    [
      'a failed check names the address',
      'firma.com',
      () => Promise.reject(new Error('Sunucu 10 sn içinde yanıt vermedi.')),
      'Sunucuya ulaşılamadı: https://api.firma.com',
      'https://api.firma.com',
    ],
  ])('%s and stores nothing', async (_case, typed, checkHealth, message, url) => {
    const d = deps(checkHealth);
    expect(await connect(typed, () => undefined, d)).toEqual({ ok: false, url, message });
    expect(d.store).not.toHaveBeenCalled();
    if (url === null) expect(d.checkHealth).not.toHaveBeenCalled();
  });

  it('gives up on a hung server after 10 s, not the 45 s of other calls', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | null | undefined;
      // Never answers and rejects only on abort, as a real fetch does, so only the timeout can end
      // the call.
      const fetch: HttpPort['fetch'] = (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      installTestPlatform({ http: { fetch } });
      const store = vi.fn();
      // Keeps the real checkHealth, which passes the 10 s limit to api, and mocks only the store.
      const outcome = connect('firma.com', () => undefined, { ...connectDeps, store });
      // Stops 1 ms short of the limit: not aborted at 9,999 ms, aborted at 10,000 ms.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({
        ok: false,
        message: 'Sunucuya ulaşılamadı: https://api.firma.com',
      });
      expect(store).not.toHaveBeenCalled();
    } finally {
      // Restored even on failure, since fake timers would stall later tests that wait on real
      // time.
      vi.useRealTimers();
    }
  });
});
