// Readers for the cells of broker statements, shared by every import that maps columns: dates
// with a time of day and compact dates, amounts in exponent notation, the number style settled
// once per table, record types matched as words, and the operation given by the sign of the shares.
// Pure functions on text; they sit on top of the general readers and never change them.
import type { CalendarDay } from '../../shared/portfolio.ts';
import { calendarDayOf } from '../../shared/calendar-day.ts';
import { normalizedHeader } from '../../shared/csv-reader.ts';
import { parseTableDate, type DateSetting } from '../../shared/locale-dates.ts';
import { AMBIGUOUS_NUMBER_MESSAGE, parseTableNumber, type NumberSetting } from '../../shared/locale-numbers.ts';

// "03/11/2025 09:15:02", "07.05.2024 10:20", "2024-01-12, 10:30:01", "2024-01-12 13:25:07.123 +01:00".
const DATE_THEN_TIME = /^(\S+?),?(?:\s+|T)\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:\s*(?:Z|[+-]\d{2}:?\d{2}|UTC))?$/i;
const COMPACT_DAY = /^(\d{4})(\d{2})(\d{2})$/;

/** The date part of a date followed by a time of day, or the text itself. */
export function datePartOf(text: string): string {
  const value = text.trim();
  const match = DATE_THEN_TIME.exec(value);
  return match ? match[1] : value;
}

/**
 * A date cell of a statement under the table's date setting: what the table date reader accepts,
 * the date part of a date followed by a time, and eight digits that form a valid day.
 */
export function readStatementDate(text: string | null | undefined, format: DateSetting = 'auto'): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  const direct = parseTableDate(value, format);
  if (direct !== undefined) return direct;
  const part = datePartOf(value);
  if (part !== value) {
    const day = parseTableDate(part, format);
    if (day !== undefined) return day;
  }
  const compact = COMPACT_DAY.exec(part);
  if (compact) return calendarDayOf(Number(compact[1]), Number(compact[2]), Number(compact[3]));
  return undefined;
}

/** Number style of a table: `auto` until its cells settle it one way. */
export type SettledNumbers = NumberSetting;

const CORE_NUMBER = /^[+-]?[€$£]?\s*([\d.,]+)\s*[€$£%]?$/;
const DOT_AMBIGUOUS = /^[1-9]\d{0,2}\.\d{3}$/;
const COMMA_AMBIGUOUS = /^[1-9]\d{0,2},\d{3}$/;
const EXPONENT = /^[+-]?\d+(?:\.\d+)?[eE][+-]?\d+$/;
const MACHINE_PLAIN = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// "USD 375.00", "-EUR 0.12", "12,50 EUR": the currency's code written with the number.
const CODE_BEFORE = /^([+-])?\s*(?:EUR|USD|GBP|GBX|CAD|CHF)\s+([+-]?[\d.,]+)$/i;
const CODE_AFTER = /^([+-]?[\d.,]+)\s*(?:EUR|USD|GBP|GBX|CAD|CHF)$/i;

/** A number cell without the currency code written before or after it. */
function withoutCurrencyCode(text: string): string {
  const before = CODE_BEFORE.exec(text);
  if (before) return `${before[1] ?? ''}${before[2]}`;
  const after = CODE_AFTER.exec(text);
  return after ? after[1] : text;
}

/** Which writing one cell shows: Spanish, English, or nothing certain. */
function numberSign(cell: string): 'es' | 'en' | undefined {
  if (cell.indexOf(',') < 0 && cell.indexOf('.') < 0) return undefined;
  const core = CORE_NUMBER.exec(withoutCurrencyCode(cell.trim()).replace(/^\((.*)\)$/, '$1'))?.[1];
  if (!core) return undefined;
  const comma = core.lastIndexOf(',');
  const dot = core.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) return comma > dot ? 'es' : 'en';
  if (comma >= 0) {
    if (core.indexOf(',') !== comma) return 'en';
    return COMMA_AMBIGUOUS.test(core) ? undefined : 'es';
  }
  if (dot >= 0) {
    if (core.indexOf('.') !== dot) return 'es';
    return DOT_AMBIGUOUS.test(core) ? undefined : 'en';
  }
  return undefined;
}

/**
 * Settles the number style of a table from its number cells, as its date order is settled: cells
 * that show one writing only settle it; both writings, or none, leave it `auto`.
 */
export function settleNumberStyle(cells: Iterable<string | null | undefined>, machine = false): SettledNumbers {
  let es = false;
  let en = false;
  for (const cell of cells) {
    if (typeof cell !== 'string' || cell === '') continue;
    // Numbers an XLSX stored as numbers say nothing about how people wrote the others.
    if (machine && MACHINE_PLAIN.test(cell.trim())) continue;
    const sign = numberSign(cell);
    if (sign === 'es') es = true;
    else if (sign === 'en') en = true;
    if (es && en) return 'auto';
  }
  return es ? 'es' : en ? 'en' : 'auto';
}

/** What the statement number reader needs to know about the table. */
export interface StatementNumberTable {
  numbers?: NumberSetting;
  machine?: boolean;
}

/**
 * A number cell of a statement: "-" alone means no value; exponent notation is read as its value;
 * a sign written before the currency mark is kept; while the table's style is unsettled, "1,000"
 * is as ambiguous as "1.000". Fails only with the ambiguity message.
 */
export function readStatementNumber(cell: string | null | undefined, table: StatementNumberTable = {}): number | undefined {
  if (typeof cell !== 'string') return undefined;
  let text = cell.trim();
  if (text === '' || text === '-' || text === '—' || text === '–') return undefined;
  text = withoutCurrencyCode(text);
  const signed = /^([+-])\s*([€$£])\s*(.*)$/.exec(text);
  if (signed) text = `${signed[1]}${signed[3]}`;
  if (EXPONENT.test(text)) {
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  }
  const numbers = table.numbers ?? 'auto';
  if (numbers === 'auto' && COMMA_AMBIGUOUS.test(text.replace(/^[€$£]\s*|\s*[€$£]$/g, ''))) {
    throw new Error(AMBIGUOUS_NUMBER_MESSAGE);
  }
  return parseTableNumber(text, table);
}

/** Words of a cell: lower case, no accents, split at anything but letters and digits. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').split(/[^a-z0-9]+/).filter(Boolean);
}

// Words that turn a record into something else: a correction, a tax or a fee line.
const BLOCKING_WORDS = new Set([
  'adjustment', 'adjustments', 'reversal', 'reversed', 'cancel', 'cancelled', 'canceled', 'cancellation',
  'tax', 'taxes', 'fee', 'fees', 'interest', 'ajuste', 'anulacion', 'cancelacion', 'retencion', 'comision',
  'comisiones', 'interes', 'intereses', 'impuesto', 'impuestos',
]);

/**
 * Which list a type cell belongs to. The whole cell is looked up first; otherwise the cell matches
 * a list when its words include a word of exactly one list and none of the blocking words.
 */
export function matchTypeWords<K extends string>(cell: string, lists: Readonly<Record<K, readonly string[]>>): K | undefined {
  let known = typeMatches.get(lists);
  if (!known) {
    known = new Map();
    typeMatches.set(lists, known);
  }
  if (known.has(cell)) return known.get(cell) as K | undefined;
  const found = typeWordsOf(cell, lists);
  if (known.size > 10_000) known.clear();
  known.set(cell, found);
  return found;
}

// A statement repeats a handful of type words over thousands of rows.
const typeMatches = new WeakMap<object, Map<string, string | undefined>>();

function typeWordsOf<K extends string>(cell: string, lists: Readonly<Record<K, readonly string[]>>): K | undefined {
  const whole = normalizedHeader(cell);
  if (whole === '') return undefined;
  const keys = Object.keys(lists) as K[];
  for (const key of keys) if (lists[key].includes(whole)) return key;

  const words = wordsOf(cell);
  if (words.some((word) => BLOCKING_WORDS.has(word))) return undefined;
  const found = new Set<K>();
  for (const word of words) {
    // One letter ("s" of "Lowe's") names a list only as the whole cell.
    if (word.length < 2) continue;
    const singular = word.length > 3 && word.endsWith('s') ? word.slice(0, -1) : word;
    for (const key of keys) if (lists[key].includes(word) || lists[key].includes(singular)) found.add(key);
  }
  return found.size === 1 ? [...found][0] : undefined;
}

/** The operation told by the sign of the shares, for tables with no type or buy/sell column. */
export function operationFromShares(shares: number | undefined): 'buy' | 'sell' | undefined {
  if (shares === undefined || !Number.isFinite(shares) || shares === 0) return undefined;
  return shares > 0 ? 'buy' : 'sell';
}

/** True when a header as written says its amounts are in euros ("Importe (€)", "Total EUR"). */
export function isEuroHeader(header: string): boolean {
  return header.includes('€') || /(?:^|[^a-z])eur(?:[^a-z]|$)/i.test(header) || /[a-z]EUR(?:[^A-Za-z]|$)/.test(header);
}

const ISIN_SHAPE = /^[A-Z]{2}[A-Z0-9]{9}\d$/;

/** True when the text has the shape of an ISIN (two letters, nine letters or digits, a check digit). */
export function looksLikeIsin(text: string): boolean {
  return ISIN_SHAPE.test(text.trim().toUpperCase());
}
