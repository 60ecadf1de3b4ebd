/*
 * Turns the input of a document, visit, delivery, settlement or GPS ping into the payload that
 * goes to the back office. The builders read no clock, database or store: ids and times come in as
 * arguments, so the same input gives the same result. Optional values are written as null instead
 * of being left out, which keeps the set of keys fixed. Invoices and orders share `buildItems`,
 * and the invoice derives its totals and default payment from those items.
 */
import { orNull, round2 } from '../core';
import { lineTotal, vatSplit } from '../documents';
import type {
  CollectionInput,
  CollectionPayload,
  DeliveryConfirmationInput,
  DeliveryConfirmationPayload,
  DocumentItem,
  DocumentLineInput,
  GpsPingPayload,
  GpsPosition,
  InvoiceInput,
  InvoicePayload,
  OrderInput,
  OrderPayload,
  SettlementInput,
  SettlementPayload,
  VisitInput,
  VisitPayload,
} from './types';

// Key order of every payload is part of the contract with the back office: build each object literally.

function trimmedOrNull(text: string | null | undefined): string | null {
  // Missing and blank text both end as null: undefined and '   ' give null, while ' a ' gives 'a'.
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Passed in instead of being created here, so a payload rebuilt after an edit can keep its id and
 * its original time.
 */
export interface DocumentIdentity {
  deviceSyncId: string;
  occurredAt: string;
}

/**
 * Line totals come from unit price, quantity and discount rate. The sale unit fields are copied
 * along and take no part in the total, so `quantity` must already be in the unit that `unitPrice`
 * refers to.
 */
export function buildItems(lines: DocumentLineInput[]): DocumentItem[] {
  return lines.map((line) => {
    // Defaulted once, so the rate written to the item is the same one its total was computed with.
    const discountRate = line.discountRate ?? 0;
    return {
      productId: line.productId,
      variantId: orNull(line.variantId),
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      discountRate,
      vatRate: line.vatRate,
      totalAmount: lineTotal(line.unitPrice, line.quantity, discountRate),
      saleUnitId: orNull(line.saleUnitId),
      saleUnitMultiplier: orNull(line.saleUnitMultiplier),
      saleUnitQuantity: orNull(line.saleUnitQuantity),
      note: orNull(line.note),
    };
  });
}

/** `fieldEditGrantId` is the create grant of a new document and null after an edit. */
export function buildInvoicePayload(
  id: DocumentIdentity,
  input: InvoiceInput,
  fieldEditGrantId: string | null,
): InvoicePayload {
  const items = buildItems(input.lines);
  // The split works on the finished line totals, not on the raw input, so the invoice totals are
  // derived from the same figures the items show.
  const split = vatSplit(items.map((item) => ({ total: item.totalAmount, vatRate: item.vatRate })));
  // An absent and an empty payment list are treated alike: one payment then covers the whole
  // invoice. With a total of 120 and no payment type, the result is a single entry of type 1 with
  // amount 120.
  const payments =
    input.payments && input.payments.length > 0
      ? input.payments.map((p) => ({ paymentType: p.paymentType, amount: round2(p.amount) }))
      : [{ paymentType: input.paymentType ?? 1, amount: split.total }];
  // `discountTotal` stays 0 because discounts are carried per line, in `discountRate` and the line
  // total.
  return {
    deviceSyncId: id.deviceSyncId,
    occurredAt: id.occurredAt,
    currentId: input.currentId,
    warehouseId: orNull(input.warehouseId),
    invoiceType: input.invoiceType ?? 1,
    subTotal: split.net,
    taxTotal: split.tax,
    discountTotal: 0,
    totalAmount: split.total,
    notes: trimmedOrNull(input.notes),
    visitDeviceSyncId: orNull(input.visitDeviceSyncId),
    items,
    payments,
    fieldEditGrantId,
  };
}

/**
 * An order carries no totals and no payments. Whoever needs its amount has to add up the
 * `totalAmount` of its items, as the reads do.
 */
export function buildOrderPayload(
  id: DocumentIdentity,
  input: OrderInput,
  fieldEditGrantId: string | null,
): OrderPayload {
  return {
    deviceSyncId: id.deviceSyncId,
    occurredAt: id.occurredAt,
    currentId: input.currentId,
    warehouseId: orNull(input.warehouseId),
    notes: trimmedOrNull(input.notes),
    visitDeviceSyncId: orNull(input.visitDeviceSyncId),
    items: buildItems(input.lines),
    fieldEditGrantId,
  };
}

/**
 * The amount goes in as given, and `safeId` is null for each collection built here. Unlike
 * invoices and orders, the edit grant arrives inside the input instead of as a separate argument.
 */
export function buildCollectionPayload(id: DocumentIdentity, input: CollectionInput): CollectionPayload {
  return {
    deviceSyncId: id.deviceSyncId,
    occurredAt: id.occurredAt,
    currentId: input.currentId,
    amount: input.amount,
    paymentType: input.paymentType,
    safeId: null,
    // Kept as typed (blanks included); only an empty note becomes null.
    notes: input.notes ? input.notes : null,
    visitDeviceSyncId: orNull(input.visitDeviceSyncId),
    fieldEditGrantId: orNull(input.fieldEditGrantId),
    checkNumber: orNull(input.checkNumber),
    checkBank: orNull(input.checkBank),
    checkDueDate: orNull(input.checkDueDate),
    documentType: orNull(input.documentType),
  };
}

/**
 * The moment of saving is the departure time. It also fills the arrival time when that is missing
 * or an empty string, so such a visit starts and ends at the same instant. An empty photo string
 * becomes null.
 */
export function buildVisitPayload(
  deviceSyncId: string,
  savedAt: string,
  vehicleWarehouseId: string | null,
  input: VisitInput,
): VisitPayload {
  return {
    deviceSyncId,
    vehicleWarehouseId,
    currentId: input.currentId,
    status: 2,
    outcome: orNull(input.outcome),
    arrivalTime: input.arrivalTime || savedAt,
    departureTime: savedAt,
    latitude: orNull(input.latitude),
    longitude: orNull(input.longitude),
    notes: trimmedOrNull(input.notes),
    photoBase64: input.photoBase64 ? input.photoBase64 : null,
  };
}

/**
 * Ordered and delivered quantities are stored side by side with no difference field: 10 ordered
 * and 8 delivered is how a short delivery shows, and `reason` stays null. An empty signature
 * string becomes null.
 */
export function buildDeliveryPayload(
  deviceSyncId: string,
  savedAt: string,
  vehicleWarehouseId: string | null,
  input: DeliveryConfirmationInput,
): DeliveryConfirmationPayload {
  return {
    deviceSyncId,
    orderId: input.orderId,
    vehicleWarehouseId,
    currentId: input.currentId,
    deliveryDate: savedAt,
    latitude: orNull(input.latitude),
    longitude: orNull(input.longitude),
    customerSignatureBase64: input.signatureBase64 ? input.signatureBase64 : null,
    items: input.lines.map((line) => ({
      orderItemId: orNull(line.orderItemId),
      productId: line.productId,
      variantId: orNull(line.variantId),
      orderedQuantity: line.orderedQuantity,
      deliveredQuantity: line.deliveredQuantity,
      reason: null,
    })),
  };
}

/**
 * Differences are actual minus expected, so a shortage is negative: 250 expected and 240 counted
 * gives -10. They are rounded because subtracting decimals leaves residue, as in 0.3 - 0.1 =
 * 0.19999999999999998, which becomes 0.2. Without count lines `items` is an empty array, not null.
 */
export function buildSettlementPayload(
  deviceSyncId: string,
  savedAt: string,
  vehicleWarehouseId: string | null,
  input: SettlementInput,
): SettlementPayload {
  return {
    deviceSyncId,
    vehicleWarehouseId,
    settlementDate: savedAt,
    status: 2,
    expectedCash: input.expectedCash,
    actualCash: input.actualCash,
    cashDifference: round2(input.actualCash - input.expectedCash),
    expectedCard: input.expectedCard,
    actualCard: input.actualCard,
    cardDifference: round2(input.actualCard - input.expectedCard),
    declaredReceivedById: orNull(input.declaredReceivedById),
    notes: trimmedOrNull(input.notes),
    items: (input.countLines ?? []).map((line) => ({
      productId: line.productId,
      variantId: orNull(line.variantId),
      expectedQuantity: line.expectedQuantity,
      actualQuantity: line.actualQuantity,
      difference: round2(line.actualQuantity - line.expectedQuantity),
    })),
    deviceScopeKey: input.scopeKey,
  };
}

/**
 * A ping has no device sync id, unlike the other payloads; it is described by its position and
 * time alone.
 */
export function buildGpsPingPayload(position: GpsPosition, timestamp: string): GpsPingPayload {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: orNull(position.accuracy),
    timestamp,
  };
}
