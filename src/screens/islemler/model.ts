import { withQuery } from '../../api';
import { fmtTL, trDayTime } from '../../core';
import { type DbHandle, getDb } from '../../db';
import { activeGrant, type EditGrant, type GrantAction, grantAllows } from '../../documents';
import {
  lineDiscount,
  type PrintOutcome,
  printOnPairedPrinter,
  RETURN_INVOICE_TYPE,
  rateText,
  receiptFromDetail,
} from '../../printing';
import { useAuthStore, useBranchStore } from '../../stores';
import {
  countTransactions,
  deleteDocument,
  type EditableDoc,
  listOtherRecords,
  listTransactionPage,
  loadEditableDoc,
  type OtherRecord,
  retryTransaction,
  type SyncStatus,
  type TransactionDetail,
  type TransactionDetailItem,
  type TransactionSummary,
  useSyncStore,
} from '../../sync';
import type { ChipTone, IconName } from '../../ui';

export const EMPTY_TITLE = 'İşlem yok';
export const TRANSACTIONS_UNREADABLE = 'İşlemler cihazdan okunamadı; kayıtlar cihazda duruyor.';
export const EMPTY_TEXT = 'Fatura kestiğinde veya tahsilat aldığında burada görünür.';
export const OTHERS_CAPTION = 'Gönderilmeyi bekleyen diğer kayıtlar';
export const RETRY_CAPTION = 'İşlem cihazda duruyor; tekrar denemek veriyi kaybetmez.';
export const PRINT_FAILED = 'Yazdırılamadı.';
export const RETRY_FAILED = 'Tekrar denenemedi.';
export const DELETE_FAILED = 'Silinemedi.';

export const DELETE_SYNCED_INVOICE =
  'Bu fatura merkezde İPTAL edilecek; stok ve cari etkileri geri alınacak. Devam edilsin mi?';
export const DELETE_SYNCED_ORDER = 'Bu sipariş merkezden silinecek. Devam edilsin mi?';
export const DELETE_LOCAL = 'Bu belge cihazdan silinecek (henüz merkeze gönderilmedi). Devam edilsin mi?';
// Sent, but no answer came: the server is asked too, so this needs a connection.
export const DELETE_MAYBE_SENT_INVOICE =
  'Bu fatura merkeze ulaşmış olabilir: merkezde de İPTAL edilecek (bağlantı gerekir). Devam edilsin mi?';
export const DELETE_MAYBE_SENT_ORDER =
  'Bu sipariş merkeze ulaşmış olabilir: merkezden de silinecek (bağlantı gerekir). Devam edilsin mi?';

export interface KindLook {
  label: string;
  icon: IconName;
}

const KIND_LOOKS: Record<string, KindLook> = {
  invoice: { label: 'Fatura', icon: 'receipt' },
  order: { label: 'Sipariş', icon: 'file-text' },
  collection: { label: 'Tahsilat', icon: 'wallet' },
};

/** Label and icon of a transaction kind; an unknown kind shows as a collection. */
export function kindLook(kind: string): KindLook {
  return KIND_LOOKS[kind] ?? KIND_LOOKS.collection;
}

export const OTHER_RECORD_ICONS: Record<OtherRecord['kind'], IconName> = {
  visit: 'map-pin',
  delivery: 'truck',
  settlement: 'cloud-check',
};

export interface StatusLook {
  label: string;
  tone: ChipTone;
}

const STATUS_LOOKS: Record<SyncStatus, StatusLook> = {
  pending: { label: 'Bekliyor', tone: 'warn' },
  syncing: { label: 'Gönderiliyor', tone: 'warn' },
  synced: { label: 'Gönderildi', tone: 'success' },
  failed: { label: 'Hata', tone: 'error' },
  dead: { label: 'Reddedildi', tone: 'error' },
  conflict: { label: 'Çakışma', tone: 'error' },
};

/** Chip of an upload status; an unknown status shows as pending. */
export function statusLook(status: string): StatusLook {
  return STATUS_LOOKS[status as SyncStatus] ?? STATUS_LOOKS.pending;
}

export function isRetryable(status: string): boolean {
  return status === 'failed' || status === 'dead' || status === 'conflict';
}

/** An instant as Istanbul "day.month hour:minute" (01.03 14:05); text that is no instant stays as it is. */
export function shortTime(iso: string): string {
  return trDayTime(iso) || iso;
}

export function isReturn(tx: { kind: string; invoiceType?: number | null }): boolean {
  return tx.kind === 'invoice' && tx.invoiceType === RETURN_INVOICE_TYPE;
}

/** "İade · 01.03 14:05" for a return invoice, else the kind label and the time. */
export function transactionCaption(
  tx: Pick<TransactionSummary, 'kind' | 'invoiceType' | 'createdAt'>,
): string {
  return `${isReturn(tx) ? 'İade' : kindLook(tx.kind).label} · ${shortTime(tx.createdAt)}`;
}

export function otherRecordCaption(record: Pick<OtherRecord, 'createdAt' | 'amount'>): string {
  const time = shortTime(record.createdAt);
  return record.amount === null ? time : `${time} · ${fmtTL(record.amount)}`;
}

/** A quantity on screen: a plain integer when whole, else two decimals with a comma. */
export function screenQuantity(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2).replace('.', ',');
}

/** What the detail sheet shows under an item's name: the pack chip, when packed, and the quantity line. */
export function itemQuantityLine(
  item: Pick<
    TransactionDetailItem,
    'quantity' | 'unitPrice' | 'saleUnitName' | 'saleUnitMultiplier' | 'saleUnitQuantity'
  >,
): { chip: string | null; text: string } {
  const multiplier = item.saleUnitMultiplier;
  if (multiplier) {
    return {
      chip: `${item.saleUnitName || 'Koli'} ×${screenQuantity(multiplier)}`,
      text: `${screenQuantity(item.saleUnitQuantity ?? 0)} koli (${screenQuantity(item.quantity)} adet) × ${fmtTL(item.unitPrice)}`,
    };
  }
  return { chip: null, text: `${screenQuantity(item.quantity)} × ${fmtTL(item.unitPrice)}` };
}

/** The discount under a discounted item, so that its amount can be checked: "İskonto %10: 1.140,00 ₺ − 114,00 ₺". */
export function itemDiscountLine(item: Parameters<typeof lineDiscount>[0]): string | null {
  const discounted = lineDiscount(item);
  if (!discounted) return null;
  return `İskonto ${rateText(discounted.rate)}: ${fmtTL(discounted.gross)} − ${fmtTL(discounted.discount)}`;
}

/** Transactions read at a time: the list shows a page and reads the next as it is scrolled to. */
export const TRANSACTION_PAGE = 100;

export interface TransactionLists {
  /** The pages read so far, newest first. */
  transactions: TransactionSummary[];
  /** Every invoice, order and collection of the signed-in user on the device. */
  total: number;
  /** Whether there are older ones after the last page read. */
  more: boolean;
  others: OtherRecord[];
  /** Customer names by id, for the customers the transactions name. */
  names: Map<string, string>;
}

/** The names of the given customers from the local copy, in one query. */
export async function customerNames(db: DbHandle, ids: readonly string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids.filter((id) => id !== ''))];
  if (unique.length === 0) return new Map();
  const rows = await db.query<{ id: string; name: string }>(
    `SELECT id, name FROM customers WHERE id IN (${unique.map(() => '?').join(', ')})`,
    unique,
  );
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** The newest `limit` transactions (at least a page), the count of all, the other records and the names. */
export async function loadTransactionLists(limit = TRANSACTION_PAGE): Promise<TransactionLists> {
  const size = Math.max(TRANSACTION_PAGE, limit);
  const [transactions, total, others] = await Promise.all([
    listTransactionPage(size),
    countTransactions(),
    listOtherRecords(),
  ]);
  const names =
    transactions.length > 0
      ? await customerNames(
          await getDb(),
          transactions.map((tx) => tx.currentId),
        )
      : new Map<string, string>();
  return { transactions, total, more: transactions.length === size, others, names };
}

/** The lists with the next page of older transactions after them (and their customers' names). */
export async function loadMoreTransactions(lists: TransactionLists): Promise<TransactionLists> {
  const last = lists.transactions[lists.transactions.length - 1];
  if (!lists.more || !last) return lists;
  const page = await listTransactionPage(TRANSACTION_PAGE, {
    createdAt: last.createdAt,
    deviceSyncId: last.deviceSyncId,
  });
  const names = new Map(lists.names);
  const unknown = page.map((tx) => tx.currentId).filter((id) => !names.has(id));
  for (const [id, name] of await customerNames(await getDb(), unknown)) names.set(id, name);
  return {
    ...lists,
    transactions: [...lists.transactions, ...page],
    more: page.length === TRANSACTION_PAGE,
    names,
  };
}

/** The sheet's title: the customer's name when known, else the kind label. */
export function sheetTitle(
  tx: Pick<TransactionSummary, 'kind' | 'currentId'>,
  names: Map<string, string>,
): string {
  return names.get(tx.currentId) ?? kindLook(tx.kind).label;
}

/** The editable document of an invoice or order and its customer's active grant; none for a collection. */
export async function loadEditing(
  tx: Pick<TransactionSummary, 'kind' | 'deviceSyncId'>,
): Promise<{ editable: EditableDoc | null; grant: EditGrant | null }> {
  if (tx.kind !== 'invoice' && tx.kind !== 'order') return { editable: null, grant: null };
  const editable = await loadEditableDoc(tx.kind, tx.deviceSyncId);
  if (!editable) return { editable: null, grant: null };
  return { editable, grant: await activeGrant(editable.currentId) };
}

/** With a grant that allows the action it runs at once; otherwise the code sheet asks for one. */
export function grantStep(grant: EditGrant | null, action: GrantAction): 'run' | 'ask' {
  return grantAllows(grant, action) ? 'run' : 'ask';
}

/** Where "Düzenle" leads: the invoice or the order screen with the stored document. */
export function editPath(
  doc: Pick<EditableDoc, 'kind' | 'currentId' | 'deviceSyncId' | 'invoiceType'>,
): string {
  if (doc.kind === 'invoice') {
    return withQuery('/sale', {
      customerId: doc.currentId,
      editId: doc.deviceSyncId,
      type: String(doc.invoiceType),
    });
  }
  return withQuery('/order', { customerId: doc.currentId, editId: doc.deviceSyncId });
}

export function deleteQuestion(doc: Pick<EditableDoc, 'kind' | 'synced' | 'maybeOnServer'>): string {
  if (doc.synced) return doc.kind === 'invoice' ? DELETE_SYNCED_INVOICE : DELETE_SYNCED_ORDER;
  if (doc.maybeOnServer) return doc.kind === 'invoice' ? DELETE_MAYBE_SENT_INVOICE : DELETE_MAYBE_SENT_ORDER;
  return DELETE_LOCAL;
}

export function errorText(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

export interface Dialogs {
  confirm(text: string): Promise<boolean>;
  alert(text: string): Promise<void>;
}

/**
 * Asks, then deletes (on the server too when uploaded); true when the document is gone. `onConfirmed`
 * runs once the user has said yes (the screen marks itself deleting there).
 */
export async function deleteWithConfirmation(
  doc: EditableDoc,
  grantId: string,
  dialogs: Dialogs,
  onConfirmed: () => void = () => {},
): Promise<boolean> {
  if (!(await dialogs.confirm(deleteQuestion(doc)))) return false;
  onConfirmed();
  try {
    await deleteDocument(doc, grantId);
    return true;
  } catch (error) {
    await dialogs.alert(errorText(error, DELETE_FAILED));
    return false;
  }
}

/**
 * Queues the record again and uploads it in a cycle. `onQueued` runs between the two (the sheet
 * closes there); true when the retry went through.
 */
export async function retryUpload(
  record: { kind: TransactionSummary['kind'] | OtherRecord['kind']; deviceSyncId: string },
  dialogs: Pick<Dialogs, 'alert'>,
  onQueued: () => void = () => {},
): Promise<boolean> {
  try {
    await retryTransaction(record.kind, record.deviceSyncId);
    onQueued();
    await useSyncStore.getState().runCycle();
    return true;
  } catch (error) {
    await dialogs.alert(errorText(error, RETRY_FAILED));
    return false;
  }
}

/** The selected branch's name, when the branch list of this session holds it. */
export function selectedBranchName(): string | null {
  const { selectedBranchId, availableBranches } = useBranchStore.getState();
  return availableBranches.find((b) => b.id === selectedBranchId)?.name ?? null;
}

/** Prints the document's receipt on the paired printer (picking one when none is); failures in an alert. */
export async function printDetail(
  detail: TransactionDetail,
  customerName: string | null,
  dialogs: Pick<Dialogs, 'alert'>,
): Promise<PrintOutcome | 'failed'> {
  try {
    return await printOnPairedPrinter(() =>
      receiptFromDetail(detail, {
        branchName: selectedBranchName(),
        user: useAuthStore.getState().user,
        customerName,
      }),
    );
  } catch (error) {
    await dialogs.alert(errorText(error, PRINT_FAILED));
    return 'failed';
  }
}
