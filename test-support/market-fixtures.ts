// Provider answers for market tests: the recorded real ones copied into test-support/fixtures, and
// small synthetic ones shaped like them where a case needs today's dates.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Holding } from '../shared/portfolio.ts';

const providersFolder = new URL('./fixtures/providers/', import.meta.url);

export function providerFixture(path: string): string {
  return readFileSync(fileURLToPath(new URL(path, providersFolder)), 'utf8');
}

/** The chart API body of a recorded request/response wrapper. */
export function recordedChart(name: string): unknown {
  return (JSON.parse(providerFixture(`yahoo-chart/${name}`)) as { response: { bodyJson: unknown } }).response.bodyJson;
}

export function marketHolding(overrides: Partial<Holding> = {}): Holding {
  return {
    id: 'h1', name: 'Empresa', ticker: 'BME:REP', sector: '', country: '', currency: 'EUR',
    shares: 10, costEur: 100, price: 10, fxToEur: 1, annualDividendPerShare: 0, paymentMonths: [],
    targetWeight: 0, buyBelow: null, originTaxRate: 0, destinationTaxRate: 19, note: '', source: '',
    quotedAt: '', ...overrides,
  };
}

export interface ChartAnswer {
  symbol: string;
  currency: string;
  price: number;
  /** Seconds. */
  time: number;
  previousClose?: number;
  timeZone?: string;
  bars?: { time: number; close: number | null }[];
}

export function chartBody(answer: ChartAnswer): unknown {
  return {
    chart: {
      result: [{
        meta: {
          currency: answer.currency, symbol: answer.symbol, exchangeName: 'XXX', fullExchangeName: 'Bolsa de prueba',
          regularMarketTime: answer.time, regularMarketPrice: answer.price, chartPreviousClose: answer.previousClose,
          exchangeTimezoneName: answer.timeZone ?? 'Europe/Madrid',
        },
        timestamp: (answer.bars ?? []).map((bar) => bar.time),
        indicators: { quote: [{ close: (answer.bars ?? []).map((bar) => bar.close) }] },
      }],
      error: null,
    },
  };
}

/** A rates file in the central bank's layout: one dated Cube per day with its currencies. */
export function ratesXml(days: { date: string; rates: Record<string, string> }[]): string {
  const cubes = days.map(({ date, rates }) =>
    `<Cube time='${date}'>${Object.entries(rates).map(([currency, rate]) => `<Cube currency='${currency}' rate='${rate}'/>`).join('')}</Cube>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01"><Cube>${cubes.join('')}</Cube></gesmes:Envelope>`;
}

/** A public security page embedding its query state the way the provider's pages do. */
export function divvyPage(security: unknown, variable = '__REACT_QUERY_STATE__'): string {
  const state = { queries: [{ queryKey: ['other'], state: { data: { isin: 'XX0000000000' } } }, { queryKey: ['security'], state: { data: security } }] };
  return `<!doctype html><html><head><script>window.${variable} = JSON.parse(${JSON.stringify(JSON.stringify(state))});</script></head><body></body></html>`;
}
