import type { SqliteSetEntry } from '../platform';

/**
 * Bound variables per compacted entry. The phone's SQLite takes up to 32,766; staying at a few thousand
 * keeps every entry's text and its compiled program small.
 */
export const MAX_ENTRY_VARIABLES = 4000;

interface InsertShape {
  table: string;
  /** `INSERT … INTO t (cols) VALUES` */
  head: string;
  /** One row's value list, `(?, ?, NULL)`. */
  tuple: string;
  placeholders: number;
}

// One row of plain values: placeholders and bare literals, no quotes, no nested parentheses.
const INSERT =
  /^\s*(INSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\s+(["`]?)([A-Za-z_]\w*)\2\s*\([^()]*\)\s*VALUES)\s*(\([^()'"`]*\))\s*;?\s*$/i;

function shapeOf(statement: string): InsertShape | null {
  const m = INSERT.exec(statement);
  if (!m) return null;
  const placeholders = m[4].split('?').length - 1;
  if (placeholders === 0) return null;
  const tuple = `(${m[4]
    .slice(1, -1)
    .trim()
    .replace(/\s*,\s*/g, ',')})`;
  return { table: m[3].toLowerCase(), head: m[1], tuple, placeholders };
}

interface Group {
  statement: string;
  shape: InsertShape;
  rows: unknown[][];
}

/**
 * The same batch in fewer entries: single-row inserts of one statement become multi-row
 * `INSERT … VALUES (…),(…)` entries, every value still a bound parameter.
 *
 * Rows are gathered over a run of inserts that writes each table through one statement text only, so
 * inserts into one table keep their order and only inserts into different tables trade places. That is
 * sound because no table's writes reach another (the schema has no triggers or foreign keys; a test
 * holds it to that). Any other entry ends the run and keeps its place.
 */
export function compactBatch(entries: readonly SqliteSetEntry[]): SqliteSetEntry[] {
  const out: SqliteSetEntry[] = [];
  const shapes = new Map<string, InsertShape | null>();
  let groups = new Map<string, Group>();
  let writers = new Map<string, string>();

  const endRun = () => {
    for (const group of groups.values()) emit(group, out);
    groups = new Map();
    writers = new Map();
  };

  for (const entry of entries) {
    let shape = shapes.get(entry.statement);
    if (shape === undefined) {
      shape = shapeOf(entry.statement);
      shapes.set(entry.statement, shape);
    }
    const values = entry.values ?? [];
    if (!shape || values.length !== shape.placeholders) {
      endRun();
      out.push(entry);
      continue;
    }
    const writer = writers.get(shape.table);
    if (writer !== undefined && writer !== entry.statement) endRun();
    writers.set(shape.table, entry.statement);
    let group = groups.get(entry.statement);
    if (!group) {
      group = { statement: entry.statement, shape, rows: [] };
      groups.set(entry.statement, group);
    }
    group.rows.push(values);
  }
  endRun();
  return out;
}

function emit({ statement, shape, rows }: Group, out: SqliteSetEntry[]): void {
  if (rows.length === 1) {
    out.push({ statement, values: rows[0] });
    return;
  }
  const perEntry = Math.max(1, Math.floor(MAX_ENTRY_VARIABLES / shape.placeholders));
  const texts = new Map<number, string>();
  for (let from = 0; from < rows.length; from += perEntry) {
    const count = Math.min(perEntry, rows.length - from);
    let text = texts.get(count);
    if (text === undefined) {
      text = `${shape.head} ${Array(count).fill(shape.tuple).join(',')}`;
      texts.set(count, text);
    }
    const values: unknown[] = [];
    for (let i = from; i < from + count; i++) {
      for (const v of rows[i]) values.push(v);
    }
    out.push({ statement: text, values });
  }
}
