/*
 * Pins the texts that the number and date formatters give for the fr-BE locale. Fixed cases spell
 * out the expected text, while two broader tests compare the formatters with Intl on the same
 * runtime, so those follow its rounding and locale data. Thousands must be grouped with a full
 * stop and not with a space. Dates with a fixed text are formatted in Europe/Brussels, and the
 * device's own zone is checked only against Intl, so the outcome does not depend on where the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatFullDateTime, formatLongDate, formatNumber, formatTime } from '../../src/config/format';

describe('numbers in fr-BE', () => {
  it.each([
    [12.5, 1, '12,5'],
    [1234.5, 1, '1.234,5'],
    [1234567.891, 2, '1.234.567,89'],
    [-9876.5, 1, '-9.876,5'],
    [1000, 0, '1.000'],
    [999, 0, '999'],
    [0.05, 1, '0,1'],
    [3, 2, '3,00'],
    [1234.5678, undefined, '1.234,568'],
    [42, undefined, '42'],
  ])('formatNumber(%f, %j) is %j', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it('never puts a space (narrow or not) between thousands', () => {
    expect(formatNumber(123456789, 0)).not.toMatch(/[\s\u202f\u00a0]/);
  });

  // The double 1.005 lies slightly below its decimal text, so toFixed(2) gives 1.00, whereas Intl
  // rounds the shortest decimal text and gives 1,01. toFixed would also write 1e21 in exponent
  // form.
  it.each([
    [1.005, 2, '1,01'],
    [0.0005, undefined, '0,001'],
    [0.0004, undefined, '0'],
    [-0.01, 1, '-0,0'],
    [9.9999, 3, '10,000'],
    [999999.5, 0, '1.000.000'],
    [1e21, 0, '1.000.000.000.000.000.000.000'],
    [1e-7, 3, '0,000'],
    [Infinity, 1, '∞'],
  ])('rounds %f to %j decimals as the runtime does: %j', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it('writes what the runtime writes with the separators fixed, for numbers of every size', () => {
    // A fixed sequence of awkward values: halves at every place, long fractions, big and negative numbers.
    let seed = 7;
    // Each call stores the new seed and returns it scaled to between 0 and 1. The product stays
    // below 2^53, so it is exact and the sequence repeats on every run.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const values = [0, -0, 0.5, 1.5, 2.5, 0.125, 1.0005, 12.345, 1234.5, 99.995];
    // The exponent runs from -4 to 7, so the first value lies between about -3 and 7 million; the
    // second lies between 0 and 1000 with at most three decimals.
    for (let i = 0; i < 400; i++) values.push((next() - 0.3) * 10 ** Math.floor(next() * 12 - 4), Math.round(next() * 1e6) / 1000);
    for (const value of values) {
      for (const decimals of [undefined, 0, 1, 2, 3]) {
        const runtime = new Intl.NumberFormat(
          'fr-BE',
          decimals === undefined ? { maximumFractionDigits: 3 } : { minimumFractionDigits: decimals, maximumFractionDigits: decimals },
        )
          .formatToParts(value)
          .map((part) => (part.type === 'group' ? '.' : part.type === 'decimal' ? ',' : part.value))
          .join('');
        expect(formatNumber(value, decimals), `${value} with ${decimals}`).toBe(runtime);
      }
    }
  });

  it.each([null, undefined, NaN])('gives the empty text for %j', (value) => {
    expect(formatNumber(value as number, 1)).toBe('');
  });
});

describe('dates and times in fr-BE', () => {
  // Months count from 0, so 11 is December. Brussels is one hour ahead in winter, which turns
  // 20:05:09 UTC into 21:05:09.
  const moment = new Date(Date.UTC(2026, 11, 22, 20, 5, 9));
  const zone = { timeZone: 'Europe/Brussels' };

  it.each([
    ['formatDate', () => formatDate(moment, zone), '22/12/2026'],
    ['formatTime', () => formatTime(moment, false, zone), '21:05'],
    ['formatTime with seconds', () => formatTime(moment, true, zone), '21:05:09'],
    ['formatDateTime', () => formatDateTime(moment, zone), '22/12/2026 21:05'],
    ['formatLongDate', () => formatLongDate(moment, zone), 'mardi 22 décembre 2026'],
  ])('%s', (_label, format, text) => {
    expect(format()).toBe(text);
  });

  it('writes the full date-time with the weekday, the French month and the time zone offset', () => {
    expect(formatFullDateTime(moment, zone)).toBe('mardi 22 décembre 2026 à 21:05:09 UTC+1');
    expect(formatFullDateTime(new Date(Date.UTC(2026, 6, 14, 8, 0, 0)), zone)).toBe('mardi 14 juillet 2026 à 10:00:00 UTC+2');
  });

  it("writes dates and times in the device's own zone as the runtime does", () => {
    const runtime = (date: Date, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('fr-BE', options).format(date);
    // The last moment falls in the hour that Brussels skips when summer time starts; the first
    // midnight must read 00, not 24.
    const moments = [moment, new Date(2026, 0, 1, 0, 0, 0), new Date(2026, 6, 4, 9, 3, 7), new Date(1999, 11, 31, 23, 59, 59), new Date(2026, 2, 29, 2, 30, 0)];
    for (const date of moments) {
      expect(formatDate(date)).toBe(runtime(date, { day: '2-digit', month: '2-digit', year: 'numeric' }));
      expect(formatTime(date)).toBe(runtime(date, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));
      expect(formatTime(date, true)).toBe(runtime(date, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }));
    }
  });

  it('reads ISO texts and gives the empty text for nothing or nonsense', () => {
    expect(formatDate('2026-03-05T10:00:00.000Z', zone)).toBe('05/03/2026');
    expect(formatDate(null)).toBe('');
    expect(formatTime('not a date')).toBe('');
  });
});
