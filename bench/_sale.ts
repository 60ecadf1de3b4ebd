// Opening the invoice screen on the simulated phone, timed until its product list is on screen and
// until the screen takes input without a stall (shared by the benches that open it).
import type { Phone } from '../e2e/support';

// Resolves with the time of the first of five frames in a row that came less than 50 ms apart: from
// then on the main thread is free to take keys.
export const WHEN_IDLE = `new Promise((resolve) => {
  let last = performance.now();
  let calm = 0;
  let calmSince = last;
  const frame = (now) => {
    if (now - last < 50) {
      if (calm === 0) calmSince = last;
      calm += 1;
    } else calm = 0;
    last = now;
    if (calm >= 5) resolve(calmSince);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

export interface Opening {
  /** Until the first product row is on screen. */
  shown: number;
  /** Until the screen also takes input without a stall. */
  usable: number;
}

/** Opens the invoice screen from the drawer and times it until the product rows are on screen and usable. */
export async function openSale(phone: Phone): Promise<Opening> {
  const { page } = phone;
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Fatura', { exact: true }).click();
  await page.getByPlaceholder('Müşteri ara').fill('Moda Market');
  await page.getByRole('list', { name: 'Cariler' }).getByText('Moda Market').first().click();
  const tile = page.getByText('Satış Faturası', { exact: true });
  await tile.waitFor();
  const started = await page.evaluate(() => performance.now());
  await tile.click();
  await page.getByRole('list', { name: 'Ürünler' }).locator('li').first().waitFor({ timeout: 120_000 });
  const shown = (await page.evaluate(() => performance.now())) - started;
  const idleAt = (await page.evaluate(WHEN_IDLE)) as number;
  return { shown, usable: Math.max(shown, idleAt - started) };
}
