/*
 * Measures the memory that one download on the phone bench page takes, and prints a JSON line with
 * its duration and peaks. The page is built and served, then driven through `window.phoneBench`
 * with a token fetched beforehand. While the download runs, a sampling loop shares `running`,
 * `pids`, `peak` and `heap` with the main flow, reading renderer memory from `/proc` and heap
 * sizes over the DevTools protocol. The page must be loaded before the targets are listed, because
 * the worker is looked up among them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { SEED, serveBuild, startRig } from '../e2e/support';

const ROOT = new URL('..', import.meta.url).pathname;
const PAGE_DIR = join(ROOT, 'node_modules', '.cache', 'zv-bench', 'phone-page-exp');
await build({ mode: 'simulator', root: join(ROOT, 'bench', '_phone-page'), configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: PAGE_DIR, emptyOutDir: true } });
const rig = await startRig('simulator', 'bench-exp', { seed: 'large', buildDir: PAGE_DIR });
try {
  const page = await serveBuild(PAGE_DIR, rig.backoffice.url);
  const login = await fetch(`${rig.backoffice.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: SEED.users.salesperson.email, password: SEED.users.salesperson.password }) });
  const token = ((await login.json()) as { token: string }).token;
  const ctx = await rig.browser.newContext({ viewport: { width: 390, height: 844 } });
  const tab = await ctx.newPage();
  await tab.goto(`${page.url}/`);
  await tab.waitForFunction(() => 'phoneBench' in window);
  const cdp = await rig.browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  console.log(targetInfos.map((t) => `${t.type} ${t.url.slice(-40)}`).join('\n'));
  const worker = targetInfos.find((t) => t.type === 'worker');
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: worker!.targetId, flatten: false })) as { sessionId: string };
  let nextId = 1;
  const waiting = new Map<number, (v: unknown) => void>();
  // With `flatten: false` the worker's answers arrive as JSON strings inside this event, so they
  // are paired with their requests by id. Events carry no id and match nothing; an error answer
  // has no `result` and resolves to undefined, which the sampler counts as 0.
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => { const m = JSON.parse(e.message); waiting.get(m.id)?.(m.result); waiting.delete(m.id); });
  const ask = (method: string) => new Promise<any>((resolve) => { const id = nextId++; waiting.set(id, resolve); void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }); });
  const pcdp = await ctx.newCDPSession(tab);
  // The kernel reports these fields in kB, so 204800 becomes 200 MB. A process that has gone makes
  // the read throw and counts as 0.
  const rss = (pid: number, f: string) => { try { return Number(new RegExp(`${f}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024; } catch { return 0; } };
  let peak = 0; const heap = { main: 0, mainBacking: 0, worker: 0, workerBacking: 0 }; let running = true; let pids: number[] = [];
  const samp = (async () => { while (running) { const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }; pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id); for (const p of pids) peak = Math.max(peak, rss(p, 'VmRSS')); const h = (await pcdp.send('Runtime.getHeapUsage')) as any; heap.main = Math.max(heap.main, h.totalSize / 1e6); heap.mainBacking = Math.max(heap.mainBacking, (h.backingStorageSize ?? 0) / 1e6); const w = await ask('Runtime.getHeapUsage'); heap.worker = Math.max(heap.worker, (w?.totalSize ?? 0) / 1e6); heap.workerBacking = Math.max(heap.workerBacking, (w?.backingStorageSize ?? 0) / 1e6); await new Promise((r) => setTimeout(r, 100)); } })();
  const d = await tab.evaluate(([t, b, v]) => (window as any).phoneBench.download(t, b, v), [token, SEED.branches.kadikoy, SEED.vehicles.ahmet] as const);
  // Waiting for the loop lets its last round finish before the peaks are read.
  running = false; await samp;
  // VmHWM is the kernel's own high-water mark, so it catches spikes between two samples. It has to
  // be read while the renderers still live, before the rig closes.
  for (const p of pids) peak = Math.max(peak, rss(p, 'VmHWM'));
  console.log(JSON.stringify({ ms: d.ms, peak, heap }));
} finally { await rig.close(); }
