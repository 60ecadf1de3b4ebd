/*
 * Checks the order picker's rules as plain functions: start step, visible tiles, the way back,
 * permission questions and links.
 */
import { describe, expect, it } from 'vitest';
import { firstStep, type OrderKinds, orderKinds, pickedLink, stepBack, visibleTiles } from './model';

const kinds = (sales: boolean, purchase: boolean): OrderKinds => ({ sales, purchase });

describe('order type picker', () => {
  // Each row holds the kinds, the start step, the tile labels and where Back leads from the
  // supplier list. Only the first row, with two kinds, goes back to the tiles.
  it.each([
    [kinds(true, true), 'tiles', ['Alınan Sipariş', 'Verilen Sipariş'], 'tiles'],
    [kinds(true, false), 'customer', ['Alınan Sipariş'], 'leave'],
    [kinds(false, true), 'supplier', ['Verilen Sipariş'], 'leave'],
    [kinds(false, false), 'tiles', [], 'leave'],
  ])('%o starts at %s', (k, start, tiles, backFromList) => {
    expect(firstStep(k)).toBe(start);
    expect(visibleTiles(k).map((t) => t.label)).toEqual(tiles);
    expect(stepBack('supplier', k)).toBe(backFromList);
    expect(stepBack('tiles', k)).toBe('leave');
  });

  // Records the questions instead of just the answers, so that a swapped code or order fails the
  // test.
  it('asks each kind with its permission code as the fallback', () => {
    const asked: unknown[] = [];
    orderKinds((kind, op, code) => {
      asked.push([kind, op, code]);
      return kind === 102;
    });
    expect(asked).toEqual([
      [102, 'create', 'ORDERS.CREATE'],
      [101, 'create', 'PURCHASE_ORDERS.CREATE'],
    ]);
  });

  it('leads a customer to the order and a supplier to the purchase order', () => {
    // The space in the id shows that values are encoded for the query.
    expect(pickedLink('customer', 'c 1')).toBe('/order?customerId=c%201');
    expect(pickedLink('supplier', 's1')).toBe('/belge/satin-alma?currentId=s1');
  });
});
