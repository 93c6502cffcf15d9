// A full market run over 300 holdings against local stand-ins that answer after 50 ms: the wall
// time is bounded by the three-worker pool. Needs NODE_EXTRA_CA_CERTS=test-support/tls/ca.pem.
import { startHttpsServer } from '../test-support/https-server.ts';
import { chartBody, divvyPage, marketHolding, ratesXml } from '../test-support/market-fixtures.ts';
import { createHttpClient } from '../shell/http-client.ts';
import { addDays, todayMadrid } from '../shared/calendar-day.ts';
import { DEFAULT_MARKET_HOSTS } from '../shared/market-hosts.ts';
import { fetchMarketData } from '../shared/market-data.ts';
import { marketCache } from '../shared/market-read.ts';

const HOLDINGS = 300;
const DELAY_MS = 50;

export async function run(): Promise<void> {
  const today = todayMadrid();
  const now = Math.floor(Date.now() / 1000);
  // One local server plays all the market services and tells them apart by the request path. It
  // runs in this same process, so its work and memory are part of the figures.
  const server = await startHttpsServer(async (request, _body, response) => {
    // The wait does not block the event loop, so requests that arrive together also wait together.
    // That lets the run gain from parallel workers.
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    const chart = /^\/v8\/finance\/chart\/([^/]+)$/.exec(url.pathname);
    const page = /^\/en\/([^/]+)$/.exec(url.pathname);
    let body: string;
    if (chart) {
      // The symbol travels encoded in the path, so it is decoded before being echoed in the
      // answer.
      const symbol = decodeURIComponent(chart[1]);
      body = JSON.stringify(chartBody({ symbol, currency: 'EUR', price: 10, time: now, previousClose: 9.5 }));
    } else if (page) {
      body = divvyPage({ isin: page[1], dividends: [
        { id: 1, forecast: false, exDate: addDays(today, 20), payDate: addDays(today, 30), amount: 0.5, currency: 'EUR' },
      ] });
    } else if (url.pathname.includes('eurofxref')) {
      body = ratesXml([{ date: addDays(today, -1), rates: { USD: '1.1', GBP: '0.85' } }, { date: addDays(today, -2), rates: { USD: '1.1', GBP: '0.85' } }]);
    } else {
      // Returns at once, because the 200 answer below would otherwise be written to a response
      // that has already ended.
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200).end(body);
  });
  // Only the named hosts are redirected to the local server; the other defaults are kept.
  const hosts = { ...DEFAULT_MARKET_HOSTS, chart: [server.host], nasdaq: server.host, divvy: server.host, ecb: server.host };
  // Tickers and ISINs are unique, so no two holdings ask for the same security. Index 7 gives
  // BME:T7 and ES0000000070.
  const holdings = Array.from({ length: HOLDINGS }, (_, index) => marketHolding({
    id: `h${index}`, ticker: `BME:T${index}`, isin: `ES${String(index).padStart(9, '0')}0`,
  }));
  const http = createHttpClient();
  const times: number[] = [];
  let peak = 0;
  // Sampled during the runs: the figure after a run would miss what the run itself held.
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  try {
    for (let round = 0; round < 3; round += 1) {
      // The cache is shared between rounds, so without clearing it later rounds could reuse
      // earlier answers and measure less than a full run.
      marketCache.clear();
      const start = performance.now();
      const batch = await fetchMarketData(holdings, {}, http, { hosts });
      times.push(performance.now() - start);
      // A run that lost quotes would look faster than a complete one, so it stops the benchmark
      // instead of giving a figure.
      if (batch.quotes.length !== HOLDINGS) throw new Error(`Se esperaban ${HOLDINGS} cotizaciones, hay ${batch.quotes.length}`);
    }
  } finally {
    // The interval would keep the process alive if it were left running.
    clearInterval(sampler);
    await server.close();
  }
  times.sort((a, b) => a - b);
  // The server counts the requests of all three rounds, so this is the average per round. With 600
  // requests of 50 ms, the line below would print 30.0 s in series and 10.0 s with three workers.
  const requests = server.requests.length / 3;
  console.log(`market run, ${HOLDINGS} holdings, ${DELAY_MS} ms per answer: median ${times[1].toFixed(0)} ms `
    + `(${requests.toFixed(0)} requests; serial would be ${(requests * DELAY_MS / 1000).toFixed(1)} s, `
    + `three workers bound it near ${(requests * DELAY_MS / 3000).toFixed(1)} s), peak RSS ${(peak / 2 ** 20).toFixed(0)} MiB`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
