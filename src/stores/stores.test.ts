/*
 * Checks what the setup, branch, vehicle and printer stores write to secure storage, and what they
 * push into the API client when changed, loaded or cleared. Each test starts with empty fake
 * storage and reset stores; building a second set of stores over the same storage plays the part
 * of a restart. What the client really uses is read from the requests a local server records, and
 * not from the stores alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, clearToken, setApiUrl, setBranchId } from '../api';
import { createFakeSecureStorage, type FakeSecureStorage, installTestPlatform } from '../platform/testing';
import {
  createBranchStore,
  createPrinterStore,
  createSetupStore,
  createVehicleStore,
  useVehicleStore,
  vehicleWarehouseId,
} from '.';
import { startTestServer } from './test/http-server';
import { resetAllStores } from './testing';

let storage: FakeSecureStorage;
let server: Awaited<ReturnType<typeof startTestServer>>;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  storage = createFakeSecureStorage();
  installTestPlatform({ secureStorage: storage });
  resetAllStores();
  server.requests.length = 0;
});

/**
 * Returns only after loading has ended, so tests see settled state. Called twice in one test, it
 * gives new stores that read what the first ones wrote.
 */
async function freshStores() {
  const stores = {
    setup: createSetupStore(),
    branch: createBranchStore(),
    vehicle: createVehicleStore(),
    printer: createPrinterStore(),
  };
  await Promise.all(Object.values(stores).map((s) => s.loading.whenLoaded()));
  return stores;
}

describe('what each store writes', () => {
  it('writes exactly its persisted fields under its name', async () => {
    const s = await freshStores();
    // Both trailing slashes are cut before storing, so paths such as `/api/health` can be appended
    // directly.
    s.setup.getState().setApiUrl('https://panel.example.com//');
    s.branch.getState().setAvailable([{ id: 'b1', name: 'Merkez', code: 'M' }]);
    s.vehicle.getState().setVehicle('w1', '34 ABC 12 · Kamyonet');
    s.printer.getState().setPrinter('AA:BB', 'Yazıcı');
    await flush();
    expect(storage.json('zvr:setup')).toEqual({ state: { apiUrl: 'https://panel.example.com' }, version: 0 });
    // A change of the branch list alone still rewrites the entry, with the selection only.
    expect(storage.json('zvr:branch')).toEqual({ state: { selectedBranchId: null }, version: 0 });
    expect(storage.json('zvr:vehicle')).toEqual({
      state: { warehouseId: 'w1', label: '34 ABC 12 · Kamyonet' },
      version: 0,
    });
    expect(storage.json('zvr:printer')).toEqual({ state: { deviceId: 'AA:BB', name: 'Yazıcı' }, version: 0 });

    // Changes only the loading flag, which is not persisted; the vehicle entry below must look the
    // same as before.
    s.vehicle.getState().markHydrated();
    s.branch.getState().select('b1');
    await flush();
    expect(storage.json('zvr:vehicle')).toEqual({
      state: { warehouseId: 'w1', label: '34 ABC 12 · Kamyonet' },
      version: 0,
    });
    expect(storage.json('zvr:branch')).toEqual({ state: { selectedBranchId: 'b1' }, version: 0 });
  });

  it('a restart restores the fields and pushes address and branch into the API client', async () => {
    const s = await freshStores();
    s.setup.getState().setApiUrl(`${server.url}/`);
    s.branch.getState().setAvailable([{ id: 'b7', name: 'Şube', code: 'S' }]);
    s.branch.getState().select('b7');
    await flush();

    // Wipes what the first stores pushed into the client, so the address and branch used by the
    // later request can come only from loading.
    setApiUrl('');
    setBranchId(null);
    clearToken();
    const after = await freshStores();
    expect(after.setup.getState()).toMatchObject({ apiUrl: server.url, isHydrated: true });
    // The selection survives but the branch list does not, as it is never written; it has to be
    // supplied again after a restart.
    expect(after.branch.getState()).toMatchObject({ selectedBranchId: 'b7', availableBranches: [] });
    expect(after.vehicle.getState().hydrated).toBe(true);

    await api('/api/health');
    expect(server.requests[0].url).toBe('/api/health');
    expect(server.requests[0].headers['x-branch-id']).toBe('b7');
  });

  it('clear empties the stores and the client settings they pushed', async () => {
    const s = await freshStores();
    s.setup.getState().setApiUrl(server.url);
    s.branch.getState().select('b1');
    // The branch goes first while the address is still set, so that a request can show the missing
    // header.
    s.branch.getState().clear();
    await api('/api/health');
    expect(server.requests[0].headers['x-branch-id']).toBeUndefined();
    s.setup.getState().clear();
    expect(s.setup.getState().apiUrl).toBeNull();
    // Status 0 stands for a call that got no HTTP answer: without an address there is no server to
    // ask.
    await expect(api('/api/health')).rejects.toMatchObject({ status: 0 });
  });
});

describe('the server address', () => {
  it('is refused unless https, and an http one stored earlier is not loaded', async () => {
    const s = await freshStores();
    expect(() => s.setup.getState().setApiUrl('http://api.example.com/')).toThrow(
      'Sunucu adresi https ile başlamalı; güvenli olmayan bağlantı kullanılmaz.',
    );
    expect(s.setup.getState().apiUrl).toBeNull();
    // Without this wait, a write still pending would go unnoticed by the next check.
    await flush();
    expect(storage.entries.has('zvr:setup')).toBe(false);

    // Put into storage directly, past the check in `setApiUrl`, so that only the validation on
    // loading can reject it.
    storage.entries.set(
      'zvr:setup',
      JSON.stringify({ state: { apiUrl: 'http://api.example.com' }, version: 0 }),
    );
    const again = createSetupStore();
    await again.loading.whenLoaded();
    expect(again.getState().apiUrl).toBeNull();
    await expect(api('/api/health')).rejects.toMatchObject({ status: 0 });
    expect(server.requests).toHaveLength(0);
  });
});

describe('vehicleWarehouseId', () => {
  it('reads the selected vehicle at the moment of use, and the empty text without one', () => {
    // The function reads the shared `useVehicleStore`, so a store from the factory would have no
    // effect here. The first check also depends on the reset before each test having emptied it.
    expect(vehicleWarehouseId()).toBe('');
    useVehicleStore.getState().setVehicle('w9', 'Araç');
    expect(vehicleWarehouseId()).toBe('w9');
    useVehicleStore.getState().clear();
    expect(vehicleWarehouseId()).toBe('');
  });
});
