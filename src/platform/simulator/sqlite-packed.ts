import type { SqliteSetEntry } from '../ports/sqlite';

// A batch's entries packed into one buffer that moves to the worker (a transfer, not a copy): a
// structured clone would make every bound value an object of its own on both sides, and the worker
// would then turn each back into bytes for the engine. Packed, the page writes each value's bytes
// once, the worker copies the buffer into the engine's memory and binds the values where they lie,
// and the buffer comes back to be filled again.

/** The entries of a batch, packed; `statements` holds each distinct statement text once. */
export interface PackedSet {
  statements: string[];
  /** Per entry: u32 statement index, u32 value count, then each value as a tag and its bytes. */
  bytes: ArrayBuffer;
  /** Bytes of `bytes` in use. */
  size: number;
  /** Entries packed. */
  entries: number;
}

/** What a value's first byte says it is. */
export const Tag = {
  Null: 0,
  /** A 32-bit integer (i32). */
  Int: 1,
  /** An integer outside 32 bits, bound as a 64-bit one (its f64). */
  Int64: 2,
  Real: 3,
  /** UTF-8: u32 byte length, then the bytes. */
  Text: 4,
  /** u32 byte length, then the bytes. */
  Blob: 5,
} as const;

const MIN_BUFFER = 256 * 1024;
const INT64_LIMIT = 2 ** 63;
const encoder = new TextEncoder();

/**
 * Packs batches into buffers handed back by the worker after use: a download's hundreds of parts
 * reuse the same few buffers instead of leaving each behind for the collector.
 */
export class SetPacker {
  private readonly spare: ArrayBuffer[] = [];
  private bytes = new Uint8Array(0);
  private view = new DataView(this.bytes.buffer);
  private at = 0;

  /** A buffer back from the worker, kept for the next batch. */
  give(buffer: ArrayBuffer): void {
    if (this.spare.length < 2 && buffer.byteLength >= MIN_BUFFER) this.spare.push(buffer);
  }

  pack(set: readonly SqliteSetEntry[]): PackedSet {
    this.bytes = new Uint8Array(this.spare.pop() ?? new ArrayBuffer(MIN_BUFFER));
    this.view = new DataView(this.bytes.buffer);
    this.at = 0;
    const statements: string[] = [];
    const index = new Map<string, number>();
    for (const entry of set) {
      let n = index.get(entry.statement);
      if (n === undefined) {
        n = statements.length;
        statements.push(entry.statement);
        index.set(entry.statement, n);
      }
      const values = entry.values ?? [];
      this.room(8);
      this.view.setUint32(this.at, n, true);
      this.view.setUint32(this.at + 4, values.length, true);
      this.at += 8;
      for (const value of values) this.value(value);
    }
    const packed = {
      statements,
      bytes: this.bytes.buffer as ArrayBuffer,
      size: this.at,
      entries: set.length,
    };
    this.bytes = new Uint8Array(0);
    this.view = new DataView(this.bytes.buffer);
    return packed;
  }

  /** Bound as the phone's plugin binds: undefined and null as NULL, booleans as 1/0, others as text. */
  private value(v: unknown): void {
    if (v === undefined || v === null) {
      this.room(1);
      this.bytes[this.at++] = Tag.Null;
    } else if (typeof v === 'boolean') this.number(v ? 1 : 0);
    else if (typeof v === 'number') this.number(v);
    else if (typeof v === 'bigint') this.number(Number(v));
    else if (typeof v === 'string') this.text(v);
    else if (v instanceof Uint8Array) {
      this.room(5 + v.byteLength);
      this.bytes[this.at] = Tag.Blob;
      this.view.setUint32(this.at + 1, v.byteLength, true);
      this.bytes.set(v, this.at + 5);
      this.at += 5 + v.byteLength;
    } else this.text(String(v));
  }

  private number(v: number): void {
    this.room(9);
    if (v === (v | 0)) {
      this.bytes[this.at] = Tag.Int;
      this.view.setInt32(this.at + 1, v, true);
      this.at += 5;
      return;
    }
    this.bytes[this.at] = Number.isInteger(v) && Math.abs(v) < INT64_LIMIT ? Tag.Int64 : Tag.Real;
    this.view.setFloat64(this.at + 1, v, true);
    this.at += 9;
  }

  private text(s: string): void {
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    this.room(5 + 3 * s.length);
    const bytes = this.bytes;
    const start = this.at + 5;
    let at = start;
    let i = 0;
    // Ids and codes are ASCII: written byte by byte, without a call per string.
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[at++] = c;
    }
    if (i < s.length) at += encoder.encodeInto(i === 0 ? s : s.slice(i), bytes.subarray(at)).written;
    bytes[this.at] = Tag.Text;
    this.view.setUint32(this.at + 1, at - start, true);
    this.at = at;
  }

  private room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(MIN_BUFFER, 2 * this.bytes.length, this.at + n));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}
