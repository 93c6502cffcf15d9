// Month-by-month projection of capital and net dividend income under the user's hypotheses, in
// three scenarios, and the first month the income in today's euros reaches a monthly target.
import { todayMadrid } from '../../shared/calendar-day.ts';
import { csvNumber } from '../../shared/csv-writer.ts';
import { AMOUNT_LIMIT, finiteOrZero, roundCents } from '../../shared/money.ts';
import type { PortfolioState, ProjectionSettings } from '../../shared/portfolio.ts';
import { annualIncomeSummary } from '../dividends/income-summary.ts';
import { annualGross, positionValue } from '../holdings/position-arithmetic.ts';

export type Assumptions = ProjectionSettings;
export type AssumptionKey = keyof Assumptions;

/**
 * Row 0 is the starting state and the others close a year. The annual fields are the yearly rate
 * of income at that moment, not what was paid. Contributions, reinvested, withdrawn and priceGain
 * accumulate from the start, so capital equals totalContributed + reinvested + priceGain,
 * floating-point error aside.
 */
export interface ProjectionRow {
  year: number;
  capital: number;
  contributions: number;
  totalContributed: number;
  reinvested: number;
  withdrawn: number;
  priceGain: number;
  annualGross: number;
  annualNet: number;
  monthlyNet: number;
  realMonthlyNet: number;
  /**
   * Paid in the twelve months that end at this row; the two totals below run from the start.
   */
  paidGross: number;
  paidNet: number;
  totalPaidGross: number;
  totalPaidNet: number;
}

export interface Projection {
  rows: ProjectionRow[];
  final: ProjectionRow;
  /** The first month whose income in today's euros reaches the target; absent when none does. */
  targetMonth?: number;
}

export type ScenarioId = 'conservative' | 'central' | 'optimistic';

export interface ProjectionScenario extends Projection {
  id: ScenarioId;
  name: string;
  shift: number;
  assumptions: Assumptions;
}

/**
 * Failure comes back as a value with a message for the user, so callers must test `ok` before
 * reading `value`.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export const PROJECTION_MESSAGES = {
  notFinite: 'Todos los supuestos deben ser números finitos.',
  bounds: 'Revisa los límites de capital, ingresos, años y porcentajes. El neto inicial no puede superar al bruto.',
  capital: 'Indica el capital que sostiene el dividendo inicial o deja ambos ingresos iniciales a cero.',
  range: 'El escenario supera el rango de cálculo. Reduce el horizonte o los supuestos.',
} as const;

export interface ProjectionField {
  key: AssumptionKey;
  label: string;
  min: number;
  max: number;
  step: number;
  money: boolean;
}

/**
 * These ranges and steps describe the form fields. What can be projected is decided by
 * assumptionProblem with other bounds: growth ends at 30 here, but up to 50 passes there.
 */
export const PROJECTION_GROUPS: readonly { title: string; fields: readonly ProjectionField[] }[] = [
  {
    title: 'Punto de partida',
    fields: [
      { key: 'initialCapital', label: 'Capital inicial (€)', min: 0, max: 1_000_000, step: 1000, money: true },
      { key: 'initialAnnualGross', label: 'Dividendo bruto anual inicial (€)', min: 0, max: 50_000, step: 100, money: true },
      { key: 'initialAnnualNet', label: 'Dividendo neto anual inicial (€)', min: 0, max: 50_000, step: 100, money: true },
    ],
  },
  {
    title: 'Aportación y reinversión',
    fields: [
      { key: 'monthlyContribution', label: 'Aportación mensual (€)', min: 0, max: 5000, step: 25, money: true },
      { key: 'reinvestPct', label: 'Dividendo neto reinvertido (%)', min: 0, max: 100, step: 5, money: false },
      { key: 'newGrossYield', label: 'Rentabilidad bruta de nuevas inversiones (%)', min: 0, max: 20, step: 0.1, money: false },
      { key: 'newTaxDrag', label: 'Retenciones efectivas de nuevas inversiones (%)', min: 0, max: 100, step: 0.5, money: false },
    ],
  },
  {
    title: 'Crecimiento y escenarios',
    fields: [
      { key: 'dividendGrowth', label: 'Crecimiento anual del dividendo por acción (%)', min: -50, max: 30, step: 0.5, money: false },
      { key: 'priceGrowth', label: 'Revalorización anual del precio (%)', min: -50, max: 30, step: 0.5, money: false },
      { key: 'inflation', label: 'Inflación anual supuesta (%)', min: -5, max: 20, step: 0.5, money: false },
      { key: 'scenarioSpread', label: 'Variación entre escenarios (puntos porcentuales)', min: 0, max: 20, step: 0.5, money: false },
    ],
  },
  {
    title: 'Horizonte y objetivo',
    fields: [
      { key: 'years', label: 'Horizonte (años)', min: 1, max: 60, step: 1, money: false },
      { key: 'monthlyTarget', label: 'Objetivo mensual en euros de hoy (€)', min: 0, max: 5000, step: 50, money: true },
    ],
  },
];

/**
 * assumptionProblem walks this list for its finiteness test. The type does not force the list to
 * be complete, so a new assumption must be added by hand.
 */
export const ASSUMPTION_KEYS: readonly AssumptionKey[] = [
  'initialCapital', 'initialAnnualGross', 'initialAnnualNet', 'monthlyContribution', 'years', 'reinvestPct', 'newGrossYield',
  'newTaxDrag', 'dividendGrowth', 'priceGrowth', 'inflation', 'monthlyTarget', 'scenarioSpread',
];

/**
 * Ceiling for the running amounts, tested each month through beyond.
 */
const CALCULATION_LIMIT = 1e18;
const CONTRIBUTION_LIMIT = 1e9;

/**
 * Math.min and Math.max let NaN through, hence finiteOrZero first. The bounds come after it, so a
 * zero is still raised to a higher minimum: 0 years becomes 1.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, finiteOrZero(value)));
}

export interface DefaultProjection {
  assumptions: Assumptions;
  /** Holdings with shares and no valid quote, left out of the starting capital and yield. */
  unquoted: number;
}

/**
 * The current portfolio as a starting point, kept within the projection's own bounds. The yield of
 * new investments is measured on the positions that have a value, so that unquoted positions
 * (worth 0 here) do not inflate it.
 */
export function defaultProjection(document: PortfolioState): DefaultProjection {
  // The value and the yearly income do not depend on the year; only what was received does.
  const summary = annualIncomeSummary(document, Number(todayMadrid().slice(0, 4)));
  const { settings } = document;
  let valuedGross = 0;
  let valued = 0;
  let unquoted = 0;
  for (const holding of document.holdings) {
    const value = positionValue(holding);
    // Value and income are added together or not at all, which keeps the yield ratio on one set of
    // positions. A holding with neither value nor shares is ignored and not counted as unquoted.
    if (value > 0) {
      valued += value;
      valuedGross += annualGross(holding);
    } else if (holding.shares > 0) {
      unquoted += 1;
    }
  }
  // The rate is a percentage of the asset's value in euros: 1,000 € at 3 adds 30 € of gross.
  // Assets without a positive value are skipped.
  for (const asset of document.advanced?.assets ?? []) {
    const value = finiteOrZero(asset.valueNative * asset.fxToEur);
    if (value > 0) {
      valued += value;
      valuedGross += (value * finiteOrZero(asset.rate)) / 100;
    }
  }
  // Typed-looking figures: euros in cents and rates to two decimals.
  const capital = roundCents(clamp(summary.value, 0, AMOUNT_LIMIT));
  // Without a capital the starting income has nothing to stand on.
  const gross = capital > 0 ? roundCents(clamp(summary.annualGross, 0, AMOUNT_LIMIT)) : 0;
  // assumptionProblem refuses a net above the gross, so the net is capped after both are rounded.
  const net = capital > 0 ? Math.min(gross, roundCents(clamp(summary.annualNet, 0, AMOUNT_LIMIT))) : 0;
  // Ratios become percentages here: 350 € of gross on 10,000 € valued gives a yield of 3.5, and a
  // net of 810 on a gross of 1,000 gives a drag of 19. Both fall back to 0 when there is nothing
  // to divide by.
  return {
    unquoted,
    assumptions: {
      initialCapital: capital,
      initialAnnualGross: gross,
      initialAnnualNet: net,
      monthlyContribution: roundCents(clamp(settings.monthlyContribution, 0, CONTRIBUTION_LIMIT)),
      years: Math.round(clamp(settings.years, 1, 60)),
      reinvestPct: settings.reinvestDividends ? 100 : 0,
      newGrossYield: valued > 0 ? roundCents(clamp((valuedGross / valued) * 100, 0, 100)) : 0,
      newTaxDrag: summary.annualGross > 0 ? roundCents(clamp((1 - summary.annualNet / summary.annualGross) * 100, 0, 100)) : 0,
      dividendGrowth: 0,
      priceGrowth: roundCents(clamp(settings.annualGrowth, -99, 50)),
      inflation: 0,
      monthlyTarget: roundCents(clamp(settings.monthlyExpenses, 0, CONTRIBUTION_LIMIT)),
      scenarioSpread: 2,
    },
  };
}

/** The message that refuses these assumptions, or null when they can be projected. */
function assumptionProblem(a: Assumptions): string | null {
  // Goes first so that NaN gets its own message; in the comparisons below it would merely look out
  // of bounds.
  if (!ASSUMPTION_KEYS.every((key) => typeof a[key] === 'number' && Number.isFinite(a[key]))) return PROJECTION_MESSAGES.notFinite;
  const within = (x: number, min: number, max: number) => x >= min && x <= max;
  // -100 is excluded because the factor would be 0, and projectIncome divides by the inflation
  // factor. Below -100 the twelfth root of a negative number would be NaN.
  const growth = (x: number) => x > -100 && x <= 50;
  const ok = within(a.initialCapital, 0, AMOUNT_LIMIT) && within(a.initialAnnualGross, 0, AMOUNT_LIMIT)
    && within(a.initialAnnualNet, 0, a.initialAnnualGross) && within(a.monthlyContribution, 0, CONTRIBUTION_LIMIT)
    && Number.isInteger(a.years) && within(a.years, 1, 60)
    && within(a.reinvestPct, 0, 100) && within(a.newGrossYield, 0, 100) && within(a.newTaxDrag, 0, 100)
    && growth(a.dividendGrowth) && growth(a.priceGrowth) && growth(a.inflation)
    && within(a.monthlyTarget, 0, CONTRIBUTION_LIMIT) && within(a.scenarioSpread, 0, 20);
  if (!ok) return PROJECTION_MESSAGES.bounds;
  // Zero capital with zero income passes, so a plan fed only by contributions can be projected.
  if (a.initialCapital === 0 && a.initialAnnualGross > 0) return PROJECTION_MESSAGES.capital;
  return null;
}

/**
 * Only the upper side is tested: amounts that start at zero or more, grow by positive factors and
 * receive non-negative additions cannot turn negative.
 */
function beyond(x: number): boolean {
  return !Number.isFinite(x) || x > CALCULATION_LIMIT;
}

/**
 * Simulates month by month and stores a row at the start and after every twelfth month, so 10
 * years give 11 rows. Bad assumptions or an amount out of range return a message and no partial
 * rows.
 */
export function projectIncome(a: Assumptions): Outcome<Projection> {
  const problem = assumptionProblem(a);
  if (problem) return { ok: false, message: problem };
  // Twelfth roots, so that twelve monthly steps compound to the annual rate: 6 % gives about
  // 1.004868 a month. Dividing by 12 would compound to about 6.17 %.
  const p = (1 + a.priceGrowth / 100) ** (1 / 12);
  const d = (1 + a.dividendGrowth / 100) ** (1 / 12);
  const inflation = 1 + a.inflation / 100;
  const reinvestShare = a.reinvestPct / 100;
  const newYield = a.newGrossYield / 100;
  const netOfTax = 1 - a.newTaxDrag / 100;
  let capital = a.initialCapital;
  let gross = a.initialAnnualGross;
  let net = a.initialAnnualNet;
  let contributions = 0;
  let reinvested = 0;
  let withdrawn = 0;
  let priceGain = 0;
  let totalPaidGross = 0;
  let totalPaidNet = 0;
  let paidGross = 0;
  let paidNet = 0;

  // Reads the running variables at the moment of the call, so it must run before the yearly
  // counters are reset. A net of 12,000 € a year after 10 years at 2 % inflation shows 1,000 /
  // 1.02^10, about 820.35 € a month in today's euros.
  const rowAt = (month: number): ProjectionRow => {
    const year = month / 12;
    const monthlyNet = net / 12;
    return {
      year, capital, contributions, totalContributed: a.initialCapital + contributions, reinvested, withdrawn, priceGain,
      annualGross: gross, annualNet: net, monthlyNet, realMonthlyNet: monthlyNet / inflation ** year,
      paidGross, paidNet, totalPaidGross, totalPaidNet,
    };
  };

  const rows = [rowAt(0)];
  // The starting income may already meet the target, which gives month 0. A target of 0 means
  // there is none.
  let targetMonth: number | undefined = a.monthlyTarget > 0 && rows[0].realMonthlyNet >= a.monthlyTarget ? 0 : undefined;
  for (let month = 1; month <= 12 * a.years; month += 1) {
    // Payments and price growth are taken from the balances at the start of the month, before this
    // month's money is added. New money therefore earns from the following month on.
    const grossPaid = gross / 12;
    const netPaid = net / 12;
    const reinvest = netPaid * reinvestShare;
    const growth = capital * (p - 1);
    const newMoney = a.monthlyContribution + reinvest;
    capital += growth + newMoney;
    priceGain += growth;
    contributions += a.monthlyContribution;
    reinvested += reinvest;
    withdrawn += netPaid - reinvest;
    // Existing income grows by the monthly factor and new money adds its yearly yield: 600 € at 4
    // % adds 24 € of annual gross, and 20.40 € of net with a 15 % drag.
    gross = gross * d + newMoney * newYield;
    net = net * d + newMoney * newYield * netOfTax;
    paidGross += grossPaid;
    paidNet += netPaid;
    totalPaidGross += grossPaid;
    totalPaidNet += netPaid;
    if (beyond(capital) || beyond(gross) || beyond(net) || beyond(totalPaidGross) || beyond(totalPaidNet)) {
      return { ok: false, message: PROJECTION_MESSAGES.range };
    }
    // Only the income in today's euros needs the whole row before the year ends.
    const realMonthlyNet = net / 12 / inflation ** (month / 12);
    // Tested separately because with negative inflation the divisor falls below 1 and real income
    // can exceed the nominal one.
    if (beyond(realMonthlyNet)) return { ok: false, message: PROJECTION_MESSAGES.range };
    // Keeps the first month that qualifies, even if real income later drops below the target.
    if (targetMonth === undefined && a.monthlyTarget > 0 && realMonthlyNet >= a.monthlyTarget) targetMonth = month;
    if (month % 12 === 0) {
      rows.push(rowAt(month));
      paidGross = 0;
      paidNet = 0;
    }
  }
  return { ok: true, value: { rows, final: rows[rows.length - 1], targetMonth } };
}

/**
 * Fixes the order of the scenarios in the result; the sign multiplies the spread.
 */
const SCENARIOS: readonly { id: ScenarioId; name: string; sign: number }[] = [
  { id: 'conservative', name: 'Conservador', sign: -1 },
  { id: 'central', name: 'Central', sign: 0 },
  { id: 'optimistic', name: 'Optimista', sign: 1 },
];

/** The typed assumptions are checked as typed; only the shifted growths are then clamped. */
export function projectionScenarios(a: Assumptions): Outcome<ProjectionScenario[]> {
  const problem = assumptionProblem(a);
  if (problem) return { ok: false, message: problem };
  const scenarios: ProjectionScenario[] = [];
  for (const { id, name, sign } of SCENARIOS) {
    const shift = sign * a.scenarioSpread;
    // Only the two growths move. With a spread of 2, a price growth of 1 becomes -1, 1 and 3; one
    // of 49 stops at 50 in the optimistic case although `shift` still says 2.
    const assumptions: Assumptions = {
      ...a,
      priceGrowth: clamp(a.priceGrowth + shift, -99, 50),
      dividendGrowth: clamp(a.dividendGrowth + shift, -99, 50),
    };
    const projection = projectIncome(assumptions);
    // One scenario out of range rejects all three.
    if (!projection.ok) return projection;
    scenarios.push({ id, name, shift, assumptions, ...projection.value });
  }
  return { ok: true, value: scenarios };
}

function count(value: number, one: string, many: string): string {
  return `${value} ${value === 1 ? one : many}`;
}

/**
 * Month 0 and undefined mean opposite things, so they are compared explicitly instead of by
 * truthiness. Month 30 reads "2 años y 6 meses".
 */
export function targetNote(monthlyTarget: number, targetMonth: number | undefined): string {
  if (!(monthlyTarget > 0)) return 'Define un objetivo mensual mayor que cero.';
  if (targetMonth === undefined) return 'El objetivo no se alcanza con estas hipótesis.';
  if (targetMonth === 0) return 'El ingreso previsto inicial ya alcanza el objetivo.';
  return `Primer alcance teórico del objetivo: tras ${count(Math.floor(targetMonth / 12), 'año', 'años')} y ${count(targetMonth % 12, 'mes', 'meses')}.`;
}

export const SCENARIO_CSV_NAME = 'escenario-independencia-financiera.csv';

/**
 * The columns must keep the order of the cells built in scenarioCsv.
 */
const CSV_HEADER = 'escenario;año;capital_EUR;capital_inicial_y_aportaciones_EUR;dividendos_reinvertidos_EUR;revalorizacion_EUR;bruto_anual_previsto_EUR;neto_anual_previsto_EUR;neto_cobrado_en_año_simulado_EUR;dividendos_retirados_acumulados_EUR;neto_mensual_euros_de_hoy;supuestos_JSON';

/**
 * Doubling the inner quotes keeps the JSON, full of quotes and commas, inside one cell.
 */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

export function scenarioCsv(scenario: ProjectionScenario): string {
  // The scenario's own assumptions, with the shifted growths, repeated on each row.
  const json = JSON.stringify(scenario.assumptions);
  const lines = scenario.rows.map((row) => [
    scenario.name,
    csvNumber(row.year),
    ...[row.capital, row.totalContributed, row.reinvested, row.priceGain, row.annualGross, row.annualNet, row.paidNet, row.withdrawn, row.realMonthlyNet].map(csvNumber),
    json,
  ].map(quoted).join(';'));
  // The byte order mark lets spreadsheet programs such as Excel read the accents as UTF-8.
  return `\uFEFF${[CSV_HEADER, ...lines].join('\r\n')}`;
}
