/*
 * Shows the customers of the local copy as a scrolling list of cards, each opening that customer's
 * page. One read feeds both the header's subtitle and the body, so count and rows agree. The read
 * runs again when the sync store's lastSyncAt changes, and the model decides whether the kept list
 * still serves. The body then shows loading, failure, an empty hint or the virtual list, with the
 * last sync time below.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { MainHeader } from '../../app/shell';
import { fmtTL } from '../../core';
import { getDb } from '../../db';
import { useSyncStore } from '../../sync';
import { Card, Chip, FLING_RANGE, Loading, VirtualList } from '../../ui';
import { NewCurrentButton } from '../cari-duzenle/CardButtons';
import { ReadView, useRead } from '../shared/reading';
import {
  CUSTOMERS_UNREADABLE,
  type CustomerListRow,
  customerCaption,
  customerInitial,
  customerListSubtitle,
  keptCustomerList,
  lastSyncText,
  segmentChip,
} from './model';

// Every card takes the height of one with a two-line name, so the long list can skip the rows out of view.
const CUSTOMER_ROW_HEIGHT = 92;

/**
 * The 100% heights make the card fill the fixed slot the list gives it, whatever the length of the
 * name. A balance that is null or not a number shows as zero.
 */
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
  // The same function while the screen stays, so a render of the screen alone renders no row again.
  const renderRow = useCallback(
    (row: CustomerListRow) => (
      <CustomerCard row={row} onOpen={() => navigate(withQuery('/customer', { id: row.id }))} />
    ),
    [navigate],
  );
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  // The first download is still on its way: "Müşteri yok" would be a false alarm.
  const firstDownload = useSyncStore((s) => s.status === 'syncing' && s.lastSyncAt === null);
  // lastSyncAt is not used by the read itself; it is listed so that the end of a sync starts the
  // read again. If that sync announced no change to the catalogue, the repeat costs one count
  // query.
  const reading = useRead(() => getDb().then(keptCustomerList), [lastSyncAt], {
    failure: CUSTOMERS_UNREADABLE,
  });

  // During the first download isEmpty answers false even for zero rows, so they reach the child
  // function. That is why it has its own branch for an empty list.
  return (
    <>
      <MainHeader title="Müşteriler" subtitle={customerListSubtitle(reading.read)} />
      <main className="zv-screen__body">
        <NewCurrentButton />
        <ReadView
          reading={reading}
          isEmpty={(rows) => rows.length === 0 && !firstDownload}
          empty={{ icon: 'users', title: 'Müşteri yok', text: 'Üst köşedeki bulut simgesine dokunup indir.' }}
        >
          {(rows) =>
            rows.length === 0 ? (
              <Loading text="Müşteriler indiriliyor…" />
            ) : (
              <VirtualList
                items={rows}
                rowHeight={CUSTOMER_ROW_HEIGHT}
                {...FLING_RANGE}
                gap={8}
                getKey={(row) => row.id}
                renderRow={renderRow}
              />
            )
          }
        </ReadView>
        {lastSyncAt && (
          <p className="zv-caption" style={{ textAlign: 'center', margin: '16px 0 4px' }}>
            {lastSyncText(lastSyncAt)}
          </p>
        )}
      </main>
    </>
  );
}
