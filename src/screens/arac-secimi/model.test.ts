/*
 * Covers the vehicle model without network, store or dialogs: its functions take their
 * dependencies as an argument, and the cases pass mocks. The texts of a row are checked first,
 * then the way from a server answer to a load state, and from a load state and a highlighted id to
 * a stored vehicle. Device registration outlives the call that starts it, so its effects are
 * awaited separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api';
import { DEVICE_OF_ANOTHER_USER_NOTICE } from '../../device';
import {
  chooseVehicle,
  loadVehicles,
  type Vehicle,
  type VehicleDeps,
  type VehicleLoad,
  vehicleLabel,
  vehicleSubtitle,
  vehicleTitle,
} from './model';

describe('vehicle rows', () => {
  // The three texts are title, subtitle and stored label. An empty plate, as in the last case,
  // counts as no plate: the name moves up into the title and the subtitle says the plate is
  // undefined.
  it.each<[Vehicle, string, string, string]>([
    [
      {
        id: 'w1',
        name: 'Kamyonet 1',
        plateNumber: '34 ZLV 101',
        vehicleModel: 'Ford Transit',
        isAssignedToMe: true,
      },
      '34 ZLV 101',
      'Kamyonet 1 · Ford Transit · Sana atanmış',
      '34 ZLV 101 · Kamyonet 1',
    ],
    [{ id: 'w2', name: 'Yedek Araç' }, 'Yedek Araç', 'Plaka tanımsız', 'Yedek Araç'],
    [
      { id: 'w3', name: 'Panelvan', plateNumber: '', vehicleModel: 'Doblo' },
      'Panelvan',
      'Plaka tanımsız · Doblo',
      'Panelvan',
    ],
  ])('%o', (v, title, subtitle, label) => {
    expect([vehicleTitle(v), vehicleSubtitle(v), vehicleLabel(v)]).toEqual([title, subtitle, label]);
  });
});

describe('loading and choosing a vehicle', () => {
  const VAN: Vehicle = { id: 'w1', name: 'Kamyonet 1', plateNumber: '34 ZLV 101' };
  // By default registration succeeds and the device is not refused; a case overrides just what it
  // is about. The mocks record their calls, so a case can also show that something did not happen.
  const deps = (
    fetchVehicles: VehicleDeps['fetchVehicles'],
    registerDevice = async () => undefined,
    refused = false,
  ) => ({
    fetchVehicles: vi.fn(fetchVehicles),
    setVehicle: vi.fn(),
    registerDevice: vi.fn(registerDevice),
    deviceRefused: vi.fn(async () => refused),
    tell: vi.fn(async () => undefined),
  });

  // Only an `ApiError` has its message shown to the user. The text `x` of a plain error gives way
  // to the general sentence.
  it.each<[string, VehicleDeps['fetchVehicles'], VehicleLoad]>([
    ['a list', async () => [VAN], { state: 'loaded', vehicles: [VAN] }],
    ['no list at all counts as empty', async () => null, { state: 'loaded', vehicles: [] }],
    [
      'the server message',
      () => Promise.reject(new ApiError('Depo servisi kapalı', 500)),
      { state: 'failed', message: 'Depo servisi kapalı' },
    ],
    [
      'a failure without one',
      () => Promise.reject(new Error('x')),
      { state: 'failed', message: 'Araç listesi alınamadı.' },
    ],
  ])('loads %s', async (_case, fetchVehicles, load) => {
    expect(await loadVehicles(deps(fetchVehicles))).toEqual(load);
  });

  // Registration is started after the vehicle is stored and cannot undo it: the result is already
  // true when the rejection arrives.
  it('stores the highlighted vehicle with its label, even when the device registration fails', async () => {
    const d = deps(
      async () => [VAN],
      () => Promise.reject(new ApiError('kapalı', 0)),
    );
    const load = await loadVehicles(d);
    expect(chooseVehicle(load, 'w1', d)).toBe(true);
    expect(d.setVehicle).toHaveBeenCalledWith('w1', '34 ZLV 101 · Kamyonet 1');
    expect(d.registerDevice).toHaveBeenCalledTimes(1);
    // The refusal is looked up in a rejection handler, which runs after `chooseVehicle` has
    // returned, hence the wait.
    await vi.waitFor(() => expect(d.deviceRefused).toHaveBeenCalled());
    expect(d.tell).not.toHaveBeenCalled();
  });

  // Here the third argument makes `deviceRefused` answer true, and that answer, not the 409
  // itself, leads to the notice.
  it('says once that push and remote wipe are off when the device record is another user’s', async () => {
    const d = deps(
      async () => [VAN],
      () => Promise.reject(new ApiError('Bu cihaz başka bir kullanıcı adına kayıtlı.', 409)),
      true,
    );
    expect(chooseVehicle(await loadVehicles(d), 'w1', d)).toBe(true);
    await vi.waitFor(() => expect(d.tell).toHaveBeenCalledTimes(1));
    expect(d.tell).toHaveBeenCalledWith(DEVICE_OF_ANOTHER_USER_NOTICE);
  });

  // In all three cases `pickedVehicle` finds nothing, and `chooseVehicle` returns before its first
  // side effect. Even a valid id such as `w1` does not count while the list is loading.
  it.each<[string, VehicleLoad, string | null]>([
    ['a stored vehicle missing from the list', { state: 'loaded', vehicles: [VAN] }, 'w9'],
    ['nothing highlighted', { state: 'loaded', vehicles: [VAN] }, null],
    ['a list that is still loading', { state: 'loading' }, 'w1'],
  ])('stores nothing for %s', (_case, load, picked) => {
    const d = deps(async () => []);
    expect(chooseVehicle(load, picked, d)).toBe(false);
    expect(d.setVehicle).not.toHaveBeenCalled();
    expect(d.registerDevice).not.toHaveBeenCalled();
  });
});
