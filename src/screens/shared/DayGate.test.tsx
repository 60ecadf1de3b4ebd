/*
 * Checks two things that follow the day and sync stores: the gate that shows a screen while the
 * day is open, and the count of records waiting to be sent. The gate runs inside an in-memory
 * router with a probe on the target route, so a redirect can be seen together with its kind. The
 * count runs against a test database, where rows are changed both through the outbox and behind
 * its back.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { type DayStatus, useDaySessionStore, usePendingCount } from '../../day';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { createFakeLifecycle, type FakeLifecycle } from '../../platform/testing/lifecycle';
import { resetAllStores } from '../../stores/testing';
import { createCollection, useSyncStore } from '../../sync';
import { resetSyncForTests } from '../../sync/testing';
import { COLORS } from '../../ui';
import { DayGate } from './DayGate';

let lifecycle: FakeLifecycle;
let db: DbHandle;

/**
 * Prints the path and the navigation type together, for example "/bugun REPLACE", so a redirect
 * that pushed a new entry would fail the same assertion.
 */
function Where() {
  const location = useLocation();
  const how = useNavigationType();
  return <div data-testid="where">{`${location.pathname} ${how}`}</div>;
}

/**
 * The status is set before rendering, so the gate's first render already sees it. History starts
 * on /sale with /bugun behind it.
 */
function renderGated(status: DayStatus) {
  useDaySessionStore.setState({ status });
  return render(
    <MemoryRouter initialEntries={['/bugun', '/sale']} initialIndex={1}>
      <Routes>
        <Route
          path="/sale"
          element={
            <DayGate>
              <p>Satış ekranı</p>
            </DayGate>
          }
        />
        <Route path="/bugun" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(async () => {
  lifecycle = createFakeLifecycle();
  installTestPlatform({ lifecycle });
  // The handle is kept so that a test can change rows directly, without the outbox knowing.
  db = await openTestDb();
  resetSyncForTests();
  resetAllStores();
});

describe('DayGate', () => {
  it('shows its content while the day is open', () => {
    renderGated('open');
    expect(screen.getByText('Satış ekranı')).toBeInTheDocument();
    expect(screen.queryByTestId('where')).toBeNull();
  });

  // These are the statuses other than open that the gate is tried with; a day that is still
  // opening or closing blocks the screen just like a closed one.
  it.each<DayStatus>(['closed', 'opening', 'closing'])(
    'replaces the screen by /bugun when the day is %s',
    (status) => {
      renderGated(status);
      expect(screen.queryByText('Satış ekranı')).toBeNull();
      expect(screen.getByTestId('where')).toHaveTextContent('/bugun REPLACE');
    },
  );

  it('leaves the screen as soon as the day closes while it is shown', () => {
    renderGated('open');
    expect(screen.getByText('Satış ekranı')).toBeInTheDocument();
    // The store changes outside React's own event handling, so act lets the rerender and the
    // redirect finish before the checks.
    act(() => {
      useDaySessionStore.setState({ status: 'closing' });
    });
    expect(screen.queryByText('Satış ekranı')).toBeNull();
    expect(screen.getByTestId('where')).toHaveTextContent('/bugun REPLACE');
  });

  // The gate sits on /bugun itself here. Moving there leads back to the same route, so the gate
  // stays mounted and its empty screen can be examined; in the tests above the redirect has
  // already replaced it.
  it('shows an empty full-height screen in the background colour until the guard has moved on', () => {
    useDaySessionStore.setState({ status: 'closed' });
    render(
      <MemoryRouter initialEntries={['/bugun']}>
        <Routes>
          <Route
            path="/bugun"
            element={
              <DayGate>
                <p>Satış ekranı</p>
              </DayGate>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    const empty = screen.getByTestId('day-gate-empty');
    expect(empty).toBeEmptyDOMElement();
    expect(empty).toHaveStyle({ minHeight: '100vh', background: COLORS.bg });
    expect(screen.queryByText('Satış ekranı')).toBeNull();
  });
});

function Pending() {
  return <p data-testid="pending">{usePendingCount()}</p>;
}

describe('usePendingCount', () => {
  // Creates a new record on each call, even with identical values, which is how the count reaches
  // 2.
  const collection = () => createCollection({ currentId: 'C-1', amount: 10, paymentType: 1 });

  it('counts on display, after outbox changes and after sync state changes', async () => {
    // The record exists before the component does, so the count must come from a read on display
    // and not from a change notice. That read is asynchronous, hence the 0 on the first render.
    await collection();
    render(<Pending />);
    expect(screen.getByTestId('pending')).toHaveTextContent('0');
    expect(await screen.findByText('1')).toBeInTheDocument();

    await act(() => collection());
    expect(await screen.findByText('2')).toBeInTheDocument();

    // A write the outbox does not announce (an upload's outcome) shows after the sync state changes.
    await db.run("UPDATE pending_collections SET sync_status = 'synced'");
    // The direct update alone triggers no new read; the changed sync status does, and the synced
    // rows drop out of the count.
    act(() => useSyncStore.setState({ status: 'syncing' }));
    expect(await screen.findByText('0')).toBeInTheDocument();
    // Failed records still count as waiting, so both rows come back and the count goes from 0 to
    // 2.
    await db.run("UPDATE pending_collections SET sync_status = 'failed'");
    act(() => useSyncStore.setState({ status: 'idle', lastSyncAt: '2026-01-01T00:00:00.000Z' }));
    expect(await screen.findByText('2')).toBeInTheDocument();
  });
});
