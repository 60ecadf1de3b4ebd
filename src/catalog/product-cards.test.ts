/*
 * Runs the product card reads and writes over HTTP and checks both what the server answers and
 * what the local tables hold afterwards. Each test of the first group signs in through signInAs,
 * which fills a database by a full sync before the card functions are called. The second group is
 * mainly about refusals and gets by with a session and no download. The last group swaps the
 * reference server for a small stub, so that the exact body of an update can be compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { failure, signIn } from '../../server/test/client';
import { type RunningReferenceServer, startReferenceServer } from '../../server/testing';
import { api, setApiUrl, setBranchId } from '../api';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { loadTierMap, productListPrice } from '../documents';
import { redeemGrant } from '../documents/grants';
import { useAuthStore } from '../stores';
import { resetAllStores, startTestServer } from '../stores/testing';
import { deltaSync, fullSync } from '../sync';
import {
  addProductBarcode,
  createProduct,
  deleteProduct,
  deleteProductBarcode,
  fetchProduct,
  generateProductBarcode,
  generateProductCode,
  type ProductCardInput,
  setBaseSellingPrice,
  updateProductInfo,
} from './product-cards';
import { getProductCard, listProducts } from './products';
import { lookupByBarcode } from './scan';

const { units } = SEED;
const P = SEED.products;

let server: RunningReferenceServer;
/**
 * The server lives for the whole file, while signInAs and two later tests each put another
 * database in here.
 */
let db: DbHandle;

/**
 * Sets up one signed-in device. The order counts: the address must be known before login sends its
 * request, and the user and branch must be set before fullSync downloads for them. A test may call
 * it twice to play a second device, which then learns of the first one's changes through the
 * server.
 */
async function signInAs(user: { email: string; password: string }, branchId: string, vehicleId: string) {
  resetAllStores();
  db = await openTestDb();
  setApiUrl(server.url);
  await useAuthStore.getState().login(user.email, user.password);
  setBranchId(branchId);
  await fullSync(db, vehicleId);
}

/**
 * The usual session for tests that write: this user's changes are accepted with a null grant id.
 */
const supervisor = () => signInAs(SEED.users.supervisor, SEED.branches.umraniye, SEED.vehicles.umraniye);

/** What the next delta download would bring this device. */
async function nextDelta(): Promise<{ prices?: unknown[]; removedProductIds?: string[] }> {
  // Needs an earlier sync, because without a stored cursor there is no row to read the value from.
  // The request is posted by hand instead of through deltaSync, so the answer can be inspected
  // while the local tables and the cursor stay as they are.
  const [cursor] = await db.query<{ value: string }>(
    "SELECT value FROM sync_metadata WHERE key = 'lastSyncTimestamp'",
  );
  return api('/api/field-sales/sync/download', {
    method: 'POST',
    body: { lastSyncTimestamp: cursor.value, vehicleWarehouseId: SEED.vehicles.umraniye },
  });
}

/**
 * A complete card, so that a test names just the field it is about: input({ vatRate: 7 }) keeps
 * the other eight fields as they are here.
 */
function input(overrides: Partial<ProductCardInput> = {}): ProductCardInput {
  return {
    name: 'Ayçiçek Yağı 5 L',
    code: 'AYC-0001',
    barcode: '2900000009998',
    description: null,
    unitId: units.piece,
    categoryId: null,
    subCategoryId: null,
    vatRate: 10,
    isVatIncluded: false,
    ...overrides,
  };
}

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());
// One server serves the whole file, so an added fault, an edited grant or a removed product would
// reach the following tests without a reset in between.
beforeEach(() => server.control.reset());

describe('product card service against the back office', () => {
  it('creates a card from generated code and barcode, refreshes the local copy and finds it by barcode', async () => {
    await supervisor();
    const code = await generateProductCode(null);
    expect(code).toMatch(/^URN-\d{4}$/);
    const barcode = await generateProductBarcode();
    expect(barcode).toMatch(/^\d{13}$/);

    const id = await createProduct(input({ code, barcode }), null);
    // No sync is needed here, because createProduct refreshes the local rows before it returns.
    // The multiplier is null since the match is the card's own barcode and not a packaging row.
    expect(await lookupByBarcode(barcode)).toMatchObject({ productId: id, multiplier: null });
    expect(await getProductCard(id)).toMatchObject({ name: 'Ayçiçek Yağı 5 L', code, vatRate: 10 });
    expect(await fetchProduct(id)).toMatchObject({ id, code, barcode, isVatIncluded: false, barcodes: [] });

    // Visible to another device through the next download.
    await signInAs(SEED.users.salesperson, SEED.branches.kadikoy, SEED.vehicles.ahmet);
    expect((await listProducts()).some((p) => p.id === id)).toBe(true);
  });

  it('an update writes the card columns and keeps the cached default sale unit and active flag', async () => {
    await supervisor();
    // Changed in the local table alone. The refresh after an update upserts a fixed list of
    // columns without is_active, so the 0 has to survive; replacing the whole row would lose it.
    await db.run('UPDATE products SET is_active = 0 WHERE id = ?', [P.cola]);
    const loaded = await fetchProduct(P.cola);
    await updateProductInfo(
      loaded,
      { ...input({ code: loaded.code ?? '', barcode: loaded.barcode ?? '' }), name: 'Kola Kutu 330 ml' },
      null,
    );

    const [row] = await db.query<Record<string, unknown>>(
      'SELECT name, vat_rate, is_active, default_sale_unit_id FROM products WHERE id = ?',
      [P.cola],
    );
    // The rate of 10 comes from input(): in the request body the edited fields are spread after
    // the loaded card and win over it.
    expect(row).toMatchObject({ name: 'Kola Kutu 330 ml', vat_rate: 10, is_active: 0 });
    expect(row.default_sale_unit_id).not.toBeNull();
    // The server kept what the update did not name: the packaging barcodes.
    expect((await fetchProduct(P.cola)).barcodes.length).toBe(loaded.barcodes.length);
  });

  it('adds a packaging barcode, then deletes it: lookups follow the refreshed copy', async () => {
    await supervisor();
    const barcode = await generateProductBarcode();
    await addProductBarcode({
      productId: P.cola,
      barcode,
      unitId: units.case12,
      multiplier: 12,
      description: null,
      fieldEditGrantId: null,
    });
    // The refresh rebuilds the product's barcode rows from the server's card, so finding the
    // barcode locally also proves that the server stored it.
    expect(await lookupByBarcode(barcode)).toMatchObject({ productId: P.cola, multiplier: 12 });

    // Deleting takes the server's id of the barcode. The local row cannot supply it, because its
    // id is put together from the product id and the barcode text.
    const stored = (await fetchProduct(P.cola)).barcodes.find((b) => b.barcode === barcode);
    expect(stored?.id).toBeTruthy();
    await deleteProductBarcode(stored?.id ?? '', P.cola, null);
    expect(await lookupByBarcode(barcode)).toBeNull();
  });

  it('a price change is written under the downloaded row id and survives the next delta', async () => {
    await supervisor();
    // setBaseSellingPrice has to build this same id. With a different one its INSERT OR REPLACE
    // would add a second base price beside the downloaded row instead of overwriting it.
    const id = `${P.cola}||${SEED.priceLists.retail}|0|`;
    expect(await db.query('SELECT id FROM prices WHERE id = ?', [id])).toHaveLength(1);
    // Loaded before the change so that there is an older map to compare with. The write must end
    // in catalogueChanged, or the later call could hand back this same object with the old price.
    const kept = await loadTierMap(SEED.priceLists.retail);
    await setBaseSellingPrice(P.cola, 31.5, null);
    expect((await getProductCard(P.cola))?.defaultPrice).toBe(31.5);
    // A document screen opened now prices with the new price, not the one it kept.
    const tiers = await loadTierMap(SEED.priceLists.retail);
    expect(tiers).not.toBe(kept);
    expect(productListPrice(tiers, P.cola)).toBe(31.5);
    await deltaSync(db, SEED.vehicles.umraniye);
    expect(await db.query('SELECT price FROM prices WHERE id = ?', [id])).toEqual([{ price: 31.5 }]);
  });

  // The phone must never sell at a price the office did not take.
  it.each<[string, () => Promise<string | null>, number, string]>([
    [
      'no right',
      async () => {
        await signInAs(SEED.users.salesperson, SEED.branches.kadikoy, SEED.vehicles.ahmet);
        return null;
      },
      403,
      'Bu işlem için yetkiniz yok.',
    ],
    [
      'an expired code',
      async () => {
        await signInAs(SEED.users.enforced, SEED.branches.kadikoy, SEED.vehicles.ayse);
        const { grantId } = await redeemGrant(null, SEED.grantCodes.price);
        // The grant has to be a real one for the refusal to be about its date, so it is redeemed
        // first and its end is then moved into the past in the server's own store.
        server.app.ctx.store.run(
          "UPDATE grants SET valid_until = '2000-01-01T00:00:00' WHERE id = ?",
          grantId,
        );
        return grantId;
      },
      403,
      'süresi dolmuş',
    ],
    [
      'a server error',
      async () => {
        await supervisor();
        // Added after the sign-in and bound to the price path, so the login and the full sync are
        // over before it can matter.
        await server.control.addFault({ path: '/api/products/prices', kind: 'status', status: 500 });
        return null;
      },
      500,
      'Sunucuda beklenmeyen bir hata oluştu.',
    ],
    [
      'no connection',
      async () => {
        await supervisor();
        // A dropped connection brings no HTTP status, which is why this case expects 0.
        await server.control.addFault({ path: '/api/products/prices', kind: 'drop' });
        return null;
      },
      0,
      'Ağ hatası',
    ],
  ])(
    'a price the back office refuses (%s) leaves the local price row as it was',
    async (_n, given, status, message) => {
      // The setup runs here and not while the table is built: it must come after beforeEach has
      // reset the server and before the price is sent. It returns the grant id to send, or null
      // for none.
      const grantId = await given();
      // Whole rows of the product in a fixed order, so a change to another list or tier would be
      // noticed as well. It is a function because the rows are read once before the attempt and
      // once after.
      const row = () => db.query('SELECT * FROM prices WHERE product_id = ? ORDER BY id', [P.cola]);
      const before = await row();
      expect(before.length).toBeGreaterThan(0);
      const error = await failure(setBaseSellingPrice(P.cola, 99.99, grantId));
      expect(error.status).toBe(status);
      expect(error.message).toContain(message);
      // The local transaction opens only after the POST has succeeded, so a rejected request
      // leaves before any row is touched.
      expect(await row()).toEqual(before);
      expect((await getProductCard(P.cola))?.defaultPrice).not.toBe(99.99);
    },
  );

  it('without a default price list the price change fails and sends nothing', async () => {
    await supervisor();
    // Taken out after the download, so everything else is in place. The list id then reads as null
    // and setBaseSellingPrice throws before its POST.
    await db.run("DELETE FROM sync_metadata WHERE key = 'defaultSellingPriceListId'");
    await expect(setBaseSellingPrice(P.cola, 1, null)).rejects.toThrow(
      'Varsayılan satış fiyat listesi cihaza inmemiş. Önce senkronla.',
    );
    expect((await fetchProduct(P.cola)).id).toBe(P.cola);
    const delta = await nextDelta();
    // A price the server had taken since the last sync would be listed in this delta, so its
    // absence shows that nothing was sent.
    expect(delta.prices).toBeUndefined();
  });

  it('removal takes the product off this branch only, after the server accepted', async () => {
    // The administrator downloads only a vehicle of their own, like everyone else.
    server.app.ctx.store.run(
      'UPDATE warehouses SET assigned_user_id = ? WHERE id = ?',
      SEED.users.admin.id,
      SEED.vehicles.umraniye,
    );
    await signInAs(SEED.users.admin, SEED.branches.umraniye, SEED.vehicles.umraniye);
    await deleteProduct(P.water, null);
    expect(await getProductCard(P.water)).toBeNull();
    // Prices are checked separately from the card because deleteProduct clears each table with its
    // own statement, all in one transaction.
    expect(await db.query('SELECT id FROM prices WHERE product_id = ?', [P.water])).toEqual([]);
    expect((await failure(fetchProduct(P.water))).status).toBe(404);
    const delta = await nextDelta();
    // This list is how a device that still holds the product learns of the removal.
    expect(delta.removedProductIds).toContain(P.water);

    await signInAs(SEED.users.salesperson, SEED.branches.kadikoy, SEED.vehicles.ahmet);
    // A full download for the other branch still brings the product, so the removal is bound to
    // the branch and not to the product itself.
    expect(await getProductCard(P.water)).not.toBeNull();
  });
});

describe('the back office refuses cards that make no sense', () => {
  // A session and a branch are enough here: a refused write rejects before refreshProduct opens
  // the local database.
  beforeEach(async () => {
    setApiUrl(server.url);
    await signIn(SEED.users.supervisor, SEED.branches.umraniye);
  });

  // Each entry holds a title, the call, the expected status and a part of the expected message.
  // The calls are wrapped in functions so that they run inside the test, after the sign-in. The
  // price entries post through api directly, because setBaseSellingPrice takes its list from the
  // local database and could not be given an unknown one.
  const cases: [string, () => Promise<unknown>, number, string][] = [
    [
      'a VAT rate the tax office does not know',
      () => createProduct(input({ vatRate: 7 }), null),
      422,
      'KDV oranı geçersiz',
    ],
    [
      'a code already in use',
      () => createProduct(input({ code: 'urn-0001' }), null),
      422,
      'Bu ürün kodu başka bir üründe kullanılıyor',
    ],
    ['an unknown unit', () => createProduct(input({ unitId: 'yok' }), null), 422, 'Birim bulunamadı.'],
    ['a blank name', () => createProduct(input({ name: '   ' }), null), 422, 'Ürün adı boş olamaz.'],
    [
      'a negative price',
      () =>
        api('/api/products/prices', {
          method: 'POST',
          body: { productId: P.cola, priceListId: SEED.priceLists.retail, price: -1 },
        }),
      400,
      'Geçersiz değer: price negatif olamaz.',
    ],
    [
      'an unknown price list',
      () =>
        api('/api/products/prices', {
          method: 'POST',
          body: { productId: P.cola, priceListId: 'x', price: 1 },
        }),
      422,
      'Fiyat listesi bulunamadı.',
    ],
    [
      'a barcode another product holds',
      async () =>
        addProductBarcode({
          productId: P.cola,
          barcode: (await fetchProduct(P.water)).barcode ?? '',
          unitId: null,
          multiplier: null,
          description: null,
          fieldEditGrantId: null,
        }),
      422,
      'Bu barkod zaten kullanılıyor',
    ],
    [
      'a unit without a multiplier',
      () =>
        api('/api/products/barcodes', {
          method: 'POST',
          body: { productId: P.cola, barcode: '2900000001112', unitId: units.case12, multiplier: null },
        }),
      422,
      'Birim seçildiyse çarpan da gerekli.',
    ],
    ['a forged barcode id', () => deleteProductBarcode('bm9wZQ', P.cola, null), 404, 'Barkod bulunamadı.'],
    ['an unknown product', () => fetchProduct('yok'), 404, 'Ürün bulunamadı.'],
  ];
  it.each(cases)('%s', async (_name, call, status, message) => {
    const error = await failure(call());
    expect(error.status).toBe(status);
    expect(error.message).toContain(message);
  });

  it('a salesperson without the product rights can read but not change a card', async () => {
    // Replaces the supervisor's session from beforeEach. The read comes first to show that the
    // session works, so the 403 that follows is about the right to change a card.
    await signIn(SEED.users.salesperson);
    expect((await fetchProduct(P.cola)).id).toBe(P.cola);
    const error = await failure(createProduct(input(), null));
    expect(error).toMatchObject({ status: 403, message: 'Bu işlem için yetkiniz yok.' });
  });

  it('where a code is required, the update needs a valid grant with the edit right', async () => {
    // Unlike the refusals above, this test ends in an accepted update, whose refresh writes local
    // rows, so it needs a database. A full sync is not needed, since the refresh inserts the card
    // if it is absent.
    resetAllStores();
    db = await openTestDb();
    setApiUrl(server.url);
    await useAuthStore.getState().login(SEED.users.enforced.email, SEED.users.enforced.password);
    const loaded = await fetchProduct(P.cola);
    // The same body goes into all three attempts, so the grant is the only thing that differs
    // between them.
    const body = input({ code: loaded.code ?? '', barcode: loaded.barcode ?? '', name: 'Kola Yeni' });
    expect(await failure(updateProductInfo(loaded, body, null))).toMatchObject({
      status: 403,
      message: 'Bu işlem için merkezden alınan yetki kodu gerekli.',
    });
    // A redeemed grant without the edit right gets another message than a missing grant, so the
    // two refusals can be told apart.
    const priceOnly = await redeemGrant(null, '222222');
    expect((await failure(updateProductInfo(loaded, body, priceOnly.grantId))).message).toBe(
      'Yetki kodu bu işleme izin vermiyor.',
    );
    const edit = await redeemGrant(null, '111111');
    await updateProductInfo(loaded, body, edit.grantId);
    expect((await fetchProduct(P.cola)).name).toBe('Kola Yeni');
    // Barcodes are not allowed at all for this user.
    expect((await failure(generateThenAdd())).status).toBe(403);
  });
});

/**
 * Takes a generated barcode instead of a fixed one, to keep a clash with an existing barcode from
 * being the reason for the refusal.
 */
async function generateThenAdd() {
  return addProductBarcode({
    productId: P.cola,
    barcode: await generateProductBarcode(),
    unitId: null,
    multiplier: null,
    description: null,
    fieldEditGrantId: null,
  });
}

describe('a card saved back', () => {
  // The fixture is built so that the typed card differs from the answer: the empty code is read as
  // null, the third barcode is dropped for its empty text, and isDefault, sortOrder and the
  // variant's price are left out. Sending the typed card back would lose all of these.
  it('sends the whole card as the server sent it, with only the edited fields changed', async () => {
    // A back office whose PUT replaces the card: whatever the app leaves out is lost there.
    const card = {
      id: 'P-9',
      name: 'Kola 330 ml',
      code: '',
      barcode: '8690000000001',
      vatRate: 20,
      isVatIncluded: true,
      brandId: 'B-2',
      barcodes: [
        {
          id: 'BC-1',
          barcode: '8690000000018',
          multiplier: 24,
          unitId: 'U-K',
          unitName: 'Koli',
          isDefault: true,
        },
        { barcode: '8690000000025', multiplier: 6, unitId: 'U-P', productVariantId: null, sortOrder: 3 },
        { id: 'BC-3', barcode: '', note: 'kasa etiketi' },
      ],
      variants: [{ id: 'V-1', name: 'Şekersiz', sku: null, price: 31.5, isActive: false }],
    };
    // The stub stores nothing: a GET gives the same card each time, also for the refresh after the
    // PUT, and any other request gets an empty object. The check therefore looks at the recorded
    // request and not at a card read back.
    const back = await startTestServer((req) => (req.method === 'GET' ? { body: card } : { body: {} }));
    try {
      resetAllStores();
      db = await openTestDb();
      setApiUrl(back.url);
      const loaded = await fetchProduct('P-9');
      const edit = input({ name: 'Kola Zero 330 ml', code: 'KLZ-1', barcode: '8690000000001' });
      // Passes a copy, as a caller holding the card in its own state might. The spread also copies
      // the symbol property that holds the server's answer; without it the update would fall back
      // to the typed card.
      await updateProductInfo({ ...loaded }, edit, null);
      const put = back.requests.find((r) => r.method === 'PUT');
      // The edit wins over the card in every field it names, not just the name: the rate goes from
      // 20 to 10 and isVatIncluded from true to false, while brandId, barcodes and variants stay
      // as the stub sent them.
      expect(put?.body).toEqual({ ...card, ...edit, fieldEditGrantId: null });
      // The stub's card has no such field, but readCard adds it as null, so finding it here would
      // mean that the typed card had been sent.
      expect(put?.body).not.toHaveProperty('imageUrls');
    } finally {
      // Closed in finally so that a failed expectation does not leave the stub listening.
      await back.close();
    }
  });
});
