// Every routed screen at 360 px, in its main states: axe-core finds no serious or critical violation,
// accessible names are Turkish, and every control a finger uses is at least 44 × 44 px. Screenshots go
// to e2e-artifacts/field-ready/<FIELD_READY_SHOTS or "after">.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR } from './paths';
import { DEV_PANEL_ADDRESS, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

/**
 * A file path rather than an import: axe has to run inside the page, and addScriptTag reads it
 * from disk.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Names both the screenshot folder and the rig's run, so pictures taken before and after a change
 * can lie side by side.
 */
const PHASE = process.env.FIELD_READY_SHOTS ?? 'after';
const SHOTS = join(ARTIFACTS_DIR, 'field-ready', PHASE);
/** The smallest target a thumb hits reliably. */
const MIN_TARGET = 44;

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', `field-ready/${PHASE}-journey`);
});
afterAll(() => rig?.close());

/** English words a Turkish screen reader would read out. */
const ENGLISH = /\b(sync|synced|pending|offline|error|close|menu|back|search|loading|delete|remove|zoom)\b/i;

/** Everything one screen state fails: axe, English names, small targets. Also saves its screenshot. */
async function audit(page: Page, name: string): Promise<string[]> {
  // Faults are returned, not thrown, so one run can list the problems of all screens. The size is
  // narrowed here and set to 390 × 844 at the end, so steps between audits run on the wider phone.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.waitForTimeout(300); // entry animations
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  // The script stays in the window as long as the document does. Moves made with `go` keep it,
  // while a full page load drops it, hence the test before adding it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const axe = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Violations of lower impact are dropped. Each remaining one becomes a line with the rule's id
    // and the selectors of the elements that break it.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `axe ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  const own = await page.evaluate(
    ({ min, english }) => {
      const faults: string[] = [];
      // `source` carries no flags, so the i flag is given again when the pattern is rebuilt in the
      // page.
      const pattern = new RegExp(english, 'i');
      // Covers native controls and elements that become controls through their role. A clickable
      // element with neither is not measured, so a new kind of control has to be added here.
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=switch]',
      );
      for (const el of controls) {
        // Controls in an inert or aria-hidden part, such as a screen behind an open dialog when it
        // is marked so, cannot be used and are not counted.
        if (el.closest('[inert], [aria-hidden=true]')) continue;
        const style = getComputedStyle(el);
        // Visibility is inherited, so a hidden parent shows up here. Display is not: a child of a
        // display:none parent keeps its own value and is caught by the zero-size test below.
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        // A checkbox is tapped through its label.
        const box =
          el instanceof HTMLInputElement &&
          (el.type === 'checkbox' || el.type === 'radio') &&
          el.closest('label')
            ? el.closest('label')!
            : el;
        const r = box.getBoundingClientRect();
        // Only a box with no width and no height is skipped. One that is 0 px in a single
        // direction is still reported as too small.
        if (r.width === 0 && r.height === 0) continue;
        // The label for the report: aria-label, then placeholder, then visible text, title and
        // finally the tag name. The `||` part is needed because an element without text gives an
        // empty string, which `??` would keep.
        const what =
          el.getAttribute('aria-label') ??
          el.getAttribute('placeholder') ??
          (el.textContent?.trim() || el.getAttribute('title') || el.tagName);
        // Half a pixel of slack for fractional layout: 43.5 px passes and rounds to 44, while 43.4
        // px is reported as 43. A reported fault therefore shows at least one number below 44.
        if (r.width < min - 0.5 || r.height < min - 0.5)
          faults.push(`target "${what}": ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      // Looks at names given by attributes, not at visible text. Whole words are matched, so
      // "Menü" passes because ü is a different letter, while "Menu" is a fault.
      for (const el of document.querySelectorAll<HTMLElement>('[aria-label], [title], img[alt]')) {
        const text = `${el.getAttribute('aria-label') ?? ''} ${el.getAttribute('title') ?? ''} ${el.getAttribute('alt') ?? ''}`;
        if (pattern.test(text)) faults.push(`English name "${text.trim()}"`);
      }
      return faults;
    },
    { min: MIN_TARGET, english: ENGLISH.source },
  );
  await page.setViewportSize({ width: 390, height: 844 });
  return [...axe, ...own].map((f) => `${name}: ${f}`);
}

/** Moves inside the running app, as a tap on a link would. */
function go(page: Page, path: string) {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router read the new path. No page load happens: the session, the basket and the injected
  // axe script stay in place.
  return page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Waits until the screen has read what it shows. */
async function settled(page: Page) {
  // Passes once neither loading text is left on the page. A timeout is swallowed, so a slow screen
  // costs 10 seconds but does not end the tour.
  await page
    .waitForFunction(() => !/Yükleniyor…|çözümleniyor/.test(document.body.textContent ?? ''), undefined, {
      timeout: 10_000,
    })
    .catch(() => undefined); // a screen that keeps loading is photographed as it is
  await page.waitForTimeout(200);
}

/**
 * Visits the stops in order and leaves the last one open. Callers depend on that: the steps after
 * a tour work on its final screen, so a new stop must not be appended without checking what
 * follows.
 */
async function tour(phone: Phone, stops: [name: string, path: string][]): Promise<string[]> {
  const faults: string[] = [];
  for (const [name, path] of stops) {
    await go(phone.page, path);
    await settled(phone.page);
    faults.push(...(await audit(phone.page, name)));
  }
  return faults;
}

/**
 * The accessible name of the sync button once everything is up to date. Both sign-ins wait for it
 * before going on.
 */
const SYNCED = 'Senkron: güncel';
const C = SEED.customers;
const P = SEED.products;

describe('every screen is ready for a thumb and a screen reader', () => {
  it('onboarding, field and maintenance screens at 360 px', async () => {
    // Collects the faults of both phones and is asserted once at the end. Waits and direct
    // expectations still stop the test at once, because later steps need the screen they stand
    // for.
    const faults: string[] = [];
    const phone = await rig.phone();
    const { page } = phone;
    // Connection and sign-in are done by hand here, not through `onboard`, because each screen on
    // the way is audited too.
    await page.goto(`${rig.app.url}/`);
    await page.getByLabel('Panel adresi').waitFor();
    faults.push(...(await audit(page, '01-connection')));
    await page.getByLabel('Panel adresi').fill(DEV_PANEL_ADDRESS);
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    faults.push(...(await audit(page, '01-login')));
    await page.getByLabel('E-posta').fill(SEED.users.salesperson.email);
    await page.getByLabel('Şifre', { exact: true }).fill(SEED.users.salesperson.password);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page.getByText('Sana atanmış').first().waitFor();
    faults.push(...(await audit(page, '02-arac-secimi')));
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: SYNCED }).waitFor({ timeout: 20_000 });
    await settled(page);
    faults.push(...(await audit(page, '03-customers')));

    // No day session was added for this user, so "Bugün" is first seen with the day closed. The
    // stock screen comes last because the next steps fill in its opening cash and start the day.
    faults.push(
      ...(await tour(phone, [
        ['04-bugun-closed', '/bugun'],
        ['05-envanter-start', '/envanter?start=1'],
      ])),
    );
    await page.getByLabel('Açılış kasası (₺)').fill('100');
    await page.getByRole('button', { name: 'Stoğu ve Kasayı Onayla, Sahaya Çık' }).click();
    await page.getByRole('heading', { name: 'Bugün' }).waitFor();
    await settled(page);
    faults.push(...(await audit(page, '06-bugun-open')));
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('dialog', { name: 'İşlemler' }).waitFor();
    faults.push(...(await audit(page, '07-drawer')));
    // Exact, since a partial match ignores case and would also find a name such as "Oturumu
    // kapat".
    await page.getByRole('button', { name: 'Kapat', exact: true }).click();

    faults.push(
      ...(await tour(phone, [
        ['08-envanter', '/envanter'],
        ['09-performans', '/performans'],
        ['10-ayarlar', '/ayarlar'],
      ])),
    );
    // Ayarlar → Araç leads back, on screen and with the phone's back button.
    await page.getByText('Araç', { exact: true }).click();
    await page.getByRole('button', { name: 'Bu araçla devam et' }).waitFor();
    faults.push(...(await audit(page, '10-arac-secimi-from-settings')));
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    // The same way in a second time: the first return used the button on the screen, this one uses
    // the phone's own back button.
    await page.getByText('Araç', { exact: true }).click();
    await page.getByRole('button', { name: 'Bu araçla devam et' }).waitFor();
    await page.evaluate(() =>
      (window as unknown as { zvSimulator: { pressBack(): void } }).zvSimulator.pressBack(),
    );
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    faults.push(
      ...(await tour(phone, [
        ['11-uygulama-kilidi', '/uygulama-kilidi'],
        ['12-customer', `/customer?id=${C.modaMarket}`],
        ['13-ziyaret', `/ziyaret?customerId=${C.modaMarket}`],
        ['14-ziyaretler', '/ziyaretler'],
        ['15-collection', `/collection?customerId=${C.modaMarket}`],
      ])),
    );
    // The reason beside the disabled save, in view.
    await page.getByLabel('Tutar (₺)').fill('abc');
    const reason = page.getByText('Tutar geçersiz: sıfırdan büyük bir tutar gir (örn. 150,50).');
    await reason.waitFor();
    expect(await reason.isVisible()).toBe(true);
    faults.push(...(await audit(page, '15-collection-reason')));
    faults.push(
      ...(await tour(phone, [
        ['16-teslimatlar', '/teslimatlar'],
        ['17-teslimat-onay', `/teslimat-onay?orderId=${SEED.orders.first}`],
      ])),
    );
    // Unsigned: it asks once, and "Hayır" leaves the delivery open.
    await page.getByRole('button', { name: 'Tam teslim onayla' }).click();
    // Found by its title, so that "Hayır" is pressed in this question and not in some other
    // dialog.
    const unsigned = page.getByRole('dialog', { name: 'İmzasız teslim onaylansın mı?' });
    await unsigned.waitFor();
    faults.push(...(await audit(page, '17-teslimat-question')));
    await unsigned.getByRole('button', { name: 'Hayır' }).click();
    // Waits for the dialog to leave the page before the screen underneath is examined. The heading
    // still being there shows that "Hayır" did not move on from the delivery.
    await unsigned.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Teslimatı onayla' }).count()).toBe(1);
    faults.push(
      ...(await tour(phone, [
        ['18-mutabakat', '/mutabakat'],
        ['19-sale', `/sale?customerId=${C.modaMarket}`],
      ])),
    );
    // An empty basket: the catalogue reaches down the screen instead of leaving it blank.
    await page.setViewportSize({ width: 360, height: 740 });
    // audit has put the wider size back, so 360 × 740 was set again for this measurement. A
    // missing list gives 0 and fails the comparison.
    const listBottom = await page.evaluate(
      () => document.querySelector('.zv-product-scroll')?.getBoundingClientRect().bottom ?? 0,
    );
    // 740 - 120 = 620: the list must end lower than 620 px from the top, leaving less than 120 px
    // beneath it.
    expect(listBottom).toBeGreaterThan(740 - 120);
    await page.setViewportSize({ width: 390, height: 844 });
    // The sale's line sheet for a product with variants, then its basket.
    await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Ürün ara').fill('meyve');
    await page.getByText('Meyve Suyu 1 L').first().click();
    await page.getByRole('dialog').waitFor();
    faults.push(...(await audit(page, '20-sale-line-sheet')));
    // This product has variants, so one is chosen before it goes into the basket.
    await page.getByRole('button', { name: 'Vişne' }).click();
    await page.getByRole('button', { name: 'Sepete ekle' }).click();
    await page.getByText('1 kalem').waitFor();
    faults.push(...(await audit(page, '20-sale-basket')));
    await page.getByRole('button', { name: 'Parçalı ödeme' }).click();
    faults.push(...(await audit(page, '20-sale-split')));
    faults.push(
      ...(await tour(phone, [
        ['21-order', `/order?customerId=${C.modaMarket}`],
        ['22-islemler', '/islemler'],
      ])),
    );
    // The first map open: how far the look-ups are, and the pins that can be tapped meanwhile.
    await go(page, '/harita');
    // Either state is accepted: look-ups still running with their count, or the route already
    // shown. `settled` cannot be used here, because it waits for the "çözümleniyor" text to go
    // away and the state in between would be missed.
    await page.getByText(/^Konumlar çözümleniyor… \d+\/\d+ konum$|duraklı rota$/).waitFor();
    await expect.poll(() => page.locator('.zv-map-pin').count(), { timeout: 5_000 }).toBeGreaterThan(0);
    // Opens the map a second time through the tour, now waiting for the look-ups to finish, up to
    // the limit in `settled`.
    faults.push(
      ...(await tour(phone, [
        ['23-harita', '/harita'],
        ['24-musteri-konum', `/musteri-konum?id=${C.modaMarket}`],
        ['25-belge-fatura', '/belge/fatura'],
        ['26-belge-siparis', '/belge/siparis'],
        ['27-depo', '/depo'],
        ['28-arac-yukleme', '/arac-yukleme'],
        ['29-urunler', '/urunler'],
        ['30-urun', `/urun?id=${P.juice}`],
      ])),
    );
    // Only the page is closed. The phone's collected errors are still read at the end of the test.
    await page.close();

    // The maintenance screens need the supervisor's rights.
    const boss = await rig.phone();
    // Added before the supervisor signs in, and for that user by id, with the vehicle of the
    // branch chosen below.
    await rig.backoffice.control.addDaySession({
      vehicleWarehouseId: SEED.vehicles.umraniye,
      userId: SEED.users.supervisor.id,
    });
    await onboard(boss, rig, SEED.users.supervisor);
    // For this user `onboard` ends at the branch question, so a branch has to be picked before the
    // vehicle.
    await boss.page.getByRole('heading', { name: 'Şube seç' }).waitFor();
    faults.push(...(await audit(boss.page, '31-login-branch')));
    await boss.page.locator('.zv-card', { hasText: 'Ümraniye' }).click();
    await pickOwnVehicle(boss);
    await boss.page.getByRole('button', { name: SYNCED }).waitFor({ timeout: 20_000 });
    faults.push(
      ...(await tour(boss, [
        ['32-urun-duzenle', `/urun-duzenle?id=${P.cola}`],
        ['33-urun-duzenle-new', '/urun-duzenle'],
        ['34-urun-barkod', `/urun-barkod?id=${P.cola}`],
      ])),
    );
    // Deleting a barcode asks first (after the code the branch may ask for).
    const { page: bp } = boss;
    await bp.getByRole('button', { name: 'Barkodu sil' }).first().click();
    const question = bp.getByRole('dialog', { name: /barkodu silinsin mi\?/ });
    const codeBox = bp.getByRole('textbox', { name: 'Yetki kodu' });
    // The tap leads either to the question or to a request for a code, and waiting for just one
    // would hang on the other. The wait that loses may time out later, but the race has already
    // settled and ignores it.
    await Promise.race([question.waitFor(), codeBox.waitFor()]);
    if (await codeBox.isVisible()) {
      await bp.getByRole('textbox', { name: 'Yetki kodu' }).fill(SEED.grantCodes.all);
      await bp.getByRole('button', { name: 'Doğrula' }).click();
      await bp.getByRole('dialog', { name: 'Yetki kodu' }).waitFor({ state: 'detached' });
      // The first tap was answered with the code request, so the button is pressed again to reach
      // the question.
      await bp.getByRole('button', { name: 'Barkodu sil' }).first().click();
    }
    await question.waitFor();
    faults.push(...(await audit(bp, '34-urun-barkod-question')));
    await question.getByRole('button', { name: 'Hayır' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await bp.getByRole('button', { name: 'Barkodu sil' }).count()).toBeGreaterThan(0);
    faults.push(
      ...(await tour(boss, [
        ['35-urun-fiyat', `/urun-fiyat?id=${P.cola}`],
        ['36-urun-stok', `/urun-stok?id=${P.cola}`],
      ])),
    );
    // A sentence with a bold word reads as one text, not as columns.
    const note = await bp.evaluate(() => {
      // Measures the text in front of the bold word. A text node has no box of its own to ask for,
      // so a range around it supplies one rectangle per line. If the note, its bold word or the
      // text is missing, null is returned and the comparison below fails.
      const box = document.querySelector('.zv-note');
      const bold = box?.querySelector('strong');
      const first = box?.firstChild;
      if (!box || !bold || !first) return null;
      const range = document.createRange();
      range.selectNodeContents(first);
      const line = range.getClientRects()[0];
      return {
        lines: range.getClientRects().length,
        gap: Math.abs(bold.getBoundingClientRect().top - line.top),
      };
    });
    // One rectangle means the text in front did not wrap. The gap is only required to be a number
    // here; its limit is checked next.
    expect(note).toEqual({ lines: 1, gap: expect.any(Number) });
    // Bold and normal text may sit a pixel or two apart on the same line, so the tops need not be
    // equal. A bold word on another line would be much further away.
    expect(note!.gap).toBeLessThan(3);
    faults.push(
      ...(await tour(boss, [
        ['37-depo-fis', '/depo/fis?tip=in'],
        ['38-satin-alma', `/belge/satin-alma?currentId=${C.supplier}`],
        ['39-irsaliye', '/belge/irsaliye'],
        ['40-cari-duzenle', `/cari-duzenle?id=${C.modaMarket}`],
      ])),
    );
    // The verdict on all screens. Comparing with an empty list prints each fault with the name of
    // the screen it was found on.
    expect(faults).toEqual([]);
    expect([...phone.errors, ...boss.errors]).toEqual([]);
  }, 300_000);
});
