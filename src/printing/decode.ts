import { cp857Char } from './encoding';

export type PrintAlign = 'left' | 'center' | 'right';

/** One printed line: its text, its alignment and its character size (1 = normal, 2 = double). */
export interface PrintedLine {
  text: string;
  align: PrintAlign;
  width: number;
  height: number;
}

/** The paper between two cuts. `cut` is null when the stream ended without one. */
export interface PrintedSlip {
  lines: PrintedLine[];
  cut: 'full' | 'partial' | null;
}

export interface DecodedPrint {
  slips: PrintedSlip[];
  /** Commands the decoder did not understand, such as "ESC E" or "0x07", in stream order. */
  unknown: string[];
}

const ESC = 27;
const GS = 29;
const LF = 10;
const CR = 13;
const CODE_PAGE_857 = 13;
const UNREADABLE = '\uFFFD';

const ALIGNS: Record<number, PrintAlign> = {
  0: 'left',
  1: 'center',
  2: 'right',
  48: 'left',
  49: 'center',
  50: 'right',
};

const hex = (byte: number) => `0x${byte.toString(16).padStart(2, '0')}`;

/**
 * Reads an ESC/POS byte stream back into printed slips: the commands `buildReceipt` emits, plus
 * "print and feed n lines" and the other forms of the cut. A line takes the alignment and size in
 * force at its first character, as the printer lays it out.
 */
export function decodeEscPos(bytes: Uint8Array | readonly number[]): DecodedPrint {
  const slips: PrintedSlip[] = [];
  const unknown: string[] = [];
  let lines: PrintedLine[] = [];
  let align: PrintAlign = 'left';
  let width = 1;
  let height = 1;
  let codePage = 0;
  let text = '';
  let style: Omit<PrintedLine, 'text'> | null = null;

  const put = (char: string) => {
    style ??= { align, width, height };
    text += char;
  };
  const endLine = () => {
    lines.push({ text, ...(style ?? { align, width, height }) });
    text = '';
    style = null;
  };
  const cut = (kind: 'full' | 'partial') => {
    if (text) endLine();
    slips.push({ lines, cut: kind });
    lines = [];
  };

  let i = 0;
  const next = () => (i < bytes.length ? bytes[i++] : undefined);

  while (i < bytes.length) {
    const byte = bytes[i++];
    if (byte === LF) endLine();
    else if (byte === CR) continue;
    else if (byte === ESC) {
      const command = next();
      if (command === 64) {
        // Reset also clears whatever had not been printed yet.
        align = 'left';
        width = 1;
        height = 1;
        codePage = 0;
        text = '';
        style = null;
      } else if (command === 116) codePage = next() ?? codePage;
      else if (command === 97) align = ALIGNS[next() ?? 0] ?? align;
      else if (command === 100) {
        const count = next() ?? 0;
        if (text) endLine();
        for (let n = 0; n < count; n++) endLine();
      } else unknown.push(command === undefined ? 'ESC' : `ESC ${String.fromCharCode(command)}`);
    } else if (byte === GS) {
      const command = next();
      if (command === 33) {
        const n = next() ?? 0;
        width = ((n >> 4) & 7) + 1;
        height = (n & 7) + 1;
      } else if (command === 86) {
        const mode = next();
        if (mode === 65 || mode === 66) next();
        cut(mode === 0 || mode === 48 || mode === 65 ? 'full' : 'partial');
      } else unknown.push(command === undefined ? 'GS' : `GS ${String.fromCharCode(command)}`);
    } else if (byte < 32 || byte === 127) unknown.push(hex(byte));
    else if (byte < 128) put(String.fromCharCode(byte));
    else put((codePage === CODE_PAGE_857 && cp857Char(byte)) || UNREADABLE);
  }

  if (text) endLine();
  if (lines.length > 0) slips.push({ lines, cut: null });
  return { slips, unknown };
}

/** The slip as plain text, one printed line per line, for a quick look in a test failure or a panel. */
export function slipText(slip: PrintedSlip): string {
  return slip.lines.map((line) => line.text).join('\n');
}

/**
 * The slip as it comes out of a printer of `columns` characters: a line longer than the paper folds
 * onto the next row, and a double-width character takes two columns.
 */
export function foldToPaper(slip: PrintedSlip, columns: number): PrintedLine[] {
  const rows: PrintedLine[] = [];
  for (const line of slip.lines) {
    const chars = [...line.text];
    const perRow = Math.max(1, Math.floor(columns / line.width));
    if (chars.length <= perRow) {
      rows.push(line);
      continue;
    }
    for (let at = 0; at < chars.length; at += perRow) {
      rows.push({ ...line, text: chars.slice(at, at + perRow).join('') });
    }
  }
  return rows;
}
