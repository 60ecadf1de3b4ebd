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
