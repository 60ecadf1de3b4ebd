// The simulated phone (the `npm start` build) on the `xl` seed (100,000 products, 20,000 customers,
// 500,000 prices) in Debian's Chromium: opening the invoice screen a first and a second time after the
// first full download; the second opening builds nothing from the catalogue again.
import { build } from 'vite';
import { BUILD_DIR } from '../e2e/paths';
import { onboard, pickOwnVehicle, type Rig, SEED, startRig } from '../e2e/support';
import { openSale } from './_sale';
import { target } from './_targets';

const ms = (x: number) => `${x.toFixed(0)} ms`;

await build({ mode: 'simulator', logLevel: 'warn', build: { outDir: BUILD_DIR.simulator, emptyOutDir: true } });
const seeded = performance.now();
const rig: Rig = await startRig('simulator', 'bench-screens', { seed: 'xl' });
try {
  console.log(`xl seed ready in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
  await rig.backoffice.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.ahmet });
  const phone = await rig.phone();
  await onboard(phone, rig, SEED.users.salesperson);
  const chosen = performance.now();
  await pickOwnVehicle(phone);
  await phone.page.getByRole('button', { name: 'Sync: synced' }).waitFor({ timeout: 600_000 });
  console.log(`first full download of xl in the app: ${((performance.now() - chosen) / 1000).toFixed(1)} s`);

  const back = async () => {
    await phone.page.getByRole('button', { name: 'Geri' }).click();
    await phone.page.getByText('Cari seç').waitFor();
    await phone.page.getByRole('button', { name: 'Geri' }).click();
    await phone.page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
  };
  const first = await openSale(phone);
  await back();
  const second = await openSale(phone);
  await phone.shot('sale-xl-second-opening');
  await back();
  if (phone.errors.length > 0) throw new Error(phone.errors.join('\n'));
  console.log(
    `opening /sale on xl: first ${ms(first.shown)} on screen, ${ms(first.usable)} usable; second ${ms(second.shown)} on screen, ${ms(second.usable)} usable`,
  );
  target('second opening of /sale to a usable product list, xl', second.usable, 300, {
    unit: 'ms',
    digits: 0,
  });
} finally {
  await rig.close();
}
