// The one way into every import: a CSV tokenizer that guesses the separator from the first line,
// and the key under which headers and keywords are compared.

export const CSV_TOO_LARGE_MESSAGE = 'El CSV supera el límite de 20 MB.';
export const CSV_UNCLOSED_QUOTE_MESSAGE = 'CSV inválido: falta una comilla de cierre.';

const MAX_CSV_LENGTH = 20_000_000;

const QUOTE = 0x22;
const SEMICOLON = 0x3b;
const COMMA = 0x2c;
const TAB = 0x09;
const SPACE = 0x20;
const CR = 0x0d;
const LF = 0x0a;

function textAfterClosingQuote(row: number): Error {
  return new Error(`CSV inválido: hay texto después de una comilla de cierre (fila ${row}).`);
}

function unescapedQuote(row: number): Error {
  return new Error(`CSV inválido: comilla dentro de una celda sin escapar (fila ${row}).`);
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Comparison key of a header or keyword: no case, no accents, only letters and digits. */
export function normalizedHeader(text: string): string {
  return text.trim().toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]/g, '');
}

/** The same key in upper case, for the known export profiles. */
export function normalizedUpperHeader(text: string): string {
  return text.trim().toUpperCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Z0-9]/g, '');
}

/** The separator of the first line: most of ";", "," or tab outside quotes; ties in that order. */
function detectSeparator(text: string): number {
  let semicolons = 0;
  let commas = 0;
  let tabs = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (quoted && text.charCodeAt(i + 1) === QUOTE) i++;
      else quoted = !quoted;
    } else if (!quoted) {
      if (c === CR || c === LF) break;
      if (c === SEMICOLON) semicolons++;
      else if (c === COMMA) commas++;
      else if (c === TAB) tabs++;
    }
  }
  if (semicolons >= commas && semicolons >= tabs) return SEMICOLON;
  return commas >= tabs ? COMMA : TAB;
}

/**
 * Splits CSV text into rows of untrimmed cell texts. Blank rows are dropped unless asked for.
 * Fails with a message that names the row (counting kept rows only).
 */
export function parseCsv(input: string, keepBlankRows = false): string[][] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  if (text.length > MAX_CSV_LENGTH) throw new Error(CSV_TOO_LARGE_MESSAGE);
  const separator = detectSeparator(text);

  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let afterClosingQuote = false;
  const n = text.length;

  const endRow = (): void => {
    if (keepBlankRows || row.some((value) => !isBlank(value))) rows.push(row);
    row = [];
  };

  let i = 0;
  while (i < n) {
    if (quoted) {
      const close = text.indexOf('"', i);
      if (close < 0) throw new Error(CSV_UNCLOSED_QUOTE_MESSAGE);
      cell += text.slice(i, close);
      if (text.charCodeAt(close + 1) === QUOTE) {
        cell += '"';
        i = close + 2;
      } else {
        quoted = false;
        afterClosingQuote = true;
        i = close + 1;
      }
      continue;
    }
    const c = text.charCodeAt(i);
    if (c === separator) {
      row.push(cell);
      cell = '';
      afterClosingQuote = false;
      i++;
    } else if (c === CR || c === LF) {
      row.push(cell);
      cell = '';
      afterClosingQuote = false;
      endRow();
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
    } else if (afterClosingQuote) {
      if (c !== SPACE && c !== TAB) throw textAfterClosingQuote(rows.length + 1);
      i++;
    } else if (c === QUOTE) {
      if (!isBlank(cell)) throw unescapedQuote(rows.length + 1);
      cell = '';
      quoted = true;
      i++;
    } else {
      // Copy the plain run up to the next character that means something.
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === separator || d === CR || d === LF || d === QUOTE) break;
        j++;
      }
      cell += text.slice(i, j);
      i = j;
    }
  }
  if (quoted) throw new Error(CSV_UNCLOSED_QUOTE_MESSAGE);
  if (cell !== '' || row.length > 0 || afterClosingQuote) {
    row.push(cell);
    endRow();
  }
  return rows;
}
