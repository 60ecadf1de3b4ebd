import { parseTRNumber } from '../../core';
import type { WarehouseOption } from '../../documents';

export const STOCK_COUNT_VOUCHER = 4;

/** The vehicles, then the depots; the device's vehicle first chosen when it is among them. */
export function warehouseChoice(
  vehicles: readonly WarehouseOption[],
  depots: readonly WarehouseOption[],
  ownVehicle: string,
): { options: WarehouseOption[]; selected: string } {
  const options = [...vehicles, ...depots];
  const selected = options.some((w) => w.id === ownVehicle) ? ownVehicle : (options[0]?.id ?? '');
  return { options, selected };
}

export function warehouseLabel(w: WarehouseOption): string {
  return w.plateNumber ? `${w.name} (${w.plateNumber})` : w.name;
}

export function checkCount(
  text: string,
  warehouseId: string,
): { error: string } | { error: null; quantity: number } {
  const quantity = parseTRNumber(text);
  if (!Number.isFinite(quantity) || quantity < 0) return { error: 'Sayılan miktar geçersiz.' };
  if (!warehouseId) return { error: 'Depo seç.' };
  return { error: null, quantity };
}

export function countSentMessage(documentNo: string): string {
  return `Sayım merkeze gönderildi${documentNo ? ` (${documentNo})` : ''}. Depo sorumlusu onayladığında stoğa işlenecek.`;
}
