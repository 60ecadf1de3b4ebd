// `npm start`: the reference back office plus the app on the simulated phone.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const backofficePort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const backoffice = `http://127.0.0.1:${backofficePort}`;
// The panel address typed on the connection screen; the simulated phone maps its API host to the back office.
const PANEL_ADDRESS = 'zelvora.test';

const children = [];
/**
 * Starts a child in the project root and hands its stdout to onLine one line at a time, while
 * stderr goes straight to the terminal. Values in env win over the inherited environment.
 */
function run(cmd, args, env, onLine) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  child.stdout.setEncoding('utf8');
  let buffered = '';
  child.stdout.on('data', (chunk) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    // The last piece has no newline yet, so it waits for the next chunk: "ab\ncd" delivers "ab"
    // and keeps "cd".
    buffered = lines.pop();
    for (const line of lines) onLine(line);
  });
  // The processes live and die together: the first one to end stops the others and passes on its
  // exit code. A child ended by a signal reports null, which becomes 0.
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

async function waitFor(url, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      // A refused connection throws and a non-2xx answer falls through; both lead to another try
      // 250 ms later, until the deadline.
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

const signIns = [];
// The faults and resets of the test controls are part of trying the app.
run(
  bin('tsx'),
  ['server/main.ts'],
  { PORT: backofficePort, TEST_CONTROLS: process.env.TEST_CONTROLS ?? '1' },
  (line) => {
    if (/giriş|sorumlu/i.test(line) && line.includes('@')) signIns.push(line.trim());
  },
);
await waitFor(`${backoffice}/api/health`);

let shown = false;
run(
  bin('vite'),
  ['--mode', 'simulator', '--port', appPort, '--strictPort'],
  { ZV_BACKOFFICE_URL: backoffice },
  (line) => {
    if (shown) {
      console.log(line);
      return;
    }
    // Vite's output is dropped until its "ready in" line, which the address panel replaces; later
    // lines are printed unchanged.
    if (!/ready in/i.test(line)) return;
    shown = true;
    console.log(
      [
        '',
        '  Zelvora saha satış — simüle telefon',
        '',
        `  Açılacak adres:        http://127.0.0.1:${appPort}/`,
        `  Panel adresi (yazın):  ${PANEL_ADDRESS}   (API: https://api.${PANEL_ADDRESS})`,
        ...signIns.map((s) => `  ${s}`),
        `  Referans arka ofis:    ${backoffice}`,
        '',
        '  Geniş bir pencerede telefon çerçevesi ve kontrol paneli açılır; dar pencerede uygulama doğrudan.',
        '  Durdurmak için Ctrl+C.',
        '',
      ].join('\n'),
    );
  },
);

// A handler replaces Node's default exit on these signals, so this process ends through the exit
// handler in run once a child has stopped.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
