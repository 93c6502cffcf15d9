// Five years of dividends for a portfolio of many holdings, for window tests and screenshots:
// quarterly payments received up to today, growing a little every year, announced payments
// (some found automatically) and personal forecasts after today, and one duplicate pair.
import type { CalendarDay, Dividend, Holding, PortfolioState } from '../shared/portfolio.ts';
import { marketEventId } from '../ui/dividends/market-merge.ts';
import { manyHoldings, withHoldings } from './holdings-portfolio.ts';

const cents = (value: number) => Math.round(value * 100) / 100;

function payment(holding: Holding, date: CalendarDay, grossEur: number, status: Dividend['status'], index: number): Dividend {
  const originTaxEur = cents((grossEur * holding.originTaxRate) / 100);
  const destinationTaxEur = cents(((grossEur - originTaxEur) * holding.destinationTaxRate) / 100);
  const feesEur = holding.currency === 'EUR' ? 0 : 0.5;
  return {
    id: `${holding.id}-${date}-${index}`,
    holdingId: holding.id,
    company: holding.name,
    ticker: holding.ticker,
    date,
    grossEur,
    originTaxEur,
    destinationTaxEur,
    feesEur,
    netEur: cents(grossEur - originTaxEur - destinationTaxEur - feesEur),
    status,
    currency: holding.currency,
    amountPerShare: null,
    fxToEur: holding.fxToEur,
    source: 'Registro manual',
  };
}

export interface AnnouncedEvent {
  holdingId: string;
  provider: 'Nasdaq';
  providerId: string;
}

/** The announcement of the first holding's next payment, as the market merge would have added it. */
export function announcedDividend(holding: Holding, date: CalendarDay, exDate: CalendarDay): { record: Dividend; event: AnnouncedEvent } {
  const event: AnnouncedEvent = { holdingId: holding.id, provider: 'Nasdaq', providerId: `${holding.ticker}-${date}` };
  const gross = cents((holding.shares * holding.annualDividendPerShare * holding.fxToEur) / 4);
  const record = payment(holding, date, gross, 'confirmed', 9);
  record.exDate = exDate;
  record.amountPerShare = cents(holding.annualDividendPerShare / 4);
  record.source = 'https://www.nasdaq.com/market-activity/dividends';
  record.automatic = {
    eventId: marketEventId(event), exDate, shares: holding.shares, provider: 'Nasdaq',
    fetchedAt: `${exDate}T08:00:00.000Z`, estimatedNet: true,
  };
  return { record, event };
}

function addMonths(day: CalendarDay, months: number): CalendarDay {
  const date = new Date(`${day.slice(0, 7)}-15T12:00:00.000Z`);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.toISOString().slice(0, 10);
}

/** Received payments of the last five years up to `today`, and what is pending after it. */
export function fiveYearsOfDividends(holdings: Holding[], today: CalendarDay): Dividend[] {
  const lastYear = Number(today.slice(0, 4));
  const dividends: Dividend[] = [];
  holdings.forEach((holding, position) => {
    const quarterly = (holding.shares * holding.annualDividendPerShare * holding.fxToEur) / Math.max(1, holding.paymentMonths.length);
    for (let year = lastYear - 4; year <= lastYear; year += 1) {
      // Later holdings were bought later: fewer years of history.
      if (year < lastYear - 4 + (position % 4)) continue;
      const growth = 1.05 ** (year - (lastYear - 4));
      for (const month of holding.paymentMonths) {
        const day = String(5 + ((position * 3) % 22)).padStart(2, '0');
        const date = `${year}-${String(month).padStart(2, '0')}-${day}`;
        if (date >= today) continue;
        dividends.push(payment(holding, date, cents(quarterly * growth), 'actual', dividends.length));
      }
    }
    // Pending: an announced payment for some companies, a personal forecast for others.
    if (position % 5 === 1) dividends.push(payment(holding, addMonths(today, 1 + (position % 3)), cents(quarterly * 1.25), 'confirmed', dividends.length));
    if (position % 7 === 3) dividends.push(payment(holding, addMonths(today, 2 + (position % 4)), cents(quarterly * 1.2), 'forecast', dividends.length));
  });
  const twice = dividends.find((record) => record.status === 'actual' && record.date.startsWith(`${lastYear}-`));
  if (twice) dividends.push({ ...twice, id: `${twice.id}-bis` });
  return dividends;
}

const PATTERNS = [[3, 6, 9, 12], [1, 4, 7, 10], [2, 5, 8, 11], [3, 6, 9, 12], [6, 12], [5]];

/** The stored document with 40 holdings paying in different months and five years of their dividends. */
export function dividendPortfolio(document: PortfolioState, today: CalendarDay, count = 40): PortfolioState {
  const holdings = manyHoldings(count).map((holding, index) => ({ ...holding, paymentMonths: PATTERNS[index % PATTERNS.length] }));
  return withHoldings(document, holdings, fiveYearsOfDividends(holdings, today));
}
