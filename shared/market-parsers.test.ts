/*
 * Runs the four parsers on recorded provider answers and on small bodies built by the fixture
 * helpers, with no network access. The clock or the "as of" day is passed in as an argument, so
 * the results do not depend on the day the tests run. Refusals are checked by their Spanish
 * message, because fetchMarketData puts that text into the coverage row the user gets. Moving an
 * "as of" day shifts both the border between past and coming payments and the start of the history
 * window, so expected lists must be worked out again with it.
 */
import { describe, expect, it } from 'vitest';
import { chartBody, divvyPage, marketHolding, providerFixture, recordedChart } from '../test-support/market-fixtures.ts';
import { dailyReference, parseDivvyPage, parseNasdaqDividends, parseQuote } from './market-parsers.ts';

const ocado = marketHolding({ id: 'o1', ticker: 'LON:OCDO', currency: 'GBP' });
const apple = marketHolding({ id: 'a1', ticker: 'NASDAQ:AAPL', currency: 'USD' });
/**
 * Must lie after the market times in the recordings, the latest being 2025-02-20; with an earlier
 * clock parseQuote would refuse them as future prices.
 */
const afterRecording = Date.parse('2025-03-01T00:00:00Z');

describe('quotes from the chart API', () => {
  it('a London answer in pence gives pounds, the previous close and the session day in London', () => {
    const quote = parseQuote(recordedChart('chart-OCDO.L-2020-01-01-to-2020-01-03.json'), ocado, 'OCDO.L', afterRecording);
    // The recorded figures are 305.3 and 1279 pence, so both the price and the previous close have
    // to pass through the division by 100.
    expect(quote).toMatchObject({
      holdingId: 'o1', ticker: 'LON:OCDO', symbol: 'OCDO.L', currency: 'GBP', price: 3.053,
      previousClose: 12.79, sessionDate: '2025-02-20', quotedAt: '2025-02-20T11:32:23.000Z', market: 'LSE', delayed: true,
      source: 'https://finance.yahoo.com/quote/OCDO.L/',
      securityKey: JSON.stringify(['LON:OCDO', '', 'GBP', '']),
    });
  });

  // The Apple recording covers days from 2020-08-31, so its previous close of 124.808 belongs to
  // the start of that range and is far from the 2025 price. The second case has no
  // fullExchangeName, so market falls back to the short name GER.
  it.each([
    ['a US stock in the year of its 4:1 split', recordedChart('chart-AAPL-2020-08-31-to-2020-11-07.json'), apple, 'AAPL',
      { price: 244.87, previousClose: 124.808, sessionDate: '2025-02-19', market: 'NasdaqGS', currency: 'USD' }],
    ['an older answer without the full exchange name', JSON.parse(providerFixture('yahoo-chart/pp-response_yahoo_historical01.txt')),
      marketHolding({ ticker: 'ETR:MUV2' }), 'MUV2.DE',
      { price: 210, previousClose: 188.6, sessionDate: '2020-10-16', market: 'GER', currency: 'EUR' }],
  ])('the recorded answer of %s gives its quote', (_case, body, holding, symbol, expected) => {
    expect(parseQuote(body, holding, symbol, afterRecording)).toMatchObject({ ...expected, symbol, delayed: true });
  });

  it('a price of 512.4 pence is exactly 5.124 pounds', () => {
    const time = Math.floor(afterRecording / 1000);
    const body = chartBody({ symbol: 'VOD.L', currency: 'GBp', price: 512.4, time, previousClose: 500.1 });
    const quote = parseQuote(body, { ...ocado, ticker: 'LON:VOD' }, 'VOD.L', afterRecording);
    // toEqual allows no tolerance, so any binary rounding residue would fail. The values are read
    // as "512.4e-2" and "500.1e-2".
    expect([quote.price, quote.previousClose]).toEqual([5.124, 5.001]);
  });

  it('the session day is the exchange\'s, not UTC: a New York evening trade keeps its own day', () => {
    // 02:30 UTC on 20 February is 21:30 on 19 February in New York.
    const time = Date.parse('2025-02-20T02:30:00Z') / 1000;
    const body = chartBody({ symbol: 'AAPL', currency: 'USD', price: 200, time, previousClose: 199, timeZone: 'America/New_York' });
    expect(parseQuote(body, apple, 'AAPL', afterRecording).sessionDate).toBe('2025-02-19');
  });

  it('without a previous close the quote carries neither it nor a session day', () => {
    const body = chartBody({ symbol: 'AAPL', currency: 'USD', price: 200, time: 1_740_000_000 });
    const quote = parseQuote(body, apple, 'AAPL', afterRecording);
    // Tests for absent keys, not undefined values. parseQuote sets the two fields together, and
    // priceOf looks for a previous-day rate only when sessionDate is there.
    expect('previousClose' in quote || 'sessionDate' in quote).toBe(false);
  });

  // Fixed clock for the remaining tests of this group.
  const now = Date.parse('2025-02-20T12:00:00Z');
  // Each case changes one field of an otherwise valid answer, so the refusal can only come from
  // that field. 946,684,799 is the last second of 1999 in UTC. The pence case shows the unit as
  // received, GBp, in its message.
  it.each([
    ['a market time one hour in the future', { time: now / 1000 + 3600 }, 'Precio o fecha de mercado no válidos.'],
    ['a market time before the year 2000', { time: 946_684_799 }, 'Precio o fecha de mercado no válidos.'],
    ['a price of zero', { price: 0 }, 'Precio o fecha de mercado no válidos.'],
    ['an answer for another symbol', { symbol: 'MSFT' }, 'La cotización no identifica el símbolo solicitado.'],
    ['an answer in pence for a dollar holding', { currency: 'GBp' }, 'Divisa recibida GBp; la posición está en USD. Revisa el símbolo.'],
  ])('%s is refused', (_case, change, message) => {
    const body = chartBody({ symbol: 'AAPL', currency: 'USD', price: 200, time: now / 1000 - 60, ...change });
    expect(() => parseQuote(body, apple, 'AAPL', now)).toThrow(message);
  });

  it('a market time four minutes ahead of the clock is accepted', () => {
    // 240 seconds ahead is inside the tolerance of 300; the refused case above is 3,600 ahead.
    const body = chartBody({ symbol: 'AAPL', currency: 'USD', price: 200, time: now / 1000 + 240 });
    expect(parseQuote(body, apple, 'AAPL', now).price).toBe(200);
  });

  it('an answer that reports an error or has no result is refused', () => {
    const message = 'La cotización no identifica el símbolo solicitado.';
    // An error object and a body that is no object at all both end as a null result, so they share
    // one message with a wrong symbol.
    expect(() => parseQuote({ chart: { result: null, error: { code: 'Not Found' } } }, apple, 'AAPL', now)).toThrow(message);
    expect(() => parseQuote('<html>', apple, 'AAPL', now)).toThrow(message);
  });
});

describe('daily close for a past day', () => {
  const washtec = recordedChart('chart-WSU.DE-2023-08-04-to-2023-08-09.json');

  it('takes the latest close on or before the day in the exchange\'s time zone', () => {
    // 6 August 2023 is a Sunday, so the close of Friday the 4th is taken. The lower-case symbol
    // also shows that the match ignores case.
    expect(dailyReference(washtec, 'wsu.de', '2023-08-06', 'EUR')).toEqual({ date: '2023-08-04', price: 34.450001, currency: 'EUR' });
    expect(dailyReference(washtec, 'WSU.DE', '2023-08-08', 'EUR')).toEqual({ date: '2023-08-08', price: 33.200001, currency: 'EUR' });
  });

  it('a London close in pence is divided by 100; an exchange-rate pair gives its rate', () => {
    // The day asked for is 3 January but the last usable bar is of the 2nd, and the returned date
    // says so. 1,259.5 pence become 12.595 pounds.
    expect(dailyReference(recordedChart('chart-OCDO.L-2020-01-01-to-2020-01-03.json'), 'OCDO.L', '2020-01-03', 'GBP'))
      .toEqual({ date: '2020-01-02', price: 12.595, currency: 'GBP' });
    expect(dailyReference(recordedChart('chart-EURUSD=X-2020-01-01-to-2020-01-03.json'), 'EURUSD=X', '2020-01-02', 'USD'))
      .toEqual({ date: '2020-01-02', price: 1.122083, currency: 'USD' });
  });

  it('a US stock around its split gives the closes as recorded, by its New York day', () => {
    const apple = recordedChart('chart-AAPL-2020-08-31-to-2020-11-07.json');
    expect(dailyReference(apple, 'AAPL', '2020-08-31', 'USD')).toEqual({ date: '2020-08-31', price: 129.039993, currency: 'USD' });
    expect(dailyReference(apple, 'AAPL', '2020-09-01', 'USD')).toEqual({ date: '2020-09-01', price: 134.179993, currency: 'USD' });
    // 30 August 2020 is a Sunday before the first recorded bar. A later close is never used in its
    // place.
    expect(() => dailyReference(apple, 'AAPL', '2020-08-30', 'USD'))
      .toThrow('No hay cotización diaria disponible para esa fecha. Introduce tu precio de ejecución.');
  });

  // All cases ask for 2023-08-03, one day before the first WSU.DE bar. Symbol and currency are
  // checked before the bars are read, so the last two cases give their own messages although no
  // bar would fit either.
  it.each([
    ['a day before every bar', recordedChart('chart-WSU.DE-2023-08-04-to-2023-08-09.json'), 'WSU.DE', 'EUR',
      'No hay cotización diaria disponible para esa fecha. Introduce tu precio de ejecución.'],
    ['an answer without timestamps', recordedChart('chart-notimestamp-weird-quote.fake.json'), 'AAPL', 'USD',
      'No hay cotización diaria disponible para esa fecha. Introduce tu precio de ejecución.'],
    ['an answer for another symbol', recordedChart('chart-WSU.DE-2023-08-04-to-2023-08-09.json'), 'SAP.DE', 'EUR',
      'No se ha identificado la cotización histórica solicitada.'],
    ['an answer in another currency', recordedChart('chart-WSU.DE-2023-08-04-to-2023-08-09.json'), 'WSU.DE', 'USD',
      'La divisa de la referencia no coincide con la posición.'],
  ])('%s is refused', (_case, body, symbol, currency, message) => {
    expect(() => dailyReference(body, symbol, '2023-08-03', currency)).toThrow(message);
  });
});

describe('dividends API table', () => {
  // The cast only helps the test to read the file; the parser takes unknown and checks the shape
  // itself.
  const recorded = JSON.parse(providerFixture('nasdaq-dividends/AAPL-dividends-2024-06-27.decoded.json')) as {
    data: { dividends: { rows: Record<string, string>[] } };
  };
  // The least nesting the parser needs to reach the rows.
  const withRows = (rows: Record<string, string>[]) => ({ data: { dividends: { rows } } });

  it('the recorded answer gives the payments since two years before, newest first, and no warning for its undated old rows', () => {
    const result = parseNasdaqDividends(recorded, apple, '2024-06-27');
    expect(result.warning).toBe('');
    expect(result.events).toEqual([]);
    // For a day in 2024 the window opens on 2022-01-01, which makes 2022-02-10 the oldest payment
    // kept. Undated rows with an ex-date before that start are skipped without being counted.
    expect(result.history.map((entry) => entry.date)).toEqual([
      '2024-05-16', '2024-02-15', '2023-11-16', '2023-08-17', '2023-05-18', '2023-02-16',
      '2022-11-10', '2022-08-11', '2022-05-12', '2022-02-10',
    ]);
    expect(result.history[0]).toEqual({
      date: '2024-05-16', provider: 'Nasdaq', source: 'https://www.nasdaq.com/market-activity/stocks/aapl/dividend-history',
    });
  });

  it('a declared payment still to come becomes an announcement in dollars', () => {
    // On this day the payment of 16 May is still ahead and was declared the day before, on 2 May.
    // The providerId joins ex-date, payment date and type as received.
    const result = parseNasdaqDividends(recorded, apple, '2024-05-03');
    expect(result.events).toEqual([{
      holdingId: 'a1', ticker: 'NASDAQ:AAPL', provider: 'Nasdaq', providerId: '2024-05-10|2024-05-16|Cash',
      exDate: '2024-05-10', payDate: '2024-05-16', amount: 0.25, currency: 'USD', declaredAt: '2024-05-02',
      source: 'https://www.nasdaq.com/market-activity/stocks/aapl/dividend-history',
    }]);
    expect(result.warning).toBe('');
  });

  it('a coming payment not yet declared as of the day counts as unverifiable', () => {
    // The same row two days earlier: its declaration date of 2 May lies after the "as of" day, so
    // it is counted instead of announced.
    const result = parseNasdaqDividends(recorded, apple, '2024-05-01');
    expect(result.warning).toBe('1 filas sin fecha/importe verificable se han omitido.');
  });

  it('rows of other types are ignored, amounts with thousands separators are read, and recent undated rows are unverifiable', () => {
    // The split is skipped without counting because its type does not contain "cash". The second
    // row passes: "$1,250.50" reads as 1250.5, its ISO date is accepted and the type keeps its
    // capitals. The Canadian row fails on currency, and the last has no payment date but an
    // ex-date inside the window, which gives the count of 2.
    const result = parseNasdaqDividends(withRows([
      { exOrEffDate: '07/01/2024', type: 'Stock split', amount: '', declarationDate: '06/01/2024', paymentDate: '07/10/2024' },
      { exOrEffDate: '07/01/2024', type: 'CASH', amount: '$1,250.50', declarationDate: '2024-06-01', paymentDate: '07/10/2024' },
      { exOrEffDate: '07/01/2024', type: 'Cash', amount: '0.30', declarationDate: '06/01/2024', paymentDate: '07/11/2024', currency: 'CAD' },
      { exOrEffDate: '06/20/2024', type: 'Cash', amount: '$0.30', declarationDate: 'N/A', paymentDate: 'N/A' },
    ]), apple, '2024-06-27');
    expect(result.events.map((event) => [event.amount, event.providerId])).toEqual([[1250.5, '2024-07-01|2024-07-10|CASH']]);
    expect(result.warning).toBe('2 filas sin fecha/importe verificable se han omitido.');
  });

  it('an answer without a table of rows is refused', () => {
    // A missing table must not pass for a company without dividends, so the parser throws instead
    // of returning empty lists.
    expect(() => parseNasdaqDividends({ data: { dividends: { rows: null } } }, apple, '2024-06-27'))
      .toThrow('Nasdaq no ha devuelto una tabla de dividendos válida.');
  });
});

describe('dividend calendar of a public security page', () => {
  const recorded = JSON.parse(providerFixture('divvydiary/divvy_diary_response_with_payments.json')) as {
    isin: string; dividends: Record<string, unknown>[];
  };
  const isin = recorded.isin;
  const etf = marketHolding({ id: 'x1', ticker: 'ETR:XGSD', isin });
  // The recording has no forecast field, and only an explicit false counts as confirmed, so the
  // flag is added to every entry here.
  const confirmed = { ...recorded, dividends: recorded.dividends.map((entry) => ({ ...entry, forecast: false })) };

  it('reads the embedded state: coming payments become announcements, past ones since two years before the history', () => {
    const result = parseDivvyPage(divvyPage(confirmed), etf, isin, '2024-01-01');
    expect(result.warning).toBe('');
    // The numeric or text id of the page becomes the providerId as a string. There is no
    // declaredAt, unlike in the Nasdaq events.
    expect(result.events).toEqual([{
      holdingId: 'x1', ticker: 'ETR:XGSD', provider: 'DivvyDiary', providerId: '1019885',
      exDate: '2024-02-21', payDate: '2024-03-07', amount: 0.5579, currency: 'EUR', source: `https://divvydiary.com/en/${isin}`,
    }]);
    expect(result.history.map((entry) => entry.date)).toEqual([
      '2023-11-30', '2023-09-07', '2023-06-07', '2023-02-24', '2022-11-25', '2022-08-25', '2022-06-17', '2022-05-03',
    ]);
    expect(result.history.every((entry) => entry.provider === 'DivvyDiary')).toBe(true);
  });

  it('entries marked as estimates are ignored; a security without dividends has none', () => {
    const estimated = { ...recorded, dividends: recorded.dividends.map((entry) => ({ ...entry, forecast: true })) };
    // Estimates add nothing to the warning either, so a holding with only estimates still counts
    // as read correctly.
    expect(parseDivvyPage(divvyPage(estimated), etf, isin, '2024-01-01')).toEqual({ events: [], history: [], warning: '' });
    // An empty list passes the check for the missing flag, which applies only when there are
    // entries.
    expect(parseDivvyPage(divvyPage({ isin, dividends: [] }), etf, isin, '2024-01-01')).toEqual({ events: [], history: [], warning: '' });
  });

  it('a page whose entries all lack the estimate flag is not understood, rather than read as no announcements', () => {
    // The recorded answer carries no flag at all.
    expect(recorded.dividends.some((entry) => 'forecast' in entry)).toBe(false);
    expect(() => parseDivvyPage(divvyPage(recorded), etf, isin, '2024-01-01'))
      .toThrow('La estructura de la página pública ha cambiado. Se conservan los anuncios anteriores.');
    // One flagged entry is enough to read the page; the unflagged ones count as estimates.
    const mixed = { ...recorded, dividends: [...recorded.dividends, { ...recorded.dividends[0], id: 'x', forecast: true }] };
    expect(parseDivvyPage(divvyPage(mixed), etf, isin, '2024-01-01').events).toEqual([]);
  });

  it('incomplete coming entries are counted, and an entry without id is named by its dates', () => {
    // The first entry has no id and is named by its two dates. The other three each break one
    // rule: ex-date after payment date, a currency the app does not support, and 30 February as
    // payment date.
    const result = parseDivvyPage(divvyPage({ isin, dividends: [
      { forecast: false, exDate: '2024-03-01', payDate: '2024-03-10', amount: 0.5, currency: 'EUR' },
      { forecast: false, id: 7, exDate: '2024-03-11', payDate: '2024-03-10', amount: 0.5, currency: 'EUR' },
      { forecast: false, id: 8, exDate: '2024-03-01', payDate: '2024-03-10', amount: 0.5, currency: 'JPY' },
      { forecast: false, id: 9, exDate: '2024-03-01', payDate: '2024-02-30', amount: 0.5, currency: 'EUR' },
    ] }), etf, isin, '2024-01-01');
    expect(result.events.map((event) => event.providerId)).toEqual(['2024-03-01|2024-03-10']);
    expect(result.warning).toBe('3 anuncios incompletos se han omitido.');
  });

  // The last page holds a valid state followed by three million spaces, so only its length can
  // cause the refusal. The page with OTHER_STATE fails because the parser is called with its
  // default variable name.
  it.each([
    ['a page without the embedded state', '<html><script>var x = 1;</script></html>',
      'La estructura de la página pública ha cambiado. Se conservan los anuncios anteriores.'],
    ['a page whose state names another variable', divvyPage(confirmed, 'OTHER_STATE'),
      'La estructura de la página pública ha cambiado. Se conservan los anuncios anteriores.'],
    ['a page about another security', divvyPage({ ...confirmed, isin: 'US0000000001' }),
      'La página no identifica el ISIN de la acción solicitada.'],
    ['a page over 3,000,000 characters', `${divvyPage(confirmed)}${' '.repeat(3_000_000)}`,
      'La página de dividendos supera el límite de lectura.'],
  ])('%s is refused', (_case, page, message) => {
    expect(() => parseDivvyPage(page, etf, isin, '2024-01-01')).toThrow(message);
  });

  it('a state string of megabytes is decoded without trouble', () => {
    // Each repeat is an x, a backslash and a quote. Escaped twice, as JSON inside a string
    // literal, it grows from 3 to 9 characters, about 1.8 million in all, which stays under the
    // page limit while putting escapes all through the scan.
    const big = { ...confirmed, note: 'x\\"'.repeat(200_000) };
    expect(parseDivvyPage(divvyPage(big), etf, isin, '2024-01-01').events).toHaveLength(1);
  });
});
