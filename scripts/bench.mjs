// Runs every benchmark in bench/ (each prints its figures beside their targets), then tallies the
// targets over all of them: `N/M targets met`, with the misses listed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv[2];
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.startsWith('_'))
  .filter((f) => !only || f.startsWith(only))
  .sort();
const dir = mkdtempSync(join(tmpdir(), 'zvr-bench-'));
const verdicts = [];
for (const f of benches) {
  console.log(`\n=== ${f} ===`);
  const results = join(dir, `${f}.jsonl`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['--expose-gc', join('bench', f)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  let lines = [];
  try {
    lines = readFileSync(results, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    // the bench reported nothing
  }
  verdicts.push(...lines);
  // A bench that failed outside its targets (or stated none) counts as one missed target of its own.
  if (r.status !== 0 && !lines.some((v) => !v.met)) {
    verdicts.push({ bench: f, label: `exited with ${r.status ?? r.signal}`, met: false });
  } else if (lines.length === 0) {
    verdicts.push({ bench: f, label: 'finished', met: true });
  }
}
rmSync(dir, { recursive: true, force: true });
const missed = verdicts.filter((v) => !v.met);
console.log('');
for (const v of missed) {
  const show = (n) =>
    typeof n === 'number' ? n.toLocaleString('en', { maximumFractionDigits: 2 }) : String(n);
  const unit = v.unit ? ` ${v.unit}` : '';
  const figure =
    v.figure === undefined
      ? ''
      : `: ${show(v.figure)}${unit} (target ${v.kind === 'min' ? '≥' : '≤'} ${show(v.limit)}${unit})`;
  console.log(`missed: ${v.bench} — ${v.label}${figure}`);
}
console.log(`${verdicts.length - missed.length}/${verdicts.length} targets met`);
process.exit(missed.length ? 1 : 0);
