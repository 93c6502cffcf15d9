// The Spanish scale of savings income (common territory), the same for 2025 and 2026.
import { AMOUNT_LIMIT } from '../../shared/money.ts';
import { DEFAULT_TAX_LINKS } from './tax-links.ts';

/** When the scale and the treaty references were last checked against the official texts. */
export const TAX_REVIEW_DATE = '2026-10-26';

export const SCALE_YEARS: readonly number[] = [2025, 2026];

export const SCALE_MESSAGES = {
  year: 'Escala revisada únicamente para 2025 y 2026.',
  base: 'La base liquidable debe ser un importe no negativo y finito.',
} as const;

export interface SavingsBracket {
  from: number;
  /** Infinity for the last bracket. */
  to: number;
  rate: number;
}

export const SAVINGS_BRACKETS: readonly SavingsBracket[] = Object.freeze([
  { from: 0, to: 6_000, rate: 19 },
  { from: 6_000, to: 50_000, rate: 21 },
  { from: 50_000, to: 200_000, rate: 23 },
  { from: 200_000, to: 300_000, rate: 27 },
  { from: 300_000, to: Infinity, rate: 30 },
]);

export interface ScaleRow extends SavingsBracket {
  /** The part of the base inside the bracket. */
  taxable: number;
  tax: number;
}

export interface ScaleResult {
  base: number;
  year: number;
  rows: ScaleRow[];
  tax: number;
  /** Per cent; 0 for a zero base. */
  effectiveRate: number;
  reviewedAt: string;
  source: string;
}

export function savingsScale(base: number, year: number, source: string = DEFAULT_TAX_LINKS.incomeTaxLawArticle66): ScaleResult {
  if (!SCALE_YEARS.includes(year)) throw new Error(SCALE_MESSAGES.year);
  if (typeof base !== 'number' || !Number.isFinite(base) || base < 0 || base > AMOUNT_LIMIT) throw new Error(SCALE_MESSAGES.base);
  let tax = 0;
  const rows = SAVINGS_BRACKETS.map((bracket) => {
    const taxable = Math.max(0, Math.min(base, bracket.to) - bracket.from);
    const bracketTax = (taxable * bracket.rate) / 100;
    tax += bracketTax;
    return { ...bracket, taxable, tax: bracketTax };
  });
  return { base, year, rows, tax, effectiveRate: base > 0 ? (tax / base) * 100 : 0, reviewedAt: TAX_REVIEW_DATE, source };
}
