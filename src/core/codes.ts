/** Document kinds shared with the server; the hundreds digit is the group (1 orders … 7 master-data cards). */
export const FieldDocumentKind = {
  PurchaseOrder: 101,
  SalesOrder: 102,
  PurchaseWaybill: 201,
  PurchaseReturnWaybill: 202,
  SalesWaybill: 203,
  SalesReturnWaybill: 204,
  PurchaseInvoice: 301,
  PurchaseReturnInvoice: 302,
  SalesInvoice: 303,
  SalesReturnInvoice: 304,
  ExpenseInvoice: 305,
  SalesReceipt: 306,
  VehicleLoad: 401,
  VehicleReturn: 402,
  WarehouseTransfer: 403,
  StockCount: 404,
  StockIn: 405,
  StockOut: 406,
  StockWaste: 407,
  CollectionCash: 501,
  CollectionPos: 502,
  CollectionTransfer: 503,
  CollectionCheck: 504,
  CollectionPromissoryNote: 505,
  PaymentCash: 601,
  PaymentCreditCard: 602,
  PaymentTransfer: 603,
  PaymentCheck: 604,
  PaymentPromissoryNote: 605,
  ProductCard: 701,
  ProductPrice: 702,
  ProductBarcode: 703,
  ProductStock: 704,
  CurrentCard: 705,
} as const;
export type FieldDocumentKind = (typeof FieldDocumentKind)[keyof typeof FieldDocumentKind];

/** The segment of a customer (the `customer_type` column). */
export const CustomerType = {
  General: 0,
  FMCG: 1,
  B2B: 2,
  HORECA: 3,
} as const;
export type CustomerType = (typeof CustomerType)[keyof typeof CustomerType];

/** What the server allows for one document kind and one operation. */
export const FieldPermissionMode = {
  None: 0,
  Allowed: 1,
  PasswordRequired: 2,
} as const;
export type FieldPermissionMode = (typeof FieldPermissionMode)[keyof typeof FieldPermissionMode];

export type CustomerSegment = 'General' | 'FMCG' | 'B2B' | 'HORECA';

/** The segment's name; "General" for 0 and for any unknown code. */
export function customerSegmentOf(code: number | null | undefined): CustomerSegment {
  switch (code) {
    case CustomerType.FMCG:
      return 'FMCG';
    case CustomerType.B2B:
      return 'B2B';
    case CustomerType.HORECA:
      return 'HORECA';
    default:
      return 'General';
  }
}
