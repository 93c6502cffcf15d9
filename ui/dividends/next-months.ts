// The months ahead as the next-months and upcoming panels show them, grouped from the upcoming
// payments of the income engine.
import type { CalendarDay, PortfolioState } from '../../shared/portfolio.ts';
import { formatDay } from '../app/format.ts';
import { MONTH_NAMES } from './dividend-browser.ts';
import { monthIdsFrom, upcomingPayments, type UpcomingPayment } from './upcoming-payments.ts';

export type Horizon = 6 | 12;

export interface ShownMonth {
  /** YYYY-MM */
  id: string;
  label: string;
  confirmed: number;
  forecast: number;
  rows: UpcomingPayment[];
}

/** "Julio de 2026" for "2026-07". */
export function monthLabel(id: string): string {
  return `${MONTH_NAMES[Number(id.slice(5, 7)) - 1] ?? id} de ${id.slice(0, 4)}`;
}

/** The horizon's months after the current one (which is computed but not shown). */
export function groupedMonths(payments: readonly UpcomingPayment[], today: CalendarDay, horizon: Horizon): ShownMonth[] {
  const months = monthIdsFrom(today, horizon + 1).slice(1).map((id): ShownMonth => ({ id, label: monthLabel(id), confirmed: 0, forecast: 0, rows: [] }));
  const byId = new Map(months.map((month) => [month.id, month]));
  for (const payment of payments) {
    const month = byId.get(payment.month);
    if (!month) continue;
    month.rows.push(payment);
    if (payment.status === 'confirmed') month.confirmed += payment.netEur;
    else month.forecast += payment.netEur;
  }
  return months;
}

export function nextMonths(document: PortfolioState, today: CalendarDay, horizon: Horizon): ShownMonth[] {
  return groupedMonths(upcomingPayments(document, today, horizon + 1), today, horizon);
}

/** The distinct months of the entries, in list order. */
export function monthsWithEntries(payments: readonly UpcomingPayment[]): string[] {
  return [...new Set(payments.map((payment) => payment.month))];
}

/** "15/6/2026": the Spanish numeric form of a calendar day. */
function numericDay(day: CalendarDay): string {
  const [year, month, date] = day.split('-');
  return `${Number(date)}/${Number(month)}/${year}`;
}

export interface PaymentDayText {
  main: string;
  /** Second line under an approximate day. */
  note?: string;
}

const APPROXIMATE_NOTE = 'Orientativa · sin anunciar';
const USUAL_MONTH_TEXT = 'Mes habitual; día sin anunciar';

/** The "Fecha de pago" cell: a firm day, an approximate one, or only the usual month. */
export function paymentDayText(payment: UpcomingPayment): PaymentDayText {
  if (payment.status === 'confirmed' && payment.date) return { main: numericDay(payment.date) };
  if (payment.dateEstimate) return { main: `≈ ${formatDay(payment.dateEstimate.date)}`, note: APPROXIMATE_NOTE };
  if (payment.date) return { main: `≈ ${formatDay(payment.date)}`, note: APPROXIMATE_NOTE };
  return { main: USUAL_MONTH_TEXT };
}
