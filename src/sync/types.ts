/*
 * Declares the shapes that documents take between the screens, the local outbox and the server. An
 * Input type holds what a screen hands over, with many fields optional; its Payload counterpart
 * spells nearly all of them out, using null for a missing value, and adds ids, times and totals
 * where the document has them. OutboxRecord is the table row that keeps a payload as JSON text
 * beside its upload state. Further types describe stored documents for lists, details and editing.
 * Nothing here exists at run time, so parsed JSON must be checked where it is read.
 */
import type { DocumentKind, SyncStatus } from './constants';

/** One line of an invoice or order as the screens hand it over. */
export interface DocumentLineInput {
  productId: string;
  variantId?: string | null;
  /** Base units. */
  quantity: number;
  /** VAT-inclusive lira per base unit. */
  unitPrice: number;
  vatRate: number;
  /** The final rate, percent. */
  discountRate?: number | null;
  saleUnitId?: string | null;
  saleUnitMultiplier?: number | null;
  saleUnitQuantity?: number | null;
  note?: string | null;
}

/**
 * The stored form of a line: a missing discount has to become a number here, while the other
 * optional fields become null. The line total is kept with it, so a change to quantity, price or
 * discount needs a new total as well.
 */
export interface DocumentItem {
  productId: string;
  variantId: string | null;
  quantity: number;
  unitPrice: number;
  discountRate: number;
  vatRate: number;
  totalAmount: number;
  saleUnitId: string | null;
  saleUnitMultiplier: number | null;
  saleUnitQuantity: number | null;
  note: string | null;
}

export interface PaymentEntry {
  paymentType: number;
  amount: number;
}

export interface InvoiceInput {
  currentId: string;
  warehouseId: string | null;
  invoiceType?: number | null;
  lines: DocumentLineInput[];
  paymentType?: number | null;
  /** Only when the payment is split. */
  payments?: PaymentEntry[] | null;
  notes?: string | null;
  visitDeviceSyncId?: string | null;
  fieldEditGrantId?: string | null;
}

/**
 * The upload parses the stored text and sends it as it stands, so a key added or renamed here
 * changes what the server receives, also for documents already waiting on the device.
 */
export interface InvoicePayload {
  deviceSyncId: string;
  occurredAt: string;
  currentId: string;
  warehouseId: string | null;
  invoiceType: number;
  subTotal: number;
  taxTotal: number;
  discountTotal: number;
  totalAmount: number;
  notes: string | null;
  /**
   * The upload reads this id from waiting invoices, orders and collections and sends the named
   * visit before any of them. An id with no waiting visit on the device causes no request.
   */
  visitDeviceSyncId: string | null;
  items: DocumentItem[];
  payments: PaymentEntry[];
  fieldEditGrantId: string | null;
}

export interface OrderInput {
  currentId: string;
  warehouseId: string | null;
  lines: DocumentLineInput[];
  notes?: string | null;
  visitDeviceSyncId?: string | null;
  fieldEditGrantId?: string | null;
}

/**
 * Unlike an invoice, an order carries no document totals; amounts exist only on its items.
 */
export interface OrderPayload {
  deviceSyncId: string;
  occurredAt: string;
  currentId: string;
  warehouseId: string | null;
  notes: string | null;
  visitDeviceSyncId: string | null;
  items: DocumentItem[];
  fieldEditGrantId: string | null;
}

export interface CollectionInput {
  currentId: string;
  amount: number;
  /** 1 cash, 2 card, 0 cheque or promissory note. */
  paymentType: number;
  notes?: string | null;
  visitDeviceSyncId?: string | null;
  fieldEditGrantId?: string | null;
  checkNumber?: string | null;
  checkBank?: string | null;
  checkDueDate?: string | null;
  /** 1 cheque, 2 promissory note; null for cash and card. */
  documentType?: number | null;
}

export interface CollectionPayload {
  deviceSyncId: string;
  occurredAt: string;
  currentId: string;
  amount: number;
  paymentType: number;
  /**
   * The type admits nothing but null, so the key still appears in the JSON. Leaving it undefined
   * would drop it from the text.
   */
  safeId: null;
  notes: string | null;
  visitDeviceSyncId: string | null;
  fieldEditGrantId: string | null;
  checkNumber: string | null;
  checkBank: string | null;
  checkDueDate: string | null;
  documentType: number | null;
}

export interface VisitInput {
  currentId: string;
  outcome?: number | null;
  /** The check-in time; the time of saving when absent. */
  arrivalTime?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  notes?: string | null;
  photoBase64?: string | null;
}

export interface VisitPayload {
  deviceSyncId: string;
  vehicleWarehouseId: string | null;
  currentId: string;
  /**
   * A literal type: the compiler rejects any other status in a visit payload.
   */
  status: 2;
  outcome: number | null;
  arrivalTime: string;
  departureTime: string;
  latitude: number | null;
  longitude: number | null;
  notes: string | null;
  photoBase64: string | null;
  /**
   * Optional as well as nullable, so a visit payload may lack both closing keys altogether;
   * readers must treat an absent key and null alike.
   */
  closingNote?: string | null;
  closingPhotoBase64?: string | null;
}

export interface VisitClosing {
  closingNote: string | null;
  closingPhotoBase64: string | null;
}

export interface DeliveryLineInput {
  orderItemId?: string | null;
  productId: string;
  variantId?: string | null;
  orderedQuantity: number;
  deliveredQuantity: number;
}

export interface DeliveryLine {
  orderItemId: string | null;
  productId: string;
  variantId: string | null;
  orderedQuantity: number;
  deliveredQuantity: number;
  reason: null;
}

export interface DeliveryConfirmationInput {
  orderId: string;
  currentId: string;
  latitude?: number | null;
  longitude?: number | null;
  signatureBase64?: string | null;
  lines: DeliveryLineInput[];
}

export interface DeliveryConfirmationPayload {
  deviceSyncId: string;
  orderId: string;
  vehicleWarehouseId: string | null;
  currentId: string;
  deliveryDate: string;
  latitude: number | null;
  longitude: number | null;
  /**
   * The input calls this signatureBase64, so copying the input's fields across by spreading would
   * not fill it.
   */
  customerSignatureBase64: string | null;
  items: DeliveryLine[];
}

export interface SettlementCountLineInput {
  productId: string;
  variantId?: string | null;
  expectedQuantity: number;
  actualQuantity: number;
}

export interface SettlementCountLine {
  productId: string;
  variantId: string | null;
  expectedQuantity: number;
  actualQuantity: number;
  /**
   * Stored beside the two quantities it depends on, so all three must change together.
   */
  difference: number;
}

export interface SettlementInput {
  scopeKey: string;
  expectedCash: number;
  actualCash: number;
  expectedCard: number;
  actualCard: number;
  declaredReceivedById?: string | null;
  notes?: string | null;
  countLines?: SettlementCountLineInput[] | null;
}

export interface SettlementPayload {
  deviceSyncId: string;
  vehicleWarehouseId: string | null;
  settlementDate: string;
  status: 2;
  expectedCash: number;
  actualCash: number;
  cashDifference: number;
  expectedCard: number;
  actualCard: number;
  cardDifference: number;
  declaredReceivedById: string | null;
  notes: string | null;
  items: SettlementCountLine[];
  deviceScopeKey: string;
}

/**
 * Check ok first: the id and the replaced flag exist only on success, the reason only on refusal.
 */
export type SettlementResult =
  { ok: true; deviceSyncId: string; replaced: boolean } | { ok: false; reason: 'already-synced' };

export interface GpsPosition {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

/**
 * A ping carries no device sync id, so a conflict list cannot name a single ping. The upload
 * therefore settles all pings of a request together.
 */
export interface GpsPingPayload {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: string;
}

/** One row of an outbox document table. */
export interface OutboxRecord {
  device_sync_id: string;
  payload_json: string;
  /**
   * An upload takes rows that are pending or failed with attempts left and marks them syncing. The
   * answer then moves them to synced, conflict, failed or dead, or back to pending when a retry
   * makes sense. Answers are written only to rows still syncing, so an edit made meanwhile is not
   * overwritten.
   */
  sync_status: SyncStatus;
  sync_error: string | null;
  /**
   * Uploads sort by this text, oldest first, with the rowid breaking ties. Text order equals time
   * order only while every value has the same ISO format.
   */
  created_at_local: string;
  synced_at: string | null;
  /**
   * Raised only when the server refuses a request for good. Connection trouble, throttling and
   * server errors leave it alone, so being offline never uses up a record's attempts.
   */
  attempt_count: number;
  /** 1 once it went into an upload request, until an answer shows the server holds none of it. */
  maybe_on_server: number;
  /** Local sequence number of the last upload answer written to it. */
  local_seq: number;
  /** Raised by every change; sent as the payload's `revision` once above 0. */
  revision: number;
}

export type TransactionKind = 'invoice' | 'order' | 'collection';

export interface TransactionSummary {
  kind: TransactionKind;
  deviceSyncId: string;
  amount: number;
  currentId: string;
  status: SyncStatus;
  createdAt: string;
  invoiceType?: number;
}

export interface TransactionDetailItem {
  productId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  vatRate: number;
  totalAmount: number;
  saleUnitName: string | null;
  saleUnitMultiplier: number | null;
  saleUnitQuantity: number | null;
  variantName: string | null;
  discountRate: number;
}

export interface TransactionDetail {
  kind: TransactionKind;
  deviceSyncId: string;
  status: SyncStatus;
  syncError: string | null;
  invoiceType: number | null;
  documentType: number | null;
  createdAt: string;
  currentId: string;
  notes: string | null;
  items: TransactionDetailItem[];
  payments: PaymentEntry[];
  /**
   * Null where the document holds no such figure: order and collection payloads store neither a
   * subtotal nor a tax total.
   */
  subTotal: number | null;
  taxTotal: number | null;
  totalAmount: number;
}

/**
 * Collections are left out, so code that takes this type cannot be handed one for editing.
 */
export type EditableKind = 'invoice' | 'order';

export interface EditableLine {
  productId: string;
  variantId: string | null;
  quantity: number;
  unitPrice: number;
  vatRate: number;
  discountRate: number;
  saleUnitId: string | null;
  saleUnitMultiplier: number | null;
  saleUnitQuantity: number | null;
  saleUnitName: string | null;
  note: string | null;
}

export interface EditableDoc {
  kind: EditableKind;
  deviceSyncId: string;
  synced: boolean;
  /** Not synced, but in an upload request that no answer has settled: a deletion goes to the server. */
  maybeOnServer: boolean;
  occurredAt: string;
  currentId: string;
  warehouseId: string | null;
  invoiceType: number;
  notes: string | null;
  visitDeviceSyncId: string | null;
  payments: PaymentEntry[];
  lines: EditableLine[];
}

export interface DeletableDoc {
  kind: DocumentKind;
  deviceSyncId: string;
  synced: boolean;
}

export interface VisitSummary {
  deviceSyncId: string;
  currentId: string;
  outcome: number | null;
  notes: string | null;
  status: SyncStatus;
  createdAt: string;
  /**
   * A flag in place of the image, so a list of visits need not carry the base64 text of every
   * photo.
   */
  hasPhoto: boolean;
}

/** Documents of another user that wait on this device for their owner to sign in. */
export interface OthersUnsent {
  email: string;
  /** First and last name, or the e-mail when the name is not known. */
  name: string;
  count: number;
}

export interface OtherRecord {
  /**
   * These are the kinds that TransactionKind does not cover; amount is null for a record without
   * one.
   */
  kind: 'visit' | 'delivery' | 'settlement';
  label: string;
  deviceSyncId: string;
  status: SyncStatus;
  syncError: string | null;
  createdAt: string;
  amount: number | null;
}

export interface EmployeeOption {
  id: string;
  name: string;
  position: string | null;
}

export interface CashCard {
  cash: number;
  card: number;
}
