/*
 * Drives the market operations through the real HTTP client against a local HTTPS server that
 * answers for the exchange-rate and chart addresses. The server's list of received requests is the
 * main evidence: it shows when calls shared a fetch and when bad arguments were refused before any
 * fetch. The cache, that list and the rates status are shared by the cases, so they are reset
 * before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../test-support/https-server.ts';
import { chartBody, marketHolding, ratesXml } from '../test-support/market-fixtures.ts';
import { todayMadrid } from '../shared/calendar-day.ts';
import { DEFAULT_MARKET_HOSTS, type MarketHosts } from '../shared/market-hosts.ts';
import { marketCache } from '../shared/market-read.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { createHttpClient } from './http-client.ts';
import { createMarketOperations } from './market-operations.ts';

let server: TestServer;
let hosts: MarketHosts;
let ratesAnswer: number;

beforeAll(async () => {
  server = await startHttpsServer(async (request, _body, response) => {
    // The pause keeps a first request in flight long enough for a second caller to arrive and join
    // it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const url = request.url ?? '';
    if (url.startsWith('/stats/eurofxref/eurofxref-daily.xml')) {
      if (ratesAnswer !== 200) response.writeHead(ratesAnswer).end();
      else response.end(ratesXml([{ date: todayMadrid(), rates: { USD: '1.25', GBP: '0.8' } }]));
    } else if (url.startsWith('/v8/finance/chart/REP.MC')) {
      // The quote is stamped one minute ago, in whole seconds rather than milliseconds.
      response.end(JSON.stringify(chartBody({ symbol: 'REP.MC', currency: 'EUR', price: 15, time: Math.floor(Date.now() / 1000) - 60 })));
    } else {
      response.writeHead(404).end();
    }
  });
  // The port is known only once the server is up, so the hosts are built here. Entries not listed
  // keep their default values.
  hosts = { ...DEFAULT_MARKET_HOSTS, chart: [server.host], nasdaq: server.host, divvy: server.host, ecb: server.host };
});
afterAll(() => server.close());

/**
 * The cast allows a document holding nothing but `holdings`.
 */
const stored = { holdings: [marketHolding({ id: 'rep', ticker: 'BME:REP' })] } as unknown as PortfolioState;

beforeEach(() => {
  // The cache belongs to the module and outlives a case. Without clearing it, an earlier answer
  // could stand in for a request that a later case counts.
  marketCache.clear();
  server.requests.length = 0;
  ratesAnswer = 200;
});

const operations = () => createMarketOperations({ store: { load: () => stored }, http: createHttpClient(), hosts });

describe('market operations for the window', () => {
  it.each([
    [[null]], [[{ quotes: true }]], [[{ prices: 1 }]], [[[true]]], [['prices']], [[{ prices: true, extra: false }]],
  ])('marketData with %j fails before fetching anything', async (args) => {
    // Each row is spread into the test's parameters, so `[[null]]` calls `marketData([null])`:
    // `args` is the whole argument list and its first element the options.
    await expect(operations().marketData(args)).rejects.toThrow('Opciones de actualización no válidas.');
    expect(server.requests).toHaveLength(0);
  });

  it('two calls in quick succession make one run and get the same batch, whatever their options', async () => {
    const market = operations();
    const [first, second] = await Promise.all([market.marketData([{ prices: true, dividends: false }]), market.marketData([])]);
    // Identity, not equality: both callers must receive the very same object.
    expect(second).toBe(first);
    expect(server.requests.filter((request) => request.url.startsWith('/v8/'))).toHaveLength(1);
    // The second call passed no options, yet it gets the first call's batch, with dividends
    // skipped.
    expect(first).toMatchObject({ coverage: [{ holdingId: 'rep', prices: 'ok', dividends: 'skipped' }] });

    // With the cache emptied, the later call has to fetch again, which takes the chart count from
    // one to two.
    marketCache.clear();
    const later = await market.marketData([]);
    expect(later).not.toBe(first);
    expect(server.requests.filter((request) => request.url.startsWith('/v8/'))).toHaveLength(2);
  });

  it('referenceRates shares one request among callers and starts afresh after a failure', async () => {
    const market = operations();
    ratesAnswer = 503;
    // `allSettled` waits for both callers, so each rejection can be checked while the server must
    // have seen one request.
    const failures = await Promise.allSettled([market.referenceRates([]), market.referenceRates([])]);
    expect(failures.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(server.requests).toHaveLength(1);
    ratesAnswer = 200;
    // The server quotes units per euro and the result holds euros per unit: USD 1 / 1.25 = 0.8 and
    // GBP 1 / 0.8 = 1.25. The successful call adds the second request, so the failure was not
    // kept.
    expect(await market.referenceRates([])).toMatchObject({ rates: { EUR: 1, USD: 0.8, GBP: 1.25 } });
    expect(server.requests).toHaveLength(2);
  });

  it('historicalReference checks its arguments and looks the holding up in the stored document', async () => {
    const market = operations();
    await expect(market.historicalReference(['rep', 20240301])).rejects.toThrow('Empresa o fecha no válidas.');
    await expect(market.historicalReference([undefined, '2024-03-01'])).rejects.toThrow('Empresa o fecha no válidas.');
    // Well-formed arguments get past the first check, and the id then fails because the stored
    // document holds only `rep`.
    await expect(market.historicalReference(['only-in-window', '2024-03-01'])).rejects.toThrow('La empresa no existe en la cartera.');
    await expect(market.historicalReference(['rep', '2999-01-01'])).rejects.toThrow('La fecha de compra debe ser válida y no posterior a hoy.');
    // Covers all four refusals above, including the future date for a holding that does exist.
    expect(server.requests).toHaveLength(0);
  });
});
