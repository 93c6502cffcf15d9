// The income calendar of one year: per month what was received, what is announced and what is
// still expected, each owner-month counted once.
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { nonNegative, rateFraction } from '../../shared/money.ts';
import type { CalendarDay, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { MONTH_ABBREVIATIONS } from '../app/format.ts';
import { annualNet } from '../holdings/position-arithmetic.ts';
import { isMonthNumber, monthOfDay } from './day-text.ts';
import { ownerKeyResolver } from './dividend-owner.ts';
import { dividendFx } from './payment-pattern.ts';

/**
 * Amounts are in euros and unrounded, and month runs from 1 to 12. The forecast is what is still
 * expected on top of the other two, so the three can be added without counting a payment twice.
 */
export interface MonthIncome {
  month: number;
  label: string;
  actual: number;
  confirmed: number;
  forecast: number;
}

const INVALID_AS_OF_MESSAGE = 'asOf debe ser una fecha válida en formato AAAA-MM-DD.';

/**
 * An amount of 0 still creates the key. The firm payments depend on this, because the presence of
 * a key, not its size, is what drops a pattern.
 */
function addTo(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/** Owner keys are compared trimmed and upper-cased here; the month rides after a tab. */
function cellKey(ownerKey: string, month: number): string {
  return `${ownerKey.trim().toUpperCase()}\t${month}`;
}

/**
 * Reads after the last tab, so a tab inside the owner key cannot be mistaken for the separator.
 */
function monthOfCell(key: string): number {
  return Number(key.slice(key.lastIndexOf('\t') + 1));
}

/** Adds a holding's pattern amounts for the open months to `expected`. */
function addExpected(expected: Map<string, number>, holding: Holding, isOpen: (month: number) => boolean): void {
  const owner = `holding:${holding.id}`;
  const schedule = (holding.dividendSchedule ?? []).filter(
    (entry) => isMonthNumber(entry.month) && Number.isFinite(entry.amountPerShare) && entry.amountPerShare >= 0,
  );
  // One valid entry is enough to ignore the payment months, even if every scheduled month is
  // already closed.
  if (schedule.length > 0) {
    const factor = nonNegative(holding.shares) * nonNegative(dividendFx(holding))
      * (1 - rateFraction(holding.originTaxRate)) * (1 - rateFraction(holding.destinationTaxRate));
    for (const entry of schedule) {
      if (isOpen(entry.month)) addTo(expected, cellKey(owner, entry.month), entry.amountPerShare * factor);
    }
    return;
  }
  // Repeated months are removed before dividing: [3, 3, 9] gives two shares of a half, not three
  // of a third.
  const months = [...new Set(holding.paymentMonths.filter(isMonthNumber))];
  if (months.length === 0) return;
  // A closed month's share is dropped, not spread over the months left.
  const share = annualNet(holding) / months.length;
  for (const month of months) {
    if (isOpen(month)) addTo(expected, cellKey(owner, month), share);
  }
}

/**
 * Builds the pattern amounts first, then sorts the year's records into forecasts and firm payments
 * by owner and month, and finally nets one against the other. Throws when asOf is not a real day.
 */
export function monthlyIncomeCalendar(
  document: PortfolioState,
  year: number,
  asOf: CalendarDay = todayMadrid(),
): MonthIncome[] {
  if (!isCalendarDay(asOf)) throw new Error(INVALID_AS_OF_MESSAGE);
  const currentYear = Number(asOf.slice(0, 4));
  const currentMonth = monthOfDay(asOf);
  const isOpen = (month: number) => year > currentYear || (year === currentYear && month >= currentMonth);

  const actual = new Array<number>(12).fill(0);
  const confirmed = new Array<number>(12).fill(0);
  const forecastTotals = new Array<number>(12).fill(0);

  const expected = new Map<string, number>();
  if (year >= currentYear) {
    for (const holding of document.holdings) addExpected(expected, holding, isOpen);
  }

  const ownerKeyOf = ownerKeyResolver(document.holdings);
  const prefix = `${year}-`;
  const ofYear = document.dividends
    .filter((dividend) => dividend.date.startsWith(prefix) && isMonthNumber(monthOfDay(dividend.date)))
    .map((dividend) => ({ dividend, key: cellKey(ownerKeyOf(dividend), monthOfDay(dividend.date)) }));

  // An announcement picked up automatically displaces the user's own estimate of that owner-month.
  const suppressing = new Set<string>();
  // This pass must finish before the forecasts are read, since an announcement may come later in
  // the list than the estimate it displaces.
  for (const { dividend, key } of ofYear) {
    if (dividend.automatic && dividend.status !== 'forecast') suppressing.add(key);
  }

  const registeredForecast = new Map<string, number>();
  const registeredFirm = new Map<string, number>();
  for (const { dividend, key } of ofYear) {
    const amount = nonNegative(dividend.netEur);
    if (dividend.status === 'forecast') {
      if (!suppressing.has(key)) addTo(registeredForecast, key, amount);
      continue;
    }
    const index = monthOfDay(dividend.date) - 1;
    if (dividend.status === 'actual') actual[index] += amount;
    else confirmed[index] += amount;
    addTo(registeredFirm, key, amount);
  }

  // Replaces the pattern instead of adding to it: a registered 70 over a pattern of 100 leaves 70.
  // It also brings in closed months, which have no pattern.
  for (const [key, amount] of registeredForecast) expected.set(key, amount);

  for (const [key, amount] of expected) {
    const firm = registeredFirm.get(key);
    // Without a registered forecast, any firm payment drops the pattern whole, even a smaller one.
    if (!registeredForecast.has(key) && firm !== undefined) continue;
    // A registered 100 with 60 already firm leaves 40; with 120 firm it leaves 0, not −20.
    forecastTotals[monthOfCell(key) - 1] += Math.max(0, amount - (firm ?? 0));
  }

  return MONTH_ABBREVIATIONS.map((label, index) => ({
    month: index + 1,
    label,
    actual: actual[index],
    confirmed: confirmed[index],
    forecast: forecastTotals[index],
  }));
}
