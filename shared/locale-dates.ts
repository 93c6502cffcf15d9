// Dates as spreadsheets and broker exports write them: ISO days, day-first Spanish dates,
// month-first English dates, two-digit years and Excel day serials.
import type { CalendarDay } from './portfolio.ts';
import { calendarDayOf, parseCalendarDay } from './calendar-day.ts';

export { parseCalendarDay };

/** How the dates of one recognised table are written. */
export type DateSetting = 'auto' | 'dmy' | 'mdy' | 'excel';

const TIMESTAMP = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;
const SHORT_DATE = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2})$/;
const ISO_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const SERIAL = /^\d+(?:\.\d+)?$/;
const TABLE_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/;
const DAY_FIRST_SIGN = /^(?:1[3-9]|[2-9]\d)[/.-]/;
const MONTH_FIRST_SIGN = /^\d{1,2}[/.-](?:1[3-9]|[2-9]\d)[/.-]/;

const MS_PER_DAY = 86_400_000;
const EXCEL_EPOCH = Date.UTC(1899, 11, 30);

/** A day (normalised) or a full ISO 8601 timestamp with zone (as written). */
export function parseDayOrTimestamp(text: string | null | undefined): string | undefined {
  const day = parseCalendarDay(text);
  if (day !== undefined || typeof text !== 'string') return day;
  const value = text.trim();
  const stamp = TIMESTAMP.exec(value);
  if (!stamp || parseCalendarDay(stamp[1]) === undefined) return undefined;
  return Number.isFinite(Date.parse(value)) ? value : undefined;
}

/**
 * A calendar day, or a date with a two-digit year whose order is plain from the numbers
 * themselves (one of them above 12); no value when day and month could be swapped.
 */
export function parseShortDate(text: string | null | undefined): CalendarDay | undefined {
  const day = parseCalendarDay(text);
  if (day !== undefined || typeof text !== 'string') return day;
  const short = SHORT_DATE.exec(text.trim());
  if (!short) return undefined;
  const first = Number(short[1]);
  const second = Number(short[2]);
  const year = 2000 + Number(short[3]);
  if (first <= 12 && second > 12) return calendarDayOf(year, first, second);
  if (first > 12 && second <= 12) return calendarDayOf(year, second, first);
  return undefined;
}

/** Reads a date cell of a recognised table under the table's date setting. */
export function parseTableDate(text: string | null | undefined, format: DateSetting = 'auto'): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  if (ISO_PREFIX.test(value)) return parseCalendarDay(value.slice(0, 10));

  if (format === 'excel' && SERIAL.test(value)) {
    const date = new Date(EXCEL_EPOCH + Math.floor(Number(value)) * MS_PER_DAY);
    if (!Number.isFinite(date.getTime())) return undefined;
    return calendarDayOf(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  }

  const parts = TABLE_DATE.exec(value);
  if (!parts) return undefined;
  const first = Number(parts[1]);
  const second = Number(parts[2]);
  const year = parts[3].length === 2 ? 2000 + Number(parts[3]) : Number(parts[3]);
  if (format === 'mdy') return calendarDayOf(year, first, second);
  if (format === 'dmy' || format === 'excel') return calendarDayOf(year, second, first);
  if (first > 12 && second <= 12) return calendarDayOf(year, second, first);
  if (second > 12 && first <= 12) return calendarDayOf(year, first, second);
  return undefined;
}

/** Settles the date order of a whole table when its cells show it one way only. */
export function detectDateFormat(cells: Iterable<string | null | undefined>): 'dmy' | 'mdy' | 'auto' {
  let dayFirst = false;
  let monthFirst = false;
  for (const cell of cells) {
    if (typeof cell !== 'string') continue;
    const value = cell.trim();
    if (!dayFirst && DAY_FIRST_SIGN.test(value)) dayFirst = true;
    if (!monthFirst && MONTH_FIRST_SIGN.test(value)) monthFirst = true;
    if (dayFirst && monthFirst) return 'auto';
  }
  if (dayFirst) return 'dmy';
  if (monthFirst) return 'mdy';
  return 'auto';
}
