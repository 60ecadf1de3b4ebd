/*
 * Holds the rules of the order picker: which kinds are allowed, which step comes first, where Back
 * goes and which link a picked account opens. The screen asks once for the permitted kinds and
 * passes that result to the other functions, so they agree with one another.
 */
import { withQuery } from '../../../api';
import { FieldDocumentKind } from '../../../core';
import { PERM } from '../../../stores';

/**
 * The two account steps are also the directions given to the account picker, so their names must
 * match it.
 */
export type OrderPickerStep = 'tiles' | 'customer' | 'supplier';

export interface OrderKinds {
  sales: boolean;
  purchase: boolean;
}

type CanDocument = (kind: number, operation: 'create', fallback: string | null) => boolean;

/**
 * Each kind is asked about separately and has its own fallback code.
 */
export function orderKinds(canDocument: CanDocument): OrderKinds {
  return {
    sales: canDocument(FieldDocumentKind.SalesOrder, 'create', PERM.ordersCreate),
    purchase: canDocument(FieldDocumentKind.PurchaseOrder, 'create', PERM.purchaseOrdersCreate),
  };
}

/** Both kinds start at the tiles; one kind goes straight to its list; none shows the tiles without any. */
export function firstStep(kinds: OrderKinds): OrderPickerStep {
  if (kinds.sales && kinds.purchase) return 'tiles';
  if (kinds.sales) return 'customer';
  if (kinds.purchase) return 'supplier';
  return 'tiles';
}

/** Back from a list returns to the tiles only when there were two to choose from. */
export function stepBack(step: OrderPickerStep, kinds: OrderKinds): OrderPickerStep | 'leave' {
  return step !== 'tiles' && kinds.sales && kinds.purchase ? 'tiles' : 'leave';
}

export const STEP_SUBTITLES: Record<OrderPickerStep, string> = {
  tiles: 'Sipariş türü seç',
  customer: 'Müşteri seç',
  supplier: 'Tedarikçi seç',
};

/**
 * Kept literal with "as const", so a tile's step can be used as the next step without a cast.
 */
export const ORDER_TILES = [
  {
    step: 'customer',
    label: 'Alınan Sipariş',
    description: 'Müşteriden sipariş al — sonra faturaya dönüşür',
  },
  {
    step: 'supplier',
    label: 'Verilen Sipariş',
    description: 'Tedarikçiye sipariş ver — mal gelince alış faturasına dönüşür',
  },
] as const;

export function visibleTiles(kinds: OrderKinds) {
  // With no kind allowed the result is empty, and the screen shows no tile.
  return ORDER_TILES.filter((t) => (t.step === 'customer' ? kinds.sales : kinds.purchase));
}

/**
 * The two targets name the parameter differently: customerId for the order, currentId for the
 * purchase order, which reads exactly that name.
 */
export function pickedLink(step: 'customer' | 'supplier', accountId: string): string {
  return step === 'customer'
    ? withQuery('/order', { customerId: accountId })
    : withQuery('/belge/satin-alma', { currentId: accountId });
}
