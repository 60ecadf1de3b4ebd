/*
 * Checks the pure text helpers of the settings model by table, without a screen, database or
 * stores. The cases concentrate on fallbacks and boundaries: missing names, unknown states,
 * unreadable dates and counts.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxSummary } from '../../day';
import { lastSyncText, logoutQuestion, pendingText, pinText, profileOf } from './model';

describe('settings texts', () => {
  // A name of blanks counts as missing, so the email takes its place. The dotless "ı" must become
  // a plain "I" in the initials.
  it.each([
    [
      { email: 'a@b.test', firstName: 'Ayşe', lastName: 'Kaya', roles: ['Satış'] },
      { initials: 'AK', name: 'Ayşe Kaya', email: 'a@b.test', roles: 'Satış' },
    ],
    [
      { email: 'a@b.test', firstName: ' ', lastName: '', roles: [] },
      { initials: 'MK', name: 'a@b.test', email: 'a@b.test', roles: null },
    ],
    [
      { email: '', firstName: 'ışıl', lastName: '', roles: [] },
      { initials: 'I', name: 'ışıl', email: null, roles: null },
    ],
    [null, { initials: 'MK', name: 'Kullanıcı', email: null, roles: null }],
  ])('profile of %o', (user, expected) => {
    expect(profileOf(user)).toEqual(expected);
  });

  // The second case crosses midnight and the year: 21:30 UTC on 31 December is 00:30 on 1 January
  // in Istanbul. An unparsable text reads like no sync at all.
  it.each([
    ['2025-03-01T11:05:00.000Z', '01.03 14:05'],
    ['2025-12-31T21:30:00.000Z', '01.01 00:30'],
    [null, 'Henüz yok'],
    ['nonsense', 'Henüz yok'],
  ])('last sync %s reads %s', (at, expected) => {
    expect(lastSyncText(at)).toBe(expected);
  });

  // Null, not read yet, must stay distinct from false.
  it.each([
    [null, { text: '…', on: false }],
    [false, { text: 'Kapalı', on: false }],
    [true, { text: 'Açık', on: true }],
  ])('PIN state %s', (known, pin) => {
    expect(pinText(known)).toEqual(pin);
  });

  it.each<[OutboxSummary['read'], string]>([
    ['pending', '…'],
    ['done', '3'],
    // The last count is stale: showing it would say the records are still where they were.
    ['failed', 'Okunamadı'],
  ])('the waiting count, its read %s, shows as %s', (read, shown) => {
    expect(pendingText({ unsent: 3, failing: 0, read })).toBe(shown);
  });

  // 0 and 1 are the two sides of the boundary.
  it('asks the short question with nothing unsent, the four paragraphs with the count otherwise', () => {
    expect(logoutQuestion(0)).toBe('Oturumu kapatmak istediğine emin misin?');
    const paragraphs = logoutQuestion(1).split('\n\n');
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[0]).toBe('1 işlem henüz merkeze gönderilmedi.');
  });
});
