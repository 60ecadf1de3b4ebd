/*
 * Checks the rules behind the warehouse forms without rendering them: which voucher an address
 * opens, which ones the menu offers, when a form may be saved, what is sent and what the user is
 * told afterwards. The cases look kinds up by tip, so they also cover the entries of the voucher
 * table.
 */
import { describe, expect, it } from 'vitest';
import { PERM } from '../../stores';
import { allowedVouchers, readyToSave, voucherOf, voucherRequest, voucherSavedMessage } from './model';

/**
 * Only the depot is filled in, which is enough for a stock count; other cases add the one field
 * they are about.
 */
const form = { warehouseId: 'V1', targetId: '', reason: '', description: '' };

describe('warehouse vouchers', () => {
  it('a missing or unknown tip opens the stock count', () => {
    expect(voucherOf(null).tip).toBe('sayim');
    expect(voucherOf('yok').tip).toBe('sayim');
    expect(voucherOf('zayi').voucherType).toBe(6);
  });

  it('the menu lists only what may be created, in order', () => {
    // Listed in reverse on purpose of the check: the result follows the voucher table, transfer
    // before stock-out, not the order of the permissions.
    const only = new Set([406, 403]);
    expect(
      allowedVouchers(
        (kind, op, code) => op === 'create' && code === PERM.warehousesCreate && only.has(kind),
      ).map((v) => v.tip),
    ).toEqual(['sevkiyat', 'cikis']);
  });

  it.each([
    ['sayim', form, 0, false],
    ['sayim', form, 1, true],
    ['sayim', { ...form, warehouseId: '' }, 1, false],
    ['sevkiyat', form, 1, false],
    ['sevkiyat', { ...form, targetId: 'V1' }, 1, false],
    ['sevkiyat', { ...form, targetId: 'D1' }, 1, true],
    ['zayi', form, 1, false],
    ['zayi', { ...form, reason: '0' }, 1, true],
  ])('%s %o with %d lines: ready %s', (tip, f, count, ready) => {
    // The cases include a transfer from V1 to V1, which is refused, and the reason "0", which is a
    // real choice and must not count as empty.
    expect(readyToSave(voucherOf(tip), f, count)).toBe(ready);
  });

  it('sends waste "Diğer" as 0, a transfer with its source and target, the title when no description', () => {
    expect(voucherRequest(voucherOf('zayi'), { ...form, reason: '0' })).toEqual({
      type: 6,
      warehouseId: 'V1',
      sourceWarehouseId: null,
      targetWarehouseId: null,
      wasteReason: 0,
      description: 'Zayi / Fire Fişi',
    });
    // The spaces around "Acil" are trimmed, and the chosen depot doubles as the transfer's source.
    expect(
      voucherRequest(voucherOf('sevkiyat'), { ...form, targetId: 'D1', description: ' Acil ' }),
    ).toMatchObject({
      sourceWarehouseId: 'V1',
      targetWarehouseId: 'D1',
      wasteReason: null,
      description: 'Acil',
    });
  });

  it.each([
    ['sayim', 'STF-1', 'Sayım merkeze gönderildi (STF-1). Depo sorumlusu onayladığında stoğa işlenecek.'],
    ['zayi', 'STF-2', 'Zayi / Fire Fişi kaydedildi: STF-2.'],
    ['giris', '', 'Depo Giriş Fişi kaydedildi.'],
  ])('%s saved as %j', (tip, no, message) => {
    // With no document number the message ends without a colon or empty brackets.
    expect(voucherSavedMessage(voucherOf(tip), no)).toBe(message);
  });
});
