import type { SqliteSetEntry } from '../platform';

/**
 * Bound variables per compacted entry. The phone's SQLite takes up to 32,766; staying at a few thousand
 * keeps every entry's text and its compiled program small.
 */
export const MAX_ENTRY_VARIABLES = 4000;

interface InsertShape {
  table: string;
  /** `INSERT … INTO t (cols) VALUES`, or `INSERT … INTO t (cols) SELECT … FROM (VALUES` */
  head: string;
  /** One row's value list, `(?, ?, NULL)`. */
  tuple: string;
  /** What closes the statement after the rows: nothing, or the `)` of the VALUES subquery. */
  tail: string;
  placeholders: number;
}

// One row of plain values: placeholders and bare literals, no quotes, no nested parentheses.
const INSERT =
  /^\s*(INSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\s+(["`]?)([A-Za-z_]\w*)\2\s*\([^()]*\)\s*VALUES)\s*(\([^()'"`]*\))\s*;?\s*$/i;
// The same row as a VALUES subquery that a SELECT turns into the columns, so that columns derived
// from the others (a composite key) are computed by the engine instead of travelling with every row.
const INSERT_SELECT =
  /^\s*(INSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\s+(["`]?)([A-Za-z_]\w*)\2\s*\([^()]*\)\s*SELECT\s[\s\S]*\sFROM\s*\(\s*VALUES)\s*(\([^()'"`]*\))\s*\)\s*;?\s*$/i;

// Over several rows these would no longer work row by row.
const ACROSS_ROWS =
  /\b(?:DISTINCT|GROUP|OVER|WINDOW|count|sum|total|avg|min|max|group_concat|string_agg|json_group_array|json_group_object)\b/i;

function shapeOf(statement: string): InsertShape | null {
  const plain = INSERT.exec(statement);
  const m = plain ?? INSERT_SELECT.exec(statement);
  if (!m || (!plain && ACROSS_ROWS.test(m[1]))) return null;
  const placeholders = m[4].split('?').length - 1;
  if (placeholders === 0) return null;
  const tuple = `(${m[4]
    .slice(1, -1)
    .trim()
    .replace(/\s*,\s*/g, ',')})`;
  return { table: m[3].toLowerCase(), head: m[1], tuple, tail: plain ? '' : ')', placeholders };
}

interface Group {
  statement: string;
  shape: InsertShape;
  /** Rows per entry for this statement. */
  perEntry: number;
  /** Full entries' values, flat, then the one being filled (made at its full size, filled from 0). */
  chunks: unknown[][];
  current: unknown[];
  filled: number;
  rows: number;
}

/**
 * Builds a compact batch as writes are queued: single-row inserts of one statement become multi-row
 * `INSERT … VALUES (…),(…)` entries, every value still a bound parameter.
 *
 * Rows are gathered over a run of inserts that writes each table through one statement text only, so
 * inserts into one table keep their order and only inserts into different tables trade places. That is
 * sound because no table's writes reach another (the schema has no triggers or foreign keys; a test
 * holds it to that). Any other entry ends the run and keeps its place.
 */
export class BatchBuilder {
  private readonly out: SqliteSetEntry[] = [];
  private readonly shapes = new Map<string, InsertShape | null>();
  private groups = new Map<string, Group>();
  private writers = new Map<string, string>();
  private queued = 0;
  private bound = 0;

  /** How many statements were queued (before compaction). */
  get size(): number {
    return this.queued;
  }

  /** How many values the queued statements bind. */
  get values(): number {
    return this.bound;
  }

  add(statement: string, values: readonly unknown[] = []): void {
    this.queued++;
    this.bound += values.length;
    let shape = this.shapes.get(statement);
    if (shape === undefined) {
      shape = shapeOf(statement);
      this.shapes.set(statement, shape);
    }
    if (!shape || values.length !== shape.placeholders) {
      this.endRun();
      this.out.push({ statement, values: [...values] });
      return;
    }
    const writer = this.writers.get(shape.table);
    if (writer !== undefined && writer !== statement) this.endRun();
    this.writers.set(shape.table, statement);
    let group = this.groups.get(statement);
    if (!group) {
      const perEntry = Math.max(1, Math.floor(MAX_ENTRY_VARIABLES / shape.placeholders));
      group = { statement, shape, perEntry, chunks: [], current: [], filled: 0, rows: 0 };
      this.groups.set(statement, group);
    }
    // An entry's list is made at its full size once: grown value by value, every entry of a catalogue
    // would leave its smaller copies behind.
    if (group.rows % group.perEntry === 0) {
      if (group.rows > 0) group.chunks.push(group.current);
      group.current = new Array(group.perEntry * shape.placeholders);
      group.filled = 0;
    }
    const current = group.current;
    for (let i = 0; i < values.length; i++) current[group.filled++] = values[i];
    group.rows++;
  }

  /** The compact entries, in an order that gives the same result as the queued statements. */
  entries(): SqliteSetEntry[] {
    this.endRun();
    return this.out;
  }

  /** The entries queued so far, leaving the builder empty for the next ones. */
  take(): SqliteSetEntry[] {
    const entries = this.entries().splice(0);
    this.queued = 0;
    this.bound = 0;
    return entries;
  }

  private endRun(): void {
    for (const group of this.groups.values()) this.emit(group);
    this.groups = new Map();
    this.writers = new Map();
  }

  private emit({ statement, shape, chunks, current, filled, rows }: Group): void {
    current.length = filled;
    if (rows === 1) {
      this.out.push({ statement, values: current });
      return;
    }
    const texts = new Map<number, string>();
    for (const values of [...chunks, current]) {
      const count = values.length / shape.placeholders;
      let text = texts.get(count);
      if (text === undefined) {
        text = `${shape.head} ${Array(count).fill(shape.tuple).join(',')}${shape.tail}`;
        texts.set(count, text);
      }
      this.out.push({ statement: text, values });
    }
  }
}

/** The same batch in fewer entries (see `BatchBuilder`). */
export function compactBatch(entries: readonly SqliteSetEntry[]): SqliteSetEntry[] {
  const builder = new BatchBuilder();
  for (const entry of entries) builder.add(entry.statement, entry.values);
  return builder.entries();
}
