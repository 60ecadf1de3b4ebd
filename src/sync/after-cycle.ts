import type { DbHandle } from '../db';
import { readMetadata } from '../db';
import type { CycleResult } from './cycle';

export interface AfterCycleContext {
  db: DbHandle;
  result: CycleResult;
}

/** Runs after every successful cycle, before the token, device and permission steps. */
export type AfterCycleStep = (context: AfterCycleContext) => unknown;

const steps: AfterCycleStep[] = [];

/**
 * Adds a step to run after each successful cycle, in registration order; its failure is ignored and
 * the next step runs. Returns the removal.
 */
export function registerAfterCycleStep(step: AfterCycleStep): () => void {
  const entry: AfterCycleStep = (context) => step(context);
  steps.push(entry);
  return () => {
    const at = steps.indexOf(entry);
    if (at >= 0) steps.splice(at, 1);
  };
}

export function registeredAfterCycleSteps(): readonly AfterCycleStep[] {
  return [...steps];
}

/** The day session of the last download, or null when none came. Throws on unreadable JSON. */
export async function readActiveDaySession(db: DbHandle): Promise<unknown> {
  const value = await readMetadata(db, 'activeDaySession');
  if (value === null || value === '') return null;
  return JSON.parse(value) as unknown;
}
