// Numbers as people and programs write them in spreadsheets: Spanish (1.234,56) and English
// (1,234.56) grouping, currency marks, accounting parentheses and spaced thousands.

/** How the numbers of one recognised table are written. */
export type NumberSetting = 'auto' | 'es' | 'en';

/** What the table number reader needs to know about the table a cell belongs to. */
export interface NumberTable {
  numbers?: NumberSetting;
  /** The table came from an XLSX file, so its number cells were written with "." as decimal point. */
  machine?: boolean;
}

export const AMBIGUOUS_NUMBER_MESSAGE = 'Número ambiguo: elige formato español o inglés para toda la tabla.';

/** True when a table read from this file name holds machine-written numbers. */
export function isMachineFileName(fileName: string): boolean {
  return fileName.toLowerCase().endsWith('.xlsx');
}

const LEADING_MARK = /^(?:EUR|USD|GBP|CAD|CHF|US\$|€|\$|£)\s*/i;
const TRAILING_MARK = /\s*(?:EUR|USD|GBP|CAD|CHF|€|\$|£|%)$/i;
const WHITESPACE = /\s/;
const SPACED_GROUPS = /^[+-]?\d{1,3}(?:\s\d{3})+(?:[.,]\d+)?$/;
const SIGNED_DIGITS = /^([+-]?)[.,]?\d+(?:[.,]\d+)*$/;
const DOT_THOUSANDS = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+$/;
const DIGITS = /^\d+$/;
const DOT_GROUPED_INTEGER = /^[+-]?\d{1,3}(?:\.\d{3})+$/;
const COMMA_GROUPED_INTEGER = /^[+-]?\d{1,3}(?:,\d{3})+$/;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function finiteOrNothing(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

function count(text: string, char: string): number {
  let n = 0;
  for (let i = text.indexOf(char); i >= 0; i = text.indexOf(char, i + 1)) n++;
  return n;
}

/** Reads a number written in Spanish or English form; no value when the text is not a number. */
export function parseLocaleNumber(value: string | number | null | undefined): number | undefined {
  if (typeof value === 'number') return finiteOrNothing(value);
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  if (text === '') return undefined;
  if (text.includes('\u2212')) text = text.replaceAll('\u2212', '-');

  let negative = false;
  if (text.startsWith('(') && text.endsWith(')')) {
    negative = true;
    text = text.slice(1, -1).trim();
  }
  // Most cells start and end with a digit; only the others can carry a currency mark.
  if (!isDigit(text.charCodeAt(0))) text = text.replace(LEADING_MARK, '');
  if (!isDigit(text.charCodeAt(text.length - 1))) text = text.replace(TRAILING_MARK, '');
  text = text.trim();

  if (WHITESPACE.test(text)) {
    if (!SPACED_GROUPS.test(text)) return undefined;
    text = text.replace(/\s/g, '');
  }
  const shape = SIGNED_DIGITS.exec(text);
  if (!shape) return undefined;
  if (negative && shape[1] !== '') return undefined;

  const plain = plainDecimal(text);
  if (plain === undefined) return undefined;
  const result = Number(plain);
  if (!Number.isFinite(result)) return undefined;
  return negative ? -result : result;
}

/** Turns a text of sign, digits, "." and "," into JavaScript number syntax, or no value. */
function plainDecimal(text: string): string | undefined {
  const comma = text.lastIndexOf(',');
  const dot = text.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) {
    const decimal = comma > dot ? ',' : '.';
    const grouping = decimal === ',' ? '.' : ',';
    const parts = text.split(decimal);
    if (parts.length !== 2 || !DIGITS.test(parts[1])) return undefined;
    const groupedInteger = grouping === '.' ? DOT_GROUPED_INTEGER : COMMA_GROUPED_INTEGER;
    if (!groupedInteger.test(parts[0])) return undefined;
    return `${parts[0].replaceAll(grouping, '')}.${parts[1]}`;
  }
  if (comma >= 0) {
    return count(text, ',') === 1 ? text.replace(',', '.') : undefined;
  }
  if (dot >= 0) {
    if (DOT_THOUSANDS.test(text)) return text.replaceAll('.', '');
    return count(text, '.') === 1 ? text : undefined;
  }
  return text;
}

const TABLE_LEADING_MARK = /^[€$£]\s*/;
const TABLE_TRAILING_MARK = /\s*[€$£]$/;
const MACHINE_NUMBER = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ENGLISH_NUMBER = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;
const AMBIGUOUS = /^[1-9]\d{0,2}\.\d{3}$/;

/**
 * Reads a number cell of a recognised table. Fails only when the cell could be read either as
 * thousands or as a decimal and the table does not say which writing it uses.
 */
export function parseTableNumber(cell: string | null | undefined, table: NumberTable = {}): number | undefined {
  if (typeof cell !== 'string') return undefined;
  const text = cell.trim().replace(TABLE_LEADING_MARK, '').replace(TABLE_TRAILING_MARK, '');
  if (text === '') return undefined;

  if (table.machine && MACHINE_NUMBER.test(text)) return finiteOrNothing(Number(text));
  const numbers = table.numbers ?? 'auto';
  if (numbers === 'en') {
    return ENGLISH_NUMBER.test(text) ? finiteOrNothing(Number(text.replaceAll(',', ''))) : undefined;
  }
  if (numbers !== 'es' && AMBIGUOUS.test(text)) throw new Error(AMBIGUOUS_NUMBER_MESSAGE);
  return parseLocaleNumber(text);
}
