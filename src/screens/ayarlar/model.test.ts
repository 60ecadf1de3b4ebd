import { describe, expect, it } from 'vitest';
import { lastSyncText, logoutQuestion, pendingText, pinText, profileOf } from './model';

describe('settings texts', () => {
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

  it.each([
    ['2025-03-01T11:05:00.000Z', '01.03 14:05'],
    ['2025-12-31T21:30:00.000Z', '01.01 00:30'],
    [null, 'Henüz yok'],
    ['nonsense', 'Henüz yok'],
  ])('last sync %s reads %s', (at, expected) => {
    expect(lastSyncText(at)).toBe(expected);
  });

  it.each([
    [null, '…', { text: '…', on: false }],
    [false, '0', { text: 'Kapalı', on: false }],
    [true, '0', { text: 'Açık', on: true }],
  ])('PIN state %s', (known, pending, pin) => {
    expect(pinText(known)).toEqual(pin);
    expect(pendingText(known === null ? null : 0)).toBe(pending);
  });

  it('asks the short question with nothing unsent, the four paragraphs with the count otherwise', () => {
    expect(logoutQuestion(0)).toBe('Oturumu kapatmak istediğine emin misin?');
    const paragraphs = logoutQuestion(1).split('\n\n');
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[0]).toBe('1 işlem henüz merkeze gönderilmedi.');
  });
});
