// The likely day of a coming payment: the day on which the same security paid in that month a
// year earlier, when exactly one such day is known.
import { isCalendarDay } from '../../shared/calendar-day.ts';
import type { CalendarDay, Dividend, DividendStatus, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { ownerKeyResolver } from './dividend-owner.ts';

export interface DateEstimate {
  /** A day of the target month. */
  date: CalendarDay;
  /** The day of the previous year that it copies. */
  referenceDate: CalendarDay;
  source: string;
  kind: Exclude<DividendStatus, 'forecast'> | 'published';
}

export type PaymentDateEstimator = (holding: Holding, month: string) => DateEstimate | null;

const MONTH_LABEL = /^(\d{4})-(0[1-9]|1[0-2])$/;

function isinKey(holding: Holding): string {
  return (holding.isin ?? '').trim().toUpperCase();
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0, 12)).getUTCDate();
}

interface Candidate {
  dividend: Dividend;
  order: number;
}

/**
 * Indexes the document once for one asOf, so that estimating every holding of a horizon stays
 * linear. An invalid asOf gives an estimator that always answers null.
 */
export function paymentDateEstimator(document: PortfolioState, asOf: CalendarDay): PaymentDateEstimator {
  if (!isCalendarDay(asOf)) return () => null;
  const ownerKeyOf = ownerKeyResolver(document.holdings);

  // Past firm payments by month label, then by owner.
  const candidates = new Map<string, Map<string, Candidate[]>>();
  document.dividends.forEach((dividend, order) => {
    if (dividend.status === 'forecast' || !isCalendarDay(dividend.date) || dividend.date >= asOf) return;
    const label = dividend.date.slice(0, 7);
    let byOwner = candidates.get(label);
    if (!byOwner) {
      byOwner = new Map();
      candidates.set(label, byOwner);
    }
    const owner = ownerKeyOf(dividend);
    const list = byOwner.get(owner);
    if (list) list.push({ dividend, order });
    else byOwner.set(owner, [{ dividend, order }]);
  });

  const sameIsin = new Map<string, Holding[]>();
  for (const holding of document.holdings) {
    const isin = isinKey(holding);
    if (isin === '') continue;
    const list = sameIsin.get(isin);
    if (list) list.push(holding);
    else sameIsin.set(isin, [holding]);
  }

  return (holding, month) => {
    const match = MONTH_LABEL.exec(month);
    if (!match) return null;
    const year = Number(match[1]);
    const monthNumber = Number(match[2]);
    const previous = `${String(year - 1).padStart(4, '0')}-${match[2]}`;
    const isin = isinKey(holding);
    // The same security held in other accounts, the holding itself first.
    const related = [holding, ...(isin === '' ? [] : (sameIsin.get(isin) ?? []).filter((other) => other !== holding))];

    const copy = (reference: CalendarDay, source: string, kind: DateEstimate['kind']): DateEstimate => {
      const day = Math.min(Number(reference.slice(8, 10)), daysInMonth(year, monthNumber));
      return { date: `${month}-${String(day).padStart(2, '0')}`, referenceDate: reference, source, kind };
    };

    const byOwner = candidates.get(previous);
    let records = byOwner?.get(`holding:${holding.id}`) ?? [];
    if (records.length === 0 && isin !== '' && byOwner) {
      records = related
        .flatMap((other) => byOwner.get(`holding:${other.id}`) ?? [])
        .sort((a, b) => a.order - b.order);
    }
    const received = records.filter(({ dividend }) => dividend.status === 'actual');
    if (received.length > 0) records = received;
    if (records.length > 0) {
      const dates = new Set(records.map(({ dividend }) => dividend.date));
      if (dates.size !== 1) return null;
      const { dividend } = records[0];
      return copy(dividend.date, dividend.source, dividend.status as DateEstimate['kind']);
    }

    const published: { date: CalendarDay; source: string; provider: string }[] = [];
    for (const other of related) {
      const history = other.paymentHistory;
      const identity = isinKey(other) || other.ticker.trim().toUpperCase();
      if (!history || history.identity !== identity) continue;
      for (const entry of history.dates) {
        if (isCalendarDay(entry.date) && entry.date.startsWith(`${previous}-`) && entry.date < asOf) published.push(entry);
      }
    }
    if (new Set(published.map((entry) => entry.date)).size !== 1) return null;
    const [entry] = published;
    return copy(entry.date, `${entry.provider} · ${entry.source}`, 'published');
  };
}

export function estimatePaymentDate(
  document: PortfolioState,
  holding: Holding,
  month: string,
  asOf: CalendarDay,
): DateEstimate | null {
  return paymentDateEstimator(document, asOf)(holding, month);
}
