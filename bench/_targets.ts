// Every benchmark states its targets through `target`: the figure is printed beside its target, a miss
// makes the process exit non-zero, and `npm run bench` gathers every verdict into its closing tally.
import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';

export interface TargetOptions {
  unit?: string;
  /** Decimals printed (default 2). */
  digits?: number;
  /** 'max' (default): the figure must not exceed the target; 'min': it must reach it. */
  kind?: 'max' | 'min';
}

const bench = basename(process.argv[1] ?? 'bench').replace(/\.(ts|mjs)$/, '');

/** Prints `label: figure (target ≤ limit) ok|MISS` and records the verdict. */
export function target(label: string, figure: number, limit: number, options: TargetOptions = {}): boolean {
  const { unit = '', digits = 2, kind = 'max' } = options;
  const met = Number.isFinite(figure) && (kind === 'max' ? figure <= limit : figure >= limit);
  const u = unit ? ` ${unit}` : '';
  const show = (n: number) =>
    n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
  console.log(
    `${met ? 'ok  ' : 'MISS'} ${label}: ${show(figure)}${u}  (target ${kind === 'max' ? '≤' : '≥'} ${show(limit)}${u})`,
  );
  if (!met) process.exitCode = 1;
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify({ bench, label, figure, limit, unit, kind, met })}\n`);
  return met;
}
