// Typing a product search on the invoice screen of the simulated phone, `large` seed (20,000 products),
// in Chromium with the CPU slowed 4×: per key, the time from the input event to the painted frame that
// shows the filtered list; and the time from opening /sale to a product list that can be used.
import { build } from 'vite';
import { BUILD_DIR } from '../e2e/paths';
import { onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from '../e2e/support';
import { type Opening, openSale } from './_sale';
import { target } from './_targets';

const WORD = 'kahve';
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const TARGET_P95_MS = 50;

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

// Plain text, so that the page runs it as written (a transpiled function would carry helper calls).
const MEASURE_KEYS = `(() => {
  window.__keyLatency = [];
  const input = document.querySelector('input[placeholder="Ürün ara"]');
  input.addEventListener('input', (event) => {
    const started = event.timeStamp;
    const query = input.value.trim().toLocaleLowerCase('tr');
    const shows = () => {
      const titles = [...document.querySelectorAll('ul[aria-label="Ürünler"] .zv-row__title')];
      return titles.length > 0 && titles.every((t) => t.textContent.toLocaleLowerCase('tr').includes(query));
    };
    const frame = () => {
      if (!shows()) return requestAnimationFrame(frame);
      // After the frame whose callbacks saw the filtered rows has been painted.
      setTimeout(() => window.__keyLatency.push(performance.now() - started), 0);
    };
    requestAnimationFrame(frame);
  });
})()`;

/** Types the word one key at a time; each key waits for its filtered list to be painted. */
async function typeWord(phone: Phone): Promise<number[]> {
  const { page } = phone;
  const search = page.getByPlaceholder('Ürün ara');
  await search.fill('');
  await search.focus();
  await page.evaluate(MEASURE_KEYS);
  // The driver sets up its waiting helper in the page on its first wait (tens of ms at 4×); done here,
  // it cannot fall between the first key and that key's frame.
  await page.waitForFunction(() => true);
  for (let i = 0; i < WORD.length; i++) {
    await page.keyboard.type(WORD[i]);
    await page
      .waitForFunction(
        (n) => (window as unknown as { __keyLatency: number[] }).__keyLatency.length >= n,
        i + 1,
        { timeout: 10_000 },
      )
      .catch(async (e) => {
        await phone.shot('typing-stalled');
        const seen = await page.evaluate(() => ({
          value: document.querySelector<HTMLInputElement>('input[placeholder="Ürün ara"]')?.value,
          titles: [...document.querySelectorAll('ul[aria-label="Ürünler"] .zv-row__title')]
            .slice(0, 5)
            .map((t) => t.textContent),
        }));
        throw new Error(`key ${i + 1} never showed its list: ${JSON.stringify(seen)} (${e})`);
      });
  }
  return page.evaluate(() => (window as unknown as { __keyLatency: number[] }).__keyLatency);
}

async function main(): Promise<void> {
  await build({
    mode: 'simulator',
    logLevel: 'warn',
    build: { outDir: BUILD_DIR.simulator, emptyOutDir: true },
  });
  const rig: Rig = await startRig('simulator', 'bench-typing');
  try {
    await rig.backoffice.control.reset('large');
    await rig.backoffice.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.ahmet });
    const phone = await rig.phone();
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    await phone.page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 300_000 });

    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const keys: number[] = [];
    const opening: Opening[] = [];
    for (let run = 0; run < RUNS; run++) {
      opening.push(await openSale(phone));
      keys.push(...(await typeWord(phone)));
      // Back to the type picker, then to the customer list.
      await phone.page.getByRole('button', { name: 'Geri' }).click();
      await phone.page.getByText('Cari seç').waitFor();
      await phone.page.getByRole('button', { name: 'Geri' }).click();
      await phone.page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    }
    if (phone.errors.length > 0) throw new Error(phone.errors.join('\n'));

    const p95 = quantile(keys, 0.95);
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs of "${WORD}", ${keys.length} keys`);
    for (let run = 0; run < RUNS; run++) {
      const row = keys.slice(run * WORD.length, (run + 1) * WORD.length);
      console.log(`  run ${run + 1}: ${row.map((k, i) => `${WORD.slice(0, i + 1)} ${ms(k)}`).join(', ')}`);
    }
    console.log(`key to painted list: median ${ms(quantile(keys, 0.5))}`);
    target('key to painted list, p95', p95, TARGET_P95_MS, { unit: 'ms', digits: 1 });
    const shown = opening.map((o) => o.shown);
    const usable = opening.map((o) => o.usable);
    console.log(
      `opening /sale to the product rows on screen: ${shown.map(ms).join(', ')} (median ${ms(quantile(shown, 0.5))})`,
    );
    console.log(
      `opening /sale to a usable product list: ${usable.map(ms).join(', ')} (median ${ms(quantile(usable, 0.5))})`,
    );
  } finally {
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
