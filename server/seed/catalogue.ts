// Products, prices, units, categories and employees of the demo seed.
import { round2 } from '../lib/time';
import { caseBarcode, itemBarcode } from './barcodes';
import { fixedId, ID_KIND, SEED } from './ids';

const { units, priceLists } = SEED;

/**
 * Every unit id that a product or its cases refer to has to be listed here, because unitName looks
 * names up in this array and fails on an id it cannot find.
 */
export const UNITS = [
  { id: units.piece, name: 'Adet' },
  { id: units.case12, name: 'Koli (12)' },
  { id: units.case24, name: 'Koli (24)' },
  { id: units.pack, name: 'Paket' },
  { id: units.kg, name: 'Kg' },
  { id: units.litre, name: 'Litre' },
];

/**
 * Ids are derived from a small number, so cat(4) written in two places is meant to yield the same
 * string; the category lookup in demoProducts compares these ids with ===.
 */
const cat = (n: number) => fixedId(ID_KIND.category, n);
const sub = (n: number) => fixedId(ID_KIND.subCategory, n);

export const CATEGORIES = [
  { id: cat(1), name: 'İçecek' },
  { id: cat(2), name: 'Atıştırmalık' },
  { id: cat(3), name: 'Temel Gıda' },
  { id: cat(4), name: 'Süt Ürünleri' },
  { id: cat(5), name: 'Temizlik' },
  { id: cat(6), name: 'Kişisel Bakım' },
];

/**
 * Order matters: product definitions point here by position, sub: 1 being the first entry, so
 * append new rows at the end and keep sub(n) in step with the position. The last row has no
 * category, which gives its products a null categoryId and categoryName.
 */
export const SUB_CATEGORIES = [
  { id: sub(1), name: 'Gazlı İçecek', categoryId: cat(1) },
  { id: sub(2), name: 'Su ve Maden Suyu', categoryId: cat(1) },
  { id: sub(3), name: 'Meyve Suyu', categoryId: cat(1) },
  { id: sub(4), name: 'Çay ve Kahve', categoryId: cat(1) },
  { id: sub(5), name: 'Cips', categoryId: cat(2) },
  { id: sub(6), name: 'Bisküvi ve Kek', categoryId: cat(2) },
  { id: sub(7), name: 'Çikolata', categoryId: cat(2) },
  { id: sub(8), name: 'Makarna ve Bakliyat', categoryId: cat(3) },
  { id: sub(9), name: 'Yağ', categoryId: cat(3) },
  { id: sub(10), name: 'Süt ve Ayran', categoryId: cat(4) },
  { id: sub(11), name: 'Peynir ve Yoğurt', categoryId: cat(4) },
  { id: sub(12), name: 'Deterjan', categoryId: cat(5) },
  { id: sub(13), name: 'Kağıt Ürünleri', categoryId: cat(5) },
  { id: sub(14), name: 'Şampuan ve Sabun', categoryId: cat(6) },
  { id: sub(15), name: 'Ağız Bakımı', categoryId: null },
];

/**
 * The first entry takes its id from SEED, the others use numbers 2 to 6, so a new employee needs a
 * number not yet taken. One position is null, so readers have to cope with an employee without
 * one.
 */
export const EMPLOYEES = [
  { id: SEED.employees.cashier, firstName: 'Hasan', lastName: 'Çelik', position: 'Kasa Sorumlusu' },
  { id: fixedId(ID_KIND.employee, 2), firstName: 'Fatma', lastName: 'Şahin', position: 'Muhasebe' },
  { id: fixedId(ID_KIND.employee, 3), firstName: 'Emre', lastName: 'Aydın', position: 'Depo Sorumlusu' },
  { id: fixedId(ID_KIND.employee, 4), firstName: 'Elif', lastName: 'Öztürk', position: 'Bölge Müdürü' },
  { id: fixedId(ID_KIND.employee, 5), firstName: 'Burak', lastName: 'Koç', position: null },
  { id: fixedId(ID_KIND.employee, 6), firstName: 'Selin', lastName: 'Yıldırım', position: 'Kasa Yardımcısı' },
];

/**
 * Case sizes a product is packed in. 'both' yields a 12 and a 24 case; null behaves like leaving
 * the field out and yields none.
 */
type Case = 12 | 24 | 'both' | null;

interface ProductDef {
  /**
   * Source of the product's id, its URN code and its barcode, so it must be unique, and changing
   * it changes all three. The demo stock, routes and orders also address products by this number.
   */
  n: number;
  name: string;
  /**
   * One-based position in SUB_CATEGORIES, not an id.
   */
  sub: number;
  vat: number;
  /**
   * Price of one base unit before the price list factor; the retail list uses it with factor 1.
   */
  price: number;
  /**
   * Base unit id; units.piece when omitted.
   */
  unit?: string;
  pack?: Case;
  /** Sold by the case by default. */
  byCase?: boolean;
  /** Quantity tiers at 12 and 48 units. */
  tiers?: boolean;
  /**
   * Variant numbers are shared by all products, because the id and barcode of a variant come from
   * n alone; reusing one under another product would duplicate both. The extra amount is added to
   * the product's price before the list factor.
   */
  variants?: { n: number; name: string; extra?: number }[];
  /**
   * Turns into isActive: false. Such a product still gets its barcodes and price rows.
   */
  passive?: boolean;
}

const v = SEED.variants;
/**
 * Reads the number back out of an id's last 12 characters, so that variants with a named id in
 * SEED go through the same n-based path as the rest. It needs those characters to be decimal
 * digits; otherwise the result is NaN or a wrong number.
 */
const vn = (id: string) => Number(id.slice(-12));

// prettier-ignore
const PRODUCT_DEFS: ProductDef[] = [
  { n: 1, name: 'Kola 330 ml Kutu', sub: 1, vat: 20, price: 25, pack: 24, byCase: true, tiers: true },
  { n: 2, name: 'Su 0,5 L Pet', sub: 2, vat: 10, price: 7.5, pack: 'both', byCase: true, tiers: true },
  {
    n: 3,
    name: 'Meyve Suyu 1 L',
    sub: 3,
    vat: 10,
    price: 42,
    pack: 12,
    variants: [
      { n: vn(v.juicePeach), name: 'Şeftali' },
      { n: vn(v.juiceCherry), name: 'Vişne', extra: 3 },
      { n: vn(v.juiceMixed), name: 'Karışık' },
    ],
  },
  {
    n: 4,
    name: 'Patates Cipsi 150 g',
    sub: 5,
    vat: 10,
    price: 38.5,
    pack: 12,
    variants: [
      { n: vn(v.chipsClassic), name: 'Klasik' },
      { n: vn(v.chipsSpicy), name: 'Baharatlı' },
      { n: vn(v.chipsSourCream), name: 'Ekşi Krema', extra: 2.5 },
    ],
  },
  { n: 5, name: 'Gazoz 1 L', sub: 1, vat: 20, price: 32, pack: 12, tiers: true },
  { n: 6, name: 'Portakallı Gazlı İçecek 330 ml', sub: 1, vat: 20, price: 24, pack: 24 },
  { n: 7, name: 'Maden Suyu 200 ml', sub: 2, vat: 10, price: 9, pack: 24, byCase: true, tiers: true },
  { n: 8, name: 'Su 5 L', sub: 2, vat: 10, price: 35 },
  { n: 9, name: 'Buzlu Çay Şeftali 330 ml', sub: 4, vat: 20, price: 26, pack: 24 },
  { n: 10, name: 'Siyah Çay 1 kg', sub: 4, vat: 1, price: 285, pack: 12 },
  { n: 11, name: 'Türk Kahvesi 100 g', sub: 4, vat: 1, price: 72.5, pack: 12 },
  { n: 12, name: 'Hazır Kahve 3ü1 Arada 18 g', sub: 4, vat: 1, price: 6.75, pack: 24, tiers: true },
  { n: 13, name: 'Mısır Cipsi 120 g', sub: 5, vat: 10, price: 34, pack: 12 },
  { n: 14, name: 'Çubuk Kraker 80 g', sub: 5, vat: 10, price: 15, pack: 24, tiers: true },
  {
    n: 15,
    name: 'Kakaolu Bisküvi 100 g',
    sub: 6,
    vat: 10,
    price: 18.5,
    pack: 24,
    tiers: true,
    variants: [
      { n: 7, name: 'Fındık Kremalı' },
      { n: 8, name: 'Muz Kremalı' },
    ],
  },
  { n: 16, name: 'Yulaflı Bisküvi 200 g', sub: 6, vat: 10, price: 29 },
  { n: 17, name: 'Kek Çikolatalı 40 g', sub: 6, vat: 10, price: 12.5, pack: 24, tiers: true },
  { n: 18, name: 'Gofret 36 g', sub: 6, vat: 10, price: 9.5, pack: 24 },
  {
    n: 19,
    name: 'Sütlü Çikolata 80 g',
    sub: 7,
    vat: 10,
    price: 45,
    pack: 12,
    variants: [
      { n: 9, name: 'Sade' },
      { n: 10, name: 'Fındıklı', extra: 5 },
    ],
  },
  { n: 20, name: 'Bitter Çikolata 60 g', sub: 7, vat: 10, price: 39, pack: 12 },
  { n: 21, name: 'Spagetti Makarna 500 g', sub: 8, vat: 1, price: 19.9, pack: 24, tiers: true },
  { n: 22, name: 'Burgu Makarna 500 g', sub: 8, vat: 1, price: 19.9, pack: 24 },
  { n: 23, name: 'Kırmızı Mercimek 1 kg', sub: 8, vat: 1, price: 64, unit: SEED.units.kg },
  { n: 24, name: 'Pilavlık Pirinç 1 kg', sub: 8, vat: 1, price: 78, unit: SEED.units.kg, pack: 12 },
  { n: 25, name: 'Nohut 1 kg', sub: 8, vat: 1, price: 69, unit: SEED.units.kg },
  { n: 26, name: 'Ayçiçek Yağı 1 L', sub: 9, vat: 1, price: 89, unit: SEED.units.litre, pack: 12 },
  { n: 27, name: 'Ayçiçek Yağı 5 L', sub: 9, vat: 1, price: 415, unit: SEED.units.litre },
  { n: 28, name: 'Zeytinyağı 1 L', sub: 9, vat: 1, price: 390, unit: SEED.units.litre, pack: 12 },
  { n: 29, name: 'Ayran 200 ml', sub: 10, vat: 1, price: 8.5, pack: 24, byCase: true, tiers: true },
  { n: 30, name: 'Günlük Süt 1 L', sub: 10, vat: 1, price: 36, pack: 12, tiers: true },
  {
    n: 31,
    name: 'Kakaolu Süt 200 ml',
    sub: 10,
    vat: 1,
    price: 14,
    pack: 24,
    variants: [
      { n: 11, name: 'Kakaolu' },
      { n: 12, name: 'Çilekli' },
      { n: 13, name: 'Muzlu' },
    ],
  },
  { n: 32, name: 'Beyaz Peynir 500 g', sub: 11, vat: 1, price: 165 },
  { n: 33, name: 'Kaşar Peyniri 400 g', sub: 11, vat: 1, price: 189 },
  { n: 34, name: 'Süzme Yoğurt 1 kg', sub: 11, vat: 1, price: 92 },
  { n: 35, name: 'Çamaşır Deterjanı 4 kg', sub: 12, vat: 20, price: 285, pack: 12 },
  { n: 36, name: 'Bulaşık Deterjanı 1 L', sub: 12, vat: 20, price: 79, pack: 12, tiers: true },
  { n: 37, name: 'Yüzey Temizleyici 1 L', sub: 12, vat: 20, price: 65, pack: 12 },
  { n: 38, name: 'Çamaşır Suyu 2 L', sub: 12, vat: 20, price: 49, pack: 12 },
  { n: 39, name: 'Tuvalet Kağıdı 16 Rulo', sub: 13, vat: 20, price: 199, unit: SEED.units.pack },
  { n: 40, name: 'Kağıt Havlu 6 Rulo', sub: 13, vat: 20, price: 129, unit: SEED.units.pack },
  { n: 41, name: 'Peçete 100 Adet', sub: 13, vat: 20, price: 24, unit: SEED.units.pack, pack: 24 },
  {
    n: 42,
    name: 'Şampuan 500 ml',
    sub: 14,
    vat: 20,
    price: 119,
    pack: 12,
    variants: [
      { n: 14, name: 'Kepek Karşıtı' },
      { n: 15, name: 'Normal Saçlar' },
    ],
  },
  { n: 43, name: 'Sıvı Sabun 1,5 L', sub: 14, vat: 20, price: 85, pack: 12 },
  { n: 44, name: 'Kalıp Sabun 4x90 g', sub: 14, vat: 20, price: 59, unit: SEED.units.pack },
  { n: 45, name: 'Diş Macunu 75 ml', sub: 15, vat: 20, price: 62, pack: 24 },
  { n: 46, name: 'Diş Fırçası Orta', sub: 15, vat: 20, price: 45, pack: 24 },
  { n: 47, name: 'Enerji İçeceği 250 ml', sub: 1, vat: 20, price: 45, pack: 24 },
  { n: 48, name: 'Soda Limonlu 200 ml', sub: 2, vat: 10, price: 10, pack: 24, tiers: true },
  { n: 49, name: 'Limonata 1 L', sub: 3, vat: 10, price: 39 },
  { n: 50, name: 'Vişne Nektarı 200 ml', sub: 3, vat: 10, price: 15, pack: 24 },
  { n: 51, name: 'Fındık Kreması 350 g', sub: 7, vat: 10, price: 135 },
  { n: 52, name: 'Tuzlu Fıstık 150 g', sub: 5, vat: 10, price: 55, pack: 12 },
  { n: 53, name: 'Çekirdek 180 g', sub: 5, vat: 10, price: 32, pack: 24, tiers: true },
  { n: 54, name: 'Un 2 kg', sub: 8, vat: 1, price: 58, unit: SEED.units.kg },
  { n: 55, name: 'Toz Şeker 1 kg', sub: 8, vat: 1, price: 42, unit: SEED.units.kg, pack: 12 },
  { n: 56, name: 'Salça 830 g', sub: 8, vat: 1, price: 68, pack: 12 },
  { n: 57, name: 'Ton Balığı 3x75 g', sub: 8, vat: 1, price: 149 },
  { n: 58, name: 'Kola 1 L Cam Şişe (üretimi durdu)', sub: 1, vat: 20, price: 30, pack: 12, passive: true },
  { n: 59, name: 'Eski Ambalaj Bisküvi 150 g', sub: 6, vat: 10, price: 20, passive: true },
  { n: 60, name: 'Kolonya 400 ml (pasif)', sub: 14, vat: 20, price: 95, passive: true },
];

/**
 * Flat record with the names of unit, category and subcategory copied in beside their ids. The
 * copies are made when the row is built, so a later rename elsewhere does not reach them.
 */
export interface ProductRow {
  id: string;
  name: string;
  code: string;
  barcode: string;
  unitId: string;
  unitName: string;
  vatRate: number;
  categoryId: string | null;
  categoryName: string | null;
  subCategoryId: string;
  subCategoryName: string;
  imageUrls: string[];
  /**
   * The three defaultSaleUnit fields are either all set or all null; null means that no case is
   * preselected for sale.
   */
  defaultSaleUnitId: string | null;
  defaultSaleUnitName: string | null;
  defaultSaleUnitMultiplier: number | null;
  isActive: boolean;
  variants: { id: string; name: string; barcode: string }[];
  /**
   * Holds the case codes only; the code of the single unit is in the barcode field above.
   */
  barcodes: { barcode: string; multiplier: number; unitId: string; unitName: string }[];
}

/**
 * One price step. The fields other than price identify it, and priceId builds the key from them.
 */
export interface PriceRow {
  productId: string;
  /**
   * Null for a price of the product itself, otherwise the variant the price belongs to.
   */
  variantId: string | null;
  priceListId: string;
  /**
   * Amount for one of unitId: with a case unit it is the price of the whole case, not of a piece
   * in it.
   */
  price: number;
  /**
   * Quantity from which the price applies, counted in single units when unitId is null and in
   * cases when it names a case.
   */
  minQuantity: number;
  unitId: string | null;
}

/**
 * The price is left out of the key on purpose of identity: a changed amount keeps the same id,
 * while two rows with equal product, variant, list, threshold and unit would collide. Nulls become
 * empty parts, so the key always has five fields.
 */
export function priceId(p: PriceRow): string {
  return [p.productId, p.variantId ?? '', p.priceListId, String(p.minQuantity), p.unitId ?? ''].join('|');
}

/**
 * The non-null assertion silences the compiler only; an id missing from UNITS throws here when
 * name is read.
 */
const unitName = (id: string) => UNITS.find((u) => u.id === id)!.name;

/**
 * Expands each definition into a full row. The result depends only on the constants above, so
 * repeated calls give equal rows in fresh objects.
 */
export function demoProducts(): ProductRow[] {
  return PRODUCT_DEFS.map((s) => {
    // Products use maker number 1001 and variants 1002, which keeps product 7 and variant 7 from
    // sharing a code. Product 1 gives the body 869100100001, weighted sum 42, check digit 8, hence
    // 8691001000018. Its 24 case puts a 2 in front, the sum becomes 48, and the code is
    // 28691001000012.
    const barcode = itemBarcode(1001, s.n);
    const baseUnit = s.unit ?? units.piece;
    const cases: { multiplier: number; unitId: string }[] = [];
    // The 12 case is pushed before the 24 case, and the default case below relies on that order.
    if (s.pack === 12 || s.pack === 'both') cases.push({ multiplier: 12, unitId: units.case12 });
    if (s.pack === 24 || s.pack === 'both') cases.push({ multiplier: 24, unitId: units.case24 });
    // Takes the largest case: product 2 has both sizes and is sold by 24. With byCase set but no
    // pack, the index is -1, the lookup gives undefined and the default fields end up null.
    const defaultCase = s.byCase ? cases[cases.length - 1] : undefined;
    // Shifts the one-based number to an array index; a number outside the list would give
    // undefined and throw on the next line.
    const subCategory = SUB_CATEGORIES[s.sub - 1];
    const category = CATEGORIES.find((c) => c.id === subCategory.categoryId) ?? null;
    return {
      id: fixedId(ID_KIND.product, s.n),
      name: s.name,
      code: `URN-${String(s.n).padStart(4, '0')}`,
      barcode,
      unitId: baseUnit,
      unitName: unitName(baseUnit),
      vatRate: s.vat,
      categoryId: category?.id ?? null,
      categoryName: category?.name ?? null,
      subCategoryId: subCategory.id,
      subCategoryName: subCategory.name,
      imageUrls: [],
      defaultSaleUnitId: defaultCase?.unitId ?? null,
      defaultSaleUnitName: defaultCase ? unitName(defaultCase.unitId) : null,
      defaultSaleUnitMultiplier: defaultCase?.multiplier ?? null,
      isActive: !s.passive,
      variants: (s.variants ?? []).map((variant) => ({
        id: fixedId(ID_KIND.variant, variant.n),
        name: variant.name,
        barcode: itemBarcode(1002, variant.n),
      })),
      barcodes: cases.map((c) => ({
        barcode: caseBarcode(c.multiplier === 12 ? 1 : 2, barcode),
        multiplier: c.multiplier,
        unitId: c.unitId,
        unitName: unitName(c.unitId),
      })),
    };
  });
}

/**
 * Multipliers on the base price for each list. A price of 25 becomes 25 retail, 23 horeca and 22
 * dealer.
 */
const LIST_FACTORS: [string, number][] = [
  [priceLists.retail, 1],
  [priceLists.horeca, 0.92],
  [priceLists.dealer, 0.88],
];

/**
 * Every price list covers every product and variant: the base price from one unit, quantity tiers at 12 and
 * 48 units for some, and per-case prices (a case costs 5 % less than its units, 8 % from five cases on).
 */
export function demoPrices(): PriceRow[] {
  // Rows come out grouped by product, then list, then target. A product with two variants and
  // tiers, packed by 24, such as number 15, yields 3 × 3 + 2 = 11 rows per list, 33 in all.
  const rows: PriceRow[] = [];
  for (const s of PRODUCT_DEFS) {
    const productId = fixedId(ID_KIND.product, s.n);
    // The product itself comes first with a null variantId, followed by its variants with their
    // surcharge. The cherry variant of product 3 starts from 42 + 3 = 45.
    const targets = [
      { variantId: null as string | null, price: s.price },
      ...(s.variants ?? []).map((variant) => ({
        variantId: fixedId(ID_KIND.variant, variant.n),
        price: s.price + (variant.extra ?? 0),
      })),
    ];
    for (const [priceListId, factor] of LIST_FACTORS) {
      for (const t of targets) {
        // Tier and case prices are computed from this rounded figure, not from the raw product, so
        // they stay consistent with the unit price stored in the list.
        const unit = round2(t.price * factor);
        rows.push({
          productId,
          variantId: t.variantId,
          priceListId,
          price: unit,
          minQuantity: 0,
          unitId: null,
        });
        // Tiers take 3 % off from 12 units and 6 % off from 48, for the variants too. At 25 that
        // is 24.25 and 23.50.
        if (s.tiers) {
          rows.push({
            productId,
            variantId: t.variantId,
            priceListId,
            price: round2(unit * 0.97),
            minQuantity: 12,
            unitId: null,
          });
          rows.push({
            productId,
            variantId: t.variantId,
            priceListId,
            price: round2(unit * 0.94),
            minQuantity: 48,
            unitId: null,
          });
        }
        // Case prices are per product; a variant inherits them through the product's unit key.
        if (t.variantId === null) {
          // Repeats the pack rule of demoProducts. Change both together, or a product ends up with
          // a case barcode that has no price, or a price for a case it does not offer.
          const cases: [number, string][] = [];
          if (s.pack === 12 || s.pack === 'both') cases.push([12, units.case12]);
          if (s.pack === 24 || s.pack === 'both') cases.push([24, units.case24]);
          for (const [m, unitId] of cases) {
            // At a unit price of 25, a case of 24 costs 25 × 24 × 0.95 = 570, or 23.75 apiece.
            rows.push({
              productId,
              variantId: null,
              priceListId,
              price: round2(unit * m * 0.95),
              minQuantity: 0,
              unitId,
            });
            // The threshold of 5 means five cases. The same case of 24 then costs 552, or 23
            // apiece, which is below the 48-unit tier of 23.50.
            rows.push({
              productId,
              variantId: null,
              priceListId,
              price: round2(unit * m * 0.92),
              minQuantity: 5,
              unitId,
            });
          }
        }
      }
    }
  }
  return rows;
}
