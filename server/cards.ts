// The part of a current card that only the card carries, and the branches a card is seen in.
import type { Context } from './context';
import { CARD_ONLY_FIELDS, type Row } from './store';

export interface BranchVisibility {
  branchId: string;
  isVisible: boolean;
}

export type CardOnly = Partial<Record<(typeof CARD_ONLY_FIELDS)[number], unknown>> & {
  branchVisibilities?: BranchVisibility[];
};

export function cardOnlyFields(ctx: Context, id: string): CardOnly {
  const row = ctx.store.get<{ data_json: string }>('SELECT data_json FROM current_cards WHERE id = ?', id);
  return row ? (JSON.parse(row.data_json) as CardOnly) : {};
}

/** Splits a whole card into the customer row every branch downloads and the fields only the card keeps. */
export function splitCard(card: Row): { row: Row; own: CardOnly } {
  const row = { ...card };
  const own: Row = {};
  for (const key of CARD_ONLY_FIELDS) {
    if (key in row) own[key] = row[key];
    delete row[key];
  }
  return { row, own: own as CardOnly };
}

export function saveCardOnlyFields(ctx: Context, id: string, own: CardOnly): void {
  ctx.store.run(
    'INSERT OR REPLACE INTO current_cards (id, data_json) VALUES (?, ?)',
    id,
    JSON.stringify(own),
  );
}

/** A card without visibilities is seen everywhere; one with them only where a listed branch sees it. */
function seesIt(visibilities: BranchVisibility[] | undefined, branchId: string): boolean {
  if (!visibilities) return true;
  return visibilities.some((v) => v.branchId === branchId && v.isVisible !== false);
}

export function visibleIn(ctx: Context, currentId: string, branchId: string): boolean {
  return seesIt(cardOnlyFields(ctx, currentId).branchVisibilities, branchId);
}

/** The cards a branch does not see, for leaving them out of its downloads. */
export function hiddenIn(ctx: Context, branchId: string): Set<string> {
  const hidden = new Set<string>();
  for (const row of ctx.store.all<{ id: string; data_json: string }>(
    'SELECT id, data_json FROM current_cards',
  )) {
    const own = JSON.parse(row.data_json) as CardOnly;
    if (!seesIt(own.branchVisibilities, branchId)) hidden.add(row.id);
  }
  return hidden;
}

/** An account that exists and that the branch of the call sees. */
export function visibleCustomer<T = Row>(ctx: Context, currentId: string, branchId: string): T | null {
  const customer = ctx.store.entity<T>('customer', currentId);
  return customer && visibleIn(ctx, currentId, branchId) ? customer : null;
}
