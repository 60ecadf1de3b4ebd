/*
 * Follows a new user from the panel address through sign-in and vehicle choice to the first sync,
 * and then through a forgotten PIN. The tests share one rig whose back office is reset before
 * each, so a fault set for one does not reach the next. At rest points on the way, clippedText
 * measures labels in the page and atNarrowWidth checks the layout. Each test ends by requiring
 * that the phone logged no errors.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DERIVED, REFUSED } from '../src/screens/connection/derivation-cases';
import {
  atNarrowWidth,
  DEV_PANEL_ADDRESS,
  onboard,
  pickOwnVehicle,
  type Rig,
  SEED,
  setOnline,
  startRig,
} from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'first-impression');
});
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

/**
 * The second size is also the one clippedText leaves behind, by index, so the order of this list
 * matters.
 */
const PHONES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
];

/**
 * Text cut off by its own box: an element that hides its overflow but whose content is taller than
 * it (a descender of "ğ", "ş", "ç" below the line box), at both phone sizes. Multi-line clamps, which
 * cut on purpose, are left out.
 */
async function clippedText(page: Page): Promise<string[]> {
  // Until the web fonts are loaded the text is drawn in a fallback with other heights, and the
  // measurement would be of the wrong font.
  await page.evaluate(() => document.fonts.ready);
  const faults: string[] = [];
  for (const size of PHONES) {
    await page.setViewportSize(size);
    const found = await page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        const style = getComputedStyle(el);
        // Boxes that scroll are passed over: what overflows there can still be reached.
        if (style.overflowY !== 'hidden' && style.overflowY !== 'clip') continue;
        if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
        const text = el.textContent?.trim() ?? '';
        // Without client rectangles the element is not rendered, and inert parts are not in use,
        // so neither can show cut text.
        if (text === '' || el.getClientRects().length === 0 || el.closest('[inert]')) continue;
        // Both values are whole pixels, so the smallest fault is 1 px, for example "21 px in 20
        // px".
        if (el.scrollHeight > el.clientHeight)
          out.push(`"${text}": ${el.scrollHeight} px in ${el.clientHeight} px`);
      }
      return out;
    });
    faults.push(...found.map((f) => `${size.width} px: ${f}`));
  }
  // Puts the wider phone back, so the steps after a measurement do not run at a size left over
  // from the loop.
  await page.setViewportSize(PHONES[1]);
  return faults;
}

describe('first impression on the simulated phone', () => {
  it('derives the API address in the browser exactly as in Node, and long addresses stay inside their boxes', async () => {
    // The development host must fail its health check too, so the screen stays for the next case.
    await rig.backoffice.control.addFault({ path: '/api/health', kind: 'status', status: 503 });
    const phone = await rig.phone();
    const { page } = phone;
    await page.goto(`${rig.app.url}/`);
    const field = page.getByLabel('Panel adresi');
    const button = page.getByRole('button', { name: 'Bağlan' });
    const alert = page.getByRole('alert');
    const note = page.getByText(/^API: /);
    await field.waitFor();
    expect(await clippedText(page)).toEqual([]);

    // With the health check failing, each address stays on this screen and the alert names the URL
    // derived from it. The alert of the previous case may still be showing after the click, so its
    // text is polled, with the typed address as the message on failure.
    for (const [typed, url] of DERIVED) {
      await field.fill(typed);
      await button.click();
      await expect.poll(() => alert.textContent(), { message: typed }).toBe(`Sunucuya ulaşılamadı: ${url}`);
      expect(await note.textContent()).toBe(`API: ${url}`);
    }
    for (const [typed, message] of REFUSED) {
      await field.fill(typed);
      // Blank input has no error text to compare: the button is disabled, and a click on it would
      // wait until it timed out.
      if (typed.trim() === '') {
        expect(await button.isDisabled()).toBe(true);
        continue;
      }
      await button.click();
      await expect.poll(() => alert.textContent(), { message: typed }).toBe(message);
      // A refused address must not leave the derived API line of an earlier case on screen.
      expect(await note.count(), typed).toBe(0);
    }
    await field.fill('panel firma.com');
    await button.click();
    await expect.poll(() => alert.textContent()).toBe('Geçersiz URL.');
    await phone.shot('space-in-host');

    // One unbroken word longer than the screen is wide.
    const host = `${'cokuzunbirpaneladresi'.repeat(4)}.com.tr`;
    await field.fill(host);
    await button.click();
    await expect.poll(() => alert.textContent()).toBe(`Sunucuya ulaşılamadı: https://api.${host}`);
    expect(await atNarrowWidth(phone, 'long-address')).toEqual([]);
    const boxes = await page.evaluate(() =>
      ['.zv-error-box', '.zv-note'].map((sel) => {
        // An overflow of 0 means the long word was wrapped inside its box; -1 would mean the box
        // is missing. The icon widths show that the text did not squeeze the icon.
        const box = document.querySelector<HTMLElement>(sel);
        const icon = box?.querySelector('svg')?.getBoundingClientRect();
        return { sel, overflow: box ? box.scrollWidth - box.clientWidth : -1, icon: icon?.width ?? 0 };
      }),
    );
    expect(boxes).toEqual([
      { sel: '.zv-error-box', overflow: 0, icon: 18 },
      { sel: '.zv-note', overflow: 0, icon: 16 },
    ]);
    expect(phone.errors).toEqual([]);
  });

  it('no label is cut off; the empty vehicle list refreshes; the cloud is honest before a sync, offline and without an action', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    // The empty answer is given inside the browser and the back office is left alone, so removing
    // the route is enough to make the real vehicles appear.
    await page.route('**/api/field-sales/sync/my-vehicles', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.goto(`${rig.app.url}/`);
    await page.getByLabel('Panel adresi').fill(DEV_PANEL_ADDRESS);
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await page.getByLabel('E-posta').fill(SEED.users.salesperson.email);
    await page.getByLabel('Şifre', { exact: true }).fill(SEED.users.salesperson.password);
    expect(await clippedText(page)).toEqual([]);
    await page.getByRole('button', { name: 'Giriş yap' }).click();

    await page.getByText('Tanımlı araç yok').waitFor();
    await phone.shot('vehicles-empty');
    expect(await clippedText(page)).toEqual([]);
    expect(await atNarrowWidth(phone, 'vehicles-empty')).toEqual([]);
    // Nothing has been synced yet, and tapping the cloud here would do nothing.
    expect(await page.getByRole('img', { name: 'Senkron: bekliyor' }).count()).toBe(1);
    // The cloud must be an image here and not a button, so a screen reader does not offer an
    // action that does nothing.
    expect(await page.getByRole('button', { name: /^Senkron/ }).count()).toBe(0);

    // The route has to go before "Yenile" is pressed, or the refresh would get the empty list
    // again.
    await page.unroute('**/api/field-sales/sync/my-vehicles');
    await page.getByRole('button', { name: 'Yenile' }).click();
    await page.getByText('Sana atanmış').first().waitFor();
    await pickOwnVehicle(phone);

    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    // The chips are awaited first, because their labels are among the texts measured next.
    await expect.poll(() => page.locator('.zv-chip').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await clippedText(page)).toEqual([]);
    await setOnline(phone, false);
    await page.getByRole('button', { name: 'Senkron: çevrimdışı' }).waitFor();
    await phone.shot('customers-offline');
    await setOnline(phone, true);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('a forgotten PIN has a way out: "Oturumu kapat" signs out, and the next sign-in is not locked again', async () => {
    const phone = await rig.phone(); // the simulated phone keeps the session across a reload by default
    const { page } = phone;
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    // Waits until no dot is filled before typing. Between two entries the pad still shows the
    // previous PIN for a moment, and digits tapped then could be lost or counted with the old
    // ones.
    const pad = async (digits: string) => {
      await expect.poll(() => page.locator('.zv-pin__dot--filled').count()).toBe(0);
      for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
    };
    await page.goto(`${rig.app.url}/uygulama-kilidi`);
    await page.getByRole('heading', { name: 'Yeni PIN' }).waitFor();
    await pad('2580');
    await page.getByRole('heading', { name: "PIN'i tekrar gir" }).waitFor();
    await pad('2580');
    await page.waitForURL(/\/ayarlar$/);

    // The same address as before, but now that a PIN exists it asks for it and then shows the
    // lock's menu.
    await page.goto(`${rig.app.url}/uygulama-kilidi`);
    await page.getByRole('heading', { name: 'PIN gir' }).waitFor();
    expect(await clippedText(page)).toEqual([]);
    await pad('2580');
    await page.getByText('Uygulama PIN ile korunuyor').waitFor();
    await phone.shot('app-lock-menu');
    expect(await clippedText(page)).toEqual([]);

    // After a reload the app must open at the lock, which shows that the PIN outlives the page.
    await page.reload();
    await page.getByRole('heading', { name: 'PIN gir' }).waitFor();
    await page.getByRole('button', { name: 'Oturumu kapat' }).click();
    await page.getByText(/Gönderilmemiş işlemler cihazda kalır/).waitFor();
    await phone.shot('lock-sign-out');
    expect(await atNarrowWidth(phone, 'lock-sign-out')).toEqual([]);
    // The lock screen's own button has the same name and is still on the page, so the last one, in
    // the confirmation, is taken.
    await page.getByRole('button', { name: 'Oturumu kapat' }).last().click();
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.getByLabel('E-posta').fill(SEED.users.salesperson.email);
    await page.getByLabel('Şifre', { exact: true }).fill(SEED.users.salesperson.password);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    // Asked only once the customer list is showing. Signing out must have removed the PIN;
    // otherwise the lock would stand here again.
    expect(await page.getByRole('heading', { name: 'PIN gir' }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
