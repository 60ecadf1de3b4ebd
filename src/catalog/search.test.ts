/*
 * Pins which products a typed text finds and in what order, on small lists held in memory.
 * `createProductSearch` folds a list once, and the function it returns serves all queries of its
 * group, since it keeps nothing from one query to the next.
 */
import { describe, expect, it } from 'vitest';
import { createProductSearch } from './search';
import type { ProductListItem } from './types';

const item = (
  id: string,
  name: string,
  code: string | null = null,
  barcode: string | null = null,
): ProductListItem => ({
  id,
  name,
  code,
  barcode,
  unitName: null,
  categoryName: null,
});

describe('createProductSearch', () => {
  // Item 4 has the name Kola and the code K, which would read kolak if the fields were joined
  // without a break.
  const items = [
    item('1', 'Şeker 1 Kg', 'ŞKR-01', '8690001'),
    item('2', 'Çay 500 g', 'CAY-05', null),
    item('3', 'İNCİR Kuru', null, '8690777'),
    item('4', 'Kola', 'K', 'abc'),
  ];
  const search = createProductSearch(items);

  it.each([
    ['an empty query keeps all in order', '   ', ['1', '2', '3', '4']],
    ['a query without Turkish letters finds names with them', 'seker', ['1']],
    ['capitals find small letters', 'ÇAY', ['2']],
    ['a dotted capital İ folds to i', 'incir', ['3']],
    ['by any part of the code', 'kr-0', ['1']],
    ['by any part of the barcode', '0777', ['3']],
    ['the query is trimmed', '  kola ', ['4']],
    ['no match across two fields', 'kolak', []],
    ['nothing', 'zzz', []],
  ])('%s', (_, query, ids) => {
    expect(search(query).map((p) => p.id)).toEqual(ids);
  });
});

describe('search ranking', () => {
  // For kola, item 5 first matches inside çikolata but is ranked by its later word kolay, level
  // with item 2. Item 1 stays in the inside group: once the name matches, its code KOLA-X is not
  // considered.
  const items = [
    item('1', 'Bitter Çikolata 80 g', 'KOLA-X'),
    item('2', 'Coca Kola 1 L'),
    item('3', 'Gazoz', 'GZ-1', '8690kola'),
    item('4', 'Kola 330 ml Kutu'),
    item('5', 'Sütlü çikolata kolay açılır'),
  ];
  const search = createProductSearch(items);

  it.each([
    // Name start, then a later word's start, then inside a word, code and barcode matches last; list
    // order within each.
    ['kola', ['4', '2', '5', '1', '3']],
    ['KOLA', ['4', '2', '5', '1', '3']],
    ['ola', ['1', '2', '4', '5', '3']],
    ['80', ['1']],
  ])('"%s" lists %o', (query, ids) => {
    expect(search(query).map((p) => p.id)).toEqual(ids);
  });
});
