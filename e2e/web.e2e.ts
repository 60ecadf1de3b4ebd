/*
 * Starts the plain web build, served without a back-office route, and checks that it reaches the
 * connection screen, has no simulated phone and reports no error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Rig, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('web', 'web');
});
afterAll(() => rig?.close());

describe('plain web build', () => {
  it('starts on the in-memory fallback database and reaches /connection without an error', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    const consoleErrors: string[] = [];
    // Attached before the page loads so that startup messages are caught; phone.errors holds
    // uncaught exceptions only, not console output.
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await page.goto(`${rig.app.url}/`);
    await page.getByRole('heading', { name: 'Sunucu Bağlantısı' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/connection');
    // No simulated phone in this build.
    expect(await page.evaluate(() => 'zvSimulator' in window)).toBe(false);
    await phone.shot('connection');
    expect(phone.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
