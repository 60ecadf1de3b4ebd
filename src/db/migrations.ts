import { readMetadata, writeMetadata } from './metadata';
import { SCHEMA_STEPS } from './schema';
import type { DbHandle } from './types';

export { SCHEMA_STEPS } from './schema';

const ADD_COLUMN = /^ALTER\s+TABLE\s+([A-Za-z_]\w*)\s+ADD\s+COLUMN\s+([A-Za-z_]\w*)/i;

/** The statements of one step: comment lines dropped, split at `;`, blanks dropped. */
export function stepStatements(sql: string): string[] {
  return sql
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

async function hasColumn(db: DbHandle, table: string, column: string): Promise<boolean> {
  // The table name comes from our own step text and is checked by ADD_COLUMN.
  const columns = await db.query<{ name?: unknown }>(`PRAGMA table_info(${table})`);
  const wanted = column.toLowerCase();
  return columns.some((c) => String(c.name ?? '').toLowerCase() === wanted);
}

/** Applies one step, statement by statement; a column that is already there is not added again. */
export async function applyStep(db: DbHandle, sql: string): Promise<void> {
  for (const statement of stepStatements(sql)) {
    const add = ADD_COLUMN.exec(statement);
    if (add && (await hasColumn(db, add[1], add[2]))) continue;
    await db.exec(statement);
  }
}

export async function readSchemaVersion(db: DbHandle): Promise<number> {
  try {
    const version = Number((await readMetadata(db, 'schema_version')) ?? 0);
    return Number.isFinite(version) ? Math.floor(version) : 0;
  } catch {
    // A new database has no sync_metadata yet.
    return 0;
  }
}

export async function writeSchemaVersion(db: DbHandle, version: number): Promise<void> {
  await writeMetadata(db, 'schema_version', String(version));
}

/** A database without a single table: nothing of any step is there yet. */
async function isEmpty(db: DbHandle): Promise<boolean> {
  try {
    const rows = await db.query<{ n?: unknown }>(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'",
    );
    return rows.length === 1 && Number(rows[0].n) === 0;
  } catch {
    return false;
  }
}

/**
 * Brings the database to the latest schema step. A new database gets every step and the version in one
 * transaction (one call to the native side instead of a hundred before the first download may start).
 * Otherwise no transaction around a step: the version is stored after each one, and a failure leaves it
 * at the last finished step for the next start to resume.
 */
export async function runMigrations(db: DbHandle, steps: readonly string[] = SCHEMA_STEPS): Promise<void> {
  const current = await readSchemaVersion(db);
  if (current === 0 && steps.length > 0 && (await isEmpty(db))) {
    try {
      await db.transaction(async (tx) => {
        // Nothing exists yet, so every column a step adds is new: no table needs asking.
        for (const step of steps) for (const statement of stepStatements(step)) await tx.exec(statement);
        await writeSchemaVersion(tx, steps.length);
      });
      return;
    } catch {
      // Rolled back whole: the steps one by one below say which statement fails, or get past it.
    }
  }
  for (let n = current + 1; n <= steps.length; n++) {
    await applyStep(db, steps[n - 1]);
    await writeSchemaVersion(db, n);
  }
}
