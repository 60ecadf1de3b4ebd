/*
 * Checks the collection rules from form to stored payload. The payload cases go through saveStep
 * and the real createCollection into a test database, then read the queued JSON back, so they
 * cover both the model's mapping and what the outbox keeps. The refusal cases call the pure
 * functions directly and tie each reason to its sentence and to a save that does nothing. Both
 * groups start from one valid cash form and override only the fields under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { type CollectionPayload, createCollection } from '../../sync';
import {
  afterSave,
  allowedTiles,
  type CollectionForm,
  invalidReason,
  invalidReasonText,
  PAYMENT_TILES,
  type PaymentTile,
  saveLabel,
  saveStep,
} from './model';

const tile = (id: PaymentTile['id']) => PAYMENT_TILES.find((t) => t.id === id)!;

/**
 * Valid as it stands: cash, 1.250,50 read as 1250.5, all tiles allowed. A case that overrides one
 * field therefore fails or passes because of that field.
 */
const form = (over: Partial<CollectionForm> = {}): CollectionForm => ({
  customerId: 'c1',
  amountText: '1.250,50',
  tile: tile('cash'),
  allowed: PAYMENT_TILES,
  number: '',
  bank: '',
  dueDate: '',
  note: '',
  ...over,
});

let db: DbHandle;
// Each test gets a fresh platform, reset stores and its own database, so queued rows do not carry
// over between cases.
beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  db = await openTestDb();
});

/**
 * Saves with the gate already open and returns the queued payload. A form that is refused throws
 * with the step kind as its message, instead of failing later on a missing row.
 */
async function saved(f: CollectionForm, visitId: string | null, grantId: string | null = null) {
  const step = saveStep(f, visitId, { ready: true, grantId });
  if (step.kind !== 'save') throw new Error(step.kind);
  const id = await createCollection(step.input);
  // The id returned by createCollection is the row's device_sync_id, so the lookup finds exactly
  // the collection just saved.
  const rows = await db.query<{ payload_json: string }>(
    'SELECT payload_json FROM pending_collections WHERE device_sync_id = ?',
    [id],
  );
  return JSON.parse(rows[0].payload_json) as CollectionPayload;
}

describe('collection payloads', () => {
  // What cash and card must store in the paper fields, even when the form still holds text there.
  const blank = { checkNumber: null, checkBank: null, checkDueDate: null, documentType: null };

  // The amounts pin the Turkish format: '12,345' is 12.345 because the comma is the decimal mark,
  // while '1.250' is 1250 because the dot groups thousands. Blanks differ by field: a note of ' '
  // is kept, since only an empty string becomes null, but a bank of '  ' is trimmed and becomes
  // null.
  it.each([
    ['cash', form({ note: ' ' }), { amount: 1250.5, paymentType: 1, notes: ' ', ...blank }],
    [
      'card',
      form({ tile: tile('card'), amountText: '12,345' }),
      { amount: 12.345, paymentType: 2, notes: null, ...blank },
    ],
    [
      'cheque',
      form({
        tile: tile('cheque'),
        number: ' CK-778 ',
        bank: ' Ziraat / Moda ',
        dueDate: '2026-04-30',
        note: 'Mart',
      }),
      {
        amount: 1250.5,
        paymentType: 0,
        notes: 'Mart',
        checkNumber: 'CK-778',
        checkBank: 'Ziraat / Moda',
        checkDueDate: '2026-04-30',
        documentType: 1,
      },
    ],
    [
      'promissory note',
      form({ tile: tile('note'), amountText: '1.250', number: 'SN-1', bank: '  ' }),
      {
        amount: 1250,
        paymentType: 0,
        notes: null,
        checkNumber: 'SN-1',
        checkBank: null,
        checkDueDate: null,
        documentType: 2,
      },
    ],
    [
      'cash after the cheque fields were filled',
      form({ number: 'CK-1', bank: 'Garanti', dueDate: '2026-05-01' }),
      { amount: 1250.5, paymentType: 1, notes: null, ...blank },
    ],
  ])('%s', async (_, f, fields) => {
    const payload = await saved(f, 'visit-1', 'grant-9');
    // Pins the exact keys and their order. The toEqual below ignores keys whose value is
    // undefined, so it would not notice an extra one.
    expect(Object.keys(payload)).toEqual([
      'deviceSyncId',
      'occurredAt',
      'currentId',
      'amount',
      'paymentType',
      'safeId',
      'notes',
      'visitDeviceSyncId',
      'fieldEditGrantId',
      'checkNumber',
      'checkBank',
      'checkDueDate',
      'documentType',
    ]);
    // The sync id and time are generated on each save, so they are compared with themselves and
    // only the other fields are really checked.
    expect(payload).toEqual({
      deviceSyncId: payload.deviceSyncId,
      occurredAt: payload.occurredAt,
      currentId: 'c1',
      safeId: null,
      visitDeviceSyncId: 'visit-1',
      fieldEditGrantId: 'grant-9',
      ...fields,
    });
  });

  it('outside a visit has no visit and returns to the transactions', async () => {
    expect((await saved(form(), null)).visitDeviceSyncId).toBeNull();
    expect(afterSave(null)).toBe('/islemler');
    // The space in the id shows that the visit id is URL-encoded in the query.
    expect(afterSave('v 1')).toBe('/ziyaret-sonu?visitId=v%201');
  });
});

const AMOUNT_TEXT = 'Tutar geçersiz: sıfırdan büyük bir tutar gir (örn. 150,50).';

describe('collection refusals', () => {
  // Each refused row breaks one rule of the valid form. The card row has a real tile that is
  // missing from the allowed list, and is refused just like no tile at all.
  it.each([
    [
      'no customer',
      form({ customerId: null }),
      'customer',
      'Müşteri seçilmedi: tahsilatı müşterinin ekranından başlat.',
    ],
    ['an empty amount', form({ amountText: '' }), 'amount', 'Tutarı gir.'],
    ['a zero amount', form({ amountText: '0,00' }), 'amount', AMOUNT_TEXT],
    ['a negative amount', form({ amountText: '-5' }), 'amount', AMOUNT_TEXT],
    ['an amount that is not a number', form({ amountText: 'abc' }), 'amount', AMOUNT_TEXT],
    ['no tile', form({ tile: null }), 'tile', 'Ödeme tipi seç.'],
    [
      'a tile the user may not use',
      form({ tile: tile('card'), allowed: [tile('cash')] }),
      'tile',
      'Ödeme tipi seç.',
    ],
    ['a cheque without a number', form({ tile: tile('cheque') }), 'number', 'Çek numarasını gir.'],
    [
      'a note whose number is blanks',
      form({ tile: tile('note'), number: '   ' }),
      'number',
      'Senet numarasını gir.',
    ],
    ['a valid cheque', form({ tile: tile('cheque'), number: 'C1' }), null, null],
  ])('%s', (_, f, reason, text) => {
    expect(invalidReason(f)).toBe(reason);
    expect(invalidReasonText(f)).toBe(text);
    // The gate is ready here, so 'none' can come only from the invalid form.
    if (reason) expect(saveStep(f, null, { ready: true, grantId: null })).toEqual({ kind: 'none' });
  });

  it('asks for a code before saving while the create gate is not ready', () => {
    expect(saveStep(form(), null, { ready: false, grantId: null })).toEqual({ kind: 'ask-code' });
  });

  it('offers only the tiles the permissions allow, in their order', () => {
    // Refusing kinds 501 and 502 removes cash and card, which leaves the two paper tiles in table
    // order.
    expect(allowedTiles((kind) => kind !== 501 && kind !== 502).map((t) => t.label)).toEqual([
      'Çek',
      'Senet',
    ]);
    expect(allowedTiles(() => false)).toEqual([]);
  });

  it('names the amount on the save button', () => {
    // 1.250,5 parses to 1250.5 and is shown with two decimals. A zero amount drops out of the
    // label, and while saving the amount is not shown even if valid.
    expect(saveLabel('1.250,5', false)).toBe('Tahsilatı kaydet · 1.250,50 ₺');
    expect(saveLabel('0', false)).toBe('Tahsilatı kaydet');
    expect(saveLabel('5', true)).toBe('Kaydediliyor…');
  });
});
