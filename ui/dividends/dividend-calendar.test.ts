/*
 * Runs the calendar writer on small portfolios and reads the resulting text back with ical.js, so
 * most expectations are about what a calendar application would see, while folding and escaping
 * are also checked on the raw text. The cases share NOW, the confirmed builder and parse, which
 * turns each event into a plain object. Dates, reminders and ids are chosen to fall on the edges
 * of the rules: clock changes, repeated payments and texts that need escaping.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Dividend } from '../../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { buildDividendCalendar, CALENDAR_MESSAGES, dividendCalendar, foldLine, reminderInstant } from './dividend-calendar.ts';

/**
 * This is 11:00 in Madrid, so 5 January counts as today and its 09:00 reminder has already gone
 * by.
 */
const NOW = new Date('2026-01-05T10:00:00.000Z');

/** Reads the file as a calendar application would. */
function parse(text: string) {
  // ICAL.parse unfolds the lines and throws on malformed input, so each call also checks the
  // structure of the file.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const alarm = component.getFirstSubcomponent('valarm');
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      start: event.startDate.toString(),
      end: event.endDate.toString(),
      allDay: event.startDate.isDate,
      alarm: alarm ? String(alarm.getFirstPropertyValue('trigger')) : null,
      alarmText: alarm ? alarm.getFirstPropertyValue('description') : null,
    };
  });
}

/**
 * Overrides are spread last and can replace the status or the date too. The default 30 March is
 * the day after Madrid's clocks go forward, which puts a one-day reminder on the changeover day
 * itself.
 */
const confirmed = (overrides: Partial<Dividend> = {}) => dividend({ status: 'confirmed', date: '2026-03-30', ...overrides });

describe('the dividend calendar file', () => {
  it('writes one all-day event per registered payment, none for forecasts, and folds every line at 75 octets', () => {
    // Accented letters take two octets in UTF-8, so counting characters instead of octets would
    // give lines over the limit.
    const company = 'Compañía Española de Inversiones Énfasis Ñandú';
    const document = portfolio({
      holdings: [holding()],
      dividends: [
        dividend({ id: 'a', date: '2026-02-10', company }),
        dividend({ id: 'b', date: '2026-02-10', company }),
        confirmed({ id: 'c' }),
        dividend({ id: 'f', date: '2026-04-01', status: 'forecast' }),
        dividend({ id: 'old', date: '2025-12-01' }),
      ],
    });
    // Records a and b describe the same payment and differ only by id, f is a forecast and old
    // lies outside 2026, which leaves a and c.
    const text = buildDividendCalendar(document, 2026, NOW, { includeAmounts: true });
    expect(text.endsWith('\r\n')).toBe(true);
    const physical = text.split('\r\n');
    for (const line of physical) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Proves that some line was really folded; without it the limit above could hold just because
    // the lines were short.
    expect(physical.some((line) => line.startsWith(' '))).toBe(true);
    expect(text).not.toContain('\uFFFD');
    const events = parse(text);
    // The end of an all-day event is exclusive, so a payment on 10 February ends on the 11th. Of
    // the two equal payments a stays, because it sorts first by id.
    expect(events.map((event) => [event.uid, event.start, event.end, event.allDay])).toEqual([
      ['a@morvane', '2026-02-10', '2026-02-11', true],
      ['c@morvane', '2026-03-30', '2026-03-31', true],
    ]);
    expect(events[0].summary).toBe(`Cobrado: ${company} (BME:REP)`);
    expect(events[0].description).toContain('Bruto: 10 EUR\nNeto registrado: 8.1 EUR\nOrigen: 0 EUR; intermediario: 1.9 EUR; comisiones: 0 EUR');
    expect(events[1].summary).toBe('Confirmado · neto previsto: Repsol (BME:REP)');
  });

  it('leaves out amounts and sources unless asked, received payments when asked, and past days with future only', () => {
    const document = portfolio({ dividends: [dividend({ id: 'a', date: '2026-01-02', source: 'Extracto privado' }), confirmed({ id: 'c' })] });
    const events = parse(buildDividendCalendar(document, 2026, NOW, { includeAmounts: false }));
    // With empty options the source appears: amounts and sources are left out only on an explicit
    // false.
    expect(parse(buildDividendCalendar(document, 2026, NOW, {}))[0].description).toContain('Fuente: Extracto privado');
    expect(events[0].description).toBe('Empresas y fechas registradas; importes y fuentes de texto libre omitidos.\nLos pagos pendientes no equivalen a efectivo cobrado.');
    expect(parse(buildDividendCalendar(document, 2026, NOW, { includeActual: false })).map((event) => event.uid)).toEqual(['c@morvane']);
    // Today in Madrid is 2026-01-05, so the payment of 2 January is dropped.
    expect(parse(buildDividendCalendar(document, 2026, NOW, { futureOnly: true })).map((event) => event.uid)).toEqual(['c@morvane']);
  });

  it('sets alarms at 09:00 Madrid time in winter and in summer, only on confirmed records and only in the future', () => {
    // Summer time starts that very night, so 09:00 is already two hours ahead of UTC.
    expect(reminderInstant('2026-03-30', 1).toISOString()).toBe('2026-03-29T07:00:00.000Z');
    expect(reminderInstant('2026-01-15', 1).toISOString()).toBe('2026-01-14T08:00:00.000Z');
    // The clocks go back in the early hours of this day, so 09:00 is already winter time, one hour
    // ahead of UTC.
    expect(reminderInstant('2026-10-25', 0).toISOString()).toBe('2026-10-25T08:00:00.000Z');
    expect(() => reminderInstant('2026-02-30', 1)).toThrow(CALENDAR_MESSAGES.reminderInstant);
    expect(() => reminderInstant('2026-03-01', 3)).toThrow(CALENDAR_MESSAGES.reminderInstant);

    const document = portfolio({
      dividends: [
        confirmed({ id: 'summer', exDate: '2026-03-20' }),
        confirmed({ id: 'passed', date: '2026-01-05' }),
        dividend({ id: 'received', date: '2026-02-01' }),
      ],
    });
    const calendar = dividendCalendar(document, 2026, NOW, { reminderDaysBefore: 1, includeExDates: true });
    expect([calendar.events, calendar.alarms]).toEqual([4, 2]);
    const events = parse(calendar.text);
    // Events follow the payment date, and an ex-dividend event comes right after its own payment,
    // so 20 March is listed after 30 March. The first record has no alarm because 4 January at
    // 09:00 is before NOW, the second because it is already received.
    expect(events.map((event) => [event.uid, event.alarm])).toEqual([
      ['passed@morvane', null],
      ['received@morvane', null],
      ['summer@morvane', '2026-03-29T07:00:00Z'],
      ['ex-summer@ex.morvane', '2026-03-19T08:00:00Z'],
    ]);
    expect(events[2].alarmText).toBe('Confirmado · neto previsto: Repsol (BME:REP)');
    expect(() => buildDividendCalendar(document, 2026, NOW, { reminderDaysBefore: 3 })).toThrow(CALENDAR_MESSAGES.reminder);
    expect(() => buildDividendCalendar(document, 1899, NOW)).toThrow(CALENDAR_MESSAGES.input);
    expect(() => buildDividendCalendar(document, 2026, new Date(Number.NaN))).toThrow(CALENDAR_MESSAGES.input);
  });

  it('escapes commas and semicolons and keeps a name with line breaks from injecting properties, even in the alarm', () => {
    const company = 'Uno, dos; tres\\\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:intruso\nATTACH:https://x';
    const text = buildDividendCalendar(portfolio({ dividends: [confirmed({ id: 'c', company })] }), 2026, NOW, { reminderDaysBefore: 0 });
    // Folds are undone first, since one could fall inside the expected text. The backslash typed
    // in the name is doubled, while the one that belongs to the escaped line break stays single.
    expect(text.replace(/\r\n /g, '')).toContain('SUMMARY:Confirmado · neto previsto: Uno\\, dos\\; tres\\\\\\nEND:VEVENT\\nBEGIN:VEVENT');
    // Checked on physical lines: a continuation starts with a space, so a match here would be a
    // real property made out of the company name.
    expect(text.split('\r\n').filter((line) => /^(BEGIN:VEVENT|UID:|ATTACH)/.test(line))).toEqual(['BEGIN:VEVENT', 'UID:c@morvane']);
    const [event] = parse(text);
    expect(event.summary).toBe(`Confirmado · neto previsto: ${company.replace(/\r\n/g, '\n')} (BME:REP)`);
    expect(event.alarmText).toBe(event.summary);
  });

  it('makes ids and texts well formed, drops control characters, and never gives two events one UID', () => {
    const document = portfolio({
      dividends: [
        confirmed({ id: 'A', exDate: '2026-03-01' }),
        confirmed({ id: 'ex-A', ticker: 'OTRO', holdingId: 'h2', exDate: '2026-03-02', date: '2026-03-31' }),
        confirmed({ id: 'lone\uD800', company: 'Bel\u0007l\uDC00', date: '2026-04-01' }),
      ],
    });
    // Without distinct domains, the ex-dividend event of A and the payment with id ex-A would both
    // be called ex-A. The third record has lone surrogates, on which encodeURIComponent would
    // throw if they were not replaced first.
    const events = parse(buildDividendCalendar(document, 2026, NOW, { includeExDates: true }));
    const uids = events.map((event) => event.uid);
    expect(new Set(uids).size).toBe(uids.length);
    expect(uids).toContain('lone%EF%BF%BD@morvane');
    expect(events.find((event) => event.uid === 'lone%EF%BF%BD@morvane')!.summary).toBe('Confirmado · neto previsto: Bell\uFFFD (BME:REP)');
  });
});

describe('line folding', () => {
  it('never splits a multi-byte character', () => {
    const folded = foldLine(`SUMMARY:${'é'.repeat(100)}`);
    const lines = folded.split('\r\n');
    // The name and colon take 8 octets and 33 letters bring the line to 74, as one more would make
    // 76. The next line holds its space and 37 letters, 75 octets, and the last one its space and
    // the remaining 30, 61 octets.
    expect(lines.map((line) => new TextEncoder().encode(line).length)).toEqual([74, 75, 61]);
    expect(lines.slice(1).every((line) => line.startsWith(' '))).toBe(true);
  });
});
