/*
 * Checks who may do what with a document, and the plain code checks beside it. Each case sets the
 * store's data directly and then asks `canDocument` and `documentNeedsCode` the same question, so
 * the two answers are pinned as a pair. No server answer is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldDocumentKind } from '../core';
import { createFakeSecureStorage, installTestPlatform } from '../platform/testing';
import { createPermissionStore, type DocumentPermissionSet, PERM } from './permissions';

const { SalesInvoice, SalesOrder, PurchaseOrder } = FieldDocumentKind;

/**
 * In these cases mode 0 refuses, 1 allows and 2 allows with a code. The second item for
 * `SalesOrder` would refuse viewing and allow creating, the reverse of what the first one gives.
 */
const ITEMS = [
  { documentKind: SalesInvoice, view: 1, create: 2, update: 0, delete: 1 },
  { documentKind: SalesOrder, view: 1 }, // create, update and delete missing
  { documentKind: SalesOrder, view: 0, create: 1 }, // a second item for a kind is never read
];
/**
 * Both sets share the same items, so a different answer can come only from `isEnforced`.
 */
const notEnforced: DocumentPermissionSet = { isEnforced: false, items: ITEMS };
const enforced: DocumentPermissionSet = { isEnforced: true, items: ITEMS };

let store: ReturnType<typeof createPermissionStore>;

beforeEach(async () => {
  installTestPlatform({ secureStorage: createFakeSecureStorage() });
  store = createPermissionStore();
  // Waits until the stored state has been loaded, so that loading cannot overwrite what a test
  // sets.
  await store.loading.whenLoaded();
});

/**
 * `fallback` is the code that decides while document permissions are not in force; null means that
 * no code is required.
 */
type Case = [
  label: string,
  docPermissions: DocumentPermissionSet | null,
  isSuperAdmin: boolean,
  kind: number,
  operation: 'view' | 'create' | 'update' | 'delete',
  fallback: string | null,
  canDocument: boolean,
  documentNeedsCode: boolean,
];

// While not enforced, the modes are ignored: updating an invoice has mode 0 and is still allowed
// through the held code. Once enforced, neither the code list nor super admin rights count.
describe('canDocument and documentNeedsCode', () => {
  it.each<Case>([
    ['no document permissions, no fallback', null, false, SalesInvoice, 'create', null, true, false],
    [
      'no document permissions, fallback held',
      null,
      false,
      SalesInvoice,
      'create',
      PERM.invoicesCreate,
      true,
      false,
    ],
    [
      'no document permissions, fallback missing',
      null,
      false,
      SalesInvoice,
      'create',
      PERM.ordersCreate,
      false,
      false,
    ],
    [
      'no document permissions, super admin',
      null,
      true,
      SalesInvoice,
      'create',
      PERM.ordersCreate,
      true,
      false,
    ],
    [
      'not enforced: the list decides over a mode 0',
      notEnforced,
      false,
      SalesInvoice,
      'update',
      PERM.invoicesCreate,
      true,
      false,
    ],
    [
      'not enforced: fallback missing over a mode 1',
      notEnforced,
      false,
      SalesInvoice,
      'view',
      PERM.ordersCreate,
      false,
      false,
    ],
    ['not enforced: a mode 2 needs no code', notEnforced, false, SalesInvoice, 'create', null, true, false],
    [
      'not enforced: super admin',
      notEnforced,
      true,
      PurchaseOrder,
      'create',
      PERM.purchaseOrdersCreate,
      true,
      false,
    ],
    ['enforced, mode 1', enforced, false, SalesInvoice, 'delete', PERM.ordersCreate, true, false],
    ['enforced, mode 2: allowed with a code', enforced, false, SalesInvoice, 'create', null, true, true],
    [
      'enforced, mode 0 despite the fallback',
      enforced,
      false,
      SalesInvoice,
      'update',
      PERM.invoicesCreate,
      false,
      false,
    ],
    [
      'enforced, field missing counts as 0',
      enforced,
      false,
      SalesOrder,
      'create',
      PERM.ordersCreate,
      false,
      false,
    ],
    ['enforced, first item of the kind wins', enforced, false, SalesOrder, 'view', null, true, false],
    ['enforced, no item for the kind', enforced, false, PurchaseOrder, 'create', null, false, false],
    ['enforced, no item even for a super admin', enforced, true, PurchaseOrder, 'view', null, false, false],
    ['enforced, mode 0 even for a super admin', enforced, true, SalesInvoice, 'update', null, false, false],
  ])('%s', (_label, docPermissions, isSuperAdmin, kind, operation, fallback, can, needsCode) => {
    // `INVOICES.CREATE` is the single code held, so a row with that fallback has it and a row with
    // `ORDERS.CREATE` lacks it.
    store.setState({ docPermissions, isSuperAdmin, permissions: [PERM.invoicesCreate] });
    expect(store.getState().canDocument(kind, operation, fallback)).toBe(can);
    // A refused operation needs no code either: mode 0 gives false for both answers.
    expect(store.getState().documentNeedsCode(kind, operation)).toBe(needsCode);
  });
});

describe('has and hasAny', () => {
  it('answer from the code list, and everything for a super admin', () => {
    store.setState({ permissions: [PERM.productsView], isSuperAdmin: false });
    expect(store.getState().has(PERM.productsView)).toBe(true);
    expect(store.getState().has(PERM.productsUpdate)).toBe(false);
    expect(store.getState().hasAny([PERM.productsUpdate, PERM.productsView])).toBe(true);
    expect(store.getState().hasAny([PERM.productsUpdate])).toBe(false);
    // No code in an empty list can match, so an ordinary user gets false.
    expect(store.getState().hasAny([])).toBe(false);
    store.setState({ isSuperAdmin: true });
    expect(store.getState().has('ANYTHING.ELSE')).toBe(true);
    // The super admin flag is tested before the list is looked at, so even an empty list gives
    // true.
    expect(store.getState().hasAny([])).toBe(true);
  });
});
