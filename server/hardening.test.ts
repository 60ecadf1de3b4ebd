// Every rule the back office enforces, tried as an outsider would: each refusal carries its status and
// Turkish message and leaves the database exactly as it was.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, apiPath, setToken, withQuery } from '../src/api';
import { SEED } from './seed/ids';
import { Store } from './store';
import {
  collectionPayload,
  connectClient,
  databaseDigest,
  failure,
  invoicePayload,
  signIn,
  upload,
} from './test/client';
import { type RunningReferenceServer, startReferenceServer } from './testing';

/**
 * One server instance is shared by the tests below, and isolation between them rests on the reset
 * in beforeEach. It is assigned in beforeAll, so a helper that reads it can run from hooks and
 * test bodies but not while the it.each tables are being built. Table rows therefore hold
 * functions or plain SEED values.
 */
let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
// The client has to be connected before signIn can reach the server. It is connected again for
// each test because the maximum-age test points the same client at a server of its own. Tests
// start as the salesperson; one that needs somebody else signs in again, which replaces the
// session the client uses.
beforeEach(async () => {
  await server.control.reset();
  connectClient(server.url);
  await signIn(SEED.users.salesperson);
});

const { customers, products, vehicles, users, grantCodes, orders } = SEED;
const cola = products.cola;
/**
 * Derived from upload so that the case tables follow its signature. Several cases still carry
 * deliberately wrong values, which is why the patch helpers further down take Record<string,
 * unknown>.
 */
type Body = Parameters<typeof upload>[0];

/**
 * The default is 4 × 30 = 120 for one account, from the salesperson's own vehicle. The input is
 * spread last, so a test names just what differs, but lines is replaced as a whole and not merged.
 * A call without a deviceSyncId stands for a new document; passing an earlier id makes it a second
 * version of that one.
 */
const sale = (input: Partial<Parameters<typeof invoicePayload>[0]> = {}) =>
  invoicePayload({
    currentId: customers.modaMarket,
    warehouseId: vehicles.ahmet,
    lines: [{ productId: cola, quantity: 4, unitPrice: 30 }],
    ...input,
  });

/**
 * Redeems for whoever is signed in at the moment, so the sign-in must come first. Leaving out
 * currentId means the default account, while an explicit null stays null, because a default
 * parameter replaces undefined alone. The null form is for codes that concern no account, such as
 * stock and product calls.
 */
const redeem = (code: string, currentId: string | null = customers.modaMarket) =>
  api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
    method: 'POST',
    body: { currentId, code },
  });

/** The upload lists the one document as a conflict with this reason, and nothing in the store moved. */
async function expectConflict(body: Body, reason: string): Promise<void> {
  // Taken after the caller has finished its own uploads, so those are in both digests and the
  // comparison covers the refused upload alone.
  const before = databaseDigest(server);
  const answer = await upload(body);
  // The body groups documents by kind, and flattening its values finds the document whatever its
  // kind. It must hold exactly one: toMatchObject also compares array lengths, so a second
  // conflict would fail the assertion, and accepted has to be 0.
  const [doc] = Object.values(body).flat() as { deviceSyncId: string }[];
  expect(answer).toMatchObject({ accepted: 0, conflicts: [{ deviceSyncId: doc.deviceSyncId, reason }] });
  expect(databaseDigest(server)).toBe(before);
}

/** The call fails with this status and message, and nothing in the store moved. */
async function expectRefused(call: () => Promise<unknown>, status: number, message: string): Promise<void> {
  // The call arrives as a function because a promise would already have sent its request before
  // this digest was taken, and a change it made would then go unnoticed.
  const before = databaseDigest(server);
  expect(await failure(call())).toMatchObject({ status, message });
  expect(databaseDigest(server)).toBe(before);
}

/**
 * Gives undefined when no such document was stored. Callers read the result with ?., so a missing
 * document shows up as a failed expectation and not as a TypeError.
 */
const stored = async (kind: 'invoice' | 'collection', id: string) =>
  (await server.control.received()).documents[kind].find((d) => d.deviceSyncId === id);

/** Ayşe's sales invoices become ones she may create (with a code) but neither edit nor delete. */
async function freezeEnforcedInvoices(): Promise<void> {
  // The server runs in this process, so its store can be changed directly, without a route and
  // without signing in again.
  const { store } = server.app.ctx;
  const user = store.get<{ doc_items_json: string }>(
    'SELECT doc_items_json FROM users WHERE id = ?',
    users.enforced.id,
  );
  // Kind 303 loses update and delete while its create mode stays as it was. Creating such an
  // invoice therefore still asks for a code, and the other kinds in the list pass through
  // untouched.
  const items = (JSON.parse(user?.doc_items_json ?? '[]') as { documentKind: number }[]).map((i) =>
    i.documentKind === 303 ? { ...i, update: 0, delete: 0 } : i,
  );
  store.run('UPDATE users SET doc_items_json = ? WHERE id = ?', JSON.stringify(items), users.enforced.id);
}

/** Ayşe's sales invoice, made with a create code, and an edit grant for its account. */
async function enforcedInvoice() {
  // The order matters. The create grant is spent by the upload, the edit grant is redeemed next,
  // and the rights are withdrawn last. What a caller tries afterwards is then refused because of
  // the user's rights, although an edit grant for the right account exists.
  await signIn(users.enforced);
  const { grantId } = await redeem(grantCodes.create);
  const invoice = sale({ warehouseId: vehicles.ayse, fieldEditGrantId: grantId });
  await upload({ invoices: [invoice] });
  const edit = await redeem(grantCodes.editDelete);
  await freezeEnforcedInvoices();
  return { invoice, editGrantId: edit.grantId };
}

/**
 * The answer of the upload route when a changed document has no grant that covers it. The PUT
 * route words the same situation differently, so the tests that try both routes expect two
 * messages.
 */
const EDIT_NEEDED =
  'Belgeyi değiştirmek için geçerli bir düzenleme yetkisi gerekli. Merkezden yeni kod alın.';

// Each case stores a first version inside its arrange function and returns the second version
// together with the expected reason. Reusing the deviceSyncId is what turns the second upload into
// a change of the stored document.
describe('a document sent again', () => {
  it.each<[string, () => Promise<[Body, string]>]>([
    [
      'changed without an edit grant: another account, 5.000 instead of 120',
      async () => {
        // Stored as 4 × 30 = 120. The version below keeps the id but names another account and 200
        // × 25 = 5,000, so a server that compared nothing would overwrite both the debtor and the
        // amount.
        const first = sale();
        await upload({ invoices: [first] });
        const moved = sale({
          deviceSyncId: first.deviceSyncId,
          currentId: customers.dealer,
          lines: [{ productId: cola, quantity: 200, unitPrice: 25 }],
        });
        return [{ invoices: [moved] }, EDIT_NEEDED];
      },
    ],
    [
      'moved to an account its edit grant does not cover',
      async () => {
        const first = sale();
        await upload({ invoices: [first] });
        // Redeemed for the default account, which is the one the invoice is leaving. The grant is
        // valid there, yet the new account is outside it, and that is enough to refuse the move.
        await redeem(grantCodes.editDelete);
        return [
          { invoices: [sale({ deviceSyncId: first.deviceSyncId, currentId: customers.dealer })] },
          EDIT_NEEDED,
        ];
      },
    ],
    [
      'from another user',
      async () => {
        const first = sale();
        await upload({ invoices: [first] });
        // The id and the content are those of the salesperson's invoice apart from the note.
        // Ownership goes by the user who first stored the document, so knowing its id does not let
        // a supervisor change it.
        await signIn(users.supervisor, SEED.branches.kadikoy);
        return [{ invoices: [{ ...first, notes: 'benim' }] }, 'Bu belge başka bir kullanıcıya ait.'];
      },
    ],
    [
      'changed through another branch than the one it was stored in',
      async () => {
        await signIn(users.supervisor, SEED.branches.kadikoy);
        // Without a warehouse, because the default vehicle belongs to the salesperson and would
        // make this first upload a conflict of its own. The document has to be stored for the
        // branch rule to be reached.
        const first = sale({ warehouseId: null });
        await upload({ invoices: [first] });
        await signIn(users.supervisor, SEED.branches.umraniye);
        return [{ invoices: [{ ...first, notes: 'şube değişti' }] }, 'Belge başka bir şubeye kayıtlı.'];
      },
    ],
    [
      'turned by an enforced user from an allowed sales return into a sales invoice, which needs a code',
      async () => {
        await signIn(users.enforced);
        // Type 3 goes through without a code for this user, whereas type 1 needs one. Changing the
        // type afterwards would be a way around the code, and the edit grant redeemed below does
        // not stand in for a create grant.
        const ret = sale({ warehouseId: vehicles.ayse, invoiceType: 3 });
        await upload({ invoices: [ret] });
        await redeem(grantCodes.editDelete);
        return [
          { invoices: [{ ...ret, invoiceType: 1 }] },
          'Bu belge için merkezden alınan yetki kodu gerekli.',
        ];
      },
    ],
    [
      'turned from a cash collection into a promissory note',
      async () => {
        await signIn(users.enforced);
        // No code is involved here: once a collection is stored, its content is fixed. The same
        // message answers a changed delivery, so the rule belongs to these kinds and does not
        // depend on a missing grant.
        const cash = collectionPayload({ currentId: customers.modaMarket, amount: 50 });
        await upload({ collections: [cash] });
        return [
          { collections: [{ ...cash, paymentType: 0, documentType: 2 }] },
          'Bu belge merkeze ulaştıktan sonra değiştirilemez.',
        ];
      },
    ],
    [
      'changed by a user whose rights allow no edit of the kind, edit grant or not',
      async () => {
        // The unspent edit grant that the helper leaves behind covers this very account. The
        // refusal therefore shows that a grant does not replace the user's right to edit the kind.
        const { invoice } = await enforcedInvoice();
        return [{ invoices: [{ ...invoice, notes: 'düzeltme' }] }, 'Bu belge türünü düzenleme yetkiniz yok.'];
      },
    ],
    [
      'as a changed delivery',
      async () => {
        // Both 10 and the later 48 are within the 48 units ordered, so the second version is
        // refused for being a change and not for its quantity.
        const delivery = deliveryOf(orders.first, { deliveredQuantity: 10 });
        await upload({ deliveries: [delivery] });
        return [
          { deliveries: [{ ...delivery, items: [{ ...delivery.items[0], deliveredQuantity: 48 }] }] },
          'Bu belge merkeze ulaştıktan sonra değiştirilemez.',
        ];
      },
    ],
  ])('is refused when %s', async (_case, arrange) => {
    // Arranging is awaited before expectConflict starts, which keeps the first version's upload
    // outside the compared digests.
    const [body, reason] = await arrange();
    await expectConflict(body, reason);
  });

  it('unchanged, passes without any right; changed behind an edit grant, it is the edit the device made', async () => {
    await signIn(users.enforced);
    const { grantId } = await redeem(grantCodes.create);
    const invoice = sale({ warehouseId: vehicles.ayse, fieldEditGrantId: grantId });
    // This upload spends the create grant on this document. The repeat below carries the same
    // spent grant and must still be accepted, since a device that never got its answer can do
    // nothing but send again.
    await upload({ invoices: [invoice] });
    // The answer was lost and the create grant is spent: the same document again is still the same document.
    await expect(upload({ invoices: [invoice] })).resolves.toMatchObject({ accepted: 1, conflicts: [] });
    // A repeat is not stored as a second document, but it is counted: two uploads give a
    // receivedCount of 2. It is therefore an accepted upload and cannot be checked with the
    // unchanged-digest helpers.
    expect((await stored('invoice', invoice.deviceSyncId))?.receivedCount).toBe(2);

    // Redeeming is enough for the upload route. The edited invoice below is built without naming
    // this grant, so the server has to match it by user and account.
    await redeem(grantCodes.editDelete);
    const edited = sale({
      deviceSyncId: invoice.deviceSyncId,
      warehouseId: vehicles.ayse,
      lines: [{ productId: cola, quantity: 2, unitPrice: 30 }],
    });
    await expect(upload({ invoices: [edited] })).resolves.toMatchObject({ accepted: 1, conflicts: [] });
    // 2 × 30 = 60 in place of the first 120, which shows that the stored payload was replaced and
    // not merely acknowledged.
    expect((await stored('invoice', invoice.deviceSyncId))?.payload.totalAmount).toBe(60);
  });
});

// The counterpart of the refused change through another branch. Identical content passes whichever
// branch the user has selected, the receipt is counted, and the document stays in Kadıköy, where
// it was first stored.
it('the same document again through the other branch of its user changes nothing and is no conflict', async () => {
  await signIn(users.supervisor, SEED.branches.kadikoy);
  const invoice = sale({ warehouseId: null });
  await upload({ invoices: [invoice] });
  await signIn(users.supervisor, SEED.branches.umraniye);
  await expect(upload({ invoices: [invoice] })).resolves.toMatchObject({ accepted: 1, conflicts: [] });
  expect(await stored('invoice', invoice.deviceSyncId)).toMatchObject({
    receivedCount: 2,
    branchId: SEED.branches.kadikoy,
  });
});

describe('create grants', () => {
  // Runs after the file-wide beforeEach and so replaces the salesperson's session with the
  // enforced user's, for whom a sales invoice needs a code.
  beforeEach(() => signIn(users.enforced));
  // Names the enforced user's own vehicle. With the default one the invoice would be a conflict
  // about the vehicle, and the grant rule under test would not be what answers.
  const own = (input: Partial<Parameters<typeof invoicePayload>[0]> = {}) =>
    sale({ warehouseId: vehicles.ayse, ...input });

  it.each<[string, () => Promise<Body>, string]>([
    [
      'used after its window (a today-only code, three days on)',
      async () => {
        const { grantId } = await redeem(grantCodes.create);
        // Three days are 3 × 24 × 3,600 × 1,000 = 259,200,000 ms, well past a code valid for
        // today. The grant is redeemed before the jump and the sign-in repeated after it, so the
        // session is fresh and the grant alone is out of date.
        await server.control.setClock(new Date(Date.now() + 3 * 24 * 3600 * 1000));
        await signIn(users.enforced);
        return { invoices: [own({ fieldEditGrantId: grantId })] };
      },
      'Yetki kodunun süresi dolmuş. Merkezden yeni kod isteyin.',
    ],
    [
      'spent on another document',
      async () => {
        const { grantId } = await redeem(grantCodes.create);
        // Each call of own makes a document with its own id. The first takes the grant, so the
        // second is another document with a spent grant, unlike the same invoice sent twice, which
        // is accepted.
        await upload({ invoices: [own({ fieldEditGrantId: grantId })] });
        return { invoices: [own({ fieldEditGrantId: grantId })] };
      },
      'Yetki kodu başka bir belgede kullanıldı. Merkezden yeni kod isteyin.',
    ],
    [
      'for another account',
      async () => {
        // The grant is for one account while own keeps the default account on the invoice. A grant
        // is checked against the account in the document, not merely for existing.
        const { grantId } = await redeem(grantCodes.create, customers.horeca);
        return { invoices: [own({ fieldEditGrantId: grantId })] };
      },
      'Yetki kodu bu cari için geçerli değil.',
    ],
    [
      'without the create right',
      async () => {
        // This code covers the right account and is fresh, but it gives edit and delete rights.
        // What a grant permits is checked apart from whom it is for.
        const { grantId } = await redeem(grantCodes.editDelete);
        return { invoices: [own({ fieldEditGrantId: grantId })] };
      },
      'Yetki kodu belge eklemeye izin vermiyor.',
    ],
  ])('is refused when %s', async (_case, arrange, reason) => {
    await expectConflict(await arrange(), reason);
  });
});

/**
 * A function declaration, so it is hoisted and can be used by the cases above it as well as by the
 * delivery table, which is evaluated while the tests are collected. The line settings fall back
 * with ??, so a deliveredQuantity of 0 would stay 0, and extra is spread last to override fields
 * of the delivery itself.
 */
function deliveryOf(
  orderId: string,
  line: { productId?: string; deliveredQuantity?: number; orderItemId?: string | null } = {},
  extra: Record<string, unknown> = {},
) {
  return {
    deviceSyncId: randomUUID(),
    orderId,
    vehicleWarehouseId: vehicles.ahmet,
    currentId: customers.modaMarket,
    deliveryDate: new Date().toISOString(),
    latitude: null,
    longitude: null,
    customerSignatureBase64: null,
    items: [
      {
        orderItemId: line.orderItemId ?? null,
        productId: line.productId ?? cola,
        variantId: null,
        orderedQuantity: 48,
        deliveredQuantity: line.deliveredQuantity ?? 48,
        reason: null,
      },
    ],
    ...extra,
  };
}

describe('deliveries', () => {
  // The payloads are built once at collection time, which works because they need SEED values
  // alone and each is sent in one test. The rows break one link at a time: branch, vehicle,
  // account, product, quantity. The last delivers 49 against 48 ordered, one unit over the
  // boundary.
  it.each<[string, ReturnType<typeof deliveryOf>, string, typeof users.enforced?]>([
    [
      "another branch's order",
      deliveryOf(orders.umraniye, { productId: products.water }, { currentId: customers.all[20] }),
      'Sipariş seçili şubeye ait değil.',
    ],
    [
      'an order of another vehicle, from her own',
      deliveryOf(orders.first, {}, { vehicleWarehouseId: vehicles.ayse }),
      'Sipariş bu araca atanmamış.',
      users.enforced,
    ],
    [
      'another account',
      deliveryOf(orders.first, {}, { currentId: customers.dealer }),
      'Teslimatın carisi siparişin carisi değil.',
    ],
    [
      '999 units of a product not on the order',
      deliveryOf(orders.first, { productId: products.water, deliveredQuantity: 999 }),
      `Ürün siparişte yok (${products.water}).`,
    ],
    [
      'more than ordered',
      deliveryOf(orders.first, { deliveredQuantity: 49 }),
      `Teslim edilen miktar sipariş miktarını aşıyor (${cola}).`,
    ],
  ])('confirming %s is refused', async (_case, delivery, reason, user) => {
    // The optional fourth column. The vehicle case has to run as the user who owns that vehicle,
    // otherwise the answer would be about the vehicle's assignment and not about the order.
    if (user) await signIn(user);
    await expectConflict({ deliveries: [delivery] }, reason);
  });
});

describe('meaning of fields', () => {
  // Patches the finished invoice, so nothing is recalculated. A discountRate of 150 leaves the
  // line at 120, and a totalAmount of 1 leaves 4 × 30 beside it. The negative quantity brings its
  // matching -120 along, so the sign is at fault and not the arithmetic.
  const line = (patch: Record<string, unknown>) => {
    const invoice = sale();
    return { ...invoice, items: [{ ...invoice.items[0], ...patch }] };
  };
  // A complete visit in which one field is spoilt per case. The loose patch type lets a case put
  // in a value of the wrong kind or out of range.
  const visit = (patch: Record<string, unknown>) => ({
    deviceSyncId: randomUUID(),
    vehicleWarehouseId: vehicles.ahmet,
    currentId: customers.modaMarket,
    status: 2,
    outcome: 0,
    arrivalTime: new Date().toISOString(),
    departureTime: new Date().toISOString(),
    latitude: 40.98,
    longitude: 29.02,
    notes: null,
    photoBase64: null,
    ...patch,
  });
  // Starts from a valid collection of 100 and overrides fields afterwards, so wrong types can be
  // sent that the payload helper's own parameters would not take.
  const collection = (patch: Record<string, unknown>) => ({
    ...collectionPayload({ currentId: customers.modaMarket, amount: 100 }),
    ...patch,
  });

  // A faulty field is reported as a conflict of its document, not as a failed request, and the
  // path counts from zero, as in invoices[0].items[0].quantity. Rows keep the rest consistent: the
  // unknown payment type 4 pays exactly 120, so it cannot be refused for exceeding the total. An
  // amount of 1.7e308 is finite, but two of them add up to Infinity, which is what an upper limit
  // prevents.
  it.each<[string, Body, string]>([
    [
      'a negative quantity',
      { invoices: [line({ quantity: -4, totalAmount: -120 })] },
      'Geçersiz değer: invoices[0].items[0].quantity negatif olamaz.',
    ],
    [
      'a quantity as text',
      { invoices: [line({ quantity: '4' })] },
      'Hatalı alan türü: invoices[0].items[0].quantity sayı olmalı.',
    ],
    [
      'a discount over 100 %',
      { invoices: [line({ discountRate: 150 })] },
      'Geçersiz değer: invoices[0].items[0].discountRate en fazla 100 olabilir.',
    ],
    [
      'a line total that does not follow from quantity and price',
      { invoices: [line({ totalAmount: 1 })] },
      'Satır tutarı miktar, fiyat ve iskontoyla uyuşmuyor (items[0]).',
    ],
    [
      'a total of 5.000 over lines of 120',
      { invoices: [{ ...sale(), totalAmount: 5000 }] },
      'Belge toplamı satırların toplamıyla uyuşmuyor.',
    ],
    [
      'payments over the total',
      { invoices: [{ ...sale(), payments: [{ paymentType: 1, amount: 500 }] }] },
      'Ödemeler belge toplamını aşıyor.',
    ],
    [
      'an unknown invoice type',
      { invoices: [sale({ invoiceType: 9 })] },
      'Bilinmeyen kod: invoices[0].invoiceType (9).',
    ],
    [
      'an unknown payment type',
      { invoices: [{ ...sale(), payments: [{ paymentType: 4, amount: 120 }] }] },
      'Bilinmeyen kod: invoices[0].payments[0].paymentType (4).',
    ],
    [
      'a negative collection',
      { collections: [collection({ amount: -1.7e308 })] },
      'Geçersiz değer: collections[0].amount negatif olamaz.',
    ],
    [
      'a collection too large to add up',
      { collections: [collection({ amount: 1.7e308 })] },
      'Geçersiz değer: collections[0].amount en fazla 1.000.000.000 olabilir.',
    ],
    [
      'an unknown collection payment type',
      { collections: [collection({ paymentType: 7 })] },
      'Bilinmeyen kod: collections[0].paymentType (7).',
    ],
    [
      'a vehicle warehouse id that is not text',
      { collections: [collection({ vehicleWarehouseId: 42 })] },
      'Hatalı alan türü: collections[0].vehicleWarehouseId metin olmalı.',
    ],
    [
      'an unknown visit outcome',
      { visits: [visit({ outcome: 9 })] },
      'Bilinmeyen kod: visits[0].outcome (9).',
    ],
    [
      'a latitude off the globe',
      { visits: [visit({ latitude: 91 })] },
      'Geçersiz değer: visits[0].latitude en fazla 90 olabilir.',
    ],
    [
      'a note of 2.001 characters',
      { visits: [visit({ notes: 'x'.repeat(2001) })] },
      'Çok uzun alan: visits[0].notes en fazla 2.000 karakter olabilir.',
    ],
    [
      'a settlement with a negative counted cash',
      { settlements: [{ deviceSyncId: randomUUID(), status: 2, actualCash: -5 }] },
      'Geçersiz değer: settlements[0].actualCash negatif olamaz.',
    ],
  ])('%s is a conflict of that document', async (_case, body, reason) => {
    await expectConflict(body, reason);
  });

  it('a bad document does not hold back the good ones of its request, and balances stay finite', async () => {
    // Exactly the highest amount allowed, so the limit is shown to be inclusive while the row
    // above shows a larger amount refused.
    const good = collectionPayload({ currentId: customers.modaMarket, amount: 1_000_000_000 });
    const bad = collection({ vehicleWarehouseId: { nested: true } });
    // The bad document comes first, so stopping at the first fault would lose the two behind it.
    // The third is a copy with a new id; with the same id it would count as a repeat and the
    // balance would fall by one billion instead of two.
    const answer = await upload({ collections: [bad, good, { ...good, deviceSyncId: randomUUID() }] });
    expect(answer).toMatchObject({ accepted: 2, conflicts: [{ deviceSyncId: bad.deviceSyncId }] });
    const download = await api<{ customers: { id: string; balance: number }[] }>(
      withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId: vehicles.ahmet }),
      { method: 'POST' },
    );
    // The account starts at 3,250.40 and collections reduce it, giving 3,250.40 - 2,000,000,000 =
    // -1,999,996,749.60. The expected value is written as the subtraction so that both sides carry
    // the same floating-point result.
    expect(download.customers.find((c) => c.id === customers.modaMarket)?.balance).toBe(
      3250.4 - 2_000_000_000,
    );
  });
});

describe('refused calls', () => {
  // Stores an invoice as whoever is signed in, which is the salesperson in the cases that use it.
  // They call it before switching user, so that ownership is settled first.
  const uploadOwn = async () => {
    const invoice = sale();
    await upload({ invoices: [invoice] });
    return invoice;
  };
  const put = (grantId: string, invoice: unknown) =>
    api('/api/field-sales/sync/documents/invoice', { method: 'PUT', body: { grantId, invoice } });
  const open = (vehicleWarehouseId: string) =>
    api<{ id: string }>('/api/field-sales/day-session/open', {
      method: 'POST',
      body: { vehicleWarehouseId, openingCash: 0 },
    });
  const close = (id: string) =>
    api(apiPath`/api/field-sales/day-session/${id}/close`, { method: 'POST', body: { notes: null } });
  // A null timestamp asks for a first download and not for changes since a moment. The vehicle is
  // named in the body, while the full download takes it from the query string.
  const delta = (vehicleWarehouseId: string) =>
    api('/api/field-sales/sync/download', {
      method: 'POST',
      body: { lastSyncTimestamp: null, vehicleWarehouseId },
    });
  const full = (vehicleWarehouseId: string) =>
    api(withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId }), { method: 'POST' });
  const load = (vehicleWarehouseId: string, isUnload: boolean) =>
    api('/api/field-sales/sync/stock-loading', {
      method: 'POST',
      body: {
        vehicleWarehouseId,
        depotWarehouseId: SEED.depots.kadikoy,
        isUnload,
        items: [{ productId: cola, variantId: null, quantity: 2 }],
      },
    });
  // Register and heartbeat take the same body, so the two device cases differ in the path and in
  // who is signed in.
  const device = (path: 'register' | 'heartbeat', deviceId: string) =>
    api<{ isWipeRequested?: boolean }>(`/api/mobile-devices/${path}`, {
      method: 'POST',
      body: { deviceId, deviceName: 'Pixel', platform: 'Android', appVersion: '1.0.0', fcmToken: 'baska' },
    });

  // There are two stages. The outer function prepares and signs in, and the function it returns is
  // the one call that must be refused. Rows written as async () => () => ... need no preparation.
  // Keeping the stages apart lets expectRefused take its digest between them.
  it.each<[string, () => Promise<() => Promise<unknown>>, number, string]>([
    [
      "a colleague's delete grant on someone else's invoice",
      async () => {
        // The grant is genuine and covers the invoice's account, but it was redeemed by a
        // different user from the one who stored the invoice. Ownership is asked in addition to
        // the grant.
        const invoice = await uploadOwn();
        await signIn(users.enforced);
        const { grantId } = await redeem(grantCodes.editDelete);
        return () =>
          api(
            withQuery(apiPath`/api/field-sales/sync/documents/invoice/${invoice.deviceSyncId}`, { grantId }),
            {
              method: 'DELETE',
            },
          );
      },
      403,
      'Bu belge başka bir kullanıcıya ait.',
    ],
    [
      'an edit that moves an invoice to an account its grant does not cover',
      async () => {
        const invoice = await uploadOwn();
        const { grantId } = await redeem(grantCodes.editDelete);
        return () => put(grantId, { ...invoice, currentId: customers.dealer });
      },
      403,
      'Yetki kodu bu cari için geçerli değil.',
    ],
    [
      'an edit that turns an allowed return into an invoice that needs a code',
      async () => {
        await signIn(users.enforced);
        // The return is stored without a code. Through PUT the same forbidden change of type is a
        // failed request with status 422, where the upload route lists it as a conflict with the
        // same message.
        const ret = sale({ warehouseId: vehicles.ayse, invoiceType: 3 });
        await upload({ invoices: [ret] });
        const { grantId } = await redeem(grantCodes.editDelete);
        return () => put(grantId, { ...ret, invoiceType: 1 });
      },
      422,
      'Bu belge için merkezden alınan yetki kodu gerekli.',
    ],
    [
      'an edit of a kind the user may not edit',
      async () => {
        const { invoice, editGrantId } = await enforcedInvoice();
        return () => put(editGrantId, { ...invoice, notes: 'düzeltme' });
      },
      403,
      'Bu belge türünü düzenleme yetkiniz yok.',
    ],
    [
      'a deletion of a kind the user may not delete',
      async () => {
        // The helper sets update and delete to 0 separately, and each has its own message, so this
        // case and the edit above would notice the two rights being mixed up.
        const { invoice, editGrantId } = await enforcedInvoice();
        return () =>
          api(
            withQuery(apiPath`/api/field-sales/sync/documents/invoice/${invoice.deviceSyncId}`, {
              grantId: editGrantId,
            }),
            { method: 'DELETE' },
          );
      },
      403,
      'Bu belge türünü silme yetkiniz yok.',
    ],
    [
      "closing another user's day",
      async () => {
        await signIn(users.enforced);
        // Opened by the vehicle's own user, so the session exists and is open. The one thing wrong
        // with closing it is the person asking.
        const { id } = await open(vehicles.ayse);
        await signIn(users.salesperson);
        return () => close(id);
      },
      403,
      'Bu gün oturumu başka bir kullanıcıya ait.',
    ],
    [
      'opening a day on a vehicle assigned to someone else',
      async () => () => open(vehicles.ayse),
      403,
      'Bu araç size atanmamış.',
    ],
    [
      'opening a day on a vehicle assigned to nobody',
      async () => () => open(vehicles.spare),
      403,
      'Bu araç size atanmamış.',
    ],
    // A supervisor or administrator acts for a vehicle only when it is assigned to them, as a salesperson.
    ...(
      [
        ["a delta download of another salesperson's vehicle", users.salesperson, () => delta(vehicles.ayse)],
        ["a full download of another salesperson's vehicle", users.salesperson, () => full(vehicles.ayse)],
        [
          'a download of the spare vehicle assigned to nobody',
          users.salesperson,
          () => delta(vehicles.spare),
        ],
        [
          "a supervisor's full download of a salesperson's vehicle",
          users.supervisor,
          () => full(vehicles.ahmet),
        ],
        [
          "the super administrator's download of a salesperson's vehicle",
          users.admin,
          () => delta(vehicles.ahmet),
        ],
        [
          "reading the open day of another salesperson's vehicle",
          users.salesperson,
          () => api(withQuery('/api/field-sales/day-session/current', { vehicleWarehouseId: vehicles.ayse })),
        ],
        [
          'loading the spare vehicle assigned to nobody',
          users.salesperson,
          () => load(vehicles.spare, false),
        ],
        [
          'unloading the spare vehicle assigned to nobody',
          users.salesperson,
          () => load(vehicles.spare, true),
        ],
      ] as const
    ).map(([name, user, call]): [string, () => Promise<() => Promise<unknown>>, number, string] => [
      name,
      async () => {
        // Each short row becomes a full row of the outer table with the shared status and message.
        // The call is returned uncalled so that it runs inside expectRefused, after this sign-in.
        // The supervisor and the administrator are in the list because a higher role gives no
        // access to a vehicle assigned to somebody else.
        await signIn(user, SEED.branches.kadikoy);
        return call;
      },
      403,
      'Bu araç size atanmamış.',
    ]),
    [
      'closing a day through a branch other than its own',
      async () => {
        // The same supervisor opens the day and tries to close it, so ownership is in order and
        // the selected branch is the one difference.
        await signIn(users.supervisor, SEED.branches.umraniye);
        const { id } = await open(vehicles.umraniye);
        await signIn(users.supervisor, SEED.branches.kadikoy);
        return () => close(id);
      },
      403,
      'Bu gün oturumu seçili şubeye ait değil.',
    ],
    [
      "registering another user's device",
      async () => {
        await device('register', 'cihaz-ahmet');
        await signIn(users.enforced);
        return () => device('register', 'cihaz-ahmet');
      },
      409,
      'Bu cihaz başka bir kullanıcı adına kayıtlı. Yöneticinize başvurun.',
    ],
    [
      "a heartbeat for another user's device with a wipe pending",
      async () => {
        // The device belongs to the salesperson when the wipe is flagged. The other user's
        // heartbeat gets a refusal in place of the wipe request, and the unchanged digest shows
        // that the pending wipe was not used up by it.
        await device('register', 'cihaz-ahmet');
        await server.control.flagWipe('cihaz-ahmet');
        await signIn(users.enforced);
        return () => device('heartbeat', 'cihaz-ahmet');
      },
      409,
      'Bu cihaz başka bir kullanıcı adına kayıtlı. Yöneticinize başvurun.',
    ],
    [
      'a body nested 5.000 levels deep',
      async () => {
        // Written as text because the depth is the point. With two repeats it would read
        // {"deep":{"deep":{}}}. Next, slice(0, -1) cuts the closing brace off a valid collection
        // so that the nested part can be added as one more field, and the brace after it closes
        // the document again.
        const deep = `${'{"deep":'.repeat(5000)}{}${'}'.repeat(5000)}`;
        const doc = JSON.stringify(collectionPayload({ currentId: customers.modaMarket, amount: 1 }));
        const body = `{"collections":[${doc.slice(0, -1)},"deep":${deep}}]}`;
        return () =>
          api('/api/field-sales/sync/upload', {
            method: 'POST',
            body,
            headers: { 'Content-Type': 'application/json' },
          });
      },
      400,
      'İstek gövdesi çok derin iç içe.',
    ],
    [
      'an upload without a readable document id',
      async () => () => upload({ invoices: [{ ...sale(), deviceSyncId: 7 }] }),
      400,
      'Hatalı alan türü: invoices[0].deviceSyncId metin olmalı.',
    ],
  ])('refuses %s', async (_case, arrange, status, message) => {
    // The arranging calls sign in and may store documents. They are finished before expectRefused
    // takes its first digest.
    await expectRefused(await arrange(), status, message);
  });

  it('a device handed on after a wipe reached it may be registered by its next user', async () => {
    await device('register', 'cihaz-ahmet');
    await server.control.flagWipe('cihaz-ahmet');
    // The owner's own heartbeat is what delivers the wipe request. Compare the refused case above,
    // where the flag was set but the owner's device had not asked yet and another user could not
    // take it over.
    expect(await device('heartbeat', 'cihaz-ahmet')).toMatchObject({ isWipeRequested: true });
    await signIn(users.enforced);
    await device('register', 'cihaz-ahmet');
    // The expected array has one element and toMatchObject checks the length, so the registration
    // must move to the new user and not add a second row. The wipe flag has to be cleared too, or
    // the next user's device would be told to wipe itself.
    expect((await server.control.received()).devices).toMatchObject([
      { deviceId: 'cihaz-ahmet', userId: users.enforced.id, fcmToken: 'baska', isWipeRequested: false },
    ]);
  });

  it.each([
    ['plain text', 'text/plain', '{}'],
    ['a form', 'application/x-www-form-urlencoded', 'seed=demo'],
  ])('refuses a control posted as %s, as a foreign web page would', async (_case, type, payload) => {
    // Gives the reset something to destroy. On a freshly reset database a reset that went through
    // could leave the digest as it was, and the last expectation would prove little.
    await upload({ invoices: [sale()] });
    const before = databaseDigest(server);
    // Uses fetch directly to choose the content type. Browsers send text/plain and form posts to
    // other origins without asking first, so these are the types a page elsewhere could use. The
    // payload {} is valid JSON, hence the 415 comes from the declared type alone.
    const res = await fetch(`${server.url}/__test/reset`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: payload,
    });
    expect(res.status).toBe(415);
    expect((await res.json()).message).toBe('Test kontrolleri yalnızca application/json gövde kabul eder.');
    expect(databaseDigest(server)).toBe(before);
  });
});

describe('throttling', () => {
  const THROTTLED = 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.';
  // A plain fetch, so that the status and the Retry-After header can be read and the client's
  // current session is left alone.
  const login = (email: string, password: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  it('stops a sign-in after five wrong passwords for the user, even with the right one, until the window passes', async () => {
    const { email, password } = users.salesperson;
    // Five refusals with 401 are still answers about the password. The sixth attempt has the right
    // one and must get 429, otherwise the limit would tell a guesser when the guess was correct.
    for (let i = 0; i < 5; i++) expect((await login(email, 'yanlis')).status).toBe(401);
    const before = databaseDigest(server);
    const refused = await login(email, password);
    expect(refused.status).toBe(429);
    // A missing header would come back as null, and Number(null) is 0, so this one comparison
    // covers both its absence and a waiting time of nothing.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await refused.json()).message).toBe(THROTTLED);
    expect(databaseDigest(server)).toBe(before);
    // Another user from the same address still signs in.
    expect((await login(users.enforced.email, users.enforced.password)).status).toBe(200);
    // Sixteen minutes ahead on the server's clock, so the test does not wait. The same e-mail and
    // password that were just refused work again, which shows that the block ends by itself.
    await server.control.setClock(new Date(Date.now() + 16 * 60 * 1000));
    expect((await login(email, password)).status).toBe(200);
  });

  it('stops guessing from one address across many e-mails', async () => {
    // Twenty different e-mails with one wrong password each, so none of them comes near five
    // failures. The refusal of a correct sign-in afterwards must therefore be counted by address.
    for (let i = 0; i < 20; i++) await login(`tahmin${i}@zelvora.test`, 'yanlis');
    expect((await login(users.salesperson.email, users.salesperson.password)).status).toBe(429);
  });

  it('stops code guessing after ten unknown codes, while a right code before that still works', async () => {
    // Codes 100000 to 100008 make nine failures. The right code then works but must not clear the
    // count: 100009 is the tenth failure, and after it even the right code gets 429. If success
    // reset the counter, it would stand at one and the last call would pass.
    for (let i = 0; i < 9; i++) await failure(redeem(String(100000 + i)));
    await redeem(grantCodes.editDelete);
    await failure(redeem('100009'));
    await expectRefused(() => redeem(grantCodes.editDelete), 429, THROTTLED);
  });
});

describe('sessions', () => {
  // Returns the new token without handing it to the client, so a test decides with setToken when
  // to change over and can hold the old and the new one side by side.
  const refresh = () => api<{ token: string; expiresAt: string }>('/api/auth/refresh', { method: 'POST' });
  // Takes the token as an argument instead of using the client's, which allows a replaced token to
  // be tried after the client has moved on.
  const myVehicles = (token: string) =>
    fetch(`${server.url}/api/field-sales/sync/my-vehicles`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  it('a renewal ends the token it replaces after a short grace; a logout ends the whole chain', async () => {
    const { token: first } = await signIn(users.salesperson);
    const { token: second } = await refresh();
    setToken(second);
    // Straight after the renewal the replaced token still works, so requests already under way do
    // not fail. Two minutes later on the server's clock it is refused while its successor carries
    // on.
    expect((await myVehicles(first)).status).toBe(200);
    await server.control.setClock(new Date(Date.now() + 2 * 60 * 1000));
    expect((await myVehicles(first)).status).toBe(401);
    expect((await myVehicles(second)).status).toBe(200);

    // The clock is not moved after this renewal, so the second token is still within its grace
    // when the logout comes. Its 401 below can then come only from the logout, which has to end
    // the predecessor as well as the token it was called with.
    const { token: third } = await refresh();
    setToken(third);
    const out = await fetch(`${server.url}/api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${third}` },
    });
    expect(out.status).toBe(204);
    for (const token of [second, third]) expect((await myVehicles(token)).status).toBe(401);
  });

  it('ends at its maximum age however often it is renewed', async () => {
    // Needs a server with short lifetimes, so it starts one beside the shared server and points
    // the client at it. The next beforeEach connects the client back.
    const short = await startReferenceServer({
      settings: { tokenTtlSeconds: 3600, sessionMaxAgeSeconds: 7200 },
    });
    try {
      connectClient(short.url);
      await signIn(users.salesperson);
      // Tokens last 60 minutes and the session 120. The renewal at 50 minutes gives a token good
      // until 110, so the one at 100 still succeeds. A full hour from there would reach 160
      // minutes, but the expiry must stop at 120, and at 121 no renewal is possible. The extra
      // 1,000 ms below allow for rounding and for the moment at which start was read.
      const start = Date.now();
      await short.control.setClock(new Date(start + 50 * 60 * 1000));
      setToken((await refresh()).token);
      await short.control.setClock(new Date(start + 100 * 60 * 1000));
      const late = await refresh();
      setToken(late.token);
      // The renewed token does not outlive the session.
      expect(Date.parse(late.expiresAt)).toBeLessThanOrEqual(start + 7200 * 1000 + 1000);
      await short.control.setClock(new Date(start + 121 * 60 * 1000));
      expect(await failure(refresh())).toMatchObject({ status: 401 });
    } finally {
      // Runs when an expectation fails too. Without it the second server would keep listening
      // after the test.
      await short.close();
    }
  });
});

describe('documents name the caller’s own vehicle', () => {
  // The last row is a warehouse of the salesperson's branch but no vehicle of theirs, so it is not
  // enough for the warehouse to exist: it has to be the one assigned to the caller.
  it.each<[string, string]>([
    ["another salesperson's vehicle", vehicles.ayse],
    ['the spare vehicle assigned to nobody', vehicles.spare],
    ['the depot', SEED.depots.kadikoy],
  ])('an invoice from %s is a conflict', async (_case, warehouseId) => {
    await expectConflict({ invoices: [sale({ warehouseId })] }, 'Bu araç size atanmamış.');
  });

  it('an edit keeps the warehouse the document was stored with, and moves to no other', async () => {
    const first = sale();
    await upload({ invoices: [first] });
    await redeem(grantCodes.editDelete);
    // The vehicle went to another salesperson since: the document still belongs where it was written.
    server.app.ctx.store.run(
      'UPDATE warehouses SET assigned_user_id = ? WHERE id = ?',
      users.enforced.id,
      vehicles.ahmet,
    );
    // Keeps the default vehicle, which by now belongs to someone else, and lowers the quantity to
    // 2. The assignment is not asked again while the warehouse equals the stored one; without
    // that, an invoice could not be corrected after its vehicle changed hands.
    const kept = sale({
      deviceSyncId: first.deviceSyncId,
      lines: [{ productId: cola, quantity: 2, unitPrice: 30 }],
    });
    await expect(upload({ invoices: [kept] })).resolves.toMatchObject({ accepted: 1, conflicts: [] });
    // The same document with a different warehouse is a new choice of vehicle, so the assignment
    // rule applies to it, edit grant or not.
    await expectConflict({ invoices: [{ ...kept, warehouseId: vehicles.spare }] }, 'Bu araç size atanmamış.');
  });
});

describe('moving a stored document to another account', () => {
  const put = (grantId: string, invoice: unknown) =>
    api('/api/field-sales/sync/documents/invoice', { method: 'PUT', body: { grantId, invoice } });
  /** An invoice on `from`, and the grant of `code` redeemed for `codeFor`. */
  const arrange = async (from: string, code: string, codeFor: string) => {
    // Stores the invoice before redeeming, so it exists under the old account when the grant is
    // made. The grant may be redeemed for a different account from the invoice's, which is what
    // the second refused row needs.
    const invoice = sale({ currentId: from });
    await upload({ invoices: [invoice] });
    const { grantId } = await redeem(code, codeFor);
    return { invoice, grantId };
  };
  // 444444 lists Moda Market, Kalamış Cafe and the HORECA restaurant; 111111 covers the asked account only.
  it.each<[string, string, string, string, string]>([
    ['the old account only', customers.dealer, grantCodes.editDelete, customers.dealer, customers.modaMarket],
    [
      'the new account only',
      customers.dealer,
      grantCodes.threeAccounts,
      customers.modaMarket,
      customers.modaMarket,
    ],
  ])(
    'with a code covering %s is refused, sent again and as an edit',
    async (_case, from, code, codeFor, to) => {
      // Both halves of the move have to be covered. In one row the grant holds for the account
      // being left, in the other for the one being entered, and neither suffices. The refused
      // upload changes nothing, so the same arrangement can be tried through PUT straight after
      // it.
      const { invoice, grantId } = await arrange(from, code, codeFor);
      await expectConflict({ invoices: [{ ...invoice, currentId: to }] }, EDIT_NEEDED);
      await expectRefused(
        () => put(grantId, { ...invoice, currentId: to }),
        403,
        'Yetki kodu bu cari için geçerli değil.',
      );
    },
  );

  it('with a code covering both is taken', async () => {
    // Two moves on one grant: from the first account to the overdue one by upload, then on to the
    // third by PUT. An edit grant thus serves more than one change, unlike a create grant, and the
    // second move is judged from the account stored by the first.
    const { invoice, grantId } = await arrange(
      customers.modaMarket,
      grantCodes.threeAccounts,
      customers.modaMarket,
    );
    await expect(upload({ invoices: [{ ...invoice, currentId: customers.overdue }] })).resolves.toMatchObject(
      {
        conflicts: [],
      },
    );
    await put(grantId, { ...invoice, currentId: customers.horeca });
    expect((await stored('invoice', invoice.deviceSyncId))?.payload.currentId).toBe(customers.horeca);
  });
});

describe('written straight to the back office', () => {
  const { depots, units, variants } = SEED;
  const GRANT_SPENT = 'Yetki kodu başka bir belgede kullanıldı. Merkezden yeni kod isteyin.';
  // Counts on across tests and is not set back, so generated codes and barcodes do not meet again
  // even in calls within one test. The first product card gets code DEN-1 and barcode
  // 2990000000002, because next runs once for each.
  let serial = 0;
  const next = () => ++serial;
  const now = () => new Date().toISOString();
  const post = (path: string, body: unknown, method = 'POST') => api(path, { method, body });

  // Leaves out the variant field on purpose: loadings call it variantId while vouchers, purchase
  // orders and waybills call it productVariantId, and each caller adds its own.
  const stockLine = (patch: Record<string, unknown> = {}) => ({
    productId: cola,
    saleUnitId: null,
    saleUnitMultiplier: null,
    saleUnitQuantity: null,
    quantity: 2,
    ...patch,
  });
  // The defaults suit the enforced user's vehicle. The second argument patches the single line and
  // the first patches the request, so a patch with its own items discards the line argument.
  const loading = (patch: Record<string, unknown> = {}, line: Record<string, unknown> = {}) =>
    post('/api/field-sales/sync/stock-loading', {
      vehicleWarehouseId: vehicles.ayse,
      depotWarehouseId: depots.kadikoy,
      isUnload: false,
      fieldEditGrantId: null,
      items: [stockLine({ variantId: null, ...line })],
      ...patch,
    });
  // Kept apart from the call because a test of repeated sending needs the same body twice, with
  // the same deviceSyncId. Calling voucher twice gives two different vouchers.
  const voucherBody = (patch: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => ({
    date: now(),
    deviceSyncId: randomUUID(),
    type: 3,
    warehouseId: depots.kadikoy,
    sourceWarehouseId: null,
    targetWarehouseId: null,
    wasteReason: null,
    fieldEditGrantId: null,
    description: null,
    items: [stockLine({ productVariantId: null, ...line })],
    ...patch,
  });
  const voucher = (patch: Record<string, unknown> = {}, line: Record<string, unknown> = {}) =>
    api<{ documentNo: string }>('/api/stock-vouchers', { method: 'POST', body: voucherBody(patch, line) });
  // The two routes name the line total and the tax rate differently, so the key names are passed
  // in. The figures are 24 × 10 = 240 with 20 % tax included, which splits into 200 net and 40
  // tax, the totals the default waybill states.
  const pricedLine = (totalKey: string, vatKey: string) => ({
    ...stockLine({ productVariantId: null, quantity: 24 }),
    unitPrice: 10,
    discountRate: 0,
    [vatKey]: 20,
    [totalKey]: 240,
  });
  const purchaseOrder = (patch: Record<string, unknown> = {}) =>
    api<{ orderNumber: string }>('/api/purchase-orders', {
      method: 'POST',
      body: {
        currentId: customers.supplier,
        warehouseId: vehicles.ayse,
        orderDate: now(),
        expectedDate: null,
        description: null,
        fieldEditGrantId: null,
        isTaxIncluded: true,
        items: [pricedLine('lineTotal', 'taxRate')],
        ...patch,
      },
    });
  // Its totals have to agree with the line: 200 + 40 = 240. A case that changes quantity or price
  // must restate them, or the answer will be about the totals.
  const waybill = (patch: Record<string, unknown> = {}) =>
    post('/api/waybills', {
      date: now(),
      type: 2,
      currentId: customers.modaMarket,
      warehouseId: vehicles.ayse,
      description: 'Satış İrsaliyesi',
      currency: null,
      fieldEditGrantId: null,
      subTotal: 200,
      taxTotal: 40,
      discountTotal: 0,
      grandTotal: 240,
      items: [pricedLine('totalAmount', 'vatRate')],
      ...patch,
    });
  const productCard = (patch: Record<string, unknown> = {}) => ({
    name: 'Deneme Ürünü',
    code: `DEN-${next()}`,
    barcode: `2990000${String(next()).padStart(6, '0')}`,
    description: null,
    unitId: units.piece,
    categoryId: null,
    subCategoryId: null,
    vatRate: 20,
    isVatIncluded: true,
    fieldEditGrantId: null,
    ...patch,
  });
  const currentCard = (patch: Record<string, unknown> = {}) => ({
    name: 'Deneme Cari',
    code: `DNM${next()}`,
    type: 1,
    customerType: 0,
    fieldEditGrantId: null,
    ...patch,
  });
  // A PUT sends the whole card, so it is read first and patched. The read goes through the current
  // session and fails when the card is not visible in the selected branch, which is why callers
  // fetch before they switch.
  const wholeCurrent = async (id: string, patch: Record<string, unknown> = {}) => ({
    ...(await api<Record<string, unknown>>(apiPath`/api/currents/${id}`)),
    ...patch,
  });
  // Uses another prefix than the product cards, so an added barcode cannot equal one generated for
  // a card, whatever the serial says.
  const barcode = (grantId: string | null) =>
    post('/api/products/barcodes', {
      productId: cola,
      barcode: `2980000${String(next()).padStart(6, '0')}`,
      unitId: null,
      multiplier: null,
      description: null,
      fieldEditGrantId: grantId,
    });

  /** Ayşe's modes for these kinds (documentKind → the operations' modes). */
  function setModes(modes: Record<number, Partial<Record<'view' | 'create' | 'update' | 'delete', number>>>) {
    const { store } = server.app.ctx;
    const user = store.get<{ doc_items_json: string }>(
      'SELECT doc_items_json FROM users WHERE id = ?',
      users.enforced.id,
    );
    // Entries for the kinds being set are dropped first, so each kind ends up in the list once.
    // The in operator compares with the object's keys, and the numeric kind is turned into text
    // for that.
    const items = (JSON.parse(user?.doc_items_json ?? '[]') as { documentKind: number }[]).filter(
      (i) => !(i.documentKind in modes),
    );
    for (const [kind, ops] of Object.entries(modes)) {
      // An operation that is not named becomes 0, so a partial setting takes rights away as well
      // as giving them; view stays at 1. The cast is needed because the parsed list is typed with
      // documentKind alone.
      items.push({ documentKind: Number(kind), view: 1, create: 0, update: 0, delete: 0, ...ops } as never);
    }
    store.run('UPDATE users SET doc_items_json = ? WHERE id = ?', JSON.stringify(items), users.enforced.id);
  }
  /** Every kind of these routes needs a code from Ayşe. */
  const codeForEverything = () =>
    setModes(
      Object.fromEntries(
        [101, 201, 202, 203, 204, 401, 402, 403, 404, 405, 406, 407, 701, 702, 703, 705].map((k) => [
          k,
          { create: 2, update: 2, delete: 2 },
        ]),
      ),
    );

  /** Routes that take a create code; the account a code for it must cover. */
  type GrantCall = (grantId: string) => Promise<unknown>;
  // Each entry builds its body when called, so two calls with one grant are two separate occasions
  // with fresh ids and codes. The account is null where the call concerns none; the purchase order
  // and the waybill need a grant for the account they are written to.
  const CREATING: [string, string | null, GrantCall][] = [
    ['loading the vehicle', null, (g) => loading({ fieldEditGrantId: g })],
    ['unloading the vehicle', null, (g) => loading({ isUnload: true, fieldEditGrantId: g })],
    ['a stock voucher', null, (g) => voucher({ fieldEditGrantId: g })],
    ['a purchase order', customers.supplier, (g) => purchaseOrder({ fieldEditGrantId: g })],
    ['a waybill', customers.modaMarket, (g) => waybill({ fieldEditGrantId: g })],
    ['a product card', null, (g) => post('/api/products', productCard({ fieldEditGrantId: g }))],
    ['a barcode', null, (g) => barcode(g)],
    ['a current card', null, (g) => post('/api/currents', currentCard({ fieldEditGrantId: g }))],
  ];

  describe('a create code serves one occasion', () => {
    beforeEach(async () => {
      await signIn(users.enforced);
      // Changes the stored rights after the sign-in. They take effect on the next call, so the
      // session need not be renewed.
      codeForEverything();
    });

    it.each(CREATING)('%s: once, then refused', async (_case, account, call) => {
      const { grantId } = await redeem(grantCodes.create, account);
      // The first use must succeed, and it spends the grant. The second builds new ids, codes and
      // barcodes, so its refusal cannot be mistaken for a complaint about a duplicate.
      await call(grantId);
      await expectRefused(() => call(grantId), 403, GRANT_SPENT);
    });

    it('a code spent on an invoice unloads nothing, nor opens a voucher under the invoice’s id', async () => {
      const { grantId } = await redeem(grantCodes.create);
      const invoice = sale({ warehouseId: vehicles.ayse, fieldEditGrantId: grantId });
      await upload({ invoices: [invoice] });
      await expectRefused(() => loading({ isUnload: true, fieldEditGrantId: grantId }), 403, GRANT_SPENT);
      // A grant may be presented again for the document it was spent on. Borrowing the invoice's
      // id for a voucher must not count as that, since it is a document of another kind.
      await expectRefused(
        () => voucher({ deviceSyncId: invoice.deviceSyncId, fieldEditGrantId: grantId }),
        403,
        GRANT_SPENT,
      );
    });

    it('a refused call leaves its code unspent; the voucher sent again under its id keeps its number', async () => {
      const { grantId } = await redeem(grantCodes.create, null);
      // 100,000 units are more than the depot holds. The call fails after a valid grant was
      // presented, and the loading below succeeds with the same grant, so spending it must be
      // undone together with the rest.
      await expectRefused(
        () => loading({ fieldEditGrantId: grantId }, { quantity: 100_000 }),
        422,
        'Depoda bu kadar yok: Kola 330 ml Kutu',
      );
      await loading({ fieldEditGrantId: grantId });

      const { grantId: forVoucher } = await redeem(grantCodes.create, null);
      const body = voucherBody({ fieldEditGrantId: forVoucher });
      const first = await api<{ documentNo: string }>('/api/stock-vouchers', { method: 'POST', body });
      // Same deviceSyncId with a new date: taken as the voucher already stored, so it returns the
      // first number and the spent grant is no obstacle. The last call makes a new id and is
      // refused.
      const again = await api<{ documentNo: string }>('/api/stock-vouchers', {
        method: 'POST',
        body: { ...body, date: now() },
      });
      expect(again.documentNo).toBe(first.documentNo);
      await expectRefused(() => voucher({ fieldEditGrantId: forVoucher }), 403, GRANT_SPENT);
    });
  });

  it.each<[string, () => Promise<GrantCall>]>([
    [
      'updating a product card',
      async () => {
        const card = await api<Record<string, unknown>>(apiPath`/api/products/${cola}`);
        return (g: string) => post('/api/products', { ...card, fieldEditGrantId: g }, 'PUT');
      },
    ],
    [
      'changing the catalogue price',
      async () => (g: string) =>
        post('/api/products/prices', {
          productId: cola,
          priceListId: SEED.priceLists.retail,
          price: 31,
          fieldEditGrantId: g,
        }),
    ],
    [
      'removing a barcode',
      async () => {
        // The barcode's id is looked up while arranging, before the clock is moved, so the refused
        // call itself is just the deletion. Here the grant travels in the query string because the
        // request has no body.
        const card = await api<{ barcodes: { id: string }[] }>(apiPath`/api/products/${cola}`);
        return (g: string) =>
          api(withQuery(apiPath`/api/products/barcodes/${card.barcodes[0].id}`, { grantId: g }), {
            method: 'DELETE',
          });
      },
    ],
    [
      'updating a current card',
      async () => {
        const card = await wholeCurrent(customers.modaMarket, { name: 'Moda Market Yeni' });
        return (g: string) => post('/api/currents', { ...card, fieldEditGrantId: g }, 'PUT');
      },
    ],
    ...CREATING.map(([name, , call]): [string, () => Promise<GrantCall>] => [name, async () => call]),
  ])('an expired code is refused by %s', async (_case, arrange) => {
    await signIn(users.enforced);
    codeForEverything();
    const call = await arrange();
    // Redeemed at the normal time and then overtaken by a jump of 31 days. The new sign-in
    // afterwards rules out an expired session as the cause. These routes end the message with a
    // different verb from the upload route, so the two texts are not interchangeable.
    const { grantId } = await redeem(grantCodes.all, null);
    await server.control.setClock(new Date(Date.now() + 31 * 24 * 3600 * 1000));
    await signIn(users.enforced);
    await expectRefused(() => call(grantId), 403, 'Yetki kodunun süresi dolmuş. Merkezden yeni kod alın.');
  });

  it.each<[string, Record<number, Record<string, number>>, () => Promise<unknown>]>([
    [
      'the price with a card right but no price right',
      { 701: { update: 1 }, 702: { update: 0 } },
      () => post('/api/products/prices', { productId: cola, priceListId: SEED.priceLists.retail, price: 31 }),
    ],
    [
      'an unloading with a loading right but no unloading right',
      { 401: { create: 1 }, 402: { create: 0 } },
      () => loading({ isUnload: true }),
    ],
  ])('an enforced user is refused %s', async (_case, modes, call) => {
    // Modes come in neighbouring pairs: the one that might be confused with the needed right is
    // set to 1 and the needed one to 0. A route that asked for the wrong kind would let the call
    // through.
    await signIn(users.enforced);
    setModes(modes);
    await expectRefused(call, 403, 'Bu işlem için yetkiniz yok.');
    // Applies to the row about unloading. Loading still works with the same modes, which shows
    // that the refusal came from the direction and not from the vehicle or the depot.
    if (modes[401]) await expect(loading()).resolves.toBeTruthy();
  });

  it('without enforced rights the price asks the price-change right, not the card right', async () => {
    // This user's rights come from a permission list and not from modes per kind. The list holds
    // the card's update right, so a price route that was satisfied with it would accept the call.
    server.app.ctx.store.run(
      'UPDATE users SET permissions_json = ? WHERE id = ?',
      JSON.stringify(['PRODUCTS.VIEW', 'PRODUCTS.UPDATE']),
      users.salesperson.id,
    );
    await expectRefused(
      () => post('/api/products/prices', { productId: cola, priceListId: SEED.priceLists.retail, price: 31 }),
      403,
      'Bu işlem için yetkiniz yok.',
    );
  });

  describe('cards and their branches', () => {
    /** Mehmet's card in Ümraniye: seen there only, with the fields only the card keeps. */
    async function umraniyeCard() {
      // Leaves the supervisor signed in to Ümraniye. Tests that go on as someone else must sign in
      // again, while those that read the download there can continue directly.
      await signIn(users.supervisor, SEED.branches.umraniye);
      const { id } = await api<{ id: string }>('/api/currents', {
        method: 'POST',
        body: currentCard({
          taxOffice: 'Ümraniye',
          taxNumber: '1234567890',
          identityNumber: '10000000146',
          email: 'gizli@ornek.test',
          notes: 'yalnızca merkez',
        }),
      });
      return id;
    }
    const PRIVATE = ['taxOffice', 'taxNumber', 'identityNumber', 'email', 'notes', 'branchVisibilities'];
    const fullDownload = () =>
      api<{ customers: Record<string, unknown>[] }>(
        withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId: vehicles.umraniye }),
        { method: 'POST' },
      );

    it('the download carries no field that only the card keeps; the card still has them', async () => {
      const id = await umraniyeCard();
      const { customers: rows } = await fullDownload();
      // Shows first that the new card is among the rows. The loop after it checks for absent
      // fields, and without this line it would pass on a download that lacks the card altogether.
      expect(rows.find((c) => c.id === id)).toMatchObject({ name: 'Deneme Cari' });
      for (const row of rows) for (const key of PRIVATE) expect(row).not.toHaveProperty(key);
      // Read from the card itself, so the fields are held back from the download and not lost when
      // the card was saved.
      expect(await api(apiPath`/api/currents/${id}`)).toMatchObject({
        taxNumber: '1234567890',
        identityNumber: '10000000146',
        email: 'gizli@ornek.test',
        branchVisibilities: [{ branchId: SEED.branches.umraniye, isVisible: true }],
      });
    });

    it.each<[string, (id: string) => Promise<() => Promise<unknown>>, number, string]>([
      ['read', async (id) => () => api(apiPath`/api/currents/${id}`), 404, 'Cari bulunamadı.'],
      [
        'rewritten',
        async (id) => {
          // The card has to be fetched in its own branch, because from Kadıköy the read would
          // already fail. The session is then switched, so that the PUT alone is tried from the
          // wrong branch.
          await signIn(users.supervisor, SEED.branches.umraniye);
          const card = await wholeCurrent(id);
          await signIn(users.supervisor, SEED.branches.kadikoy);
          return () => post('/api/currents', { ...card, name: 'Kadıköy yazdı' }, 'PUT');
        },
        404,
        'Cari bulunamadı.',
      ],
      [
        'deleted',
        async (id) => {
          await signIn(users.supervisor, SEED.branches.kadikoy);
          return () => api(apiPath`/api/currents/${id}`, { method: 'DELETE' });
        },
        404,
        'Cari bulunamadı.',
      ],
      [
        'given a statement',
        async (id) => () => api(apiPath`/api/field-sales/sync/customer-statement/${id}`),
        404,
        'Cari hesap bulunamadı.',
      ],
      ['given a code', async (id) => () => redeem(grantCodes.editDelete, id), 404, 'Cari bulunamadı.'],
      [
        'given a waybill',
        async (id) => {
          await signIn(users.supervisor, SEED.branches.kadikoy);
          return () => waybill({ currentId: id, warehouseId: vehicles.ahmet });
        },
        422,
        'Cari bulunamadı.',
      ],
    ])('a card seen only in another branch is not %s', async (_case, arrange, status, message) => {
      const id = await umraniyeCard();
      // The default for these cases, set after the card was made in the other branch. Rows that
      // act as the supervisor sign in again while arranging. The status is 404 where the card is
      // the thing asked for and 422 where it is named inside a waybill.
      await signIn(users.salesperson);
      await expectRefused(await arrange(id), status, message);
    });

    it('a card seen only in another branch is left out of the download and takes no invoice', async () => {
      const id = await umraniyeCard();
      // Confirms that the card does reach its own branch; otherwise its absence from the other
      // download would say nothing about branches.
      expect((await fullDownload()).customers.map((c) => c.id)).toContain(id);
      await signIn(users.salesperson);
      const download = await api<{ serverTimestamp: string; customers: { id: string }[] }>(
        '/api/field-sales/sync/download',
        { method: 'POST', body: { lastSyncTimestamp: null, vehicleWarehouseId: vehicles.ahmet } },
      );
      expect(download.customers.map((c) => c.id)).not.toContain(id);
      expect(download.customers).toHaveLength(40);
      // Rewritten since, in its own branch: still no delta of this branch carries it.
      await signIn(users.supervisor, SEED.branches.umraniye);
      // Renaming gives the card a change later than the salesperson's download. A delta that went
      // by time alone would now deliver it, so the empty list below shows that the branch is
      // considered too.
      await post('/api/currents', await wholeCurrent(id, { name: 'Yeni ad' }), 'PUT');
      await signIn(users.salesperson);
      const delta = await api<{ customers: { id: string }[] }>('/api/field-sales/sync/download', {
        method: 'POST',
        body: { lastSyncTimestamp: download.serverTimestamp, vehicleWarehouseId: vehicles.ahmet },
      });
      expect(delta.customers).toEqual([]);
      await expectConflict(
        { invoices: [sale({ currentId: id })] },
        `Cari hesap merkezde bulunamadı (${id}).`,
      );
    });

    it('a statement needs the right to view cards', async () => {
      // The remaining permission lets the salesperson write invoices for this account but not view
      // cards. The account itself is visible, so the missing right is what refuses the statement.
      server.app.ctx.store.run(
        'UPDATE users SET permissions_json = ? WHERE id = ?',
        '["INVOICES.CREATE"]',
        users.salesperson.id,
      );
      await expectRefused(
        () => api(apiPath`/api/field-sales/sync/customer-statement/${customers.modaMarket}`),
        403,
        'Bu işlem için yetkiniz yok.',
      );
    });

    it('a database file that kept card fields in the downloaded row has them moved out when opened', () => {
      // Uses a database file in a temporary directory of its own, since the test has to close a
      // store and open it again, which the shared server's store must not go through.
      const file = join(mkdtempSync(join(tmpdir(), 'zvr-store-')), 'store.db');
      const old = new Store(file);
      // Puts card fields into the downloaded row directly, as an older layout would hold them. The
      // first store is closed before the second opens, so the move has to happen while opening the
      // file.
      old.putEntity('customer', 'C1', { id: 'C1', name: 'Eski', taxNumber: '1234567890', notes: 'not' });
      old.close();
      const reopened = new Store(file);
      try {
        expect(reopened.entity('customer', 'C1')).toEqual({ id: 'C1', name: 'Eski' });
        // Compared as text, so the order of the keys counts: taxNumber before notes, as in the row
        // they were taken from.
        expect(reopened.get('SELECT data_json FROM current_cards WHERE id = ?', 'C1')).toEqual({
          data_json: JSON.stringify({ taxNumber: '1234567890', notes: 'not' }),
        });
      } finally {
        // The file is closed before its directory is removed, because some platforms refuse to
        // delete an open file. Being in finally, this also cleans up after a failed expectation.
        reopened.close();
        rmSync(dirname(file), { recursive: true, force: true });
      }
    });
  });

  describe('meaning of fields', () => {
    // Written straight into the store and for Kadıköy alone. The loading case calls it while
    // arranging, so the row is part of both digests.
    const removeFromBranch = (productId: string) =>
      server.app.ctx.store.run(
        'INSERT INTO branch_removed_products (branch_id, product_id, removed_at) VALUES (?, ?, ?)',
        SEED.branches.kadikoy,
        productId,
        now(),
      );
    const asSupervisor = () => signIn(users.supervisor, SEED.branches.kadikoy);
    // Takes the line first and the request patch second, the reverse of loading, because most uses
    // here vary the line. It names the salesperson's vehicle, so it fits the default session.
    const ownLoading = (line: Record<string, unknown>, patch: Record<string, unknown> = {}) =>
      loading({ vehicleWarehouseId: vehicles.ahmet, ...patch }, line);

    // The rows separate form from fact: 400 for a value that cannot be read as intended, 422 for
    // one that clashes with stored data or its own totals. Amounts are judged together: two
    // transfer lines of 300 ask for 600 of one product, and that sum is compared with the source.
    // Likewise 0.00005 is refused per line, although 500 of them would come to 0.025.
    it.each<[string, () => Promise<() => Promise<unknown>>, number, string]>([
      [
        'a quantity finer than the stock keeps (0,00005 on 500 lines)',
        async () => () =>
          post('/api/field-sales/sync/stock-loading', {
            vehicleWarehouseId: vehicles.ahmet,
            depotWarehouseId: depots.kadikoy,
            isUnload: false,
            items: Array.from({ length: 500 }, () => stockLine({ variantId: null, quantity: 0.00005 })),
          }),
        400,
        'Geçersiz değer: items[0].quantity en fazla 4 ondalık basamak alabilir.',
      ],
      [
        'a voucher quantity of five decimals',
        async () => () => voucher({}, { quantity: 1.00001 }),
        400,
        'Geçersiz değer: items[0].quantity en fazla 4 ondalık basamak alabilir.',
      ],
      [
        'loading a product the branch took off its catalogue',
        async () => {
          removeFromBranch(products.water);
          return () => ownLoading({ productId: products.water });
        },
        422,
        'Ürün bu şubenin kataloğunda yok: items[0].productId',
      ],
      [
        'a product code in full-width letters',
        async () => {
          await asSupervisor();
          // The code is written in full-width characters, yet the message names URN-0001. Codes
          // are brought to one form before they are compared, so a look-alike spelling cannot
          // create a second product.
          return () => post('/api/products', productCard({ code: 'ＵＲＮ－０００１' }));
        },
        422,
        'Bu ürün kodu başka bir üründe kullanılıyor: URN-0001',
      ],
      [
        'a product code with a zero-width space',
        async () => {
          await asSupervisor();
          return () => post('/api/products', productCard({ code: 'URN-\u200b0001' }));
        },
        422,
        'Ürün kodu görünmeyen ya da birleşik karakter içeremez.',
      ],
      [
        'a current code written with a combining dot',
        async () => {
          await asSupervisor();
          await post('/api/currents', currentCard({ code: 'KİRAZ' }));
          return () => post('/api/currents', currentCard({ code: 'KI\u0307RAZ' }));
        },
        422,
        'Bu cari kodu başka bir caride kullanılıyor: KİRAZ',
      ],
      [
        'a main barcode with a space',
        async () => {
          await asSupervisor();
          return () => post('/api/products', productCard({ barcode: '869 0000 000001' }));
        },
        422,
        'Barkod boşluk içeremez.',
      ],
      [
        'a voucher dated 2024-13-45T99:99',
        async () => () => voucher({ date: '2024-13-45T99:99' }),
        400,
        'Geçersiz zaman: date gerçek bir tarih ve saat olmalı.',
      ],
      [
        'a purchase order expected on the 30th of February',
        async () => {
          await asSupervisor();
          return () =>
            purchaseOrder({ warehouseId: vehicles.ahmet, expectedDate: '2025-02-30T10:00:00.000Z' });
        },
        400,
        'Geçersiz zaman: expectedDate gerçek bir tarih ve saat olmalı.',
      ],
      [
        'a transfer whose two lines of one product together exceed the source',
        async () => () =>
          voucher({
            type: 5,
            sourceWarehouseId: depots.kadikoy,
            targetWarehouseId: vehicles.ahmet,
            items: [1, 2].map(() => stockLine({ productVariantId: null, quantity: 300 })),
          }),
        422,
        'Kaynak depoda bu kadar yok: Kola 330 ml Kutu',
      ],
      [
        'an unknown sale unit',
        async () => () =>
          voucher({}, { saleUnitId: 'olmayan-birim', saleUnitMultiplier: 12, saleUnitQuantity: 1 }),
        422,
        'Birim bulunamadı: items[0].saleUnitId',
      ],
      [
        'a waybill of 0 net and 20 tax',
        async () => {
          await asSupervisor();
          // The header adds up by itself, 0 + 20 = 20, and matches the line's gross of 2 × 10 =
          // 20. At 20 % included tax that line means about 16.67 net and 3.33 tax, so the split is
          // what fails.
          return () =>
            waybill({
              warehouseId: vehicles.ahmet,
              subTotal: 0,
              taxTotal: 20,
              grandTotal: 20,
              items: [{ ...pricedLine('totalAmount', 'vatRate'), quantity: 2, totalAmount: 20 }],
            });
        },
        422,
        'İrsaliye toplamları satırlarla tutmuyor.',
      ],
      [
        'a device sync id that is not a UUID',
        async () => () => voucher({ deviceSyncId: 'fis-1' }),
        400,
        'Geçersiz kimlik: deviceSyncId bir UUID olmalı.',
      ],
      [
        'an id longer than any id, in the path',
        async () => () => api(`/api/currents/${'x'.repeat(101)}`),
        414,
        'Adres çok uzun: bir kimlik en fazla 100 karakter olabilir.',
      ],
      ...(
        [
          ['voucher', () => voucher({ padding: 'x'.repeat(2 * 1024 * 1024) })],
          ['purchase order', () => purchaseOrder({ padding: 'x'.repeat(2 * 1024 * 1024) })],
          ['waybill', () => waybill({ padding: 'x'.repeat(2 * 1024 * 1024) })],
        ] as const
      ).map(
        ([name, call]) =>
          [`a ${name} of 2 MiB`, async () => call, 413, 'İstek gövdesi çok büyük.'] as [
            string,
            () => Promise<() => Promise<unknown>>,
            number,
            string,
          ],
      ),
    ])('refuses %s', async (_case, arrange, status, message) => {
      await expectRefused(await arrange(), status, message);
    });

    it('keeps only the fields a draft knows, and takes the longest real voucher', async () => {
      // Extra fields are accepted without complaint and dropped when the draft is written, both at
      // the top level and inside a line. The checks below therefore read the stored payload and
      // not the answer.
      await voucher({ secret: 'x'.repeat(1000) }, { junk: { deep: true } });
      await asSupervisor();
      await purchaseOrder({ warehouseId: vehicles.ahmet, secret: 'x' });
      await waybill({ warehouseId: vehicles.ahmet, secret: 'x' });
      for (const kind of ['purchase-order', 'waybill']) {
        const row = server.app.ctx.store.get<{ payload_json: string }>(
          'SELECT payload_json FROM drafts WHERE kind = ?',
          kind,
        );
        // A missing row is parsed as an empty object, which fails here for want of currentId. On
        // its own, the check for the absent field would pass even if no draft had been stored.
        expect(JSON.parse(row?.payload_json ?? '{}')).toMatchObject({ currentId: expect.any(String) });
        expect(JSON.parse(row?.payload_json ?? '{}')).not.toHaveProperty('secret');
      }
      await signIn(users.salesperson);
      // The largest input the field limits allow has to fit under the body limit that refuses 2
      // MiB. The letter ş takes two bytes in UTF-8, so 2,000 of them are 4,000 bytes, and 500
      // lines carry a quantity with the full four decimals.
      const longest = voucherBody({
        description: 'ş'.repeat(2000),
        items: Array.from({ length: 500 }, (_, i) =>
          stockLine({ productId: products.all[i % 57], productVariantId: null, quantity: 9_999_999.9999 }),
        ),
      });
      await api('/api/stock-vouchers', { method: 'POST', body: longest });
      const payloads = server.app.ctx.store
        .all<{ payload_json: string }>(
          "SELECT payload_json FROM drafts WHERE kind = 'stock-voucher' ORDER BY number",
        )
        .map((d) => JSON.parse(d.payload_json));
      // Ordering by number puts the small voucher with the unknown fields first and the long one
      // second.
      expect(payloads[0]).not.toHaveProperty('secret');
      expect(payloads[0].items[0]).not.toHaveProperty('junk');
      expect(payloads[0]).toMatchObject({ type: 3, items: [{ productId: cola, quantity: 2 }] });
      expect(payloads[1].items).toHaveLength(500);
    });

    /** Vehicle plus depot of a product: what a transfer between them must leave as it was. */
    const total = (productId: string, variantId = '') =>
      server.app.ctx.store.get<{ t: number }>(
        'SELECT SUM(balance) AS t FROM vehicle_stock WHERE product_id = ? AND variant_id = ? AND warehouse_id IN (?, ?)',
        productId,
        variantId,
        vehicles.ahmet,
        depots.kadikoy,
      )?.t;

    it('moves the same amount out of one side as into the other', async () => {
      // Taken over vehicle and depot together. A transfer may shift stock between them, but if
      // each side were rounded differently this sum would drift. The comparisons are exact, so
      // even a tiny remainder would fail.
      const before = total(cola);
      // 1,1 typed in a unit of 3: the float noise of the product is no fifth decimal.
      await ownLoading({ quantity: 1.1 * 3 });
      // The smallest step the stock keeps, taken back again. After loading 3.3 and unloading
      // 0.0001 the vehicle has gained 3.2999.
      await ownLoading({ quantity: 0.0001 }, { isUnload: true });
      expect(total(cola)).toBe(before);
      // A sale's float noise leaves the vehicle on the same four decimals, so no unloading rounds up.
      await upload({ invoices: [sale({ lines: [{ productId: cola, quantity: 0.00001, unitPrice: 0 }] })] });
      // The vehicle began with 240, so 240 + 3.3 - 0.0001 = 243.2999. The sale of 0.00001 is below
      // the fourth decimal and leaves that figure alone, so this unloading empties the vehicle
      // exactly.
      await ownLoading({ quantity: 243.2999 }, { isUnload: true });
      expect(total(cola)).toBe(before);
      // All of it again, typed as 1,1 × 3: the noise does not make it more than the vehicle holds.
      await ownLoading({ quantity: 3.3 });
      // In floating point 1.1 × 3 is 3.3000000000000003, slightly more than the 3.3 just loaded.
      // Compared unrounded it would be refused as more than the vehicle holds.
      await ownLoading({ quantity: 1.1 * 3 }, { isUnload: true });
      const { vehicleStock } = await server.control.received();
      expect(
        vehicleStock.find((r) => r.warehouseId === vehicles.ahmet && r.productId === cola)?.balance,
      ).toBe(0);
      expect(total(cola)).toBe(before);
    });

    it('loads all of a variant the depot holds, and not one more', async () => {
      const depotStock = await api<{ productId: string; variantId: string | null; balance: number }[]>(
        apiPath`/api/field-sales/sync/depot-stock/${depots.kadikoy}`,
      );
      const all = depotStock.find((r) => r.variantId === variants.juicePeach)?.balance ?? 0;
      // Guards the fallback to 0: if the variant were not in the answer, the test would otherwise
      // go on to load nothing.
      expect(all).toBeGreaterThan(0);
      // One unit over the depot's balance is refused and changes nothing, so the full amount is
      // still there for the next call. The check has to look at this variant's stock and not at
      // the product as a whole.
      await expectRefused(
        () => ownLoading({ productId: products.juice, variantId: variants.juicePeach, quantity: all + 1 }),
        422,
        'Depoda bu kadar yok: Meyve Suyu 1 L',
      );
      await ownLoading({ productId: products.juice, variantId: variants.juicePeach, quantity: all });
      const { vehicleStock } = await server.control.received();
      const at = (w: string) =>
        vehicleStock.find((r) => r.warehouseId === w && r.variantId === variants.juicePeach)?.balance;
      // The depot ends at exactly 0, and the vehicle holds the 36 it started with plus what was
      // loaded.
      expect([at(depots.kadikoy), at(vehicles.ahmet)]).toEqual([0, 36 + all]);
    });

    it('a purchase order may go to an account that is customer and supplier at once', async () => {
      await asSupervisor();
      // The other purchase orders here go to a pure supplier. An account that is a customer as
      // well must not be turned away for it, and the returned number, SAS with four and then six
      // digits, shows that the order was stored.
      const { orderNumber } = await purchaseOrder({ currentId: customers.both, warehouseId: vehicles.ahmet });
      expect(orderNumber).toMatch(/^SAS-\d{4}-\d{6}$/);
    });
  });
});
