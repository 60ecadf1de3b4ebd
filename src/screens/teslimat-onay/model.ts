/*
 * Holds the rules of a delivery confirmation apart from the screen: the state, its transitions,
 * the texts derived from it and the saving sequence. initialConfirm starts from the ordered
 * quantities and nextConfirm returns the next state for an event without changing the old one.
 * confirmKind classifies the quantities, and the button label and the unsigned question follow
 * from it. confirmDelivery then combines state and position into the outbox input, using functions
 * supplied by the caller. Items and delivered quantities are matched by index throughout, so their
 * order must not change in between.
 */
import { fmtQuantity, roundQuantity } from '../../core';
import type { Position } from '../../location';
import type { DeliveryConfirmationInput } from '../../sync';
import type { DeliveryItem, PendingDelivery } from '../teslimatlar/model';

export interface ConfirmState {
  /** Delivered quantity per order line, in the order's line order. */
  delivered: number[];
  /** The pad's value: PNG Base64 once something is drawn, else null. */
  signature: string | null;
  /**
   * True from the tap on confirm until the user declines the question or saving fails.
   */
  saving: boolean;
}

/**
 * line is the index in delivery.items, not an id, since orderItemId may be null.
 */
export type ConfirmEvent =
  | { type: 'more'; line: number }
  | { type: 'less'; line: number }
  | { type: 'signed'; value: string | null }
  | { type: 'cleared' }
  | { type: 'saving'; on: boolean };

/**
 * Starts as a full delivery, so the user changes something only when goods are missing.
 */
export function initialConfirm(delivery: PendingDelivery): ConfirmState {
  return { delivered: delivery.items.map((item) => item.quantity), signature: null, saving: false };
}

/** Quantities move by one, never below 0 nor above the ordered quantity. */
export function nextConfirm(
  state: ConfirmState,
  delivery: PendingDelivery,
  event: ConfirmEvent,
): ConfirmState {
  switch (event.type) {
    case 'more':
    case 'less': {
      const item = delivery.items[event.line];
      const current = state.delivered[event.line];
      // An index outside the order leaves the state untouched instead of writing a stray entry.
      if (!item || current === undefined) return state;
      // Fractions step to the nearest whole number first, then by one. With 2.5 ordered, 'less'
      // gives 2 and then 1; 'more' from 2 would give 3 but is capped at 2.5, so the ordered amount
      // can be reached again.
      const next =
        event.type === 'more'
          ? Math.min(item.quantity, Math.floor(current) + 1)
          : Math.max(0, Math.ceil(current) - 1);
      // At a limit the same object is returned, so React sees no change.
      if (next === current) return state;
      // Copied because the old state may still be the rendered one.
      const delivered = [...state.delivered];
      delivered[event.line] = next;
      return { ...state, delivered };
    }
    case 'signed':
      return { ...state, signature: event.value };
    case 'cleared':
      return { ...state, signature: null };
    case 'saving':
      return { ...state, saving: event.on };
  }
}

export type ConfirmKind = 'full' | 'partial' | 'none';

/**
 * Full is tested first, by exact equality with the ordered quantity. For 3, 1, 2 ordered: 3, 1, 2
 * is full, 3, 0, 2 is partial and 0, 0, 0 is none. An empty order counts as full because every()
 * holds for an empty list.
 */
export function confirmKind(state: ConfirmState, delivery: PendingDelivery): ConfirmKind {
  if (state.delivered.every((q, i) => q === delivery.items[i]?.quantity)) return 'full';
  return state.delivered.some((q) => q > 0) ? 'partial' : 'none';
}

export function confirmLabel(state: ConfirmState, delivery: PendingDelivery): string {
  if (state.saving) return 'Kaydediliyor…';
  const kind = confirmKind(state, delivery);
  if (kind === 'full') return 'Tam teslim onayla';
  if (kind === 'partial') return 'Kısmi teslim onayla';
  return 'Teslim edilmedi olarak kapat';
}

export const UNSIGNED_QUESTION = 'İmzasız teslim onaylansın mı?';

/** The question before goods are handed over without the customer's signature; null when none is due. */
export function confirmQuestion(state: ConfirmState, delivery: PendingDelivery): string | null {
  // Closing an order as undelivered hands nothing over, so it needs no question even without a
  // signature.
  return confirmKind(state, delivery) !== 'none' && state.signature === null ? UNSIGNED_QUESTION : null;
}

/** The pad is shown while anything is delivered; a signature drawn before stays in force when it hides. */
export function showsSignaturePad(state: ConfirmState): boolean {
  return state.delivered.some((q) => q > 0);
}

export function itemName(item: Pick<DeliveryItem, 'productName' | 'variantName'>): string {
  const name = item.productName ?? 'Ürün';
  return item.variantName ? `${name} · ${item.variantName}` : name;
}

/**
 * The difference is rounded before the comparison, so floating-point residue does not show up as a
 * missing amount. 2.5 ordered and 2 delivered reads as 0,5 missing.
 */
export function itemLine(ordered: number, delivered: number): string {
  const missing = roundQuantity(ordered - delivered);
  return missing > 0
    ? `Sipariş: ${fmtQuantity(ordered)} · eksik ${fmtQuantity(missing)}`
    : `Sipariş: ${fmtQuantity(ordered)}`;
}

export function deliveryHeading(delivery: PendingDelivery): string {
  return delivery.currentAddress
    ? `${delivery.orderNumber} · ${delivery.currentAddress}`
    : delivery.orderNumber;
}

/**
 * Records ordered and delivered quantity side by side, including lines at 0. The signature is
 * taken from the state even when the pad is hidden.
 */
export function buildConfirmation(
  delivery: PendingDelivery,
  state: ConfirmState,
  position: Position | null,
): DeliveryConfirmationInput {
  return {
    orderId: delivery.orderId,
    currentId: delivery.currentId,
    latitude: position?.lat ?? null,
    longitude: position?.lng ?? null,
    signatureBase64: state.signature,
    lines: delivery.items.map((item, i) => ({
      orderItemId: item.orderItemId,
      productId: item.productId,
      variantId: item.variantId,
      orderedQuantity: item.quantity,
      deliveredQuantity: state.delivered[i] ?? 0,
    })),
  };
}

/**
 * The outside effects of confirming, passed in so that the sequence can run in tests without a
 * phone, database or router.
 */
export interface ConfirmDeps {
  position: () => Promise<Position | null>;
  store: (input: DeliveryConfirmationInput) => Promise<string>;
  flush: () => Promise<void>;
  done: () => void;
}

/** Confirming: one position fix, the record in the outbox, an upload started, back to the list. */
export async function confirmDelivery(
  delivery: PendingDelivery,
  state: ConfirmState,
  deps: ConfirmDeps,
): Promise<void> {
  // A failed fix becomes null, so a missing position does not block the confirmation.
  const position = await deps.position().catch(() => null);
  // Must finish before the next steps: if it rejects, the caller gets the error and neither the
  // upload nor the navigation happens.
  await deps.store(buildConfirmation(delivery, state, position));
  // Not awaited, so a slow connection does not hold the user here. A failure is swallowed because
  // the record is already stored.
  void deps.flush().catch(() => undefined);
  deps.done();
}
