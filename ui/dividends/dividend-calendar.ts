// The iCalendar file of a year's dividends: one all-day event per registered payment (and per
// documented ex-dividend day), with optional alarms at 09:00 Madrid time.
import { isCalendarDay, madridDayOf } from '../../shared/calendar-day.ts';
import { csvNumber } from '../../shared/csv-writer.ts';
import type { CalendarDay, Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { ownerKeyResolver } from './dividend-owner.ts';

export const CALENDAR_MESSAGES = {
  input: 'Año o fecha de exportación no válidos.',
  reminder: 'Selecciona un recordatorio el mismo día, 1, 2 o 7 días antes.',
  reminderInstant: 'Fecha o antelación del recordatorio no válidas.',
} as const;

/**
 * Checked both when the events are selected and in reminderInstant; 0 means the day itself. The
 * reminder message spells these values out, so the two have to change together.
 */
export const REMINDER_DAYS: readonly number[] = [0, 1, 2, 7];

/**
 * The defaults differ: includeAmounts and includeActual are on unless exactly false, while
 * includeExDates and futureOnly are off unless set.
 */
export interface CalendarOptions {
  includeAmounts?: boolean;
  includeActual?: boolean;
  includeExDates?: boolean;
  futureOnly?: boolean;
  /** Absent or null: no alarms. */
  reminderDaysBefore?: number | null;
}

/**
 * The h23 cycle with two digits gives texts such as 13:00, which reminderInstant splits at the
 * colon.
 */
const MADRID_CLOCK = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * Noon UTC and the UTC setters keep the machine's own time zone out of the sum, and setUTCDate
 * carries over months: 2026-03-01 minus one day is 2026-02-28.
 */
function shiftDay(day: CalendarDay, days: number): Date {
  const date = new Date(`${day}T12:00:00.000Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date;
}

/** 09:00 in Madrid on the day `daysBefore` days ahead of `day`, in winter and in summer time. */
export function reminderInstant(day: CalendarDay, daysBefore: number): Date {
  if (!isCalendarDay(day) || !REMINDER_DAYS.includes(daysBefore)) throw new Error(CALENDAR_MESSAGES.reminderInstant);
  const noon = shiftDay(day, -daysBefore);
  // Noon UTC reads 13:00 in Madrid in winter and 14:00 in summer, so the distance from 12 is the
  // offset of that day. Clocks change in the small hours, so the offset at noon also holds at
  // 09:00.
  const [hour, minute] = MADRID_CLOCK.format(noon).split(':').map(Number);
  const nine = new Date(`${noon.toISOString().slice(0, 10)}T09:00:00.000Z`);
  // For 10 July the hour is 14, so 120 minutes come off 09:00 UTC and leave 07:00 UTC.
  return new Date(nine.getTime() - ((hour - 12) * 60 + minute) * 60_000);
}

/**
 * Gives the compact UTC form, such as 20260105T100000Z; milliseconds are cut off, not rounded.
 */
function stampOf(instant: Date): string {
  return `${instant.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/** Lone surrogates become U+FFFD, so every text can be encoded. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** A TEXT value: control characters iCalendar cannot hold are dropped, the rest escaped. */
function escapeText(text: string): string {
  // The order matters. Backslashes are doubled before the other steps add their own, and CRLF is
  // tried before a lone CR so that it gives one break, not two. The control filter leaves out tab,
  // LF and CR on purpose, as line breaks are still to be escaped.
  return wellFormed(text)
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,');
}

/**
 * Length in UTF-8, worked out from the code point so that no encoder has to run for each
 * character.
 */
function octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Lines of at most 75 octets; a continuation starts with one space; code points stay whole. */
export function foldLine(line: string): string {
  // Most lines are short: at most 3 octets per UTF-16 unit, so 25 units always fit.
  if (line.length <= 25) return line;
  const parts: string[] = [];
  let start = 0;
  let size = 0;
  let index = 0;
  while (index < line.length) {
    const codePoint = line.codePointAt(index) as number;
    // A code point above U+FFFF takes two UTF-16 units; moving on by one would land in the middle
    // of the pair.
    const width = codePoint > 0xffff ? 2 : 1;
    const bytes = octets(codePoint);
    // Tested before the character is added, so the cut falls in front of the one that does not
    // fit.
    if (size + bytes > 75) {
      parts.push(line.slice(start, index));
      start = index;
      // The continuation's leading space counts as one octet.
      size = 1;
    }
    size += bytes;
    index += width;
  }
  parts.push(line.slice(start));
  return parts.join('\r\n ');
}

function plainNumber(value: number): string {
  const text = String(value);
  // Only very small or very large numbers come out with an exponent.
  return text.includes('e') ? csvNumber(value).replace(',', '.') : text;
}

function basicDay(day: CalendarDay): string {
  return day.replace(/-/g, '');
}

/**
 * The exclusive end of an all-day event: 2026-12-31 gives 20270101.
 */
function nextDay(day: CalendarDay): string {
  return shiftDay(day, 1).toISOString().slice(0, 10).replace(/-/g, '');
}

function exDateOf(record: Dividend): CalendarDay | undefined {
  // The date from the automatic block wins over the one on the record itself.
  return record.automatic?.exDate ?? record.exDate;
}

interface CalendarEvent {
  uid: string;
  day: CalendarDay;
  summary: string;
  /** Built only when the text is written. */
  lines: () => string[];
  confirmed: boolean;
}

/**
 * The lines become one DESCRIPTION: dividendCalendar joins them with line feeds and escapes the
 * result.
 */
function paymentLines(record: Dividend, withAmounts: boolean): string[] {
  if (!withAmounts) {
    return ['Empresas y fechas registradas; importes y fuentes de texto libre omitidos.', 'Los pagos pendientes no equivalen a efectivo cobrado.'];
  }
  const automatic = record.automatic;
  const exDate = exDateOf(record);
  return [
    `Bruto: ${plainNumber(record.grossEur)} EUR`,
    `Neto ${record.status === 'actual' ? 'registrado' : 'previsto'}: ${plainNumber(record.netEur)} EUR`,
    `Origen: ${plainNumber(record.originTaxEur)} EUR; intermediario: ${plainNumber(record.destinationTaxEur)} EUR; comisiones: ${plainNumber(record.feesEur)} EUR`,
    `Fuente: ${record.source || 'No indicada'}`,
    `Cambio registrado: ${plainNumber(record.fxToEur)} EUR/${record.currency}`,
    automatic
      ? `Ex-dividendo: ${automatic.exDate}; consulta: ${automatic.fetchedAt}; proveedor: ${automatic.provider}`
      : exDate ? `Ex-dividendo: ${exDate}` : 'Ex-dividendo: no registrado',
  ];
}

export interface DividendCalendar {
  text: string;
  events: number;
  alarms: number;
}

interface SelectedEvents {
  events: CalendarEvent[];
  stamp: string;
  /**
   * Parallel to events, index by index; null means no alarm.
   */
  alarms: (Date | null)[];
}

/**
 * Both the counts and the written file come from here, so they agree for the same arguments. Bad
 * arguments throw before any record is read.
 */
function selectEvents(document: PortfolioState, year: number, now: Date, options: CalendarOptions): SelectedEvents {
  // The upper limit is 9998 because the day after 31 December must still have a four-digit year;
  // after 9999 the ISO text gets a sign and six digits, and slicing it would give a wrong day.
  if (!Number.isInteger(year) || year < 1900 || year > 9998 || !(now instanceof Date) || Number.isNaN(now.getTime())) {
    throw new Error(CALENDAR_MESSAGES.input);
  }
  const reminder = options.reminderDaysBefore ?? null;
  if (reminder !== null && !REMINDER_DAYS.includes(reminder)) throw new Error(CALENDAR_MESSAGES.reminder);
  const withAmounts = options.includeAmounts !== false;
  const withActual = options.includeActual !== false;
  const today = madridDayOf(now);
  const prefix = `${year}-`;
  const validDays = new Map<string, boolean>();
  const exportable = (day: string | undefined): day is CalendarDay => {
    // Days are year-first text, so comparing strings compares dates. A payment dated today still
    // passes futureOnly.
    if (day === undefined || !day.startsWith(prefix) || (options.futureOnly && day < today)) return false;
    let valid = validDays.get(day);
    if (valid === undefined) {
      valid = isCalendarDay(day);
      validDays.set(day, valid);
    }
    return valid;
  };

  const ownerOf = ownerKeyResolver(document.holdings);
  // Only the records of the year can give events; sorting them alone keeps a long history cheap.
  const records = document.dividends
    .filter((record) => record.date.startsWith(prefix) || exDateOf(record)?.startsWith(prefix))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const written = new Set<string>();
  const events: CalendarEvent[] = [];
  for (const record of records) {
    // Skips the ex-dividend event of the record as well, not just its payment.
    if (record.status === 'forecast' || (record.status === 'actual' && !withActual)) continue;
    const owner = ownerOf(record);
    const title = `${record.company} (${record.ticker})`;
    const confirmed = record.status === 'confirmed';
    // Records alike in all these values count as one payment, and the lowest id wins because of
    // the sort. The ids and sources are not compared.
    const paymentKey = JSON.stringify([owner, record.date, record.status, record.currency, record.grossEur, record.netEur]);
    if (exportable(record.date) && !written.has(paymentKey)) {
      written.add(paymentKey);
      events.push({
        uid: `${encodeURIComponent(wellFormed(record.id))}@morvane`,
        day: record.date,
        summary: `${record.status === 'actual' ? 'Cobrado' : 'Confirmado · neto previsto'}: ${title}`,
        // Deferred so that dividendCalendarCounts does not format descriptions it would throw
        // away.
        lines: () => paymentLines(record, withAmounts),
        confirmed,
      });
    }
    const exDate = exDateOf(record);
    // Has no amounts or payment date, so two payments of one owner with the same ex-dividend day
    // give a single event.
    const exKey = JSON.stringify(['ex', owner, exDate]);
    // Independent of the payment test above: a payment in January 2027 with an ex-dividend day in
    // December 2026 puts only the latter in the 2026 file.
    if (options.includeExDates && exportable(exDate) && !written.has(exKey)) {
      written.add(exKey);
      const lines = () => ['Comprueba la fuente oficial y las condiciones de liquidación. Esta fecha no es la fecha de cobro.']
        .concat(withAmounts ? [`Fuente: ${record.source || 'No indicada'}`] : []);
      // A domain of their own keeps ex-dividend UIDs apart from any payment's, whatever the ids.
      events.push({ uid: `ex-${encodeURIComponent(wellFormed(record.id))}@ex.morvane`, day: exDate, summary: `Ex-dividendo registrado: ${title}`, lines, confirmed });
    }
  }
  // Many events share a day; the time-zone reading is the costly part.
  const alarmOfDay = new Map<CalendarDay, Date | null>();
  const alarms = events.map((event) => {
    if (!event.confirmed || reminder === null) return null;
    // Asks has, not get, because null is a stored answer too: the alarm of that day has passed.
    if (!alarmOfDay.has(event.day)) {
      const alarm = reminderInstant(event.day, reminder);
      // An alarm exactly at now is dropped as well.
      alarmOfDay.set(event.day, alarm.getTime() > now.getTime() ? alarm : null);
    }
    return alarmOfDay.get(event.day) ?? null;
  });
  return { events, stamp: stampOf(now), alarms };
}

/** How many events and future alarms the file would hold, without writing it. */
export function dividendCalendarCounts(document: PortfolioState, year: number, now: Date, options: CalendarOptions = {}): { events: number; alarms: number } {
  const { events, alarms } = selectEvents(document, year, now, options);
  return { events: events.length, alarms: alarms.filter((alarm) => alarm !== null).length };
}

/** The text together with what it holds. */
export function dividendCalendar(document: PortfolioState, year: number, now: Date, options: CalendarOptions = {}): DividendCalendar {
  const { events, stamp, alarms } = selectEvents(document, year, now, options);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Morvane//Calendario//ES', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  events.forEach((event, index) => {
    // Free text reaches the file through escapeText, or percent-encoded in the UID, so a line
    // break in a record cannot start a new property.
    lines.push(
      'BEGIN:VEVENT',
      `UID:${event.uid}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;VALUE=DATE:${basicDay(event.day)}`,
      `DTEND;VALUE=DATE:${nextDay(event.day)}`,
      `SUMMARY:${escapeText(event.summary)}`,
      `DESCRIPTION:${escapeText(event.lines().join('\n'))}`,
      'TRANSP:TRANSPARENT',
    );
    const alarm = alarms[index];
    if (alarm) lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `TRIGGER;VALUE=DATE-TIME:${stampOf(alarm)}`, `DESCRIPTION:${escapeText(event.summary)}`, 'END:VALARM');
    lines.push('END:VEVENT');
  });
  lines.push('END:VCALENDAR');
  // Folding comes after escaping because the added backslashes count towards the 75 octets. The
  // last line gets its CRLF too.
  return { text: `${lines.map(foldLine).join('\r\n')}\r\n`, events: events.length, alarms: alarms.filter((alarm) => alarm !== null).length };
}

export function buildDividendCalendar(document: PortfolioState, year: number, now: Date, options: CalendarOptions = {}): string {
  return dividendCalendar(document, year, now, options).text;
}
