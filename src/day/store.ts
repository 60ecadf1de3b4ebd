import { ApiError, api, apiPath, withQuery } from '../api';
import { isRecord, messageOf } from '../core';
import {
  createPersistedStore,
  signedInUser,
  stored,
  type UserKey,
  useAuthStore,
  vehicleWarehouseId,
} from '../stores';
import type {
  CloseDayBody,
  CloseDaySessionResult,
  DaySession,
  DayStatus,
  OpenDayRequest,
  OpenDayResult,
} from './types';
import { setPositionOwner, startPositionWatch, stopPositionWatch } from './watch';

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
  /** Whose day this is; null until a user is signed in after the upgrade (that user takes it). */
  owner: UserKey | null;
  /** Other users' days, by e-mail, kept on the device until their owner signs in again. */
  parked: Record<string, ParkedDay>;

  /** Makes the store the given user's day: the current one is kept for its owner, theirs comes back. */
  switchUser(user: UserKey): void;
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

/** One user's day, as the store holds it while that user is signed in. */
export type ParkedDay = Pick<
  DaySessionState,
  'status' | 'session' | 'closePending' | 'openPending' | 'pendingOpenRequest'
>;

const CLOSED_DAY: ParkedDay = {
  status: 'closed',
  session: null,
  closePending: false,
  openPending: false,
  pendingOpenRequest: null,
};

const isUserKeyOrNull = (v: unknown): boolean =>
  v === null || (isRecord(v) && typeof v.email === 'string' && typeof v.name === 'string');

/** A kept day read back; anything unreadable in it counts as closed. */
function restoredDay(value: unknown): ParkedDay {
  if (!isRecord(value)) return CLOSED_DAY;
  const status = STATUSES.includes(value.status as DayStatus) ? (value.status as DayStatus) : 'closed';
  return {
    // An open cut off when the day was put aside is forgotten, as at a restart.
    status: status === 'opening' ? 'closed' : status,
    session: isRecord(value.session) ? (value.session as DaySession) : null,
    closePending: value.closePending === true,
    openPending: value.openPending === true,
    pendingOpenRequest: isRecord(value.pendingOpenRequest)
      ? (value.pendingOpenRequest as unknown as OpenDayRequest)
      : null,
  };
}

const isTrivial = (day: ParkedDay) =>
  day.status === 'closed' && !day.closePending && !day.openPending && day.session === null;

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
        owner: isUserKeyOrNull,
        parked: isRecord,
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

      const ownerNow = () => get().owner?.email ?? null;

      const sendClose = (id: string, body: CloseDayBody | undefined): Promise<void> => {
        if (closeFlight) return closeFlight;
        set({ status: 'closing', closePending: true });
        const who = ownerNow();
        closeFlight = postClose(id, body)
          .then(
            () => {
              // An answer after another user signed in is not theirs: the owner's kept day sends it again.
              if (ownerNow() === who) closed();
            },
            (error: unknown) => {
              // A refused close is treated as done; without a connection it stays pending.
              if (refused(error) && ownerNow() === who) closed();
            },
          )
          .finally(() => {
            closeFlight = null;
          });
        return closeFlight;
      };

      const sendStoredOpen = (request: OpenDayRequest): Promise<void> => {
        const who = ownerNow();
        return api<DaySession>(OPEN_PATH, { method: 'POST', body: request }).then(
          async (answer) => {
            // Another user signed in meanwhile: the owner's kept day still holds the request.
            if (ownerNow() !== who) return;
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
            if (refused(error) && ownerNow() === who && get().pendingOpenRequest === request) {
              set({ openPending: false, pendingOpenRequest: null });
            }
          },
        );
      };

      return {
        status: 'closed',
        session: null,
        closePending: false,
        openPending: false,
        pendingOpenRequest: null,
        owner: null,
        parked: {},

        switchUser(user) {
          const state = get();
          if (state.owner === null) {
            // The day stored before days knew their user is the first signed-in user's.
            set({ owner: user });
            return;
          }
          if (state.owner.email === user.email) {
            if (state.owner.name !== user.name) set({ owner: user });
            return;
          }
          const current: ParkedDay = {
            status: state.status,
            session: state.session,
            closePending: state.closePending,
            openPending: state.openPending,
            pendingOpenRequest: state.pendingOpenRequest,
          };
          const parked = { ...state.parked };
          if (isTrivial(current)) delete parked[state.owner.email];
          else parked[state.owner.email] = current;
          const theirs = restoredDay(parked[user.email]);
          delete parked[user.email];
          set({ ...theirs, owner: user, parked });
        },

        async openDay(request) {
          const { status } = get();
          if (status === 'opening') return { ok: false };
          if (status === 'open') return { ok: true };
          set({ status: 'opening' });
          const sent: OpenDayRequest = {
            vehicleWarehouseId: request.vehicleWarehouseId,
            openingCash: request.openingCash,
          };
          const who = ownerNow();
          try {
            const answer = await api<DaySession>(OPEN_PATH, { method: 'POST', body: sent });
            if (ownerNow() !== who) return { ok: false };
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
            if (ownerNow() !== who) return { ok: false };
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
          await Promise.all([store.loading.whenLoaded(), useAuthStore.loading.whenLoaded()]);
          const user = signedInUser();
          if (user) get().switchUser(user);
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
    setPositionOwner(state.owner);
    if (state.status !== 'open') stopPositionWatch();
  });

  return store;
};

/** Keeps the store on the signed-in user's day from the moment of sign-in; a logout changes nothing. */
export function followSignedInUser(store: ReturnType<typeof createDaySessionStore>): () => void {
  const apply = () => {
    if (!store.loading.isLoaded() || !useAuthStore.loading.isLoaded()) return;
    setPositionOwner(store.getState().owner);
    const user = signedInUser();
    if (user) store.getState().switchUser(user);
  };
  const offs = [
    useAuthStore.subscribe(apply),
    store.loading.subscribe(apply),
    useAuthStore.loading.subscribe(apply),
  ];
  apply();
  return () => {
    for (const off of offs) off();
  };
}

export const useDaySessionStore = createDaySessionStore();
followSignedInUser(useDaySessionStore);
