/*
 * Turns vehicle stock, active products and typed texts into the rows, lines and request items for
 * loading goods onto a vehicle or returning them to a depot. buildRows makes the rows, filterRows
 * narrows them by name, and loadingLines joins them with the typed entries into quantities in the
 * base unit. Those lines then feed shortage, which words a refusal, and requestItems, which shapes
 * them for the request. The row key ties the steps together: entries are looked up by it, and
 * requestItems splits it back into product and variant. Apart from the product query, results
 * depend on the arguments alone.
 */
import { BASE_UNIT_NAME, type SaleUnit, stockKey, type VehicleStockRow } from '../../catalog';
import {
  baseQuantity,
  fmtQuantity,
  foldSearchText,
  parseTRNumberOrZero,
  roundQuantity,
  sortTr,
} from '../../core';
import type { DbHandle } from '../../db';
import type { DepotStockLine, StockLoadingItem } from '../../documents';

export type LoadMode = 'load' | 'unload';

export interface ActiveProduct {
  id: string;
  name: string;
  unit_name: string | null;
}

export async function readActiveProducts(db: DbHandle): Promise<ActiveProduct[]> {
  const rows = await db.query<ActiveProduct>(
    'SELECT id, name, unit_name FROM products WHERE is_active = 1 ORDER BY id',
  );
  // The order by id only fixes the input order; the list the user sees is sorted by name here.
  return sortTr(rows, (r) => r.name);
}

export interface LoadRow {
  key: string;
  productId: string;
  name: string;
  /** Projected vehicle balance: of the key when unloading, of all the product's keys when loading. */
  vehicle: number;
  unit: string;
}

export const MODE_TEXT = {
  load: {
    title: 'Araç yükleme',
    subtitle: 'Depodan araca yükleme',
    depotLabel: 'Malın alınacağı depo',
    save: 'Yüklemeyi kaydet',
    done: 'Araç yükleme kaydedildi.',
    empty: 'Ürün bulunamadı.',
  },
  unload: {
    title: 'Araç boşaltma',
    subtitle: 'Araçtan depoya iade',
    depotLabel: 'Malın döneceği depo',
    save: 'Boşaltmayı kaydet',
    done: 'Araç boşaltma kaydedildi.',
    empty: 'Araçta kayıtlı mal yok.',
  },
} as const;

const BASE_UNIT = BASE_UNIT_NAME;

export function buildRows(
  mode: LoadMode,
  stock: readonly VehicleStockRow[],
  active: readonly ActiveProduct[],
): LoadRow[] {
  // An empty unit name falls back to the base unit just as null does.
  const units = new Map(active.map((p) => [p.id, p.unit_name || BASE_UNIT]));
  if (mode === 'unload') {
    // Unloading gives one row per stock key, so two variants of a product stay apart. Stock of a
    // product missing from the active list is still listed, with the base unit.
    return stock.map((r) => ({
      key: r.key,
      productId: r.productId,
      name: r.variant ? `${r.name} · ${r.variant}` : r.name,
      vehicle: r.balance,
      unit: units.get(r.productId) ?? BASE_UNIT,
    }));
  }
  const onVehicle = new Map<string, number>();
  // Variants are merged per product: balances of 3 and 4 under one product id become 7.
  for (const r of stock) onVehicle.set(r.productId, (onVehicle.get(r.productId) ?? 0) + r.balance);
  // Loading offers the active products whether or not the vehicle holds them, under a key built
  // without a variant.
  return active.map((p) => ({
    key: stockKey(p.id),
    productId: p.id,
    name: p.name,
    vehicle: onVehicle.get(p.id) ?? 0,
    unit: p.unit_name || BASE_UNIT,
  }));
}

/** Depot balances per product, the variants of a product added together. */
export function depotByProduct(lines: readonly DepotStockLine[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const l of lines) sums.set(l.productId, (sums.get(l.productId) ?? 0) + l.balance);
  return sums;
}

export function filterRows(rows: readonly LoadRow[], query: string): LoadRow[] {
  // Query and name go through the same folding, otherwise they could not match. A blank query
  // returns a copy of the full list, so callers may reorder it.
  const q = foldSearchText(query.trim());
  return q ? rows.filter((r) => foldSearchText(r.name).includes(q)) : rows.slice();
}

/** What the user typed into one row. */
export interface Entry {
  text: string;
  /** The chosen packaging unit; null for the base unit. */
  unitId: string | null;
}

export interface LoadingLine {
  row: LoadRow;
  /**
   * The number as typed, counted in the chosen unit; quantity below is the same amount in base
   * units.
   */
  entered: number;
  unit: SaleUnit | null;
  quantity: number;
}

/**
 * Every row typed into, in the order it was first typed into (hidden rows too); unreadable or negative
 * texts count as 0 and make no line.
 */
export function loadingLines(
  order: readonly string[],
  entries: ReadonlyMap<string, Entry>,
  rows: ReadonlyMap<string, LoadRow>,
  saleUnits: ReadonlyMap<string, readonly SaleUnit[]>,
): LoadingLine[] {
  const lines: LoadingLine[] = [];
  for (const key of order) {
    const entry = entries.get(key);
    const row = rows.get(key);
    // A key whose entry or row is gone is passed over.
    if (!entry || !row) continue;
    const entered = parseTRNumberOrZero(entry.text);
    const unit = entry.unitId
      ? (saleUnits.get(row.productId)?.find((u) => u.unitId === entry.unitId) ?? null)
      : null;
    // With no unit the multiplier is 1. Typing 3 in a unit with multiplier 12 gives a quantity of
    // 36.
    const quantity = baseQuantity(entered, unit?.multiplier ?? 1);
    if (quantity > 0) lines.push({ row, entered, unit, quantity });
  }
  return lines;
}

const plain = fmtQuantity;

/** The first line the device can tell is too much, as the message to show; null when none. */
export function shortage(
  mode: LoadMode,
  lines: readonly LoadingLine[],
  depot: ReadonlyMap<string, number> | null,
): string | null {
  for (const line of lines) {
    let message: string | null = null;
    // The balance is rounded because summed fractions drift: 0.1 + 0.7 is 0.7999999999999999,
    // which would refuse a typed 0.8.
    if (mode === 'unload' && line.quantity > roundQuantity(line.row.vehicle)) {
      message = `Araçta bu kadar yok: ${line.row.name} (araçta ${plain(line.row.vehicle)}, girilen ${plain(line.quantity)})`;
    }
    // A product absent from the depot map stays undefined and raises no message, unlike one known
    // to stand at 0.
    const inDepot = depot?.get(line.row.productId);
    if (mode === 'load' && depot && inDepot !== undefined && line.quantity > roundQuantity(inDepot)) {
      message = `Depoda bu kadar yok: ${line.row.name} (depoda ${plain(inDepot)}, girilen ${plain(line.quantity)})`;
    }
    if (message && line.unit) {
      // Shows how a packaging unit led to the total, for example 3 × 12 = 36, since the user typed
      // the 3 and not the 36.
      message += `\n\n${plain(line.entered)} ${line.unit.name} × ${plain(line.unit.multiplier)} = ${plain(line.quantity)}`;
    }
    if (message) return message;
  }
  return null;
}

export function requestItems(lines: readonly LoadingLine[]): StockLoadingItem[] {
  return lines.map((l) => {
    // "P1|V2" yields product P1 and variant V2; a key with nothing after the bar, or no bar,
    // yields a null variant.
    const [productId, variant] = l.row.key.split('|');
    return {
      productId,
      variantId: variant ? variant : null,
      quantity: l.quantity,
      saleUnitId: l.unit?.unitId ?? null,
      saleUnitMultiplier: l.unit ? l.unit.multiplier : null,
      saleUnitQuantity: l.unit ? l.entered : null,
    };
  });
}

/** "Depoda : 12 Adet | Araçta : 4 Adet"; "…" while the depot stock loads. */
export function rowCaption(row: LoadRow, depot: ReadonlyMap<string, number> | 'loading' | null): string {
  const inDepot = depot === 'loading' ? '…' : plain(depot?.get(row.productId) ?? 0);
  return `Depoda : ${inDepot} ${row.unit} | Araçta : ${plain(row.vehicle)} ${row.unit}`;
}
