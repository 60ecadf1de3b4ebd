/*
 * Shows one customer from the device database, with tabs for a summary, the local history and the
 * account statement. The id in the address selects a keyed view, which reads the customer row and
 * the pinned position together and shows the read's progress, failure or empty result until there
 * is a customer. The statement and the delete grant live in that view, so they outlast a tab
 * change, while the history tab reads its data itself when mounted. Pure decisions such as chips,
 * links and row texts come from the model, and this code wires them to navigation, dialogs and
 * platform links.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { withQuery } from '../../api';
import { fmtTL } from '../../core';
import { useLocalChanges } from '../../day';
import { getDb } from '../../db';
import type { GrantGate } from '../../documents';
import { getCustomerLocation, navigateTo } from '../../location';
import { getPlatform } from '../../platform';
import { listTransactions, listVisitsForCustomer } from '../../sync';
import {
  AppHeader,
  alert,
  Btn,
  Card,
  Chip,
  EmptyState,
  ErrorBox,
  Icon,
  type IconName,
  Loading,
  Screen,
  TabBar,
} from '../../ui';
import { CurrentCardButtons, useCurrentDeleteGrant } from '../cari-duzenle/CardButtons';
import { customerInitial } from '../customers/model';
import { ReadView, useRead } from '../shared/reading';
import {
  addressLine,
  CUSTOMER_UNREADABLE,
  type CustomerDetail,
  creditLimitText,
  detailChips,
  dialLink,
  guidancePoint,
  HISTORY_TAB,
  HISTORY_UNREADABLE,
  type HistoryEntry,
  historyEntries,
  isOverdue,
  loadCustomerDetail,
  loadStatement,
  NO_PHONE_MESSAGE,
  STATEMENT_TAB,
  type StatementState,
  statementRow,
  TABS,
} from './model';
import './customer.css';

function Action({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <button type="button" className="zv-cust-action" onClick={onClick}>
      <Icon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Keeps no state of its own. It is unmounted when another tab is chosen, so the delete gate comes
 * in from the screen and is only passed on to the card buttons.
 */
function SummaryTab({
  customer,
  onVisit,
  deleteGate,
}: {
  customer: CustomerDetail;
  onVisit: () => void;
  deleteGate: GrantGate;
}) {
  // The colour of the balance depends on the overdue days alone: a large balance with 0 overdue
  // days keeps the normal colour.
  const overdue = isOverdue(customer);
  return (
    <div className="zv-stack">
      <div className="zv-tiles2">
        <div className="zv-stat">
          <div className="zv-caption">Bakiye</div>
          <div className="zv-stat__value" style={overdue ? { color: 'var(--zv-error)' } : undefined}>
            {fmtTL(Number(customer.balance) || 0)}
          </div>
        </div>
        <div className="zv-stat">
          <div className="zv-caption">Kredi limiti</div>
          <div className="zv-stat__value">{creditLimitText(customer.credit_limit)}</div>
        </div>
      </div>
      <Btn full size="lg" icon="play" onClick={onVisit}>
        Ziyareti başlat
      </Btn>
      <CurrentCardButtons customerId={customer.id} name={customer.name} deleteGate={deleteGate} />
    </div>
  );
}

/**
 * Reads the outbox documents and visits and merges them into one list. The local change value is a
 * dependency of the read, so that work recorded while the tab is open can show up in it.
 */
function HistoryTab({ customerId }: { customerId: string }) {
  const changes = useLocalChanges();
  const reading = useRead(
    async () => {
      // The two reads do not depend on each other, so they run in parallel, and a failure of
      // either fails the whole read. The transaction list is not limited to this customer;
      // historyEntries filters it, whereas the visits are already asked for by customer.
      const [transactions, visits] = await Promise.all([
        listTransactions(),
        listVisitsForCustomer(customerId),
      ]);
      return historyEntries(customerId, transactions, visits);
    },
    [changes],
    { failure: HISTORY_UNREADABLE, input: customerId },
  );
  return (
    <ReadView
      reading={reading}
      isEmpty={(entries) => entries.length === 0}
      empty={{
        icon: 'history',
        title: 'İşlem yok',
        text: 'Bu müşteriyle ziyaret/fatura/sipariş/tahsilat yaptığında burada görünür.',
      }}
    >
      {(entries) => <HistoryList entries={entries} />}
    </ReadView>
  );
}

/**
 * Visits carry a null amount and get no amount text. A document amount is already a formatted
 * string, so a document of 0 still shows its amount rather than being dropped as falsy.
 */
function HistoryList({ entries }: { entries: HistoryEntry[] }) {
  return (
    <div className="zv-stack zv-stack--sm">
      {entries.map((entry) => (
        <Card key={entry.key} pad={0}>
          <div className="zv-row">
            <span className="zv-initial" aria-hidden="true">
              <Icon name={entry.icon} size={20} />
            </span>
            <div className="zv-row__main">
              <div className="zv-row__title">{entry.title}</div>
              <div className="zv-row__sub">
                {entry.time}
                {entry.hasPhoto && (
                  <span role="img" aria-label="Fotoğraflı" style={{ marginLeft: 6, verticalAlign: 'middle' }}>
                    <Icon name="camera" size={14} />
                  </span>
                )}
              </div>
            </div>
            <div className="zv-row__end">
              {entry.amount && <span className="zv-num">{entry.amount}</span>}
              <Chip tone={entry.status.tone}>{entry.status.label}</Chip>
            </div>
          </div>
        </Card>
      ))}
    </div>
  );
}

/**
 * Idle is shown as loading because the tab renders once before the effect that starts the fetch
 * has run. The checks on kind also narrow the type: lines can be read only after the idle, loading
 * and failed cases have returned.
 */
function StatementTab({ state, onRetry }: { state: StatementState; onRetry: () => void }) {
  if (state.kind === 'idle' || state.kind === 'loading') return <Loading text="Ekstre yükleniyor…" />;
  if (state.kind === 'failed') {
    return (
      <div className="zv-stack">
        <ErrorBox>{state.message}</ErrorBox>
        <Btn kind="tonal" icon="sync" onClick={onRetry}>
          Tekrar dene
        </Btn>
      </div>
    );
  }
  // An empty list is a finished result, so this offers no retry. The request carries only the
  // customer id, so the 90 days in the text is not tied to a value in this code.
  if (state.lines.length === 0) {
    return (
      <EmptyState icon="file-text" title="Hareket yok">
        Son 90 günde bu cariye ait hareket bulunamadı.
      </EmptyState>
    );
  }
  // Passing statementRow straight to map hands it the index as second argument, which it needs as
  // a key for lines without an id.
  return (
    <div className="zv-stack zv-stack--sm">
      {state.lines.map(statementRow).map((row) => (
        <Card key={row.key} pad={0}>
          <div className="zv-row">
            <div className="zv-row__main">
              <div className="zv-row__title">{row.title}</div>
              <div className="zv-row__sub zv-row__sub--wrap">{row.caption}</div>
            </div>
            <div className="zv-row__end">
              <span
                className="zv-num"
                style={{ color: row.debit ? 'var(--zv-error)' : 'var(--zv-success)', fontWeight: 700 }}
              >
                {row.amount}
              </span>
              <span className="zv-caption zv-num">{row.balance}</span>
            </div>
          </div>
        </Card>
      ))}
    </div>
  );
}

/**
 * A missing id parameter becomes an empty string and takes the same lookup as any other id, which
 * ends in the not-found view when no row matches.
 */
export function CustomerScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  // Everything held for one customer (tab, statement, a code given) goes when another one opens.
  return <CustomerView key={id} id={id} />;
}

/**
 * Holds what belongs to one opened customer. The hooks run before the early return for a missing
 * customer, as React needs the same hooks in the same order on each render.
 */
function CustomerView({ id }: { id: string }) {
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);
  const [statement, setStatement] = useState<StatementState>({ kind: 'idle' });
  // Held by the screen, not by the summary tab: a code given stays through a visit to another tab.
  const deleteGate = useCurrentDeleteGrant(id);
  // Both values come from one read, so the route button never works with a customer whose pinned
  // position is still loading. The dependency list can be empty because a new id remounts this
  // component through its key.
  const reading = useRead(
    () => getDb().then((db) => Promise.all([loadCustomerDetail(db, id), getCustomerLocation(id)])),
    [],
    { failure: CUSTOMER_UNREADABLE },
  );
  // A null customer covers three cases: still reading, read failed, and read finished without a
  // row. The early return below leaves it to ReadView to tell them apart.
  const loaded = reading.read.state === 'loaded' ? reading.read.value : null;
  const customer = loaded?.[0] ?? null;
  const pinned = loaded?.[1] ?? null;

  // The statement is fetched the first time its tab shows on this visit, and again only on retry.
  useEffect(() => {
    // loadStatement sets the loading state before it first waits, so the state leaves idle at once
    // and the next run of this effect does not fetch again. A failure does not return to idle
    // either, which keeps an error from causing a loop of requests. The customer is part of the
    // condition because the tab alone does not show that the row has been read.
    if (tab === STATEMENT_TAB && statement.kind === 'idle' && customer) {
      void loadStatement(customer.id, setStatement);
    }
  }, [tab, statement.kind, customer]);

  // Built before the early return so that the way back is there even when the customer cannot be
  // shown. It goes to the customer list, whatever screen led here.
  const header = <AppHeader title="Müşteri" back onBack={() => navigate('/customers')} />;
  // The render function returns null because a loaded, non-null customer does not reach this
  // branch. Here ReadView only has to show waiting, failure or the empty text.
  if (!customer) {
    return (
      <Screen header={header}>
        <ReadView
          reading={reading}
          failedTitle="Müşteri okunamadı"
          isEmpty={([found]) => found === null}
          empty={{ icon: 'user', title: 'Müşteri bulunamadı.' }}
        >
          {() => null}
        </ReadView>
      </Screen>
    );
  }

  const overdue = isOverdue(customer);
  const address = addressLine(customer);
  // Without a usable number the user gets a message and no link is opened, so the call button can
  // stay visible for customers without a phone.
  const call = async () => {
    const link = dialLink(customer.phone);
    if (link === null) await alert(NO_PHONE_MESSAGE);
    else await getPlatform().links.open(link);
  };
  // The point may hold null coordinates when nothing is pinned and the row has none. The name and
  // address parts are handed over along with it.
  const guide = () => {
    const point = guidancePoint(customer, pinned);
    return navigateTo(
      alert,
      customer.name,
      point.lat,
      point.lng,
      customer.address,
      customer.district,
      customer.city,
    );
  };

  // Only the chosen tab is mounted, so the history is read again whenever its tab is opened. The
  // history action and the tab bar set the same tab state. Retry calls loadStatement directly,
  // since the effect starts a fetch only from idle and the state is failed by then.
  return (
    <Screen header={header}>
      <div className="zv-stack">
        <div className="zv-cust-summary">
          <span className="zv-initial" aria-hidden="true">
            {customerInitial(customer.name)}
          </span>
          <div style={{ minWidth: 0, flex: 1 }}>
            <h2 className="zv-cust-summary__name">{customer.name}</h2>
            {address && <div className="zv-small zv-muted">{address}</div>}
            <div className="zv-chips">
              {detailChips(customer).map((chip) => (
                <Chip key={chip.label} tone={chip.tone}>
                  {chip.label}
                </Chip>
              ))}
            </div>
          </div>
        </div>

        <div className={`zv-cust-balance${overdue ? ' zv-cust-balance--overdue' : ''}`}>
          <div>
            <div className="zv-caption" style={{ color: 'inherit' }}>
              Cari bakiye
            </div>
            <div className="zv-cust-balance__amount">{fmtTL(Number(customer.balance) || 0)}</div>
          </div>
          {overdue && (
            <div style={{ textAlign: 'right' }}>
              <div className="zv-caption" style={{ color: 'inherit' }}>
                Gecikme
              </div>
              <div style={{ fontWeight: 800 }}>{customer.overdue_days} gün</div>
            </div>
          )}
        </div>

        <div className="zv-cust-actions">
          <Action icon="phone" label="Ara" onClick={() => void call()} />
          <Action
            icon="map-pin"
            label="Konum"
            onClick={() => navigate(withQuery('/musteri-konum', { id: customer.id }))}
          />
          <Action icon="route" label="Yol tarifi" onClick={() => void guide()} />
          <Action icon="history" label="Geçmiş" onClick={() => setTab(HISTORY_TAB)} />
        </div>

        <TabBar tabs={TABS} active={tab} onChange={setTab} />

        {tab === 0 && (
          <SummaryTab
            customer={customer}
            onVisit={() => navigate(withQuery('/ziyaret', { customerId: customer.id }))}
            deleteGate={deleteGate}
          />
        )}
        {tab === HISTORY_TAB && <HistoryTab customerId={customer.id} />}
        {tab === STATEMENT_TAB && (
          <StatementTab state={statement} onRetry={() => void loadStatement(customer.id, setStatement)} />
        )}
      </div>
    </Screen>
  );
}
