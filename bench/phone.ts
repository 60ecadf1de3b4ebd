// The simulated phone (the `npm start` build) on the `large` seed, in Debian's Chromium:
// - a page with the simulator's platform and database alone times the first sync cycle (full download)
//   and single createInvoice calls by the longest stretch the main thread could not answer a message;
// - the app itself: the longest main-thread task during the first full download, then a reload with the
//   stored database to the first customer card, and the longest task of that start (the 5,000-card list).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { onboard, pickOwnVehicle, type Rig, SEED, serveBuild, startRig } from '../e2e/support';
import { target } from './_targets';

const ROOT = new URL('..', import.meta.url).pathname;
const CACHE = join(ROOT, 'node_modules', '.cache', 'zv-bench');
const APP_DIR = join(CACHE, 'simulator');
const PAGE_DIR = join(CACHE, 'phone-page');
const INVOICES = 5;

interface PhoneBench {
  download(
    token: string,
    branch: string,
    vehicle: string,
  ): Promise<{ ms: number; clientMs: number; batchMs: number; longestTaskMs: number; full: boolean }>;
  invoices(
    count: number,
    warehouseId: string,
    currentId: string,
  ): Promise<{ ms: number; longestTaskMs: number }[]>;
  counts(): Promise<{ customers: number; products: number; prices: number; invoices: number }>;
  info(): Promise<{ persistent: boolean; databases: { name: string; bytes: number }[] }>;
}
type BenchWindow = Window & {
  phoneBench: PhoneBench;
  zvSimulator: { databaseInfo: PhoneBench['info'] };
  __longTasks: { start: number; duration: number }[];
  __firstCardAt?: number;
};

await build({
  mode: 'simulator',
  root: ROOT,
  logLevel: 'error',
  build: { outDir: APP_DIR, emptyOutDir: true },
});
await build({
  mode: 'simulator',
  root: join(ROOT, 'bench', '_phone-page'),
  configFile: join(ROOT, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir: PAGE_DIR, emptyOutDir: true },
});

/**
 * Samples the resident memory of the browser's renderer processes until stopped; the peak of the
 * largest one (a page's renderer holds its workers too). Linux: read from /proc.
 */
async function rendererMemory(of: Rig): Promise<{ stop(): Promise<number> }> {
  const cdp = await of.browser.newBrowserCDPSession();
  const renderers = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  };
  const rssMb = (pid: number, field: 'VmRSS' | 'VmHWM') => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
      return kb / 1024;
    } catch {
      return 0;
    }
  };
  let peak = 0;
  let pids = await renderers();
  let running = true;
  const sampling = (async () => {
    while (running) {
      pids = await renderers();
      for (const pid of pids) peak = Math.max(peak, rssMb(pid, 'VmRSS'));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      // The kernel's own high-water mark catches a peak between two samples.
      for (const pid of pids) peak = Math.max(peak, rssMb(pid, 'VmHWM'));
      await cdp.detach();
      return peak;
    },
  };
}

const rig = await startRig('simulator', 'bench-phone', { seed: 'large', buildDir: APP_DIR });
const mb = (bytes: number) => bytes / 1e6;
try {
  // 1. The platform and database alone.
  const page = await serveBuild(PAGE_DIR, rig.backoffice.url);
  const login = await fetch(`${rig.backoffice.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.users.salesperson.email, password: SEED.users.salesperson.password }),
  });
  const loginBody = (await login.json()) as { data?: { token: string }; token?: string };
  const token = loginBody.data?.token ?? loginBody.token ?? '';
  const bare = await rig.browser.newContext({ viewport: { width: 390, height: 844 } });
  const tab = await bare.newPage();
  await tab.goto(`${page.url}/`);
  await tab.waitForFunction(() => 'phoneBench' in window);
  const download = await tab.evaluate(
    ([t, b, v]) => (window as unknown as BenchWindow).phoneBench.download(t, b, v),
    [token, SEED.branches.kadikoy, SEED.vehicles.ahmet] as const,
  );
  // A salesperson does not sell within a millisecond of the catalogue's download: let the collector
  // clear that download's garbage first, so the figure is the sale's own.
  await tab.waitForTimeout(1000);
  const invoices = await tab.evaluate(
    ([n, w, c]) => (window as unknown as BenchWindow).phoneBench.invoices(n, w, c),
    [INVOICES, SEED.vehicles.ahmet, 'bench-customer'] as const,
  );
  const counts = await tab.evaluate(() => (window as unknown as BenchWindow).phoneBench.counts());
  const info = await tab.evaluate(() => (window as unknown as BenchWindow).phoneBench.info());
  await bare.close();
  await page.close();
  console.log(
    `data: ${counts.customers} customers, ${counts.products} products, ${counts.prices} prices; storage ${info.persistent ? 'OPFS (persistent)' : 'not persistent'}`,
  );
  console.log(
    `first sync cycle (full download) in the bare page: ${(download.ms / 1000).toFixed(2)} s; from the answer's body received ${(download.clientMs / 1000).toFixed(2)} s, of which the atomic batch in the worker ${(download.batchMs / 1000).toFixed(2)} s; longest main-thread stretch ${download.longestTaskMs.toFixed(0)} ms`,
  );
  console.log(
    `createInvoice x${INVOICES}: ${invoices.map((f) => `${f.ms.toFixed(1)} ms (longest stretch ${f.longestTaskMs.toFixed(1)} ms)`).join(', ')}`,
  );
  for (const d of info.databases) console.log(`persisted database ${d.name}: ${mb(d.bytes).toFixed(1)} MB`);

  // 2. The app.
  const phone = await rig.phone({ keepSecureStorage: true });
  await phone.context.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const seen = new MutationObserver(() => {
      if (w.__firstCardAt === undefined && document.querySelector('.zv-card .zv-row__title')) {
        w.__firstCardAt = performance.now();
        seen.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      seen.observe(document.body, { childList: true, subtree: true }),
    );
  });
  await onboard(phone, rig, SEED.users.salesperson);
  const longTasks = () => phone.page.evaluate(() => (window as unknown as BenchWindow).__longTasks);
  const before = (await longTasks()).length;
  // The renderer's memory, sampled while the first full download runs: the page, the database worker
  // and the engine's cache all live in that one process.
  const memory = await rendererMemory(rig);
  const signedIn = performance.now();
  await pickOwnVehicle(phone);
  await phone.page.getByText(`${counts.customers} kayıt · yerel`).waitFor({ timeout: 120_000 });
  const toUsableList = performance.now() - signedIn;
  const peakRendererMb = await memory.stop();
  await phone.page.waitForTimeout(500);
  const during = (await longTasks()).slice(before);
  const longestDuringDownload = Math.max(0, ...during.map((t) => t.duration));
  const appInfo = await phone.page.evaluate(() =>
    (window as unknown as BenchWindow).zvSimulator.databaseInfo(),
  );
  await phone.shot('customers-large');

  await phone.page.reload();
  await phone.page.waitForFunction(
    () => (window as unknown as BenchWindow).__firstCardAt !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  const start = await phone.page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const firstCard = w.__firstCardAt ?? Number.NaN;
    const tasks = w.__longTasks.filter((t) => t.start < firstCard);
    return {
      firstCard,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      cards: document.querySelectorAll('.zv-card .zv-row__title').length,
    };
  });
  await phone.page.getByText(`${counts.customers} kayıt · yerel`).waitFor();
  await phone.shot('customers-large-after-reload');
  await phone.context.close();

  console.log(
    `app: ${during.length} long tasks during the full download; after a reload the first card shows at ${start.firstCard.toFixed(0)} ms with ${start.cards} cards in the page`,
  );
  for (const d of appInfo.databases)
    console.log(`app's persisted database ${d.name}: ${mb(d.bytes).toFixed(1)} MB`);

  console.log(
    `app: vehicle chosen to the usable customer list ${(toUsableList / 1000).toFixed(2)} s; renderer peak ${peakRendererMb.toFixed(0)} MB`,
  );
  target('sign-in (vehicle chosen) to the usable customer list, large', toUsableList / 1000, 8, {
    unit: 's',
    digits: 2,
  });
  target('renderer memory peak during the first full download, large', peakRendererMb, 200, {
    unit: 'MB',
    digits: 0,
  });
  target('storage persists (OPFS)', info.persistent && appInfo.persistent ? 1 : 0, 1, { kind: 'min' });
  target(
    'createInvoice, longest main-thread stretch (worst of 5)',
    Math.max(...invoices.map((f) => f.longestTaskMs)),
    16,
    {
      unit: 'ms',
      digits: 1,
    },
  );
  target('full download, longest main-thread stretch (bare page)', download.longestTaskMs, 200, {
    unit: 'ms',
    digits: 0,
  });
  target('full download, longest main-thread task (app)', longestDuringDownload, 200, {
    unit: 'ms',
    digits: 0,
  });
  target('start with the stored database to the first customer card', start.firstCard, 1000, {
    unit: 'ms',
    digits: 0,
  });
  target('longest main-thread task of that start (5,000-customer list)', start.longest, 100, {
    unit: 'ms',
    digits: 0,
  });
} finally {
  await rig.close();
}
