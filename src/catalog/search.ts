import { foldSearchText } from '../core';
import type { ProductListItem } from './types';

// Cannot be typed into a search field, so a query never matches across two fields.
const FIELD_BREAK = '\u0000';

/** A product's name, code and barcode, folded for search. */
export function productSearchText(p: Pick<ProductListItem, 'name' | 'code' | 'barcode'>): string {
  return foldSearchText(`${p.name}${FIELD_BREAK}${p.code ?? ''}${FIELD_BREAK}${p.barcode ?? ''}`);
}

// Letters and digits of folded text (lower case; a letter outside ASCII counts as a letter).
const inWord = (code: number) => (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code >= 128;

/** Where a query sits in a name: at its start, at the start of a later word, only inside words. */
export const Rank = { NameStart: 0, WordStart: 1, Inside: 2 } as const;
export type Rank = (typeof Rank)[keyof typeof Rank];

/** How a match that begins at `start` of folded text sits: at its start, at a word's, inside a word. */
export function rankAt(text: string, start: number): Rank {
  if (start === 0) return Rank.NameStart;
  return inWord(text.charCodeAt(start - 1)) ? Rank.Inside : Rank.WordStart;
}

/**
 * How a folded query sits in folded text, before `end`, given its first place `at`: the best place of
 * any of its matches. A name that starts with the query comes before one with a later word starting
 * with it, so that a search narrowed key by key keeps the same names on top.
 */
export function wordRank(text: string, query: string, at: number, end: number): Rank {
  if (at === 0) return Rank.NameStart;
  for (let i = at; i >= 0 && i < end; i = text.indexOf(query, i + 1)) {
    if (rankAt(text, i) === Rank.WordStart) return Rank.WordStart;
  }
  return Rank.Inside;
}

/**
 * The positions in `folded` that hold the typed query (all of them, in order, for an empty query),
 * as a salesperson looks for a product: the name starting with it first, then a later word of the
 * name starting with it, then the name holding it inside a word, then a match of the code or the
 * barcode; list order within each.
 */
export function matchingPositions(folded: readonly string[], typed: string): number[] {
  const query = foldSearchText(typed.trim());
  const starts: number[] = [];
  const words: number[] = [];
  const inside: number[] = [];
  const codes: number[] = [];
  for (let i = 0; i < folded.length; i++) {
    const text = folded[i];
    if (query === '') {
      starts.push(i);
      continue;
    }
    const at = text.indexOf(query);
    if (at < 0) continue;
    const nameEnd = text.indexOf(FIELD_BREAK);
    if (at >= nameEnd) codes.push(i);
    else {
      const rank = wordRank(text, query, at, nameEnd);
      (rank === Rank.NameStart ? starts : rank === Rank.WordStart ? words : inside).push(i);
    }
  }
  return starts.concat(words, inside, codes);
}

/**
 * Folds every product's name, code and barcode once, so that each typed query only folds itself and
 * scans: a product is kept when the folded query occurs in one of the three. An empty query keeps all.
 */
export function createProductSearch<T extends ProductListItem>(items: readonly T[]): (typed: string) => T[] {
  const folded = items.map(productSearchText);
  return (typed) => matchingPositions(folded, typed).map((i) => items[i]);
}
