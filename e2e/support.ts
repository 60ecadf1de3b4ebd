import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';
import { type RunningReferenceServer, startReferenceServer } from '../server/testing';
import { ARTIFACTS_DIR, BUILD_DIR } from './paths';

export { SEED } from '../server/seed/ids';

/** The panel address typed on the connection screen; the simulated phone maps it to the back office. */
export const DEV_PANEL_ADDRESS = 'zelvora.test';
const PROXY_PATH = '/__backoffice';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves a build like a static host (unknown paths get index.html) and forwards the back-office path. */
export async function serveBuild(
  dir: string,
  backoffice: string | null,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (backoffice && url.pathname.startsWith(PROXY_PATH)) {
      const target = new URL(url.pathname.slice(PROXY_PATH.length) + url.search, backoffice);
      const upstream = request(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
      return;
    }
    const file = normalize(join(dir, decodeURIComponent(url.pathname)));
    const found =
      file.startsWith(dir) && existsSync(file) && extname(file) !== '' ? file : join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(found)] ?? 'application/octet-stream' });
    res.end(readFileSync(found));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH: apt-get install -y chromium');
}

export interface Rig {
  backoffice: RunningReferenceServer;
  app: { url: string };
  browser: Browser;
  /**
   * A fresh phone: new browser context (empty storage) at 390 × 844; with `desktop`, a desktop window
   * that shows the simulator's panel beside the phone frame (see `phoneFrame`). Secure storage
   * survives a reload as under `npm start`, unless `keepSecureStorage` is false.
   */
  phone(options?: { keepSecureStorage?: boolean; desktop?: boolean }): Promise<Phone>;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Saves a screenshot of the screen as it is now. */
  shot(name: string): Promise<void>;
}

export async function startRig(
  build: 'simulator' | 'web',
  journey: string,
  options: { seed?: 'large' | 'xl'; buildDir?: string } = {},
): Promise<Rig> {
  const backoffice = await startReferenceServer({ seed: options.seed });
  const app = await serveBuild(
    options.buildDir ?? BUILD_DIR[build],
    build === 'simulator' ? backoffice.url : null,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const dir = join(ARTIFACTS_DIR, journey);
  mkdirSync(dir, { recursive: true });
  let shots = 0;
  return {
    backoffice,
    app,
    browser,
    async phone({
      keepSecureStorage,
      desktop = false,
    }: {
      keepSecureStorage?: boolean;
      desktop?: boolean;
    } = {}) {
      const context = await browser.newContext({
        viewport: desktop ? { width: 1280, height: 900 } : { width: 390, height: 844 },
        deviceScaleFactor: desktop ? 1 : 2,
        isMobile: !desktop,
        hasTouch: !desktop,
        locale: 'tr-TR',
        timezoneId: 'Europe/Istanbul',
      });
      if (keepSecureStorage !== undefined) {
        await context.addInitScript(
          (keep) => localStorage.setItem('zv-sim:options', JSON.stringify({ keepSecureStorage: keep })),
          keepSecureStorage,
        );
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      return {
        context,
        page,
        errors,
        async shot(name) {
          shots += 1;
          await page.waitForTimeout(250); // let entry animations settle
          await page.screenshot({ path: join(dir, `${String(shots).padStart(2, '0')}-${name}.png`) });
        },
      };
    },
    async close() {
      await browser.close();
      await app.close();
      await backoffice.close();
    },
  };
}

/** On a desktop window: the simulated phone inside the panel page, once its app has started. */
export async function phoneFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('iframe[name="zv-phone"]');
  const frame = await element.contentFrame();
  if (!frame) throw new Error('The phone frame has no document.');
  await frame.waitForFunction(() => 'zvSimulator' in window);
  return frame;
}

/** The narrowest phone the app is made for. */
export const NARROW_WIDTH = 360;

/**
 * Narrows the phone to 360 px, saves a screenshot and returns what does not fit: a page wider than
 * the screen, a control that reaches past its right edge, or a button under 44 × 44 px (a thumb's
 * reach). The phone is given its size back afterwards.
 */
export async function atNarrowWidth(phone: Phone, name: string): Promise<string[]> {
  const { page } = phone;
  const before = page.viewportSize();
  await page.setViewportSize({ width: NARROW_WIDTH, height: 740 });
  await phone.shot(`${name}-360`);
  const faults = await page.evaluate((width) => {
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > width)
      faults.push(`page ${document.documentElement.scrollWidth} px`);
    for (const el of document.querySelectorAll<HTMLElement>('button, input, a')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || el.closest('[inert]')) continue;
      const what = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      if (r.right > width + 0.5) faults.push(`${what}: right edge ${Math.round(r.right)}`);
      if (el.tagName === 'BUTTON' && (r.width < 44 || r.height < 44)) {
        faults.push(`${what}: ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return faults;
  }, NARROW_WIDTH);
  if (before) await page.setViewportSize(before);
  return faults;
}

/** Connects to the development back office and signs in, leaving the phone where the login sends it. */
export async function onboard(phone: Phone, rig: Rig, user: { email: string; password: string }) {
  await phone.page.goto(`${rig.app.url}/`);
  await signIn(phone.page.mainFrame(), user);
}

/** The connection and login screens on a phone already showing the first of them (a page, or the panel's phone frame). */
export async function signIn(screen: Frame, user: { email: string; password: string }) {
  await screen.getByLabel('Panel adresi').fill(DEV_PANEL_ADDRESS);
  await screen.getByRole('button', { name: 'Bağlan' }).click();
  await screen.getByRole('heading', { name: 'Giriş yap' }).waitFor();
  await screen.getByLabel('E-posta').fill(user.email);
  await screen.getByLabel('Şifre', { exact: true }).fill(user.password);
  await screen.getByRole('button', { name: 'Giriş yap' }).click();
}

/** Picks the first vehicle marked as the user's own and waits for the customer list. */
export async function pickOwnVehicle(phone: Phone | Frame) {
  const screen = 'shot' in phone ? phone.page.mainFrame() : phone;
  await screen.getByText('Sana atanmış').first().click();
  await screen.getByRole('button', { name: 'Bu araçla devam et' }).click();
  await screen.getByRole('heading', { name: 'Müşteriler' }).waitFor();
}

/** Switches the simulated phone's network, as the panel's switch does. */
export async function setOnline(phone: Phone, online: boolean) {
  await phone.page.evaluate((on) => {
    (window as unknown as { zvSimulator: { setOnline(v: boolean): void } }).zvSimulator.setOnline(on);
  }, online);
}
