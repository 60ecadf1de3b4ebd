/*
 * Runs a visit from check-in to closing against a test database. `checkIn` builds the arrival,
 * `saveVisit` writes it through the real `createVisit`, and `stored` reads the payload back out of
 * `pending_visits`. The question, the position fix and the upload are mocks, so a test can check
 * both the row written and which of them were asked for. The last part covers what follows the
 * save: the next screen, the button text, and `saveClosing` changing the row that `saveVisit`
 * made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { createVisit, setVisitClosing, type VisitPayload } from '../../sync';
import { saveClosing } from '../ziyaret-sonu/model';
import { checkIn, nextScreen, saveLabel, saveVisit, type VisitDraft } from './model';

let db: DbHandle;

// The refused visit below expects an empty `pending_visits`, so the tests depend on a database
// opened anew for each of them.
beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  db = await openTestDb();
});

/**
 * `away` adds 300 / 111195, about 0.0027 degrees, to the latitude alone; with the longitude equal,
 * the distance runs straight north.
 */
const customer = { latitude: 41, longitude: 29 };
// 300 m north of the customer.
const away = (accuracy: number) => ({ lat: 41 + 300 / 111_195, lng: 29, accuracy });

/**
 * An id without a row makes `rows[0]` undefined and the read throws, so a visit that was never
 * written fails the test.
 */
async function stored(id: string): Promise<VisitPayload> {
  const rows = await db.query<{ payload_json: string }>(
    'SELECT payload_json FROM pending_visits WHERE device_sync_id = ?',
    [id],
  );
  return JSON.parse(rows[0].payload_json) as VisitPayload;
}

/**
 * By default the user agrees and no position can be had. `createVisit` is the real one, which is
 * why the tests can read rows afterwards.
 */
function deps(answer = true, now: { lat: number; lng: number; accuracy: number } | null = null) {
  return {
    confirm: vi.fn(async () => answer),
    locate: vi.fn(async () => now),
    createVisit,
    flush: vi.fn(),
  };
}

/**
 * The note has spaces on both ends so that a missing trim would show in the stored payload.
 */
const draft = (over: Partial<VisitDraft> = {}): VisitDraft => ({
  customerId: 'c1',
  outcome: 1,
  note: '  Raf düzenlendi  ',
  checkIn: null,
  photoBase64: null,
  ...over,
});

describe('saving a visit', () => {
  it('without a check-in: a fresh fix, arrival equal to departure, the note trimmed, no question', async () => {
    const d = deps(true, { lat: 41.001, lng: 29.002, accuracy: 8 });
    const id = await saveVisit(draft({ photoBase64: 'QUJD' }), d);
    const payload = await stored(id!);
    expect(payload).toMatchObject({
      deviceSyncId: id,
      currentId: 'c1',
      status: 2,
      outcome: 1,
      latitude: 41.001,
      longitude: 29.002,
      notes: 'Raf düzenlendi',
      photoBase64: 'QUJD',
    });
    // With no check-in `saveVisit` passes a null arrival, and the stored visit then carries its
    // departure time as arrival.
    expect(payload.arrivalTime).toBe(payload.departureTime);
    // Without a check-in there is no proximity, so even a fix taken at saving raises no question.
    expect(d.confirm).not.toHaveBeenCalled();
    expect(d.flush).toHaveBeenCalledTimes(1);
  });

  it('with no fix at all stores no coordinates and asks nothing', async () => {
    const arrival = await checkIn(
      customer,
      async () => null,
      () => '2026-03-01T08:00:00.000Z',
    );
    expect(arrival).toEqual({ at: '2026-03-01T08:00:00.000Z', fix: null, proximity: null });
    const d = deps();
    // A note of one space trims to an empty string and is stored as null. The check-in has no fix,
    // so `saveVisit` tries `locate` again, which also gives null here.
    const payload = await stored((await saveVisit(draft({ checkIn: arrival, note: ' ' }), d))!);
    expect(payload).toMatchObject({
      latitude: null,
      longitude: null,
      notes: null,
      arrivalTime: '2026-03-01T08:00:00.000Z',
    });
    expect(d.confirm).not.toHaveBeenCalled();
  });

  // Distance is the same in both rows and only the accuracy differs: a fix good to 30 m puts the
  // user outside the tolerance, one good to 60 m does not.
  it.each([
    [30, true],
    [60, false],
  ])('300 m away with an accuracy of %i m asks: %s', async (accuracy, asks) => {
    const arrival = await checkIn(
      customer,
      async () => away(accuracy),
      () => '2026-03-01T08:00:00.000Z',
    );
    expect(Math.round(arrival.proximity!.distance)).toBe(300);
    // The answer is yes, so both rows end in a stored visit and `id!` holds.
    const d = deps(true);
    const id = await saveVisit(draft({ checkIn: arrival }), d);
    expect(d.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) {
      expect(d.confirm).toHaveBeenCalledWith(
        'Müşteri konumundan yaklaşık 300 m uzaktasın.\n\nZiyaret yine de kaydedilsin mi?',
      );
    }
    // The check-in fix is the visit's position; no second fix is taken.
    expect(await stored(id!)).toMatchObject({
      latitude: away(accuracy).lat,
      arrivalTime: '2026-03-01T08:00:00.000Z',
    });
    expect(d.locate).not.toHaveBeenCalled();
  });

  it('a refused far-away question stores nothing', async () => {
    const arrival = await checkIn(
      customer,
      async () => away(10),
      () => '2026-03-01T08:00:00.000Z',
    );
    // The refusal returns null before `createVisit` is reached, so the table stays empty.
    expect(await saveVisit(draft({ checkIn: arrival }), deps(false))).toBeNull();
    expect(await db.query('SELECT * FROM pending_visits')).toEqual([]);
  });

  // A truthiness test on the coordinates would take 0 for a missing position and give no
  // proximity. At the equator 0.001 degrees of longitude is about 111 m.
  it('takes coordinates of 0 as the customer position', async () => {
    const arrival = await checkIn(
      { latitude: 0, longitude: 0 },
      async () => ({ lat: 0, lng: 0.001, accuracy: 5 }),
      () => 't',
    );
    expect(arrival.proximity).toMatchObject({ withinTolerance: true });
    expect(Math.round(arrival.proximity!.distance)).toBe(111);
  });
});

describe('after the visit', () => {
  // The space in `c 1` shows that ids are encoded, as `c%201`. Outcomes 0 and 3 share `/sale` and
  // differ by `mode=return`.
  it.each([
    [0, '/sale?customerId=c%201&visitId=v1', 'Kaydet ve fatura kes'],
    [1, '/order?customerId=c%201&visitId=v1', 'Kaydet ve sipariş al'],
    [2, '/collection?customerId=c%201&visitId=v1', 'Kaydet ve tahsilat al'],
    [3, '/sale?customerId=c%201&mode=return&visitId=v1', 'Kaydet ve iade al'],
    [4, null, 'Ziyareti kaydet'],
    [5, null, 'Ziyareti kaydet'],
    [6, null, 'Ziyareti kaydet'],
  ])('outcome %i leads to %s, its button reads %s', (outcome, next, label) => {
    expect(nextScreen(outcome, 'c 1', 'v1')).toBe(next);
    expect(saveLabel(outcome, false)).toBe(label);
    expect(saveLabel(outcome, true)).toBe('Kaydediliyor…');
  });

  it('the closing adds note and exit photo to the same visit; neither, or no visit, writes nothing', async () => {
    const id = await saveVisit(draft(), deps());
    // The spy wraps the real function, so calls are counted and the row is still changed.
    const closingDeps = { setVisitClosing: vi.fn(setVisitClosing), flush: vi.fn() };
    expect(await saveClosing({ visitId: id, note: '   ', photoBase64: null }, closingDeps)).toBe('skipped');
    expect(await saveClosing({ visitId: null, note: 'Not', photoBase64: 'QQ==' }, closingDeps)).toBe(
      'skipped',
    );
    expect(closingDeps.setVisitClosing).not.toHaveBeenCalled();
    expect(await stored(id!)).not.toHaveProperty('closingNote');

    // Marks the visit as already sent, to show that a closing puts it back to `pending` for
    // another upload.
    await db.run("UPDATE pending_visits SET sync_status = 'synced'");
    expect(
      await saveClosing({ visitId: id, note: ' Ödeme sözü haftaya ', photoBase64: 'QUJD' }, closingDeps),
    ).toBe('saved');
    const payload = await stored(id!);
    expect(Object.keys(payload).slice(-2)).toEqual(['closingNote', 'closingPhotoBase64']);
    expect(payload).toMatchObject({ closingNote: 'Ödeme sözü haftaya', closingPhotoBase64: 'QUJD' });
    expect(await db.query('SELECT sync_status FROM pending_visits')).toEqual([{ sync_status: 'pending' }]);
    // One flush after three calls: the two skipped closings started none.
    expect(closingDeps.flush).toHaveBeenCalledTimes(1);

    // A row in the middle of being sent refuses the closing, and the error carries the text for
    // the user.
    await db.run("UPDATE pending_visits SET sync_status = 'syncing'");
    await expect(saveClosing({ visitId: id, note: 'x', photoBase64: null }, closingDeps)).rejects.toThrow(
      'Ziyaret şu anda gönderiliyor; birkaç saniye sonra tekrar dene.',
    );
  });
});
