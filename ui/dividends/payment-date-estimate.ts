// The likely day of a coming payment: the day on which the same security paid in that month a
// year earlier, when exactly one such day is known.
import { isCalendarDay } from '../../shared/calendar-day.ts';
import type { CalendarDay, Dividend, DividendStatus, Holding, PaymentHistoryDate, PortfolioState } from '../../shared/portfolio.ts';
import { hasDayShape } from './day-text.ts';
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

/** The reference day moved to the target month, clamped to its last day. */
function copiedDay(month: string, lastDay: number, reference: CalendarDay, source: string, kind: DateEstimate['kind']): DateEstimate {
  const day = Math.min(Number(reference.slice(8, 10)), lastDay);
  return { date: `${month}-${String(day).padStart(2, '0')}`, referenceDate: reference, source, kind };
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

  // Past firm payments by month label; split by owner only for the months asked about.
  const byLabel = new Map<string, Candidate[]>();
  document.dividends.forEach((dividend, order) => {
    if (dividend.status === 'forecast' || !hasDayShape(dividend.date) || dividend.date >= asOf) return;
    const label = dividend.date.slice(0, 7);
    const list = byLabel.get(label);
    if (list) list.push({ dividend, order });
    else byLabel.set(label, [{ dividend, order }]);
  });
  const byOwnerOfLabel = new Map<string, Map<string, Candidate[]>>();
  const candidatesOf = (label: string): Map<string, Candidate[]> | undefined => {
    let byOwner = byOwnerOfLabel.get(label);
    const list = byLabel.get(label);
    if (!byOwner && list) {
      byOwner = new Map();
      for (const candidate of list) {
        const owner = ownerKeyOf(candidate.dividend);
        const owned = byOwner.get(owner);
        if (owned) owned.push(candidate);
        else byOwner.set(owner, [candidate]);
      }
      byOwnerOfLabel.set(label, byOwner);
    }
    return byOwner;
  };

  const sameIsin = new Map<string, Holding[]>();
  for (const holding of document.holdings) {
    const isin = isinKey(holding);
    if (isin === '') continue;
    const list = sameIsin.get(isin);
    if (list) list.push(holding);
    else sameIsin.set(isin, [holding]);
  }

  // A horizon asks about the same few months for every holding.
  const months = new Map<string, { lastDay: number; previous: string } | null>();
  const monthInfo = (month: string) => {
    let info = months.get(month);
    if (info === undefined) {
      const match = MONTH_LABEL.exec(month);
      const year = Number(match?.[1]);
      info = match ? { lastDay: daysInMonth(year, Number(match[2])), previous: `${String(year - 1).padStart(4, '0')}-${match[2]}` } : null;
      months.set(month, info);
    }
    return info;
  };

  return (holding, month) => {
    const info = monthInfo(month);
    if (!info) return null;
    const { lastDay, previous } = info;
    const isin = isinKey(holding);
    // The same security held in other accounts.
    const others = isin === '' ? [] : (sameIsin.get(isin) ?? []).filter((other) => other !== holding);

    const byOwner = candidatesOf(previous);
    let records = byOwner?.get(`holding:${holding.id}`) ?? [];
    if (records.length === 0 && byOwner && others.length > 0) {
      records = others.flatMap((other) => byOwner.get(`holding:${other.id}`) ?? []).sort((a, b) => a.order - b.order);
    }
    const received = records.filter(({ dividend }) => dividend.status === 'actual');
    if (received.length > 0) records = received;
    if (records.length > 0) {
      const { dividend } = records[0];
      if (records.some((candidate) => candidate.dividend.date !== dividend.date)) return null;
      return copiedDay(month, lastDay, dividend.date, dividend.source, dividend.status as DateEstimate['kind']);
    }

    let published: PaymentHistoryDate | null = null;
    for (const owner of [holding, ...others]) {
      const history = owner.paymentHistory;
      if (!history || history.identity !== (isinKey(owner) || owner.ticker.trim().toUpperCase())) continue;
      for (const entry of history.dates) {
        if (!entry.date.startsWith(`${previous}-`) || entry.date >= asOf || !isCalendarDay(entry.date)) continue;
        if (published && published.date !== entry.date) return null;
        published ??= entry;
      }
    }
    return published && copiedDay(month, lastDay, published.date, `${published.provider} · ${published.source}`, 'published');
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
