// Prices and exchange rates updated by hand: from a price CSV (or the screen's table, written as
// one) and from the central bank's reference rates. Only prices, rates, their dates and sources
// change; shares, costs and dividends stay as they are.
import type { ReferenceRates } from '../../shared/bridge.ts';
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { normalizedHeader, parseCsv } from '../../shared/csv-reader.ts';
import { csvNumber, reportCsvText } from '../../shared/csv-writer.ts';
import { parseLocaleNumber } from '../../shared/locale-numbers.ts';
import { AMOUNT_LIMIT, nearlyEqual } from '../../shared/money.ts';
import type { CalendarDay, Currency, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { quoteDay } from './data-review.ts';

/**
 * Errors that refuse the whole input by exception. Problems of a single row become warnings
 * instead.
 */
export const PRICE_MESSAGES = {
  referenceDate: 'Indica una fecha válida de cotización, no posterior a hoy.',
  empty: 'El archivo está vacío.',
  columns: 'El CSV necesita ticker y precio o cambio a euros.',
  ratesDate: 'Fecha de referencia no válida.',
} as const;

export const MANUAL_SOURCE = 'Actualización manual';
export const TABLE_SOURCE = 'Edición de precios en la aplicación';
export const PRICE_TEMPLATE_NAME = 'Plantilla-actualizar-precios.csv';

type PriceField = 'ticker' | 'price' | 'currency' | 'fxToEur' | 'quotedAt';

/**
 * Spellings are compared with the output of normalizedHeader, so a new one must be written in that
 * normalized form or it will not match. The headers written by priceTemplate and editsCsv must
 * stay covered here, or their files could not be imported.
 */
const HEADERS: Record<PriceField, readonly string[]> = {
  ticker: ['ticker', 'symbol', 'simbolo', 'codigo'],
  price: ['price', 'precio', 'cotizacion', 'precioactual', 'lastprice'],
  currency: ['currency', 'divisa', 'moneda'],
  fxToEur: ['fxtoeur', 'cambio', 'tipodecambio', 'cambioeur'],
  quotedAt: ['quotedat', 'fecha', 'fechacotizacion', 'fechaactualizacion'],
};

/**
 * Both pairs of values are filled even when only one of them changed; the unchanged one then shows
 * the same number twice. The date is the row's, or the reference date when the row has none.
 */
export interface PriceChange {
  id: string;
  name: string;
  ticker: string;
  oldPrice: number;
  price: number;
  oldFx: number;
  fx: number;
  date: CalendarDay;
}

/**
 * The state is the input document itself when no row changed anything. The skipped count covers
 * refused and unchanged rows, so it can exceed the warnings; a price of zero adds a warning
 * without being skipped.
 */
export interface PriceUpdate {
  state: PortfolioState;
  changes: PriceChange[];
  warnings: string[];
  skipped: number;
}

/**
 * Maps each known field to its position in the header. Unknown headers are ignored, but two
 * columns for one field throw, since there would be no telling which to read.
 */
function columnsOf(header: readonly string[]): Partial<Record<PriceField, number>> {
  const columns: Partial<Record<PriceField, number>> = {};
  header.forEach((cell, index) => {
    const key = normalizedHeader(cell);
    for (const field of Object.keys(HEADERS) as PriceField[]) {
      if (!HEADERS[field].includes(key)) continue;
      if (columns[field] !== undefined) throw new Error(`Hay varias columnas para ${field}.`);
      columns[field] = index;
    }
  });
  return columns;
}

/**
 * Shared by the CSV and the reference rates. A euro rate must be nearly 1, so 1.01 is refused for
 * EUR and accepted for USD.
 */
function validRate(rate: number, currency: Currency): boolean {
  return Number.isFinite(rate) && rate > 0 && rate <= 1e6 && (currency !== 'EUR' || nearlyEqual(rate, 1));
}

/**
 * Marks a problem that costs only its own row; other errors thrown while reading a row are passed
 * on to the caller.
 */
class RowProblem extends Error {}

export function applyPriceCsv(
  text: string,
  document: PortfolioState,
  referenceDate: CalendarDay,
  sourceLabel: string = MANUAL_SOURCE,
  today: CalendarDay = todayMadrid(),
): PriceUpdate {
  // Calendar days are year-first text with padded parts, so comparing them as strings gives date
  // order.
  if (!isCalendarDay(referenceDate) || referenceDate > today) throw new Error(PRICE_MESSAGES.referenceDate);
  const rows = parseCsv(text);
  if (rows.length === 0) throw new Error(PRICE_MESSAGES.empty);
  const [header, ...data] = rows;
  const columns = columnsOf(header);
  if (columns.ticker === undefined || (columns.price === undefined && columns.fxToEur === undefined)) throw new Error(PRICE_MESSAGES.columns);

  // Keeps every position of a ticker instead of the last one, so that an ambiguous ticker can be
  // refused rather than updating an arbitrary holding.
  const byTicker = new Map<string, number[]>();
  document.holdings.forEach((holding, index) => {
    const key = holding.ticker.trim().toUpperCase();
    byTicker.set(key, [...(byTicker.get(key) ?? []), index]);
  });
  // The copy receives the updated holdings, leaving the caller's document untouched.
  const holdings = [...document.holdings];
  const changes: PriceChange[] = [];
  const warnings: string[] = [];
  const seen = new Set<string>();
  let skipped = 0;

  data.forEach((row, offset) => {
    const cell = (field: PriceField) => {
      const index = columns[field];
      return index === undefined ? '' : (row[index] ?? '').trim();
    };
    try {
      if (row.length !== header.length) throw new RowProblem('El número de columnas no coincide.');
      const ticker = cell('ticker').toUpperCase();
      if (ticker === '') throw new RowProblem('Ticker vacío.');
      if (seen.has(ticker)) throw new RowProblem(`El ticker ${ticker} está repetido en este archivo.`);
      // Registered before the remaining checks, so a refused row still claims its ticker and a
      // later row for it is reported as repeated.
      seen.add(ticker);
      const matches = byTicker.get(ticker) ?? [];
      if (matches.length === 0) throw new RowProblem(`No existe ${ticker}; añade primero la empresa a Cartera.`);
      if (matches.length > 1) throw new RowProblem(`Hay varias posiciones con ${ticker}; revisa sus tickers antes de actualizar.`);
      const index = matches[0];
      const holding = holdings[index];
      const currencyText = cell('currency');
      // Must be decided before uppercasing: 'GBp' means pence, while 'GBP' and 'gbp' mean pounds.
      const pence = /^gbx$/i.test(currencyText) || currencyText === 'GBp';
      const currency = pence ? 'GBP' : (currencyText || holding.currency).toUpperCase();
      if (currency !== holding.currency) throw new RowProblem(`La divisa no coincide con ${holding.currency}.`);
      const priceText = cell('price');
      const rateText = cell('fxToEur');
      if (priceText === '' && rateText === '') throw new RowProblem('No hay precio ni cambio para actualizar.');
      let price = priceText === '' ? holding.price : parseLocaleNumber(priceText) ?? Number.NaN;
      // Written as a negated range so that NaN, which stands for unreadable text, is refused too.
      if (!(price >= 0 && price <= AMOUNT_LIMIT)) throw new RowProblem('Precio no válido.');
      const rate = rateText === '' ? holding.fxToEur : parseLocaleNumber(rateText) ?? Number.NaN;
      if (!validRate(rate, holding.currency)) throw new RowProblem('Cambio no válido: EUR/EUR debe ser 1.');
      // Only a price read from the row is converted, 512.4 pence to 5.124 pounds. The stored price
      // kept for a blank cell is already in pounds.
      if (pence && priceText !== '') price /= 100;
      const dateText = cell('quotedAt');
      const date = dateText === '' ? referenceDate : quoteDay(dateText);
      if (!date || date > today) throw new RowProblem('Fecha no válida o futura.');

      const updated: Holding = { ...holding };
      // Price and rate each bring their own date and source, so updating one does not make the
      // other look fresh.
      if (priceText !== '') Object.assign(updated, { price, quotedAt: date, priceSource: sourceLabel });
      if (rateText !== '') Object.assign(updated, { fxToEur: rate, fxQuotedAt: date, fxSource: sourceLabel });
      // The source is not compared: a new label alone is no change. The same price with a
      // different date is one.
      if (nearlyEqual(updated.price, holding.price) && nearlyEqual(updated.fxToEur, holding.fxToEur)
        && updated.quotedAt === holding.quotedAt && updated.fxQuotedAt === holding.fxQuotedAt) {
        skipped += 1;
        return;
      }
      holdings[index] = updated;
      changes.push({ id: holding.id, name: holding.name, ticker: holding.ticker, oldPrice: holding.price, price: updated.price, oldFx: holding.fxToEur, fx: updated.fxToEur, date });
      if (priceText !== '' && price === 0) warnings.push(`${ticker}: la valoración queda a cero; confirma que es intencionado.`);
    } catch (error) {
      if (!(error instanceof RowProblem)) throw error;
      skipped += 1;
      // The first data row has offset 0 and follows the header, so it is reported as row 2.
      warnings.push(`Fila ${offset + 2}: ${error.message}`);
    }
  });
  return { state: changes.length > 0 ? { ...document, holdings } : document, changes, warnings, skipped };
}

/** The foreign currencies of the document: holdings' and dividend currencies, EUR excluded. */
export function foreignCurrencies(document: PortfolioState): Currency[] {
  // A set keeps insertion order, so currencies come out in the order in which the holdings first
  // use them.
  const found = new Set<Currency>();
  for (const holding of document.holdings) {
    found.add(holding.currency);
    found.add(holding.dividendCurrency ?? holding.currency);
  }
  found.delete('EUR');
  return [...found];
}

export function applyReferenceRates(
  document: PortfolioState,
  rates: ReferenceRates,
  chosen: readonly Currency[],
  today: CalendarDay = todayMadrid(),
): PortfolioState {
  if (!isCalendarDay(rates.date) || rates.date > today) throw new Error(PRICE_MESSAGES.ratesDate);
  // All chosen rates are checked before any holding is copied, so one missing rate refuses the
  // whole update. This check also justifies the cast to number in rateOf.
  for (const currency of chosen) {
    const rate = rates.rates[currency];
    if (typeof rate !== 'number' || !validRate(rate, currency)) throw new Error(`Falta un tipo válido para ${currency}.`);
  }
  const rateOf = (currency: Currency) => (chosen.includes(currency) ? rates.rates[currency] as number : undefined);
  return {
    ...document,
    holdings: document.holdings.map((holding) => {
      const fx = rateOf(holding.currency);
      // A holding without a dividend currency is paid in its own, so one chosen rate then fills
      // both fields. From then on dividendFx reads the stored dividend rate instead of fxToEur.
      const dividendFx = rateOf(holding.dividendCurrency ?? holding.currency);
      if (fx === undefined && dividendFx === undefined) return holding;
      const updated = { ...holding };
      if (fx !== undefined) Object.assign(updated, { fxToEur: fx, fxQuotedAt: rates.date, fxSource: rates.source });
      if (dividendFx !== undefined) Object.assign(updated, { dividendFxToEur: dividendFx, dividendFxQuotedAt: rates.date });
      return updated;
    }),
  };
}

/** A number as the price fields show it: decimal comma, no grouping. */
export function priceText(value: number): string {
  return csvNumber(value);
}

/** The template of the price CSV, with every holding's stored values. */
export function priceTemplate(document: PortfolioState): string {
  // A stored quote time is cut to its day, and a holding never quoted gets a blank date.
  return reportCsvText([
    ['ticker', 'price', 'currency', 'fxToEur', 'quotedAt'],
    ...document.holdings.map((holding) => [holding.ticker, priceText(holding.price), holding.currency, priceText(holding.fxToEur), (holding.quotedAt ?? '').slice(0, 10)]),
  ]);
}

/**
 * Both values are the text of the input fields, still unparsed. The flags decide whether they are
 * used, so an untouched field may hold any text.
 */
export interface PriceEdit {
  price: string;
  fx: string;
  priceEdited: boolean;
  fxEdited: boolean;
}

/**
 * Doubling inner quotes keeps a semicolon or a quote typed into a field inside its own cell.
 */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The table's edits written as a price CSV, for `applyPriceCsv`. */
export function editsCsv(document: PortfolioState, edits: ReadonlyMap<string, PriceEdit>, referenceDate: CalendarDay): string {
  const lines = ['ticker;price;fxToEur;currency;quotedAt'];
  for (const holding of document.holdings) {
    const edit = edits.get(holding.id);
    // A row with neither value would be refused on import, so holdings without edits are left out.
    if (!edit || (!edit.priceEdited && !edit.fxEdited)) continue;
    // The cells follow the column order of the header above. An unedited value is left blank,
    // which the import reads as keeping the stored value with its date and source.
    lines.push([holding.ticker, edit.priceEdited ? edit.price : '', edit.fxEdited ? edit.fx : '', holding.currency, referenceDate].map(quoted).join(';'));
  }
  return lines.join('\r\n');
}
