// Test helpers that talk to the reference back office through the client's own api.
import { createHash, randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { ApiError, api, clearToken, setApiHooks, setApiUrl, setBranchId, setToken } from '../../src/api';
import { installTestPlatform } from '../../src/platform/testing';

export interface LoginAnswer {
  token: string;
  expiresAt: string;
  email: string;
  firstName: string;
  lastName: string;
  roles: string[];
  availableBranches: { id: string; name: string; code?: string }[];
}

/** The ApiError a call fails with; the test fails when the call succeeds or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // Both outcomes become a plain value. Success turns into null, which is no ApiError, so the
  // assertion below fails; a rejection is handed on as the value to check instead of being thrown.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * Points the api client at one server and drops the token, branch and hooks an earlier test may
 * have left there. Call it before login or signIn, because their requests go to whatever URL was
 * set last.
 */
export function connectClient(url: string): void {
  installTestPlatform();
  setApiUrl(url);
  clearToken();
  setBranchId(null);
  setApiHooks({ onUnauthorized: undefined, onDeviceRejected: undefined });
}

/**
 * Only asks for a token: neither the token nor a branch is stored in the client, so later calls
 * stay signed out. Use signIn when the following calls need a session.
 */
export function login(email: string, password: string): Promise<LoginAnswer> {
  return api<LoginAnswer>('/api/auth/login', {
    method: 'POST',
    anonymous: true,
    skipBranch: true,
    body: { email, password },
  });
}

/** Signs in and puts the token and branch (the first one unless given) into the api client. */
export async function signIn(
  user: { email: string; password: string },
  branchId?: string,
): Promise<LoginAnswer> {
  const answer = await login(user.email, user.password);
  setToken(answer.token);
  // Without branchId the account needs at least one available branch. With an empty list this line
  // throws, and by then the token is already set.
  setBranchId(branchId ?? answer.availableBranches[0].id);
  return answer;
}

/**
 * Decodes the middle of the three dot-separated parts and parses it as JSON. The signature is not
 * checked, so this shows what a token claims, not that it is valid.
 */
export function tokenClaims(token: string): { sub: string; email: string; exp: number; iat: number } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

export interface UploadAnswer {
  accepted: number;
  conflicts: { deviceSyncId: string; reason?: string }[];
}

type Lists = Partial<
  Record<
    'visits' | 'invoices' | 'orders' | 'collections' | 'deliveries' | 'settlements' | 'gpsPings',
    unknown[]
  >
>;

/** Posts one upload with all seven keys, as the device does. */
export function upload(lists: Lists): Promise<UploadAnswer> {
  // The spread comes last so that a given list replaces its empty default: upload({ visits: [v] })
  // sends one visit and six empty arrays.
  return api<UploadAnswer>('/api/field-sales/sync/upload', {
    method: 'POST',
    body: {
      visits: [],
      invoices: [],
      orders: [],
      collections: [],
      deliveries: [],
      settlements: [],
      gpsPings: [],
      ...lists,
    },
  });
}

export interface Line {
  productId: string;
  variantId?: string | null;
  quantity: number;
  /**
   * Includes 20% VAT: invoicePayload takes the tax out of the line totals instead of adding it on
   * top.
   */
  unitPrice: number;
}

/** An invoice payload shaped as the device builds it. */
export function invoicePayload(input: {
  currentId: string;
  warehouseId: string | null;
  lines: Line[];
  invoiceType?: number;
  paymentType?: number;
  deviceSyncId?: string;
  fieldEditGrantId?: string | null;
}) {
  // Each line total is rounded to two decimals on its own, before summing: 3 at 3.333 gives 9.999,
  // stored as 10.
  const items = input.lines.map((l) => ({
    productId: l.productId,
    variantId: l.variantId ?? null,
    quantity: l.quantity,
    unitPrice: l.unitPrice,
    discountRate: 0,
    vatRate: 20,
    totalAmount: Math.round(l.quantity * l.unitPrice * 100) / 100,
    saleUnitId: null,
    saleUnitMultiplier: null,
    saleUnitQuantity: null,
    note: null,
  }));
  // Rounded again because adding decimals can leave a tail: 0.1 + 0.2 gives 0.30000000000000004,
  // which becomes 0.3. No lines give 0.
  const total = Math.round(items.reduce((s, i) => s + i.totalAmount, 0) * 100) / 100;
  // The total already contains the tax, so it is divided by 1.2: a total of 10 splits into
  // subTotal 8.33 and taxTotal 1.67. One payment covers the whole total. The id is random on each
  // call, so pass deviceSyncId to send the same document twice.
  return {
    deviceSyncId: input.deviceSyncId ?? randomUUID(),
    occurredAt: new Date().toISOString(),
    currentId: input.currentId,
    warehouseId: input.warehouseId,
    invoiceType: input.invoiceType ?? 1,
    subTotal: Math.round((total / 1.2) * 100) / 100,
    taxTotal: Math.round((total - total / 1.2) * 100) / 100,
    discountTotal: 0,
    totalAmount: total,
    notes: null,
    visitDeviceSyncId: null,
    items,
    payments: [{ paymentType: input.paymentType ?? 1, amount: total }],
    fieldEditGrantId: input.fieldEditGrantId ?? null,
  };
}

/**
 * Builds an invoice and drops its payment, type and header total fields, so a change to
 * invoicePayload reaches orders too. The items keep their own totalAmount.
 */
export function orderPayload(input: { currentId: string; warehouseId: string; lines: Line[] }) {
  const {
    payments: _p,
    invoiceType: _t,
    subTotal: _s,
    taxTotal: _x,
    discountTotal: _d,
    totalAmount: _a,
    ...rest
  } = invoicePayload(input);
  return rest;
}

/** A fingerprint of every table of the store: equal before and after a refused call when nothing changed. */
export function databaseDigest(server: {
  app: { ctx: { store: { db: import('better-sqlite3').Database } } };
}): string {
  const { db } = server.app.ctx.store;
  const hash = createHash('sha256');
  // Sorted by name so that the tables are hashed in the same order every time; SQLite's own
  // internal tables are left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    // Hashing the name as well lets an added empty table, or a row moved to another table, change
    // the digest.
    hash.update(name);
    // The rowid order keeps the digest stable between calls, and it requires that each table has a
    // rowid. A table name cannot be a bound parameter, so it is put into the SQL text.
    for (const row of db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all())
      hash.update(JSON.stringify(row));
  }
  return hash.digest('hex');
}

/** A collection payload shaped as the device builds it. */
export function collectionPayload(input: {
  currentId: string;
  amount: number;
  paymentType?: number;
  documentType?: number | null;
  deviceSyncId?: string;
}) {
  // The amount goes out as given, without the rounding that invoicePayload applies.
  return {
    deviceSyncId: input.deviceSyncId ?? randomUUID(),
    occurredAt: new Date().toISOString(),
    currentId: input.currentId,
    amount: input.amount,
    paymentType: input.paymentType ?? 1,
    safeId: null,
    notes: null,
    visitDeviceSyncId: null,
    fieldEditGrantId: null,
    checkNumber: null,
    checkBank: null,
    checkDueDate: null,
    documentType: input.documentType ?? null,
  };
}
