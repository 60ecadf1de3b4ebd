// A salesperson's whole working day on the simulated phone, step by step, against the reference back
// office: shared by the browser test (which then checks what the back office holds) and the timing
// bench. Every step ends with a screenshot; the time of a step leaves the screenshot out.
import type { Locator, Page } from 'playwright-core';
import { caseBarcode, itemBarcode } from '../server/seed/barcodes';
import { fmtTL, parseTRNumber } from '../src/core';
import { DB_NAME } from '../src/db';
import type { SimPosition, SimulatorControl } from '../src/platform/simulator';
import { decodeEscPos } from '../src/printing';
import { onboard, type Phone, pickOwnVehicle, type Rig, SEED } from './support';

export interface StepTime {
  name: string;
  ms: number;
}

/** What the day did on the phone, for the checks against the back office. */
export interface DayRecord {
  steps: StepTime[];
  totalMs: number;
  visitIds: { sale: string; order: string; collection: string; offlineSale: string };
  /** Cash taken by the day's documents (the cash part of the invoices). */
  cashTaken: number;
  /** Card payments taken by the day's invoices. */
  cardTaken: number;
  openingCash: number;
  receipt: string[];
  /** Every GPS ping seen waiting on the phone at the end of a step (an uploaded ping leaves the phone). */
  pingsSeen: string[];
}

const COLA_CASE = caseBarcode(2, itemBarcode(1001, 1));

/** Seed customers' points, and one 300 m north of Kalamış Cafe. */
export const PLACES = {
  moda: { lat: 40.9845, lng: 29.026, accuracy: 8 },
  kalamisAway: { lat: 40.9782 + 300 / 111_195, lng: 29.0352, accuracy: 12 },
  kalamis: { lat: 40.9782, lng: 29.0352, accuracy: 10 },
  fenerbahce: { lat: 40.9736, lng: 29.0398, accuracy: 9 },
} satisfies Record<string, SimPosition>;

type Sim = { zvSimulator: SimulatorControl };

/** The simulated phone's controls, as its panel uses them. */
function sim(page: Page) {
  return {
    setOnline: (on: boolean) => page.evaluate((v) => (window as unknown as Sim).zvSimulator.setOnline(v), on),
    setPosition: (p: SimPosition) =>
      page.evaluate((v) => (window as unknown as Sim).zvSimulator.setPosition(v), p),
    setNextScan: (code: string) =>
      page.evaluate((v) => (window as unknown as Sim).zvSimulator.setNextScan(v), code),
    prints: () =>
      page.evaluate(() =>
        (window as unknown as Sim).zvSimulator.getState().prints.map((job) => Array.from(job.bytes)),
      ),
  };
}

async function openCustomer(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: 'Cari' }).click();
  await page.getByText(/kayıt · yerel$/).waitFor();
  // The list renders only the rows in view: scroll until the customer's card is there.
  const card = page.locator('.zv-row__title', { hasText: name });
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.evaluate(() => document.querySelector('.zv-screen__body')?.scrollBy(0, 300));
    await page.waitForTimeout(50);
  }
  await card.first().click();
  await page.getByRole('heading', { name }).waitFor();
}

/** From the customer's screen: the visit with a check-in, the outcome, a note; saved into its document. */
async function visit(page: Page, outcome: string, note: string, farAway = false): Promise<string> {
  await page.getByRole('button', { name: 'Ziyareti başlat', exact: true }).click();
  await page.getByRole('heading', { name: 'Ziyaret', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Ziyareti başlat (check-in)' }).click();
  await page.getByText(farAway ? /^Müşteri konumundan ~\d+ m uzakta$/ : /^Müşteri konumunda/).waitFor();
  await page.getByRole('button', { name: outcome, exact: true }).click();
  await page.getByPlaceholder('Ziyaret notu…').fill(note);
  await page.getByRole('button', { name: /^Kaydet ve / }).click();
  if (farAway) {
    await page.getByText(/^Müşteri konumundan yaklaşık \d+ m uzaktasın\./).waitFor();
    await page.getByRole('button', { name: 'Evet' }).click();
  }
  await page.waitForURL((url) => url.searchParams.has('visitId'));
  return new URL(page.url()).searchParams.get('visitId')!;
}

async function endVisit(page: Page, note: string | null) {
  await page.getByRole('heading', { name: 'Ziyaret sonu' }).waitFor();
  if (note === null) {
    await page.getByRole('button', { name: 'Atla' }).click();
  } else {
    await page.getByPlaceholder(/^Örn: Mal teslim edildi/).fill(note);
    await page.getByRole('button', { name: 'Kaydet ve bitir' }).click();
  }
  await page.waitForURL((url) => url.pathname === '/islemler');
}

async function tab(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name }).click();
  await page.getByRole('heading', { name }).waitFor();
}

/** Answers the dialog showing `text` with the given button. */
async function answer(page: Page, text: string, button: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await page.getByText(text).waitFor({ state: 'detached' });
}

/** Draws a zig-zag across the signature pad with the pointer. */
async function sign(page: Page) {
  const pad = page.getByRole('img', { name: 'İmza alanı' });
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not shown.');
  await page.mouse.move(box.x + 20, box.y + box.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    const y = box.y + box.height * (i % 2 ? 0.3 : 0.7);
    await page.mouse.move(box.x + 20 + i * ((box.width - 40) / 8), y, { steps: 3 });
  }
  await page.mouse.up();
}

const lira = (value: number) => String(Math.round(value * 100) / 100).replace('.', ',');
const invoiceTotal = async (page: Page) =>
  parseTRNumber((await page.getByTestId('invoice-total').textContent()) ?? '');

/** The back office as the morning finds it. */
export async function freshBackOffice(rig: Rig): Promise<void> {
  await rig.backoffice.control.reset();
}

export interface DayOptions {
  /** Slows the page's CPU through the DevTools protocol (1 = as is). */
  cpuSlowdown?: number;
  /** Runs before each step, e.g. to set the back office's faults. */
  beforeStep?: (name: string) => Promise<void>;
  /** Reloads the app while the outbox is being uploaded after coming back online. */
  reloadMidUpload?: boolean;
  /** How long the outbox may take to drain once online. */
  drainTimeoutMs?: number;
}

/** Runs the day on a fresh phone; throws at the first step whose screen does not answer as expected. */
export async function runFullDay(rig: Rig, phone: Phone, options: DayOptions = {}): Promise<DayRecord> {
  const { cpuSlowdown = 1, beforeStep, reloadMidUpload = false, drainTimeoutMs = 30_000 } = options;
  const { page } = phone;
  const phoneSim = sim(page);
  if (cpuSlowdown !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const steps: StepTime[] = [];
  const pingsSeen = new Set<string>();
  const step = async (name: string, work: () => Promise<void>) => {
    await beforeStep?.(name);
    const started = performance.now();
    await work();
    steps.push({ name, ms: performance.now() - started });
    for (const ping of await phonePings(page)) pingsSeen.add(ping.timestamp);
    await phone.shot(name);
  };
  const day = { openingCash: 500, cashTaken: 0, cardTaken: 0, receipt: [] as string[] };
  const visitIds = { sale: '', order: '', collection: '', offlineSale: '' };

  await step('sign-in', async () => {
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 30_000 });
  });

  await step('start-of-day', async () => {
    await tab(page, 'Bugün');
    await page.getByText('Sahaya çıkmaya hazır mısın?').waitFor();
    await page.getByRole('button', { name: 'Sahaya Çık' }).click();
    await page.getByText('Araç stoğunu onayla').waitFor();
    await page
      .getByText(/^Kola 330 ml/)
      .first()
      .waitFor();
    await page.getByLabel('Açılış kasası (₺)').fill(lira(day.openingCash));
    await page.getByRole('button', { name: 'Stoğu ve Kasayı Onayla, Sahaya Çık' }).click();
    await page.getByRole('button', { name: 'Günü Kapat' }).waitFor();
    await page.getByText('Günlük hedef').waitFor();
  });

  await step('route-list', async () => {
    await page.getByRole('button', { name: 'Tümü (8)' }).click();
    await page.getByRole('heading', { name: 'Ziyaretler' }).waitFor();
    await page.getByText('Kadıköy Sahil Rotası').waitFor();
  });

  // Visit 1: at the customer's door; a sale with a case scanned, the campaign and a split payment.
  await step('visit-1-check-in', async () => {
    await phoneSim.setPosition(PLACES.moda);
    await page.getByText('Moda Market', { exact: true }).first().click();
    await page.getByRole('heading', { name: 'Moda Market' }).waitFor();
    visitIds.sale = await visit(page, 'Satış', 'Raf düzenlendi, kola kolisi istendi.');
    await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
  });
  await step('visit-1-invoice', async () => {
    await phoneSim.setNextScan(COLA_CASE);
    await page.getByRole('button', { name: 'Barkod tara' }).click();
    await page
      .getByRole('region', { name: 'Sepet' })
      .getByText(/1 Koli \(24\) = 24 adet/)
      .waitFor();
    await page.getByText(/^Kampanya · Kola Kutu 24 Adet ve Üzeri %10 İndirim/).waitFor({ timeout: 15_000 });
  });
  await step('visit-1-split-payment', async () => {
    const total = await invoiceTotal(page);
    const cash = 100;
    await page.getByRole('button', { name: 'Parçalı ödeme' }).click();
    await page.getByLabel('Nakit', { exact: true }).fill(lira(cash));
    await page.getByLabel('Kart', { exact: true }).fill(lira(total - cash));
    await page.getByText(/^Dağıtılan/).waitFor();
    day.cashTaken += cash;
    day.cardTaken += total - cash;
  });
  await step('visit-1-end-note', async () => {
    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    await endVisit(page, 'Ödeme yarısı nakit, yarısı kart.');
  });
  await step('visit-1-receipt', async () => {
    await page
      .locator('main .zv-card', { hasText: 'Moda Market' })
      .filter({ hasText: /Fatura ·/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Moda Market' });
    await sheet.getByRole('button', { name: 'Fiş yazdır' }).click();
    await waitUntil(async () => (await phoneSim.prints()).length === 1, 15_000, 'the receipt on the printer');
    const [job] = await phoneSim.prints();
    day.receipt = decodeEscPos(job).slips.flatMap((s) => s.lines.map((l) => l.text.trimEnd()));
  });

  // Visit 2: 300 m from the customer, confirmed; an order of two lines.
  await step('visit-2-far-away', async () => {
    await page.keyboard.press('Escape');
    await phoneSim.setPosition(PLACES.kalamisAway);
    await openCustomer(page, 'Kalamış Cafe');
    visitIds.order = await visit(page, 'Sipariş', 'Yaz menüsü için sipariş.', true);
    await page.getByRole('heading', { name: 'Sipariş al' }).waitFor();
  });
  await step('visit-2-order', async () => {
    for (const [search, product] of [
      ['Kola 330', 'Kola 330 ml Kutu'],
      ['Ayran', 'Ayran 200 ml'],
    ]) {
      await page.getByPlaceholder('Ürün ara').fill(search);
      await page.getByText(product, { exact: true }).click();
      await page.getByRole('button', { name: 'Sepete ekle' }).click();
    }
    await page.getByRole('button', { name: 'Siparişi kaydet · 2 kalem' }).click();
    await endVisit(page, null);
  });

  // The overdue customer pays part of the debt by cheque, on a visit at the door.
  await step('collection-cheque', async () => {
    await phoneSim.setPosition(PLACES.kalamis);
    await openCustomer(page, 'Kalamış Cafe');
    visitIds.collection = await visit(page, 'Tahsilat', 'Vadesi geçen borç için çek alındı.');
    await page.getByRole('heading', { name: 'Tahsilat al' }).waitFor();
    await page.getByLabel('Tutar (₺)').fill('2.500');
    await page.getByRole('button', { name: 'Çek', exact: true }).click();
    await page.getByLabel('Çek no (zorunlu)').fill('ÇK-778812');
    await page.getByPlaceholder('Banka / şube').fill('İş Bankası / Kalamış');
    await page.getByLabel('Vade').fill('2027-02-28');
    await page.getByRole('button', { name: 'Tahsilatı kaydet · 2.500,00 ₺' }).click();
    await endVisit(page, null);
  });

  // Out of coverage: visit 3 and its invoice stay on the phone.
  await step('offline-visit-3-invoice', async () => {
    await phoneSim.setOnline(false);
    await phoneSim.setPosition(PLACES.fenerbahce);
    await openCustomer(page, 'Fenerbahçe Balık Restoran');
    visitIds.offlineSale = await visit(page, 'Satış', 'Çekim yok; fatura sonra gidecek.');
    await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Ürün ara').fill('Su 0,5');
    await page
      .getByRole('list', { name: 'Ürünler' })
      .getByText(/^Su 0,5 L/)
      .first()
      .click();
    await page.getByRole('button', { name: 'Sepete ekle' }).click();
    await page.getByText('Kampanyalar çevrimiçi uygulanır — bağlantı yokken indirim hesaplanmadı.').waitFor({
      timeout: 10_000,
    });
    day.cashTaken += await invoiceTotal(page);
    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    await endVisit(page, 'Nakit ödendi.');
    await page
      .locator('main .zv-card', { hasText: 'Fenerbahçe Balık Restoran' })
      .getByText('Bekliyor')
      .first()
      .waitFor();
  });

  await step('offline-delivery-signed', async () => {
    await tab(page, 'Bugün');
    await page.getByRole('button', { name: 'Teslimat onayla' }).click();
    await page.getByText('2 bekleyen').waitFor();
    await page.getByText('Suadiye Gurme').click();
    await page.getByRole('heading', { name: 'Teslimatı onayla' }).waitFor();
    await page.getByText('Müşteri buraya imzalasın').waitFor();
    await sign(page);
    await page.getByText('İmza alındı').waitFor();
  });

  await step('offline-delivery-confirmed', async () => {
    await page.getByRole('button', { name: 'Tam teslim onayla' }).click();
    await page.getByText('1 bekleyen').waitFor();
  });

  await step('online-outbox-drains', async () => {
    await page.getByRole('button', { name: 'Geri' }).click();
    await tab(page, 'İşlemler');
    await phoneSim.setOnline(true);
    if (reloadMidUpload) {
      await waitUntil(async () => (await outboxSyncing(page)) > 0, 20_000, 'an upload in flight');
      await page.reload();
      await page.getByRole('heading', { name: 'İşlemler' }).waitFor({ timeout: 30_000 });
    }
    await waitUntil(
      async () =>
        (await page.locator('main .zv-card').count()) > 0 &&
        (await page.locator('main .zv-card', { hasNotText: 'Gönderildi' }).count()) === 0,
      drainTimeoutMs,
      'every transaction "Gönderildi"',
    );
  });

  await step('settlement-counted', async () => {
    await tab(page, 'Bugün');
    await page.getByRole('button', { name: 'Gün sonu mutabakat' }).click();
    await page.getByRole('heading', { name: 'Gün sonu mutabakat' }).waitFor();
    await page.getByText(/^(\d+)\/\1 belge merkezde$/).waitFor({ timeout: 20_000 });
    const cash = Math.round(day.cashTaken * 100) / 100;
    await page
      .getByText(`Beklenen: ${fmtTL(cash)}`)
      .first()
      .waitFor();
    await page.getByLabel('Nakit sayılan tutar').fill(lira(cash));
    await page
      .getByText(`Fark: ${fmtTL(0)}`)
      .first()
      .waitFor();
    const receiver = page.getByRole('button', { name: /^Hasan Çelik/ });
    await receiver.click();
    await expectReadable(receiver.getByText('Hasan Çelik'), 'the chosen receiver');
    await page.getByRole('button', { name: 'Araç sayımı' }).click();
    const counted = page.getByRole('textbox', { name: /sayılan$/ });
    await counted.nth(1).fill('10');
    await counted.nth(2).fill('12');
    await page.getByText(/^2\/\d+ sayıldı · /).waitFor();
  });

  await step('settlement-sent', async () => {
    await page.getByRole('button', { name: 'Mutabakatı gönder' }).click();
    await page.getByRole('button', { name: 'Günü Kapat' }).waitFor();
  });

  await step('close-day', async () => {
    await page.getByRole('button', { name: 'Günü Kapat' }).click();
    await answer(page, 'Günü kapatmak istediğine emin misin?', 'Evet');
    await page.getByText('Sahaya çıkmaya hazır mısın?').waitFor();
  });

  return {
    steps,
    totalMs: steps.reduce((sum, st) => sum + st.ms, 0),
    visitIds,
    cashTaken: Math.round(day.cashTaken * 100) / 100,
    cardTaken: Math.round(day.cardTaken * 100) / 100,
    openingCash: day.openingCash,
    receipt: day.receipt,
    pingsSeen: [...pingsSeen],
  };
}

async function phoneQuery<T>(page: Page, sql: string): Promise<T[]> {
  const rows = (await page.evaluate(
    ([name, statement]) => (window as unknown as Sim).zvSimulator.database(name, 'query', [statement, []]),
    [DB_NAME, sql] as const,
  )) as { values?: T[] };
  return rows.values ?? [];
}

/** Outbox records inside an upload request right now. */
export async function outboxSyncing(page: Page): Promise<number> {
  const tables = ['invoices', 'orders', 'collections', 'visits', 'delivery_confirmations', 'settlements'];
  const sql = tables
    .map((t) => `SELECT COUNT(*) AS n FROM pending_${t} WHERE sync_status = 'syncing'`)
    .join(' UNION ALL ');
  const rows = await phoneQuery<{ n: number }>(page, sql);
  return rows.reduce((sum, r) => sum + Number(r.n), 0);
}

/** The GPS pings waiting on the phone. */
export async function phonePings(page: Page): Promise<{ timestamp: string; status: string }[]> {
  const rows = await phoneQuery<{ payload_json: string; sync_status: string }>(
    page,
    'SELECT payload_json, sync_status FROM pending_gps_pings ORDER BY created_at_local',
  );
  return rows.map((r) => ({ timestamp: JSON.parse(r.payload_json).timestamp, status: r.sync_status }));
}

/**
 * Throws when a text does not stand out from what is painted behind it (WCAG contrast below 4.5:1):
 * the style rules of several screens meet in one page, and a chosen tile must stay legible.
 */
async function expectReadable(text: Locator, what: string) {
  // Only plain statements inside the page: a bundler's helper around a named function is not there.
  const [color, background] = await text.evaluate((el) => {
    let back: Element | null = el;
    while (back && getComputedStyle(back).backgroundColor === 'rgba(0, 0, 0, 0)') back = back.parentElement;
    return [getComputedStyle(el).color, back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)'];
  });
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(color), luminance(background)].sort((x, y) => y - x);
  const ratio = (hi + 0.05) / (lo + 0.05);
  if (ratio < 4.5)
    throw new Error(`${what} is hard to read: contrast ${ratio.toFixed(2)}:1 (${color} on ${background})`);
}

export async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The slowest step and the whole, as the bench and the test print them. */
export function summary(record: DayRecord, label: string): string {
  const slowest = record.steps.reduce((a, b) => (b.ms > a.ms ? b : a));
  return `${label}: ${record.steps.length} steps in ${(record.totalMs / 1000).toFixed(1)} s; slowest step ${slowest.name} ${(slowest.ms / 1000).toFixed(2)} s`;
}
