/*
 * Checks the Istanbul day and clock texts around the instants where the day turns, 21:00 UTC at +3
 * hours, and in a winter when the offset was +2. Some tests fake the time and one replaces Intl,
 * so timers, globals and loaded modules are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { businessDayKey, nowIso, trDayTime, trLocalIso } from '.';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('businessDayKey', () => {
  it.each<[Date | number | string, string]>([
    ['2024-03-01T21:30:00Z', '2024-03-02'],
    ['2024-03-01T20:59:59.999Z', '2024-03-01'],
    ['2024-03-01T21:00:00.000Z', '2024-03-02'],
    ['2024-12-31T21:00:00Z', '2025-01-01'],
    ['2024-03-02T00:30:00+03:00', '2024-03-02'],
    [new Date('2024-02-29T12:00:00Z'), '2024-02-29'],
    [Date.UTC(2024, 0, 1, 22, 0), '2024-01-02'],
    // Before 2016 Istanbul moved its clocks: +2 in winter.
    ['2015-01-01T21:30:00Z', '2015-01-01'],
    ['yarın', ''],
    ['', ''],
    [new Date(Number.NaN), ''],
  ])('%j falls on %j', (value, key) => {
    expect(businessDayKey(value)).toBe(key);
  });

  it('defaults to now', () => {
    vi.useFakeTimers();
    // 22:15 UTC is 01:15 in Istanbul, already the 11th.
    vi.setSystemTime(new Date('2024-05-10T22:15:00Z'));
    expect(businessDayKey()).toBe('2024-05-11');
  });
});

describe('trLocalIso', () => {
  it.each([
    ['2024-03-01T21:00:00Z', '2024-03-02T00:00:00'],
    ['2024-06-15T09:05:07.890Z', '2024-06-15T12:05:07'],
    ['2024-06-15T20:59:59Z', '2024-06-15T23:59:59'],
    ['2015-01-01T12:00:00Z', '2015-01-01T14:00:00'],
  ])('%s reads %s on an Istanbul clock', (instant, wallClock) => {
    expect(trLocalIso(new Date(instant))).toBe(wallClock);
  });

  it('defaults to now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-10T06:00:00Z'));
    expect(trLocalIso()).toBe('2024-05-10T09:00:00');
  });
});

describe('trDayTime', () => {
  // In the second row the year comes from the Istanbul date, so the last evening of 2024 in UTC
  // reads 2025.
  it.each([
    ['2025-03-01T11:05:00.000Z', {}, '01.03 14:05'],
    ['2024-12-31T21:30:00.000Z', { year: true }, '01.01.2025 00:30'],
    ['nonsense', {}, ''],
  ])('%s with %o reads %s', (instant, options, text) => {
    expect(trDayTime(instant, options)).toBe(text);
  });
});

describe('nowIso', () => {
  it('gives the faked current instant as UTC text with milliseconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-10T06:00:00.5Z'));
    expect(nowIso()).toBe('2024-05-10T06:00:00.500Z');
  });
});

describe('without time-zone support', () => {
  it('falls back to a fixed +3 hours', async () => {
    // Throwing from the constructor makes makeFormatter return null, which sends both functions to
    // the fixed offset.
    class NoTimeZones {
      constructor() {
        throw new RangeError('Invalid time zone specified: Europe/Istanbul');
      }
    }
    vi.stubGlobal('Intl', { ...Intl, DateTimeFormat: NoTimeZones });
    // The formatters are cached in module variables on first use, so dates must be loaded afresh
    // after Intl is replaced; the copy imported at the top may already hold working ones.
    vi.resetModules();
    const dates = await import('./dates');
    expect(dates.businessDayKey('2024-03-01T21:30:00Z')).toBe('2024-03-02');
    // Cutting the text at 19 characters drops the .123.
    expect(dates.trLocalIso(new Date('2024-03-01T21:00:00.123Z'))).toBe('2024-03-02T00:00:00');
  });
});
