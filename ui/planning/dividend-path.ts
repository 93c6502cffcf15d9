// Two small calculators of the tax screens: the path of one dividend from the gross in its own
// currency to the cash that reaches the account, and a hypothetical final tax on it.
import { decimalAdd, decimalCompare, decimalOf, decimalSub, exactSum, type Decimal } from '../../shared/decimal.ts';
import { AMOUNT_LIMIT } from '../../shared/money.ts';

/**
 * `input` is for fields that fail their own range; `result` is for valid fields that together give
 * an impossible or too large amount.
 */
export const PATH_MESSAGES = {
  input: 'Revisa importes, cambio, retenciones y base del intermediario.',
  result: 'Las retenciones o comisiones superan el dividendo, o el importe está fuera de límites.',
} as const;

export const SCENARIO_MESSAGE = 'Revisa los parámetros fiscales del escenario.';

/**
 * What the destination rate applies to: the whole converted gross, or what remains after the
 * origin withholding.
 */
export type DestinationBase = 'gross' | 'after-origin';

export interface DividendPathInput {
  grossNative: number;
  /** Euros per unit of the dividend's currency. */
  fxToEur: number;
  originRate: number;
  destinationRate: number;
  destinationBase: DestinationBase;
  feesEur: number;
}

/**
 * Amounts ending in `Native` are in the dividend's currency and those ending in `Eur` in euros.
 * The gross and the fees are passed through as given.
 */
export interface DividendPath {
  grossNative: number;
  originNative: number;
  afterOriginNative: number;
  grossEur: number;
  originEur: number;
  afterOriginEur: number;
  destinationEur: number;
  feesEur: number;
  netEur: number;
}

/**
 * The rates are percentages and the rest are euro amounts. `destinationEur` is tax already
 * withheld, not a rate to apply.
 */
export interface FinalTaxInput {
  grossEur: number;
  originEur: number;
  destinationEur: number;
  feesEur: number;
  effectiveTaxRate: number;
  treatyMaxRate: number;
  foreignCreditLimitEur: number;
}

/**
 * `foreignExcess` is the origin tax above the treaty limit. `spanishSettlement` is positive when
 * tax is still to be paid and negative when too much was withheld.
 */
export interface FinalTaxScenario {
  liabilityBeforeCredit: number;
  credit: number;
  liabilityAfterCredit: number;
  foreignExcess: number;
  spanishSettlement: number;
  netAfterFinalTax: number;
}

/**
 * Rejects NaN and infinity as well as non-numbers, so the range checks after it can rely on plain
 * comparisons.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const ZERO: Decimal = { digits: 0n, scale: 0 };
const LIMIT = decimalOf(AMOUNT_LIMIT);

/**
 * Exact, since a decimal is its digits divided by ten to the scale: 1.5 × 0.2 is 15 × 2 at scale 1
 * + 1, or 30 at scale 2, which is 0.30.
 */
function times(a: Decimal, b: Decimal): Decimal {
  return { digits: a.digits * b.digits, scale: a.scale + b.scale };
}

/**
 * Dividing by 100 only moves the scale by two, so nothing is rounded: 15 % of 85 is 1275 at scale
 * 2, or 12.75.
 */
function percentOf(a: Decimal, rate: Decimal): Decimal {
  const product = times(a, rate);
  return { digits: product.digits, scale: product.scale + 2 };
}

/** The double nearest to an exact decimal. */
function toNumber(value: Decimal): number {
  // Expects a scale of 0 or more; a negative one would put two minus signs in the text and parse
  // as NaN.
  return Number(`${value.digits}e-${value.scale}`);
}

/**
 * Worked on the decimals as typed, so that fees using up exactly what is left give a net of 0
 * rather than a refusal through a binary residue (21 − 3.99 − 17.01 is −3.6e−15 in doubles).
 */
export function dividendPath(input: DividendPathInput): DividendPath {
  const { grossNative, fxToEur, originRate, destinationRate, destinationBase, feesEur } = input;
  // The exchange rate must be above 0, whereas the gross, the rates and the fees may be 0. Fees
  // have no ceiling here because the check on the net stops them later.
  const valid = finite(grossNative) && grossNative >= 0 && grossNative <= AMOUNT_LIMIT
    && finite(fxToEur) && fxToEur > 0 && fxToEur <= 1e6
    && finite(originRate) && originRate >= 0 && originRate <= 100
    && finite(destinationRate) && destinationRate >= 0 && destinationRate <= 100
    && finite(feesEur) && feesEur >= 0
    && (destinationBase === 'gross' || destinationBase === 'after-origin');
  if (!valid) throw new Error(PATH_MESSAGES.input);
  const gross = decimalOf(grossNative);
  const fx = decimalOf(fxToEur);
  const originNative = percentOf(gross, decimalOf(originRate));
  const grossEur = times(gross, fx);
  // Converted from the native withholding without rounding in between, so the euro and native
  // figures agree exactly.
  const originEur = times(originNative, fx);
  const afterOriginEur = decimalSub(grossEur, originEur);
  const destinationEur = percentOf(destinationBase === 'gross' ? grossEur : afterOriginEur, decimalOf(destinationRate));
  const netEur = decimalSub(decimalSub(afterOriginEur, destinationEur), decimalOf(feesEur));
  // Both tests run on the exact decimals before anything becomes a double. The limit is checked
  // again because a gross within bounds can leave them once converted.
  if (decimalCompare(grossEur, LIMIT) > 0 || decimalCompare(netEur, ZERO) < 0) throw new Error(PATH_MESSAGES.result);
  const path: DividendPath = {
    grossNative,
    originNative: toNumber(originNative),
    afterOriginNative: toNumber(decimalSub(gross, originNative)),
    grossEur: toNumber(grossEur),
    originEur: toNumber(originEur),
    afterOriginEur: toNumber(afterOriginEur),
    destinationEur: toNumber(destinationEur),
    feesEur,
    netEur: toNumber(netEur),
  };
  // A last guard so that no NaN or infinite amount from the conversion to doubles reaches the
  // caller.
  if (!Object.values(path).every(finite)) throw new Error(PATH_MESSAGES.result);
  return path;
}

/**
 * In euros; it leaves room for withholdings that were rounded separately.
 */
const SCENARIO_TOLERANCE = decimalOf(0.001);

/**
 * Replaces the withholding at destination with a final liability less a credit for the origin tax.
 * Only the check against the gross uses exact decimals; the figures returned are ordinary doubles.
 */
export function finalTaxScenario(input: FinalTaxInput): FinalTaxScenario {
  const { grossEur, originEur, destinationEur, feesEur, effectiveTaxRate, treatyMaxRate, foreignCreditLimitEur } = input;
  const values = [grossEur, originEur, destinationEur, feesEur, effectiveTaxRate, treatyMaxRate, foreignCreditLimitEur];
  // All seven values share the amount limit here, so the two rates need the tighter bound of 100
  // that follows.
  if (!values.every((value) => finite(value) && value >= 0 && value <= AMOUNT_LIMIT)) throw new Error(SCENARIO_MESSAGE);
  if (effectiveTaxRate > 100 || treatyMaxRate > 100) throw new Error(SCENARIO_MESSAGE);
  // Decided on the amounts as written: 0.0005 over the gross passes, 0.002 does not.
  const withheld = exactSum([originEur, destinationEur, feesEur]);
  if (decimalCompare(withheld, decimalAdd(decimalOf(grossEur), SCENARIO_TOLERANCE)) > 0) throw new Error(SCENARIO_MESSAGE);
  const liabilityBeforeCredit = (grossEur * effectiveTaxRate) / 100;
  const treatyLimit = (grossEur * treatyMaxRate) / 100;
  // Including the liability in the minimum keeps the credit from exceeding the tax it offsets.
  // With 25 € of origin tax, a treaty limit of 15, a credit limit of 5 and a liability of 19, the
  // credit is 5.
  const credit = Math.min(originEur, treatyLimit, foreignCreditLimitEur, liabilityBeforeCredit);
  const liabilityAfterCredit = Math.max(0, liabilityBeforeCredit - credit);
  // The final net leaves out `destinationEur`, because that withholding is an advance on the final
  // liability; subtracting both would count the tax twice. For 100 € gross, 15 at origin and 4 of
  // final tax, the net is 81 €.
  return {
    liabilityBeforeCredit,
    credit,
    liabilityAfterCredit,
    foreignExcess: Math.max(0, originEur - treatyLimit),
    spanishSettlement: liabilityAfterCredit - destinationEur,
    netAfterFinalTax: grossEur - originEur - liabilityAfterCredit - feesEur,
  };
}
