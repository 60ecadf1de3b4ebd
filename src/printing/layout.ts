// Layout works on encoded bytes: one byte is one printed column, so "₺" (printed "TL") counts as two.

const SPACE = 32;

/** A left and a right text on one line of exactly `width` columns, the right text flush right. */
export function row(left: readonly number[], right: readonly number[], width: number): number[] {
  const room = width - right.length;
  if (room <= 1) return right.slice(0, width);
  const kept = left.slice(0, room - 1);
  return [...kept, ...new Array<number>(width - kept.length - right.length).fill(SPACE), ...right];
}

/** Splits a text into lines of at most `width` columns, at single spaces, cutting overlong words. */
export function wrap(text: readonly number[], width: number): number[][] {
  if (text.length <= width) return [text.slice()];
  const lines: number[][] = [];
  let line: number[] = [];
  for (const word of splitAtSpaces(text)) {
    if (line.length === 0) line = word;
    else if (line.length + 1 + word.length <= width) line = [...line, SPACE, ...word];
    else {
      lines.push(line);
      line = word;
    }
    while (line.length > width) {
      lines.push(line.slice(0, width));
      line = line.slice(width);
    }
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

function splitAtSpaces(text: readonly number[]): number[][] {
  const words: number[][] = [[]];
  for (const byte of text) {
    if (byte === SPACE) words.push([]);
    else words[words.length - 1].push(byte);
  }
  return words;
}
