import { createPersistedStore, stored } from './persisted';

export interface VehicleState {
  /** The warehouse id of the vehicle the device is loaded onto. */
  warehouseId: string | null;
  /** Plate number " · " name, or the name alone. */
  label: string | null;
  hydrated: boolean;
  setVehicle(warehouseId: string, label: string): void;
  clear(): void;
  markHydrated(): void;
}

export const createVehicleStore = () =>
  createPersistedStore<VehicleState>(
    {
      name: 'zvr:vehicle',
      fields: { warehouseId: stored.textOrNull, label: stored.textOrNull },
      loadedFlag: 'hydrated',
    },
    (set) => ({
      warehouseId: null,
      label: null,
      hydrated: false,
      setVehicle: (warehouseId, label) => set({ warehouseId, label }),
      clear: () => set({ warehouseId: null, label: null }),
      markHydrated: () => set({ hydrated: true }),
    }),
  );

export const useVehicleStore = createVehicleStore();

/** The selected vehicle's warehouse id, or "" when none is selected. Read it at the moment of use. */
export function vehicleWarehouseId(): string {
  return useVehicleStore.getState().warehouseId ?? '';
}
