// The payments to come, month by month: announced and estimated records first-hand, and for
// holdings without any record in a month, what their payment pattern lets expect.
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { nonNegative, rateFraction, roundCents } from '../../shared/money.ts';
import type { CalendarDay, Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { annualNet } from '../holdings/position-arithmetic.ts';
import { ownerKeyResolver } from './dividend-owner.ts';
import { dividendFx } from './income-calendar.ts';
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

function monthLabels(asOf: CalendarDay, count: number): string[] {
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

/** What a holding's pattern expects net in one month; a schedule without the month falls back to paymentMonths. */
export function expectedNetOfMonth(holding: Holding, month: number): number {
  const entries = (holding.dividendSchedule ?? []).filter((entry) => entry.month === month);
  if (entries.length > 0) {
    const perShare = entries.reduce((sum, entry) => sum + nonNegative(entry.amountPerShare), 0);
    return perShare * nonNegative(holding.shares) * nonNegative(dividendFx(holding))
      * (1 - rateFraction(holding.originTaxRate)) * (1 - rateFraction(holding.destinationTaxRate));
  }
  if (holding.paymentMonths.includes(month)) return annualNet(holding) / holding.paymentMonths.length;
  return 0;
}

export function upcomingPayments(
  document: PortfolioState,
  asOf: CalendarDay = todayMadrid(),
  months = 6,
): UpcomingPayment[] {
  if (!isCalendarDay(asOf) || !(months >= 1)) return [];
  const labels = monthLabels(asOf, Math.min(Math.floor(months), 1200));
  const ownerKeyOf = ownerKeyResolver(document.holdings);
  const estimate = paymentDateEstimator(document, asOf);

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
        netEur: roundCents(amount),
        status: dividend.status,
        inferred: false,
      });
    }

    const monthNumber = Number(label.slice(5, 7));
    for (const holding of document.holdings) {
      if (owners.has(`holding:${holding.id}`)) continue;
      const amount = expectedNetOfMonth(holding, monthNumber);
      if (!(amount > SMALLEST_AMOUNT)) continue;
      const payment: UpcomingPayment = {
        id: `schedule-${holding.id}-${label}`,
        holdingId: holding.id,
        company: holding.name,
        ticker: holding.ticker,
        month: label,
        date: null,
        netEur: roundCents(amount),
        status: 'forecast',
        inferred: true,
      };
      const dateEstimate = estimate(holding, label);
      if (dateEstimate) payment.dateEstimate = dateEstimate;
      payments.push(payment);
    }
  }

  // Entries with neither a date nor an estimate go last in their month (day "32").
  const dayKey = (payment: UpcomingPayment) => payment.date ?? payment.dateEstimate?.date ?? `${payment.month}-32`;
  return payments.sort((a, b) =>
    (a.month < b.month ? -1 : a.month > b.month ? 1 : 0)
    || (dayKey(a) < dayKey(b) ? -1 : dayKey(a) > dayKey(b) ? 1 : 0)
    || collator.compare(a.company, b.company));
}
