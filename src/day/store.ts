import { ApiError, api, apiPath, withQuery } from '../api';
import { isRecord, messageOf } from '../core';
import { createPersistedStore, stored, vehicleWarehouseId } from '../stores';
import type {
  CloseDayBody,
  CloseDaySessionResult,
  DaySession,
  DayStatus,
  OpenDayRequest,
  OpenDayResult,
} from './types';
import { startPositionWatch, stopPositionWatch } from './watch';

export const OPEN_DAY_FAILED = 'Gün açılamadı.';
export const CLOSE_DAY_FAILED = 'Gün kapatılamadı.';

const OPEN_PATH = '/api/field-sales/day-session/open';
const CURRENT_PATH = '/api/field-sales/day-session/current';

export interface DaySessionState {
  status: DayStatus;
  /** The open session as the server returned it; null when closed or opened offline and not yet confirmed. */
  session: DaySession | null;
  /** A close was asked for and has not yet got through to the server. */
  closePending: boolean;
  /** The day was opened offline and the open request has not yet got through to the server. */
  openPending: boolean;
  pendingOpenRequest: OpenDayRequest | null;

  openDay(request: OpenDayRequest): Promise<OpenDayResult>;
  retryOpenIfPending(): Promise<void>;
  closeDay(body?: CloseDayBody): Promise<void>;
  /** Closes a given session (one left open from an earlier day) without touching the store. */
  closeDaySession(sessionId: string, body?: CloseDayBody): Promise<CloseDaySessionResult>;
  retryCloseIfPending(): Promise<void>;
  /** Takes the day session of the last download (or null); retries run without being waited for. */
  hydrateFromDownload(session: unknown): void;
  hydrateFromCurrent(): Promise<void>;
  bootstrap(): Promise<void>;
}

const STATUSES: readonly DayStatus[] = ['closed', 'opening', 'open', 'closing'];

function isOpenSession(value: unknown): value is DaySession {
  return isRecord(value) && value.status === 1;
}

function sessionId(session: DaySession | null): string | null {
  const id = session?.id;
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The server could not be reached (no connection, time-out, an unreadable answer). */
const unreachable = (error: unknown) => error instanceof ApiError && error.status === 0;
/** The server answered and said no. */
const refused = (error: unknown) => error instanceof ApiError && error.status > 0;

const postClose = (id: string, body: CloseDayBody | undefined) =>
  api(apiPath`/api/field-sales/day-session/${id}/close`, { method: 'POST', body: body ?? {} });

export const createDaySessionStore = () => {
  // One open retry and one close in flight at a time; a second caller waits for the first.
  let openFlight: Promise<void> | null = null;
  let closeFlight: Promise<void> | null = null;

  const store = createPersistedStore<DaySessionState>(
    {
      name: 'zvr:day-session',
      fields: {
        status: (v) => STATUSES.includes(v as DayStatus),
        session: stored.recordOrNull,
        closePending: stored.flag,
        openPending: stored.flag,
        pendingOpenRequest: stored.recordOrNull,
      },
      onLoaded: (state) => {
        // An open cut off by the app's end is forgotten; a close cut off stays pending for the bootstrap.
        if (state.status === 'opening' || !STATUSES.includes(state.status)) {
          store.setState({ status: 'closed' });
        }
      },
    },
    (set, get) => {
      const closed = () => {
        set({ status: 'closed', session: null, closePending: false });
        stopPositionWatch();
      };

      const sendClose = (id: string, body: CloseDayBody | undefined): Promise<void> => {
        if (closeFlight) return closeFlight;
        set({ status: 'closing', closePending: true });
        closeFlight = postClose(id, body)
          .then(
            () => closed(),
            (error: unknown) => {
              // A refused close is treated as done; without a connection it stays pending.
              if (refused(error)) closed();
            },
          )
          .finally(() => {
            closeFlight = null;
          });
        return closeFlight;
      };

      const sendStoredOpen = (request: OpenDayRequest): Promise<void> =>
        api<DaySession>(OPEN_PATH, { method: 'POST', body: request }).then(
          async (answer) => {
            const session = isRecord(answer) ? answer : null;
            if (get().pendingOpenRequest !== request) {
              // A newer open or a confirmed session replaced this one while it was out: a second day
              // it opened on the server is not wanted.
              const id = sessionId(session);
              if (id !== null && id !== sessionId(get().session)) {
                await postClose(id, undefined).catch(() => undefined);
              }
              return;
            }
            if (get().closePending) {
              // Closed on the device before the open got through: close it on the server too.
              set({ session, openPending: false, pendingOpenRequest: null });
              const id = sessionId(session);
              if (id === null) closed();
              else await sendClose(id, undefined);
              return;
            }
            set({ status: 'open', session, openPending: false, pendingOpenRequest: null });
            startPositionWatch();
          },
          (error: unknown) => {
            if (refused(error) && get().pendingOpenRequest === request) {
              set({ openPending: false, pendingOpenRequest: null });
            }
          },
        );

      return {
        status: 'closed',
        session: null,
        closePending: false,
        openPending: false,
        pendingOpenRequest: null,

        async openDay(request) {
          const { status } = get();
          if (status === 'opening') return { ok: false };
          if (status === 'open') return { ok: true };
          set({ status: 'opening' });
          const sent: OpenDayRequest = {
            vehicleWarehouseId: request.vehicleWarehouseId,
            openingCash: request.openingCash,
          };
          try {
            const answer = await api<DaySession>(OPEN_PATH, { method: 'POST', body: sent });
            set({
              status: 'open',
              session: isRecord(answer) ? answer : null,
              closePending: false,
              openPending: false,
              pendingOpenRequest: null,
            });
            startPositionWatch();
            return { ok: true };
          } catch (error) {
            if (unreachable(error)) {
              set({
                status: 'open',
                session: null,
                closePending: false,
                openPending: true,
                pendingOpenRequest: sent,
              });
              startPositionWatch();
              return { ok: true, offline: true };
            }
            set({ status: 'closed' });
            const staleId = error instanceof ApiError ? (error.errors?.[0] ?? null) : null;
            return { ok: false, staleId, message: messageOf(error, OPEN_DAY_FAILED) };
          }
        },

        retryOpenIfPending() {
          if (openFlight) return openFlight;
          const { openPending, pendingOpenRequest } = get();
          if (!openPending || !pendingOpenRequest) return Promise.resolve();
          openFlight = sendStoredOpen(pendingOpenRequest)
            .catch(() => undefined)
            .finally(() => {
              openFlight = null;
            });
          return openFlight;
        },

        async closeDay(body) {
          const state = get();
          const id = sessionId(state.session);
          if (id === null) {
            if (state.openPending && state.pendingOpenRequest) {
              // Opened offline, closed before the open got through. The day is closed on the device at
              // once; the stored open is still sent and the session it opens is closed right after, so
              // the server neither loses the day nor keeps it open with no one to close it.
              set({ status: 'closed', session: null, closePending: true });
              stopPositionWatch();
              await get().retryOpenIfPending();
              const after = get();
              if (sessionId(after.session) === null && !after.openPending && after.closePending) {
                // The server refused the open: there is nothing left to close.
                set({ closePending: false });
              }
              return;
            }
            closed();
            return;
          }
          if (state.status === 'open' || state.closePending) await sendClose(id, body);
        },

        async closeDaySession(id, body) {
          try {
            await postClose(id, body);
            return { ok: true };
          } catch (error) {
            return { ok: false, message: messageOf(error, CLOSE_DAY_FAILED) };
          }
        },

        async retryCloseIfPending() {
          if (get().closePending) await get().closeDay();
        },

        hydrateFromDownload(session) {
          const state = get();
          if (state.closePending) {
            void state.retryCloseIfPending();
            return;
          }
          if (isOpenSession(session)) {
            set({ status: 'open', session, openPending: false, pendingOpenRequest: null });
            startPositionWatch();
            return;
          }
          if (state.openPending) {
            void state.retryOpenIfPending();
            return;
          }
          if (session !== null && session !== undefined) {
            set({ status: 'closed', session: null });
            stopPositionWatch();
          }
        },

        async hydrateFromCurrent() {
          let current: unknown;
          try {
            current = await api(withQuery(CURRENT_PATH, { vehicleWarehouseId: vehicleWarehouseId() }));
          } catch {
            return;
          }
          if (isOpenSession(current)) {
            set({ status: 'open', session: current, openPending: false, pendingOpenRequest: null });
            startPositionWatch();
            return;
          }
          if (!get().openPending) {
            set({ status: 'closed', session: null });
            stopPositionWatch();
          }
        },

        async bootstrap() {
          await store.loading.whenLoaded();
          const state = get();
          if (state.closePending) {
            void state.retryCloseIfPending();
            return;
          }
          if (state.openPending) {
            await state.retryOpenIfPending();
            if (get().openPending) return;
          }
          await get().hydrateFromCurrent();
        },
      };
    },
  );

  // The watch runs only while the day is open, whichever way it stopped being open.
  store.subscribe((state) => {
    if (state.status !== 'open') stopPositionWatch();
  });

  return store;
};

export const useDaySessionStore = createDaySessionStore();
