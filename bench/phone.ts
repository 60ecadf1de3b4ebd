// The simulated phone (the `npm start` build) on the `large` seed, in Debian's Chromium:
// - a page with the simulator's platform and database alone times the first sync cycle (full download)
//   and single createInvoice calls by the longest stretch the main thread could not answer a message;
// - the app itself, on a browser profile on disk as a phone's web view: sign-in to the usable list and the
//   renderer's own memory during the first full download, the longest main-thread task meanwhile, then
//   a reload with the stored database to the first customer card, and the longest task of that start.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { ARTIFACTS_DIR } from '../e2e/paths';
import {
  chromiumPath,
  onboard,
  type Phone,
  pickOwnVehicle,
  SEED,
  serveBuild,
  startRig,
} from '../e2e/support';
import { type LongTasksWindow, recordLongTasks } from './_long-tasks';
import { target } from './_targets';

const ROOT = new URL('..', import.meta.url).pathname;
const CACHE = join(ROOT, 'node_modules', '.cache', 'zv-bench');
const APP_DIR = join(CACHE, 'simulator');
const PAGE_DIR = join(CACHE, 'phone-page');
const INVOICES = 5;
/** How long the app is watched after the list is usable. */
const SETTLE_MS = 3000;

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
type BenchWindow = LongTasksWindow & {
  phoneBench: PhoneBench;
  zvSimulator: { databaseInfo: PhoneBench['info'] };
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

/** The resident memory of a process, split as the kernel counts it (MB). */
interface Resident {
  rss: number;
  /** File-backed: mostly Chromium's own code, shared with every process of the browser. */
  file: number;
  /** Anonymous and shared memory (RssAnon + RssShmem): what the process takes for itself. */
  own: number;
}

const status = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
};
const field = (text: string, name: string) =>
  Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) / 1024;
const resident = (pid: number): Resident => {
  const text = status(pid);
  return {
    rss: field(text, 'VmRSS'),
    file: field(text, 'RssFile'),
    own: field(text, 'RssAnon') + field(text, 'RssShmem'),
  };
};

/** The renderer processes of the browser started on `profile` (Linux: its process tree in /proc). */
function rendererPids(profile: string): number[] {
  const processes = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => {
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return {
          pid: Number(d),
          parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]),
          command: readFileSync(`/proc/${d}/cmdline`, 'utf8'),
        };
      } catch {
        return null;
      }
    })
    .filter((p) => p !== null);
  const tree = new Set(
    processes.filter((p) => p.command.includes(profile) && !p.command.includes('--type=')).map((p) => p.pid),
  );
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of processes) {
      if (!tree.has(p.pid) && tree.has(p.parent)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  return processes.filter((p) => tree.has(p.pid) && p.command.includes('--type=renderer')).map((p) => p.pid);
}

interface MemoryPeak {
  /** The largest renderer's own memory at its largest sample. */
  own: number;
  /** That sample whole, and the page's JS heap then. */
  at: Resident;
  jsHeap: number;
  /** The largest VmRSS sampled, and the kernel's high-water mark of VmRSS. */
  rss: number;
  hwm: number;
}

/**
 * Samples the resident memory of the browser's renderer processes (a page's renderer holds its
 * workers too) every 50 ms until a mark is taken; each mark closes a window and opens the next.
 */
async function rendererMemory(profile: string, page: Page) {
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('Performance.enable');
  const jsHeap = async () => {
    const { metrics } = (await pageCdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? 0) / 1e6;
  };
  const fresh = (): MemoryPeak => ({ own: 0, at: { rss: 0, file: 0, own: 0 }, jsHeap: 0, rss: 0, hwm: 0 });
  let peak = fresh();
  let pids = rendererPids(profile);
  let running = true;
  const sampling = (async () => {
    while (running) {
      pids = rendererPids(profile);
      for (const pid of pids) {
        const now = resident(pid);
        peak.rss = Math.max(peak.rss, now.rss);
        if (now.own <= peak.own) continue;
        peak.own = now.own;
        peak.at = now;
        const window = peak;
        window.jsHeap = await jsHeap().catch(() => window.jsHeap);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    /** The peak of the window that ends now. */
    mark(): MemoryPeak {
      const done = peak;
      // The kernel's high-water mark of VmRSS catches a peak between two samples (since the start).
      for (const pid of pids) done.hwm = Math.max(done.hwm, field(status(pid), 'VmHWM'));
      peak = fresh();
      return done;
    },
    async stop(): Promise<void> {
      running = false;
      await sampling;
      await pageCdp.detach();
    },
  };
}

/**
 * The phone for the app: a browser on a profile directory, as a phone's web view keeps one. A fresh
 * context of the shared browser is off the record, and there the origin's private file system lives in
 * the browser process, one round trip per write: 64 MB took 2.1 s in 64 KB writes, 0.04 s on disk.
 */
async function phoneOnDisk(profile: string): Promise<Phone> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--no-sandbox'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  await context.addInitScript(() =>
    localStorage.setItem('zv-sim:options', JSON.stringify({ keepSecureStorage: true })),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const dir = join(ARTIFACTS_DIR, 'bench-phone');
  mkdirSync(dir, { recursive: true });
  return {
    context,
    page,
    errors,
    async shot(name) {
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(dir, `${name}.png`) });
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
  const profile = mkdtempSync(join(tmpdir(), 'zv-bench-phone-'));
  const phone = await phoneOnDisk(profile);
  await recordLongTasks(phone.context);
  await phone.context.addInitScript(() => {
    const w = window as unknown as BenchWindow;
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
  const memory = await rendererMemory(profile, phone.page);
  const signedIn = performance.now();
  await pickOwnVehicle(phone);
  await phone.page.getByText(`${counts.customers} kayıt · yerel`).waitFor({ timeout: 120_000 });
  const toUsableList = performance.now() - signedIn;
  const downloadPeak = memory.mark();
  // What the app does in idle time right after (the document screens' catalogue, built ahead).
  await phone.page.waitForTimeout(SETTLE_MS);
  const afterPeak = memory.mark();
  await memory.stop();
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
  rmSync(profile, { recursive: true, force: true });

  console.log(
    `app: ${during.length} long tasks during the full download; after a reload the first card shows at ${start.firstCard.toFixed(0)} ms with ${start.cards} cards in the page`,
  );
  for (const d of appInfo.databases)
    console.log(`app's persisted database ${d.name}: ${mb(d.bytes).toFixed(1)} MB`);

  // What counts is the renderer's own memory (anonymous and shared): its file-backed pages are
  // Chromium's code, mapped by every process of the browser and there before the app starts. The page,
  // the database worker (its JS heap and the SQLite heap in WebAssembly) and garbage not yet
  // collected all live in that one process.
  const mbOf = (n: number) => `${n.toFixed(0)} MB`;
  console.log(
    `app: vehicle chosen to the usable customer list ${(toUsableList / 1000).toFixed(2)} s; renderer's own memory at its peak ${mbOf(downloadPeak.own)} (VmRSS then ${mbOf(downloadPeak.at.rss)}, of it ${mbOf(downloadPeak.at.file)} file-backed; page JS heap ${mbOf(downloadPeak.jsHeap)}); largest VmRSS sampled ${mbOf(downloadPeak.rss)}, VmHWM ${mbOf(downloadPeak.hwm)}`,
  );
  console.log(
    `app: in the ${SETTLE_MS / 1000} s after (the catalogue's warm-up in idle time), own memory at its peak ${mbOf(afterPeak.own)} (VmRSS ${mbOf(afterPeak.at.rss)}; page JS heap ${mbOf(afterPeak.jsHeap)})`,
  );
  target('sign-in (vehicle chosen) to the usable customer list, large', toUsableList / 1000, 8, {
    unit: 's',
    digits: 2,
  });
  target("renderer's own memory peak during the first full download, large", downloadPeak.own, 200, {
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
