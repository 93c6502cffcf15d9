// How the portfolio's value is spread, how it measures against the user's own concentration
// limits, and how a monthly contribution would be split by target weights. Pure functions.
import { csvNumber, reportCsvText } from '../../shared/csv-writer.ts';
import { finiteOrZero, nonNegative } from '../../shared/money.ts';
import type { Holding, PortfolioState, RiskLimits } from '../../shared/portfolio.ts';
import { companyGroups } from '../holdings/accounts.ts';
import { annualNet, positionValue } from '../holdings/position-arithmetic.ts';

export type DistributionField = 'sector' | 'country' | 'currency';

/**
 * One slice of the portfolio; `distribution` fills `value` and `holdings` while it scans and sets
 * `weight` once the total is known.
 */
export interface Group {
  name: string;
  value: number;
  /** % of the total value; 0 when the total is 0. */
  weight: number;
  holdings: Holding[];
}

export type LimitCategory = keyof RiskLimits;

/**
 * The order and labels serve the report, and `validLimits` walks the same list. A category left
 * out here would have its limit go unchecked.
 */
export const LIMIT_CATEGORIES: readonly { key: LimitCategory; label: string }[] = [
  { key: 'company', label: 'Empresa sobre valor de cartera' },
  { key: 'sector', label: 'Sector' },
  { key: 'country', label: 'País registrado' },
  { key: 'currency', label: 'Moneda de cotización' },
  { key: 'incomeCompany', label: 'Empresa sobre ingreso neto previsto' },
];

/**
 * One measured share of the portfolio. For company categories `identity` comes from the company
 * group, so two companies with the same name stay distinct; for the other categories it repeats
 * the name.
 */
export interface ExposureRow {
  category: LimitCategory;
  name: string;
  identity: string;
  value: number;
  /** Absent when the total of its measure is 0. */
  weight?: number;
}

export interface LimitAlert extends ExposureRow {
  limit: number;
}

/**
 * Bad limits give a message for the user rather than an exception, and no partial list of alerts.
 */
export type LimitsOutcome = { ok: true; alerts: LimitAlert[] } | { ok: false; message: string };

export const LIMITS_MESSAGE = 'Los límites deben estar entre 0 y 100 %.';
export const CONTRIBUTION_MESSAGE = 'La aportación debe estar entre 0 y 1.000 millones.';
export const DISTRIBUTION_CSV_NAME = 'distribucion-y-limites.csv';

/**
 * In percentage points. It absorbs rounding in the division, so 20.000000001 against a limit of 20
 * raises no alert.
 */
const ALERT_TOLERANCE = 1e-8;
const CONTRIBUTION_LIMIT = 1e9;
const spanish = new Intl.Collator('es');

/**
 * Names for holdings whose field is blank, so their value still appears in the breakdown and the
 * weights still add up.
 */
const EMPTY_NAMES: Record<DistributionField, string> = { sector: 'Sin sector', country: 'Sin país', currency: 'Sin divisa' };

function groupName(holding: Holding, field: DistributionField): string {
  const raw = holding[field];
  // The run-time type check turns a missing or non-text field into the empty group instead of
  // failing on `trim`.
  const text = typeof raw === 'string' ? raw.trim() : '';
  return text || EMPTY_NAMES[field];
}

/**
 * Returns undefined when there is no meaningful base, leaving the caller to choose between 0 and a
 * gap. For 150 of 250 it gives 60.
 */
function percentOf(part: number, total: number): number | undefined {
  // Written as a negation so that a NaN total is refused along with 0 and negative ones.
  if (!(total > 0)) return undefined;
  const result = (part / total) * 100;
  return Number.isFinite(result) ? result : undefined;
}

/**
 * Groups in one pass, then weighs, then sorts. Groups worth 0 are kept, and names that differ in
 * case stay apart because only the surrounding space is trimmed.
 */
export function distribution(document: PortfolioState, field: DistributionField): Group[] {
  const byName = new Map<string, Group>();
  let total = 0;
  for (const holding of document.holdings) {
    const name = groupName(holding, field);
    const value = positionValue(holding);
    total += value;
    let group = byName.get(name);
    if (!group) {
      group = { name, value: 0, weight: 0, holdings: [] };
      byName.set(name, group);
    }
    group.value += value;
    group.holdings.push(holding);
  }
  const groups = [...byName.values()];
  // Needs the complete total, so it cannot move into the loop above.
  for (const group of groups) group.weight = percentOf(group.value, total) ?? 0;
  // Largest value first; equal values fall back to Spanish alphabetical order, which keeps the
  // result independent of the order of the holdings.
  return groups.sort((a, b) => b.value - a.value || spanish.compare(a.name, b.name));
}

/**
 * Builds the rows in a fixed order: companies by value, then sector, country and currency, then
 * companies by expected net income. The report keeps this order, and the alerts follow it too.
 */
export function exposures(document: PortfolioState): ExposureRow[] {
  const rows: ExposureRow[] = [];
  const companies = companyGroups(document).map((group) => ({
    group,
    value: group.positions.reduce((sum, holding) => sum + positionValue(holding), 0),
    income: group.positions.reduce((sum, holding) => sum + annualNet(holding), 0),
  }));
  const totalValue = companies.reduce((sum, company) => sum + company.value, 0);
  // Income has its own base. A company with 10 % of the value may bring 40 % of the income, and
  // each row is measured against the total of its own kind.
  const totalIncome = companies.reduce((sum, company) => sum + company.income, 0);
  for (const { group, value } of companies) {
    rows.push({ category: 'company', name: group.name, identity: group.identity, value, weight: percentOf(value, totalValue) });
  }
  for (const field of ['sector', 'country', 'currency'] as const) {
    for (const group of distribution(document, field)) {
      // The weight is worked out again instead of taken from the group, whose 0 for an empty total
      // would hide that there was no base to measure against.
      rows.push({ category: field, name: group.name, identity: group.name, value: group.value, weight: percentOf(group.value, totalValue) });
    }
  }
  for (const { group, income } of companies) {
    rows.push({ category: 'incomeCompany', name: group.name, identity: group.identity, value: income, weight: percentOf(income, totalIncome) });
  }
  return rows;
}

function validLimits(limits: RiskLimits): boolean {
  return LIMIT_CATEGORIES.every(({ key }) => {
    // Read as unknown so that the checks below hold for stored or typed values that do not match
    // the declared type.
    const limit: unknown = limits[key];
    // An absent limit is valid, and so is 0; `alertsOf` treats both as no limit.
    return limit === undefined || (typeof limit === 'number' && Number.isFinite(limit) && limit >= 0 && limit <= 100);
  });
}

/** Alerts over already computed exposure rows (the screen keeps the rows per document). */
export function alertsOf(rows: readonly ExposureRow[], limits: RiskLimits): LimitsOutcome {
  // One bad limit refuses the whole set, even when no row belongs to its category.
  if (!validLimits(limits)) return { ok: false, message: LIMITS_MESSAGE };
  const alerts: LimitAlert[] = [];
  for (const row of rows) {
    const limit = limits[row.category];
    // A row without a weight cannot be over or under anything, so it is passed over like a
    // category without a limit.
    if (limit === undefined || !(limit > 0) || row.weight === undefined) continue;
    if (row.weight > limit + ALERT_TOLERANCE) alerts.push({ ...row, limit });
  }
  return { ok: true, alerts };
}

export function limitAlerts(document: PortfolioState, limits: RiskLimits): LimitsOutcome {
  return alertsOf(exposures(document), limits);
}

const NO_BASE = 'Sin base suficiente';
const NO_LIMIT = 'Sin límite definido';

/** A spreadsheet would run a cell whose first visible character starts a formula. */
function guarded(text: string): string {
  // Spaces before the sign are skipped by the test but kept in the output. The added apostrophe
  // makes the cell plain text, so =A1 becomes '=A1.
  return /^[ ]*[=+@\-\t\r\n]/.test(text) ? `'${text}` : text;
}

/** The report's cells, already guarded, for the shared report writer. */
export function distributionCsvRows(rows: readonly ExposureRow[], limits: RiskLimits): string[][] {
  const labels = new Map(LIMIT_CATEGORIES.map(({ key, label }) => [key, label]));
  const lines = [['categoria', 'grupo', 'identidad', 'importe_EUR', 'peso_porcentaje', 'limite_personal_porcentaje', 'tipo_de_importe']];
  for (const row of rows) {
    const limit = limits[row.category];
    // Limits are written as given, without the range check of `alertsOf`; a limit of 0 reads as
    // undefined here as well. The last cell tells apart the two kinds of amount that share one
    // column.
    lines.push([
      labels.get(row.category) ?? row.category,
      row.name,
      row.identity,
      csvNumber(row.value),
      row.weight === undefined ? NO_BASE : csvNumber(row.weight),
      limit !== undefined && limit > 0 ? csvNumber(limit) : NO_LIMIT,
      row.category === 'incomeCompany' ? 'Ingreso anual neto estimado' : 'Valoración con precios guardados',
    ].map(guarded));
  }
  return lines;
}

export function distributionCsv(document: PortfolioState, limits: RiskLimits): string {
  return reportCsvText(distributionCsvRows(exposures(document), limits));
}

/**
 * One line of the split. `weight` and `target` are percentages, while `value`, `deficit` and
 * `allocation` are euros; `target` is already rescaled so that the targets add up to 100.
 */
export interface ContributionRow {
  id: string;
  name: string;
  ticker: string;
  currency: Holding['currency'];
  value: number;
  weight: number;
  target: number;
  deficit: number;
  allocation: number;
  equivalentShares: number;
  excluded: boolean;
}

export interface ContributionSplit {
  rows: ContributionRow[];
  total: number;
  targetSum: number;
  assigned: number;
  unassigned: number;
}

export type ContributionOutcome = { ok: true; split: ContributionSplit } | { ok: false; message: string };

/**
 * Brings holdings closer to their targets by buying alone. Each goal is the target share of the
 * value after the contribution, and money goes out in proportion to what each holding lacks. With
 * values 900, 50 and 50, equal targets and 200 €, each goal is 400 €: the deficits are 0, 350 and
 * 350, and 100 € goes to each of the small ones.
 */
export function contributionSplit(document: PortfolioState, amount: number, excluded: readonly string[] = []): ContributionOutcome {
  if (!(typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 && amount <= CONTRIBUTION_LIMIT)) {
    return { ok: false, message: CONTRIBUTION_MESSAGE };
  }
  const skipped = new Set(excluded);
  // Positions without shares are left out of the rows and of the target sum. `held`, `values` and
  // `rows` share one index until the sort.
  const held = document.holdings.filter((holding) => holding.shares > 0);
  const values = held.map(positionValue);
  const total = values.reduce((sum, value) => sum + value, 0);
  // Targets need not add up to 100. Weights of 50, 50 and 50 sum to 150 and count as a third each.
  const targetSum = held.reduce((sum, holding) => sum + nonNegative(holding.targetWeight), 0);
  const rows = held.map((holding, index): ContributionRow => {
    const value = values[index];
    const target = targetSum > 0 ? (nonNegative(holding.targetWeight) / targetSum) * 100 : 0;
    // Without a positive price and exchange rate an amount cannot be turned into shares, so such a
    // holding is excluded like those the caller lists. It still counts in the total and the target
    // sum, so excluding it does not raise the goals of the others.
    return {
      id: holding.id,
      name: holding.name,
      ticker: holding.ticker,
      currency: holding.currency,
      value,
      weight: total > 0 ? (value / total) * 100 : 0,
      target,
      deficit: Math.max(0, ((total + amount) * target) / 100 - value),
      allocation: 0,
      equivalentShares: 0,
      excluded: skipped.has(holding.id) || !(holding.price > 0) || !(holding.fxToEur > 0),
    };
  });
  const deficits = rows.reduce((sum, row) => (row.excluded ? sum : sum + row.deficit), 0);
  // When no eligible holding is short, for instance because no targets are set, all allocations
  // stay 0 and the division below is avoided.
  if (deficits > 0) {
    // Capped at 1 so that no holding is taken past its target; what is left over ends up in
    // `unassigned`.
    const share = Math.min(1, amount / deficits);
    rows.forEach((row, index) => {
      if (row.excluded) return;
      row.allocation = row.deficit * share;
      const unitPrice = nonNegative(held[index].price) * nonNegative(held[index].fxToEur);
      // The product of two tiny positive factors can round to 0, hence the check before dividing.
      row.equivalentShares = unitPrice > 0 ? finiteOrZero(row.allocation / unitPrice) : 0;
    });
  }
  // Must come after the loop above, which pairs rows with `held` by position.
  rows.sort((a, b) => b.allocation - a.allocation);
  const assigned = rows.reduce((sum, row) => sum + row.allocation, 0);
  // The allocations are rounded doubles whose sum may pass the amount by a hair, which would
  // otherwise show as a negative remainder.
  return { ok: true, split: { rows, total, targetSum, assigned, unassigned: Math.max(0, amount - assigned) } };
}

/**
 * `companies` and `unquoted` are counts; the other three are percentages of the total value.
 */
export interface ConcentrationFigures {
  companies: number;
  largest: number;
  topFive: number;
  outsideEuro: number;
  /** Holdings with shares whose price is not above 0. */
  unquoted: number;
}

export function concentrationFigures(document: PortfolioState): ConcentrationFigures {
  // `map` makes a new array, so the sort leaves the document's own order alone.
  const values = document.holdings.map(positionValue).sort((a, b) => b - a);
  const total = values.reduce((sum, value) => sum + value, 0);
  const weight = (value: number) => percentOf(value, total) ?? 0;
  // A company whose positions all have no shares is not counted, while one with shares but no
  // price is.
  const companies = companyGroups(document).filter((group) => group.positions.some((holding) => holding.shares > 0)).length;
  // Relies on the exact group name EUR; holdings without a currency fall in their own group and
  // therefore count as outside the euro.
  const outsideEuro = distribution(document, 'currency')
    .filter((group) => group.name !== 'EUR')
    .reduce((sum, group) => sum + group.weight, 0);
  return {
    companies,
    largest: weight(values[0] ?? 0),
    topFive: weight(values.slice(0, 5).reduce((sum, value) => sum + value, 0)),
    outsideEuro,
    unquoted: document.holdings.filter((holding) => holding.shares > 0 && !(holding.price > 0)).length,
  };
}
