/*
 * Checks on one simulated phone that the local database outlives a page reload while the back
 * office can't be reached. The test signs in, lets the first sync finish and notes the record
 * count; it then cuts the back-office route, reloads, and expects the same count and a database
 * still reported as persistent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboard, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'storage');
});
afterAll(() => rig?.close());

interface DatabaseInfo {
  persistent: boolean;
  databases: { name: string; bytes: number }[];
}

describe("the simulated phone's database", () => {
  it('lives in the origin private file system and is there again after a reload, offline', async () => {
    // Nobody signs in again after the reload, so the session has to survive in secure storage.
    const phone = await rig.phone({ keepSecureStorage: true });
    const { page } = phone;
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    const subtitle = page.getByText(/^\d+ kayıt · yerel$/);
    await expect.poll(async () => Number.parseInt(await subtitle.innerText(), 10)).toBeGreaterThan(10);
    // The whole label is kept, not just the number, so the wait after the reload matches this very
    // count.
    const count = await subtitle.innerText();

    const info = () =>
      page.evaluate(() =>
        (
          window as unknown as { zvSimulator: { databaseInfo(): Promise<DatabaseInfo> } }
        ).zvSimulator.databaseInfo(),
      );
    const before = await info();
    expect(before.persistent).toBe(true);
    expect(before.databases).toEqual([{ name: 'vuvorivavaruzoziz', bytes: expect.any(Number) }]);
    expect(before.databases[0].bytes).toBeGreaterThan(100_000);

    // With the back office unreachable, the list can only come from the stored file.
    await page.route('**/__backoffice/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText(count).waitFor({ timeout: 20_000 });
    expect(await page.locator('.zv-card').count()).toBeGreaterThan(0);
    expect((await info()).persistent).toBe(true);
    await phone.shot('customers-after-reload-offline');
    expect(phone.errors).toEqual([]);
  });
});
