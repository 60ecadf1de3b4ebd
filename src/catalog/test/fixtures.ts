/*
 * Writes test rows straight into the metadata, product, barcode, variant and pending-invoice
 * tables through the handle the caller passes. Optional fields left out become NULL, except the
 * VAT rate and the local sequence, which become 0. Product and variant inserts end with
 * catalogueChanged, while barcode and invoice inserts do not. Barcode and invoice ids come from
 * counters that live as long as the module, so they keep counting up across databases.
 */
import { catalogueChanged, type DbHandle } from '../../db';

/**
 * The update time is fixed, so it says nothing about which of two calls came later.
 */
export async function setMeta(db: DbHandle, key: string, value: string): Promise<void> {
  await db.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
    key,
    value,
    '2025-05-03T06:00:00.000Z',
  ]);
}

export interface ProductSeed {
  id: string;
  name: string;
  code?: string | null;
  barcode?: string | null;
  unitName?: string | null;
  vatRate?: number;
  categoryName?: string | null;
  defaultSaleUnitId?: string | null;
  defaultSaleUnitName?: string | null;
  defaultSaleUnitMultiplier?: number | null;
}

export async function addProduct(db: DbHandle, p: ProductSeed): Promise<void> {
  await db.run(
    `INSERT INTO products (id, name, code, barcode, unit_name, vat_rate, category_name,
       default_sale_unit_id, default_sale_unit_name, default_sale_unit_multiplier)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      p.id,
      p.name,
      p.code ?? null,
      p.barcode ?? null,
      p.unitName ?? null,
      p.vatRate ?? 0,
      p.categoryName ?? null,
      p.defaultSaleUnitId ?? null,
      p.defaultSaleUnitName ?? null,
      p.defaultSaleUnitMultiplier ?? null,
    ],
  );
  // Signalled only after the awaited insert, so whatever reacts to it can already read the new
  // row.
  catalogueChanged();
}

let barcodeSeq = 0;
export async function addBarcode(
  db: DbHandle,
  productId: string,
  barcode: string,
  extra: {
    variantId?: string;
    multiplier?: number | null;
    unitId?: string | null;
    unitName?: string | null;
  } = {},
): Promise<void> {
  await db.run(
    'INSERT INTO product_barcodes (id, product_id, variant_id, barcode, multiplier, unit_id, unit_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      `b${++barcodeSeq}`,
      productId,
      extra.variantId ?? null,
      barcode,
      extra.multiplier ?? null,
      extra.unitId ?? null,
      extra.unitName ?? null,
    ],
  );
}

export async function addVariant(
  db: DbHandle,
  id: string,
  productId: string,
  name: string,
  barcode: string | null = null,
): Promise<void> {
  await db.run('INSERT INTO product_variants (id, product_id, name, barcode) VALUES (?, ?, ?, ?)', [
    id,
    productId,
    name,
    barcode,
  ]);
  catalogueChanged();
}

export interface InvoiceSeed {
  /**
   * Defaults to 'pending', which the stock counts as unsent. A 'synced' invoice counts only when
   * localSeq is above the stored stock sequence, so the default 0 keeps it out.
   */
  status?: string;
  syncedAt?: string | null;
  /** Local sequence number of its last upload answer. */
  localSeq?: number;
  /**
   * Left out of the payload when undefined; the stock then reads the invoice as type 1, so a
   * quantity of 3 lowers the balance by 3.
   */
  invoiceType?: number;
  warehouseId?: string;
  items: { productId: string; variantId?: string | null; quantity: number }[];
}

let invoiceSeq = 0;
/** An outbox invoice row as the outbox writes it; the payload carries only what the stock reads. */
export async function addInvoice(
  db: DbHandle,
  invoice: InvoiceSeed | string,
  status = 'pending',
): Promise<void> {
  // A string is stored untouched, which lets a test supply unreadable JSON, and only then does the
  // status argument count; a seed uses its own status. The payload peeks at invoiceSeq + 1 and the
  // insert below takes that number, with no await between, so the first call writes inv-1 in both
  // places.
  const payload =
    typeof invoice === 'string'
      ? invoice
      : JSON.stringify({
          deviceSyncId: `inv-${invoiceSeq + 1}`,
          ...(invoice.invoiceType === undefined ? {} : { invoiceType: invoice.invoiceType }),
          ...(invoice.warehouseId === undefined ? {} : { warehouseId: invoice.warehouseId }),
          items: invoice.items,
        });
  await db.run(
    'INSERT INTO pending_invoices (device_sync_id, payload_json, sync_status, created_at_local, synced_at, local_seq) VALUES (?, ?, ?, ?, ?, ?)',
    [
      `inv-${++invoiceSeq}`,
      payload,
      typeof invoice === 'string' ? status : (invoice.status ?? 'pending'),
      '2025-05-03T09:00:00',
      typeof invoice === 'string' ? null : (invoice.syncedAt ?? null),
      typeof invoice === 'string' ? 0 : (invoice.localSeq ?? 0),
    ],
  );
}
