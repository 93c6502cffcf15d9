// The payments to come, month by month: announced and estimated records first-hand, and for
// holdings without any record in a month, what their payment pattern lets expect.
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import type { CalendarDay, Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { ownerKeyResolver } from './dividend-owner.ts';
import { expectedNetOfMonth } from './payment-pattern.ts';
import { paymentDateEstimator, type DateEstimate } from './payment-date-estimate.ts';

export interface UpcomingPayment {
  id: string;
  holdingId: string;
  company: string;
  ticker: string;
  /** YYYY-MM */
  month: string;
  date: CalendarDay | null;
  dateEstimate?: DateEstimate;
  netEur: number;
  status: 'confirmed' | 'forecast';
  /** True when the entry comes from a holding's payment pattern rather than from a record. */
  inferred: boolean;
}

// Below half a cent nothing would be shown.
const SMALLEST_AMOUNT = 0.005;

const collator = new Intl.Collator('es');

/** The YYYY-MM ids of `count` months, starting with the day's own month. */
export function monthIdsFrom(asOf: CalendarDay, count: number): string[] {
  let year = Number(asOf.slice(0, 4));
  let month = Number(asOf.slice(5, 7));
  const labels: string[] = [];
  for (let index = 0; index < count; index += 1) {
    labels.push(`${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`);
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return labels;
}

interface OwnerMonth {
  automaticFirm: boolean;
  forecast: number;
  firm: number;
}

/** By month, then day (entries with neither a date nor an estimate as day "32"), then company. */
function sortPayments(payments: UpcomingPayment[]): UpcomingPayment[] {
  // Collating each distinct name once keeps the sort cheap; equal names share a rank.
  const names = [...new Set(payments.map((payment) => payment.company))].sort(collator.compare);
  const rank = new Map<string, number>();
  names.forEach((name, index) => {
    const sameAsPrevious = index > 0 && collator.compare(names[index - 1], name) === 0;
    rank.set(name, sameAsPrevious ? (rank.get(names[index - 1]) as number) : index);
  });
  const keyed = payments.map((payment) => ({
    payment,
    day: payment.date ?? payment.dateEstimate?.date ?? `${payment.month}-32`,
    company: rank.get(payment.company) as number,
  }));
  // Array sort is stable: full ties keep the order in which they were produced.
  keyed.sort((a, b) =>
    (a.payment.month < b.payment.month ? -1 : a.payment.month > b.payment.month ? 1 : 0)
    || (a.day < b.day ? -1 : a.day > b.day ? 1 : 0)
    || a.company - b.company);
  return keyed.map(({ payment }) => payment);
}

export function upcomingPayments(
  document: PortfolioState,
  asOf: CalendarDay = todayMadrid(),
  months = 6,
): UpcomingPayment[] {
  if (!isCalendarDay(asOf) || !(months >= 1)) return [];
  const labels = monthIdsFrom(asOf, Math.min(Math.floor(months), 1200));
  const ownerKeyOf = ownerKeyResolver(document.holdings);
  const estimate = paymentDateEstimator(document, asOf);
  const holdingKeys = document.holdings.map((holding) => `holding:${holding.id}`);
  // A horizon longer than a year meets the same month numbers again.
  const expected: (number[] | undefined)[] = [];
  const expectedOf = (index: number): number[] => {
    expected[index] ??= Array.from({ length: 12 }, (_, month) => expectedNetOfMonth(document.holdings[index], month + 1));
    return expected[index];
  };

  const byMonth = new Map<string, { dividend: Dividend; owner: string }[]>(labels.map((label) => [label, []]));
  for (const dividend of document.dividends) {
    const records = byMonth.get(dividend.date.slice(0, 7));
    if (records && dividend.date.charAt(7) === '-') records.push({ dividend, owner: ownerKeyOf(dividend) });
  }

  const payments: UpcomingPayment[] = [];
  for (const label of labels) {
    const records = byMonth.get(label) ?? [];
    const owners = new Map<string, OwnerMonth>();
    for (const { dividend, owner } of records) {
      let totals = owners.get(owner);
      if (!totals) {
        totals = { automaticFirm: false, forecast: 0, firm: 0 };
        owners.set(owner, totals);
      }
      if (dividend.status === 'forecast') totals.forecast += dividend.netEur;
      else {
        totals.firm += dividend.netEur;
        if (dividend.automatic) totals.automaticFirm = true;
      }
    }

    for (const { dividend, owner } of records) {
      if (dividend.status === 'actual' || dividend.date < asOf) continue;
      const totals = owners.get(owner) as OwnerMonth;
      let amount = dividend.netEur;
      if (dividend.status === 'forecast') {
        // An announcement found automatically replaces the user's own estimate altogether;
        // firm payments of the same owner-month otherwise use up the estimate proportionally.
        if (totals.automaticFirm) continue;
        if (totals.forecast > 0) amount = (dividend.netEur * Math.max(0, totals.forecast - totals.firm)) / totals.forecast;
      }
      if (!(amount > SMALLEST_AMOUNT)) continue;
      payments.push({
        id: dividend.id,
        holdingId: dividend.holdingId,
        company: dividend.company,
        ticker: dividend.ticker,
        month: label,
        date: dividend.date,
        netEur: amount,
        status: dividend.status,
        inferred: false,
      });
    }

    const monthIndex = Number(label.slice(5, 7)) - 1;
    for (let index = 0; index < document.holdings.length; index += 1) {
      const holding = document.holdings[index];
      if (owners.has(holdingKeys[index])) continue;
      const amount = expectedOf(index)[monthIndex];
      if (!(amount > SMALLEST_AMOUNT)) continue;
      const payment: UpcomingPayment = {
        id: `schedule-${holding.id}-${label}`,
        holdingId: holding.id,
        company: holding.name,
        ticker: holding.ticker,
        month: label,
        date: null,
        netEur: amount,
        status: 'forecast',
        inferred: true,
      };
      const dateEstimate = estimate(holding, label);
      if (dateEstimate) payment.dateEstimate = dateEstimate;
      payments.push(payment);
    }
  }

  return sortPayments(payments);
}
