/*
 * Drives documents through the simulated phone from creation to the back office: an invoice is
 * sent, printed and cancelled, another fails and is retried, a logout warns about unsent work, and
 * sales are set against targets. One rig serves the whole file, while each test opens its own
 * phone. Tests that read the printer's panel use a desktop window and work inside its phone frame;
 * the others drive the page's main frame, so the screen helpers take a Frame. Documents are
 * created only after the first sync cycle has ended, which keeps their pending state under the
 * test's control.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatorControl } from '../src/platform/simulator';
import { decodeEscPos } from '../src/printing';
import { createCollection, createInvoice, createVisit } from '../src/sync';
import { onThePhone } from './phone-outbox';
import {
  atNarrowWidth,
  onboard,
  type Phone,
  phoneFrame,
  pickOwnVehicle,
  type Rig,
  SEED,
  signIn,
  startRig,
} from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'transactions');
});
afterAll(() => rig?.close());
// The one back office outlives each test, so it is reset in between; the retry test expects
// exactly one received invoice, and another test's upload would break that.
beforeEach(() => rig.backoffice.control.reset());

const salesperson = SEED.users.salesperson;

/** Two cases of 12 bottles of water at 5 ₺ a bottle, paid cash, for Moda Market. */
const waterSale = () =>
  createInvoice({
    currentId: SEED.customers.modaMarket,
    warehouseId: SEED.vehicles.ahmet,
    lines: [
      {
        productId: SEED.products.water,
        quantity: 24,
        unitPrice: 5,
        vatRate: 10,
        saleUnitId: SEED.units.case12,
        saleUnitMultiplier: 12,
        saleUnitQuantity: 2,
      },
    ],
    paymentType: 1,
  });

/** Signed in, on the customer list, after the first sync cycle. */
async function ready(screen: Frame) {
  await signIn(screen, salesperson);
  await pickOwnVehicle(screen);
  await screen.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
}

async function openTab(screen: Frame, tab: 'İşlemler' | 'Performans') {
  await screen.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: tab }).click();
  await screen.getByRole('heading', { name: tab }).waitFor();
}

/** Taps the header's sync button and waits for the cycle to end. */
async function syncNow(screen: Frame) {
  await screen.getByRole('button', { name: /^Senkron: / }).click();
  // Either outcome ends the wait, so a failed cycle returns normally and the caller has to check
  // the document's own status.
  await screen.getByRole('button', { name: /^Senkron: (güncel|hata)$/ }).waitFor({ timeout: 20_000 });
}

/** The slips on the panel, each as its printed rows. */
async function panelSlips(phone: Phone): Promise<string[][]> {
  // Slips are drawn on the page around the phone frame, hence phone.page and not the frame.
  const slips = phone.page.locator('.sim-panel .sim-slip');
  const out: string[][] = [];
  for (const slip of await slips.all()) {
    // Non-breaking spaces become plain ones and padding at the end is dropped, so rows compare
    // equal to ordinary strings, while the leading spaces that align the amounts stay.
    out.push(
      (await slip.locator('.sim-slip__line').allTextContents()).map((t) =>
        t.replace(/\u00a0/g, ' ').trimEnd(),
      ),
    );
  }
  return out;
}

/** What the virtual printer received, decoded, newest job first. */
async function printedJobs(screen: Frame): Promise<string[][]> {
  const jobs = await screen.evaluate(() =>
    (window as unknown as { zvSimulator: SimulatorControl }).zvSimulator
      .getState()
      .prints.map((job) => Array.from(job.bytes)),
  );
  // A job may decode to several slips; their rows are joined into one list per job.
  return jobs.map((bytes) => decodeEscPos(bytes).slips.flatMap((s) => s.lines.map((l) => l.text.trimEnd())));
}

/**
 * Being a locator, it is looked up afresh at each use, so a test can hold one and watch its status
 * change from "Bekliyor" to "Gönderildi".
 */
const card = (screen: Frame, name: string) => screen.locator('main .zv-card', { hasText: name });

describe('transactions, receipts and settings on the simulated phone', () => {
  it('an invoice goes from "Bekliyor" to "Gönderildi", prints on the panel, and is cancelled at the centre with a grant code', async () => {
    const phone = await rig.phone({ desktop: true });
    await phone.page.goto(`${rig.app.url}/`);
    const screen = await phoneFrame(phone.page);
    await ready(screen);

    await onThePhone(screen, waterSale);
    await openTab(screen, 'İşlemler');
    const sale = card(screen, 'Moda Market');
    await sale.getByText('Bekliyor').waitFor();
    await screen.getByText('1 işlem').waitFor();
    await phone.shot('transactions-pending');

    await syncNow(screen);
    await sale.getByText('Gönderildi').waitFor({ timeout: 20_000 });
    await sale.click();
    const sheet = screen.getByRole('dialog', { name: 'Moda Market' });
    await sheet.getByText('2 koli (24 adet) × 5,00 ₺').waitFor();
    await sheet.getByRole('button', { name: 'Fiş yazdır' }).click();
    // Printing finishes some time after the tap, so the panel is polled until the slip is there;
    // reading it once could find none.
    await expect.poll(() => panelSlips(phone), { timeout: 10_000 }).toHaveLength(1);
    const [slip] = await panelSlips(phone);
    expect(slip.slice(0, 5)).toEqual(['Kadıköy Şube', 'Ahmet Yılmaz', '', 'SATIŞ FİŞİ', '-'.repeat(32)]);
    expect(slip).toContain('Musteri: Moda Market');
    expect(slip).toContain('Su 0,5 L Pet');
    // The sheet prices the single bottle, the slip the sale unit: 12 bottles × 5 ₺ = 60,00 a case,
    // and 2 cases make 120,00. The total stays 120,00 with a VAT rate of 10, so no tax is added on
    // top.
    expect(slip).toContain('  2 Koli (24 adet) x 60,00');
    // Amounts end at the 32nd column: 26 spaces + 6 characters here, TOPLAM as 6 + 20 + 6, Nakit
    // as 5 + 21 + 6.
    expect(slip).toContain(`${' '.repeat(26)}120,00`);
    expect(slip).toContain(`TOPLAM${' '.repeat(20)}120,00`);
    expect(slip).toContain(`Nakit${' '.repeat(21)}120,00`);
    expect(slip).toContain('Teşekkür ederiz');
    await phone.shot('panel-receipt');

    await sheet.getByRole('button', { name: 'Sil' }).click();
    const codeSheet = screen.getByRole('dialog', { name: 'Yetki kodu' });
    await codeSheet.getByText('Moda Market · belge silme').waitFor();
    await codeSheet.getByRole('textbox').fill(SEED.grantCodes.editDelete);
    await codeSheet.getByRole('button', { name: 'Doğrula' }).click();
    const question = screen.getByText(
      'Bu fatura merkezde İPTAL edilecek; stok ve cari etkileri geri alınacak. Devam edilsin mi?',
    );
    await question.waitFor();
    await phone.shot('delete-synced-invoice');
    await screen.getByRole('button', { name: 'Evet' }).click();
    await screen.getByText('İşlem yok').waitFor();
    const received = await rig.backoffice.control.received();
    // The phone's list is empty by now, but the back office keeps the invoice as cancelled; the
    // one-element list also rules out a duplicate.
    expect(received.documents.invoice.map((d) => d.status)).toEqual(['cancelled']);
    expect(phone.errors).toEqual([]);
  });

  it('a document failed by a back-office fault shows "Hata" with its error, and "Tekrar dene" sends it once the fault is lifted', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, salesperson);
    await pickOwnVehicle(phone);
    const screen = page.mainFrame();
    await screen.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });

    // Set after the first cycle, so that sign-in and the first sync run without it. The message is
    // free text that the transaction's sheet must show further down.
    await rig.backoffice.control.addFault({
      path: '/api/field-sales/sync/upload',
      kind: 'status',
      status: 422,
      message: 'Belge işlenemedi: merkez bakımda.',
    });
    await onThePhone(screen, waterSale);
    await openTab(screen, 'İşlemler');
    await syncNow(screen);
    const sale = card(screen, 'Moda Market');
    await sale.getByText('Hata').waitFor({ timeout: 20_000 });
    // An empty list means that everything fits; the helper gives the phone its size back, so the
    // test goes on at 390 px.
    expect(await atNarrowWidth(phone, 'transactions-failed')).toEqual([]);

    await sale.click();
    const sheet = screen.getByRole('dialog', { name: 'Moda Market' });
    await sheet.getByText('Gönderilemedi').waitFor();
    await sheet.getByText('Belge işlenemedi: merkez bakımda.').waitFor();
    await sheet.getByText('İşlem cihazda duruyor; tekrar denemek veriyi kaybetmez.').waitFor();
    expect(await atNarrowWidth(phone, 'transaction-sheet-failed')).toEqual([]);

    // The fault has to go first, or the retry would run into the same 422.
    await rig.backoffice.control.clearFaults();
    await sheet.getByRole('button', { name: 'Tekrar dene' }).click();
    await sale.getByText('Gönderildi').waitFor({ timeout: 20_000 });
    await sheet.waitFor({ state: 'detached' });
    const received = await rig.backoffice.control.received();
    // One invoice, although it was sent more than once: the refused attempt left nothing behind.
    expect(received.documents.invoice).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });

  it('on /ayarlar: pair the printer, print the self-test slip, and a logout with unsent documents warns in four paragraphs', async () => {
    const phone = await rig.phone({ desktop: true });
    await phone.page.goto(`${rig.app.url}/`);
    const screen = await phoneFrame(phone.page);
    await ready(screen);

    await screen.getByRole('button', { name: /, Ayarlar$/ }).click();
    await screen.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    await screen.getByText('Eşleştirilmedi').waitFor();
    await screen.getByRole('button', { name: /^Yazıcı/ }).click();
    await screen.getByText('Yazıcı eşleştirildi: Sanal Yazıcı').waitFor();
    await screen.getByRole('button', { name: 'Tamam' }).click();
    await screen.getByText('Sanal Yazıcı').waitFor();

    await screen.getByRole('button', { name: 'Test fişi yazdır' }).click();
    await expect.poll(() => panelSlips(phone), { timeout: 10_000 }).toHaveLength(1);
    const [slip] = await panelSlips(phone);
    expect(slip.slice(0, 4)).toEqual(['Kadıköy Şube', 'Sanal Yazıcı', '', 'YAZICI TESTİ']);
    expect(slip).toContain('ÇĞİÖŞÜ çğıöşü');
    expect(slip).toContain('Lira işareti: TL');
    // Exactly 32 digits, the width of a row: a narrower line would break them up and the match
    // would fail.
    expect(slip).toContain('12345678901234567890123456789012');
    // A question mark or U+FFFD is what a character usually turns into when an encoding lacks it,
    // so neither may occur in any row.
    expect(slip.join('\n')).not.toMatch(/[?\uFFFD]/);
    // The panel shows what the printer received, byte for byte decoded.
    const [job] = await printedJobs(screen);
    expect(job).toContain('ÇĞİÖŞÜ çğıöşü');
    await phone.shot('panel-self-test');

    // An invoice and a collection, with no sync afterwards, give the "2 işlem" of the warning.
    await onThePhone(screen, async () => {
      await waterSale();
      await createCollection({ currentId: SEED.customers.modaMarket, amount: 250, paymentType: 1 });
    });
    await screen.getByRole('button', { name: 'Oturumu kapat' }).click();
    const warning = screen.locator('.zv-dialog__text');
    await warning.waitFor();
    expect(await warning.textContent()).toBe(
      [
        '2 işlem henüz merkeze gönderilmedi.',
        'Şimdi çıkarsan bu işlemler cihazda kalır; bu cihaza giren başka bir kullanıcı onları görmez ve göndermez. Sen yeniden oturum açınca merkeze gönderilir.',
        'Önce "Şimdi senkronize et" ile göndermen önerilir.',
        'Yine de çıkılsın mı?',
      ].join('\n\n'),
    );
    await phone.shot('logout-warning');
    await screen.getByRole('button', { name: 'Evet' }).click();
    await screen.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('/performans shows the seed targets, and the three screens fit at 360 px', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, salesperson);
    await pickOwnVehicle(phone);
    const screen = page.mainFrame();
    await screen.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });

    await onThePhone(screen, async () => {
      await waterSale();
      await createVisit({ currentId: SEED.customers.modaMarket, notes: 'Yetkili yoktu' });
    });
    await openTab(screen, 'Performans');
    for (const [label, amount] of [
      ['Günlük', '15.000,00 ₺'],
      ['Haftalık', '90.000,00 ₺'],
      ['Aylık', '360.000,00 ₺'],
    ]) {
      // The unsent invoice already counts, and the same 120,00 stands against the day, the week
      // and the month.
      await screen.locator('.zv-card', { hasText: label }).getByText(`120,00 ₺ / ${amount}`).waitFor();
    }
    // Rounded to whole percents: 120 of 15,000 is 0.8 and gives %1, while 120 of 90,000 (about
    // 0.13) and of 360,000 (about 0.03) give %0. This read does not wait, but the loop above has
    // already seen all three cards filled in.
    expect(await screen.getByRole('img', { name: /^%/ }).allTextContents()).toEqual(['%1', '%0', '%0']);
    await screen.locator('.zv-card', { hasText: 'Satış' }).getByText('120,00 ₺').waitFor();
    expect(await atNarrowWidth(phone, 'performance')).toEqual([]);

    await openTab(screen, 'İşlemler');
    await card(screen, 'Moda Market').getByText('Bekliyor').waitFor();
    // The invoice has its own card; the visit is the other record still waiting.
    await screen.getByText('Gönderilmeyi bekleyen diğer kayıtlar').waitFor();
    expect(await atNarrowWidth(phone, 'transactions')).toEqual([]);
    await card(screen, 'Moda Market').click();
    await screen
      .getByRole('dialog', { name: 'Moda Market' })
      .getByText('Merkezden alınan yetki kodu gerekir.')
      .waitFor();
    expect(await atNarrowWidth(phone, 'transaction-sheet')).toEqual([]);
    await screen.getByRole('dialog', { name: 'Moda Market' }).getByRole('button', { name: 'Kapat' }).click();

    await screen.getByRole('button', { name: /, Ayarlar$/ }).click();
    await screen.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    await screen.getByText('Kadıköy Şube').waitFor();
    expect(await atNarrowWidth(phone, 'settings')).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
