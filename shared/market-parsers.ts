// Readers of the providers' answers: chart quotes and daily closes, the dividends API table and
// the dividend calendar embedded in a public security page. Nothing from a page is executed.
import type { MarketAnnouncement, MarketQuote } from './bridge.ts';
import type { CalendarDay, Currency, Holding, PaymentHistoryDate } from './portfolio.ts';
import { CURRENCIES } from './portfolio.ts';
import { isCalendarDay } from './calendar-day.ts';
import { roundHalfUp } from './decimal.ts';
import { securityKey } from './known-isins.ts';
import { DEFAULT_DIVVY_STATE_VARIABLE, DEFAULT_MARKET_HOSTS, type MarketHosts } from './market-hosts.ts';

/**
 * parseQuote itself reads only id, ticker and currency; the other fields are there for
 * securityKey.
 */
type QuoteHolding = Pick<Holding, 'id' | 'ticker' | 'currency' | 'isin' | 'marketSymbol'>;

const MAX_AMOUNT = 1_000_000_000;
/**
 * 2000-01-01T00:00:00Z in seconds, the unit of the chart API, whereas the tolerance below is in
 * milliseconds.
 */
const YEAR_2000_SECONDS = 946_684_800;
const FUTURE_TOLERANCE_MS = 300_000;
/**
 * Applied after sorting, so the entries dropped are the oldest.
 */
const HISTORY_LIMIT = 96;
const PAGE_MAX_CHARS = 3_000_000;

/** Finite, above 0 and at most 10⁹. */
export function isPositive(value: unknown): value is number {
  // Numeric strings fail as well: text amounts have to be converted first, as parseNasdaqDividends
  // does.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_AMOUNT;
}

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCurrency = (value: unknown): value is Currency =>
  typeof value === 'string' && (CURRENCIES as readonly string[]).includes(value);

/** Divides by 100 on the decimal digits, so 512.4 pence give exactly 5.124. */
function fromPence(value: number): number {
  // Very small numbers print with an exponent, so it is split off and lowered by 2: 1e-7 becomes
  // "1e-9", while 512.4 becomes "512.4e-2".
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) - 2}`);
}

/** GBp and GBX are pence of GBP. */
function currencyUnit(currency: unknown): { currency: string; pence: boolean } {
  const text = typeof currency === 'string' ? currency : '';
  // Capitals matter here: GBp is pence and GBP is pounds, so the text must not be upper-cased
  // before this test. A currency that is not text becomes an empty string and then fails the
  // callers' comparison with the expected code.
  return text === 'GBp' || text === 'GBX' ? { currency: 'GBP', pence: true } : { currency: text, pence: false };
}

/**
 * One formatter per time zone, kept because dailyReference needs a day for every usable bar and
 * building a formatter is slow.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Calendar day of an instant in the exchange's time zone (UTC when absent or unknown). */
function exchangeDay(seconds: number, timeZone: unknown): CalendarDay {
  const zone = typeof timeZone === 'string' && timeZone !== '' ? timeZone : 'UTC';
  let format = dayFormats.get(zone);
  if (format === undefined) {
    try {
      // The en-CA locale with these parts writes YYYY-MM-DD, the form in which days are compared
      // as text elsewhere.
      format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      // An unknown zone name makes the constructor throw. The second call uses UTC, which is
      // supported everywhere, so the recursion ends after one step.
      return exchangeDay(seconds, 'UTC');
    }
    dayFormats.set(zone, format);
  }
  return format.format(seconds * 1000);
}

/**
 * Returns null for every shape it cannot read, including an answer that reports an error, and
 * leaves the wording of the message to the caller.
 */
function firstChartResult(body: unknown): Record<string, unknown> | null {
  if (!isRecord(body) || !isRecord(body.chart)) return null;
  const { chart } = body;
  if (chart.error !== undefined && chart.error !== null) return null;
  const result = Array.isArray(chart.result) ? chart.result[0] : undefined;
  return isRecord(result) ? result : null;
}

function metaFor(result: Record<string, unknown> | null, symbol: string): Record<string, unknown> | null {
  const meta = result?.meta;
  if (!isRecord(meta) || typeof meta.symbol !== 'string') return null;
  // Ensures that the figures belong to the symbol asked for. Case is ignored, so wsu.de matches
  // WSU.DE.
  return meta.symbol.toUpperCase() === symbol.toUpperCase() ? meta : null;
}

function quotePageAddress(symbol: string, hosts: MarketHosts = DEFAULT_MARKET_HOSTS): string {
  return `https://${hosts.quotePage}/quote/${encodeURIComponent(symbol)}/`;
}

/**
 * Checks identity, then currency, then price and time, and throws at the first failure, so a
 * returned quote has passed all of them. now is in milliseconds.
 */
export function parseQuote(
  body: unknown, holding: QuoteHolding, symbol: string, now: number, hosts: MarketHosts = DEFAULT_MARKET_HOSTS,
): MarketQuote {
  const meta = metaFor(firstChartResult(body), symbol);
  if (meta === null) throw new Error('La cotización no identifica el símbolo solicitado.');
  const unit = currencyUnit(meta.currency);
  if (unit.currency !== holding.currency) {
    throw new Error(`Divisa recibida ${String(meta.currency ?? '')}; la posición está en ${holding.currency}. Revisa el símbolo.`);
  }
  const price = meta.regularMarketPrice;
  const time = meta.regularMarketTime;
  // The market time is in seconds. A value sent in milliseconds would land far in the future and
  // be refused here.
  if (!isPositive(price) || typeof time !== 'number' || !Number.isFinite(time)
    || time < YEAR_2000_SECONDS || time * 1000 > now + FUTURE_TOLERANCE_MS) {
    throw new Error('Precio o fecha de mercado no válidos.');
  }
  const scale = (value: number) => (unit.pence ? fromPence(value) : value);
  // The first non-empty name wins, so a full name such as NasdaqGS is preferred to the short one.
  const market = [meta.fullExchangeName, meta.exchangeName].find((name) => typeof name === 'string' && name !== '');
  const quote: MarketQuote = {
    holdingId: holding.id,
    ticker: holding.ticker,
    symbol,
    currency: holding.currency,
    price: scale(price),
    quotedAt: new Date(time * 1000).toISOString(),
    source: quotePageAddress(symbol, hosts),
    market: typeof market === 'string' ? market : '',
    delayed: true,
    securityKey: securityKey(holding),
  };
  // The close before the chart's range comes first; with the one-day range that fetchMarketData
  // requests, that is the previous session. If neither field is a usable price, the quote goes out
  // without previousClose and sessionDate.
  const previous = isPositive(meta.chartPreviousClose) ? meta.chartPreviousClose : meta.previousClose;
  if (isPositive(previous)) {
    quote.previousClose = scale(previous);
    quote.sessionDate = exchangeDay(time, meta.exchangeTimezoneName);
  }
  return quote;
}

export interface DailyClose {
  date: CalendarDay;
  price: number;
  currency: string;
}

/**
 * Finds the last usable close on or before date, so the returned day can be earlier than the one
 * requested. It serves both securities and exchange-rate pairs, for which expectedCurrency is the
 * currency the rate is expressed in.
 */
export function dailyReference(body: unknown, symbol: string, date: CalendarDay, expectedCurrency: string): DailyClose {
  const result = firstChartResult(body);
  const meta = metaFor(result, symbol);
  if (result === null || meta === null) throw new Error('No se ha identificado la cotización histórica solicitada.');
  const unit = currencyUnit(meta.currency);
  if (unit.currency !== expectedCurrency) throw new Error('La divisa de la referencia no coincide con la posición.');
  // Missing or malformed parts become empty lists, so such an answer ends in the "no daily quote"
  // message and not in a type error.
  const timestamps = Array.isArray(result.timestamp) ? result.timestamp : [];
  const indicators = isRecord(result.indicators) ? result.indicators : {};
  const quote = Array.isArray(indicators.quote) && isRecord(indicators.quote[0]) ? indicators.quote[0] : {};
  const closes = Array.isArray(quote.close) ? quote.close : [];
  let found: { time: number; day: CalendarDay; close: number } | null = null;
  for (let index = 0; index < timestamps.length; index += 1) {
    const time: unknown = timestamps[index];
    // Closes are matched to timestamps by position. A null close, or a list that is too short,
    // fails isPositive and the bar is skipped.
    const close: unknown = closes[index];
    if (typeof time !== 'number' || !Number.isFinite(time) || !isPositive(close)) continue;
    const day = exchangeDay(time, meta.exchangeTimezoneName);
    // Keeps the greatest timestamp seen, so the bars need not arrive in order. With bars of 4, 7
    // and 8 August and a request for the 6th, only the 4th qualifies.
    if (day <= date && (found === null || time > found.time)) found = { time, day, close };
  }
  if (found === null) {
    throw new Error('No hay cotización diaria disponible para esa fecha. Introduce tu precio de ejecución.');
  }
  const price = unit.pence ? fromPence(found.close) : found.close;
  // Six decimals remove floating-point noise from the provider: 34.4500007 becomes 34.450001.
  return { date: found.day, price: roundHalfUp(price, 6), currency: unit.currency };
}

/**
 * The payment date decides the list: on or after the "as of" day an entry can become an event,
 * before it only a history date. A non-empty warning makes fetchMarketData discard both lists.
 */
export interface DividendResult {
  events: MarketAnnouncement[];
  history: PaymentHistoryDate[];
  warning: string;
}

type DividendHolding = Pick<Holding, 'id' | 'ticker'>;

const US_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function providerDay(value: unknown): CalendarDay | null {
  if (typeof value !== 'string') return null;
  const us = US_DATE.exec(value);
  // 06/27/2024 becomes 2024-06-27. Other text goes to the check unchanged, so ISO days are
  // accepted and "N/A" gives null.
  const day = us ? `${us[3]}-${us[1]}-${us[2]}` : value;
  return isCalendarDay(day) ? day : null;
}

/** First day of the window of past payments kept: 1 January two years before asOf's year. */
const historyStart = (asOf: CalendarDay): CalendarDay => `${String(Number(asOf.slice(0, 4)) - 2).padStart(4, '0')}-01-01`;

function newestFirst(dates: PaymentHistoryDate[]): PaymentHistoryDate[] {
  // Sorts the given array in place, so pass only a list the caller no longer needs in its old
  // order.
  return dates.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)).slice(0, HISTORY_LIMIT);
}

function nasdaqPageAddress(ticker: string, hosts: MarketHosts = DEFAULT_MARKET_HOSTS): string {
  // NASDAQ:AAPL gives aapl. Without a colon lastIndexOf returns -1 and the whole ticker is used.
  const symbol = ticker.slice(ticker.lastIndexOf(':') + 1).trim().toLowerCase();
  return `https://${hosts.nasdaqPage}/market-activity/stocks/${encodeURIComponent(symbol)}/dividend-history`;
}

/**
 * Takes each row once: it is skipped, counted as unverifiable, kept as a past payment or turned
 * into an announcement. Only a missing table throws; bad rows end up in the warning.
 */
export function parseNasdaqDividends(
  body: unknown, holding: DividendHolding, asOf: CalendarDay, hosts: MarketHosts = DEFAULT_MARKET_HOSTS,
): DividendResult {
  const data = isRecord(body) ? body.data : undefined;
  const dividends = isRecord(data) ? data.dividends : undefined;
  const rows = isRecord(dividends) ? dividends.rows : undefined;
  if (!Array.isArray(rows)) throw new Error('Nasdaq no ha devuelto una tabla de dividendos válida.');
  const source = nasdaqPageAddress(String(holding.ticker ?? ''), hosts);
  const oldest = historyStart(asOf);
  const events: MarketAnnouncement[] = [];
  const history: PaymentHistoryDate[] = [];
  let invalid = 0;
  for (const row of rows) {
    const fields = isRecord(row) ? row : {};
    const payDate = providerDay(fields.paymentDate);
    if (payDate === null) {
      // Old rows of the table carry no payment date ("N/A"); they are long paid and unverifiable either way.
      const exDate = providerDay(fields.exOrEffDate);
      // An undated row counts only if its ex-date is inside the history window or cannot be read.
      // Otherwise the old rows would raise a warning on every run and block the holding's
      // calendar.
      if (exDate === null || exDate >= oldest) invalid += 1;
      continue;
    }
    const type = typeof fields.type === 'string' ? fields.type : '';
    if (!type.toLowerCase().includes('cash')) continue;
    const amountText = typeof fields.amount === 'string' ? fields.amount.trim() : '';
    // "$1,250.50" becomes "1250.50". Empty text is set to NaN explicitly because Number('') would
    // be 0.
    const digits = amountText.replace(/^\$/, '').replaceAll(',', '');
    const amount = digits === '' ? Number.NaN : Number(digits);
    // A stated currency wins over the dollar sign. An amount such as "0.30" with neither gets an
    // empty currency and is not accepted.
    const currency = typeof fields.currency === 'string' && fields.currency !== ''
      ? fields.currency
      : amountText.startsWith('$') ? 'USD' : '';
    // A payment due on the "as of" day itself still counts as coming. Past rows that fail the
    // checks are left out without adding to the warning.
    if (payDate < asOf) {
      if (isPositive(amount) && currency === 'USD' && payDate >= oldest) history.push({ date: payDate, source, provider: 'Nasdaq' });
      continue;
    }
    const exDate = providerDay(fields.exOrEffDate);
    const declaredAt = providerDay(fields.declarationDate);
    // A coming payment needs an ex-date no later than its payment date and a declaration already
    // made by the "as of" day.
    if (exDate === null || exDate > payDate || declaredAt === null || declaredAt > asOf
      || !isPositive(amount) || currency !== 'USD') {
      invalid += 1;
      continue;
    }
    // The identifier is built from both dates and the type, so it stays the same between runs
    // until one of them changes.
    events.push({
      holdingId: holding.id, ticker: holding.ticker, provider: 'Nasdaq', providerId: `${exDate}|${payDate}|${type}`,
      exDate, payDate, amount, currency: 'USD', source, declaredAt,
    });
  }
  return {
    events,
    history: newestFirst(history),
    warning: invalid > 0 ? `${invalid} filas sin fecha/importe verificable se han omitido.` : '',
  };
}

export function divvyPageAddress(isin: string, hosts: MarketHosts = DEFAULT_MARKET_HOSTS): string {
  return `https://${hosts.divvy}/en/${encodeURIComponent(isin)}`;
}

/**
 * Lets a configured name with characters such as "$" be matched literally in the expression below.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The query state the page assigns to its global variable, decoded as data; null when absent. */
function embeddedState(page: string, variable: string): unknown {
  // The lookbehind refuses a match at the tail of a longer identifier. The g flag is needed for
  // the loop: it makes exec continue after the last match, where it would otherwise return the
  // same one forever.
  const opening = new RegExp(`(?<![\\w$])${escapeRegExp(variable)}\\s*=\\s*JSON\\.parse\\(\\s*"`, 'g');
  for (let match = opening.exec(page); match !== null; match = opening.exec(page)) {
    // Scan the string literal by hand: a regular expression over megabytes of escapes can exhaust its stack.
    const start = match.index + match[0].length - 1;
    let end = start + 1;
    // A backslash skips the character after it, so an escaped quote does not end the literal.
    while (end < page.length && page[end] !== '"') end += page[end] === '\\' ? 2 : 1;
    if (end >= page.length) return null;
    // The literal must be the whole argument of JSON.parse. If something else follows the quote,
    // the search moves on to the next assignment.
    if (!/^\s*\)/.test(page.slice(end + 1, end + 64))) continue;
    try {
      // Two decodings: the first turns the literal, quotes included, into text, and the second
      // turns that text into the state. An escape that JavaScript allows but JSON does not, such
      // as \x27, ends in null.
      const text: unknown = JSON.parse(page.slice(start, end + 1));
      return typeof text === 'string' ? JSON.parse(text) : null;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Decodes the embedded state, picks the query about the requested ISIN and sorts its confirmed
 * entries by payment date. It throws when the page cannot be understood, so a changed format is
 * not mistaken for an empty calendar.
 */
export function parseDivvyPage(
  page: unknown, holding: DividendHolding, isin: string, asOf: CalendarDay,
  hosts: MarketHosts = DEFAULT_MARKET_HOSTS, stateVariable: string = DEFAULT_DIVVY_STATE_VARIABLE,
): DividendResult {
  // The length is checked before any search, which bounds the work of the scan and of both
  // decodings.
  if (typeof page !== 'string' || page.length > PAGE_MAX_CHARS) {
    throw new Error('La página de dividendos supera el límite de lectura.');
  }
  const state = embeddedState(page, stateVariable);
  if (!isRecord(state)) {
    throw new Error('La estructura de la página pública ha cambiado. Se conservan los anuncios anteriores.');
  }
  const queries = Array.isArray(state.queries) ? state.queries : [];
  // The state can hold the results of several queries. The one used must carry exactly this ISIN
  // and a list of dividends.
  const security = queries
    .map((query) => (isRecord(query) && isRecord(query.state) ? query.state.data : undefined))
    .find((data): data is Record<string, unknown> => isRecord(data) && data.isin === isin && Array.isArray(data.dividends));
  if (security === undefined) throw new Error('La página no identifica el ISIN de la acción solicitada.');
  const entries = security.dividends as unknown[];
  // Entries without the flag cannot be told apart as confirmed or estimated: reading them all as
  // estimates would make every announcement of the holding look withdrawn.
  if (entries.length > 0 && !entries.some((entry) => isRecord(entry) && Object.hasOwn(entry, 'forecast'))) {
    throw new Error('La estructura de la página pública ha cambiado. Se conservan los anuncios anteriores.');
  }
  const source = divvyPageAddress(isin, hosts);
  const oldest = historyStart(asOf);
  const events: MarketAnnouncement[] = [];
  const history: PaymentHistoryDate[] = [];
  let invalid = 0;
  for (const entry of entries) {
    // Only an explicit false means confirmed. Estimates and entries without the flag are passed
    // over and not counted.
    if (!isRecord(entry) || entry.forecast !== false) continue;
    const payDate = isCalendarDay(entry.payDate) ? entry.payDate : null;
    // Unlike the Nasdaq table, a confirmed entry without a valid payment date counts whatever its
    // age.
    if (payDate === null) {
      invalid += 1;
      continue;
    }
    const { amount, currency } = entry;
    if (payDate < asOf) {
      if (isPositive(amount) && isCurrency(currency) && payDate >= oldest) history.push({ date: payDate, source, provider: 'DivvyDiary' });
      continue;
    }
    const exDate = isCalendarDay(entry.exDate) ? entry.exDate : null;
    if (exDate === null || exDate > payDate || !isPositive(amount) || !isCurrency(currency)) {
      invalid += 1;
      continue;
    }
    const id = entry.id;
    // An id of 7 becomes "7". An empty or unusable id is replaced by the dates, for example
    // 2024-03-01|2024-03-10.
    const providerId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
      ? String(id) : `${exDate}|${payDate}`;
    events.push({
      holdingId: holding.id, ticker: holding.ticker, provider: 'DivvyDiary', providerId,
      exDate, payDate, amount, currency, source,
    });
  }
  return {
    events,
    history: newestFirst(history),
    warning: invalid > 0 ? `${invalid} anuncios incompletos se han omitido.` : '',
  };
}
