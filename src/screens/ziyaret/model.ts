/*
 * Holds the rules of the visit screen apart from its rendering: loading the customer, checking in,
 * saving, and choosing the texts and the screen that follow. `checkIn` yields a time, a fix and a
 * proximity, which travel inside the `VisitDraft` to `saveVisit`. Clock, position, question,
 * storage and upload come in as functions, so the logic runs without a device.
 */
import { withQuery } from '../../api';
import type { DbHandle } from '../../db';
import { type Position, type Proximity, visitProximity } from '../../location';
import { VISIT_OUTCOME_LABELS, type VisitInput } from '../../sync';

export const VISIT_SAVE_FALLBACK_MESSAGE = 'Ziyaret kaydedilemedi. Tekrar dene.';
export const PHOTO_FALLBACK_MESSAGE = 'Fotoğraf eklenemedi.';

/**
 * `Object.entries` gives the codes as strings; they are turned back into numbers because
 * `saveLabel` and `nextScreen` work with numeric outcomes.
 */
export const OUTCOMES = Object.entries(VISIT_OUTCOME_LABELS).map(([code, label]) => ({
  code: Number(code),
  label,
}));

export interface VisitCustomer {
  id: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Gives null when the device has no customer with this id.
 */
export async function loadVisitCustomer(db: DbHandle, id: string): Promise<VisitCustomer | null> {
  const rows = await db.query<VisitCustomer>(
    'SELECT id, name, latitude, longitude FROM customers WHERE id = ?',
    [id],
  );
  return rows[0] ?? null;
}

/**
 * These codes match the cases of `nextScreen`: a button that promises a follow-up needs a screen
 * to open, so change both together.
 */
const SAVE_LABELS: Record<number, string> = {
  0: 'Kaydet ve fatura kes',
  1: 'Kaydet ve sipariş al',
  2: 'Kaydet ve tahsilat al',
  3: 'Kaydet ve iade al',
};

export function saveLabel(outcome: number | null, saving: boolean): string {
  if (saving) return 'Kaydediliyor…';
  // Compared with null because outcome 0 is a real choice. A code without an entry, such as 5,
  // falls through to the general label.
  return (outcome !== null && SAVE_LABELS[outcome]) || 'Ziyareti kaydet';
}

/** The screen that follows a saved visit, or null to go back where the visit was started. */
export function nextScreen(outcome: number, customerId: string, visitId: string): string | null {
  switch (outcome) {
    case 0:
      return withQuery('/sale', { customerId, visitId });
    case 1:
      return withQuery('/order', { customerId, visitId });
    case 2:
      return withQuery('/collection', { customerId, visitId });
    case 3:
      // A return uses the sale screen, told apart by `mode`.
      return withQuery('/sale', { customerId, mode: 'return', visitId });
    default:
      return null;
  }
}

export interface CheckIn {
  at: string;
  fix: Position | null;
  proximity: Proximity | null;
}

/** One fix at check-in; the time is recorded whether or not a fix came. Coordinates of 0 are real. */
export async function checkIn(
  customer: Pick<VisitCustomer, 'latitude' | 'longitude'>,
  locate: () => Promise<Position | null>,
  now: () => string,
): Promise<CheckIn> {
  // Taken before the fix is awaited, so a slow position does not move the arrival time.
  const at = now();
  const fix = await locate();
  return { at, fix, proximity: visitProximity(fix, { lat: customer.latitude, lng: customer.longitude }) };
}

/**
 * The zone is fixed, so the device's own setting does not matter: `2026-03-01T08:00:00.000Z` reads
 * as 11:00.
 */
const CLOCK = new Intl.DateTimeFormat('tr-TR', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Istanbul',
});

export function checkInLine(at: string): string {
  return `Ziyaret başladı · ${CLOCK.format(new Date(at))}`;
}

/**
 * The wording and the `warn` flag both follow `withinTolerance`, the same flag that makes
 * `saveVisit` ask.
 */
export function proximityLine(proximity: Proximity): { text: string; warn: boolean } {
  const meters = Math.round(proximity.distance);
  return proximity.withinTolerance
    ? { text: `Müşteri konumunda (~${meters} m)`, warn: false }
    : { text: `Müşteri konumundan ~${meters} m uzakta`, warn: true };
}

export function farAwayQuestion(proximity: Proximity): string {
  return `Müşteri konumundan yaklaşık ${Math.round(proximity.distance)} m uzaktasın.\n\nZiyaret yine de kaydedilsin mi?`;
}

export interface VisitDraft {
  customerId: string;
  outcome: number;
  note: string;
  checkIn: CheckIn | null;
  photoBase64: string | null;
}

export interface VisitSaveDeps {
  confirm: (question: string) => Promise<boolean>;
  locate: () => Promise<Position | null>;
  createVisit: (input: VisitInput) => Promise<string>;
  flush: () => unknown;
}

/**
 * Saves the visit: a check-in far from the customer is confirmed first (null when refused); the
 * position is the check-in fix, else one taken now. Starts an upload without waiting for it.
 */
export async function saveVisit(draft: VisitDraft, deps: VisitSaveDeps): Promise<string | null> {
  const proximity = draft.checkIn?.proximity;
  // Asked first, so a refusal takes no fix and stores nothing. A missing proximity, from no
  // check-in or no fix, skips the question.
  if (proximity && !proximity.withinTolerance && !(await deps.confirm(farAwayQuestion(proximity)))) {
    return null;
  }
  // A check-in whose fix failed gets a second try here. The new fix is not measured against the
  // customer.
  const position = draft.checkIn?.fix ?? (await deps.locate());
  const visitId = await deps.createVisit({
    currentId: draft.customerId,
    outcome: draft.outcome,
    notes: draft.note.trim() || null,
    latitude: position?.lat ?? null,
    longitude: position?.lng ?? null,
    arrivalTime: draft.checkIn?.at ?? null,
    photoBase64: draft.photoBase64,
  });
  // `flush` may return a promise or a plain value, so it is wrapped. A rejected upload is
  // swallowed because the visit is already stored by then.
  void Promise.resolve(deps.flush()).catch(() => undefined);
  return visitId;
}

/**
 * An `Error` with an empty message, or a thrown value that is no `Error`, gives the fallback.
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
