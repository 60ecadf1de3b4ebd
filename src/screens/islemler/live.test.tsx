/*
 * Mounts the transactions screen inside the app frame over a test database and checks that the
 * card, the menu badge and the cloud button follow the stored record. Each test stores a
 * collection, renders, and then reads the three places through the cloud and chip helpers. The
 * sync store is driven by hand, so no upload runs here.
 */
import { act, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainFrame } from '../../app/shell';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { createCollection, useSyncStore } from '../../sync';
import { resetSyncForTests } from '../../sync/testing';
import { TransactionsScreen } from './TransactionsScreen';

let db: DbHandle;
const AT = '2026-03-02T09:00:00.000Z';

beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetAllStores();
  resetSyncForTests();
  // A cycle ended well a while ago: the cloud must not read that as "all sent".
  useSyncStore.setState({ status: 'idle', lastSyncAt: AT });
});

function renderScreen() {
  render(
    <MemoryRouter initialEntries={['/islemler']}>
      <Routes>
        <Route element={<MainFrame />}>
          <Route path="/islemler" element={<TransactionsScreen />} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

const cloud = () => screen.getByRole('button', { name: /^Senkron: / });
/**
 * Searches only inside main and matches the whole label. findByText rejects on two matches, so a
 * test using it must keep a single record on screen.
 */
const chip = () => within(screen.getByRole('main')).findByText(/^(Bekliyor|Gönderildi|Gönderiliyor)$/);

describe('the state shown is the state stored', () => {
  it('a flush that sent the record shows on the card, the badge and the cloud without waiting for a cycle', async () => {
    await createCollection({ currentId: 'C-1', amount: 10, paymentType: 1 });
    renderScreen();
    expect(await chip()).toHaveTextContent('Bekliyor');
    await vi.waitFor(() => expect(cloud()).toHaveAttribute('data-sync', 'pending'));
    expect(screen.getByTestId('badge-islemler')).toHaveTextContent('1');

    // A flush: the upload writes the outcome, the sync status goes there and back, lastSyncAt stays.
    act(() => useSyncStore.setState({ status: 'syncing' }));
    // The row changes between the two status changes, while lastSyncAt keeps the value AT. A view
    // that rereads only when lastSyncAt moves would still show Bekliyor below.
    await db.run("UPDATE pending_collections SET sync_status = 'synced'");
    act(() => useSyncStore.setState({ status: 'idle' }));
    await vi.waitFor(async () => expect(await chip()).toHaveTextContent('Gönderildi'));
    await vi.waitFor(() => expect(cloud()).toHaveAttribute('data-sync', 'synced'));
    expect(screen.queryByTestId('badge-islemler')).toBeNull();
  });

  it('a record whose last upload failed turns the cloud to a warning', async () => {
    await createCollection({ currentId: 'C-1', amount: 10, paymentType: 1 });
    // Set before rendering, and sync_status is left alone, so the warning has to come from
    // sync_error.
    await db.run("UPDATE pending_collections SET sync_error = 'Sunucu hatası (500)'");
    renderScreen();
    await vi.waitFor(() => expect(cloud()).toHaveAttribute('data-sync', 'error'));
  });
});
