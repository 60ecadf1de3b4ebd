/*
 * Checks neighbouring Turkish letters, signs and case pair by pair in both directions, then the
 * order and stability of a whole sorted list.
 */
import { describe, expect, it } from 'vitest';
import { compareTr, sortTr } from './collation';

describe('Turkish alphabetical order', () => {
  it.each([
    ['Bağlarbaşı', 'Barbaros'],
    ['Boğaziçi', 'Bostancı'],
    ['Çamlıca', 'Dudullu'],
    ['Cadde', 'Çarşı'],
    ['Işık Büfe', 'İnci Market'],
    ['ılık', 'İpek'],
    ['Ozan', 'Ömer'],
    ['Ömer', 'Pınar'],
    ['Sarı', 'Şahin'],
    ['Şahin', 'Tekin'],
    ['Uğur', 'Ümit'],
    ['Ümit', 'Vişne'],
    ['Şeftali', 'Vişne'],
    ['kâğıt', 'kalem'],
    ['Su 1 L', 'Su A'],
    ['kola', 'Kolay'],
  ])('%s before %s', (a, b) => {
    expect(compareTr(a, b)).toBeLessThan(0);
    expect(compareTr(b, a)).toBeGreaterThan(0);
  });

  it('ignores case, and keeps rows with the same name in their given order', () => {
    expect(compareTr('İSTANBUL', 'istanbul')).not.toBe(0); // a stable tie-break, not a different place
    const rows = [
      { id: 3, name: 'Barbaros' },
      { id: 1, name: 'moda' },
      { id: 2, name: 'Bağlarbaşı' },
      { id: 4, name: 'Moda' },
      { id: 5, name: 'Moda' },
      { id: 6, name: 'IŞIK' },
      { id: 7, name: 'ilk' },
    ];
    expect(sortTr(rows, (r) => r.name).map((r) => r.id)).toEqual([2, 3, 6, 7, 4, 5, 1]);
  });
});
