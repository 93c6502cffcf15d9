// Checks on the stored data that can distort the figures, each pointing at the record to correct.
import { isCalendarDay, parseCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { decimalAbs, decimalCompare, decimalOf, decimalSub, exactSum, roundHalfUp, type Decimal } from '../../shared/decimal.ts';
import { finiteOrZero } from '../../shared/money.ts';
import type { CalendarDay, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { formatDay } from '../app/format.ts';

export const REVIEW_MESSAGE = 'Fecha de referencia no válida.';

/**
 * Says what `targetId` refers to: a holding's id, a dividend's id, or nothing in particular for
 * the portfolio, where it is empty.
 */
export type ReviewKind = 'holding' | 'dividend' | 'portfolio';

export interface ReviewItem {
  /**
   * Check code, a hyphen and the target's id, as in `price-a`, so one record can carry several
   * findings with different ids.
   */
  id: string;
  kind: ReviewKind;
  targetId: string;
  title: string;
  detail: string;
}

const DAY_MS = 86_400_000;
/**
 * Kept as a decimal so that a gap of exactly 0.03 compares as equal and is not reported.
 */
const RECONCILE_LIMIT = decimalOf(0.03);
const TARGETS_LIMIT = decimalOf(0.1);
const HUNDRED = decimalOf(100);
/**
 * Matches anywhere in the text and in either case, so `Otros · sin sector` counts as unclassified.
 */
const UNCLASSIFIED = /\bsin (?:clasificar|sector)\b/i;

/** The day a stored quote time names: an instant, a day, or a day with a time after it. */
export function quoteDay(quotedAt: string | undefined): CalendarDay | undefined {
  // Cuts at the first `T` or white space: `5/3/2026 10:30` leaves `5/3/2026`. A missing time
  // becomes an empty text, which names no day.
  const head = (quotedAt ?? '').trim().split(/[T\s]/)[0];
  return parseCalendarDay(head);
}

function daysBefore(day: CalendarDay, asOf: CalendarDay): number {
  // Both days are taken at noon UTC, so clock changes cannot shift the count. A day after `asOf`
  // gives a negative number, and such a quote is never stale.
  return Math.round((Date.parse(`${asOf}T12:00:00.000Z`) - Date.parse(`${day}T12:00:00.000Z`)) / DAY_MS);
}

// Doubles decide only well away from the limit; near it the amounts as written decide.
const MARGIN = 1e-9;

/** |gross − parts| > 0.03 €, decided on the amounts as written, as the document's receipt rule is. */
function breakdownOff(gross: number, parts: readonly number[]): boolean {
  // An amount that is not finite cannot be reconciled, so it is reported before any decimal is
  // built from it.
  if (!Number.isFinite(gross) || !parts.every(Number.isFinite)) return true;
  const distance = Math.abs(parts.reduce((rest, part) => rest - part, gross));
  // The error of doubles grows with the amounts, so the margin grows with the largest of them and
  // never falls below `MARGIN` itself.
  const scale = Math.max(1, Math.abs(gross), ...parts.map(Math.abs));
  if (distance < 0.03 - MARGIN * scale) return false;
  if (distance > 0.03 + MARGIN * scale) return true;
  // Reached only within the margin. For 100 and 99.97 the exact distance is 0.03, which is not
  // above the limit.
  return decimalCompare(decimalAbs(decimalSub(decimalOf(gross), exactSum(parts))), RECONCILE_LIMIT) > 0;
}

function decimalNumber(value: Decimal): number {
  // Goes through a text in exponent form: digits 998 with scale 1 read as `998e-1`, that is 99.8.
  return Number(`${value.digits}e-${value.scale}`);
}

function holdingChecks(holding: Holding, asOf: CalendarDay): ReviewItem[] {
  const name = holding.name;
  const items: ReviewItem[] = [];
  const add = (code: string, title: string, detail: string) => items.push({ id: `${code}-${holding.id}`, kind: 'holding', targetId: holding.id, title, detail });
  // Written as a negation so that `NaN` and negative prices are caught along with zero.
  if (!(holding.price > 0)) add('price', 'Falta cotización', `${name}: la posición tiene acciones y precio cero.`);
  const quoted = quoteDay(holding.quotedAt);
  // The missing day is tested first because `daysBefore` needs a real one. Seven days still pass;
  // the eighth is reported.
  if (!quoted || daysBefore(quoted, asOf) > 7) {
    add('stale', 'Revisar fecha del precio', `${name}: ${quoted ? `cotización guardada del ${formatDay(quoted)}` : 'no consta fecha de cotización'}.`);
  }
  const schedule = holding.dividendSchedule ?? [];
  if (holding.annualDividendPerShare > 0 && holding.paymentMonths.length === 0 && schedule.length === 0) {
    add('months', 'Faltan meses de pago', `${name}: tiene dividendo anual pero no calendario.`);
  }
  // An empty schedule is no schedule, not one that disagrees with the annual dividend.
  if (schedule.length > 0) {
    const total = schedule.reduce((sum, entry) => sum + finiteOrZero(entry.amountPerShare), 0);
    // The tolerance absorbs the error of adding doubles, so monthly parts that add up to the
    // annual figure on paper are not reported.
    if (Math.abs(total - finiteOrZero(holding.annualDividendPerShare)) > 1e-6) {
      add('schedule', 'Calendario y anual no coinciden', `${name}: revisa el dividendo anual y su desglose mensual.`);
    }
  }
  if (holding.sector.trim() === '' || UNCLASSIFIED.test(holding.sector)) {
    add('sector', 'Sector pendiente', `${name}: completa su sector para mejorar el análisis.`);
  }
  return items;
}

/**
 * Findings come out in a fixed order: holdings in document order, then dividends, then the target
 * weights. It only reads the document, and throws for an invalid `asOf` before any check runs.
 */
export function reviewChecks(document: PortfolioState, asOf: CalendarDay = todayMadrid()): ReviewItem[] {
  if (!isCalendarDay(asOf)) throw new Error(REVIEW_MESSAGE);
  // Positions without shares are left out of the holding checks and also of the sum of target
  // weights below.
  const held = document.holdings.filter((holding) => holding.shares > 0);
  const items = held.flatMap((holding) => holdingChecks(holding, asOf));
  for (const record of document.dividends) {
    const add = (code: string, title: string, detail: string) => items.push({ id: `${code}-${record.id}`, kind: 'dividend', targetId: record.id, title, detail });
    // The net is one of the parts: gross less both taxes, fees and net should leave nothing.
    if (record.status === 'actual' && breakdownOff(record.grossEur, [record.originTaxEur, record.destinationTaxEur, record.feesEur, record.netEur])) {
      add('reconcile', 'El desglose no cuadra', `${record.company} · ${record.date}: conserva el neto del extracto y revisa bruto, retenciones y comisiones.`);
    }
    // Days written as YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough.
    if (record.status === 'confirmed' && record.date < asOf) {
      add('overdue', 'Pago confirmado pendiente de revisar', `${record.company}: la fecha ${record.date} ya ha pasado. Comprueba si lo has cobrado.`);
    }
  }
  // Added exactly, so weights that land right on the limit are not tipped over it by errors of
  // doubles.
  const targets = exactSum(held.map((holding) => finiteOrZero(holding.targetWeight)));
  if (targets.digits > 0n && decimalCompare(decimalAbs(decimalSub(targets, HUNDRED)), TARGETS_LIMIT) > 0) {
    const sum = roundHalfUp(decimalNumber(targets), 2).toFixed(2);
    items.push({
      id: 'targets-', kind: 'portfolio', targetId: '', title: 'Revisar pesos objetivo',
      detail: `Los pesos suman ${sum} %. El simulador los normaliza, pero conviene revisarlos.`,
    });
  }
  return items;
}
