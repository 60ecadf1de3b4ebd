const ISTANBUL = 'Europe/Istanbul';
// Istanbul keeps UTC+3 all year; used only where the platform has no time-zone data.
const ISTANBUL_OFFSET_MS = 3 * 60 * 60 * 1000;

type Formatter = Intl.DateTimeFormat | null;
let dayFormatter: Formatter | undefined;
let clockFormatter: Formatter | undefined;

function makeFormatter(options: Intl.DateTimeFormatOptions): Formatter {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: ISTANBUL, ...options });
  } catch {
    return null;
  }
}

function getDayFormatter(): Formatter {
  if (dayFormatter === undefined) {
    dayFormatter = makeFormatter({ year: 'numeric', month: '2-digit', day: '2-digit' });
  }
  return dayFormatter;
}

function getClockFormatter(): Formatter {
  if (clockFormatter === undefined) {
    clockFormatter = makeFormatter({
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hour12: false,
    });
  }
  return clockFormatter;
}

function partsOf(formatter: Intl.DateTimeFormat, ms: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(ms)) parts[part.type] = part.value;
  return parts;
}

function toMs(value: Date | number | string): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return Date.parse(value);
}

/** The current instant as ISO UTC text with milliseconds and Z (honours faked timers in tests). */
export function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

/** The Europe/Istanbul calendar day of an instant as YYYY-MM-DD; the empty text for an unreadable value. */
export function businessDayKey(value: Date | number | string = Date.now()): string {
  const ms = toMs(value);
  if (!Number.isFinite(ms)) return '';
  const formatter = getDayFormatter();
  if (!formatter) return new Date(ms + ISTANBUL_OFFSET_MS).toISOString().slice(0, 10);
  const p = partsOf(formatter, ms);
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day}`;
}

/**
 * Istanbul wall-clock time as YYYY-MM-DDTHH:mm:ss, no zone; such texts compare correctly as text.
 * The empty text for an invalid instant.
 */
export function trLocalIso(value: Date | number = Date.now()): string {
  const ms = toMs(value);
  if (!Number.isFinite(ms)) return '';
  const formatter = getClockFormatter();
  if (!formatter) return new Date(ms + ISTANBUL_OFFSET_MS).toISOString().slice(0, 19);
  const p = partsOf(formatter, ms);
  const hour = p.hour === '24' ? '00' : p.hour;
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day}T${hour}:${p.minute}:${p.second}`;
}

/**
 * An instant as Istanbul wall-clock "day.month hour:minute" (01.03 14:05), with the year when asked
 * (01.03.2025 14:05); the empty text for an unreadable value.
 */
export function trDayTime(value: Date | number | string, options: { year?: boolean } = {}): string {
  const local = trLocalIso(toMs(value));
  if (!local) return '';
  const date = `${local.slice(8, 10)}.${local.slice(5, 7)}${options.year ? `.${local.slice(0, 4)}` : ''}`;
  return `${date} ${local.slice(11, 16)}`;
}
