/**
 * Parses a UTF-8 JSON body fed piece by piece, as it arrives, to the same value as `JSON.parse` of the
 * body decoded whole by `TextDecoder` (a leading byte-order mark dropped, bad bytes replaced).
 *
 * A catalogue-sized answer parsed in one go holds the screen for a quarter of a second on a phone. Here
 * objects are built member by member and arrays are parsed in runs of whole elements of about
 * `BATCH_BYTES` bytes with `JSON.parse`, so no single step grows with the answer. The engine's parser
 * still reads every element, and with it every syntax rule inside an element.
 *
 * The scan works on the bytes: every character it looks for is ASCII, and no byte of a multi-byte UTF-8
 * sequence is. A run's bytes are made a JSON array where they lie and decoded once, so its text is never
 * copied again in JS: on a phone those copies were most of the download's garbage.
 */

const BATCH_BYTES = 128 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
/** What ends a number or a literal. */
const endsLiteral = (c: number) => c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c);

const syntaxError = () => new SyntaxError('JSON metni bozuk.');

const BOM = [0xef, 0xbb, 0xbf];

// Not streaming: every stretch decoded is cut before an ASCII character, so no sequence is split. A
// byte-order mark is dropped at the start of the body only, never at that of a stretch.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

enum Expect {
  /** A value: the root, or an object member's. */
  Value,
  /** After `{`: a key or `}`. */
  KeyOrEnd,
  /** After `,` in an object. */
  Key,
  Colon,
  /** After a member: `,` or `}`. */
  CommaOrEnd,
  /** After the root value: nothing but white space. */
  Nothing,
}

interface ObjectFrame {
  array: false;
  value: Record<string, unknown>;
  key: string;
}

interface ArrayFrame {
  array: true;
  value: unknown[];
  /** The member path of a list whose elements go to the sink instead of into `value`. */
  streamed: readonly string[] | null;
  /** Nesting inside the element being skipped. */
  depth: number;
  /** Whether anything but white space came since `[`: `[]` is fine, `[1,]` is not. */
  seen: boolean;
}

type Frame = ObjectFrame | ArrayFrame;

/**
 * The closing quote of the string whose content starts at `start`, searching from `from`; -1 when it
 * has not come yet.
 */
function stringEnd(bytes: Uint8Array, start: number, from: number): number {
  let i = from;
  for (;;) {
    // A loop of its own: the typed array's indexOf is a call into the engine's runtime, per string.
    let quote = i;
    while (quote < bytes.length && bytes[quote] !== QUOTE) quote++;
    if (quote === bytes.length) return -1;
    let slashes = 0;
    for (let j = quote - 1; j >= start && bytes[j] === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return quote;
    i = quote + 1;
  }
}

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // As JSON.parse does: "__proto__" is a member like any other, not the prototype.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else target[key] = value;
}

/**
 * Lists handed out as they are parsed: `at` sees the member names that lead to a list from the root and
 * the objects around it as parsed so far (a list inside a list is never offered), and answers the name
 * under which to hand it out, or null to keep it; `take` receives the elements in runs, in order, and
 * the list itself stays empty in the parsed value.
 */
export interface JsonListSink {
  at(path: readonly string[], objects: readonly Record<string, unknown>[]): readonly string[] | null;
  take(path: readonly string[], elements: unknown[]): void;
}

export class JsonStreamParser {
  constructor(private readonly sink: JsonListSink | null = null) {}

  /**
   * The body not yet turned into values, from index 1: byte 0 is room for the `[` that makes a run at
   * the start of the kept bytes an array. `bytes` is the part of `buffer` in use; the buffer grows to
   * the longest stretch kept with a piece (or to twice its size).
   */
  private buffer = new Uint8Array(1);
  private bytes = this.buffer.subarray(0, 1);
  /** Next byte to look at. */
  private pos = 1;
  /** Start of the bytes not yet turned into values: an array's pending elements, or the token at `pos`. */
  private mark = 1;
  /** A string not yet closed: where its content starts (-1 when none), and where to search on. */
  private stringStart = -1;
  private stringSearch = 0;
  /** Whether the start of the body was looked at for a byte-order mark. */
  private started = false;
  private expect = Expect.Value;
  private readonly stack: Frame[] = [];
  private root: unknown;

  /**
   * Feeds the next bytes of the body; throws at the first syntax error found. The bytes are copied: the
   * caller may reuse them.
   */
  push(piece: Uint8Array): void {
    const cut = this.mark - 1;
    const kept = this.bytes.length - this.mark;
    const length = 1 + kept + piece.length;
    if (length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(length, this.buffer.length * 2));
      grown.set(this.bytes.subarray(this.mark), 1);
      this.buffer = grown;
    } else if (cut > 0) this.buffer.copyWithin(1, this.mark, this.bytes.length);
    this.buffer.set(piece, 1 + kept);
    this.bytes = this.buffer.subarray(0, length);
    this.pos -= cut;
    this.mark = 1;
    if (this.stringStart >= 0) {
      this.stringStart -= cut;
      this.stringSearch -= cut;
    }
    if (!this.started && !this.skipMark(false)) return;
    this.run(false);
  }

  /** The value of the whole body; `undefined` when it held nothing but white space. */
  end(): unknown {
    if (!this.started) this.skipMark(true);
    this.run(true);
    if (this.expect === Expect.Nothing) return this.root;
    if (this.expect === Expect.Value && this.stack.length === 0 && this.pos >= this.bytes.length) {
      return undefined;
    }
    throw syntaxError();
  }

  /**
   * Drops a byte-order mark at the start of the body, as `TextDecoder` does; false while the bytes so
   * far may still be the start of one.
   */
  private skipMark(final: boolean): boolean {
    const bytes = this.bytes;
    let n = 0;
    while (n < BOM.length && 1 + n < bytes.length && bytes[1 + n] === BOM[n]) n++;
    if (n < BOM.length && 1 + n === bytes.length && !final) return false;
    this.started = true;
    if (n === BOM.length) {
      this.pos += n;
      this.mark = this.pos;
    }
    return true;
  }

  private run(final: boolean): void {
    const bytes = this.bytes;
    const length = bytes.length;
    while (this.pos < length) {
      const frame = this.stack[this.stack.length - 1];
      if (frame?.array) {
        if (!this.scanElements(frame)) return;
        continue;
      }
      const c = bytes[this.pos];
      if (isSpace(c)) {
        this.pos++;
        this.mark = this.pos;
        continue;
      }
      switch (this.expect) {
        case Expect.Value:
          if (!this.readValue(c, final)) return;
          break;
        case Expect.KeyOrEnd:
        case Expect.Key: {
          if (c === CLOSE_BRACE && this.expect === Expect.KeyOrEnd) {
            this.pos++;
            this.close();
            break;
          }
          if (c !== QUOTE) throw syntaxError();
          const end = this.stringToken();
          if (end < 0) return;
          (frame as ObjectFrame).key = JSON.parse(this.decode(this.pos, end)) as string;
          this.pos = end;
          this.expect = Expect.Colon;
          break;
        }
        case Expect.Colon:
          if (c !== COLON) throw syntaxError();
          this.pos++;
          this.expect = Expect.Value;
          break;
        case Expect.CommaOrEnd:
          if (c === COMMA) {
            this.pos++;
            this.expect = Expect.Key;
          } else if (c === CLOSE_BRACE) {
            this.pos++;
            this.close();
          } else throw syntaxError();
          break;
        case Expect.Nothing:
          throw syntaxError();
      }
      this.mark = this.pos;
    }
  }

  /** The text of the bytes from `from` to `to`, which are cut before ASCII characters only. */
  private decode(from: number, to: number): string {
    return decoder.decode(this.bytes.subarray(from, to));
  }

  /**
   * The end (just past the closing quote) of the string token at `pos`, or -1 when it has not come
   * yet; then the search goes on from where it stopped at the next piece.
   */
  private stringToken(): number {
    if (this.stringStart < 0) {
      this.stringStart = this.pos + 1;
      this.stringSearch = this.stringStart;
    }
    const close = stringEnd(this.bytes, this.stringStart, this.stringSearch);
    if (close < 0) {
      this.stringSearch = this.bytes.length;
      this.mark = this.pos;
      return -1;
    }
    this.stringStart = -1;
    return close + 1;
  }

  /** The value at `pos`: a container is opened, a scalar read whole. False when it needs more bytes. */
  private readValue(c: number, final: boolean): boolean {
    const bytes = this.bytes;
    if (c === OPEN_BRACE) {
      this.pos++;
      this.stack.push({ array: false, value: {}, key: '' });
      this.expect = Expect.KeyOrEnd;
      return true;
    }
    if (c === OPEN_BRACKET) {
      this.pos++;
      this.stack.push({ array: true, value: [], streamed: this.streamedPath(), depth: 0, seen: false });
      return true;
    }
    let end: number;
    if (c === QUOTE) {
      end = this.stringToken();
      if (end < 0) return false;
    } else {
      end = this.pos + 1;
      while (end < bytes.length && !endsLiteral(bytes[end])) end++;
      if (end === bytes.length && !final) {
        this.mark = this.pos;
        return false;
      }
    }
    const value: unknown = JSON.parse(this.decode(this.pos, end));
    this.pos = end;
    this.settle(value);
    return true;
  }

  /** Skips the array's elements up to its end or the bytes'; false when it needs more bytes. */
  private scanElements(frame: ArrayFrame): boolean {
    const bytes = this.bytes;
    const length = bytes.length;
    let i = this.pos;
    let depth = frame.depth;
    if (this.stringStart >= 0) {
      const close = stringEnd(bytes, this.stringStart, this.stringSearch);
      if (close < 0) {
        this.stringSearch = length;
        this.pos = length;
        return false;
      }
      this.stringStart = -1;
      i = close + 1;
    }
    // The last comma between elements: what comes before it is whole and parsed before more bytes come.
    let lastComma = -1;
    for (; i < length; i++) {
      const c = bytes[i];
      if (c === QUOTE) {
        frame.seen = true;
        const close = stringEnd(bytes, i + 1, i + 1);
        if (close < 0) {
          this.stringStart = i + 1;
          this.stringSearch = length;
          break;
        }
        i = close;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        frame.seen = true;
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth > 0) {
          depth--;
          continue;
        }
        if (c !== CLOSE_BRACKET) throw syntaxError();
        this.parseRun(frame, i, true);
        this.pos = i + 1;
        this.mark = this.pos;
        this.close();
        return true;
      } else if (c === COMMA) {
        frame.seen = true;
        if (depth === 0) {
          lastComma = i;
          if (i - this.mark >= BATCH_BYTES) {
            this.parseRun(frame, i, false);
            this.mark = i + 1;
          }
        }
      } else if (!isSpace(c)) frame.seen = true;
    }
    if (lastComma >= this.mark) {
      this.parseRun(frame, lastComma, false);
      this.mark = lastComma + 1;
    }
    frame.depth = depth;
    this.pos = length;
    return false;
  }

  /** The path of the list being opened when the sink wants it; null otherwise. */
  private streamedPath(): readonly string[] | null {
    if (!this.sink) return null;
    const path: string[] = [];
    const objects: Record<string, unknown>[] = [];
    for (const frame of this.stack) {
      if (frame.array) return null;
      path.push(frame.key);
      objects.push(frame.value);
    }
    return this.sink.at(path, objects);
  }

  /**
   * Parses the whole elements from `mark` to `to` (the comma after them, or the array's `]`) into the
   * array (or hands them to the sink). For the time of the parse the byte before them reads `[` and the
   * one at `to` reads `]`, so the engine parses their bytes as they lie.
   */
  private parseRun(frame: ArrayFrame, to: number, last: boolean): void {
    if (last && !frame.seen) return;
    const bytes = this.bytes;
    const from = this.mark - 1;
    const before = bytes[from];
    const after = bytes[to];
    bytes[from] = OPEN_BRACKET;
    bytes[to] = CLOSE_BRACKET;
    let values: unknown[];
    try {
      values = JSON.parse(this.decode(from, to + 1)) as unknown[];
    } finally {
      bytes[from] = before;
      bytes[to] = after;
    }
    // An empty run after a comma is a trailing comma.
    if (values.length === 0) throw syntaxError();
    if (frame.streamed && this.sink) this.sink.take(frame.streamed, values);
    else for (const v of values) frame.value.push(v);
  }

  /** Closes the innermost container and hands its value on. */
  private close(): void {
    const frame = this.stack.pop() as Frame;
    this.settle(frame.value);
  }

  /** A complete value: the root, or the member of the object it was read for (arrays take runs). */
  private settle(value: unknown): void {
    const parent = this.stack[this.stack.length - 1] as ObjectFrame | undefined;
    if (!parent) {
      this.root = value;
      this.expect = Expect.Nothing;
      return;
    }
    setMember(parent.value, parent.key, value);
    this.expect = Expect.CommaOrEnd;
  }
}
