// Every rule the back office enforces, tried as an outsider would: each refusal carries its status and
// Turkish message and leaves the database exactly as it was.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, apiPath, setToken, withQuery } from '../src/api';
import { SEED } from './seed/ids';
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

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control.reset();
  connectClient(server.url);
  await signIn(SEED.users.salesperson);
});

const { customers, products, vehicles, users, grantCodes, orders } = SEED;
const cola = products.cola;
type Body = Parameters<typeof upload>[0];

const sale = (input: Partial<Parameters<typeof invoicePayload>[0]> = {}) =>
  invoicePayload({
    currentId: customers.modaMarket,
    warehouseId: vehicles.ahmet,
    lines: [{ productId: cola, quantity: 4, unitPrice: 30 }],
    ...input,
  });

const redeem = (code: string, currentId: string | null = customers.modaMarket) =>
  api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
    method: 'POST',
    body: { currentId, code },
  });

/** The upload lists the one document as a conflict with this reason, and nothing in the store moved. */
async function expectConflict(body: Body, reason: string): Promise<void> {
  const before = databaseDigest(server);
  const answer = await upload(body);
  const [doc] = Object.values(body).flat() as { deviceSyncId: string }[];
  expect(answer).toMatchObject({ accepted: 0, conflicts: [{ deviceSyncId: doc.deviceSyncId, reason }] });
  expect(databaseDigest(server)).toBe(before);
}

/** The call fails with this status and message, and nothing in the store moved. */
async function expectRefused(call: () => Promise<unknown>, status: number, message: string): Promise<void> {
  const before = databaseDigest(server);
  expect(await failure(call())).toMatchObject({ status, message });
  expect(databaseDigest(server)).toBe(before);
}

const stored = async (kind: 'invoice' | 'collection', id: string) =>
  (await server.control.received()).documents[kind].find((d) => d.deviceSyncId === id);

/** Ayşe's sales invoices become ones she may create (with a code) but neither edit nor delete. */
async function freezeEnforcedInvoices(): Promise<void> {
  const { store } = server.app.ctx;
  const user = store.get<{ doc_items_json: string }>(
    'SELECT doc_items_json FROM users WHERE id = ?',
    users.enforced.id,
  );
  const items = (JSON.parse(user?.doc_items_json ?? '[]') as { documentKind: number }[]).map((i) =>
    i.documentKind === 303 ? { ...i, update: 0, delete: 0 } : i,
  );
  store.run('UPDATE users SET doc_items_json = ? WHERE id = ?', JSON.stringify(items), users.enforced.id);
}

/** Ayşe's sales invoice, made with a create code, and an edit grant for its account. */
async function enforcedInvoice() {
  await signIn(users.enforced);
  const { grantId } = await redeem(grantCodes.create);
  const invoice = sale({ warehouseId: vehicles.ayse, fieldEditGrantId: grantId });
  await upload({ invoices: [invoice] });
  const edit = await redeem(grantCodes.editDelete);
  await freezeEnforcedInvoices();
  return { invoice, editGrantId: edit.grantId };
}

const EDIT_NEEDED =
  'Belgeyi değiştirmek için geçerli bir düzenleme yetkisi gerekli. Merkezden yeni kod alın.';

describe('a document sent again', () => {
  it.each<[string, () => Promise<[Body, string]>]>([
    [
      'changed without an edit grant: another account, 5.000 instead of 120',
      async () => {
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
        await signIn(users.supervisor, SEED.branches.kadikoy);
        return [{ invoices: [{ ...first, notes: 'benim' }] }, 'Bu belge başka bir kullanıcıya ait.'];
      },
    ],
    [
      'changed through another branch than the one it was stored in',
      async () => {
        await signIn(users.supervisor, SEED.branches.kadikoy);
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
        const { invoice } = await enforcedInvoice();
        return [{ invoices: [{ ...invoice, notes: 'düzeltme' }] }, 'Bu belge türünü düzenleme yetkiniz yok.'];
      },
    ],
    [
      'as a changed delivery',
      async () => {
        const delivery = deliveryOf(orders.first, { deliveredQuantity: 10 });
        await upload({ deliveries: [delivery] });
        return [
          { deliveries: [{ ...delivery, items: [{ ...delivery.items[0], deliveredQuantity: 48 }] }] },
          'Bu belge merkeze ulaştıktan sonra değiştirilemez.',
        ];
      },
    ],
  ])('is refused when %s', async (_case, arrange) => {
    const [body, reason] = await arrange();
    await expectConflict(body, reason);
  });

  it('unchanged, passes without any right; changed behind an edit grant, it is the edit the device made', async () => {
    await signIn(users.enforced);
    const { grantId } = await redeem(grantCodes.create);
    const invoice = sale({ warehouseId: vehicles.ayse, fieldEditGrantId: grantId });
    await upload({ invoices: [invoice] });
    // The answer was lost and the create grant is spent: the same document again is still the same document.
    await expect(upload({ invoices: [invoice] })).resolves.toMatchObject({ accepted: 1, conflicts: [] });
    expect((await stored('invoice', invoice.deviceSyncId))?.receivedCount).toBe(2);

    await redeem(grantCodes.editDelete);
    const edited = sale({
      deviceSyncId: invoice.deviceSyncId,
      warehouseId: vehicles.ayse,
      lines: [{ productId: cola, quantity: 2, unitPrice: 30 }],
    });
    await expect(upload({ invoices: [edited] })).resolves.toMatchObject({ accepted: 1, conflicts: [] });
    expect((await stored('invoice', invoice.deviceSyncId))?.payload.totalAmount).toBe(60);
  });
});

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
  beforeEach(() => signIn(users.enforced));
  const own = (input: Partial<Parameters<typeof invoicePayload>[0]> = {}) =>
    sale({ warehouseId: vehicles.ayse, ...input });

  it.each<[string, () => Promise<Body>, string]>([
    [
      'used after its window (a today-only code, three days on)',
      async () => {
        const { grantId } = await redeem(grantCodes.create);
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
        await upload({ invoices: [own({ fieldEditGrantId: grantId })] });
        return { invoices: [own({ fieldEditGrantId: grantId })] };
      },
      'Yetki kodu başka bir belgede kullanıldı. Merkezden yeni kod isteyin.',
    ],
    [
      'for another account',
      async () => {
        const { grantId } = await redeem(grantCodes.create, customers.horeca);
        return { invoices: [own({ fieldEditGrantId: grantId })] };
      },
      'Yetki kodu bu cari için geçerli değil.',
    ],
    [
      'without the create right',
      async () => {
        const { grantId } = await redeem(grantCodes.editDelete);
        return { invoices: [own({ fieldEditGrantId: grantId })] };
      },
      'Yetki kodu belge eklemeye izin vermiyor.',
    ],
  ])('is refused when %s', async (_case, arrange, reason) => {
    await expectConflict(await arrange(), reason);
  });
});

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
  it.each<[string, ReturnType<typeof deliveryOf>, string]>([
    [
      "another branch's order",
      deliveryOf(orders.umraniye, { productId: products.water }, { currentId: customers.all[20] }),
      'Sipariş seçili şubeye ait değil.',
    ],
    [
      'an order of another vehicle',
      deliveryOf(orders.first, {}, { vehicleWarehouseId: vehicles.ayse }),
      'Sipariş bu araca atanmamış.',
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
  ])('confirming %s is refused', async (_case, delivery, reason) => {
    await expectConflict({ deliveries: [delivery] }, reason);
  });
});

describe('meaning of fields', () => {
  const line = (patch: Record<string, unknown>) => {
    const invoice = sale();
    return { ...invoice, items: [{ ...invoice.items[0], ...patch }] };
  };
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
  const collection = (patch: Record<string, unknown>) => ({
    ...collectionPayload({ currentId: customers.modaMarket, amount: 100 }),
    ...patch,
  });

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
    const good = collectionPayload({ currentId: customers.modaMarket, amount: 1_000_000_000 });
    const bad = collection({ vehicleWarehouseId: { nested: true } });
    const answer = await upload({ collections: [bad, good, { ...good, deviceSyncId: randomUUID() }] });
    expect(answer).toMatchObject({ accepted: 2, conflicts: [{ deviceSyncId: bad.deviceSyncId }] });
    const download = await api<{ customers: { id: string; balance: number }[] }>(
      withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId: vehicles.ahmet }),
      { method: 'POST' },
    );
    expect(download.customers.find((c) => c.id === customers.modaMarket)?.balance).toBe(
      3250.4 - 2_000_000_000,
    );
  });
});

describe('refused calls', () => {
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
  const device = (path: 'register' | 'heartbeat', deviceId: string) =>
    api<{ isWipeRequested?: boolean }>(`/api/mobile-devices/${path}`, {
      method: 'POST',
      body: { deviceId, deviceName: 'Pixel', platform: 'Android', appVersion: '1.0.0', fcmToken: 'baska' },
    });

  it.each<[string, () => Promise<() => Promise<unknown>>, number, string]>([
    [
      "a colleague's delete grant on someone else's invoice",
      async () => {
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
    [
      'closing a day through a branch other than its own',
      async () => {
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
    await expectRefused(await arrange(), status, message);
  });

  it('a device handed on after a wipe reached it may be registered by its next user', async () => {
    await device('register', 'cihaz-ahmet');
    await server.control.flagWipe('cihaz-ahmet');
    expect(await device('heartbeat', 'cihaz-ahmet')).toMatchObject({ isWipeRequested: true });
    await signIn(users.enforced);
    await device('register', 'cihaz-ahmet');
    expect((await server.control.received()).devices).toMatchObject([
      { deviceId: 'cihaz-ahmet', userId: users.enforced.id, fcmToken: 'baska', isWipeRequested: false },
    ]);
  });

  it.each([
    ['plain text', 'text/plain', '{}'],
    ['a form', 'application/x-www-form-urlencoded', 'seed=demo'],
  ])('refuses a control posted as %s, as a foreign web page would', async (_case, type, payload) => {
    await upload({ invoices: [sale()] });
    const before = databaseDigest(server);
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
  const login = (email: string, password: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  it('stops a sign-in after five wrong passwords for the user, even with the right one, until the window passes', async () => {
    const { email, password } = users.salesperson;
    for (let i = 0; i < 5; i++) expect((await login(email, 'yanlis')).status).toBe(401);
    const before = databaseDigest(server);
    const refused = await login(email, password);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await refused.json()).message).toBe(THROTTLED);
    expect(databaseDigest(server)).toBe(before);
    // Another user from the same address still signs in.
    expect((await login(users.enforced.email, users.enforced.password)).status).toBe(200);
    await server.control.setClock(new Date(Date.now() + 16 * 60 * 1000));
    expect((await login(email, password)).status).toBe(200);
  });

  it('stops guessing from one address across many e-mails', async () => {
    for (let i = 0; i < 20; i++) await login(`tahmin${i}@zelvora.test`, 'yanlis');
    expect((await login(users.salesperson.email, users.salesperson.password)).status).toBe(429);
  });

  it('stops code guessing after ten unknown codes, while a right code before that still works', async () => {
    for (let i = 0; i < 9; i++) await failure(redeem(String(100000 + i)));
    await redeem(grantCodes.editDelete);
    await failure(redeem('100009'));
    await expectRefused(() => redeem(grantCodes.editDelete), 429, THROTTLED);
  });
});

describe('sessions', () => {
  const refresh = () => api<{ token: string; expiresAt: string }>('/api/auth/refresh', { method: 'POST' });
  const myVehicles = (token: string) =>
    fetch(`${server.url}/api/field-sales/sync/my-vehicles`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  it('a renewal ends the token it replaces after a short grace; a logout ends the whole chain', async () => {
    const { token: first } = await signIn(users.salesperson);
    const { token: second } = await refresh();
    setToken(second);
    expect((await myVehicles(first)).status).toBe(200);
    await server.control.setClock(new Date(Date.now() + 2 * 60 * 1000));
    expect((await myVehicles(first)).status).toBe(401);
    expect((await myVehicles(second)).status).toBe(200);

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
    const short = await startReferenceServer({
      settings: { tokenTtlSeconds: 3600, sessionMaxAgeSeconds: 7200 },
    });
    try {
      connectClient(short.url);
      await signIn(users.salesperson);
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
      await short.close();
    }
  });
});
