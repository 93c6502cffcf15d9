/*
 * Checks the strict and lenient readers of calendar days, the current day in Madrid and the adding
 * of days. The strict check works from digits, so it is compared with a separate reading through
 * Date. Expected days are fixed text and the instants are passed in, so results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isCalendarDay, parseCalendarDay, todayMadrid } from './calendar-day.ts';

describe('calendar days', () => {
  // The strict form takes no missing zero, no blank and no number, but does accept the year 0000.
  it.each([
    ['2024-02-29', true], ['2023-02-29', false], ['2025-02-30', false], ['2025-13-01', false],
    ['2025-1-01', false], [' 2025-01-01', false], ['0000-01-01', true], [20250101, false],
  ])('%s is a real day: %s', (value, ok) => {
    expect(isCalendarDay(value)).toBe(ok);
  });

  it('agrees with reading the day at 12:00 UTC for every month and day of leap-rule years', () => {
    // Covers both ways Date treats an impossible day: an invalid date, or a roll into the next
    // month that reads back as different text.
    const byDate = (day: string) => {
      const date = new Date(`${day}T12:00:00.000Z`);
      return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
    };
    // 1900 and 2100 are not leap years, 2000 and 2400 are. Months and days run one past each end,
    // so 00, 13 and 32 are tried too.
    for (const year of ['0000', '0004', '1900', '1999', '2000', '2023', '2024', '2100', '2400', '9999']) {
      for (let month = 0; month <= 13; month += 1) {
        for (let day = 0; day <= 32; day += 1) {
          const text = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          // The text stands on both sides so that a failure names the day.
          expect([text, isCalendarDay(text)]).toEqual([text, byDate(text)]);
        }
      }
    }
  });

  it('today follows Madrid, not UTC, around midnight', () => {
    // 23:30 UTC on 31 December is already 1 January in Madrid (UTC+1 in winter).
    expect(todayMadrid(Date.parse('2026-12-31T23:30:00Z'))).toBe('2027-01-01');
    // 22:30 UTC in summer is 00:30 of the next day (UTC+2).
    expect(todayMadrid(Date.parse('2026-06-30T22:30:00Z'))).toBe('2026-07-01');
    // 21:30 UTC is 23:30 in Madrid, still the same day.
    expect(todayMadrid(Date.parse('2026-06-30T21:30:00Z'))).toBe('2026-06-30');
  });

  it('adds days across month and leap-year ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});

describe('lenient day reading', () => {
  // The day comes first, so 5/3/2024 is 5 March. Year-first text needs hyphens and two-digit
  // parts, and years outside 1900-2199 give no value.
  it.each([
    ['5/3/2024', '2024-03-05'], ['05.03.2024', '2024-03-05'], ['  2024-03-05 \t', '2024-03-05'],
    ['5-3.2024', '2024-03-05'], ['29-02-2024', '2024-02-29'], ['31/12/2199', '2199-12-31'], ['1/1/1900', '1900-01-01'],
    ['2024-02-30', undefined], ['29/02/2023', undefined], ['1899-12-31', undefined], ['1/1/2200', undefined],
    ['5/3/24', undefined], ['2024-3-5', undefined], ['13/13/2024', undefined], ['0/1/2024', undefined],
    ['2024/03/05', undefined], ['5 3 2024', undefined], ['', undefined], [20240305, undefined],
  ])('%s reads as %s', (text, day) => {
    expect(parseCalendarDay(text)).toBe(day);
  });
});
