// Current-account cards (customers and suppliers): the whole card, a proposed code, and removal from the lists.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type BranchVisibility,
  cardOnlyFields,
  saveCardOnlyFields,
  splitCard,
  visibleCustomer,
} from '../cards';
import { authenticate, type Caller, type Context } from '../context';
import { codeKey, normalCode } from '../lib/codes';
import { HttpError, notFound, ok } from '../lib/http';
import { bodyOf, MAX_NAME, type Schema, s } from '../lib/schema';
import { requireRight } from '../rights';
import type { CustomerRow } from '../seed/customers';
import { SEED } from '../seed/ids';

const CURRENT_CARD_KIND = 705;
const CURRENT_TYPES = [1, 2, 3];
const CUSTOMER_TYPES = [0, 1, 2, 3];
const OPTIONAL_TEXTS = ['taxOffice', 'phone', 'email', 'address', 'city', 'district', 'notes'] as const;
const CODE_PREFIX = 'M';

const MAX_CODE = 32;
const MAX_ADDRESS = 500;
const MAX_PLACE = 100;
// Tax and identity numbers get room beyond their 11 digits, so a wrong one hears what is wrong with it.
const MAX_NUMBER_TEXT = 32;

const CARD_FIELDS: Record<string, Schema> = {
  name: s.text(MAX_NAME),
  code: s.text(MAX_CODE),
  type: { type: 'integer', minimum: 1, maximum: 99 },
  customerType: s.code(CUSTOMER_TYPES),
  taxOffice: s.optText(MAX_PLACE),
  taxNumber: s.optText(MAX_NUMBER_TEXT),
  identityNumber: s.optText(MAX_NUMBER_TEXT),
  phone: s.optText(40),
  email: s.optText(MAX_NAME),
  address: s.optText(MAX_ADDRESS),
  city: s.optText(MAX_PLACE),
  district: s.optText(MAX_PLACE),
  notes: s.optText(1000),
  latitude: s.latitude(),
  longitude: s.longitude(),
  creditLimit: s.optAmount(),
  defaultDiscountRate: s.rate(),
  defaultPriceListId: s.optId(),
  fieldEditGrantId: s.optId(),
};
const REQUIRED = ['name', 'code', 'type', 'customerType'];
const NEW_CARD = s.object(CARD_FIELDS, REQUIRED);
const CARD = s.object(
  {
    id: s.id(),
    ...CARD_FIELDS,
    branchVisibilities: s.list(s.object({ branchId: s.id(), isVisible: s.boolean() }, ['branchId']), 50),
  },
  ['id', ...REQUIRED, 'branchVisibilities'],
);

interface CardBody {
  id?: string;
  name: string;
  code: string;
  type: number;
  customerType: number;
  taxOffice?: string | null;
  taxNumber?: string | null;
  identityNumber?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  city?: string | null;
  district?: string | null;
  notes?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  creditLimit?: number | null;
  defaultDiscountRate?: number | null;
  defaultPriceListId?: string | null;
  fieldEditGrantId?: string | null;
  branchVisibilities?: { branchId: string; isVisible?: boolean | null }[];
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

function grantQuery(request: FastifyRequest): string | null {
  const value = (request.query as Record<string, unknown>).grantId;
  return typeof value === 'string' && value !== '' ? value : null;
}

function trimmed(value: string | null | undefined): string | null {
  return value?.trim() || null;
}

/** Every card ever stored, removed ones included: a removed card keeps its code for a restore. */
function allCards(ctx: Context): StoredCurrent[] {
  return ctx.store
    .all<{ data_json: string }>("SELECT data_json FROM catalogue WHERE entity = 'customer'")
    .map((r) => JSON.parse(r.data_json) as StoredCurrent);
}

function codeOwner(ctx: Context, code: string): string | null {
  const key = codeKey(code);
  return allCards(ctx).find((c) => codeKey(c.code ?? '') === key)?.id ?? null;
}

/** The whole card, when the branch of the call sees it: a card hidden from the branch is not there for it. */
function loadCurrent(ctx: Context, caller: Caller, id: string): StoredCurrent {
  const row = visibleCustomer<StoredCurrent>(ctx, id, caller.branchId);
  if (!row) throw notFound('Cari bulunamadı.');
  return { ...row, ...cardOnlyFields(ctx, id) } as StoredCurrent;
}

/** Stores the card: the customer row that every branch downloads apart from the fields only the card keeps. */
function saveCard(ctx: Context, card: StoredCurrent): void {
  const { row, own } = splitCard(card as unknown as Record<string, unknown>);
  ctx.store.tx(() => {
    ctx.store.putEntity('customer', card.id, row);
    saveCardOnlyFields(ctx, card.id, own);
  });
}

function allBranchesVisible(ctx: Context): BranchVisibility[] {
  return ctx.store
    .all<{ id: string }>('SELECT id FROM branches ORDER BY id')
    .map((b) => ({ branchId: b.id, isVisible: true }));
}

function branchVisibilities(ctx: Context, body: CardBody): BranchVisibility[] {
  const known = new Set(ctx.store.all<{ id: string }>('SELECT id FROM branches').map((b) => b.id));
  const seen = new Set<string>();
  return (body.branchVisibilities ?? []).map(({ branchId, isVisible }) => {
    if (!known.has(branchId)) throw refused(`Şube bulunamadı: ${branchId}`);
    if (seen.has(branchId)) throw refused(`Şube iki kez verilmiş: ${branchId}`);
    seen.add(branchId);
    return { branchId, isVisible: isVisible !== false };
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

/** The fields a create or update may set, checked for meaning. `own` is the card being updated. */
function cardInput(ctx: Context, body: CardBody, own: StoredCurrent | null) {
  const name = trimmed(body.name);
  if (!name) throw refused('name boş olamaz.');
  const typedCode = trimmed(body.code);
  if (!typedCode) throw refused('code boş olamaz.');
  const code = normalCode(typedCode, 'Cari kodu');
  const owner = codeOwner(ctx, code);
  if (owner && owner !== own?.id) throw refused(`Bu cari kodu başka bir caride kullanılıyor: ${code}`);
  // A card of a type the phone does not offer keeps it; no one may move a card into such a type.
  if (!CURRENT_TYPES.includes(body.type) && body.type !== own?.currentType)
    throw refused('Cari tipi geçersiz.');

  const texts = Object.fromEntries(OPTIONAL_TEXTS.map((k) => [k, trimmed(body[k])])) as Record<
    (typeof OPTIONAL_TEXTS)[number],
    string | null
  >;
  if (texts.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(texts.email))
    throw refused('E-posta adresi geçersiz.');
  const taxNumber = trimmed(body.taxNumber);
  if (taxNumber && !(taxNumber.length === 10 ? isValidVkn(taxNumber) : isValidTckn(taxNumber))) {
    throw refused('Vergi numarası geçersiz: 10 haneli VKN ya da 11 haneli TCKN olmalı.');
  }
  const identityNumber = trimmed(body.identityNumber);
  if (identityNumber && !isValidTckn(identityNumber)) throw refused('TC kimlik numarası geçersiz.');
  const defaultPriceListId = trimmed(body.defaultPriceListId);
  if (defaultPriceListId && !Object.values(SEED.priceLists).includes(defaultPriceListId)) {
    throw refused('Fiyat listesi bulunamadı.');
  }

  return {
    name,
    code,
    currentType: body.type,
    customerType: body.customerType,
    taxNumber,
    identityNumber,
    ...texts,
    latitude: body.latitude ?? null,
    longitude: body.longitude ?? null,
    creditLimit: body.creditLimit ?? null,
    defaultDiscountRate: body.defaultDiscountRate ?? 0,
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
    return ok(cardOf(ctx, loadCurrent(ctx, caller, id)));
  });

  app.post('/api/currents', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<CardBody>(request, NEW_CARD);
    return store.tx(() => {
      requireCardRight(ctx, caller, 'create', body.fieldEditGrantId ?? null, null);
      const input = cardInput(ctx, body, null);
      const id = randomUUID();
      saveCard(ctx, {
        id,
        ...input,
        ...downloadTexts(input),
        balance: 0,
        overdueDays: null,
        isBlocked: false,
        // A new card is seen in the branch that opened it.
        branchVisibilities: [{ branchId: caller.branchId, isVisible: true }],
      });
      return ok({ id }, 'Cari oluşturuldu.');
    });
  });

  app.put('/api/currents', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<CardBody>(request, CARD);
    const id = body.id as string;
    requireCardRight(ctx, caller, 'update', body.fieldEditGrantId ?? null, id);
    const current = loadCurrent(ctx, caller, id);
    const input = cardInput(ctx, body, current);
    // The whole card is replaced; the balance, overdue days and blocked flag belong to the ledger.
    saveCard(ctx, {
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
    const current = loadCurrent(ctx, caller, id);
    if (Math.abs(current.balance) >= 0.005) throw refused('Bakiyesi sıfır olmayan cari silinemez.');
    // Kept in the store, so the head office can restore it.
    store.removeEntity('customer', id);
    return ok(null, 'Cari silindi.');
  });
}
