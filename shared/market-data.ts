// A market run over the stored holdings: quotes, dividend calendars and reference rates in one
// batch, and the close and exchange rate of one holding on a past day.
import type { HistoricalReference, MarketBatch, MarketOptions, MarketQuote, ReferenceRates } from './bridge.ts';
import type { CalendarDay, CoverageRow, Holding } from './portfolio.ts';
import { isCalendarDay, todayMadrid } from './calendar-day.ts';
import { messageOf } from './error-message.ts';
import type { HttpClient } from './http-client.ts';
import { securityKey } from './known-isins.ts';
import { DEFAULT_DIVVY_STATE_VARIABLE, DEFAULT_MARKET_HOSTS, type MarketHosts } from './market-hosts.ts';
import {
  dailyReference, divvyPageAddress, isPositive, parseDivvyPage, parseNasdaqDividends, parseQuote,
  type DailyClose, type DividendResult,
} from './market-parsers.ts';
import { marketCache, read } from './market-read.ts';
import { dividendIsinOf, historyIdentityOf, isValidIsin, nasdaqSymbolOf, yahooSymbol } from './market-symbols.ts';
import { getReferenceRateHistory, getReferenceRates } from './reference-rates.ts';

/**
 * Each field falls back to its default on its own, so an empty object means the default hosts and
 * page variable. historicalReference reads only hosts.
 */
export interface MarketContext {
  hosts?: MarketHosts;
  divvyStateVariable?: string;
}

const MAX_HOLDINGS = 1_000;
/**
 * Upper limit on holdings in progress at the same time within one run of fetchMarketData.
 */
const WORKERS = 3;
const HOUR_MS = 3_600_000;
/**
 * Four minutes. historicalReference uses the same lifetime when the requested day is today.
 */
const QUOTE_MS = 240_000;
const DIVIDENDS_MS = 1_800_000;
const DAY_MS = 86_400_000;

/**
 * The symbol is encoded because exchange-rate pairs contain "=": USDEUR=X becomes USDEUR%3DX. The
 * query is appended as given, so callers must pass it ready for an address.
 */
const chartAddress = (hosts: MarketHosts, symbol: string, query: string) =>
  `https://${hosts.chart[0]}/v8/finance/chart/${encodeURIComponent(symbol)}?${query}`;

/**
 * Loads the reference rates first, because priceOf reads the rate history, then lets a few workers
 * go through the holdings. A provider failure ends up as text in a coverage row instead of
 * rejecting the whole batch.
 */
export async function fetchMarketData(
  holdings: readonly Holding[], options: MarketOptions = {}, http: HttpClient, context: MarketContext = {},
): Promise<MarketBatch> {
  if (!Array.isArray(holdings) || holdings.length > MAX_HOLDINGS) {
    throw new Error('La actualización admite hasta 1.000 empresas por cartera.');
  }
  const hosts = context.hosts ?? DEFAULT_MARKET_HOSTS;
  const stateVariable = context.divvyStateVariable ?? DEFAULT_DIVVY_STATE_VARIABLE;
  // Only an explicit false switches a part off; an absent option leaves it on.
  const wantPrices = options.prices !== false;
  const wantDividends = options.dividends !== false;
  const startedAt = new Date();
  // Read once, so cache ages, the check for future market times and the calendar day all refer to
  // the same instant for the whole run.
  const now = startedAt.getTime();
  const asOf = todayMadrid(now);

  const coverage: CoverageRow[] = [];
  const quotes: MarketQuote[] = [];
  const announcements: MarketBatch['announcements'] = [];
  const paymentHistory: MarketBatch['paymentHistory'] = [];
  let rates: ReferenceRates | null = null;
  let rateHistory: ReferenceRates[] = [];

  if (wantPrices) {
    try {
      // On failure rates stays null and the run goes on. The coverage row gets an empty holdingId
      // because the failure belongs to no single holding.
      rates = await marketCache.lookup('BCE', HOUR_MS, now, () => getReferenceRates(http, hosts.ecb));
    } catch (error) {
      coverage.push({ holdingId: '', ticker: 'Divisas', prices: 'error', dividends: 'skipped', message: messageOf(error) });
    }
    // The history serves only previousFx of holdings outside the euro, so a portfolio entirely in
    // euros skips the request.
    if (holdings.some((holding) => holding.currency !== 'EUR')) {
      try {
        rateHistory = await marketCache.lookup('BCE-history', HOUR_MS, now, () => getReferenceRateHistory(http, hosts.ecb));
      } catch {
        // Without the history the quotes simply carry no previous-day rate.
      }
    }
  }

  const priceOf = async (holding: Holding): Promise<MarketQuote> => {
    const symbol = yahooSymbol(holding);
    // The key holds only the symbol, so an answer parsed for one holding can serve another with
    // the same symbol.
    const parsed = await marketCache.lookup(`quote:${symbol}`, QUOTE_MS, now, async () =>
      parseQuote(await read(chartAddress(hosts, symbol, 'interval=1d&range=1d'), http, 'json', hosts), holding, symbol, now, hosts));
    // parseQuote compared the currency with the holding it was called for, which may not be this
    // one when the quote comes from the cache.
    if (parsed.currency !== holding.currency) throw new Error('La divisa de la posición ha cambiado.');
    // The copy replaces the identity fields with those of this holding and keeps the later
    // previousFx assignments off the cached object.
    const quote: MarketQuote = { ...parsed, holdingId: holding.id, ticker: holding.ticker, securityKey: securityKey(holding) };
    if (holding.currency === 'EUR') {
      quote.previousFx = 1;
    } else if (quote.sessionDate !== undefined) {
      const session = quote.sessionDate;
      // The comparison is strict: for a session on 2025-02-19 a row of that same day is passed
      // over. find stops at the first earlier row, which is the nearest one as long as the history
      // runs newest first.
      const row = rateHistory.find((candidate) => candidate.date < session);
      const rate = row?.rates[holding.currency];
      if (row !== undefined && isPositive(rate)) {
        quote.previousFx = rate;
        quote.previousFxDate = row.date;
      }
    }
    return quote;
  };

  // Resolves to null when the holding has no source that can give its calendar.
  const dividendsOf = async (holding: Holding): Promise<DividendResult | null> => {
    const isin = dividendIsinOf(holding);
    // A stored ISIN decides the source. A malformed one throws and is reported for the holding; it
    // does not fall through to the Nasdaq lookup.
    if (isin !== '') {
      if (!isValidIsin(isin)) throw new Error('ISIN no válido.');
      return marketCache.lookup(`divvy:${isin}`, DIVIDENDS_MS, now, async () =>
        parseDivvyPage(await read(divvyPageAddress(isin, hosts), http, 'page', hosts), holding, isin, asOf, hosts, stateVariable));
    }
    const symbol = nasdaqSymbolOf(holding);
    if (symbol === null) return null;
    const address = `https://${hosts.nasdaq}/api/quote/${encodeURIComponent(symbol)}/dividends?assetclass=stocks`;
    return marketCache.lookup(`nasdaq:${symbol}`, DIVIDENDS_MS, now, async () =>
      parseNasdaqDividends(await read(address, http, 'json', hosts), holding, asOf, hosts));
  };

  // Prices and dividends have separate try blocks, so a failed quote does not cost the holding its
  // calendar. One coverage row is pushed at the end in either case.
  const runHolding = async (holding: Holding): Promise<void> => {
    const row: CoverageRow = { holdingId: holding.id, ticker: holding.ticker, prices: 'skipped', dividends: 'skipped', message: '' };
    if (wantPrices) {
      try {
        quotes.push(await priceOf(holding));
        row.prices = 'ok';
      } catch (error) {
        row.prices = 'error';
        row.message += `${messageOf(error)} `;
      }
    }
    if (wantDividends) {
      try {
        const result = await dividendsOf(holding);
        if (result === null) {
          row.dividends = 'unsupported';
          // A warning discards the whole result: with five good events and one unverifiable row,
          // none of the five is added and no payment history is pushed.
          row.message += 'Añade el ISIN de la acción para consultar su calendario. ';
        } else if (result.warning !== '') {
          // The document keeps its earlier announcements for this holding.
          row.dividends = 'error';
          row.message += `${result.warning} Se conservan los anuncios anteriores.`;
        } else {
          // The events may have been parsed for another holding with the same ISIN or symbol, so
          // the identity fields are set again here.
          for (const event of result.events) announcements.push({ ...event, holdingId: holding.id, ticker: holding.ticker });
          paymentHistory.push({
            holdingId: holding.id, ticker: holding.ticker,
            history: { identity: historyIdentityOf(holding), dates: result.history },
          });
          row.dividends = 'ok';
        }
      } catch (error) {
        row.dividends = 'error';
        row.message += messageOf(error);
      }
    }
    coverage.push(row);
  };

  let next = 0;
  const worker = async () => {
    // The workers share next. Nothing is awaited between the test and the increment, so no two of
    // them take the same holding. Results arrive in order of completion, not in the order of
    // holdings.
    while (next < holdings.length) {
      const holding = holdings[next];
      next += 1;
      await runHolding(holding);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS, holdings.length) }, worker));

  return {
    startedAt: startedAt.toISOString(),
    completedAt: new Date().toISOString(),
    quotes,
    announcements,
    paymentHistory,
    coverage,
    rates,
  };
}

const historyWarning = 'No se pudo consultar el cambio histórico. Introduce el aplicado por tu bróker.';

/**
 * The close is required, so its errors reach the caller. The exchange rate is optional: if it
 * fails, fxToEur and fxDate stay null and the warning asks for the broker's rate.
 */
export async function historicalReference(
  holding: Holding, date: string, http: HttpClient, context: MarketContext = {},
): Promise<HistoricalReference> {
  const hosts = context.hosts ?? DEFAULT_MARKET_HOSTS;
  const now = Date.now();
  const today = todayMadrid(now);
  // Days written as YYYY-MM-DD sort as text in calendar order, so plain string comparison works.
  if (!isCalendarDay(date) || date > today) throw new Error('La fecha de compra debe ser válida y no posterior a hoy.');
  const symbol = yahooSymbol(holding);
  const day = Date.parse(`${date}T00:00:00.000Z`) / 1000;
  // The range starts seven days early so that a weekend or holiday still finds an earlier close.
  // For Sunday 2023-08-06 it runs from 2023-07-30 to 2023-08-07, both at 00:00 UTC.
  const query = `period1=${day - 7 * 86_400}&period2=${day + 86_400}&interval=1d`;
  // The bar of the current day can still change, so it is kept for minutes; past days are kept for
  // a day.
  const lifetime = date === today ? QUOTE_MS : DAY_MS;
  const closeOf = (pair: string, currency: string): Promise<DailyClose> =>
    marketCache.lookup(`history:${pair}:${date}`, lifetime, now, async () =>
      dailyReference(await read(chartAddress(hosts, pair, query), http, 'json', hosts), pair, date, currency));

  const close = await closeOf(symbol, holding.currency);
  let fxToEur: number | null = null;
  let fxDate: CalendarDay | null = null;
  let warning = '';
  if (holding.currency === 'EUR') {
    fxToEur = 1;
    fxDate = close.date;
  } else {
    try {
      // For a dollar holding the pair is USDEUR=X, the price of one dollar in euros, hence EUR as
      // the expected currency. Its last bar may fall on another day than the close, so fxDate is
      // kept separately.
      const fx = await closeOf(`${holding.currency}EUR=X`, 'EUR');
      fxToEur = fx.price;
      fxDate = fx.date;
    } catch {
      warning = historyWarning;
    }
  }
  return {
    holdingId: holding.id,
    ticker: holding.ticker,
    symbol,
    requestedDate: date,
    marketDate: close.date,
    price: close.price,
    currency: holding.currency,
    fxToEur,
    fxDate,
    source: `https://${hosts.quotePage}/quote/${encodeURIComponent(symbol)}/history/`,
    warning,
  };
}
