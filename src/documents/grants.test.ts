/*
 * Checks the whole life of a grant: redeeming a code over HTTP, the rows it leaves in edit_grants,
 * reading the active one back, and the texts built from it. Most redeem tests talk to a seeded
 * reference server. A second, plain server returns answers written by the test, for cases such as
 * an empty account list or a missing end date. The store, database and login are set up before
 * each test, because rows are stored and looked up by the signed-in e-mail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../server/testing';
import { setApiUrl, setBranchId } from '../api';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { useAuthStore } from '../stores';
import { resetAllStores, startTestServer } from '../stores/testing';
import {
  activeGrant,
  type EditGrant,
  formatGrantWindow,
  type GrantAction,
  grantAllows,
  grantLacksMessage,
  grantSummary,
  redeemGrant,
} from './grants';

const C = SEED.customers;
const CODES = SEED.grantCodes;

let server: RunningReferenceServer;
let db: DbHandle;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());

// The address is set before the login, which has to reach this server. Without a login the grants
// would have no owner to be found by.
beforeEach(async () => {
  resetAllStores();
  db = await openTestDb();
  setApiUrl(server.url);
  const { email, password } = SEED.users.salesperson;
  await useAuthStore.getState().login(email, password);
  setBranchId(SEED.branches.kadikoy);
});

/**
 * Sorting by account makes the order independent of the order of insertion; the empty account id
 * comes first.
 */
const storedRows = () =>
  db.query<{
    grant_id: string;
    user_email: string;
    current_id: string;
    can_edit: number;
    valid_until: string;
  }>('SELECT grant_id, user_email, current_id, can_edit, valid_until FROM edit_grants ORDER BY current_id');

describe('redeemGrant', () => {
  it('stores a grant listing three accounts as three rows, active for each of them', async () => {
    const grant = await redeemGrant(C.modaMarket, CODES.threeAccounts);
    expect(grant).toMatchObject({
      currentId: C.modaMarket,
      canEdit: true,
      canDelete: true,
      canChangePrice: true,
    });
    expect(grant.validUntil).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    const rows = await storedRows();
    // The ids are sorted here as well, because the query returns them by account and not in the
    // order the server listed them.
    expect(rows.map((r) => r.current_id)).toEqual([C.modaMarket, C.overdue, C.horeca].sort());
    expect(new Set(rows.map((r) => r.user_email))).toEqual(new Set([SEED.users.salesperson.email]));
    for (const account of [C.modaMarket, C.overdue, C.horeca]) {
      expect(await activeGrant(account)).toMatchObject({
        grantId: grant.grantId,
        currentId: account,
        canEdit: true,
      });
    }
    // An account outside the grant's list gets nothing from it.
    expect(await activeGrant(C.blocked)).toBeNull();
  });

  it('stores a grant without listed accounts for the asked account only, or for none', async () => {
    await redeemGrant(C.blocked, CODES.editDelete);
    await redeemGrant(null, CODES.all);
    // A grant redeemed for no account is stored under an empty account id, not NULL, so that an
    // equality test in SQL can find it.
    expect((await storedRows()).map((r) => [r.current_id, r.can_edit])).toEqual([
      ['', 1],
      [C.blocked, 1],
    ]);
    // Asking with null is turned into the same empty id.
    expect(await activeGrant(null)).toMatchObject({ currentId: '', canEdit: true });
  });

  it('sends the code trimmed and hands back create and view, which are not stored', async () => {
    const grant = await redeemGrant(C.blocked, `  ${CODES.create}\t`);
    expect(grant).toMatchObject({ canCreate: true, canView: true, canEdit: false });
    // The row is found, so the result is a grant and not null, but create and view come back false
    // because no column holds them.
    expect(await activeGrant(C.blocked)).toMatchObject({ canCreate: false, canView: false, canEdit: false });
  });

  it('passes a refused code on as the server message and stores nothing', async () => {
    await expect(redeemGrant(C.blocked, '000000')).rejects.toMatchObject({ name: 'ApiError' });
    // Any text that is not blank will do; the wording belongs to the server.
    await expect(redeemGrant(C.blocked, '000000')).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/\S/),
    );
    expect(await storedRows()).toEqual([]);
  });
});

describe('redeemGrant against a back office that takes the body as sent', () => {
  let plain: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    plain = await startTestServer();
  });
  afterAll(() => plain.close());
  beforeEach(() => {
    // Emptied in place, because the requests are read from this same array; each test then sees
    // only its own.
    plain.requests.length = 0;
    // The outer beforeEach runs first, so the login has already gone to the reference server and
    // only the redeem call comes here.
    setApiUrl(plain.url);
  });

  // A complete answer with a wide validity window. The times carry an offset, so the tests can see
  // it being cut off before storing.
  const answer = (fields: Record<string, unknown>) => ({
    body: {
      grantId: 'G-1',
      validFrom: '2000-01-01T00:00:00+03:00',
      validUntil: '2099-12-31T18:00:00+03:00',
      canEdit: true,
      ...fields,
    },
  });

  it.each([
    ['an empty list', { currentIds: [] }],
    ['no list', {}],
  ])('sends the code trimmed and stores %s for the asked account only', async (_, fields) => {
    plain.setHandler(() => answer(fields));
    const grant = await redeemGrant('C-9', ' 123456 \n');
    // Comparing the full list also proves that exactly one request was sent, with the spaces and
    // the line break gone from the code.
    expect(plain.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/field-sales/sync/edit-grant/redeem', { currentId: 'C-9', code: '123456' }],
    ]);
    expect(grant).toMatchObject({ grantId: 'G-1', currentId: 'C-9', validUntil: '2099-12-31T18:00:00' });
    expect((await storedRows()).map((r) => [r.grant_id, r.current_id, r.valid_until])).toEqual([
      ['G-1', 'C-9', '2099-12-31T18:00:00'],
    ]);
  });

  it.each([
    ['without a grant id', { grantId: '' }],
    ['without an end', { validUntil: null }],
  ])('stores nothing from an answer %s', async (_, fields) => {
    // Each case breaks one required field, and the check on the answer throws before the database
    // is touched.
    plain.setHandler(() => answer(fields));
    await expect(redeemGrant('C-9', '123456')).rejects.toMatchObject({ message: 'Kod doğrulanamadı.' });
    expect(await storedRows()).toEqual([]);
  });
});

describe('activeGrant', () => {
  // Rights of several codes are not added up: the latest redeemed row alone answers, even when it
  // allows less.
  it('counts only the newest grant: a later edit-only code ends an earlier price right', async () => {
    await redeemGrant(C.blocked, CODES.price);
    expect(await activeGrant(C.blocked)).toMatchObject({ canChangePrice: true, canEdit: false });
    await redeemGrant(C.blocked, CODES.editDelete);
    expect(await activeGrant(C.blocked)).toMatchObject({
      canChangePrice: false,
      canEdit: true,
      canDelete: true,
    });
    // This code sets none of the three stored rights, yet its row still hides the edit and delete
    // rights redeemed before it.
    await redeemGrant(C.blocked, CODES.create);
    expect(await activeGrant(C.blocked)).toMatchObject({
      canEdit: false,
      canDelete: false,
      canChangePrice: false,
    });
    // Redeeming an older code again makes it the newest.
    await redeemGrant(C.blocked, CODES.price);
    expect(await activeGrant(C.blocked)).toMatchObject({ canChangePrice: true });
  });

  it('ignores a grant not valid yet, and deletes expired rows of every user', async () => {
    await redeemGrant(C.blocked, CODES.editDelete);
    // Written straight into the table, since the seed codes cannot give a window that starts in
    // 2099 or one that ended in 2020.
    const insert = `INSERT INTO edit_grants (grant_id, user_email, current_id, valid_from, valid_until, can_edit, redeemed_at)
       VALUES (?, ?, ?, ?, ?, 1, '2020-01-01T00:00:00.000Z')`;
    await db.run(insert, [
      'later',
      SEED.users.salesperson.email,
      C.overdue,
      '2099-01-01T08:00:00',
      '2099-01-02T18:00:00',
    ]);
    // Both the user and the account differ from the ones asked about below, so its removal shows
    // that the clean-up has no filter but the end time.
    await db.run(insert, ['old', 'someone@else.test', 'x', '2020-01-01T00:00:00', '2020-01-02T00:00:00']);
    // The end in 2099 keeps the row from being deleted, while its start keeps it from being
    // returned.
    expect(await activeGrant(C.overdue)).toBeNull();
    expect((await storedRows()).map((r) => r.current_id).sort()).toEqual([C.blocked, C.overdue].sort());

    // Forty days on, the seed code has run out; the future grant stays.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so real timers keep working for the awaited database calls.
    vi.setSystemTime(Date.now() + 40 * 24 * 60 * 60 * 1000);
    try {
      expect(await activeGrant(C.blocked)).toBeNull();
      expect((await storedRows()).map((r) => r.current_id)).toEqual([C.overdue]);
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run forty days
      // ahead.
      vi.useRealTimers();
    }
  });

  it("gives null without a signed-in e-mail and never another user's grant", async () => {
    await redeemGrant(C.blocked, CODES.editDelete);
    // The row is still stored and valid; only the owner to look it up by is gone.
    useAuthStore.setState({ user: null });
    expect(await activeGrant(C.blocked)).toBeNull();
    useAuthStore.setState({
      user: { email: 'mehmet.demir@zelvora.test', firstName: '', lastName: '', roles: [] },
    });
    expect(await activeGrant(C.blocked)).toBeNull();
    // The grant was hidden from the other user, not deleted, and still waits for its owner.
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('grant texts', () => {
  // Starts with no rights, so each summary below shows just what its case sets.
  const grant = (fields: Partial<EditGrant>): EditGrant => ({
    grantId: 'g',
    currentId: 'c',
    validUntil: '2025-05-03T18:00:00',
    canEdit: false,
    canDelete: false,
    canChangePrice: false,
    canCreate: false,
    canView: false,
    ...fields,
  });

  // The second case names price before delete and still reads delete first, so the order is fixed
  // by the function. The last case has canCreate as well, which the summary leaves out.
  it.each([
    [{ canEdit: true, canDelete: true }, "Yetki açık (düzenleme, silme) · 03.05 18:00'e kadar"],
    [{ canChangePrice: true, canDelete: true }, "Yetki açık (silme, fiyat) · 03.05 18:00'e kadar"],
    [
      { canEdit: true, canDelete: true, canChangePrice: true, canCreate: true },
      "Yetki açık (düzenleme, silme, fiyat) · 03.05 18:00'e kadar",
    ],
  ])('grantSummary of %o', (fields, text) => {
    expect(grantSummary(grant(fields))).toBe(text);
  });

  // Texts without seconds, or with fractions and an offset, are accepted too. The offset never
  // shifts the hour shown.
  it.each([
    ['2025-05-03T18:00:00', '03.05 18:00'],
    ['2025-12-31T07:05', '31.12 07:05'],
    ['2026-01-09T23:59:59.999+03:00', '09.01 23:59'],
  ])('formatGrantWindow(%s) is %s', (text, shown) => {
    expect(formatGrantWindow(text)).toBe(shown);
  });

  it.each<[GrantAction, keyof EditGrant, string]>([
    ['edit', 'canEdit', 'Bu kod belge düzenleme yetkisi içermiyor. Merkezden yeni kod isteyin.'],
    ['delete', 'canDelete', 'Bu kod belge silme yetkisi içermiyor. Merkezden yeni kod isteyin.'],
    ['price', 'canChangePrice', 'Bu kod fiyat değiştirme yetkisi içermiyor. Merkezden yeni kod isteyin.'],
    ['create', 'canCreate', 'Bu kod belge ekleme yetkisi içermiyor. Merkezden yeni kod isteyin.'],
    ['view', 'canView', 'Bu kod belge görme yetkisi içermiyor. Merkezden yeni kod isteyin.'],
  ])('the %s action needs %s', (action, capability, lacking) => {
    // Holds the tested capability as well, until the second expectation overrides it with false.
    // That shows no other right can stand in for it.
    const everythingElse = {
      canEdit: true,
      canDelete: true,
      canChangePrice: true,
      canCreate: true,
      canView: true,
    };
    expect(grantAllows(grant({ [capability]: true }), action)).toBe(true);
    expect(grantAllows(grant({ ...everythingElse, [capability]: false }), action)).toBe(false);
    expect(grantAllows(null, action)).toBe(false);
    expect(grantLacksMessage(action)).toBe(lacking);
  });
});
