import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiUrl } from '../../api';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { createFakeLifecycle, type FakeLifecycle } from '../../platform/testing/lifecycle';
import { PERM, usePermissionStore } from '../../stores';
import { resetAllStores, startTestServer } from '../../stores/testing';
import { BarcodesScreen } from './BarcodesScreen';

let lifecycle: FakeLifecycle;
let back: Awaited<ReturnType<typeof startTestServer>>;
let reachable = false;

const CARD = {
  id: 'P-1',
  name: 'Kola 330 ml',
  barcodes: [{ id: 'BC-1', barcode: '8690000000018', multiplier: 24, unitId: 'U-K', unitName: 'Koli' }],
  variants: [],
};

beforeEach(async () => {
  lifecycle = createFakeLifecycle();
  installTestPlatform({ lifecycle });
  await openTestDb();
  resetAllStores();
  // Offline, the phone reaches no host: a request then fails as the network would.
  back = await startTestServer(() => (reachable ? { body: CARD } : { status: 503 }));
  setApiUrl(back.url);
  usePermissionStore.setState({ loaded: true, permissions: [PERM.productsUpdate] });
});
afterEach(() => back.close());

describe('barcode manager', () => {
  it('opened offline asks nothing, and shows the list without an old error once the connection is back', async () => {
    lifecycle.setOnline(false);
    render(
      <MemoryRouter initialEntries={['/urun-barkod?id=P-1']}>
        <Routes>
          <Route path="/urun-barkod" element={<BarcodesScreen />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(await screen.findByText('Çevrimdışısın')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(back.requests).toEqual([]);

    reachable = true;
    act(() => lifecycle.setOnline(true));
    expect(await screen.findByText('8690000000018')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
