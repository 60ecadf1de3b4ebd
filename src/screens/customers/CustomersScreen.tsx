import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { MainHeader } from '../../app/shell';
import { fmtTL } from '../../core';
import { getDb } from '../../db';
import { useSyncStore } from '../../sync';
import { Btn, Card, Chip, EmptyState, Loading, VirtualList } from '../../ui';
import { NewCurrentButton } from '../cari-duzenle/CardButtons';
import {
  afterRead,
  CUSTOMERS_UNREADABLE,
  type CustomerListRow,
  type CustomerListState,
  customerCaption,
  customerInitial,
  customerListSubtitle,
  lastSyncText,
  loadCustomerList,
  segmentChip,
} from './model';

// Every card takes the height of one with a two-line name, so the long list can skip the rows out of view.
const CUSTOMER_ROW_HEIGHT = 92;

function CustomerCard({ row, onOpen }: { row: CustomerListRow; onOpen: () => void }) {
  const chip = segmentChip(row.customer_type);
  return (
    <Card pad={0} onClick={onOpen} style={{ height: '100%' }}>
      <div className="zv-row" style={{ height: '100%', boxSizing: 'border-box' }}>
        <span className="zv-initial" aria-hidden="true">
          {customerInitial(row.name)}
        </span>
        <div className="zv-row__main">
          <div className="zv-row__title">{row.name}</div>
          <div
            className="zv-row__sub"
            style={row.is_blocked === 1 ? { color: 'var(--zv-error)' } : undefined}
          >
            {customerCaption(row)}
          </div>
        </div>
        <div className="zv-row__end">
          <span className="zv-num">{fmtTL(Number(row.balance) || 0)}</span>
          <Chip tone={chip.tone}>{chip.label}</Chip>
        </div>
      </div>
    </Card>
  );
}

export function CustomersScreen() {
  const navigate = useNavigate();
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const [list, setList] = useState<CustomerListState>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const rows = list.state === 'loaded' ? list.rows : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a finished sync cycle or a retry reads again
  useEffect(() => {
    let alive = true;
    getDb()
      .then(loadCustomerList)
      .then(
        (read) => alive && setList((current) => afterRead(current, { ok: true, rows: read })),
        () => alive && setList((current) => afterRead(current, { ok: false })),
      );
    return () => {
      alive = false;
    };
  }, [lastSyncAt, attempt]);

  const retry = () => {
    setList({ state: 'loading' });
    setAttempt((n) => n + 1);
  };

  return (
    <>
      <MainHeader title="Müşteriler" subtitle={customerListSubtitle(list)} />
      <main className="zv-screen__body">
        <NewCurrentButton />
        {list.state === 'loading' && <Loading />}
        {list.state === 'failed' && (
          <EmptyState
            icon="alert"
            title="Liste okunamadı"
            action={
              <Btn kind="tonal" icon="sync" onClick={retry}>
                Tekrar dene
              </Btn>
            }
          >
            {CUSTOMERS_UNREADABLE}
          </EmptyState>
        )}
        {rows?.length === 0 && (
          <EmptyState icon="users" title="Müşteri yok">
            Üst köşedeki bulut simgesine dokunup indir.
          </EmptyState>
        )}
        {rows && rows.length > 0 && (
          <VirtualList
            items={rows}
            rowHeight={CUSTOMER_ROW_HEIGHT}
            gap={8}
            getKey={(row) => row.id}
            renderRow={(row) => (
              <CustomerCard row={row} onOpen={() => navigate(withQuery('/customer', { id: row.id }))} />
            )}
          />
        )}
        {lastSyncAt && (
          <p className="zv-caption" style={{ textAlign: 'center', margin: '16px 0 4px' }}>
            {lastSyncText(lastSyncAt)}
          </p>
        )}
      </main>
    </>
  );
}
