// The full working day of the browser journey, timed: on the simulated phone as it is, and with the
// page's CPU slowed 4× (DevTools protocol throttling), each on a fresh phone and a fresh back office.
// Prints every step, the day's duration and its slowest step beside their targets.
import { build } from 'vite';
import { type DayRecord, freshBackOffice, runFullDay } from '../e2e/full-day';
import { BUILD_DIR } from '../e2e/paths';
import { type Rig, startRig } from '../e2e/support';
import { target } from './_targets';

/**
 * The longest the day's screens may keep a salesperson waiting in all (the steps' actions and waits,
 * screenshots left out), and for any one step, with headroom for a shared machine.
 */
const TARGETS = [
  { slowdown: 1, dayS: 30, stepS: 5 },
  { slowdown: 4, dayS: 60, stepS: 10 },
];

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  await build({
    mode: 'simulator',
    logLevel: 'warn',
    build: { outDir: BUILD_DIR.simulator, emptyOutDir: true },
  });
  const rig: Rig = await startRig('simulator', 'bench-full-day');
  try {
    const records: { slowdown: number; day: DayRecord }[] = [];
    for (const { slowdown } of TARGETS) {
      await freshBackOffice(rig);
      const phone = await rig.phone();
      records.push({ slowdown, day: await runFullDay(rig, phone, { cpuSlowdown: slowdown }) });
      if (phone.errors.length > 0) throw new Error(phone.errors.join('\n'));
      await phone.context.close();
    }
    const names = records[0].day.steps.map((st) => st.name);
    const width = Math.max(...names.map((n) => n.length));
    console.log(
      `${'step'.padEnd(width)}  ${records.map((r) => `CPU ${r.slowdown}×`.padStart(9)).join('  ')}`,
    );
    names.forEach((name, i) => {
      console.log(
        `${name.padEnd(width)}  ${records.map((r) => s(r.day.steps[i].ms).padStart(9)).join('  ')}`,
      );
    });
    for (const { slowdown, day } of records) {
      const limits = TARGETS.find((t) => t.slowdown === slowdown)!;
      const slowest = day.steps.reduce((x, y) => (y.ms > x.ms ? y : x));
      target(`CPU ${slowdown}×: the whole day`, day.totalMs / 1000, limits.dayS, { unit: 's' });
      target(`CPU ${slowdown}×: slowest step (${slowest.name})`, slowest.ms / 1000, limits.stepS, {
        unit: 's',
      });
    }
  } finally {
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
