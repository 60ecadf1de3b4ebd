export type DayStatus = 'closed' | 'opening' | 'open' | 'closing';

/** The server's record of a working day, kept as received; only `id` and `status` (1 = open) are read. */
export interface DaySession {
  id?: string;
  status?: number;
  [key: string]: unknown;
}

export interface OpenDayRequest {
  vehicleWarehouseId: string;
  /** Lira. */
  openingCash: number;
}

/** Empty unless the caller gives fields (the settlement sends `notes`). */
export type CloseDayBody = Record<string, unknown>;

export interface OpenDayResult {
  ok: boolean;
  /** Opened on the device only; the request goes out when the connection returns. */
  offline?: boolean;
  /** When not ok: the id of a day session left open from an earlier day, if the server named one. */
  staleId?: string | null;
  message?: string;
}

export interface CloseDaySessionResult {
  ok: boolean;
  message?: string;
}
