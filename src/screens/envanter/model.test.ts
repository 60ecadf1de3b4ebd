/*
 * Exercises the day starter and the stock list helpers without rendering anything. The starter
 * gets fake dependencies that write each visible effect into one log, so a test can compare both
 * what happened and in which order. The requests to open a day are collected apart from that log,
 * because their contents matter as well as their number.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleStockRow } from '../../catalog';
import type { OpenDayRequest, OpenDayResult } from '../../day';
import {
  createDayStarter,
  filterStockRows,
  OFFLINE_OPENED_MESSAGE,
  OFFLINE_START_QUESTION,
  STALE_SESSION_MESSAGE,
  stockTotals,
} from './model';

/**
 * With no options given, the harness is online, answers yes to the question and has the day opened
 * successfully.
 */
function harness(options: { online?: boolean; answer?: boolean; result?: OpenDayResult }) {
  const log: string[] = [];
  const requests: OpenDayRequest[] = [];
  let release: () => void = () => undefined;
  const starter = createDayStarter({
    isOnline: () => options.online ?? true,
    runCycle: async () => {
      log.push('cycle');
    },
    confirm: async (text) => {
      log.push(`ask: ${text}`);
      return options.answer ?? true;
    },
    alert: async (text) => void log.push(`tell: ${text}`),
    // Stays pending until a queued microtask resolves it, so opening is truly asynchronous and the
    // starter is still running when the caller gets control back.
    openDay: async (request) => {
      requests.push(request);
      await new Promise<void>((r) => {
        release = r;
        queueMicrotask(r);
      });
      return options.result ?? { ok: true };
    },
    vehicleWarehouseId: () => 'W-1',
    navigate: (to, o) => void log.push(`${o?.replace ? 'replace' : 'open'} ${to}`),
  });
  return { starter, log, requests, release: () => release() };
}

describe('starting the day', () => {
  // Turkish notation: the dot groups thousands and the comma starts the decimals, so `1.250,50` is
  // 1250.5. Empty, negative and unreadable text all become 0 and do not block the start.
  it.each([
    ['1.250,50', 1250.5],
    ['500', 500],
    ['12,5', 12.5],
    ['', 0],
    ['-20', 0],
    ['abc', 0],
  ])('an opening cash typed as "%s" opens the day with %s', async (typed, cash) => {
    const { starter, requests } = harness({});
    await starter.start(typed);
    expect(requests).toEqual([{ vehicleWarehouseId: 'W-1', openingCash: cash }]);
  });

  // The whole log is compared, so a missing entry is a statement too: a refused start has no
  // navigation after its message. The stale id contains a space and a slash to show that it is
  // encoded in the address.
  it.each<[string, Parameters<typeof harness>[0], string[]]>([
    ['online: sync first, then open and go to the today screen', {}, ['cycle', 'replace /bugun']],
    [
      'offline, answered yes: opened offline, told so',
      { online: false, result: { ok: true, offline: true } },
      [`ask: ${OFFLINE_START_QUESTION}`, `tell: ${OFFLINE_OPENED_MESSAGE}`, 'replace /bugun'],
    ],
    [
      'offline, answered no: nothing opens',
      { online: false, answer: false },
      [`ask: ${OFFLINE_START_QUESTION}`],
    ],
    [
      'a session left open earlier: told, and the settlement of that session opens',
      { result: { ok: false, staleId: 'D 7/1', message: 'Önceki güne ait…' } },
      ['cycle', `tell: ${STALE_SESSION_MESSAGE}`, 'open /mutabakat?staleSessionId=D%207%2F1'],
    ],
    [
      "refused: the server's message, and stay",
      { result: { ok: false, staleId: null, message: 'Bu araç için bugün açık bir gün oturumu zaten var.' } },
      ['cycle', 'tell: Bu araç için bugün açık bir gün oturumu zaten var.'],
    ],
    ['refused without a message', { result: { ok: false } }, ['cycle', 'tell: Gün açılamadı.']],
  ])('%s', async (_name, options, expected) => {
    const { starter, log, requests } = harness(options);
    await starter.start('');
    expect(log).toEqual(expected);
    // Declining the offline question is the one case here that must not reach `openDay`; a refusal
    // comes back from it and so still counts one request.
    expect(requests).toHaveLength(options.answer === false ? 0 : 1);
  });

  it('online, the day is opened only after the sync cycle it started has finished', async () => {
    const log: string[] = [];
    let finishCycle: () => void = () => undefined;
    const starter = createDayStarter({
      isOnline: () => true,
      runCycle: () =>
        new Promise<void>((resolve) => {
          log.push('cycle started');
          finishCycle = () => {
            log.push('cycle done');
            resolve();
          };
        }),
      confirm: async () => true,
      alert: async () => undefined,
      openDay: async () => {
        log.push('open');
        return { ok: true };
      },
      vehicleWarehouseId: () => 'W-1',
      navigate: (to) => void log.push(`go ${to}`),
    });
    const started = starter.start('100');
    // A timer turn lets all pending promise steps run first. Had the starter not waited for the
    // cycle, `open` would already be in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['cycle started']);
    finishCycle();
    await started;
    expect(log).toEqual(['cycle started', 'cycle done', 'open', 'go /bugun']);
  });

  it('a second press while a start runs does nothing', async () => {
    const { starter, requests } = harness({});
    // Not awaited, so the second press meets a running start. The lock is set before the first
    // `await`, which is why `running` is already true on the next line.
    const first = starter.start('100');
    expect(starter.running).toBe(true);
    await starter.start('200');
    await first;
    expect(requests.map((r) => r.openingCash)).toEqual([100]);
    expect(starter.running).toBe(false);
  });
});

const row = (name: string, variant: string | null, balance: number): VehicleStockRow => ({
  key: `${name}|${variant ?? ''}`,
  productId: name,
  variantId: variant,
  name,
  variant,
  balance,
});

describe('stock rows', () => {
  // One row has a variant, one a zero balance and one a fraction, so a single list serves both the
  // search and the totals.
  const rows = [row('Meyve Suyu 1 L', 'Şeftali', 36), row('Çikolata', null, 0), row('Işık Çayı', null, 2.5)];

  it.each([
    ['', 3],
    ['seftali', 1],
    ['ŞEFTALİ', 1],
    ['cik', 1],
    ['ışık', 1],
    ['yok', 0],
  ])('"%s" keeps %s rows', (search, count) => {
    expect(filterStockRows(rows, search)).toHaveLength(count);
  });

  it('sums the balances for the header', () => {
    // The row with balance 0 still counts as a product: three rows, and 36 + 0 + 2.5 = 38.5.
    expect(stockTotals(rows)).toBe('3 ürün · 38,5 adet');
    expect(stockTotals([])).toBe('0 ürün · 0 adet');
  });
});
