/*
 * Holds an open line sheet as texts and choices and turns them into a finished document line.
 * openSheet builds the fields from a product and perhaps a stored line, withUnits replaces the
 * unit list once it has loaded, and the edit functions return changed copies instead of altering
 * their input. deriveSheet then works out quantity, price, discount and total from the fields,
 * without keeping anything between calls. submitSheet copies those results into the line, so it
 * must be given values derived from the same fields.
 */
import type { SaleUnit } from '../../catalog';
import { baseQuantity, parseTRNumberOrZero, round2, round4 } from '../../core';
import { lineName } from './basket';
import type { CatalogProduct, DocumentLine } from './types';

/** A number as a field shows it: decimal comma, no grouping, so that the field reads back the same. */
export function fieldNumber(value: number): string {
  return String(value).replace('.', ',');
}

const BASE_UNIT: SaleUnit = { unitId: null, name: 'Adet', multiplier: 1 };
const PACKAGING_FALLBACK_NAME = 'Koli';

/** The texts and choices of an open line sheet. */
export interface SheetFields {
  units: SaleUnit[];
  variantId: string | null;
  unitId: string | null;
  qtyText: string;
  /** null: the price follows the list. */
  priceText: string | null;
  percentText: string;
  /** null: the discount follows the percent. */
  amountText: string | null;
  noteText: string;
}

/** The stored line's unit, kept when the product's unit list no longer has it. */
function withInitialUnit(units: SaleUnit[], initial: DocumentLine | undefined): SaleUnit[] {
  // The stored unit goes to the end of the list, because deriveSheet takes the base unit's name
  // from the first entry.
  if (!initial?.saleUnitId || units.some((u) => u.unitId === initial.saleUnitId)) return units;
  return [
    ...units,
    {
      unitId: initial.saleUnitId,
      name: initial.saleUnitName || PACKAGING_FALLBACK_NAME,
      multiplier: initial.saleUnitMultiplier ?? 1,
    },
  ];
}

export function openSheet(product: CatalogProduct, initial?: DocumentLine): SheetFields {
  // A lone variant is chosen at once; with several the choice stays null, and deriveSheet refuses
  // submission until one is picked.
  const variantId = initial
    ? initial.variantId
    : product.variants.length === 1
      ? product.variants[0].id
      : null;
  const packaging = !!initial?.saleUnitId;
  // A packaging line opens with its count of packages: 5 boxes of 12 show "5", not the stored 60.
  const qty = initial ? (packaging ? (initial.saleUnitQty ?? 0) : initial.qty) : 1;
  // An overridden price is stored per base unit but typed per chosen unit, so it is multiplied
  // back: 7.9167 × 12 = 95.0004, shown as 95.
  return {
    units: withInitialUnit([BASE_UNIT], initial),
    variantId,
    unitId: initial?.saleUnitId ?? null,
    qtyText: fieldNumber(qty),
    priceText: initial?.priceOverride
      ? fieldNumber(round2(initial.unitPrice * (initial.saleUnitMultiplier ?? 1)))
      : null,
    percentText: fieldNumber(initial?.discountRate ?? 0),
    amountText: null,
    noteText: initial?.note ?? '',
  };
}

/** The product's real unit list has arrived; a new line then opens in the product's default unit. */
export function withUnits(
  fields: SheetFields,
  units: SaleUnit[],
  initial: DocumentLine | undefined,
  defaultUnit: SaleUnit | null,
): SheetFields {
  const list = withInitialUnit(units.length > 0 ? units : [BASE_UNIT], initial);
  // The default applies to a new line, and only if the list really has that unit; an edited line
  // keeps the unit it was stored with.
  const unitId =
    !initial && defaultUnit && list.some((u) => u.unitId === defaultUnit.unitId)
      ? defaultUnit.unitId
      : fields.unitId;
  return { ...fields, units: list, unitId };
}

export const chooseVariant = (fields: SheetFields, variantId: string): SheetFields => ({
  ...fields,
  variantId,
  priceText: null,
});

/**
 * A typed price is per chosen unit, so it is dropped here: 95 typed for a box would otherwise
 * become the price of one piece.
 */
export const chooseUnit = (fields: SheetFields, unitId: string | null): SheetFields => ({
  ...fields,
  unitId,
  priceText: null,
});

/**
 * Steps in the chosen unit and stops at 0; text that does not parse counts as 0, so a plus gives
 * 1.
 */
export const stepQuantity = (fields: SheetFields, delta: 1 | -1): SheetFields => ({
  ...fields,
  qtyText: fieldNumber(Math.max(0, parseTRNumberOrZero(fields.qtyText) + delta)),
});

/**
 * The amount is cleared because deriveSheet prefers it to the percent; left in place, it would
 * hide what was just typed.
 */
export const typePercent = (fields: SheetFields, text: string): SheetFields => ({
  ...fields,
  percentText: text,
  amountText: null,
});

/** Price per base unit from the list, or null: the screens bind `resolveLinePrice` to their tiers. */
export type SheetPriceResolver = (
  variantId: string | null,
  saleUnitId: string | null,
  saleUnitMultiplier: number | null,
  quantity: number,
) => number | null;

export interface SheetValues {
  unit: SaleUnit;
  baseUnitName: string;
  multiplier: number;
  packaging: boolean;
  /** Quantity in the chosen unit. */
  unitQty: number;
  /** Quantity in base units. */
  qty: number;
  /**
   * Per base unit; 0 when the resolver returns null.
   */
  listPrice: number;
  /** The price shown, per chosen unit. */
  shownPrice: number;
  /** Per base unit. */
  unitPrice: number;
  gross: number;
  rate: number;
  discount: number;
  total: number;
  variantRequired: boolean;
  canSubmit: boolean;
  /** What the price and discount fields show. */
  priceField: string;
  percentField: string;
  amountField: string;
}

const clampRate = (rate: number) => Math.min(100, Math.max(0, rate));

export function deriveSheet(
  fields: SheetFields,
  product: CatalogProduct,
  resolvePrice: SheetPriceResolver,
): SheetValues {
  const unit = fields.units.find((u) => u.unitId === fields.unitId) ?? fields.units[0] ?? BASE_UNIT;
  // A multiplier of 0 counts as 1, since it is a divisor below.
  const multiplier = unit.multiplier || 1;
  const packaging = multiplier > 1;
  const unitQty = Math.max(0, parseTRNumberOrZero(fields.qtyText));
  const qty = baseQuantity(unitQty, multiplier);
  // At quantity 0 the resolver is asked about one whole unit, so a price still shows while the
  // quantity field is empty.
  const listPrice =
    resolvePrice(fields.variantId, unit.unitId, packaging ? multiplier : null, qty > 0 ? qty : multiplier) ??
    0;
  const shownPrice =
    fields.priceText !== null
      ? Math.max(0, parseTRNumberOrZero(fields.priceText))
      : round2(listPrice * multiplier);
  // Four decimals keep a package price intact: 95 / 12 = 7.9167, and 60 pieces give 475.002, a
  // gross of 475.
  const unitPrice = packaging ? round4(shownPrice / multiplier) : shownPrice;
  const gross = round2(unitPrice * qty);
  // A typed amount wins over the percent: 10 off a gross of 475 is 2.1053 %, which gives 10 back
  // as the discount. An amount above the gross ends at 100 %, and a gross of 0 gives rate 0
  // instead of a division by zero.
  const rate =
    fields.amountText !== null
      ? gross > 0
        ? round4(clampRate((parseTRNumberOrZero(fields.amountText) / gross) * 100))
        : 0
      : clampRate(parseTRNumberOrZero(fields.percentText));
  const discount = round2((rate / 100) * gross);
  // Rounded once from the unrounded product, so it can differ by a hundredth from gross minus
  // discount.
  const total = round2(unitPrice * qty * (1 - rate / 100));
  const variantRequired = product.variants.length > 0 && fields.variantId === null;
  // Typed texts go back to their fields unchanged. With a typed amount the percent field shows two
  // decimals, 2,11, while rate keeps 2.1053.
  return {
    unit,
    baseUnitName: fields.units[0]?.name ?? BASE_UNIT.name,
    multiplier,
    packaging,
    unitQty,
    qty,
    listPrice,
    shownPrice,
    unitPrice,
    gross,
    rate,
    discount,
    total,
    variantRequired,
    canSubmit: !variantRequired && qty > 0,
    priceField: fields.priceText ?? fieldNumber(shownPrice),
    percentField: fields.amountText !== null ? fieldNumber(round2(rate)) : fields.percentText,
    amountField: fields.amountText ?? (discount > 0 ? fieldNumber(discount) : '0'),
  };
}

/** The finished line of the sheet. */
export function submitSheet(fields: SheetFields, product: CatalogProduct, values: SheetValues): DocumentLine {
  // A note of spaces is stored as null. The sale unit columns below stay null for a unit of
  // multiplier 1, even if it has an id.
  const note = fields.noteText.trim();
  return {
    productId: product.id,
    variantId: fields.variantId,
    name: lineName(product, fields.variantId),
    unitPrice: values.unitPrice,
    vatRate: product.vatRate,
    qty: values.qty,
    saleUnitId: values.packaging ? values.unit.unitId : null,
    saleUnitMultiplier: values.packaging ? values.multiplier : null,
    saleUnitName: values.packaging ? values.unit.name : null,
    saleUnitQty: values.packaging ? values.unitQty : null,
    discountRate: values.rate,
    priceOverride: fields.priceText !== null,
    note: note === '' ? null : note,
  };
}
