/*
 * Checks the folding of names for search and the reading of ids from server answers.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText, idText } from '.';

describe('foldSearchText', () => {
  // The letter â stays, because its code lies below the lowest folded one; a dotted capital İ
  // loses the combining dot that lower-casing leaves behind.
  it.each([
    ['İSTANBUL Şişli', 'istanbul sisli'],
    ['IĞDIR', 'igdir'],
    ['Çiğ Köfte Üçgen', 'cig kofte ucgen'],
    ['ıŞıK', 'isik'],
    ['Kâğıt Hâlı', 'kâgit hâli'],
    ['ABC-123', 'abc-123'],
    ['', ''],
  ])('folds %j to %j', (input, folded) => {
    expect(foldSearchText(input)).toBe(folded);
  });

  it('lets a query typed either way find the same name', () => {
    const names = ['Şişli Büfe', 'Kadıköy Market', 'Ankara Gıda'];
    // Name and query are folded alike, so neither has to be typed in a particular form. An empty
    // query is contained in every name and keeps the whole list.
    const matches = (query: string) =>
      names.filter((n) => foldSearchText(n).includes(foldSearchText(query.trim())));
    expect(matches('SISLI')).toEqual(['Şişli Büfe']);
    expect(matches(' kadikoy ')).toEqual(['Kadıköy Market']);
    expect(matches('GIDA')).toEqual(['Ankara Gıda']);
    expect(matches('')).toEqual(names);
  });
});

describe('idText', () => {
  it.each<[unknown, string | null]>([
    ['c-1', 'c-1'],
    [42, '42'],
    ['', null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [{ id: 'x' }, null],
  ])('%j → %j', (value, text) => {
    expect(idText(value)).toBe(text);
  });
});
