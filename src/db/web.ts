/*
 * Runs a small set of SQL statements by regular expression over arrays of rows held in memory,
 * keyed by lower-case table name. exec cuts a script into statements and run takes one with
 * parameters; CREATE TABLE aside, both end in mutate, which inserts or deletes, while query goes
 * to select. WHERE clauses become conditions that bind pairs with their operands and holds tests
 * row by row. The two paths differ in strictness: select drops the parts of a condition it cannot
 * read, delete then refuses the whole statement. transaction copies both maps first so that it can
 * put them back.
 */
import type { DbHandle, Row, RunResult } from './types';

// Without a phone there is no SQLite. This understands just enough SQL for the app to start, migrate and
// show screens; anything else is ignored rather than failing. It keeps nothing across restarts.

type Value = string | number | null;
type Table = Record<string, Value>[];

type Operator = '=' | '!=' | '>' | '<' | '>=' | '<=';
interface Condition {
  column: string;
  operator: Operator;
  /** The literal value, or `param` for a `?`. */
  value: { param: true } | { literal: Value };
}

const NAME = '[A-Za-z_]\\w*';
const CREATE_TABLE = new RegExp(
  `^create\\s+table\\s+(?:if\\s+not\\s+exists\\s+)?(${NAME})\\s*\\(([\\s\\S]*)\\)\\s*$`,
  'i',
);
const INSERT = new RegExp(
  `^insert\\s+(or\\s+replace\\s+)?into\\s+(${NAME})\\s*\\(([^)]*)\\)\\s*values\\s*\\(([^)]*)\\)`,
  'i',
);
/**
 * Leaves no room for a semicolon, so run strips a trailing one and exec has already split there.
 * With no WHERE the second group is undefined, which delete reads as the whole table.
 */
const DELETE = new RegExp(`^delete\\s+from\\s+(${NAME})(?:\\s+where\\s+([\\s\\S]+?))?\\s*$`, 'i');
const SELECT = new RegExp(
  `\\bselect\\s+([\\s\\S]+?)\\s+from\\s+(${NAME})` +
    '(?:\\s+where\\s+([\\s\\S]+?))?' +
    '(?:\\s+order\\s+by\\s+([\\s\\S]+?))?' +
    '(?:\\s+limit\\s+(\\d+))?' +
    '\\s*;?\\s*$',
  'i',
);
const VALUE = "\\?|'[^']*'|-?\\d+(?:\\.\\d+)?";
const CONDITION_SEARCH = new RegExp(`(${NAME})\\s*(>=|<=|!=|=|>|<)\\s*(${VALUE})`);
/**
 * Must cover the whole part: `a = 1 or b = 2` fails here, while CONDITION_SEARCH finds `a = 1` in
 * it. The unanchored form also reads `c.status = ?` as `status = ?`.
 */
const CONDITION_EXACT = new RegExp(`^(${NAME})\\s*(>=|<=|!=|=|>|<)\\s*(${VALUE})$`);
const TABLE_CONSTRAINTS = new Set(['primary', 'foreign', 'unique', 'check', 'constraint']);

function splitStatements(sql: string): string[] {
  return sql
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Splits at commas outside parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  // `id TEXT, price NUMERIC(10, 2)` gives two pieces, because the second comma is met at depth 1.
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts;
}

function literal(text: string): Value {
  const t = text.trim();
  // Quotes are tested before digits, so `'12'` stays the text 12 while a bare 12 becomes a number.
  if (t.length >= 2 && t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1);
  if (/^-?\d+(?:\.\d+)?$/.test(t)) return Number(t);
  if (/^null$/i.test(t)) return null;
  return t;
}

/** Stored values are text, numbers or null, as SQLite binds them. */
function storable(value: unknown): Value {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

function parseCondition(part: string, pattern: RegExp): Condition | null {
  const m = pattern.exec(part.trim());
  if (!m) return null;
  return {
    column: m[1].toLowerCase(),
    operator: m[2] as Operator,
    value: m[3] === '?' ? { param: true } : { literal: literal(m[3]) },
  };
}

/** A number equals its text form; nothing equals null, as in SQL. */
function looselyEqual(a: Value, b: Value): boolean {
  if (a === null || b === null) return false;
  // The text form makes 5 equal to '5', though not to '5.0'.
  return a === b || String(a) === String(b);
}

function holds(row: Record<string, Value>, condition: Condition, operand: Value): boolean {
  const value = row[condition.column] ?? null;
  if (condition.operator === '=') return looselyEqual(value, operand);
  if (condition.operator === '!=') return value !== null && operand !== null && !looselyEqual(value, operand);
  if (value === null || operand === null) return false;
  // Both sides are non-null by now, so Number cannot turn a null into 0. '10' > 9 holds as 10 > 9;
  // text that is no number becomes NaN and fails the test.
  const left = Number(value);
  const right = Number(operand);
  switch (condition.operator) {
    case '>':
      return left > right;
    case '<':
      return left < right;
    case '>=':
      return left >= right;
    default:
      return left <= right;
  }
}

/** Binds each understood condition to its operand, `?` taking the parameters in order. */
function bind(conditions: Condition[], params: unknown[]): [Condition, Value][] {
  // Moves on for `?` alone: `a = ? and b = 1 and c = ?` with ['x', 'y'] gives x to a and y to c. A
  // parameter that is missing becomes null, and then the condition holds for no row.
  let next = 0;
  return conditions.map((c) => [c, 'param' in c.value ? storable(params[next++]) : c.value.literal]);
}

function compare(a: Value, b: Value): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export class WebDatabase implements DbHandle {
  private tables = new Map<string, Table>();
  private schemas = new Map<string, string[]>();

  async exec(sql: string): Promise<void> {
    for (const statement of splitStatements(sql)) {
      if (/^create\s+table\b/i.test(statement)) this.createTable(statement);
      else if (/^(delete\s+from\b|insert\s)/i.test(statement)) this.mutate(statement, []);
      // CREATE INDEX, PRAGMA, ALTER, UPDATE, DROP, SELECT: nothing to do here.
    }
  }

  async query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.select(sql.trim(), params) as T[];
  }

  async run(sql: string, params: unknown[] = []): Promise<RunResult> {
    return { changes: this.mutate(sql.trim().replace(/;\s*$/, ''), params) };
  }

  /** Restores a snapshot of every table when the function fails; reads inside see its own writes. */
  async transaction<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T> {
    // insert pushes into and overwrites within the stored arrays, so a copy of the map alone would
    // change along with them; the arrays are copied as well.
    const tables = new Map([...this.tables].map(([name, rows]) => [name, rows.map((r) => ({ ...r }))]));
    const schemas = new Map([...this.schemas].map(([name, cols]) => [name, [...cols]]));
    try {
      // The await keeps a rejection of fn inside the try; returning the bare promise would skip
      // the restore.
      return await fn(this);
    } catch (e) {
      this.tables = tables;
      this.schemas = schemas;
      throw e;
    }
  }

  async close(): Promise<void> {
    this.tables.clear();
    this.schemas.clear();
  }

  private createTable(statement: string): void {
    const m = CREATE_TABLE.exec(statement);
    if (!m) return;
    const name = m[1].toLowerCase();
    // A repeated CREATE TABLE keeps the rows already there, with or without IF NOT EXISTS.
    if (this.tables.has(name)) return;
    const columns = splitTopLevel(m[2])
      .map((piece) => piece.trim().split(/\s+/)[0]?.toLowerCase() ?? '')
      .filter((word) => word.length > 0 && !TABLE_CONSTRAINTS.has(word));
    this.tables.set(name, []);
    this.schemas.set(name, columns);
  }

  private mutate(statement: string, params: unknown[]): number {
    if (/^delete\s+from\b/i.test(statement)) return this.delete(statement, params);
    if (/^insert\s/i.test(statement)) return this.insert(statement, params);
    return 0;
  }

  private insert(statement: string, params: unknown[]): number {
    const m = INSERT.exec(statement);
    if (!m) return 0;
    const replace = Boolean(m[1]);
    const name = m[2].toLowerCase();
    const columns = m[3].split(',').map((c) => c.trim().toLowerCase());
    let next = 0;
    const values = m[4].split(',').map((v) => (v.trim() === '?' ? storable(params[next++]) : literal(v)));
    const row: Record<string, Value> = {};
    columns.forEach((column, i) => {
      row[column] = values[i] ?? null;
    });

    let rows = this.tables.get(name);
    if (!rows) {
      rows = [];
      this.tables.set(name, rows);
      this.schemas.set(name, columns);
    }
    if (replace) {
      // REPLACE looks for an earlier row by `id`, else by `key`, as for sync_metadata; with
      // neither column the row is simply added. The match is strict, so 1 and '1' are different
      // keys, and the new row takes over entirely, without columns of the old one.
      const key = 'id' in row ? 'id' : columns.includes('key') ? 'key' : null;
      const at = key === null ? -1 : rows.findIndex((r) => r[key] === row[key]);
      if (at >= 0) {
        rows[at] = row;
        return 1;
      }
    }
    rows.push(row);
    return 1;
  }

  /**
   * Removes only rows that the condition selects. A condition with any part this engine does not
   * understand (a sub-select, IN, LIKE, OR, ...) removes nothing rather than guessing.
   */
  private delete(statement: string, params: unknown[]): number {
    const m = DELETE.exec(statement);
    if (!m) return 0;
    const name = m[1].toLowerCase();
    const rows = this.tables.get(name);
    if (!rows) return 0;
    if (m[2] === undefined) {
      const held = rows.length;
      this.tables.set(name, []);
      return held;
    }
    const conditions: Condition[] = [];
    for (const part of m[2].split(/\s+and\s+/i)) {
      const condition = parseCondition(part, CONDITION_EXACT);
      if (!condition) return 0;
      conditions.push(condition);
    }
    const bound = bind(conditions, params);
    const kept = rows.filter((row) => !bound.every(([c, operand]) => holds(row, c, operand)));
    this.tables.set(name, kept);
    return rows.length - kept.length;
  }

  private select(sql: string, params: unknown[]): Row[] {
    const m = SELECT.exec(sql);
    if (!m) return [];
    const [, columnList, table, where, orderBy, limit] = m;
    // A copy, since the sort below works in place and would reorder the stored table.
    let rows = (this.tables.get(table.toLowerCase()) ?? []).slice();

    if (where !== undefined) {
      const conditions = where
        .split(/\s+and\s+/i)
        .map((part) => parseCondition(part, CONDITION_SEARCH))
        .filter((c): c is Condition => c !== null);
      const bound = bind(conditions, params);
      // With no readable condition left, bound is empty, every is true and all rows pass.
      rows = rows.filter((row) => bound.every(([c, operand]) => holds(row, c, operand)));
    }

    if (orderBy !== undefined) {
      const [column = '', direction = ''] = orderBy.split(',')[0].trim().split(/\s+/);
      const key = column.toLowerCase();
      const sign = direction.toLowerCase() === 'desc' ? -1 : 1;
      rows.sort((a, b) => {
        const x = a[key] ?? null;
        const y = b[key] ?? null;
        // Decided before sign is applied, so nulls come last in both directions.
        if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
        return sign * compare(x, y);
      });
    }

    if (limit !== undefined) rows = rows.slice(0, Number(limit));

    // Copies keep a caller from changing stored rows through a result.
    if (columnList.trim() === '*') return rows.map((r) => ({ ...r }));
    const fields = columnList.split(',').map((c) => c.trim().toLowerCase());
    // Fields are looked up by their own text, so an expression or alias that is no stored column
    // gives null under that text.
    return rows.map((r) => Object.fromEntries(fields.map((f) => [f, r[f] ?? null])));
  }
}

export function openWebDatabase(): WebDatabase {
  return new WebDatabase();
}
