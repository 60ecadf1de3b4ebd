/*
 * Pins the numeric codes the app shares with the server, so renumbering, adding or dropping one
 * fails here. It also checks how a customer code becomes a segment name, including codes outside
 * the known range.
 */
import { describe, expect, it } from 'vitest';
import { CustomerType, customerSegmentOf, FieldDocumentKind, FieldPermissionMode } from '.';

describe('FieldDocumentKind', () => {
  // The key type turns a misspelt kind into a compile error, but a row missing from this table
  // shows only when the test runs.
  const table: [keyof typeof FieldDocumentKind, number][] = [
    ['PurchaseOrder', 101],
    ['SalesOrder', 102],
    ['PurchaseWaybill', 201],
    ['PurchaseReturnWaybill', 202],
    ['SalesWaybill', 203],
    ['SalesReturnWaybill', 204],
    ['PurchaseInvoice', 301],
    ['PurchaseReturnInvoice', 302],
    ['SalesInvoice', 303],
    ['SalesReturnInvoice', 304],
    ['ExpenseInvoice', 305],
    ['SalesReceipt', 306],
    ['VehicleLoad', 401],
    ['VehicleReturn', 402],
    ['WarehouseTransfer', 403],
    ['StockCount', 404],
    ['StockIn', 405],
    ['StockOut', 406],
    ['StockWaste', 407],
    ['CollectionCash', 501],
    ['CollectionPos', 502],
    ['CollectionTransfer', 503],
    ['CollectionCheck', 504],
    ['CollectionPromissoryNote', 505],
    ['PaymentCash', 601],
    ['PaymentCreditCard', 602],
    ['PaymentTransfer', 603],
    ['PaymentCheck', 604],
    ['PaymentPromissoryNote', 605],
    ['ProductCard', 701],
    ['ProductPrice', 702],
    ['ProductBarcode', 703],
    ['ProductStock', 704],
    ['CurrentCard', 705],
  ];

  it('has exactly the 34 codes shared with the server', () => {
    // Object.entries keeps declaration order and toEqual compares arrays by position, so
    // reordering the constant fails too.
    expect(Object.entries(FieldDocumentKind)).toEqual(table);
  });
});

describe('segment and permission codes', () => {
  it('match the server', () => {
    expect(CustomerType).toEqual({ General: 0, FMCG: 1, B2B: 2, HORECA: 3 });
    expect(FieldPermissionMode).toEqual({ None: 0, Allowed: 1, PasswordRequired: 2 });
  });

  // Code 0 has no case of its own: it reaches General through the same default branch as 7, -1 and
  // null.
  it.each([
    [0, 'General'],
    [1, 'FMCG'],
    [2, 'B2B'],
    [3, 'HORECA'],
    [7, 'General'],
    [-1, 'General'],
    [null, 'General'],
  ])('customerSegmentOf(%j) is %s', (code, segment) => {
    expect(customerSegmentOf(code)).toBe(segment);
  });
});
