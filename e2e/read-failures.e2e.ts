/*
 * Makes the phone's database unreadable and checks that screens report the failure instead of
 * looking empty. A phone signs in and syncs, its tables are renamed, and one loop then visits the
 * paths in SCREENS by in-app navigation. The order matters: onboarding and the first sync need
 * working tables, so the break comes after the sync button says it is up to date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_NAME } from '../src/db/start';
import { onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'read-failures');
});
afterAll(() => rig?.close());

interface SimulatorControl {
  database(name: string, call: 'query' | 'execute', args: unknown[]): Promise<unknown>;
}

/** Moves inside the running app, as a tap on a link would. */
async function openPath(phone: Phone, path: string) {
  // pushState changes the address without firing popstate, so the event is dispatched by hand; a
  // listener on popstate would otherwise not learn of the new path.
  await phone.page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Takes every table of the phone's database away, as a broken file would: each read then fails. */
async function breakTheDatabase(phone: Phone) {
  // The callback runs inside the page and cannot see this module's variables, so DB_NAME is handed
  // in as an argument.
  await phone.page.evaluate(async (name) => {
    const sim = (window as unknown as { zvSimulator: SimulatorControl }).zvSimulator;
    const tables = (await sim.database(name, 'query', [
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    ])) as { values?: { name: string }[] } | { name: string }[];
    // The answer may be a bare array or an object holding values; with no values the list is empty
    // and nothing gets renamed.
    const rows = Array.isArray(tables) ? tables : (tables.values ?? []);
    const script = rows.map((t) => `ALTER TABLE "${t.name}" RENAME TO "${t.name}_gone";`).join('\n');
    await sim.database(name, 'execute', [script]);
  }, DB_NAME);
}

// Each screen that reads the device: its heading, and what it would wrongly say if a failed read
// looked empty.
const SCREENS: [path: string, title: string, empty: string][] = [
  ['/bugun', 'Bugün', 'Bugün için tanımlı rota yok.'],
  ['/envanter', 'Araç stoğu', 'Araç stoğu boş'],
  ['/teslimatlar', 'Teslimatlar', 'Bekleyen teslimat yok'],
  ['/islemler', 'İşlemler', 'İşlem yok'],
  ['/customers', 'Müşteriler', 'Müşteri yok'],
  ['/ziyaretler', 'Ziyaretler', 'Bugün için rota yok'],
  ['/urunler', 'Ürünler', 'Ürün yok'],
  [`/urun?id=${SEED.products.cola}`, 'Ürün', 'Ürün bulunamadı'],
  ['/performans', 'Performans', 'Tanımlı hedef yok'],
  [`/customer?id=${SEED.customers.modaMarket}`, 'Müşteri', 'Müşteri bulunamadı.'],
  ['/teslimat-onay?orderId=yok', 'Teslimatı onayla', 'Teslimat bulunamadı.'],
  ['/harita', 'Harita', 'Konum verisi yok'],
];

describe('a phone whose database fails', () => {
  it('shows every reading screen as failed, with a retry, never as empty', async () => {
    const phone = await rig.phone();
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    const { page } = phone;
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 30_000 });
    await breakTheDatabase(phone);

    for (const [path, title, empty] of SCREENS) {
      await openPath(phone, path);
      await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
      const failed = page.getByRole('alert').filter({ hasText: /okunamadı|açılamadı/ });
      // The alert is awaited first because the count() calls below do not wait: checked too early,
      // the empty text could be absent simply because nothing had been drawn yet.
      await failed.first().waitFor({ timeout: 15_000 });
      expect(await page.getByRole('button', { name: 'Tekrar dene' }).count(), path).toBeGreaterThan(0);
      expect(await page.getByText(empty, { exact: true }).count(), `${path} says "${empty}"`).toBe(0);
      expect(await failed.first().textContent()).not.toMatch(/no such table|SQLITE/i);
      // The query is cut off for the shot name, so '/teslimat-onay?orderId=yok' becomes
      // 'teslimat-onay'.
      await phone.shot(path.slice(1).split('?')[0]);
    }
    expect(phone.errors).toEqual([]);
  });
});
