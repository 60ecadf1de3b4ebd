import { ApiError, api } from '../../api';
import { DEVICE_OF_ANOTHER_USER_NOTICE, deviceRefusedForUser, registerDevice } from '../../device';
import { useVehicleStore } from '../../stores';
import { alert } from '../../ui';

/** One vehicle of /api/field-sales/sync/my-vehicles; `id` is the vehicle's warehouse id. */
export interface Vehicle {
  id: string;
  name: string;
  plateNumber?: string | null;
  vehicleModel?: string | null;
  isAssignedToMe?: boolean | null;
}

export function vehicleTitle(v: Vehicle): string {
  return v.plateNumber || v.name;
}

export function vehicleSubtitle(v: Vehicle): string {
  let text = v.plateNumber ? v.name : 'Plaka tanımsız';
  if (v.vehicleModel) text += ` · ${v.vehicleModel}`;
  if (v.isAssignedToMe) text += ' · Sana atanmış';
  return text;
}

/** What the vehicle store keeps as the vehicle's display text. */
export function vehicleLabel(v: Vehicle): string {
  return v.plateNumber ? `${v.plateNumber} · ${v.name}` : v.name;
}

export type VehicleLoad =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; vehicles: Vehicle[] };

export interface VehicleDeps {
  fetchVehicles(): Promise<Vehicle[] | null>;
  setVehicle(warehouseId: string, label: string): void;
  /** Started, not waited for; its failure changes nothing here. */
  registerDevice(): Promise<unknown>;
  /** Whether the back office refused the device record to this user (read after a failed registration). */
  deviceRefused(): Promise<boolean>;
  tell(text: string): Promise<void>;
}

export const vehicleDeps: VehicleDeps = {
  fetchVehicles: () => api<Vehicle[] | null>('/api/field-sales/sync/my-vehicles'),
  setVehicle: (warehouseId, label) => useVehicleStore.getState().setVehicle(warehouseId, label),
  registerDevice: () => registerDevice(),
  deviceRefused: () => deviceRefusedForUser(),
  tell: (text) => alert(text),
};

/** The vehicle list, or the failure to show with its retry. */
export async function loadVehicles(deps: VehicleDeps = vehicleDeps): Promise<VehicleLoad> {
  try {
    const answer = await deps.fetchVehicles();
    return { state: 'loaded', vehicles: Array.isArray(answer) ? answer : [] };
  } catch (e) {
    const message = e instanceof ApiError && e.message ? e.message : 'Araç listesi alınamadı.';
    return { state: 'failed', message };
  }
}

/** The highlighted vehicle, when it is one of the list. */
export function pickedVehicle(load: VehicleLoad, picked: string | null): Vehicle | null {
  if (load.state !== 'loaded') return null;
  return load.vehicles.find((v) => v.id === picked) ?? null;
}

/**
 * What the list highlights when it arrives: the stored vehicle when it is listed, else the one vehicle
 * assigned to the user, so that the first sign-in is one tap.
 */
export function preselectedVehicle(load: VehicleLoad, picked: string | null): string | null {
  if (load.state !== 'loaded') return picked;
  if (load.vehicles.some((v) => v.id === picked)) return picked;
  const mine = load.vehicles.filter((v) => v.isAssignedToMe);
  return mine.length === 1 ? mine[0].id : picked;
}

/** Ties the device to the vehicle; false (nothing stored) when the vehicle is not in the list. */
export function chooseVehicle(
  load: VehicleLoad,
  picked: string | null,
  deps: VehicleDeps = vehicleDeps,
): boolean {
  const vehicle = pickedVehicle(load, picked);
  if (!vehicle) return false;
  deps.setVehicle(vehicle.id, vehicleLabel(vehicle));
  // A phone whose device record is another user's says so once, rather than going on without push.
  void deps
    .registerDevice()
    .catch(async () => {
      if (await deps.deviceRefused()) await deps.tell(DEVICE_OF_ANOTHER_USER_NOTICE);
    })
    .catch(() => undefined);
  return true;
}
