import { ApiError, api, apiPath, withQuery } from '../api';
import { catalogueChanged, getDb } from '../db';

/** The whole card as the server keeps it; fields the app does not read travel back unchanged on an update. */
export interface ServerCurrentCard {
  id: string;
  name: string;
  code: string;
  /** 1 customer, 2 supplier, 3 both. */
  type: number;
  customerType: number;
  taxOffice: string | null;
  taxNumber: string | null;
  identityNumber: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  district: string | null;
  notes: string | null;
  balance: number;
  latitude: number | null;
  longitude: number | null;
  defaultPriceListId: string | null;
  defaultDiscountRate: number;
  creditLimit: number | null;
  [field: string]: unknown;
}

/** What the card screen sends: texts trimmed, empty ones as null. */
export interface CurrentCardInput {
  name: string;
  code: string;
  type: number;
  customerType: number;
  taxOffice: string | null;
  taxNumber: string | null;
  identityNumber: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  district: string | null;
  notes: string | null;
}

const UNREADABLE_CARD = 'Cari kartı okunamadı.';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOr = <T extends number | null>(value: unknown, fallback: T): number | T =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The known fields in their types over everything the server sent; an answer without an id is refused. */
function readCard(raw: unknown): ServerCurrentCard {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(UNREADABLE_CARD, 200);
  const card = raw as Record<string, unknown>;
  if (typeof card.id !== 'string' || card.id === '') throw new ApiError(UNREADABLE_CARD, 200);
  return {
    ...card,
    id: card.id,
    name: textOrNull(card.name) ?? '',
    code: textOrNull(card.code) ?? '',
    type: numberOr(card.type, 1),
    customerType: numberOr(card.customerType, 0),
    taxOffice: textOrNull(card.taxOffice),
    taxNumber: textOrNull(card.taxNumber),
    identityNumber: textOrNull(card.identityNumber),
    phone: textOrNull(card.phone),
    email: textOrNull(card.email),
    address: textOrNull(card.address),
    city: textOrNull(card.city),
    district: textOrNull(card.district),
    notes: textOrNull(card.notes),
    balance: numberOr(card.balance, 0),
    latitude: numberOr(card.latitude, null),
    longitude: numberOr(card.longitude, null),
    defaultPriceListId: textOrNull(card.defaultPriceListId),
    defaultDiscountRate: numberOr(card.defaultDiscountRate, 0),
    creditLimit: numberOr(card.creditLimit, null),
  };
}

export async function fetchCurrent(id: string): Promise<ServerCurrentCard> {
  return readCard(await api<unknown>(apiPath`/api/currents/${id}`));
}

/**
 * Lays the freshly fetched card over the local copy, so lists show it before the next download. The card
 * carries no overdue days or blocked flag: those of the existing row stay (none and 0 for a new card).
 */
async function refreshCurrent(id: string): Promise<void> {
  const card = await fetchCurrent(id);
  const db = await getDb();
  // One statement, so the kept values are read from the very row it replaces.
  await customersWrite(() =>
    db.run(
      `INSERT OR REPLACE INTO customers (id, name, code, phone, address, city, district, balance, latitude, longitude,
       default_price_list_id, default_discount_rate, credit_limit, overdue_days, is_blocked, customer_type, current_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       (SELECT overdue_days FROM customers WHERE id = ?),
       COALESCE((SELECT is_blocked FROM customers WHERE id = ?), 0), ?, ?)`,
      [
        card.id,
        card.name,
        card.code,
        card.phone,
        card.address,
        card.city,
        card.district,
        card.balance,
        card.latitude,
        card.longitude,
        card.defaultPriceListId,
        card.defaultDiscountRate,
        card.creditLimit,
        card.id,
        card.id,
        card.customerType,
        card.type,
      ],
    ),
  );
}

/** A local rewrite of customer rows; the lists kept from them are read again after it. */
async function customersWrite(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } finally {
    catalogueChanged();
  }
}

/** Creates the card on the server and in the local copy; the new card's id. */
export async function createCurrent(input: CurrentCardInput, grantId: string | null): Promise<string> {
  const answer = await api<{ id?: unknown } | null>('/api/currents', {
    method: 'POST',
    body: { ...input, fieldEditGrantId: grantId },
  });
  const id = typeof answer?.id === 'string' ? answer.id : '';
  if (!id) throw new ApiError('Cari oluşturuldu ama kimliği okunamadı. Senkronla.', 200);
  await refreshCurrent(id);
  return id;
}

/** Sends the loaded card back whole with the edited fields laid over it. */
export async function updateCurrentInfo(
  loaded: ServerCurrentCard,
  input: CurrentCardInput,
  grantId: string | null,
): Promise<void> {
  await api('/api/currents', { method: 'PUT', body: { ...loaded, ...input, fieldEditGrantId: grantId } });
  await refreshCurrent(loaded.id);
}

/** Deletes on the server; the local row goes only after the server accepted. */
export async function deleteCurrent(id: string, grantId: string | null): Promise<void> {
  await api(withQuery(apiPath`/api/currents/${id}`, { grantId: grantId || null }), { method: 'DELETE' });
  const db = await getDb();
  await customersWrite(() => db.run('DELETE FROM customers WHERE id = ?', [id]));
}

export async function generateCurrentCode(): Promise<string> {
  const code = await api<unknown>('/api/currents/generate-code');
  if (typeof code !== 'string' || code === '') throw new ApiError('', 200);
  return code;
}
