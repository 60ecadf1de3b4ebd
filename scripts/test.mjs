// The whole test command: type check, lint, unit and component tests, browser tests.
// Ends with one line "N passed, N failed" summed from the runners' own JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'node_modules', '.test-results');
// Reports of an earlier run must go first, because a report file found after a suite is taken as
// that suite's result.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const failures = [];

/**
 * Runs one command to its end and records a failure without stopping, so later steps still run. A
 * command that cannot start or is killed has a null status and counts as failed too.
 */
function step(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) failures.push(label);
  return r.status === 0;
}

step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('biome'), ['check', '.']);

const suites = [{ label: 'unit and component tests', config: 'vitest.config.ts', report: 'unit.json' }];
if (existsSync(join(root, 'vitest.e2e.config.ts'))) {
  suites.push({ label: 'browser tests', config: 'vitest.e2e.config.ts', report: 'e2e.json' });
}

let passed = 0;
let failed = 0;
for (const s of suites) {
  const report = join(out, s.report);
  step(s.label, bin('vitest'), [
    'run',
    '-c',
    s.config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  // A runner that breaks before writing its report would add 0 passed and 0 failed, so the absence
  // is recorded as a failure of its own.
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
  } else {
    failures.push(`${s.label}: no report`);
  }
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// Both counts matter: a type or lint error fails the run even with 0 failed tests.
process.exit(failures.length || failed ? 1 : 0);
