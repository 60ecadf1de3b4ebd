// Current-account cards (customers and suppliers): the whole card, a proposed code, and removal from the lists.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, type Caller, type Context } from '../context';
import { HttpError, notFound, ok } from '../lib/http';
import { type Json, list, optNumber, optText, reqNumber, reqText, requireObject } from '../lib/validate';
import { requireRight } from '../rights';
import type { CustomerRow } from '../seed/customers';
import { SEED } from '../seed/ids';

const CURRENT_CARD_KIND = 705;
const CURRENT_TYPES = [1, 2, 3];
const CUSTOMER_TYPES = [0, 1, 2, 3];
const CODE_PREFIX = 'M';

/** Longest accepted text per field. */
const MAX_LENGTH = {
  name: 200,
  code: 32,
  taxOffice: 100,
  phone: 40,
  email: 200,
  address: 500,
  city: 100,
  district: 100,
  notes: 1000,
} as const;

type TextField = keyof typeof MAX_LENGTH;
const OPTIONAL_TEXTS = ['taxOffice', 'phone', 'email', 'address', 'city', 'district', 'notes'] as const;

interface BranchVisibility {
  branchId: string;
  isVisible: boolean;
}

/** The customer row the download sends, with the fields only the card carries. */
type StoredCurrent = CustomerRow & {
  taxOffice?: string | null;
  taxNumber?: string | null;
  identityNumber?: string | null;
  email?: string | null;
  notes?: string | null;
  branchVisibilities?: BranchVisibility[];
};

const refused = (message: string) => new HttpError(422, message);

/** 10-digit tax number (VKN): the last digit is the check digit of the first nine. */
export function isValidVkn(value: string): boolean {
  if (!/^\d{10}$/.test(value)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) {
    const shifted = (Number(value[i]) + 9 - i) % 10;
    let weighted = (shifted * 2 ** (9 - i)) % 9;
    if (shifted !== 0 && weighted === 0) weighted = 9;
    sum += weighted;
  }
  return (10 - (sum % 10)) % 10 === Number(value[9]);
}

/** 11-digit national identity number (TCKN): no leading zero, two check digits. */
export function isValidTckn(value: string): boolean {
  if (!/^[1-9]\d{10}$/.test(value)) return false;
  const d = [...value].map(Number);
  const odd = d[0] + d[2] + d[4] + d[6] + d[8];
  const even = d[1] + d[3] + d[5] + d[7];
  const tenth = (((odd * 7 - even) % 10) + 10) % 10;
  const eleventh = d.slice(0, 10).reduce((a, b) => a + b, 0) % 10;
  return d[9] === tenth && d[10] === eleventh;
}

function grantOf(body: Json): string | null {
  return optText(body, 'fieldEditGrantId');
}

function grantQuery(request: FastifyRequest): string | null {
  const value = (request.query as Record<string, unknown>).grantId;
  return typeof value === 'string' && value !== '' ? value : null;
}

function boundedText(body: Json, key: TextField, required: boolean): string | null {
  const value = required ? reqText(body, key) : optText(body, key);
  const trimmed = value?.trim() ?? '';
  if (required && !trimmed) throw refused(`${key} boş olamaz.`);
  if (trimmed.length > MAX_LENGTH[key])
    throw refused(`${key} en fazla ${MAX_LENGTH[key]} karakter olabilir.`);
  return trimmed || null;
}

/** Every card ever stored, removed ones included: a removed card keeps its code for a restore. */
function allCards(ctx: Context): StoredCurrent[] {
  return ctx.store
    .all<{ data_json: string }>("SELECT data_json FROM catalogue WHERE entity = 'customer'")
    .map((r) => JSON.parse(r.data_json) as StoredCurrent);
}

function codeOwner(ctx: Context, code: string): string | null {
  const folded = code.toLocaleUpperCase('tr-TR');
  return allCards(ctx).find((c) => (c.code ?? '').toLocaleUpperCase('tr-TR') === folded)?.id ?? null;
}

function loadCurrent(ctx: Context, id: string): StoredCurrent {
  const card = ctx.store.entity<StoredCurrent>('customer', id);
  if (!card) throw notFound('Cari bulunamadı.');
  return card;
}

function allBranchesVisible(ctx: Context): BranchVisibility[] {
  return ctx.store
    .all<{ id: string }>('SELECT id FROM branches ORDER BY id')
    .map((b) => ({ branchId: b.id, isVisible: true }));
}

function branchVisibilities(ctx: Context, body: Json): BranchVisibility[] {
  const known = new Set(ctx.store.all<{ id: string }>('SELECT id FROM branches').map((b) => b.id));
  const seen = new Set<string>();
  return list(body, 'branchVisibilities', '', true).map((item, i) => {
    const entry = requireObject(item, `branchVisibilities[${i}]`);
    const branchId = reqText(entry, 'branchId', `branchVisibilities[${i}]`);
    if (!known.has(branchId)) throw refused(`Şube bulunamadı: ${branchId}`);
    if (seen.has(branchId)) throw refused(`Şube iki kez verilmiş: ${branchId}`);
    seen.add(branchId);
    return { branchId, isVisible: entry.isVisible !== false };
  });
}

/** The card as GET answers it; overdue days and the blocked flag are the ledger's, not the card's. */
function cardOf(ctx: Context, c: StoredCurrent) {
  return {
    id: c.id,
    name: c.name,
    code: c.code,
    type: c.currentType,
    customerType: c.customerType,
    taxOffice: c.taxOffice ?? null,
    taxNumber: c.taxNumber ?? null,
    identityNumber: c.identityNumber ?? null,
    phone: c.phone || null,
    email: c.email ?? null,
    address: c.address || null,
    city: c.city || null,
    district: c.district || null,
    notes: c.notes ?? null,
    balance: c.balance,
    latitude: c.latitude,
    longitude: c.longitude,
    defaultPriceListId: c.defaultPriceListId,
    defaultDiscountRate: c.defaultDiscountRate,
    creditLimit: c.creditLimit,
    branchVisibilities: c.branchVisibilities ?? allBranchesVisible(ctx),
  };
}

function coordinate(body: Json, key: 'latitude' | 'longitude', limit: number): number | null {
  const value = optNumber(body, key);
  if (value !== null && Math.abs(value) > limit) throw refused(`${key} geçersiz.`);
  return value;
}

/** The fields a create or update may set, checked for meaning. `own` is the card being updated. */
function cardInput(ctx: Context, body: Json, own: StoredCurrent | null) {
  const name = boundedText(body, 'name', true) as string;
  const code = boundedText(body, 'code', true) as string;
  const owner = codeOwner(ctx, code);
  if (owner && owner !== own?.id) throw refused(`Bu cari kodu başka bir caride kullanılıyor: ${code}`);

  const type = reqNumber(body, 'type');
  // A card of a type the phone does not offer keeps it; no one may move a card into such a type.
  if (!CURRENT_TYPES.includes(type) && type !== own?.currentType) throw refused('Cari tipi geçersiz.');
  const customerType = reqNumber(body, 'customerType');
  if (!CUSTOMER_TYPES.includes(customerType)) throw refused('Segment geçersiz.');

  const texts = Object.fromEntries(OPTIONAL_TEXTS.map((k) => [k, boundedText(body, k, false)])) as Record<
    (typeof OPTIONAL_TEXTS)[number],
    string | null
  >;
  if (texts.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(texts.email))
    throw refused('E-posta adresi geçersiz.');

  const taxNumber = optText(body, 'taxNumber')?.trim() || null;
  if (taxNumber && !(taxNumber.length === 10 ? isValidVkn(taxNumber) : isValidTckn(taxNumber))) {
    throw refused('Vergi numarası geçersiz: 10 haneli VKN ya da 11 haneli TCKN olmalı.');
  }
  const identityNumber = optText(body, 'identityNumber')?.trim() || null;
  if (identityNumber && !isValidTckn(identityNumber)) throw refused('TC kimlik numarası geçersiz.');

  const creditLimit = optNumber(body, 'creditLimit');
  if (creditLimit !== null && (creditLimit < 0 || creditLimit > 1e12))
    throw refused('Kredi limiti geçersiz.');
  const defaultDiscountRate = optNumber(body, 'defaultDiscountRate') ?? 0;
  if (defaultDiscountRate < 0 || defaultDiscountRate > 100)
    throw refused('Varsayılan iskonto 0 ile 100 arasında olmalı.');
  const defaultPriceListId = optText(body, 'defaultPriceListId') || null;
  if (defaultPriceListId && !Object.values(SEED.priceLists).includes(defaultPriceListId)) {
    throw refused('Fiyat listesi bulunamadı.');
  }

  return {
    name,
    code,
    currentType: type,
    customerType,
    taxNumber,
    identityNumber,
    ...texts,
    latitude: coordinate(body, 'latitude', 90),
    longitude: coordinate(body, 'longitude', 180),
    creditLimit,
    defaultDiscountRate,
    defaultPriceListId,
  };
}

/** The download's text columns are never null. */
function downloadTexts(input: ReturnType<typeof cardInput>) {
  return {
    phone: input.phone ?? '',
    address: input.address ?? '',
    city: input.city ?? '',
    district: input.district ?? '',
  };
}

function nextCode(ctx: Context): string {
  let max = 0;
  for (const card of allCards(ctx)) {
    const m = card.code?.startsWith(CODE_PREFIX) ? /^(\d+)$/.exec(card.code.slice(CODE_PREFIX.length)) : null;
    if (m) max = Math.max(max, Number(m[1]));
  }
  return `${CODE_PREFIX}${String(max + 1).padStart(4, '0')}`;
}

function requireCardRight(
  ctx: Context,
  caller: Caller,
  action: 'view' | 'create' | 'update' | 'delete',
  grantId: string | null,
  currentId: string | null,
) {
  const fallbackCode = {
    view: 'CURRENTS.VIEW',
    create: 'CURRENTS.CREATE',
    update: 'CURRENTS.UPDATE',
    delete: 'CURRENTS.DELETE',
  }[action];
  requireRight(ctx, caller, { kind: CURRENT_CARD_KIND, action, fallbackCode, grantId, currentId });
}

export function currentRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/api/currents/generate-code', async (request) => {
    authenticate(ctx, request);
    return ok(nextCode(ctx));
  });

  app.get('/api/currents/:id', async (request) => {
    const caller = authenticate(ctx, request);
    const { id } = request.params as { id: string };
    requireCardRight(ctx, caller, 'view', null, id);
    return ok(cardOf(ctx, loadCurrent(ctx, id)));
  });

  app.post('/api/currents', async (request) => {
    const caller = authenticate(ctx, request);
    const body = requireObject(request.body, '');
    requireCardRight(ctx, caller, 'create', grantOf(body), null);
    const input = cardInput(ctx, body, null);
    const id = randomUUID();
    const card: StoredCurrent = {
      id,
      ...input,
      ...downloadTexts(input),
      balance: 0,
      overdueDays: null,
      isBlocked: false,
      // A new card is seen in the branch that opened it.
      branchVisibilities: [{ branchId: caller.branchId, isVisible: true }],
    };
    store.putEntity('customer', id, { ...card });
    return ok({ id }, 'Cari oluşturuldu.');
  });

  app.put('/api/currents', async (request) => {
    const caller = authenticate(ctx, request);
    const body = requireObject(request.body, '');
    const id = reqText(body, 'id');
    requireCardRight(ctx, caller, 'update', grantOf(body), id);
    const current = loadCurrent(ctx, id);
    const input = cardInput(ctx, body, current);
    // The whole card is replaced; the balance, overdue days and blocked flag belong to the ledger.
    store.putEntity('customer', id, {
      ...current,
      ...input,
      ...downloadTexts(input),
      branchVisibilities: branchVisibilities(ctx, body),
    });
    return ok({ id }, 'Cari güncellendi.');
  });

  app.delete('/api/currents/:id', async (request) => {
    const caller = authenticate(ctx, request);
    const { id } = request.params as { id: string };
    requireCardRight(ctx, caller, 'delete', grantQuery(request), id);
    const current = loadCurrent(ctx, id);
    if (Math.abs(current.balance) >= 0.005) throw refused('Bakiyesi sıfır olmayan cari silinemez.');
    // Kept in the store, so the head office can restore it.
    store.removeEntity('customer', id);
    return ok(null, 'Cari silindi.');
  });
}
