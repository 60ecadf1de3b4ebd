/*
 * Holds the logic of the stock screen apart from React: the search, the header totals and the
 * sequence that starts a day. The starter reaches the network, the dialogs and the router through
 * the functions passed to it, so the order of steps can be run without a screen. Each outcome of
 * opening the day ends in a message, a navigation or both.
 */
import { withQuery } from '../../api';
import type { VehicleStockRow } from '../../catalog';
import { fmtQuantity, foldSearchText, parseTRNumberOrZero } from '../../core';
import type { OpenDayRequest, OpenDayResult } from '../../day';

/** Rows whose name and variant, folded, contain the folded search text. */
export function filterStockRows(rows: VehicleStockRow[], search: string): VehicleStockRow[] {
  const needle = foldSearchText(search.trim());
  // A blank search hands back the very array it was given, not a copy, so callers must not sort or
  // change the result in place.
  if (needle === '') return rows;
  return rows.filter((row) => foldSearchText(`${row.name} ${row.variant ?? ''}`).includes(needle));
}

export const STOCK_UNREADABLE = 'Araç stoğu cihazdan okunamadı.';

export function stockTotals(rows: VehicleStockRow[]): string {
  // Adds balances whatever unit each product is counted in; negative balances lower the sum.
  const units = rows.reduce((sum, row) => sum + row.balance, 0);
  return `${rows.length} ürün · ${fmtQuantity(units)} adet`;
}

export const OFFLINE_START_QUESTION =
  'İnternet yok — offline başlıyorsun, veriler güncel olmayabilir. Yine de başla?';
export const OFFLINE_OPENED_MESSAGE =
  'Gün offline açıldı. Satış, sipariş ve tahsilat yapabilirsin; bağlantı gelince gün merkeze gönderilecek.';
export const STALE_SESSION_MESSAGE =
  'Önceki güne ait kapanmamış bir gün oturumu var. Önce dünü kapatın (mutabakat).';
export const OPEN_FAILED_MESSAGE = 'Gün açılamadı.';

export interface StartDayDeps {
  isOnline: () => boolean;
  runCycle: () => Promise<void>;
  confirm: (text: string) => Promise<boolean>;
  alert: (text: string) => Promise<void>;
  openDay: (request: OpenDayRequest) => Promise<OpenDayResult>;
  vehicleWarehouseId: () => string;
  /** Pushes a screen; `replace` replaces the current one. */
  navigate: (to: string, options?: { replace?: boolean }) => void;
}

/**
 * The start-mode button: sync (or ask when offline), open the day with the typed opening cash, and tell
 * what came of it. A second press while one start runs does nothing.
 */
export function createDayStarter(deps: StartDayDeps) {
  // Kept per starter, so the lock holds only as long as the caller keeps using the same object.
  let running = false;
  return {
    get running() {
      return running;
    },
    async start(cashText: string): Promise<void> {
      if (running) return;
      // Set before the first `await`; any later, and two quick presses could both get past the
      // check above.
      running = true;
      try {
        // The sync has to finish before the day is opened. If it throws, no day is opened, and the
        // error reaches the caller after the lock is released.
        if (deps.isOnline()) await deps.runCycle();
        else if (!(await deps.confirm(OFFLINE_START_QUESTION))) return;
        const result = await deps.openDay({
          vehicleWarehouseId: deps.vehicleWarehouseId(),
          openingCash: parseTRNumberOrZero(cashText),
        });
        if (result.ok) {
          if (result.offline) await deps.alert(OFFLINE_OPENED_MESSAGE);
          deps.navigate('/bugun', { replace: true });
          return;
        }
        // Here the current screen is not replaced, so the user can come back from the settlement
        // and start again.
        if (result.staleId) {
          await deps.alert(STALE_SESSION_MESSAGE);
          deps.navigate(withQuery('/mutabakat', { staleSessionId: result.staleId }));
          return;
        }
        // An empty message falls back to the general text as well, not just a missing one.
        await deps.alert(result.message || OPEN_FAILED_MESSAGE);
      } finally {
        running = false;
      }
    },
  };
}
