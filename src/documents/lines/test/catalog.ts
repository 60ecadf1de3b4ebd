/*
 * Fills a test database with a few products, their variants, barcodes and prices. The ids and
 * barcodes in FIXTURE are bound into the inserts, so a test can look rows up by the same
 * constants. The parameter arrays follow the order of the question marks, so a changed row needs
 * both edited together.
 */
import { catalogueChanged, type DbHandle } from '../../../db';

/** A small catalogue: cola with a box of 24, water sold by the case of 12, juice with two variants, a passive product. */
export const FIXTURE = {
  priceList: 'L1',
  cola: 'P1',
  water: 'P2',
  juice: 'P3',
  passive: 'P4',
  peach: 'V1',
  cherry: 'V2',
  box24: 'U24',
  case12: 'U12',
  codes: { colaPiece: '8690001', colaBox: '8690024', waterCase: '8690012', passive: '8690099' },
} as const;

export async function seedCatalog(db: DbHandle): Promise<void> {
  const F = FIXTURE;
  // Only water has a default sale unit. The passive product also has a barcode and a price, so
  // is_active is what sets it apart.
  await db.run(
    `INSERT INTO products (id, name, barcode, unit_name, vat_rate, is_active, default_sale_unit_id, default_sale_unit_name, default_sale_unit_multiplier) VALUES
      (?, 'Kola 330 ml', ?, 'Adet', 10, 1, NULL, NULL, NULL),
      (?, 'Su 0,5 L', NULL, 'Adet', 1, 1, ?, 'Koli', 12),
      (?, 'Meyve Suyu 1 L', NULL, 'Adet', 1, 1, NULL, NULL, NULL),
      (?, 'Eski Gazoz', ?, 'Adet', 10, 0, NULL, NULL, NULL)`,
    [F.cola, F.codes.colaPiece, F.water, F.case12, F.juice, F.passive, F.codes.passive],
  );
  await db.run(
    "INSERT INTO product_variants (id, product_id, name) VALUES (?, ?, 'Şeftali'), (?, ?, 'Vişne')",
    [F.peach, F.juice, F.cherry, F.juice],
  );
  await db.run(
    `INSERT INTO product_barcodes (id, product_id, variant_id, barcode, multiplier, unit_id, unit_name) VALUES
      ('b1', ?, NULL, ?, 24, ?, 'Koli'),
      ('b2', ?, NULL, ?, 12, ?, 'Koli')`,
    [F.cola, F.codes.colaBox, F.box24, F.water, F.codes.waterCase, F.case12],
  );
  // Cola costs 20, or 18 from 24 pieces. Water is 5 a piece or 54 a case, which is 4.50 a piece.
  // Juice has a product price of 30 beside 31 and 32 for its variants.
  await db.run(
    `INSERT INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) VALUES
      ('r1', ?, NULL, ?, 20, 0, NULL),
      ('r2', ?, NULL, ?, 18, 24, NULL),
      ('r3', ?, NULL, ?, 5, 0, NULL),
      ('r4', ?, NULL, ?, 54, 0, ?),
      ('r5', ?, NULL, ?, 30, 0, NULL),
      ('r6', ?, ?, ?, 31, 0, NULL),
      ('r7', ?, ?, ?, 32, 0, NULL),
      ('r8', ?, NULL, ?, 15, 0, NULL)`,
    [
      F.cola,
      F.priceList,
      F.cola,
      F.priceList,
      F.water,
      F.priceList,
      F.water,
      F.priceList,
      F.case12,
      F.juice,
      F.priceList,
      F.juice,
      F.peach,
      F.priceList,
      F.juice,
      F.cherry,
      F.priceList,
      F.passive,
      F.priceList,
    ],
  );
  // Comes after the last insert, so that the change is announced once all rows exist.
  catalogueChanged();
}
