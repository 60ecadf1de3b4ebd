// The benchmark seeds: the demo company grown to 5,000 customers, 20,000 products, 10,000 variants,
// 30,000 packaging barcodes and 100,000 prices (`large`), or five times that in its catalogue (`xl`).
// Generated from a fixed random seed, so every run is alike.
import type { Store } from '../store';
import { caseBarcode, itemBarcode } from './barcodes';
import { CATEGORIES, priceId, SUB_CATEGORIES, UNITS } from './catalogue';
import { seedDemo } from './demo';
import { fixedId, ID_KIND, SEED } from './ids';

/**
 * Totals for the whole store, demo rows included: seedLarge subtracts what the demo seed has
 * already written. Barcodes counts packaging barcodes only, and as each generated product takes at
 * least one, it must not fall below the number of products.
 */
export const LARGE_COUNTS = {
  customers: 5000,
  products: 20000,
  variants: 10000,
  barcodes: 30000,
  prices: 100000,
};

/**
 * Per product the ratios match LARGE_COUNTS: half a variant, one and a half packaging barcodes and
 * five prices.
 */
export const XL_COUNTS: typeof LARGE_COUNTS = {
  customers: 20000,
  products: 100000,
  variants: 50000,
  barcodes: 150000,
  prices: 500000,
};

/**
 * Returns a generator that holds its own 32-bit state. Each call moves the state on, so adding,
 * dropping or reordering a single draw in seedLarge changes the values after it.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // The | 0 wraps the sum to 32 bits; without it the state would grow past what a number holds
    // exactly.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the value unsigned, so the quotient runs from 0 up to but not including 1, and
    // an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DISTRICTS = ['Kadıköy', 'Üsküdar', 'Ümraniye', 'Ataşehir', 'Maltepe', 'Kartal', 'Pendik', 'Beykoz'];
const SHOP_KINDS = [
  'Market',
  'Bakkal',
  'Büfe',
  'Şarküteri',
  'Kafe',
  'Restoran',
  'Gıda',
  'Kuruyemiş',
  'Fırın',
];
const SHOP_NAMES = [
  'Yıldız',
  'Güneş',
  'Deniz',
  'Lale',
  'Çınar',
  'Ayışığı',
  'Bereket',
  'Umut',
  'Doğa',
  'Şifa',
  'Öz',
  'İnci',
];
const STREETS = [
  'Atatürk Caddesi',
  'Cumhuriyet Caddesi',
  'Gül Sokak',
  'Menekşe Sokak',
  'Bağdat Caddesi',
  'Lale Sokak',
];
const PRODUCT_WORDS = [
  'Kola',
  'Gazoz',
  'Su',
  'Ayran',
  'Bisküvi',
  'Cips',
  'Makarna',
  'Çay',
  'Kahve',
  'Deterjan',
  'Şampuan',
  'Süt',
];
const SIZES = ['200 ml', '330 ml', '500 ml', '1 L', '100 g', '250 g', '500 g', '1 kg'];

function count(store: Store, entity: string): number {
  return (
    store.get<{ n: number }>('SELECT COUNT(*) AS n FROM catalogue WHERE entity = ?', entity) as { n: number }
  ).n;
}

/**
 * Loads the demo seed first, then counts its rows and tops up customers, products and prices to
 * the targets. If the demo already meets a target, that loop adds nothing.
 */
export function seedLarge(store: Store, counts: typeof LARGE_COUNTS = LARGE_COUNTS): void {
  seedDemo(store);
  const rand = mulberry32(20240501);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];

  const customerBase = count(store, 'customer');
  for (let i = 0; i < counts.customers - customerBase; i++) {
    // Serials start at 1001, clear of the low numbers in SEED. For n = 1001 the code is M1001 and
    // the phone 0216 201 21 87.
    const n = 1001 + i;
    const district = pick(DISTRICTS);
    const id = fixedId(ID_KIND.customer, n);
    const hasCoordinates = rand() > 0.2;
    // Properties are evaluated from top to bottom, so their order is also the order of the draws.
    // A customer without coordinates skips two draws, which is still repeatable.
    store.putEntity('customer', id, {
      id,
      name: `${pick(SHOP_NAMES)} ${pick(SHOP_KINDS)} ${n}`,
      code: `M${n}`,
      phone: `0216 ${100 + (n % 900)} ${10 + (n % 90)} ${10 + ((n * 7) % 90)}`,
      address: `${pick(STREETS)} No:${1 + Math.floor(rand() * 200)}`,
      city: 'İstanbul',
      district,
      balance: Math.round(rand() * 2000000) / 100,
      latitude: hasCoordinates ? 40.9 + rand() * 0.15 : null,
      longitude: hasCoordinates ? 29.0 + rand() * 0.2 : null,
      defaultPriceListId: rand() < 0.2 ? SEED.priceLists.horeca : null,
      defaultDiscountRate: rand() < 0.1 ? 5 : 0,
      creditLimit: rand() < 0.7 ? 1000 * (1 + Math.floor(rand() * 50)) : null,
      overdueDays: rand() < 0.1 ? Math.floor(rand() * 90) : 0,
      isBlocked: rand() < 0.03,
      customerType: Math.floor(rand() * 4),
      currentType: rand() < 0.9 ? 1 : pick([2, 3, 4]),
    });
  }

  const productBase = count(store, 'product');
  // SUM over no rows is NULL, so COALESCE turns an empty catalogue into 0.
  const variantBase = store.get<{ n: number }>(
    "SELECT COALESCE(SUM(json_array_length(data_json, '$.variants')), 0) AS n FROM catalogue WHERE entity = 'product'",
  )!.n;
  const barcodeBase = store.get<{ n: number }>(
    "SELECT COALESCE(SUM(json_array_length(data_json, '$.barcodes')), 0) AS n FROM catalogue WHERE entity = 'product'",
  )!.n;
  const generated = counts.products - productBase;
  // Two variants each, rounded up: 9,993 missing variants need 4,997 products, the last of which
  // gets just one through Math.min below.
  const withVariants = Math.ceil((counts.variants - variantBase) / 2);
  // One barcode per generated product is set aside, and the rest become second cases. If the demo
  // had 100 barcodes and 19,940 products were generated, 9,960 of them would get two.
  const withTwoCases = counts.barcodes - barcodeBase - generated;
  const { units, priceLists } = SEED;
  const unitName = (id: string) => UNITS.find((u) => u.id === id)!.name;
  const products: { id: string; price: number; variantIds: string[]; caseUnits: [number, string][] }[] = [];
  let variantNo = 1000;
  let variantsLeft = counts.variants - variantBase;
  for (let i = 0; i < generated; i++) {
    const n = 1001 + i;
    const id = fixedId(ID_KIND.product, n);
    // Splitting n keeps the second argument below 100,000: 100,234 gives 2001 and 234. The xl seed
    // needs this, as its serials pass 100,000.
    const barcode = itemBarcode(2000 + Math.floor(n / 100000), n % 100000);
    const subCategory = pick(SUB_CATEGORIES);
    const category = CATEGORIES.find((c) => c.id === subCategory.categoryId) ?? null;
    const variantCount = i < withVariants ? Math.min(2, variantsLeft) : 0;
    variantsLeft -= variantCount;
    const variants = Array.from({ length: variantCount }, (_, k) => {
      // The counter goes up before use, so the first id is 1001, and the barcode below uses the
      // same number.
      const vid = fixedId(ID_KIND.variant, ++variantNo);
      return {
        id: vid,
        name: k === 0 ? 'Standart' : 'Büyük Boy',
        barcode: itemBarcode(3000 + Math.floor(variantNo / 100000), variantNo % 100000),
      };
    });
    const caseUnits: [number, string][] =
      i < withTwoCases
        ? [
            [12, units.case12],
            [24, units.case24],
          ]
        : [[rand() < 0.5 ? 12 : 24, rand() < 0.5 ? units.case12 : units.case24]];
    // Size and unit are drawn separately above and can disagree: draws of 0.3 and 0.8 give 12 with
    // case24. The multiplier decides, and the unit is set to match it.
    for (const c of caseUnits) c[1] = c[0] === 12 ? units.case12 : units.case24;
    const price = Math.round((5 + rand() * 495) * 100) / 100;
    store.putEntity('product', id, {
      id,
      name: `${pick(PRODUCT_WORDS)} ${pick(SIZES)} ${n}`,
      code: `URN-${n}`,
      barcode,
      unitId: units.piece,
      unitName: 'Adet',
      vatRate: pick([1, 10, 20]),
      categoryId: category?.id ?? null,
      categoryName: category?.name ?? null,
      subCategoryId: subCategory.id,
      subCategoryName: subCategory.name,
      imageUrls: [],
      defaultSaleUnitId: null,
      defaultSaleUnitName: null,
      defaultSaleUnitMultiplier: null,
      isActive: rand() > 0.02,
      variants,
      barcodes: caseUnits.map(([m, unitId], k) => ({
        barcode: caseBarcode(k + 1, barcode),
        multiplier: m,
        unitId,
        unitName: unitName(unitId),
      })),
    });
    // Kept in memory because prices are written only after all the products, one pass at a time.
    products.push({ id, price, variantIds: variants.map((x) => x.id), caseUnits });
  }

  // Prices in passes over every product until the total is reached: retail, HORECA and dealer base prices,
  // then variant prices, tiers and case prices.
  let prices = count(store, 'price');
  const put = (row: {
    productId: string;
    variantId: string | null;
    priceListId: string;
    price: number;
    minQuantity: number;
    unitId: string | null;
  }) => {
    // Once the target is reached, the remaining calls do nothing. The counter starts at the demo's
    // prices and goes up per call, so the total is right only while each row gets an id of its
    // own.
    if (prices >= counts.prices) return;
    const id = priceId(row);
    store.putEntity('price', id, { ...row, id });
    prices++;
  };
  // Order is priority, since the limit cuts off the later passes. The first five give about 4.5
  // prices per product against a target of 5, so the limit falls among the case prices.
  // Multiplying by 92 and dividing by 100 after rounding takes 8 % off to the cent: 252.50 becomes
  // 232.30.
  const passes: ((p: (typeof products)[number]) => void)[] = [
    (p) =>
      put({
        productId: p.id,
        variantId: null,
        priceListId: priceLists.retail,
        price: p.price,
        minQuantity: 0,
        unitId: null,
      }),
    (p) => {
      for (const v of p.variantIds)
        put({
          productId: p.id,
          variantId: v,
          priceListId: priceLists.retail,
          price: p.price,
          minQuantity: 0,
          unitId: null,
        });
    },
    (p) =>
      put({
        productId: p.id,
        variantId: null,
        priceListId: priceLists.horeca,
        price: Math.round(p.price * 92) / 100,
        minQuantity: 0,
        unitId: null,
      }),
    (p) =>
      put({
        productId: p.id,
        variantId: null,
        priceListId: priceLists.dealer,
        price: Math.round(p.price * 88) / 100,
        minQuantity: 0,
        unitId: null,
      }),
    (p) =>
      put({
        productId: p.id,
        variantId: null,
        priceListId: priceLists.retail,
        price: Math.round(p.price * 97) / 100,
        minQuantity: 12,
        unitId: null,
      }),
    (p) => {
      // Only the first case gets a price, which is the case of 12 where there are two. At 10.00
      // apiece it costs 10 × 12 × 0.95 = 114.00.
      const [m, unitId] = p.caseUnits[0];
      put({
        productId: p.id,
        variantId: null,
        priceListId: priceLists.retail,
        price: Math.round(p.price * m * 95) / 100,
        minQuantity: 0,
        unitId,
      });
    },
    (p) =>
      put({
        productId: p.id,
        variantId: null,
        priceListId: priceLists.retail,
        price: Math.round(p.price * 94) / 100,
        minQuantity: 48,
        unitId: null,
      }),
  ];
  // Passes form the outer loop so that each product has its retail price before any gets a later
  // kind; swapped, the last products could end up with none.
  for (const pass of passes) for (const p of products) pass(p);
}
