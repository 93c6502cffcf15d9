/*
 * Pins which date texts each parser accepts, the ISO text it returns, and the inputs that must
 * give undefined instead of a guessed day. The cases run from strict calendar days and timestamps
 * to short years, then to table cells read under a chosen format, and end with how that format is
 * settled from a column of cells.
 */
import { describe, expect, it } from 'vitest';
import { detectDateFormat, parseCalendarDay, parseDayOrTimestamp, parseShortDate, parseTableDate } from './locale-dates.ts';

describe('parseCalendarDay', () => {
  // Numeric dates are day first, so 5/1/2024 is 5 January, and the two separators may differ.
  it.each([
    ['2024-03-05', '2024-03-05'],
    [' 2024-03-05 ', '2024-03-05'],
    ['5/1/2024', '2024-01-05'],
    ['29-02-2024', '2024-02-29'],
    ['31.12.2199', '2199-12-31'],
    ['01/01/1900', '1900-01-01'],
    ['7.3-2024', '2024-03-07'],
  ])('reads %j as %s', (text, expected) => {
    expect(parseCalendarDay(text)).toBe(expected);
  });

  // The accepted years run from 1900 to 2199, and year-first text needs dashes and two-digit
  // parts.
  it.each([
    '31/02/2024', '29/02/2023', '2023-02-29', '01/01/1899', '01/01/2200', '1899-12-31', '2200-01-01',
    '2024-3-5', '13/13/2024', '00/01/2024', '1/1/24', '2024/03/05', '20240305', '', 'mañana', '2024-03-05T10:00:00Z',
  ])('gives no value for %j', (text) => {
    expect(parseCalendarDay(text)).toBeUndefined();
  });
});

describe('parseDayOrTimestamp', () => {
  it.each([
    ['5/1/2024', '2024-01-05'],
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00Z'],
    ['2024-03-05T23:59:59.123456789+01:00', '2024-03-05T23:59:59.123456789+01:00'],
    ['2019-12-02T08:23:08.459586Z', '2019-12-02T08:23:08.459586Z'],
  ])('accepts %j', (text, expected) => {
    expect(parseDayOrTimestamp(text)).toBe(expected);
  });

  // A timestamp needs seconds and a zone, with at most nine fraction digits; without a zone the
  // instant would be ambiguous.
  it.each([
    '2024-03-05T24:00:00Z', '2024-03-05T10:60:00Z', '2024-03-05T10:00:00', '2024-02-30T10:00:00Z',
    '2024-03-05T10:00:00.1234567890Z', '2024-03-05 10:00:00Z', '2024-03-05T10:00Z', '2025-01-16T16:13:36',
  ])('refuses %j', (text) => {
    expect(parseDayOrTimestamp(text)).toBeUndefined();
  });
});

describe('parseShortDate', () => {
  // A part above 12 can only be the day, which settles the order; 03/04/24 fits both ways and
  // gives no value.
  it.each([
    ['25/03/24', '2024-03-25'],
    ['03/25/24', '2024-03-25'],
    ['3-25-24', '2024-03-25'],
    ['25/3/2024', '2024-03-25'],
    ['03/04/24', undefined],
    ['25/13/24', undefined],
    ['25.03.24', undefined],
    ['02/30/24', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(parseShortDate(text)).toBe(expected);
  });
});

describe('parseTableDate', () => {
  // Serial 45292 is 2024-01-01 and a fraction (the time of day) is dropped. Serial 2 is the first
  // accepted day, 1900-01-01, and 109574 the last. Under "excel", slashed text is still read day
  // first, whereas "auto" refuses 07/08/2024 because both orders fit.
  it.each([
    ['2024-03-05 00:00:00', 'auto', '2024-03-05'],
    ['2024-03-05T10:00:00Z', 'mdy', '2024-03-05'],
    ['2024-02-30 00:00', 'auto', undefined],
    ['45292', 'excel', '2024-01-01'],
    ['45292.75', 'excel', '2024-01-01'],
    ['1', 'excel', undefined],
    ['2', 'excel', '1900-01-01'],
    ['109574', 'excel', '2199-12-31'],
    ['109575', 'excel', undefined],
    ['45292', 'dmy', undefined],
    ['07/08/2024', 'excel', '2024-08-07'],
    ['07/08/2024', 'auto', undefined],
    ['07/08/2024', 'dmy', '2024-08-07'],
    ['07/08/2024', 'mdy', '2024-07-08'],
    ['25.12.24', 'auto', '2024-12-25'],
    ['12-25-2024', 'auto', '2024-12-25'],
    ['13/13/2024', 'auto', undefined],
    ['31/04/2024', 'dmy', undefined],
    ['5/1/2024 10:00', 'dmy', undefined],
  ] as const)('reads %j under %s as %s', (text, format, expected) => {
    expect(parseTableDate(text, format)).toBe(expected);
  });
});

describe('detectDateFormat', () => {
  // One cell with a part above 12 decides for the column. Contradicting cells, or none that
  // decide, leave "auto"; 2024-12-25 does not count, as its order is already fixed.
  it.each([
    [['01/02/2024', '25/02/2024'], 'dmy'],
    [['01/02/2024', '02/25/2024'], 'mdy'],
    [['1-13-24'], 'mdy'],
    [['25/02/2024', '02/25/2024'], 'auto'],
    [['01/02/2024', '03/04/2024', '2024-12-25'], 'auto'],
    [[], 'auto'],
    [['123/1/2024'], 'auto'],
  ] as const)('settles %j to %s', (cells, expected) => {
    expect(detectDateFormat(cells)).toBe(expected);
  });
});
