// Calendar days as YYYY-MM-DD text, and "today" in Madrid.
import type { CalendarDay } from './portfolio.ts';

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

const DAYS_IN_MONTH = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitAt(text: string, index: number): number {
  return text.charCodeAt(index) - 48;
}

/**
 * True when the text has the form YYYY-MM-DD and names a real day of the proleptic Gregorian
 * calendar (the days that read back unchanged from a date at 12:00 UTC). Worked out from the
 * digits: documents hold tens of thousands of dates and building a Date for each is slow.
 */
export function isCalendarDay(value: unknown): value is CalendarDay {
  if (typeof value !== 'string' || !DAY_PATTERN.test(value)) return false;
  const year = digitAt(value, 0) * 1000 + digitAt(value, 1) * 100 + digitAt(value, 2) * 10 + digitAt(value, 3);
  const month = digitAt(value, 5) * 10 + digitAt(value, 6);
  const day = digitAt(value, 8) * 10 + digitAt(value, 9);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month]);
}

const madridDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit',
});

/** The calendar day of an instant in Europe/Madrid. */
export function madridDayOf(instant: Date | number): CalendarDay {
  return madridDay.format(instant);
}

export function todayMadrid(now: Date | number = Date.now()): CalendarDay {
  return madridDayOf(now);
}

/** Adds whole days to a calendar day (noon UTC keeps clear of daylight-saving edges). */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  const date = new Date(`${day}T12:00:00.000Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const LENIENT_YMD = /^(\d{4})-(\d{2})-(\d{2})$/;
const LENIENT_DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/**
 * Reads a day as people type it: YYYY-MM-DD or D/M/YYYY (separators "/", "." or "-", possibly
 * mixed), blanks around allowed. Gives the normalised YYYY-MM-DD, or undefined.
 */
export function parseCalendarDay(text: unknown): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  let year: number;
  let month: number;
  let day: number;
  let match = LENIENT_YMD.exec(trimmed);
  if (match) {
    [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    match = LENIENT_DMY.exec(trimmed);
    if (!match) return undefined;
    [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  }
  return calendarDayOf(year, month, day);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The day as YYYY-MM-DD when it lies in 1900-2199 and exists; otherwise no value. */
export function calendarDayOf(year: number, month: number, day: number): CalendarDay | undefined {
  if (year < 1900 || year > 2199 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}
