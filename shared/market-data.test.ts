/*
 * Runs the market data functions through the real HTTP client against one local HTTPS server that
 * plays all the providers. Each test fills the shared providers object, calls fetchMarketData or
 * historicalReference with the local hosts, then checks both the result and the requests the
 * server recorded. The cache, the request list and the providers object outlive a single test, so
 * they are reset before each one. Dates are mostly counted from the current day, and the tests
 * that need a fixed clock fake Date alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { startHttpsServer, type TestServer } from '../test-support/https-server.ts';
import { chartBody, divvyPage, marketHolding, providerFixture, ratesXml, recordedChart } from '../test-support/market-fixtures.ts';
import { createHttpClient } from '../shell/http-client.ts';
import { addDays, madridDayOf, todayMadrid } from './calendar-day.ts';
import { securityKey } from './known-isins.ts';
import { DEFAULT_MARKET_HOSTS, type MarketHosts } from './market-hosts.ts';
import { fetchMarketData, historicalReference } from './market-data.ts';
import { marketCache } from './market-read.ts';

const http = createHttpClient();
/**
 * Turns an ISO day into the month-first form of the Nasdaq rows: "2024-05-16" becomes
 * "05/16/2024".
 */
const usDate = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;

/** One local server standing in for every provider; answers are set per test. */
interface Providers {
  /**
   * Keyed by decoded provider symbol, such as "REP.MC". Used for chart requests that carry a range
   * parameter, which are the live quotes.
   */
  charts: Map<string, unknown>;
  /**
   * Used for chart requests without a range parameter, which ask for a span of past days. The same
   * symbol can therefore answer differently here and in charts.
   */
  history: Map<string, unknown | number>;
  nasdaq: Map<string, unknown>;
  /**
   * Keyed by ISIN, the last part of the page's path.
   */
  pages: Map<string, string>;
  daily: string | number;
  ninetyDays: string | number;
  delayMs: number;
  /**
   * Requests now inside the artificial delay. The count drops before the answer is sent, so it
   * measures overlap during the wait, not open sockets.
   */
  inFlight: number;
  maxInFlight: number;
}

let server: TestServer;
let hosts: MarketHosts;
let providers: Providers;

/** An answer that never comes. */
const SILENT = Symbol('silent');

/**
 * The kind of value picks the answer: a number is an HTTP status with no body, undefined is a 404,
 * a string goes out as it is, and anything else is sent as JSON. A symbol nobody set up therefore
 * answers 404.
 */
function send(response: ServerResponse, answer: unknown, type = 'application/json') {
  // Leaves the response open, so only the client's own time limit can end the request.
  if (answer === SILENT) return;
  if (typeof answer === 'number') response.writeHead(answer).end();
  else if (answer === undefined) response.writeHead(404).end();
  else response.writeHead(200, { 'Content-Type': type }).end(typeof answer === 'string' ? answer : JSON.stringify(answer));
}

beforeAll(async () => {
  // The handler reads the providers variable anew on each request, which is why a test can replace
  // answers between two runs without restarting the server.
  server = await startHttpsServer(async (request, _body, response) => {
    providers.inFlight += 1;
    // Taken before the first await, so requests that arrive during another's delay are counted
    // together.
    providers.maxInFlight = Math.max(providers.maxInFlight, providers.inFlight);
    await new Promise((resolve) => setTimeout(resolve, providers.delayMs));
    providers.inFlight -= 1;
    const url = new URL(request.url ?? '/', server.origin);
    const chart = /^\/v8\/finance\/chart\/([^/]+)$/.exec(url.pathname);
    const nasdaq = /^\/api\/quote\/([^/]+)\/dividends$/.exec(url.pathname);
    const page = /^\/en\/([^/]+)$/.exec(url.pathname);
    // Live quotes and history share one path, and only the range parameter tells them apart.
    if (chart) {
      const symbol = decodeURIComponent(chart[1]);
      send(response, url.searchParams.has('range') ? providers.charts.get(symbol) : providers.history.get(symbol));
    } else if (nasdaq) send(response, providers.nasdaq.get(decodeURIComponent(nasdaq[1])));
    else if (page) send(response, providers.pages.get(page[1]), 'text/html');
    else if (url.pathname === '/stats/eurofxref/eurofxref-daily.xml') send(response, providers.daily, 'text/xml');
    else if (url.pathname === '/stats/eurofxref/eurofxref-hist-90d.xml') send(response, providers.ninetyDays, 'text/xml');
    else send(response, 404);
  });
  // Every provider points at the same local server, so the path alone decides which one is being
  // asked. The chart entry is a list of hosts, the others are single ones.
  hosts = { ...DEFAULT_MARKET_HOSTS, chart: [server.host], nasdaq: server.host, divvy: server.host, ecb: server.host };
});
afterAll(() => server.close());

const now = Date.now();
/**
 * One minute in the past, in whole seconds as the chart answers use.
 */
const marketTime = Math.floor(now / 1000) - 60;
/**
 * Derived from marketTime and not from today, because just after midnight in Madrid the minute
 * before still belongs to the previous day.
 */
const session = madridDayOf(marketTime * 1000);
const today = todayMadrid();

beforeEach(() => {
  // The cache belongs to the imported module and would otherwise answer from an earlier test,
  // which breaks the checks that count requests.
  marketCache.clear();
  // Empties the server's own array in place; the server keeps adding to that same array.
  server.requests.length = 0;
  // Rates are written as units per euro, and each day has its own dollar rate so that a result
  // shows which row was used: 1.25 gives 0.8 euros per dollar, 1.6 gives 0.625 and 2 gives 0.5.
  providers = {
    charts: new Map(), history: new Map(), nasdaq: new Map(), pages: new Map(),
    daily: ratesXml([{ date: session, rates: { USD: '1.25', GBP: '0.8' } }]),
    ninetyDays: ratesXml([
      { date: session, rates: { USD: '1.25', GBP: '0.8' } },
      { date: addDays(session, -1), rates: { USD: '1.6', GBP: '0.8' } },
      { date: addDays(session, -2), rates: { USD: '2', GBP: '0.5' } },
    ]),
    delayMs: 0, inFlight: 0, maxInFlight: 0,
  };
});

/**
 * The previous close is one unit lower in the provider's own unit, so for a quote in pence the gap
 * is 0.01 pounds.
 */
const quoteOf = (symbol: string, currency: string, price: number) =>
  chartBody({ symbol, currency, price, time: marketTime, previousClose: price - 1 });

/**
 * Counts live and history chart requests alike, since both use this path.
 */
const chartRequests = () => server.requests.filter((request) => request.url.startsWith('/v8/')).length;

describe('a market run', () => {
  const repsol = marketHolding({ id: 'rep', ticker: 'BME:REP', currency: 'EUR' });
  const american = marketHolding({ id: 'xyz', ticker: 'NYSE:XYZ', currency: 'USD' });
  const london = marketHolding({ id: 'bats', ticker: 'LON:BATS', currency: 'GBP', isin: '' });
  const unlisted = marketHolding({ id: 'vod', ticker: 'VOD', currency: 'GBP' });
  const repsolIsin = 'ES0173516115';
  const batsIsin = 'GB0002875804';

  function answerEverything() {
    providers.charts.set('REP.MC', quoteOf('REP.MC', 'EUR', 15.5));
    providers.charts.set('XYZ', quoteOf('XYZ', 'USD', 40));
    // "GBp" means pence: 3120 has to come out as 31.2 pounds, and the previous close of 3119 as
    // 31.19.
    providers.charts.set('BATS.L', quoteOf('BATS.L', 'GBp', 3120));
    providers.charts.set('VOD', quoteOf('VOD', 'GBP', 0.7));
    // One dividend lies ahead and one has been paid. The first must end up as an announcement and
    // the second only as a date in the payment history.
    providers.pages.set(repsolIsin, divvyPage({ isin: repsolIsin, dividends: [
      { id: 11, forecast: false, exDate: addDays(today, 20), payDate: addDays(today, 30), amount: 0.5, currency: 'EUR' },
      { id: 10, forecast: false, exDate: addDays(today, -110), payDate: addDays(today, -100), amount: 0.45, currency: 'EUR' },
    ] }));
    // An empty dividend list is a good answer, not a failure: the holding still gets "ok" and
    // simply adds no announcement.
    providers.pages.set(batsIsin, divvyPage({ isin: batsIsin, dividends: [] }));
    providers.nasdaq.set('XYZ', { data: { dividends: { rows: [{
      exOrEffDate: usDate(addDays(today, 10)), type: 'Cash', amount: '$0.51', declarationDate: usDate(addDays(today, -5)),
      paymentDate: usDate(addDays(today, 20)), currency: 'USD',
    }] } } });
  }

  it('gathers quotes, rates, announcements and payment history, with one coverage row per holding', async () => {
    answerEverything();
    const batch = await fetchMarketData([repsol, american, london, unlisted], {}, http, { hosts });

    // The bank's figures are inverted into euros per unit: 1 / 1.25 = 0.8 for the dollar and 1 /
    // 0.8 = 1.25 for the pound.
    expect(batch.rates?.rates).toEqual({ EUR: 1, USD: 0.8, GBP: 1.25 });
    const bySymbol = Object.fromEntries(batch.quotes.map((quote) => [quote.symbol, quote]));
    expect(bySymbol['REP.MC']).toMatchObject({ holdingId: 'rep', price: 15.5, previousClose: 14.5, previousFx: 1, sessionDate: session });
    // The euro needs no lookup, so its rate of 1 carries no date.
    expect(bySymbol['REP.MC'].previousFxDate).toBeUndefined();
    // The previous-day rate is the newest history row strictly before the session.
    expect(bySymbol.XYZ).toMatchObject({ holdingId: 'xyz', price: 40, previousFx: 0.625, previousFxDate: addDays(session, -1) });
    expect(bySymbol['BATS.L']).toMatchObject({ currency: 'GBP', price: 31.2, previousClose: 31.19, securityKey: securityKey(london) });

    expect(batch.announcements).toEqual(expect.arrayContaining([
      expect.objectContaining({ holdingId: 'rep', provider: 'DivvyDiary', providerId: '11', payDate: addDays(today, 30) }),
      expect.objectContaining({ holdingId: 'xyz', provider: 'Nasdaq', amount: 0.51, declaredAt: addDays(today, -5) }),
    ]));
    // arrayContaining allows extra entries, so the length is what proves that the paid dividend
    // was not announced as well.
    expect(batch.announcements).toHaveLength(2);
    expect(batch.paymentHistory.find((entry) => entry.holdingId === 'rep')).toEqual({
      holdingId: 'rep', ticker: 'BME:REP',
      history: { identity: 'BME:REP', dates: [{ date: addDays(today, -100), provider: 'DivvyDiary', source: `${server.origin}/en/${repsolIsin}` }] },
    });

    const rows = Object.fromEntries(batch.coverage.map((row) => [row.holdingId, row]));
    // Four rows for four holdings also shows that no currencies row is added when the rates
    // arrive.
    expect(batch.coverage).toHaveLength(4);
    expect(rows.rep).toEqual({ holdingId: 'rep', ticker: 'BME:REP', prices: 'ok', dividends: 'ok', message: '' });
    expect(rows.bats).toMatchObject({ prices: 'ok', dividends: 'ok' });
    expect(rows.vod).toEqual({
      holdingId: 'vod', ticker: 'VOD', prices: 'ok', dividends: 'unsupported',
      message: 'Añade el ISIN de la acción para consultar su calendario. ',
    });
    expect(batch.startedAt <= batch.completedAt).toBe(true);
  });

  it('a dividend page without estimate flags leaves the holding uncovered, so its announcements are kept', async () => {
    answerEverything();
    // Unlike the page in answerEverything, this row has no forecast field. Its dates and amount
    // are fine, yet the whole page is refused, since an estimate could not be told from a declared
    // dividend.
    providers.pages.set(repsolIsin, divvyPage({ isin: repsolIsin, dividends: [
      { id: 11, exDate: addDays(today, 20), payDate: addDays(today, 30), amount: 0.5, currency: 'EUR' },
    ] }));
    const batch = await fetchMarketData([repsol], { prices: false }, http, { hosts });
    expect(batch.announcements).toEqual([]);
    expect(batch.paymentHistory).toEqual([]);
    // The "error" state matters as much as the empty list: it sets this case apart from a company
    // that really has no dividends, whose row says "ok".
    expect(batch.coverage).toEqual([{
      holdingId: 'rep', ticker: 'BME:REP', prices: 'skipped', dividends: 'error',
      message: 'La estructura de la página pública ha cambiado. Se conservan los anuncios anteriores.',
    }]);
  });

  it('reads the providers\' recorded answers served locally: pence, a dividends table and the bank\'s files', async () => {
    // Only Date is faked. The server's delay and the client's time limit need real timers, or the
    // requests would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-01T12:00:00Z'));
    try {
      providers.charts.set('OCDO.L', recordedChart('chart-OCDO.L-2020-01-01-to-2020-01-03.json'));
      providers.charts.set('AAPL', recordedChart('chart-AAPL-2020-08-31-to-2020-11-07.json'));
      providers.nasdaq.set('AAPL', JSON.parse(providerFixture('nasdaq-dividends/AAPL-dividends-2024-06-27.decoded.json')));
      providers.daily = providerFixture('ecb/rubymoney-exchange_rates.xml');
      providers.ninetyDays = providerFixture('ecb/daturaman-eurofxref-hist-90d.xml');
      const ocado = marketHolding({ id: 'ocdo', ticker: 'LON:OCDO', currency: 'GBP' });
      const apple = marketHolding({ id: 'aapl', ticker: 'NASDAQ:AAPL', currency: 'USD' });
      const batch = await fetchMarketData([ocado, apple], {}, http, { hosts });

      // The expected values repeat the division 1 / rate, so the comparison can be exact.
      expect(batch.rates).toEqual({
        date: '2018-06-11', rates: { EUR: 1, USD: 1 / 1.179, GBP: 1 / 0.8818, CHF: 1 / 1.1631, CAD: 1 / 1.5348 },
        source: `${server.origin}/stats/eurofxref/eurofxref-daily.xml`,
      });
      // Keyed by holding id, because quotes need not arrive in the order of the holdings.
      const quotes = Object.fromEntries(batch.quotes.map((quote) => [quote.holdingId, quote]));
      // The newest day of the single-line 90-day file before each session gives the previous rate.
      expect(quotes.ocdo).toMatchObject({ price: 3.053, previousClose: 12.79, currency: 'GBP', previousFxDate: '2017-03-03' });
      // The file lists 0.86355 pounds per euro for that day, and the result must be its inverse to
      // about twelve decimals.
      expect(quotes.ocdo.previousFx).toBeCloseTo(1 / 0.86355, 12);
      // The session comes from the quote's own market time, not from the date range in the
      // recording's name. The previous rate may be years older, because the newest row before the
      // session is taken whatever its age.
      expect(quotes.aapl).toMatchObject({ price: 244.87, sessionDate: '2025-02-19', previousFxDate: '2017-03-03' });
      expect(batch.announcements).toEqual([]);
      // The recorded rows are all in the past, so they give payment dates, newest first, and no
      // announcements.
      expect(batch.paymentHistory.find((entry) => entry.holdingId === 'aapl')?.history.dates.map((entry) => entry.date))
        .toEqual(['2024-05-16', '2024-02-15', '2023-11-16', '2023-08-17', '2023-05-18', '2023-02-16']);
      // Leaves out any row with an empty id, which stands for the currencies, and sorts because
      // the check is not about row order.
      expect(batch.coverage.filter((row) => row.holdingId !== '').map((row) => [row.holdingId, row.prices, row.dividends]).sort())
        .toEqual([['aapl', 'ok', 'ok'], ['ocdo', 'ok', 'unsupported']]);
    } finally {
      // Restored in finally, so a failed check cannot leave the fixed clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('an error page in place of the bank\'s daily file becomes the currencies row and the run goes on', async () => {
    answerEverything();
    // The server sends this text with status 200, so the failure has to be noticed while reading
    // the content, not from the HTTP status.
    providers.daily = providerFixture('ecb/rubymoney-illegal_exchange_rates.xml');
    const batch = await fetchMarketData([repsol], {}, http, { hosts });
    expect(batch.rates).toBeNull();
    // The currencies row has an empty holding id and comes first. The quote of the euro holding
    // stays "ok" without any rates.
    expect(batch.coverage).toEqual([
      { holdingId: '', ticker: 'Divisas', prices: 'error', dividends: 'skipped', message: 'No se ha encontrado una fecha válida de referencia en el BCE.' },
      { holdingId: 'rep', ticker: 'BME:REP', prices: 'ok', dividends: 'ok', message: '' },
    ]);
  });

  it('only symbols and ISINs leave the machine: no shares, costs, prices or amounts', async () => {
    answerEverything();
    // Unusual figures are used so that a match in a request could hardly be chance.
    const personal = [
      { ...repsol, shares: 123.4567, costEur: 98765.43, price: 11.11, annualDividendPerShare: 0.777, note: 'mi nota' },
      { ...american, shares: 42.42, costEur: 31337.5, price: 55.55 },
    ];
    await fetchMarketData(personal, {}, http, { hosts });
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(server.requests.length).toBeGreaterThan(0);
    for (const request of server.requests) {
      expect(request.method).toBe('GET');
      expect(request.body).toBe('');
      expect(request.headers.cookie).toBeUndefined();
      // Decoded first, because "mi nota" would travel as "mi%20nota" and slip past the comparison.
      const sent = decodeURIComponent(request.url);
      for (const secret of ['123.4567', '98765', '11.11', '0.777', 'mi nota', '42.42', '31337', '55.55']) {
        expect(sent).not.toContain(secret);
      }
    }
  });

  it('records each failure in its holding\'s row and keeps going', async () => {
    answerEverything();
    providers.daily = 503;
    providers.ninetyDays = 500;
    providers.charts.set('REP.MC', 500);
    // The row has everything except a declaration date. That is enough to leave it out, and the
    // omission turns the holding's dividends into "error".
    providers.nasdaq.set('XYZ', { data: { dividends: { rows: [{
      exOrEffDate: usDate(addDays(today, 10)), type: 'Cash', amount: '$0.51', declarationDate: 'N/A',
      paymentDate: usDate(addDays(today, 20)), currency: 'USD',
    }] } } });
    // This ISIN has 11 characters where the standard has 12.
    const badIsin = marketHolding({ id: 'bad', ticker: 'XETR:SAP', isin: 'DE000716460' });
    const batch = await fetchMarketData([repsol, american, badIsin], {}, http, { hosts });

    expect(batch.rates).toBeNull();
    expect(batch.coverage[0]).toEqual({
      holdingId: '', ticker: 'Divisas', prices: 'error', dividends: 'skipped',
      message: 'El BCE no está disponible (503). Puedes editar los cambios manualmente.',
    });
    const rows = Object.fromEntries(batch.coverage.map((row) => [row.holdingId, row]));
    // Price and dividend states are independent. The price message ends with a space so that a
    // dividend message can follow it in the same field.
    expect(rows.rep).toMatchObject({ prices: 'error', dividends: 'ok', message: 'Proveedor no disponible (HTTP 500). ' });
    expect(rows.xyz).toMatchObject({
      prices: 'ok', dividends: 'error',
      message: '1 filas sin fecha/importe verificable se han omitido. Se conservan los anuncios anteriores.',
    });
    // Both parts fail here, and the message shows the two texts joined, price first.
    expect(rows.bad).toMatchObject({
      prices: 'error', dividends: 'error',
      message: 'Mercado no reconocido. Indica el símbolo del proveedor al editar la empresa. ISIN no válido.',
    });
    // A provider warning drops that holding's events and dates for this run.
    expect(batch.announcements.map((event) => event.holdingId)).toEqual(['rep']);
    // Only the company whose page was read without warnings remains. Its failed price does not
    // cost it its dividends.
    expect(batch.paymentHistory.map((entry) => entry.holdingId)).toEqual(['rep']);
    // Without the rate history the dollar quote simply has no previous-day rate.
    expect(batch.quotes.find((quote) => quote.holdingId === 'xyz')?.previousFx).toBeUndefined();
  });

  it('a provider that never answers costs only its holding\'s price', async () => {
    answerEverything();
    // The handler returns without closing the response, so this request ends only when the client
    // gives up.
    providers.charts.set('XYZ', SILENT);
    // The real client over a real socket, with the wait shortened from 16 seconds.
    const impatient: typeof http = (request) => http({ ...request, timeoutMs: 300 });
    // The silent company goes first, so the run has to get past it to give the second one its
    // price.
    const batch = await fetchMarketData([american, repsol], {}, impatient, { hosts });
    const rows = Object.fromEntries(batch.coverage.map((row) => [row.holdingId, row]));
    // The dividends of the same company come from another provider's path and still arrive.
    expect(rows.xyz).toMatchObject({ prices: 'error', dividends: 'ok', message: 'El proveedor no ha respondido a tiempo. ' });
    expect(rows.rep).toMatchObject({ prices: 'ok', dividends: 'ok' });
    expect(batch.quotes.map((quote) => quote.holdingId)).toEqual(['rep']);
  });

  it('asks only for what the options request', async () => {
    answerEverything();
    const pricesOnly = await fetchMarketData([repsol], { prices: true, dividends: false }, http, { hosts });
    expect(pricesOnly.coverage).toEqual([{ holdingId: 'rep', ticker: 'BME:REP', prices: 'ok', dividends: 'skipped', message: '' }]);
    expect(pricesOnly.announcements).toEqual([]);
    // Only euro holdings: the rate history is not needed.
    expect(server.requests.some((request) => request.url.includes('hist-90d'))).toBe(false);

    // Remembers the count instead of clearing the list, so that slice(before) below yields just
    // the second run's requests.
    const before = server.requests.length;
    const dividendsOnly = await fetchMarketData([american], { prices: false }, http, { hosts });
    // The rates are null because nobody asked for them, not because they failed: prices are off
    // and no currencies row is expected.
    expect(dividendsOnly).toMatchObject({ quotes: [], rates: null });
    expect(dividendsOnly.coverage[0]).toMatchObject({ prices: 'skipped', dividends: 'ok' });
    // The full list is compared, so one extra request for a chart or for rates would fail the
    // test.
    expect(server.requests.slice(before).map((request) => request.url)).toEqual(['/api/quote/XYZ/dividends?assetclass=stocks']);
  });

  it('runs at most three provider requests at once', async () => {
    // The delay keeps requests open long enough to overlap. With instant answers the highest count
    // could stay below the limit and the test would say little.
    providers.delayMs = 40;
    const holdings = Array.from({ length: 8 }, (_, index) => marketHolding({ id: `h${index}`, ticker: `S${index}` }));
    for (const holding of holdings) providers.charts.set(holding.ticker, quoteOf(holding.ticker, 'EUR', 10));
    providers.daily = ratesXml([{ date: session, rates: { USD: '1.25', GBP: '0.8' } }]);
    const batch = await fetchMarketData(holdings, { dividends: false }, http, { hosts });
    expect(batch.quotes).toHaveLength(8);
    // Exactly three checks both sides: more would break the limit, and fewer would mean the run
    // does not use it fully. The counter covers every path, the rates included.
    expect(providers.maxInFlight).toBe(3);
  });

  it('holdings of one symbol share a cached quote, each with its own id, and a second run asks nobody again', async () => {
    answerEverything();
    const second = marketHolding({ id: 'rep2', ticker: 'BME:REP', accountId: 'otra' });
    const first = await fetchMarketData([repsol, second], {}, http, { hosts });
    expect(first.quotes.map((quote) => quote.holdingId).sort()).toEqual(['rep', 'rep2']);
    // Two holdings, one chart request: the quote is fetched once and then given out under each
    // holding's id.
    expect(chartRequests()).toBe(1);

    const before = server.requests.length;
    const again = await fetchMarketData([repsol], {}, http, { hosts });
    // No new request of any kind, so rates and dividends are served from the cache too, not just
    // the quote.
    expect(server.requests.length).toBe(before);
    expect(again.quotes[0]).toMatchObject({ holdingId: 'rep', price: 15.5 });
  });

  it('a cached quote for a holding in another currency is not handed out', async () => {
    answerEverything();
    await fetchMarketData([london], { dividends: false }, http, { hosts });
    // The provider symbol is the one the first run has just cached, but the position is in dollars
    // while the quote is in pounds. The cached entry must be checked against the currency of each
    // holding that uses it.
    const dollars = marketHolding({ id: 'usd', ticker: 'BATS', marketSymbol: 'BATS.L', currency: 'USD' });
    const batch = await fetchMarketData([dollars], { dividends: false }, http, { hosts });
    expect(batch.coverage.find((row) => row.holdingId === 'usd')?.message).toBe('La divisa de la posición ha cambiado. ');
  });

  it('refuses more than 1,000 holdings before asking anyone', async () => {
    // One more than the limit, the smallest number that must be refused.
    const holdings = Array.from({ length: 1001 }, (_, index) => marketHolding({ id: `h${index}` }));
    await expect(fetchMarketData(holdings, {}, http, { hosts })).rejects.toThrow('La actualización admite hasta 1.000 empresas por cartera.');
    expect(server.requests.length).toBe(0);
  });
});

describe('historical reference of a purchase', () => {
  // Chart bars carry Unix seconds, hence the division by 1000. The default of 16:00 UTC keeps a
  // bar on the same calendar day in Madrid.
  const day = (date: string, hour = 16) => Date.parse(`${date}T${String(hour).padStart(2, '0')}:00:00Z`) / 1000;
  // The live price is fixed at 1, far from the closes, so a reference that took it by mistake
  // would be noticed.
  const bars = (symbol: string, currency: string, closes: [string, number][]) => chartBody({
    symbol, currency, price: 1, time: marketTime, bars: closes.map(([date, close]) => ({ time: day(date), close })),
  });
  const bank = marketHolding({ id: 'bbva', ticker: 'BME:BBVA', currency: 'EUR' });
  const dollars = marketHolding({ id: 'ko', ticker: 'NYSE:KO', currency: 'USD' });

  // Runs even when a test fails, so the fake clock of the cache test never reaches another one.
  afterEach(() => { vi.useRealTimers(); });

  it('gives the close of the day, or of the last trading day before it', async () => {
    providers.history.set('BBVA.MC', bars('BBVA.MC', 'EUR', [['2024-03-07', 9.1], ['2024-03-08', 9.25]]));
    // 10 March 2024 was a Sunday, so the answer has to be Friday's close of 9.25, with marketDate
    // telling it apart from the requested day.
    const reference = await historicalReference(bank, '2024-03-10', http, { hosts });
    expect(reference).toEqual({
      holdingId: 'bbva', ticker: 'BME:BBVA', symbol: 'BBVA.MC', requestedDate: '2024-03-10', marketDate: '2024-03-08',
      price: 9.25, currency: 'EUR', fxToEur: 1, fxDate: '2024-03-08', source: 'https://finance.yahoo.com/quote/BBVA.MC/history/', warning: '',
    });
    const T = Date.parse('2024-03-10T00:00:00Z') / 1000;
    // The window runs from seven days before the requested midnight to the midnight after it. The
    // week back covers weekends and holidays, and the extra day lets the requested day's own bar
    // in.
    expect(server.requests[0].url).toBe(`/v8/finance/chart/BBVA.MC?period1=${T - 7 * 86400}&period2=${T + 86400}&interval=1d`);
  });

  it('a foreign holding gets the rate of its currency pair, or a warning when that fails', async () => {
    providers.history.set('KO', bars('KO', 'USD', [['2024-03-08', 60]]));
    // The pair's close is already euros per dollar, so it is not inverted, only rounded to six
    // decimals: 0.9154321 becomes 0.915432.
    providers.history.set('USDEUR=X', bars('USDEUR=X', 'EUR', [['2024-03-08', 0.9154321]]));
    expect(await historicalReference(dollars, '2024-03-08', http, { hosts }))
      .toMatchObject({ price: 60, currency: 'USD', fxToEur: 0.915432, fxDate: '2024-03-08', warning: '' });
    expect(await historicalReference(dollars, '2024-03-09', http, { hosts })).toMatchObject({ price: 60, fxToEur: 0.915432 });
    // The pair now answers 404. The next call uses a date not asked before, so that an earlier
    // cached answer cannot hide the failure.
    providers.history.delete('USDEUR=X');
    // A missing rate is not fatal: the price is kept, and null with a warning leaves the rate for
    // the user to enter.
    expect(await historicalReference(dollars, '2024-03-11', http, { hosts })).toMatchObject({
      price: 60, fxToEur: null, fxDate: null, warning: 'No se pudo consultar el cambio histórico. Introduce el aplicado por tu bróker.',
    });
  });

  // One future day, one day that does not exist and one day-first text, since only ISO days are
  // accepted here.
  it.each([addDays(today, 7), '2024-02-30', '10/03/2024'])('the date %s is refused before asking anyone', async (date) => {
    await expect(historicalReference(bank, date, http, { hosts })).rejects.toThrow('La fecha de compra debe ser válida y no posterior a hoy.');
    expect(server.requests.length).toBe(0);
  });

  it('today\'s close is kept for 4 minutes, an older day\'s for a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Sets the clock to the moment from which today was worked out, so "today" means the same day
    // to the test and to the code.
    vi.setSystemTime(now);
    const yesterday = addDays(today, -1);
    providers.history.set('BBVA.MC', bars('BBVA.MC', 'EUR', [[yesterday, 9], [today, 9.5]]));
    await historicalReference(bank, today, http, { hosts });
    await historicalReference(bank, yesterday, http, { hosts });
    // Two requests for one symbol show that the cache keeps each requested date apart.
    expect(chartRequests()).toBe(2);

    // 239 seconds is one short of the 240 that today's entry lasts, and 241 below is one past it.
    vi.setSystemTime(now + 239_000);
    await historicalReference(bank, today, http, { hosts });
    expect(chartRequests()).toBe(2);
    vi.setSystemTime(now + 241_000);
    await historicalReference(bank, today, http, { hosts });
    await historicalReference(bank, yesterday, http, { hosts });
    // Only today's entry was fetched again. Had yesterday's expired as well, the count would be 4.
    expect(chartRequests()).toBe(3);
  });
});
