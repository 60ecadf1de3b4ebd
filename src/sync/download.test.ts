/*
 * Checks how an answer of the sync endpoints becomes rows and metadata: the tests script a local
 * HTTP server, run a delta or full download against it, then read the database back with plain
 * SQL. An answer has to be set before the sync call and stands for later requests until another
 * replaces it. The server context and the database handle are shared by the helpers and renewed
 * before each test; the streaming block then swaps in a database whose bridge counts its calls.
 * Failure cases compare table snapshots taken before and after, so a partial write shows up as a
 * difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, type DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { type BridgeSqlitePlugin, createBridgeSqlitePlugin } from '../platform/testing/sqlite-bridge';
import { createInvoice, deltaSync, fullSync, uploadSync, VEHICLE_STOCK_AT_KEY } from './index';
import { deferred, invoiceInput, type SyncTestContext, setStatus, setUpSync, waitFor } from './test/fixtures';

let ctx: SyncTestContext;
/**
 * The helpers read this variable at the moment they are called, so they follow the streaming block
 * when it assigns another handle. `ctx.db` still points at the first handle then.
 */
let db: DbHandle;

beforeEach(async () => {
  ctx = await setUpSync();
  db = ctx.db;
});

// Runs after a failed test as well, so a date faked in one test cannot leak into the next.
afterEach(async () => {
  vi.useRealTimers();
  await ctx.server.close();
});

type Json = Record<string, unknown>;

/**
 * Overrides are spread last and win over the defaults. A key overridden with undefined drops out
 * when the body is turned into JSON, which is how a test sends an answer without customers.
 * Products, prices, employees, units and categories have no default here: they are absent unless a
 * test names them, and absent differs from empty for some lists.
 */
function answer(overrides: Json = {}): Json {
  return {
    serverTimestamp: '2025-03-10T08:00:00.000Z',
    customers: [],
    todayRoute: { name: 'Kadıköy', stops: [] },
    salesTargets: [{ id: 'T1', targetType: 1, targetAmount: 5000 }],
    vehicleStock: [{ productId: 'P1', variantId: null, balance: 40 }],
    pendingDeliveries: [],
    defaultSellingPriceListId: 'PL1',
    allowNegativeStock: true,
    activeDaySession: { id: 'DS1', status: 1 },
    ...overrides,
  };
}

/**
 * A function body is called anew for each request with its path, query included, so one handler
 * can answer the delta and the full download differently.
 */
const serve = (body: Json | ((path: string) => Json), status = 200) =>
  ctx.server.respond((r) => ({ status, body: typeof body === 'function' ? body(r.path) : body }));

/**
 * Gives undefined when the key has no row, which keeps a value never written apart from one stored
 * as empty text.
 */
async function meta(key: string): Promise<string | undefined> {
  const rows = await db.query<{ value: string }>('SELECT value FROM sync_metadata WHERE key = ?', [key]);
  return rows[0]?.value;
}

const TABLES = [
  'customers',
  'products',
  'product_variants',
  'product_barcodes',
  'prices',
  'employees',
  'units',
  'product_categories',
  'product_sub_categories',
];

/**
 * Sorting by the first column makes two snapshots comparable whatever order the rows were written
 * in. The metadata table is read with all its columns, `updated_at` among them, so rewriting an
 * unchanged value under a new time also counts as a change.
 */
async function everything(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of [...TABLES, 'sync_metadata']) out[t] = await db.query(`SELECT * FROM ${t} ORDER BY 1`);
  return out;
}

/**
 * Fills every customer field, and where a column has a default other than null the value here
 * differs from it (blocked is true against 0, current type 3 against 1). A field the mapping
 * dropped would therefore show.
 */
const fullCustomer = {
  id: 'C1',
  name: 'Bakkal Ayşe',
  code: 'M-001',
  phone: '0216 000 00 00',
  address: 'Moda Cd. 1',
  city: 'İstanbul',
  district: 'Kadıköy',
  balance: 120.5,
  latitude: 40.98,
  longitude: 29.02,
  defaultPriceListId: 'PL2',
  defaultDiscountRate: 5,
  creditLimit: 1000,
  overdueDays: 30,
  isBlocked: true,
  customerType: 1,
  currentType: 3,
};

/**
 * One product feeds three tables: its own row, two variants and two barcodes. The second variant
 * and the second barcode leave out their optional fields, and `isActive` is false because an
 * absent value is stored as 1.
 */
const product = {
  id: 'P1',
  name: 'Ayran 1 L',
  code: 'AY1',
  barcode: '8690001',
  unitId: 'U1',
  unitName: 'Adet',
  vatRate: 10,
  categoryId: 'K1',
  categoryName: 'İçecek',
  imageUrls: ['https://img/1.jpg'],
  defaultSaleUnitId: 'U-KOLI',
  defaultSaleUnitName: 'Koli',
  defaultSaleUnitMultiplier: 12,
  isActive: false,
  variants: [
    { id: 'V1', name: 'Sade', barcode: '8690002' },
    { id: 'V2', name: 'Naneli' },
  ],
  barcodes: [
    { barcode: '8690099', multiplier: 12, unitId: 'U-KOLI', unitName: 'Koli' },
    { barcode: '8690100' },
  ],
};

describe('mapping', () => {
  it('writes every column of every list, with the defaults for absent values', async () => {
    serve(
      answer({
        customers: [fullCustomer, { id: 'C2', name: 'Büfe' }],
        products: [product, { id: 'P2', name: 'Su', imageUrls: 'a.jpg' }],
        prices: [
          { productId: 'P1', priceListId: 'PL1', price: 10, minQuantity: 0 },
          {
            productId: 'P1',
            variantId: 'V1',
            priceListId: 'PL1',
            price: 9,
            minQuantity: 12,
            unitId: 'U-KOLI',
          },
          { productId: 'P2', priceListId: 'PL1', minQuantity: 2.5 },
          { productId: 'P2', priceListId: 'PL9' },
        ],
        employees: [
          { id: 'E1', firstName: 'Ali', lastName: 'Kaya', position: 'Kasiyer' },
          { id: 'E2', firstName: 'Can', lastName: 'Er' },
        ],
        units: [{ id: 'U1', name: 'Adet' }],
        categories: [{ id: 'K1', name: 'İçecek' }],
        subCategories: [
          { id: 'SK1', name: 'Süt ürünleri', categoryId: 'K1' },
          { id: 'SK2', name: 'Diğer' },
        ],
      }),
    );
    // Absent optional fields do not count as skipped; the second customer has just an id and a
    // name and is still stored.
    const result = await deltaSync(db, 'W-VAN-1');
    expect(result).toEqual({
      customers: 2,
      products: 2,
      skipped: 0,
      serverTimestamp: '2025-03-10T08:00:00.000Z',
    });

    expect(await db.query('SELECT * FROM customers ORDER BY id')).toEqual([
      {
        id: 'C1',
        name: 'Bakkal Ayşe',
        code: 'M-001',
        phone: '0216 000 00 00',
        address: 'Moda Cd. 1',
        city: 'İstanbul',
        district: 'Kadıköy',
        balance: 120.5,
        latitude: 40.98,
        longitude: 29.02,
        default_price_list_id: 'PL2',
        default_discount_rate: 5,
        credit_limit: 1000,
        overdue_days: 30,
        is_blocked: 1,
        customer_type: 1,
        current_type: 3,
      },
      {
        id: 'C2',
        name: 'Büfe',
        code: null,
        phone: null,
        address: null,
        city: null,
        district: null,
        balance: 0,
        latitude: null,
        longitude: null,
        default_price_list_id: null,
        default_discount_rate: 0,
        credit_limit: null,
        overdue_days: null,
        is_blocked: 0,
        customer_type: 0,
        current_type: 1,
      },
    ]);
    // An image list is stored as JSON text, while a value that is already text, like `a.jpg`, goes
    // in unchanged.
    expect(await db.query('SELECT * FROM products ORDER BY id')).toEqual([
      {
        id: 'P1',
        name: 'Ayran 1 L',
        code: 'AY1',
        barcode: '8690001',
        unit_id: 'U1',
        unit_name: 'Adet',
        vat_rate: 10,
        category_id: 'K1',
        category_name: 'İçecek',
        image_urls: '["https://img/1.jpg"]',
        default_sale_unit_id: 'U-KOLI',
        default_sale_unit_name: 'Koli',
        default_sale_unit_multiplier: 12,
        is_active: 0,
      },
      {
        id: 'P2',
        name: 'Su',
        code: null,
        barcode: null,
        unit_id: null,
        unit_name: null,
        vat_rate: 0,
        category_id: null,
        category_name: null,
        image_urls: 'a.jpg',
        default_sale_unit_id: null,
        default_sale_unit_name: null,
        default_sale_unit_multiplier: null,
        is_active: 1,
      },
    ]);
    expect(await db.query('SELECT * FROM product_variants ORDER BY id')).toEqual([
      { id: 'V1', product_id: 'P1', name: 'Sade', barcode: '8690002' },
      { id: 'V2', product_id: 'P1', name: 'Naneli', barcode: null },
    ]);
    // The row id is the product id and the barcode joined by a bar, so a barcode sent again for
    // the same product lands on the same id.
    expect(await db.query('SELECT * FROM product_barcodes ORDER BY id')).toEqual([
      {
        id: 'P1|8690099',
        product_id: 'P1',
        variant_id: null,
        barcode: '8690099',
        multiplier: 12,
        unit_id: 'U-KOLI',
        unit_name: 'Koli',
      },
      {
        id: 'P1|8690100',
        product_id: 'P1',
        variant_id: null,
        barcode: '8690100',
        multiplier: null,
        unit_id: null,
        unit_name: null,
      },
    ]);
    // The id joins product, variant, price list, minimum quantity and unit, with absent parts left
    // empty: P1 on PL1 without variant, quantity or unit becomes `P1||PL1|0|`. Having the quantity
    // in the key lets one product hold several quantity tiers. `P1|V1` sorts before `P1||` because
    // the letter V comes before the bar in byte order.
    expect(await db.query('SELECT * FROM prices ORDER BY id')).toEqual([
      {
        id: 'P1|V1|PL1|12|U-KOLI',
        product_id: 'P1',
        variant_id: 'V1',
        price_list_id: 'PL1',
        price: 9,
        min_quantity: 12,
        unit_id: 'U-KOLI',
      },
      {
        id: 'P1||PL1|0|',
        product_id: 'P1',
        variant_id: null,
        price_list_id: 'PL1',
        price: 10,
        min_quantity: 0,
        unit_id: null,
      },
      {
        id: 'P2||PL1|2.5|',
        product_id: 'P2',
        variant_id: null,
        price_list_id: 'PL1',
        price: 0,
        min_quantity: 2.5,
        unit_id: null,
      },
      {
        id: 'P2||PL9|0|',
        product_id: 'P2',
        variant_id: null,
        price_list_id: 'PL9',
        price: 0,
        min_quantity: 0,
        unit_id: null,
      },
    ]);
    expect(await db.query('SELECT * FROM employees ORDER BY id')).toEqual([
      { id: 'E1', first_name: 'Ali', last_name: 'Kaya', position: 'Kasiyer' },
      { id: 'E2', first_name: 'Can', last_name: 'Er', position: null },
    ]);
    expect(await db.query('SELECT * FROM units')).toEqual([{ id: 'U1', name: 'Adet' }]);
    expect(await db.query('SELECT * FROM product_categories')).toEqual([{ id: 'K1', name: 'İçecek' }]);
    expect(await db.query('SELECT * FROM product_sub_categories ORDER BY id')).toEqual([
      { id: 'SK1', name: 'Süt ürünleri', category_id: 'K1' },
      { id: 'SK2', name: 'Diğer', category_id: null },
    ]);
  });

  it('stores the day values, with the defaults of an answer that lacks them', async () => {
    serve(answer());
    await deltaSync(db, 'W-VAN-1');
    expect({
      lastSyncTimestamp: await meta('lastSyncTimestamp'),
      todayRoute: await meta('todayRoute'),
      salesTargets: await meta('salesTargets'),
      vehicleStock: await meta('vehicleStock'),
      pendingDeliveries: await meta('pendingDeliveries'),
      defaultSellingPriceListId: await meta('defaultSellingPriceListId'),
      allowNegativeStock: await meta('allowNegativeStock'),
      activeDaySession: await meta('activeDaySession'),
    }).toEqual({
      lastSyncTimestamp: '2025-03-10T08:00:00.000Z',
      todayRoute: '{"name":"Kadıköy","stops":[]}',
      salesTargets: '[{"id":"T1","targetType":1,"targetAmount":5000}]',
      vehicleStock: '[{"productId":"P1","variantId":null,"balance":40}]',
      pendingDeliveries: '[]',
      defaultSellingPriceListId: 'PL1',
      allowNegativeStock: '1',
      activeDaySession: '{"id":"DS1","status":1}',
    });

    // Written out by hand, since `answer` would fill in the values this case wants absent.
    // Customers must stay, because an answer without them is refused. The day values are not kept
    // from the earlier answer: the route and the session become the text `null`, the lists `[]`,
    // the price list empty and the stock flag 0.
    serve({ serverTimestamp: '2025-03-10T09:00:00.000Z', customers: [], defaultSellingPriceListId: null });
    await deltaSync(db, 'W-VAN-1');
    expect([
      await meta('lastSyncTimestamp'),
      await meta('todayRoute'),
      await meta('salesTargets'),
      await meta('vehicleStock'),
      await meta('pendingDeliveries'),
      await meta('defaultSellingPriceListId'),
      await meta('allowNegativeStock'),
      await meta('activeDaySession'),
    ]).toEqual(['2025-03-10T09:00:00.000Z', 'null', '[]', '[]', '[]', '', '0', 'null']);
  });
});

describe('requests', () => {
  it('sends the cursor (null at first) and the warehouse; the full download has the id in its query and no body', async () => {
    serve(answer({ serverTimestamp: 'CUR-1' }));
    await deltaSync(db, 'W-VAN-1');
    await deltaSync(db, 'W-VAN-1');
    // The slash and the space in this id show that it is encoded for the query: `W/VAN 1` travels
    // as `W%2FVAN%201`.
    await fullSync(db, 'W/VAN 1');
    const [first, second, full] = ctx.server.requests;
    expect(first).toMatchObject({ method: 'POST', path: '/api/field-sales/sync/download' });
    // Compared as raw text, which pins that the first cursor is sent as an explicit null and not
    // left out of the body.
    expect(first.text).toBe('{"lastSyncTimestamp":null,"vehicleWarehouseId":"W-VAN-1"}');
    expect(second.body).toEqual({ lastSyncTimestamp: 'CUR-1', vehicleWarehouseId: 'W-VAN-1' });
    expect(full).toMatchObject({
      method: 'POST',
      path: '/api/field-sales/sync/full-download?vehicleWarehouseId=W%2FVAN%201',
      text: '',
    });
  });
});

describe('delta against full', () => {
  // Leaves two customers, one product with two variants and two barcodes, one price and one
  // employee. PL1 becomes the stored price list, the same one `answer` sends by default, so a
  // delta that follows stays a delta.
  async function seedCatalogue() {
    serve(
      answer({
        customers: [fullCustomer, { id: 'C2', name: 'Büfe' }],
        products: [product],
        prices: [{ productId: 'P1', priceListId: 'PL1', price: 10 }],
        employees: [{ id: 'E1', firstName: 'Ali', lastName: 'Kaya' }],
      }),
    );
    await fullSync(db, 'W-VAN-1');
  }

  // In a delta an empty customer list means nothing changed, so both customers stay. Removing P1
  // takes its variants and barcodes along, but its price row remains.
  it('a delta removes listed products with their variants and barcodes, keeps their prices, keeps absent customers', async () => {
    await seedCatalogue();
    serve(answer({ customers: [], removedProductIds: ['P1'] }));
    await deltaSync(db, 'W-VAN-1');
    expect(await db.query('SELECT id FROM products')).toEqual([]);
    expect(await db.query('SELECT id FROM product_variants')).toEqual([]);
    expect(await db.query('SELECT id FROM product_barcodes')).toEqual([]);
    expect(await db.query('SELECT id FROM prices')).toEqual([{ id: 'P1||PL1|0|' }]);
    expect(await db.query('SELECT id FROM customers ORDER BY id')).toEqual([{ id: 'C1' }, { id: 'C2' }]);
  });

  // A list that is present replaces the whole employee table, so an empty one clears it. An absent
  // list says nothing about employees and must not be read as empty.
  it('employees: an absent list keeps the table, an empty one empties it', async () => {
    await seedCatalogue();
    serve(answer({ customers: [] }));
    await deltaSync(db, 'W-VAN-1');
    expect(await db.query('SELECT id FROM employees')).toEqual([{ id: 'E1' }]);
    serve(answer({ customers: [], employees: [] }));
    await deltaSync(db, 'W-VAN-1');
    expect(await db.query('SELECT id FROM employees')).toEqual([]);
  });

  // Products and prices are absent from this answer, and a full download clears both tables, yet
  // the absent employee list still keeps its table. The removed product id equals the id of a
  // customer sent in the same answer, and that customer has to survive.
  it('a full download removes what the server no longer sends', async () => {
    await seedCatalogue();
    serve(answer({ customers: [{ id: 'C2', name: 'Büfe' }], removedProductIds: ['C2'] }));
    await fullSync(db, 'W-VAN-1');
    expect(await db.query('SELECT id FROM customers')).toEqual([{ id: 'C2' }]);
    expect(await db.query('SELECT id FROM products')).toEqual([]);
    expect(await db.query('SELECT id FROM prices')).toEqual([]);
    expect(await db.query('SELECT id FROM employees')).toEqual([{ id: 'E1' }]);
  });

  // A full download follows the delta when both the stored and the received list are non-empty and
  // differ. PL1 to PL2 qualifies; an empty stored value or a null in the answer does not, so a
  // first download or an answer without a list does not trigger a second request.
  it.each([
    ['stored list differs', 'PL1', 'PL2', true],
    ['no stored list', '', 'PL2', false],
    ['answer has none', 'PL1', null, false],
    ['same list', 'PL1', 'PL1', false],
  ])(
    'a changed default price list (%s) forces a full download: %s → %s gives %s',
    async (_n, stored, next, full) => {
      // Written straight into the table, so that no earlier download adds to the request paths
      // compared below.
      await db.run(
        "INSERT INTO sync_metadata (key, value, updated_at) VALUES ('defaultSellingPriceListId', ?, 'x')",
        [stored],
      );
      await db.run("INSERT INTO customers (id, name) VALUES ('OLD', 'Eski')");
      serve((path) =>
        answer({
          customers: [{ id: path.includes('full') ? 'FULL' : 'DELTA', name: 'x' }],
          defaultSellingPriceListId: next,
        }),
      );
      const result = await deltaSync(db, 'W-VAN-1');
      const paths = ctx.server.requests.map((r) => r.path.split('?')[0]);
      const ids = (await db.query<{ id: string }>('SELECT id FROM customers ORDER BY id')).map((r) => r.id);
      // When the full download follows, OLD is gone and so is the delta's own customer; otherwise
      // the delta's row is added beside OLD.
      if (full) {
        expect(paths).toEqual(['/api/field-sales/sync/download', '/api/field-sales/sync/full-download']);
        expect(ids).toEqual(['FULL']);
      } else {
        expect(paths).toEqual(['/api/field-sales/sync/download']);
        expect(ids).toEqual(['DELTA', 'OLD']);
      }
      // With two downloads this is still 1: the result reports the final one and does not add the
      // delta's customer to it.
      expect(result.customers).toBe(1);
    },
  );
});

describe('vehicle stock guard', () => {
  // An answer with a single balance. The tests move it from 40 to 37, so the stored text tells
  // which snapshot was kept.
  const stock = (balance: number) => answer({ vehicleStock: [{ productId: 'P1', balance }] });

  // Fakes the date alone. Timers stay real, because the HTTP requests and the waiting helpers
  // depend on them. The snapshot's time is taken from the device clock, which later tests show by
  // moving that clock while the server's timestamp stays the same.
  async function firstSnapshot() {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
    serve(stock(40));
    await deltaSync(db, 'W-VAN-1');
    expect(await meta(VEHICLE_STOCK_AT_KEY)).toBe('2025-03-10T08:00:00.000Z');
  }

  it('keeps the earlier snapshot while an invoice is in an upload request', async () => {
    await firstSnapshot();
    const id = await createInvoice(invoiceInput());
    // Puts the invoice in the state of a running upload without sending a request. The balance of
    // 37 cannot be told to include this invoice or not while its upload is open, so the pair of 40
    // and its time must stay together.
    await setStatus(db, 'invoice', id, 'syncing');
    vi.setSystemTime(new Date('2025-03-10T09:00:00.000Z'));
    serve(stock(37));
    await deltaSync(db, 'W-VAN-1');
    expect(await meta('vehicleStock')).toContain('"balance":40');
    expect(await meta(VEHICLE_STOCK_AT_KEY)).toBe('2025-03-10T08:00:00.000Z');
    // Everything else still moves on.
    expect(await meta('lastSyncTimestamp')).toBe('2025-03-10T08:00:00.000Z');
  });

  it('keeps it when an invoice was accepted after the download started, and takes the next one otherwise', async () => {
    await firstSnapshot();
    await createInvoice(invoiceInput());
    // The upload's answer comes while the download's request is out.
    const held = deferred();
    // The upload is answered at once, while the download's answer waits until `held` is resolved.
    // The upload is thus accepted before the download gets its stock. The faked clock stands still
    // meanwhile, so both events carry the same time and a comparison that needs a later acceptance
    // would miss this case.
    ctx.server.respond(async (r) => {
      if (r.path.startsWith('/api/field-sales/sync/upload')) return { body: { conflicts: [] } };
      await held.promise;
      return { body: stock(37) };
    });
    const download = deltaSync(db, 'W-VAN-1');
    await waitFor(() => ctx.server.requests.length === 1);
    expect((await uploadSync(db)).uploaded).toBe(1);
    held.resolve();
    await download;
    expect(await meta('vehicleStock')).toContain('"balance":40');

    // This download starts after the upload has finished, so its balance of 37 is taken, along
    // with the new time.
    vi.setSystemTime(new Date('2025-03-10T09:05:00.000Z'));
    serve(stock(37));
    await deltaSync(db, 'W-VAN-1');
    expect(await meta('vehicleStock')).toContain('"balance":37');
    expect(await meta(VEHICLE_STOCK_AT_KEY)).toBe('2025-03-10T09:05:00.000Z');
  });

  // The invoice is accepted on 12 March by the device clock, which then goes back to 10 March.
  // Comparing those dates alone would make the upload look later than each download of the next
  // two days and hold the stock at 40; the download at 08:10 has to store 37.
  it('is not frozen by an upload made while the phone clock ran two days ahead', async () => {
    await firstSnapshot();
    await createInvoice(invoiceInput());
    vi.setSystemTime(new Date('2025-03-12T08:00:00.000Z'));
    ctx.server.respond(() => ({ body: { conflicts: [] } }));
    expect((await uploadSync(db)).uploaded).toBe(1);
    vi.setSystemTime(new Date('2025-03-10T08:10:00.000Z'));
    serve(stock(37));
    await deltaSync(db, 'W-VAN-1');
    expect(await meta('vehicleStock')).toContain('"balance":37');
    expect(await meta(VEHICLE_STOCK_AT_KEY)).toBe('2025-03-10T08:10:00.000Z');
  });

  // The database holds no snapshot yet, so there is nothing to keep and the guard lets the first
  // one in. The clock is real in this test, hence the check on the form of the time and not its
  // value.
  it('writes the first snapshot even while an invoice is in flight', async () => {
    const id = await createInvoice(invoiceInput());
    await setStatus(db, 'invoice', id, 'syncing');
    serve(stock(12));
    await fullSync(db, 'W-VAN-1');
    expect(await meta('vehicleStock')).toContain('"balance":12');
    expect(await meta(VEHICLE_STOCK_AT_KEY)).toMatch(/Z$/);
  });
});

describe('failures leave everything as it was', () => {
  // Returns the snapshot the failure cases compare with, taken after a successful full download
  // has filled customers, products and employees.
  async function seeded() {
    serve(
      answer({
        customers: [fullCustomer],
        products: [product],
        employees: [{ id: 'E1', firstName: 'A', lastName: 'B' }],
      }),
    );
    await fullSync(db, 'W-VAN-1');
    return everything();
  }

  it.each([
    ['a failing answer', () => serve({ message: 'Sunucu hatası' }, 500)],
    ['an answer without customers', () => serve(answer({ customers: undefined, products: [] }))],
    [
      'an error inside the transaction',
      // The product's variants are refused after the customer was queued and the employees replaced.
      () =>
        serve(
          answer({
            customers: [{ id: 'C9', name: 'Yeni' }],
            employees: [],
            products: [{ id: 'P9', name: 'Yeni', variants: 'hepsi' }],
          }),
        ),
    ],
  ])('%s', async (_name, arrange) => {
    const before = await seeded();
    const calls = ctx.server.requests.length;
    // Has to come after `seeded`, which sets a good answer of its own and would overwrite the bad
    // one.
    arrange();
    await expect(deltaSync(db, 'W-VAN-1')).rejects.toThrow();
    await expect(fullSync(db, 'W-VAN-1')).rejects.toThrow();
    // One request for each of the two calls: a failed delta neither retries nor turns into a full
    // download.
    expect(ctx.server.requests.length).toBe(calls + 2);
    expect(await everything()).toEqual(before);
  });
});

describe('streamed into the database', () => {
  let bridge: BridgeSqlitePlugin;
  // Runs after the outer hook, so the server from `setUpSync` stays in use while `db` now points
  // at a database opened over the counting bridge.
  beforeEach(async () => {
    bridge = createBridgeSqlitePlugin();
    db = await openTestDb(bridge);
  });

  // Far more than one chunk of the transaction: thousands of customers and tens of thousands of prices.
  const CUSTOMERS = 3000;
  const PRICES = 30000;
  // Each of the 500 product ids gets 60 prices with minimum quantities 0 to 59: index 0 is P0 at
  // 0, index 500 is P0 at 1, index 29999 is P499 at 59. No two share a price id, so the table must
  // hold exactly 30000 rows. Just P1 is sent as a product; prices for unknown products are stored
  // too.
  const bigLists = {
    customers: Array.from({ length: CUSTOMERS }, (_, i) => ({ ...fullCustomer, id: `C${i}` })),
    products: [product],
    prices: Array.from({ length: PRICES }, (_, i) => ({
      productId: `P${i % 500}`,
      priceListId: 'PL1',
      price: i,
      minQuantity: Math.floor(i / 500),
    })),
  };
  const count = async (table: string) =>
    (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

  it('writes the lists in chunks as they arrive, no call carrying the catalogue whole', async () => {
    const body = { succeeded: true, data: answer(bigLists) };
    serve(body);
    // Clears the calls made while opening the database, so the counts below belong to the download
    // alone.
    bridge.resetBridgeStats();
    const result = await fullSync(db, 'W-VAN-1');
    expect(result).toMatchObject({ customers: CUSTOMERS, products: 1, skipped: 0 });
    expect([await count('customers'), await count('prices'), await count('product_variants')]).toEqual([
      CUSTOMERS,
      PRICES,
      2,
    ]);
    expect(bridge.bridge.executeSetCalls).toBeGreaterThanOrEqual(4);
    // A single call under a third of the body's size shows that the catalogue was not gathered
    // first and handed over in one piece.
    expect(bridge.bridge.largestCallBytes).toBeLessThan(JSON.stringify(body).length / 3);
  });

  const text = (value: unknown) => JSON.stringify(value);
  // Each body turns bad after the large lists. `answer` puts keys it has no default for at the
  // end, so prices come last and cutting 40 characters breaks off inside the last price; `units`
  // follows the prices in the third case. The second case repeats `succeeded` with false at the
  // end, and the fourth adds an envelope after lists that were already read as a plain answer.
  it.each<[string, () => string]>([
    [
      'the body ends before the answer does',
      () => text({ succeeded: true, data: answer(bigLists) }).slice(0, -40),
    ],
    [
      'the envelope turns to a failure at its end',
      () => `${text({ succeeded: true, data: answer(bigLists) }).slice(0, -1)},"succeeded":false}`,
    ],
    ['a list after the streamed ones is refused', () => text(answer({ ...bigLists, units: 'hepsi' }))],
    [
      'lists taken as an answer turn out to sit beside an envelope',
      () => `${text(answer(bigLists)).slice(0, -1)},"succeeded":true,"data":${text(answer())}}`,
    ],
  ])('leaves everything as it was when %s after chunks were written', async (_name, body) => {
    serve(answer({ customers: [fullCustomer], products: [product], units: [{ id: 'U1', name: 'Adet' }] }));
    await fullSync(db, 'W-VAN-1');
    const before = await everything();
    const raw = body();
    // Sent as raw text, since a cut body or a repeated key cannot be produced from an object.
    ctx.server.respond(() => ({ raw: { type: 'application/json', text: raw } }));
    for (const sync of [deltaSync, fullSync]) {
      bridge.resetBridgeStats();
      await expect(sync(db, 'W-VAN-1')).rejects.toThrow();
      // Proves that chunks had been written before the failure. Without it the test would also
      // pass if the body were refused at the start, and the rollback would go untested.
      expect(bridge.bridge.executeSetCalls).toBeGreaterThanOrEqual(2);
    }
    expect(await everything()).toEqual(before);
    // Equal rows alone would not show that the transaction was closed; one left open would get in
    // the way of the next write.
    expect(bridge.raw(DB_NAME).inTransaction).toBe(false);
  });

  it('writes the metadata of an answer in one batch, no statement on its own', async () => {
    // The spy must be in place before the download, and it watches the connection registered under
    // the database's name. A metadata value written by a statement of its own would show up as a
    // call to `run`.
    const conn = await (await bridge.createConnectionManager()).retrieveConnection(DB_NAME, false);
    const run = vi.spyOn(conn, 'run');
    serve(answer({ customers: [fullCustomer] }));
    bridge.resetBridgeStats();
    await fullSync(db, 'W-VAN-1');
    expect(run).not.toHaveBeenCalled();
    expect(bridge.bridge.executeSetCalls).toBe(2);
    expect(await meta('activeDaySession')).toBe(JSON.stringify({ id: 'DS1', status: 1 }));
  });
});

describe('hostile answers', () => {
  // Must equal the default `serverTimestamp` of `answer`, because that is the cursor `seeded`
  // leaves in the database.
  const CURSOR = '2025-03-10T08:00:00.000Z';

  async function seeded() {
    serve(
      answer({
        customers: [fullCustomer],
        products: [product],
        employees: [{ id: 'E1', firstName: 'A', lastName: 'B' }],
      }),
    );
    await fullSync(db, 'W-VAN-1');
    return everything();
  }

  // Refused whole: nothing changes, the error reaches the cycle.
  it.each([
    ['customers that are no list', { customers: { C1: {} } }],
    ['products that are no list', { products: 'P1' }],
    ['prices that are no list', { prices: 7 }],
    ['employees that are no list', { employees: {} }],
    ['removed products that are no list', { removedProductIds: 'P1' }],
    ['variants that are no list', { products: [{ id: 'P9', name: 'x', variants: {} }] }],
    ['an answer that is text', '<html>Giriş</html>'],
  ])('%s change nothing', async (_name, overrides) => {
    const before = await seeded();
    // The timestamp is a day later than the stored one, so a cursor that moved despite the refusal
    // would appear in the snapshot. The text case replaces the whole body and needs the cast to
    // get through `serve`.
    serve(
      typeof overrides === 'string'
        ? (overrides as unknown as Json)
        : answer({ ...overrides, serverTimestamp: '2025-03-11T08:00:00.000Z' }),
    );
    await expect(deltaSync(db, 'W-VAN-1')).rejects.toThrow();
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['a cursor that is no instant', 'dün'],
    ['a cursor that is a number', 1741593600000],
    ['an empty cursor', ''],
    ['no cursor', null],
  ])('%s leaves the cursor where it was and applies the rest', async (_name, serverTimestamp) => {
    await seeded();
    serve(answer({ serverTimestamp, customers: [{ ...fullCustomer, name: 'Yeni ad' }] }));
    const result = await deltaSync(db, 'W-VAN-1');
    // Null reports that no new cursor was taken. The old one stays, so the next delta asks again
    // from the same point and repeats changes instead of missing some.
    expect(result.serverTimestamp).toBeNull();
    expect(await meta('lastSyncTimestamp')).toBe(CURSOR);
    expect(await db.query('SELECT name FROM customers')).toEqual([{ name: 'Yeni ad' }]);
  });

  // An id must be non-empty text, so the number 42 is refused, although a number in a plain text
  // column is converted: code 17 becomes `17`. Numeric columns take no text, not even `1e3`, and
  // fall back to null or to the column's default. A price of `5,5` is thus stored as 0, while a
  // price without a list id is skipped because its key would be incomplete.
  it('skips and counts rows without a usable id, and stores wrong types as absent', async () => {
    await seeded();
    serve(
      answer({
        serverTimestamp: '2025-03-11T08:00:00.000Z',
        customers: [
          { id: null, name: 'Hayalet' },
          { id: 42, name: 'Sayı' },
          { name: 'Kimliksiz' },
          'metin',
          {
            id: 'C2',
            name: null,
            balance: 'abc',
            latitude: '40,9',
            longitude: Number.NaN,
            creditLimit: '1e3',
            overdueDays: true,
            customerType: '2',
            code: 17,
          },
        ],
        products: [
          {
            id: 'P2',
            name: 'Su',
            vatRate: 'yüzde 10',
            variants: [
              { id: null, name: 'x' },
              { id: 'V9', name: null },
            ],
            barcodes: [{ barcode: null }, { barcode: '869' }],
          },
          { id: '', name: 'boş' },
        ],
        prices: [
          { productId: 'P2', priceListId: null, price: 5 },
          { productId: 'P2', priceListId: 'PL1', price: '5,5', minQuantity: 'bir' },
        ],
        employees: [
          { id: null, firstName: 'X' },
          { id: 'E2', firstName: null, lastName: 7 },
        ],
      }),
    );
    const result = await deltaSync(db, 'W-VAN-1');
    // 4 customers, 1 product, 1 variant, 1 barcode, 1 price, 1 employee.
    expect(result).toMatchObject({ customers: 1, products: 1, skipped: 9 });
    expect(
      await db.query(
        "SELECT name, code, balance, latitude, longitude, credit_limit, overdue_days, customer_type FROM customers WHERE id = 'C2'",
      ),
    ).toEqual([
      {
        name: '',
        code: '17',
        balance: 0,
        latitude: null,
        longitude: null,
        credit_limit: null,
        overdue_days: null,
        customer_type: 0,
      },
    ]);
    // Skipped rows remove nothing: C1 from the earlier download is still there.
    expect(await db.query('SELECT id FROM customers ORDER BY id')).toEqual([{ id: 'C1' }, { id: 'C2' }]);
    expect(await db.query("SELECT vat_rate FROM products WHERE id = 'P2'")).toEqual([{ vat_rate: 0 }]);
    expect(await db.query("SELECT id, name FROM product_variants WHERE product_id = 'P2'")).toEqual([
      { id: 'V9', name: '' },
    ]);
    expect(await db.query("SELECT id FROM product_barcodes WHERE product_id = 'P2'")).toEqual([
      { id: 'P2|869' },
    ]);
    expect(await db.query("SELECT id, price, min_quantity FROM prices WHERE product_id = 'P2'")).toEqual([
      { id: 'P2||PL1|0|', price: 0, min_quantity: 0 },
    ]);
    // E1 is gone because the list was present and replaced the table, even though one of its two
    // rows was skipped.
    expect(await db.query('SELECT id, first_name, last_name FROM employees')).toEqual([
      { id: 'E2', first_name: '', last_name: '7' },
    ]);
    // The cursor moves on despite the nine skipped rows, so bad rows do not hold the sync at the
    // same point.
    expect(await meta('lastSyncTimestamp')).toBe('2025-03-11T08:00:00.000Z');
  });

  it('stores working data of the wrong shape as its empty value', async () => {
    serve(
      answer({
        todayRoute: 'rota',
        salesTargets: { id: 1 },
        vehicleStock: 'çok',
        pendingDeliveries: 3,
        defaultSellingPriceListId: { id: 'PL1' },
        allowNegativeStock: 'true',
        activeDaySession: [1],
      }),
    );
    await fullSync(db, 'W-VAN-1');
    const keys = [
      'todayRoute',
      'salesTargets',
      'vehicleStock',
      'pendingDeliveries',
      'defaultSellingPriceListId',
      'allowNegativeStock',
      'activeDaySession',
    ];
    const values = [];
    for (const key of keys) values.push(await meta(key));
    // Wrong shapes end as the same values that absent ones get. The text `true` is not the
    // boolean, so the stock flag becomes 0. An array is no day session and is stored as the text
    // `null`, which `readActiveDaySession` parses back to null.
    expect(values).toEqual(['null', '[]', '[]', '[]', '', '0', 'null']);
  });
});
