/*
 * Runs the card service against a reference server with demo data, then checks three places that
 * must agree: the server's card, the local `customers` row and the next delta download. One server
 * serves all the tests and is reset before each; signing in through `signInAs` gives a test its
 * own local database, filled by a full sync. The second group skips the service and sends raw
 * requests, to pin down which cards the server refuses and with what status and message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { failure, signIn } from '../../server/test/client';
import { type RunningReferenceServer, startReferenceServer } from '../../server/testing';
import { api, setApiUrl, setBranchId } from '../api';
import { catalogueGeneration, type DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { redeemGrant } from '../documents/grants';
import { getPlatform } from '../platform';
import { useAuthStore } from '../stores';
import { resetAllStores } from '../stores/testing';
import { fullSync } from '../sync';
import {
  type CurrentCardInput,
  createCurrent,
  deleteCurrent,
  fetchCurrent,
  generateCurrentCode,
  updateCurrentInfo,
} from './current-cards';

const C = SEED.customers;
const CODES = SEED.grantCodes;

let server: RunningReferenceServer;
let db: DbHandle;

/**
 * The order matters: login needs the server's address, and the full sync needs a signed-in user
 * and the branch. The sync also leaves the cursor that `nextDeltaCustomers` reads.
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
 * The supervisor changes cards without a grant; the user behind `enforced` has to present one.
 */
const supervisor = () => signInAs(SEED.users.supervisor, SEED.branches.umraniye, SEED.vehicles.umraniye);
const enforced = () => signInAs(SEED.users.enforced, SEED.branches.kadikoy, SEED.vehicles.ayse);

/**
 * A card the server accepts, with the optional texts as null. Overrides are spread last, so a test
 * names only the field it is about.
 */
function input(overrides: Partial<CurrentCardInput> = {}): CurrentCardInput {
  return {
    name: 'Yeni Bakkal',
    code: 'M9001',
    type: 1,
    customerType: 1,
    taxOffice: null,
    taxNumber: null,
    identityNumber: null,
    phone: null,
    email: null,
    address: null,
    city: null,
    district: null,
    notes: null,
    ...overrides,
  };
}

/**
 * Undefined when there is no such row, which the deletion tests rely on.
 */
async function localRow(id: string) {
  const [row] = await db.query<Record<string, unknown>>('SELECT * FROM customers WHERE id = ?', [id]);
  return row;
}

/** What the next delta download would bring this device. */
async function nextDeltaCustomers(vehicleId: string): Promise<{ id: string; name: string }[]> {
  // Uses the cursor the device stored at its last sync, but does not save the answer or move the
  // cursor. A full sync must have run before, or there is no row to take `value` from.
  const [cursor] = await db.query<{ value: string }>(
    "SELECT value FROM sync_metadata WHERE key = 'lastSyncTimestamp'",
  );
  const answer = await api<{ customers: { id: string; name: string }[] }>('/api/field-sales/sync/download', {
    method: 'POST',
    body: { lastSyncTimestamp: cursor.value, vehicleWarehouseId: vehicleId },
  });
  return answer.customers;
}

/** The URLs the app requests while `run` runs. */
async function requestedUrls(run: () => Promise<unknown>): Promise<string[]> {
  const platform = getPlatform();
  const real = platform.http.fetch;
  const urls: string[] = [];
  // Wraps the platform's fetch to note each URL before passing the call on, so requests that the
  // server then refuses are recorded too.
  platform.http.fetch = (url, init) => {
    urls.push(url);
    return real(url, init);
  };
  try {
    // A rejection is swallowed on purpose: the caller wants the URLs even when the action fails,
    // and checks the outcome by other means.
    await run().catch(() => undefined);
  } finally {
    platform.http.fetch = real;
  }
  return urls;
}

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());
// Two tests create a card under M9001, and a removed card keeps its code. Without the reset the
// second creation would be refused, and the generated codes would depend on the order of the
// tests.
beforeEach(() => server.control.reset());

describe('current card service against the back office', () => {
  it('creates a card under a generated code: in the local list at once, in the next delta, empties as null', async () => {
    await supervisor();
    const before = catalogueGeneration();
    const code = await generateCurrentCode();
    expect(code).toBe('M0040');
    const id = await createCurrent(
      input({ code, name: 'Moda Kuruyemiş', taxNumber: '1234567890', address: 'Moda Cd. 5' }),
      null,
    );
    // What is kept from the customers (the tab's list) is read again.
    expect(catalogueGeneration()).toBeGreaterThan(before);

    // The new card had no local row to keep values from, so `overdue_days` is null and
    // `is_blocked` falls back to 0. `customer_type` comes from the card's `customerType` and
    // `current_type` from its `type`.
    expect(await localRow(id)).toMatchObject({
      name: 'Moda Kuruyemiş',
      code,
      balance: 0,
      overdue_days: null,
      is_blocked: 0,
      customer_type: 1,
      current_type: 1,
    });
    expect(await fetchCurrent(id)).toMatchObject({ taxNumber: '1234567890', phone: null, email: null });
    // The cursor still dates from the full sync, so the delta holds this one card and nothing
    // else.
    expect((await nextDeltaCustomers(SEED.vehicles.umraniye)).map((c) => c.name)).toEqual(['Moda Kuruyemiş']);
    // The next proposal skips the code now taken.
    expect(await generateCurrentCode()).toBe('M0041');
  });

  it('an edit sends the whole card back: hidden fields survive, the local row keeps overdue days and block', async () => {
    await supervisor();
    const loaded = await fetchCurrent(C.blocked);
    expect(loaded).toMatchObject({ creditLimit: 10000, balance: 18450 });
    // `branchVisibilities` is not among the fields the card type names; it survives because
    // `readCard` spreads the whole answer and the update sends it back.
    const visibilities = loaded.branchVisibilities;
    const before = catalogueGeneration();
    // The input is laid over the loaded card, so its nulls overwrite too. The code has to be
    // passed along, or the helper's M9001 would replace the card's own.
    await updateCurrentInfo(
      loaded,
      input({ name: 'Yıldız Büfe 2', code: loaded.code, identityNumber: '10000000146' }),
      null,
    );

    expect(await fetchCurrent(C.blocked)).toMatchObject({
      name: 'Yıldız Büfe 2',
      identityNumber: '10000000146',
      creditLimit: 10000,
      balance: 18450,
      branchVisibilities: visibilities,
    });
    // The server's card carries neither value: 62 and 1 are copied from the old row by the
    // statement that replaces it.
    expect(await localRow(C.blocked)).toMatchObject({
      name: 'Yıldız Büfe 2',
      overdue_days: 62,
      is_blocked: 1,
    });
    expect(catalogueGeneration()).toBeGreaterThan(before);
    expect((await nextDeltaCustomers(SEED.vehicles.umraniye)).map((c) => c.id)).toEqual([C.blocked]);
  });

  it('a deletion the server refuses keeps the local card; an accepted one removes it, without a query', async () => {
    await supervisor();
    // The card's balance is not zero, so the server answers 422. The service throws at that point,
    // before it reaches the local delete.
    const refused = await failure(deleteCurrent(C.blocked, null));
    expect(refused).toMatchObject({ status: 422, message: 'Bakiyesi sıfır olmayan cari silinemez.' });
    expect(await localRow(C.blocked)).toBeDefined();

    // A new card starts with balance 0, so the server lets it be deleted.
    const id = await createCurrent(input(), null);
    const before = catalogueGeneration();
    const urls = await requestedUrls(() => deleteCurrent(id, null));
    // Exactly one request: a null grant adds no query string, and the card is not fetched again
    // after it is gone.
    expect(urls).toEqual([`${server.url}/api/currents/${id}`]);
    expect(await localRow(id)).toBeUndefined();
    expect(catalogueGeneration()).toBeGreaterThan(before);
    expect((await failure(fetchCurrent(id))).status).toBe(404);
    // The removed card keeps its code.
    expect((await failure(createCurrent(input(), null))).message).toContain('Bu cari kodu başka bir caride');
  });

  it('where a code is required: no grant, a grant for another account, then the right grant', async () => {
    await enforced();
    const loaded = await fetchCurrent(C.modaMarket);
    const edit = input({ code: loaded.code, name: 'Moda Market Yeni' });
    expect(await failure(updateCurrentInfo(loaded, edit, null))).toMatchObject({
      status: 403,
      message: 'Bu işlem için merkezden alınan yetki kodu gerekli.',
    });
    // The grant is real but was redeemed for another account, so the refusal has a different
    // message from the one for no grant. The same code is then redeemed for the right account and
    // the edit passes.
    const other = await redeemGrant(C.overdue, CODES.editDelete);
    expect((await failure(updateCurrentInfo(loaded, edit, other.grantId))).message).toBe(
      'Yetki kodu bu cari için geçerli değil.',
    );
    const mine = await redeemGrant(C.modaMarket, CODES.editDelete);
    await updateCurrentInfo(loaded, edit, mine.grantId);
    expect((await localRow(C.modaMarket)).name).toBe('Moda Market Yeni');

    // There is no account to bind to before the card exists, so this grant is redeemed with null.
    const create = await redeemGrant(null, CODES.create);
    const id = await createCurrent(input(), create.grantId);
    // Deletion is not allowed for this user at all, grant or not.
    const urls = await requestedUrls(() => deleteCurrent(id, mine.grantId));
    // The grant id travels in the query string. `requestedUrls` hides the refusal itself; the row
    // that is still there afterwards shows it.
    expect(urls).toEqual([`${server.url}/api/currents/${id}?grantId=${mine.grantId}`]);
    expect(await localRow(id)).toBeDefined();
  });
});

describe('the back office refuses current cards that make no sense', () => {
  // No local database is opened here: these tests look only at the server's answers.
  beforeEach(async () => {
    setApiUrl(server.url);
    await signIn(SEED.users.supervisor, SEED.branches.kadikoy);
  });

  // The faulty field is laid over a valid card, so the refusal can be put down to that field.
  const post = (body: Record<string, unknown>) =>
    api('/api/currents', { method: 'POST', body: { ...input(), ...body } });
  // An update needs the whole card, so the current one is fetched first. A field overridden with
  // undefined is left out of the JSON, which is how the case without branch visibilities is made.
  const put = async (body: Record<string, unknown>) => {
    const card = await api<Record<string, unknown>>(`/api/currents/${C.modaMarket}`);
    return api('/api/currents', { method: 'PUT', body: { ...card, ...body } });
  };

  // Each case holds a function, so its request starts inside its own test, after the sign-in. The
  // check digit cases change just the last digit of a valid number: 1234567890 becomes 1234567891.
  // The non-finite limit is spliced into the JSON text as 1e999, because `JSON.stringify` would
  // write Infinity as null.
  const cases: [string, () => Promise<unknown>, number, string][] = [
    ['a code in use, in another letter case', () => post({ code: 'm0001' }), 422, 'Bu cari kodu başka'],
    ['a blank name', () => post({ name: '  ' }), 422, 'name boş olamaz.'],
    ['a name over 200 characters', () => post({ name: 'a'.repeat(201) }), 400, 'name en fazla 200'],
    ['an address over 500 characters', () => post({ address: 'a'.repeat(501) }), 400, 'address en fazla 500'],
    [
      'a VKN with a wrong check digit',
      () => post({ taxNumber: '1234567891' }),
      422,
      'Vergi numarası geçersiz',
    ],
    ['a TCKN with a wrong check digit', () => post({ taxNumber: '10000000147' }), 422, 'Vergi numarası'],
    ['a tax number of 9 digits', () => post({ taxNumber: '123456789' }), 422, 'Vergi numarası geçersiz'],
    ['an identity number of 10 digits', () => post({ identityNumber: '1234567890' }), 422, 'TC kimlik'],
    ['a type the phone does not offer', () => post({ type: 4 }), 422, 'Cari tipi geçersiz.'],
    ['an unknown segment', () => post({ customerType: 7 }), 400, 'Bilinmeyen kod: customerType'],
    ['an e-mail without a domain', () => post({ email: 'ali@' }), 422, 'E-posta adresi geçersiz.'],
    ['a negative credit limit', () => post({ creditLimit: -1 }), 400, 'creditLimit negatif olamaz'],
    [
      'a credit limit that is not finite',
      () =>
        api('/api/currents', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(input()).replace(/}$/, ',"creditLimit":1e999}'),
        }),
      400,
      'creditLimit sayı olmalı',
    ],
    ['an unknown price list', () => put({ defaultPriceListId: 'yok' }), 422, 'Fiyat listesi bulunamadı.'],
    [
      'an update without the branch visibilities',
      () => put({ branchVisibilities: undefined }),
      400,
      'Eksik alan: branchVisibilities.',
    ],
    ['an unknown branch', () => put({ branchVisibilities: [{ branchId: 'x' }] }), 422, 'Şube bulunamadı'],
    ['an unknown card', () => put({ id: 'yok' }), 404, 'Cari bulunamadı.'],
  ];
  // The status must match exactly; the message only has to contain the text, as some cases give
  // just its beginning.
  it.each(cases)('%s', async (_name, call, status, message) => {
    const error = await failure(call());
    expect(error.status).toBe(status);
    expect(error.message).toContain(message);
  });

  it('an update cannot move the balance, and a salesperson without the rights can read but not change', async () => {
    // The request succeeds but the balance sent is ignored: 3250.4 stays although 0 was sent.
    await put({ balance: 0, name: 'Moda Market' });
    expect(await api(`/api/currents/${C.modaMarket}`)).toMatchObject({ balance: 3250.4 });

    // Signing in again replaces the supervisor for the rest of this test; both the update and the
    // deletion must then end in 403.
    await signIn(SEED.users.salesperson);
    expect(await failure(put({ name: 'x' }))).toMatchObject({
      status: 403,
      message: 'Bu işlem için yetkiniz yok.',
    });
    expect((await failure(api(`/api/currents/${C.modaMarket}`, { method: 'DELETE' }))).status).toBe(403);
  });
});
