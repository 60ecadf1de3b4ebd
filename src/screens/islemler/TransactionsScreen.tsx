/*
 * Shows the device's transactions as a paged list, with other unsent records below, and opens a
 * sheet for one transaction to print, edit, delete or retry it. The rules and database work sit in
 * the model and sync modules; the component holds the state and passes them its dialogs. Lists are
 * read once at the first render, then again after each local or sync change and after a successful
 * action. Reads can overlap, so list reads and sheet openings each carry a counter, and an answer
 * with an outdated number is dropped. Edit and delete need a grant: without a fitting one the
 * action is parked until the code sheet delivers it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { MainHeader } from '../../app/shell';
import { fmtTL } from '../../core';
import { useLocalChanges } from '../../day';
import { type EditGrant, GRANT_REQUIRED_MESSAGE, type GrantAction, grantSummary } from '../../documents';
import { itemName, paymentLabel } from '../../printing';
import {
  type EditableDoc,
  getTransactionDetail,
  type OtherRecord,
  type TransactionDetail,
  type TransactionSummary,
} from '../../sync';
import { alert, Btn, Card, Chip, confirm, EmptyState, Icon, Loading, Sheet, VirtualList } from '../../ui';
import { GrantSheet, OthersUnsentBanner } from '../shared';
import { ReadFailed } from '../shared/reading';
import {
  deleteWithConfirmation,
  EMPTY_TEXT,
  EMPTY_TITLE,
  editPath,
  grantStep,
  isRetryable,
  itemDiscountLine,
  itemQuantityLine,
  kindLook,
  loadEditing,
  loadMoreTransactions,
  loadTransactionLists,
  OTHER_RECORD_ICONS,
  OTHERS_CAPTION,
  otherRecordCaption,
  printDetail,
  RETRY_CAPTION,
  retryUpload,
  sheetTitle,
  shortTime,
  statusLook,
  TRANSACTIONS_UNREADABLE,
  type TransactionLists,
  transactionCaption,
} from './model';

/**
 * Handed to the model functions so they can ask and report without importing the UI. Questions
 * asked through it are drawn in the danger style.
 */
const dialogs = { confirm: (text: string) => confirm(text, { danger: true }), alert };

/** A transaction card's slot in the list, the gap below it included. */
const TRANSACTION_ROW_HEIGHT = 92;
/**
 * Cards beyond each edge of the view: three cover the frame or two a render lags behind a scroll, and
 * opening the screen builds no more than that.
 */
const TRANSACTION_OVERSCAN = 3;

/**
 * Used by cards and sheet alike, so a status has the same label and colour in both.
 */
function StatusChip({ status }: { status: string }) {
  const look = statusLook(status);
  return <Chip tone={look.tone}>{look.label}</Chip>;
}

/**
 * Hidden from screen readers because it is decoration: the text beside it describes the record.
 */
function KindIcon({ kind }: { kind: string }) {
  return (
    <span className="zv-initial" aria-hidden="true">
      <Icon name={kindLook(kind).icon} size={20} />
    </span>
  );
}

/**
 * The list places rows in fixed slots of 92 with a gap of 8 inside, which leaves 84 for the card.
 * A change that makes the card taller has to change the row height constant as well.
 */
function TransactionCard({
  tx,
  name,
  onOpen,
}: {
  tx: TransactionSummary;
  /**
   * Missing when the customer is not in the loaded names; the title then falls back to the kind,
   * for example "Fatura".
   */
  name?: string;
  onOpen: () => void;
}) {
  return (
    <Card pad={0} onClick={onOpen}>
      <div className="zv-row">
        <KindIcon kind={tx.kind} />
        <div className="zv-row__main">
          <div className="zv-row__title">{name ?? kindLook(tx.kind).label}</div>
          <div className="zv-row__sub">{transactionCaption(tx)}</div>
        </div>
        <div className="zv-row__end">
          <span className="zv-num">{fmtTL(tx.amount)}</span>
          <StatusChip status={tx.status} />
        </div>
      </div>
    </Card>
  );
}

/**
 * Unlike a transaction card it is not clickable and has no sheet, so the error text and the retry
 * button are on the card itself. A kind without an icon of its own gets the general cloud icon.
 */
function OtherRecordCard({
  record,
  retrying,
  onRetry,
}: {
  record: OtherRecord;
  /**
   * True just for the record being sent, so the buttons of the other cards stay usable.
   */
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <Card pad={0}>
      <div className="zv-row">
        <span className="zv-initial" aria-hidden="true">
          <Icon name={OTHER_RECORD_ICONS[record.kind] ?? 'cloud-check'} size={20} />
        </span>
        <div className="zv-row__main">
          <div className="zv-row__title">{record.label}</div>
          <div className="zv-row__sub">{otherRecordCaption(record)}</div>
          {record.syncError && (
            <div className="zv-row__sub zv-row__sub--wrap" style={{ color: 'var(--zv-error)' }}>
              {record.syncError}
            </div>
          )}
        </div>
        <div className="zv-row__end">
          <StatusChip status={record.status} />
        </div>
      </div>
      {isRetryable(record.status) && (
        <div style={{ padding: '0 14px 12px' }}>
          <Btn size="sm" kind="tonal" icon="sync" full disabled={retrying} onClick={onRetry}>
            {retrying ? 'Gönderiliyor…' : 'Tekrar dene'}
          </Btn>
        </div>
      )}
    </Card>
  );
}

function Line({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
      <span className={strong ? 'zv-title' : 'zv-body'}>{label}</span>
      <span className="zv-num" style={strong ? { fontSize: 16 } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * Leaves out sections that have nothing to show, so a collection without items starts at its
 * payments. Subtotal and VAT are tested against null, which keeps a real 0 visible. An error text
 * still stored on a synced document is held back, because it no longer applies.
 */
function DetailBody({ detail }: { detail: TransactionDetail }) {
  return (
    <>
      {detail.items.length > 0 && (
        <div className="zv-stack zv-stack--sm">
          {detail.items.map((item, i) => {
            // For 24 pieces in packs of 12 the chip reads "Koli ×12" and the text "2 koli (24
            // adet) × 5,00 ₺".
            const quantity = itemQuantityLine(item);
            const discount = itemDiscountLine(item);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a document may list one product twice
              <div key={i} style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div className="zv-body" style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {itemName(item, ' · ')}
                  </div>
                  <div className="zv-small zv-muted" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                    {quantity.chip && <Chip tone="accent">{quantity.chip}</Chip>}
                    <span>{quantity.text}</span>
                  </div>
                  {discount && <div className="zv-small zv-muted">{discount}</div>}
                </div>
                <span className="zv-num">{fmtTL(item.totalAmount)}</span>
              </div>
            );
          })}
        </div>
      )}
      {detail.payments.length > 0 && (
        <div className="zv-stack zv-stack--sm">
          {detail.payments.map((payment, i) => (
            <Line
              // biome-ignore lint/suspicious/noArrayIndexKey: payments have no identity of their own
              key={i}
              label={paymentLabelOf(detail, payment.paymentType)}
              value={fmtTL(payment.amount)}
            />
          ))}
        </div>
      )}
      <div className="zv-stack zv-stack--sm">
        {detail.subTotal != null && <Line label="Ara toplam" value={fmtTL(detail.subTotal)} />}
        {detail.taxTotal != null && <Line label="KDV" value={fmtTL(detail.taxTotal)} />}
        <Line label="Toplam" value={fmtTL(detail.totalAmount)} strong />
      </div>
      {detail.notes && (
        <div>
          <div className="zv-caption">Not</div>
          <div className="zv-body">{detail.notes}</div>
        </div>
      )}
      {detail.syncError && detail.status !== 'synced' && (
        <div className="zv-error-box" role="alert">
          <Icon name="alert" size={18} />
          <span>
            <strong>Gönderilemedi</strong>
            <br />
            {detail.syncError}
          </span>
        </div>
      )}
    </>
  );
}

/**
 * The payment type is not enough for a label: type 0 on a document of type 1 is a cheque, so the
 * document type goes along.
 */
function paymentLabelOf(detail: TransactionDetail, paymentType: number): string {
  return paymentLabel(paymentType, detail.documentType);
}

/**
 * State of the open sheet. The summary is there from the first moment, which lets the sheet appear
 * before the document has been read.
 */
interface OpenSheet {
  tx: TransactionSummary;
  /**
   * Worked out on opening and kept, so a list reload does not rename an open sheet.
   */
  title: string;
  /**
   * Null while the document is being read; the sheet shows a loading mark until then.
   */
  detail: TransactionDetail | null;
}

export function TransactionsScreen() {
  const navigate = useNavigate();
  // Its value is not displayed; it serves as a dependency that makes the effect below read the
  // lists again.
  const changes = useLocalChanges();
  // Null until a first read succeeds, which is different from lists that were read and are empty.
  const [lists, setLists] = useState<TransactionLists | null>(null);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Null hides the edit and delete buttons, both while the check is running and for documents that
  // cannot be edited.
  const [editable, setEditable] = useState<EditableDoc | null>(null);
  const [grant, setGrant] = useState<EditGrant | null>(null);
  // The action waiting for a code. Setting it opens the code sheet, clearing it closes that sheet.
  const [pendingAction, setPendingAction] = useState<GrantAction | null>(null);
  const [printing, setPrinting] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // An id instead of a flag, because several cards are on screen and one of them has to show as
  // busy.
  const [retryingOther, setRetryingOther] = useState<string | null>(null);
  // Which opening the sheet shows; an answer for an earlier one is dropped.
  const opening = useRef(0);
  // Turns false on unmount, so a read that ends later does not set state.
  const alive = useRef(true);

  // A failed read shows as such; a failed re-read keeps the lists shown.
  const [failed, setFailed] = useState(false);
  // The lists as last shown: a reload reads as many transactions as were shown, a next page follows them.
  const shown = useRef<TransactionLists | null>(null);
  // Written during render so that reload and nextPage can read the latest lists while keeping a
  // stable identity; with lists as a dependency, reload would change after each read and set off
  // the effect again.
  shown.current = lists;
  // Each read of the lists; a page that arrives after a newer reload is dropped.
  const reading = useRef(0);
  // A ref because it must block a second call at once, before any render could pass on a state
  // change.
  const paging = useRef(false);

  // The first read starts with the first render: the database answers while the screen is built and
  // painted, not after the loading frame. Its failure is shown by the reload that takes it.
  const firstRead = useRef<Promise<TransactionLists> | null | undefined>(undefined);
  // Undefined means not started yet, null means already handed to the reload. Testing for
  // undefined keeps later renders from starting another first read.
  if (firstRead.current === undefined) {
    firstRead.current = loadTransactionLists();
    // Marks a rejection as handled until the reload awaits the promise. The original promise still
    // rejects, so the reload sees the failure.
    firstRead.current.catch(() => undefined);
  }

  // Takes over a read already under way or starts its own. A successful answer replaces the lists
  // as a whole.
  const reload = useCallback(async (started?: Promise<TransactionLists>) => {
    // Raising the number here makes older reloads and pages still under way outdated, whichever of
    // them answers last.
    const token = ++reading.current;
    try {
      // With 60 transactions on screen it asks for 60 again, so a reload does not shorten the list
      // under a user who has scrolled down.
      const next = await (started ?? loadTransactionLists(shown.current?.transactions.length ?? 0));
      if (alive.current && token === reading.current) {
        setLists(next);
        setFailed(false);
      }
    } catch {
      // The lists are left untouched: the error view appears only while they are null, so a failed
      // re-read keeps the old rows on screen.
      if (alive.current && token === reading.current) setFailed(true);
    }
  }, []);

  // Called when scrolling nears the end. It does nothing while another page is loading, before the
  // first lists have arrived or when there are no more.
  const nextPage = useCallback(async () => {
    const current = shown.current;
    if (paging.current || !current?.more) return;
    paging.current = true;
    // Remembered, not raised: a page must not make a running reload outdated.
    const token = reading.current;
    try {
      const next = await loadMoreTransactions(current);
      // The page was added to the lists held in current. If a reload has begun since, setting it
      // would bring back old rows.
      if (alive.current && token === reading.current) setLists(next);
    } catch {
      // The next arrival at the end asks again.
    } finally {
      // Also reached after a failure or a dropped answer; otherwise no further page could ever
      // load.
      paging.current = false;
    }
  }, []);

  useEffect(() => {
    // Set again on mount because StrictMode in development runs the cleanup once and then the
    // effect anew; without this line all later answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Before the first paint, so the answer can follow the first frame at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: every outbox or sync state change reloads the lists
  useLayoutEffect(() => {
    const started = firstRead.current ?? undefined;
    // The first read is used once. Later runs pass undefined, and reload then starts a fresh read.
    firstRead.current = null;
    void reload(started);
  }, [changes, reload]);

  const closeSheet = () => {
    // Closing counts as a new opening, so an answer still on its way cannot bring the sheet back.
    opening.current++;
    setSheet(null);
    setEditable(null);
    setGrant(null);
    setPendingAction(null);
  };

  // Fills the sheet in three steps: title with a loading mark, then the document, then the edit
  // rights. After both waits it checks that the sheet still belongs to this opening.
  const open = async (tx: TransactionSummary) => {
    const token = ++opening.current;
    const title = sheetTitle(tx, lists?.names ?? new Map());
    setSheet({ tx, title, detail: null });
    // Clears what the previous document left, so its grant or edit rights never appear with this
    // one.
    setEditable(null);
    setGrant(null);
    setPendingAction(null);
    try {
      const detail = await getTransactionDetail(tx.kind, tx.deviceSyncId);
      if (token !== opening.current) return;
      // The record has gone since the list was read, so the sheet closes and the list is brought
      // up to date.
      if (!detail) {
        closeSheet();
        void reload();
        return;
      }
      // Shown before the edit rights are known, so reading and printing need not wait for them;
      // the edit and delete buttons follow.
      setSheet({ tx, title, detail });
      const editing = await loadEditing(tx);
      if (token !== opening.current) return;
      setEditable(editing.editable);
      setGrant(editing.grant);
    } catch {
      // A failure closes the sheet, but not one the user has opened for another transaction in the
      // meantime.
      if (token === opening.current) closeSheet();
    }
  };

  // The grant comes as an argument because, right after a code is redeemed, the grant state seen
  // by this render is still the old one.
  const carryOut = async (action: GrantAction, doc: EditableDoc, withGrant: EditGrant) => {
    if (action === 'edit') {
      closeSheet();
      navigate(editPath(doc));
      return;
    }
    try {
      // The model asks the question and calls back when the buttons should turn busy. A false
      // result, as after a "no", leaves the sheet open and the list as it is.
      if (await deleteWithConfirmation(doc, withGrant.grantId, dialogs, () => setDeleting(true))) {
        closeSheet();
        await reload();
      }
    } finally {
      // Needed on all ways out: after a refusal or an error the buttons must become usable again.
      setDeleting(false);
    }
  };

  // Runs the action at once if the present grant covers it, otherwise parks it for the code sheet.
  // A grant for price changes alone does not cover a delete, so a code is asked for.
  const request = (action: GrantAction) => {
    if (!editable) return;
    if (grant && grantStep(grant, action) === 'run') void carryOut(action, editable, grant);
    else setPendingAction(action);
  };

  // Disabling the button works from the next render on, so two quick taps can both get here;
  // printDetail has to cope with that. An unknown customer is passed as null.
  const print = async (detail: TransactionDetail) => {
    setPrinting(true);
    try {
      await printDetail(detail, lists?.names.get(detail.currentId) ?? null, dialogs);
    } finally {
      setPrinting(false);
    }
  };

  const retry = async (tx: TransactionSummary) => {
    setRetrying(true);
    try {
      // closeSheet is passed along so the model closes the sheet at its own moment in the retry;
      // the list is read again if it reports success.
      if (await retryUpload(tx, dialogs, closeSheet)) await reload();
    } finally {
      setRetrying(false);
    }
  };

  // Same retry without a sheet to close; the id marks the card as busy until the cycle and the
  // reload are done.
  const retryOther = async (record: OtherRecord) => {
    setRetryingOther(record.deviceSyncId);
    try {
      if (await retryUpload(record, dialogs)) await reload();
    } finally {
      setRetryingOther(null);
    }
  };

  // Empty lists stand in until the first read ends, so the render code below needs no null checks
  // for them.
  const transactions = lists?.transactions ?? [];
  const others = lists?.others ?? [];
  const detail = sheet?.detail ?? null;

  // The list area depends on lists and failed together: null without a failure shows loading, null
  // with one offers a retry, and loaded lists are shown even if a later read failed. The subtitle
  // uses the total from the read, not the number of rows loaded so far, and the other records are
  // not part of it.
  return (
    <>
      <MainHeader
        title="İşlemler"
        subtitle={lists ? `${lists.total} işlem` : failed ? undefined : 'Yükleniyor…'}
      />
      <main className="zv-screen__body">
        <OthersUnsentBanner style={{ marginBottom: 12 }} />
        {lists === null && !failed && <Loading />}
        {lists === null && failed && (
          <ReadFailed
            title="Liste okunamadı"
            message={TRANSACTIONS_UNREADABLE}
            onRetry={() => {
              // With lists still null, clearing the flag swaps the error view for the loading mark
              // while the new read runs.
              setFailed(false);
              void reload();
            }}
          />
        )}
        {lists && transactions.length === 0 && others.length === 0 && (
          <EmptyState icon="receipt" title={EMPTY_TITLE}>
            {EMPTY_TEXT}
          </EmptyState>
        )}
        {transactions.length > 0 && (
          <VirtualList
            items={transactions}
            rowHeight={TRANSACTION_ROW_HEIGHT}
            overscan={TRANSACTION_OVERSCAN}
            gap={8}
            getKey={(tx) => `${tx.kind}:${tx.deviceSyncId}`}
            renderRow={(tx) => (
              <TransactionCard tx={tx} name={lists?.names.get(tx.currentId)} onOpen={() => void open(tx)} />
            )}
            onNearEnd={() => void nextPage()}
            aria-label="İşlemler"
          />
        )}
        {others.length > 0 && (
          <div className="zv-stack zv-stack--sm" style={{ marginTop: 20 }}>
            <div className="zv-caption" style={{ fontWeight: 700 }}>
              {OTHERS_CAPTION}
            </div>
            {others.map((record) => (
              <OtherRecordCard
                key={`${record.kind}:${record.deviceSyncId}`}
                record={record}
                retrying={retryingOther === record.deviceSyncId}
                onRetry={() => void retryOther(record)}
              />
            ))}
          </div>
        )}
      </main>

      <Sheet open={sheet !== null} onClose={closeSheet} title={sheet?.title}>
        {sheet && (
          <div className="zv-stack">
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <KindIcon kind={sheet.tx.kind} />
              <div style={{ flex: 1, minWidth: 0 }} className="zv-small zv-muted">
                {kindLook(sheet.tx.kind).label} · {shortTime(sheet.tx.createdAt)}
              </div>
              <StatusChip status={detail?.status ?? sheet.tx.status} />
            </div>
            {!detail && <Loading />}
            {detail && (
              <>
                <DetailBody detail={detail} />
                <Btn kind="primary" full icon="receipt" disabled={printing} onClick={() => print(detail)}>
                  {printing ? 'Yazdırılıyor…' : 'Fiş yazdır'}
                </Btn>
                {editable && (
                  <div className="zv-stack zv-stack--sm">
                    <div style={{ display: 'flex', gap: 8 }}>
                      <div style={{ flex: 1 }}>
                        <Btn
                          kind="ghost"
                          full
                          icon="pencil"
                          disabled={deleting}
                          onClick={() => request('edit')}
                        >
                          Düzenle
                        </Btn>
                      </div>
                      <div style={{ flex: 1 }}>
                        <Btn
                          kind="danger"
                          full
                          icon="trash"
                          disabled={deleting}
                          onClick={() => request('delete')}
                        >
                          {deleting ? 'Siliniyor…' : 'Sil'}
                        </Btn>
                      </div>
                    </div>
                    <div className="zv-caption">{grant ? grantSummary(grant) : GRANT_REQUIRED_MESSAGE}</div>
                  </div>
                )}
                {isRetryable(detail.status) && (
                  <div className="zv-stack zv-stack--sm">
                    <Btn
                      kind="tonal"
                      full
                      icon="sync"
                      disabled={retrying}
                      onClick={() => void retry(sheet.tx)}
                    >
                      {retrying ? 'Gönderiliyor…' : 'Tekrar dene'}
                    </Btn>
                    <div className="zv-caption">{RETRY_CAPTION}</div>
                  </div>
                )}
              </>
            )}
          </div>
        )}
      </Sheet>

      {sheet && editable && pendingAction && (
        <GrantSheet
          currentId={editable.currentId}
          customerName={sheet.title}
          action={pendingAction}
          onRedeemed={setGrant}
          onGranted={(granted) => {
            // Kept for the call below, since the parked action is cleared in between to close the
            // code sheet before a deletion question appears.
            const action = pendingAction;
            // Makes the open detail sheet show the new rights, which matters when the user
            // declines the deletion and the sheet stays.
            setGrant(granted);
            setPendingAction(null);
            void carryOut(action, editable, granted);
          }}
          onClose={() => setPendingAction(null)}
        />
      )}
    </>
  );
}
