/*
 * Settles the end of the day: the user compares the counted cash, card and vehicle stock with the
 * expected figures, names a receiver and sends the result. One effect loads the figures and fills
 * the form once per attempt; a second keeps the proof of what has reached the centre up to date as
 * syncing goes on, without touching the form. The cards hold no amounts of their own, they show
 * the screen's form and report changes to it. Sending hands the data, the form and the needed
 * actions to sendSettlement.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { vehicleStockRows } from '../../catalog';
import { fmtTL } from '../../core';
import { useDaySessionStore } from '../../day';
import { getDb } from '../../db';
import {
  countUnsynced,
  createSettlement,
  daySettlementScope,
  expectedCashCard,
  listEmployees,
  onOutboxChange,
  retryTransaction,
  staleSettlementScope,
  useSyncStore,
} from '../../sync';
import { AppHeader, alert, Btn, Card, Chip, COLORS, confirm, Icon, Loading, Screen } from '../../ui';
import '../shared/day-screens.css';
import { ReadFailed } from '../shared/reading';
import {
  canSend,
  countSummary,
  type DayProof,
  initialForm,
  loadDayProof,
  moneyDifference,
  NO_EMPLOYEES_TEXT,
  PROOF_STATUS,
  type ProofEntry,
  proofCaption,
  proofLine,
  rowDifference,
  rowExpected,
  rowTitle,
  type SettlementData,
  type SettlementForm,
  sendLabel,
  sendSettlement,
  toggleReceiver,
} from './model';

/**
 * Keyed by the tones that the amount difference and the proof line carry, so both cards pick their
 * colour the same way.
 */
const TONE_COLOR = {
  success: COLORS.successText,
  error: COLORS.errorText,
  warn: COLORS.warningText,
} as const;
const RETRY_FAILED = 'Tekrar denenemedi.';
const LOAD_FAILED = 'Günün kayıtları okunamadı; mutabakat gönderilemez. Uygulamayı yeniden açıp tekrar dene.';

/**
 * The value stays the text as typed, so a half-written amount such as "450," is not reformatted
 * under the user's fingers.
 */
function AmountCard({
  title,
  expected,
  value,
  onChange,
}: {
  title: string;
  expected: number;
  value: string;
  onChange: (text: string) => void;
}) {
  // Worked out from the text on each render: "450,25" against an expected 400 shows "Fark: +50,25
  // ₺" in the error tone.
  const difference = moneyDifference(value, expected);
  return (
    <Card>
      <div className="zv-stack zv-stack--sm">
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' }}>
          <h2 className="zv-title">{title}</h2>
          <span className="zv-small zv-muted">Beklenen: {fmtTL(expected)}</span>
        </div>
        <input
          className="zv-amount-input"
          inputMode="decimal"
          aria-label={`${title} sayılan tutar`}
          placeholder="Sayılan tutar"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <span
          className="zv-small zv-num"
          data-tone={difference.tone}
          style={{ color: TONE_COLOR[difference.tone] }}
        >
          {difference.text}
        </span>
      </div>
    </Card>
  );
}

/**
 * Shows how many of the day's documents have arrived and lists the open ones, each with a button
 * to try again. The proof belongs to the screen, so after a retry the card asks for a new read
 * through onRetried instead of changing the list itself.
 */
function ProofCard({ proof, onRetried }: { proof: DayProof; onRetried: () => void }) {
  // Holds the deviceSyncId of the entry being retried. One value is enough because every retry
  // button is disabled until it is null again.
  const [retrying, setRetrying] = useState<string | null>(null);
  const line = proofLine(proof);
  const retry = async (entry: ProofEntry) => {
    setRetrying(entry.deviceSyncId);
    try {
      // The cycle starts only once the retry call has gone through; if that call fails, the cycle
      // is skipped and the alert is shown.
      await retryTransaction(entry.kind, entry.deviceSyncId);
      await useSyncStore.getState().runCycle();
    } catch {
      await alert(RETRY_FAILED);
    } finally {
      // Runs after success and failure alike, and after the alert has been closed, so the buttons
      // cannot stay locked and the list is read again in both cases.
      setRetrying(null);
      onRetried();
    }
  };
  return (
    <Card>
      <div className="zv-stack zv-stack--sm">
        <div
          className="zv-small"
          data-testid="proof-line"
          data-tone={line.tone}
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            fontWeight: 700,
            color: TONE_COLOR[line.tone],
          }}
        >
          <Icon name={line.tone === 'success' ? 'cloud-check' : 'cloud-alert'} size={18} />
          <span>{line.text}</span>
        </div>
        {proof.open.map((entry) => {
          // A status without an entry of its own is shown like pending, so the row still gets a
          // label and a tone.
          const status = PROOF_STATUS[entry.status] ?? PROOF_STATUS.pending;
          return (
            <div key={entry.deviceSyncId} className="zv-proof">
              <div className="zv-row__main">
                <div className="zv-small" style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {proofCaption(entry)}
                </div>
                {entry.error && (
                  <div className="zv-caption" style={{ color: COLORS.errorText, overflowWrap: 'anywhere' }}>
                    {entry.error}
                  </div>
                )}
              </div>
              <div className="zv-row__end">
                <Chip tone={status.tone}>{status.label}</Chip>
                <Btn
                  kind="ghost"
                  size="sm"
                  disabled={retrying !== null || entry.status === 'syncing'}
                  onClick={() => void retry(entry)}
                >
                  {retrying === entry.deviceSyncId ? 'Gönderiliyor…' : 'Tekrar dene'}
                </Btn>
              </div>
            </div>
          );
        })}
      </div>
    </Card>
  );
}

/**
 * The list of stock rows with a field for each count, folded away at first. The counts are held in
 * the screen's form under the row's key, so closing the section does not lose them and the summary
 * stays visible while it is closed.
 */
function StockCount({
  data,
  counts,
  onCount,
}: {
  data: SettlementData;
  counts: Record<string, string>;
  onCount: (key: string, text: string) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <section className="zv-stack zv-stack--sm">
      <button
        type="button"
        className="zv-card zv-row"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ minHeight: 56 }}
      >
        <span className="zv-row__main">
          <span className="zv-title" style={{ display: 'block' }}>
            Araç sayımı
          </span>
          <span className="zv-row__sub" style={{ display: 'block' }}>
            {countSummary(data.stock, counts)}
          </span>
        </span>
        <span style={{ transform: open ? 'rotate(90deg)' : undefined, display: 'inline-flex' }}>
          <Icon name="chevron-right" size={18} color={COLORS.textSoft} />
        </span>
      </button>
      {open &&
        data.stock.map((row) => {
          // A row not yet counted has no entry, so undefined is passed here and the field below
          // shows an empty text. With 24 expected and "20" typed, the result is "· fark -4".
          const difference = rowDifference(row, counts[row.key]);
          return (
            <Card key={row.key} pad={0}>
              <div className="zv-row">
                <div className="zv-row__main">
                  <div className="zv-row__title">{rowTitle(row)}</div>
                  <div className="zv-row__sub zv-row__sub--wrap">
                    {rowExpected(row)}
                    {difference && (
                      <span style={{ color: COLORS.errorText, fontWeight: 600 }}>{difference}</span>
                    )}
                  </div>
                </div>
                <input
                  className="zv-amount-input"
                  style={{ width: 96, flex: 'none' }}
                  inputMode="decimal"
                  aria-label={`${rowTitle(row)} sayılan`}
                  placeholder="Sayılan"
                  value={counts[row.key] ?? ''}
                  onChange={(e) => onCount(row.key, e.target.value)}
                />
              </div>
            </Card>
          );
        })}
    </section>
  );
}

/**
 * Holds the loaded figures, the form and the proof, and passes parts of them to the cards. The
 * figures and the form are set together and stay null until every read has succeeded; the proof is
 * optional and appears when it arrives.
 */
export function SettlementScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  // An absent or empty parameter becomes null, so sendSettlement has one value to test for no
  // stale session.
  const staleSessionId = params.get('staleSessionId') || null;
  // This and the status are not shown; they only make the proof effect run again when a sync cycle
  // changes them.
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const syncStatus = useSyncStore((s) => s.status);
  const [data, setData] = useState<SettlementData | null>(null);
  const [form, setForm] = useState<SettlementForm | null>(null);
  const [proof, setProof] = useState<DayProof | null>(null);
  // A counter with no meaning of its own: raising it makes the proof effect read again after an
  // outbox change or a retry.
  const [proofReads, setProofReads] = useState(0);
  const [sending, setSending] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // A ref changes at once, while the sending state is seen only after the next render. Two quick
  // taps could both find the state still false, but the second one finds the ref already true.
  const sendingRef = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    // The cleanup sets this to false, so an answer from an earlier attempt or after leaving the
    // screen is dropped.
    let alive = true;
    setLoadFailed(false);
    // One failed read rejects the whole group, so the form is never filled from a partial set of
    // figures.
    Promise.all([expectedCashCard(), listEmployees(), vehicleStockRows(), countUnsynced()])
      .then(([expected, employees, stock, unsynced]) => {
        if (!alive) return;
        const loaded = { expected, employees, stock, unsynced };
        setData(loaded);
        // The form starts from the expected amounts, and filling it again would discard what was
        // typed. For that reason this effect depends on the attempt alone and not on the sync
        // state.
        setForm(initialForm(loaded));
      })
      // Sending made-up expected amounts would be worse than not sending: the screen says so and stops.
      .catch(() => alive && setLoadFailed(true));
    return () => {
      alive = false;
    };
  }, [attempt]);

  // The arrow function returns what onOutboxChange returns, which React then uses as the cleanup
  // of the effect.
  useEffect(() => onOutboxChange(() => setProofReads((n) => n + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every cycle's end, outbox change or retry reads again
  useEffect(() => {
    let alive = true;
    // A failed read keeps the proof already on screen, or shows none. It does not stop the
    // settlement, since the form does not depend on it.
    getDb()
      .then((db) => loadDayProof(db))
      .then((next) => alive && setProof(next))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [lastSyncAt, syncStatus, proofReads]);

  // The key is "default" only for the entry the router started with. There may be no screen of the
  // app behind it, so the day screen takes its place instead of a step back.
  const back = () => (location.key === 'default' ? navigate('/bugun', { replace: true }) : navigate(-1));
  const loading = data === null || form === null;
  // Leaves out whether a send is running; the button and its label take that into account
  // separately.
  const sendable = !loading && canSend(false, data.employees, form.receiverId);
  // Merges a change into the latest form, so two changes in a row do not undo each other. Before
  // the figures are loaded the form is null and stays null.
  const update = (patch: Partial<SettlementForm>) => setForm((f) => (f ? { ...f, ...patch } : f));

  const send = async () => {
    // The checks for null also tell the compiler that data and form are present for the call
    // below.
    if (!data || !form || sendingRef.current) return;
    // Set before the first await, so that a second tap finds it.
    sendingRef.current = true;
    setSending(true);
    try {
      // The confirmations, the storing and the way back are handed over as functions, so
      // sendSettlement decides their order and whether to go on. This screen only sets the lock
      // around it.
      await sendSettlement(data, form, staleSessionId, {
        confirm: (text) => confirm(text),
        alert,
        createSettlement,
        // The store is read at the moment of the call, not when the screen was rendered.
        closeDaySession: (id, body) => useDaySessionStore.getState().closeDaySession(id, body),
        dayScope: () => daySettlementScope(),
        staleScope: staleSettlementScope,
        flush: () => useSyncStore.getState().flushOutbox(),
        back,
      });
    } catch {
      // Reached when sendSettlement rejects. The form is untouched, so the user can send the same
      // counts again.
      await alert('Mutabakat kaydedilemedi. Tekrar dene.');
    } finally {
      // The lock is also released when sendSettlement returns without leaving the screen,
      // otherwise the button would stay disabled.
      sendingRef.current = false;
      setSending(false);
    }
  };

  const footer = (
    <Btn
      kind="primary"
      size="lg"
      full
      disabled={!sendable || sending || loadFailed}
      onClick={() => void send()}
    >
      {sendLabel({ loading, sending, canSend: sendable })}
    </Btn>
  );

  // The failure is tested before loading, because a failed first read leaves data and form null
  // and would otherwise show the loading sign without end. Past both checks, data and form are
  // known to be present.
  return (
    <Screen header={<AppHeader title="Gün sonu mutabakat" back onBack={back} />} footer={footer}>
      {loadFailed ? (
        <ReadFailed
          title="Mutabakat açılamadı"
          message={LOAD_FAILED}
          onRetry={() => setAttempt((n) => n + 1)}
        />
      ) : loading ? (
        <Loading />
      ) : (
        <div className="zv-stack">
          {proof && <ProofCard proof={proof} onRetried={() => setProofReads((n) => n + 1)} />}
          <AmountCard
            title="Nakit"
            expected={data.expected.cash}
            value={form.cash}
            onChange={(cash) => update({ cash })}
          />
          <AmountCard
            title="Kart"
            expected={data.expected.card}
            value={form.card}
            onChange={(card) => update({ card })}
          />

          <section className="zv-stack zv-stack--sm">
            <h2 className="zv-title">Nakdi teslim ettiğin kişi</h2>
            {data.employees.length === 0 ? (
              <p className="zv-small zv-muted" style={{ margin: 0 }}>
                {NO_EMPLOYEES_TEXT}
              </p>
            ) : (
              data.employees.map((employee) => (
                <button
                  key={employee.id}
                  type="button"
                  className="zv-choice-row"
                  aria-pressed={form.receiverId === employee.id}
                  onClick={() => update({ receiverId: toggleReceiver(form.receiverId, employee.id) })}
                >
                  <span style={{ fontWeight: 700 }}>{employee.name}</span>
                  {employee.position && <span className="zv-caption">{employee.position}</span>}
                </button>
              ))
            )}
          </section>

          {data.stock.length > 0 && (
            <StockCount
              data={data}
              counts={form.counts}
              onCount={(key, text) => update({ counts: { ...form.counts, [key]: text } })}
            />
          )}

          <section className="zv-stack zv-stack--sm">
            <label className="zv-title" htmlFor="settlement-note">
              Not (opsiyonel)
            </label>
            <textarea
              id="settlement-note"
              className="zv-textarea"
              rows={3}
              placeholder="Mutabakat notu…"
              value={form.note}
              onChange={(e) => update({ note: e.target.value })}
            />
          </section>
        </div>
      )}
    </Screen>
  );
}
