import { allowsNegativeStock, stockKey, vehicleStockMap } from '../../catalog';
import { fmtQuantity, fmtTL, parseTRNumberOrZero, round2 } from '../../core';
import { getDb } from '../../db';
import {
  blendCampaignDiscount,
  combineDiscountRates,
  documentTotal,
  type EditGrant,
  lineTotal,
  toKurus,
} from '../../documents';
import {
  type BasketTotals,
  basketTotals,
  type DocumentLine,
  fieldNumber,
  lineInput,
  lineKey,
} from '../../documents/lines';
import type { DocumentLineInput, EditableDoc, InvoiceInput, PaymentEntry } from '../../sync';
import {
  type DocumentOpening,
  noteOrNull,
  openDocument,
  refusedUnpriced,
  type SaveResult,
  writeDocument,
} from '../shared/document/model';
import type { InvoiceKind } from './kinds';

export const PAYMENT_TYPES = [
  { code: 1, label: 'Nakit' },
  { code: 2, label: 'Kart' },
  { code: 3, label: 'Veresiye' },
  { code: 5, label: 'Havale' },
] as const;

const ON_CREDIT = 3;

export const BLOCKED_BANNER = 'Bloke müşteri — satış merkez onayı gerektirebilir.';
export const OFFLINE_CAMPAIGN_NOTE =
  'Kampanyalar çevrimiçi uygulanır — bağlantı yokken indirim hesaplanmadı.';

export interface CustomerFacts {
  name: string;
  balance: number;
  /** null: no limit. */
  creditLimit: number | null;
  blocked: boolean;
  defaultDiscountRate: number;
}

export interface CampaignOutcome {
  lineDiscounts: Record<string, number>;
  cartDiscount: number;
  totalDiscount: number;
  names: string[];
}

export const EMPTY_OUTCOME: CampaignOutcome = {
  lineDiscounts: {},
  cartDiscount: 0,
  totalDiscount: 0,
  names: [],
};

/**
 * The campaigns of the basket on screen: `pending` while its evaluation is outstanding (its outcome is
 * not known yet, so none is held), `failed` when the call failed or the phone is offline (saved without
 * a campaign), else `evaluated` (an empty outcome when nothing is to be evaluated).
 */
export interface CampaignState {
  status: 'pending' | 'evaluated' | 'failed';
  outcome: CampaignOutcome;
}

export const CAMPAIGN_PENDING: CampaignState = { status: 'pending', outcome: EMPTY_OUTCOME };
export const CAMPAIGN_NONE: CampaignState = { status: 'evaluated', outcome: EMPTY_OUTCOME };
export const CAMPAIGN_FAILED: CampaignState = { status: 'failed', outcome: EMPTY_OUTCOME };

export interface PaymentChoice {
  split: boolean;
  singleType: number;
  /** One typed amount per payment type code. */
  amounts: Readonly<Record<number, string>>;
}

/** The types, in button order, whose typed amount is above 0, each to the kuruş as it is stored. */
export function splitPayments(amounts: PaymentChoice['amounts']): PaymentEntry[] {
  const list: PaymentEntry[] = [];
  for (const { code } of PAYMENT_TYPES) {
    const amount = parseTRNumberOrZero(amounts[code]);
    if (amount > 0) list.push({ paymentType: code, amount: round2(amount) });
  }
  return list;
}

/** The split payments added up in whole kuruş. */
export function distributedAmount(amounts: PaymentChoice['amounts']): number {
  return splitPayments(amounts).reduce((kurus, p) => kurus + toKurus(p.amount), 0) / 100;
}

/** The split covers the total to the kuruş: both compared as whole kuruş, never as floats. */
export const splitMatches = (distributed: number, total: number) => toKurus(distributed) === toKurus(total);

export function creditAmount(payment: PaymentChoice, invoiceTotal: number): number {
  if (payment.split) return parseTRNumberOrZero(payment.amounts[ON_CREDIT]);
  return payment.singleType === ON_CREDIT ? invoiceTotal : 0;
}

export function creditExceeded(facts: CustomerFacts, onCredit: number): boolean {
  return (
    onCredit > 0 &&
    facts.creditLimit !== null &&
    facts.creditLimit > 0 &&
    facts.balance + onCredit > facts.creditLimit
  );
}

export function bannerOf(
  facts: CustomerFacts | null,
  onCredit: number,
): { tone: 'error' | 'warn'; text: string } | null {
  if (!facts) return null;
  if (facts.blocked) return { tone: 'error', text: BLOCKED_BANNER };
  if (!creditExceeded(facts, onCredit)) return null;
  return {
    tone: 'warn',
    text: `Kredi limiti aşılıyor · Bakiye ${fmtTL(facts.balance)} / Limit ${fmtTL(facts.creditLimit ?? 0)}`,
  };
}

/** The money of an invoice as it will be stored; the screen shows these very figures. */
export interface InvoiceMoney {
  totals: BasketTotals;
  /** The payload's lines with their final rates. */
  lines: DocumentLineInput[];
  /** The stored `totalAmount`: the sum of the lines' rounded totals. */
  total: number;
  /** What the campaigns take off the lines: basket total − invoice total. */
  campaignDiscount: number;
}

/** One total: the button, the split check, the single payment and the payload all come from `lines`. */
export function invoiceMoney(
  view: readonly DocumentLine[],
  generalRate: number,
  outcome: CampaignOutcome,
): InvoiceMoney {
  const totals = basketTotals(view, generalRate);
  const lines = payloadLines(view, generalRate, totals.total, outcome);
  const total = documentTotal(lines);
  return { totals, lines, total, campaignDiscount: round2(totals.total - total) };
}

export function campaignSummary(outcome: CampaignOutcome, applied: number): string | null {
  if (!(applied > 0)) return null;
  const names = outcome.names.length > 0 ? ` · ${outcome.names.join(', ')}` : '';
  return `Kampanya${names}`;
}

export interface CampaignRequest {
  branchId: string;
  currentId: string;
  items: { key: string; productId: string; variantId: string | null; unitPrice: number; quantity: number }[];
  couponCodes: string[];
  paymentMethod: string;
}

export function campaignRequest(
  branchId: string,
  currentId: string,
  view: readonly DocumentLine[],
  singleType: number,
): CampaignRequest {
  return {
    branchId,
    currentId,
    items: view.map((line) => ({
      key: lineKey(line),
      productId: line.productId,
      variantId: line.variantId,
      unitPrice: line.unitPrice,
      quantity: line.qty,
    })),
    couponCodes: [],
    paymentMethod: PAYMENT_TYPES.find((p) => p.code === singleType)?.label ?? '',
  };
}

const amountOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The server's answer as an outcome; missing or malformed parts count as none. */
export function campaignOutcomeOf(answer: unknown): CampaignOutcome {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const lineDiscounts: Record<string, number> = {};
  if (typeof a.lineDiscounts === 'object' && a.lineDiscounts !== null) {
    for (const [key, value] of Object.entries(a.lineDiscounts)) lineDiscounts[key] = amountOf(value);
  }
  const names = Array.isArray(a.appliedCampaigns)
    ? a.appliedCampaigns
        .map((c) => (c as { name?: unknown } | null)?.name)
        .filter((name): name is string => typeof name === 'string' && name !== '')
    : [];
  return {
    lineDiscounts,
    cartDiscount: amountOf(a.cartLevelDiscount),
    totalDiscount: amountOf(a.totalDiscountAmount),
    names,
  };
}

/** The stored lines' quantities per stock key, the last line of a key counting. */
export function creditedQuantities(doc: EditableDoc | null): Map<string, number> {
  const credited = new Map<string, number>();
  for (const line of doc?.lines ?? []) credited.set(stockKey(line.productId, line.variantId), line.quantity);
  return credited;
}

export interface Shortage {
  name: string;
  have: number;
  needed: number;
}

/** Lines asking more than the vehicle holds; an empty stock map compares nothing. */
export function stockShortages(
  view: readonly DocumentLine[],
  stock: ReadonlyMap<string, number>,
  credited: ReadonlyMap<string, number>,
): Shortage[] {
  if (stock.size === 0) return [];
  const short: Shortage[] = [];
  for (const line of view) {
    const key = stockKey(line.productId, line.variantId);
    const have = stock.get(key) ?? 0;
    const needed = line.qty - (credited.get(key) ?? 0);
    if (needed > have) short.push({ name: line.name, have, needed });
  }
  return short;
}

const shortageList = (short: readonly Shortage[]) =>
  short
    .map((s) => `• ${s.name} (Araçta: ${fmtQuantity(s.have)}, İstenen: ${fmtQuantity(s.needed)})`)
    .join('\n');

export const stockRefusalText = (short: readonly Shortage[]) =>
  `Yetersiz stok — bu satış kaydedilemez:\n\n${shortageList(short)}\n\nŞube ayarında stok eksiye düşemez. Araca yükleme yapın ya da miktarı düşürün.`;
export const stockQuestionText = (short: readonly Shortage[]) =>
  `Araç stoğu yetersiz görünüyor:\n\n${shortageList(short)}\n\nYine de satılsın mı?`;
export const unpricedText = (name: string) =>
  `"${name}" için fiyat tanımlı değil. Merkezden fiyat girilmeden satış yapılamaz.`;
export const splitMismatchText = (distributed: number, total: number) =>
  `Ödeme dağılımı toplamı tutmuyor.\n\nDağıtılan: ${fmtTL(distributed)}\nFatura: ${fmtTL(total)}`;
export const blockedQuestionText = (name: string) => `${name} BLOKE müşteri.\n\nYine de satış yapılsın mı?`;
export const creditQuestionText = (limit: number, balance: number, after: number) =>
  `Veresiye satış kredi limitini aşıyor.\n\nLimit: ${fmtTL(limit)}\nMevcut bakiye: ${fmtTL(balance)}\nSatış sonrası: ${fmtTL(after)}\n\nYine de devam edilsin mi?`;
export const saveFailedText = (kindName: string) => `${kindName} kaydedilemedi. Tekrar dene.`;
export const CAMPAIGN_WAIT_LABEL = 'Kampanyalar hesaplanıyor…';

export function saveButtonLabel(s: {
  saving: boolean;
  waiting: boolean;
  editing: boolean;
  kind: InvoiceKind;
  total: number;
}): string {
  if (s.saving) return 'Kaydediliyor…';
  if (s.waiting) return CAMPAIGN_WAIT_LABEL;
  return `${s.editing ? 'Değişikliği kaydet' : s.kind.button} · ${fmtTL(s.total)}`;
}

/** The payload lines: each line's own rate, the general rate and its campaign share as one final rate. */
function payloadLines(
  view: readonly DocumentLine[],
  generalRate: number,
  basketTotal: number,
  outcome: CampaignOutcome,
): DocumentLineInput[] {
  const cartNet = basketTotal > 0 ? basketTotal : 1;
  return view.map((line) => {
    const customerDiscountRate = combineDiscountRates(line.discountRate, generalRate);
    const lineNet = lineTotal(line.unitPrice, line.qty, customerDiscountRate);
    const rate = blendCampaignDiscount({
      lineNet,
      cartNet,
      lineDiscount: outcome.lineDiscounts[lineKey(line)] ?? 0,
      cartDiscount: outcome.cartDiscount,
      customerDiscountRate,
    });
    return lineInput(line, rate);
  });
}

export function paymentOfStored(doc: EditableDoc): PaymentChoice {
  if (doc.payments.length > 1) {
    const amounts: Record<number, string> = {};
    for (const p of doc.payments) amounts[p.paymentType] = fieldNumber(p.amount);
    return { split: true, singleType: 1, amounts };
  }
  return { split: false, singleType: doc.payments[0]?.paymentType ?? 1, amounts: {} };
}

export interface SaleOpening extends Omit<DocumentOpening<CustomerFacts>, 'customer'> {
  facts: CustomerFacts | null;
  stock: Map<string, number>;
  allowNegative: boolean;
}

async function readCustomerFacts(customerId: string): Promise<CustomerFacts | null> {
  const db = await getDb();
  const [row] = await db.query<{
    name: string;
    balance: number | null;
    credit_limit: number | null;
    is_blocked: number | null;
    default_discount_rate: number | null;
  }>('SELECT name, balance, credit_limit, is_blocked, default_discount_rate FROM customers WHERE id = ?', [
    customerId,
  ]);
  return row
    ? {
        name: row.name,
        balance: Number(row.balance) || 0,
        creditLimit: typeof row.credit_limit === 'number' ? row.credit_limit : null,
        blocked: row.is_blocked === 1,
        defaultDiscountRate: Number(row.default_discount_rate) || 0,
      }
    : null;
}

/** Everything the screen reads when it opens: what every document screen reads, and the vehicle's stock. */
export async function openSale(customerId: string, editId: string | null): Promise<SaleOpening> {
  const [{ customer: facts, ...opening }, stock, allowNegative] = await Promise.all([
    openDocument('invoice', customerId, editId, readCustomerFacts),
    vehicleStockMap(),
    allowsNegativeStock(),
  ]);
  return { ...opening, facts, stock, allowNegative };
}

export interface SaveState {
  kind: InvoiceKind;
  customerId: string | null;
  facts: CustomerFacts | null;
  view: readonly DocumentLine[];
  generalRate: number;
  /** The campaigns of `view` as the screen holds them. */
  campaign: CampaignState;
  payment: PaymentChoice;
  note: string;
  createGate: { ready: boolean; grantId: string | null };
  editing: EditableDoc | null;
  stock: ReadonlyMap<string, number>;
  allowNegative: boolean;
  visitId: string | null;
  warehouseId: string | null;
}

export interface SaveDeps {
  confirm(text: string): Promise<boolean>;
  alert(text: string): Promise<void>;
  askCreateGrant(): void;
  /** The campaigns of the same basket once evaluated or failed; null when the basket changed first. */
  settleCampaigns(): Promise<CampaignState | null>;
  /** While the save waits for the campaigns. */
  setWaiting(waiting: boolean): void;
  activeGrant(currentId: string): Promise<EditGrant | null>;
  createInvoice(input: InvoiceInput): Promise<string>;
  saveInvoiceEdit(doc: EditableDoc, grantId: string, input: InvoiceInput): Promise<void>;
  flush(): void;
  go(path: string): void;
  setSaving(saving: boolean): void;
}

export type { SaveResult };

/** The save button: every refusal and question in order, then the write, the upload and the way on. */
export async function saveInvoice(s: SaveState, deps: SaveDeps): Promise<SaveResult> {
  const { kind, customerId } = s;
  if (!customerId || s.view.length === 0) return 'stopped';
  if (await refusedUnpriced(s.view, deps.alert, unpricedText)) return 'stopped';
  let campaign = s.campaign;
  if (campaign.status === 'pending') {
    // Never a discount of another basket: the save waits for this basket's own answer.
    deps.setWaiting(true);
    try {
      const settled = await deps.settleCampaigns();
      if (!settled) return 'stopped';
      campaign = settled;
    } finally {
      deps.setWaiting(false);
    }
  }
  const money = invoiceMoney(s.view, s.generalRate, campaign.outcome);
  const distributed = distributedAmount(s.payment.amounts);
  if (s.payment.split && !splitMatches(distributed, money.total)) {
    await deps.alert(splitMismatchText(distributed, money.total));
    return 'stopped';
  }
  if (!s.editing && !s.createGate.ready) {
    deps.askCreateGrant();
    return 'stopped';
  }
  if (kind.salesChecks && s.facts?.blocked) {
    if (!(await deps.confirm(blockedQuestionText(s.facts.name)))) return 'stopped';
  }
  const onCredit = creditAmount(s.payment, money.total);
  if (kind.salesChecks && s.facts && creditExceeded(s.facts, onCredit)) {
    const { creditLimit, balance } = s.facts;
    if (!(await deps.confirm(creditQuestionText(creditLimit ?? 0, balance, balance + onCredit)))) {
      return 'stopped';
    }
  }
  if (kind.stockCheck) {
    // An edited invoice is already taken out of the projected stock: its own quantities count as held.
    const short = stockShortages(s.view, s.stock, creditedQuantities(s.editing));
    if (short.length > 0) {
      if (!s.allowNegative) {
        await deps.alert(stockRefusalText(short));
        return 'stopped';
      }
      if (!(await deps.confirm(stockQuestionText(short)))) return 'stopped';
    }
  }

  return writeDocument(
    {
      customerId,
      editing: s.editing,
      common: {
        currentId: customerId,
        lines: money.lines,
        paymentType: s.payment.singleType,
        ...(s.payment.split ? { payments: splitPayments(s.payment.amounts) } : {}),
        notes: noteOrNull(s.note),
      },
      warehouseId: s.warehouseId,
      visitId: s.visitId,
      createGrantId: s.createGate.grantId,
      edit: (doc, grantId, input) =>
        deps.saveInvoiceEdit(doc, grantId, { ...input, invoiceType: doc.invoiceType }),
      create: (input) => deps.createInvoice({ ...input, invoiceType: kind.kind }),
      after: s.visitId && !s.editing ? `/ziyaret-sonu?visitId=${encodeURIComponent(s.visitId)}` : '/islemler',
      failedText: saveFailedText(kind.name),
    },
    deps,
  );
}
