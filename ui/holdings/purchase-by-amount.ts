// How many shares an amount in euros buys at a price and a rate, and the note of such a buy.
import { AMOUNT_LIMIT, roundCents } from '../../shared/money.ts';

export const PURCHASE_MESSAGES = {
  badInputs: 'Introduce un importe, precio y cambio válidos; las comisiones no pueden ser negativas.',
  feeAboveAmount: 'El importe debe superar la comisión.',
  noFractionalShares: 'El importe no permite calcular una cantidad válida de acciones.',
  noWholeShare: 'El importe no alcanza para una acción entera. Permite fracciones o aumenta el importe.',
  tooSmall: 'El importe calculado es demasiado pequeño.',
} as const;

export interface PurchaseInput {
  amount: number;
  fees: number;
  price: number;
  fxToEur: number;
  fractional: boolean;
  includesFees: boolean;
}

export interface PurchaseByAmount {
  shares: number;
  /** Euros that buy those shares, without the fee. */
  totalEur: number;
  feesEur: number;
  /** Total plus fee, in cents. */
  outflow: number;
  /** What is left uninvested, in cents. */
  remaining: number;
  /** Euros per share. */
  unitEur: number;
}

export type PurchaseOutcome = { ok: true; value: PurchaseByAmount } | { ok: false; message: string };

function inRange(x: number, max: number, strict: boolean): boolean {
  return Number.isFinite(x) && (strict ? x > 0 : x >= 0) && x <= max;
}

const cents = roundCents;

/**
 * floor(x) for a quotient that should land on a whole number: an exact fit (995 € at 99,50 € a
 * share, or 12,4 shares at their price) comes out a few rounding errors off it, errors that grow
 * with x, so a value that close to a whole number is taken as that number.
 */
function wholeUnits(x: number, absolute: number): number {
  const nearest = Math.round(x);
  return Math.abs(x - nearest) <= Math.max(absolute, Math.abs(x) * 1e-13) ? nearest : Math.floor(x);
}

export function purchaseByAmount({ amount, fees, price, fxToEur, fractional, includesFees }: PurchaseInput): PurchaseOutcome {
  if (!inRange(amount, AMOUNT_LIMIT, true) || !inRange(fees, AMOUNT_LIMIT, false) || !inRange(price, 1e9, true) || !inRange(fxToEur, 1e6, true)) {
    return { ok: false, message: PURCHASE_MESSAGES.badInputs };
  }
  const investable = includesFees ? amount - fees : amount;
  if (investable <= 0) return { ok: false, message: PURCHASE_MESSAGES.feeAboveAmount };
  const unitEur = price * fxToEur;
  const shares = fractional ? wholeUnits((investable / unitEur) * 1e8, 1e-7) / 1e8 : wholeUnits(investable / unitEur, 1e-10);
  if (!(shares > 0) || shares > AMOUNT_LIMIT) {
    return { ok: false, message: fractional ? PURCHASE_MESSAGES.noFractionalShares : PURCHASE_MESSAGES.noWholeShare };
  }
  const totalEur = Math.min(investable, cents(shares * unitEur));
  if (!(totalEur > 0)) return { ok: false, message: PURCHASE_MESSAGES.tooSmall };
  const outflow = cents(totalEur + fees);
  const spendable = includesFees ? amount : amount + fees;
  const remaining = Math.max(0, cents(spendable - outflow));
  return { ok: true, value: { shares, totalEur, feesEur: fees, outflow, remaining, unitEur } };
}

/** A number as the dialog's fields show it: decimal comma, up to 8 decimals, no grouping. */
export function fieldNumber(value: number): string {
  return new Intl.NumberFormat('es-ES', { maximumFractionDigits: 8, useGrouping: false }).format(value);
}

export type PriceOrigin = 'reference' | 'saved' | 'manual';

const ORIGIN_TEXTS: Record<PriceOrigin, string> = {
  reference: 'referencia diaria orientativa',
  saved: 'último precio guardado',
  manual: 'precio indicado',
};

export interface PurchaseNoteInput {
  note: string;
  amount: string;
  price: string;
  rate: string;
  currency: string;
  fractional: boolean;
  origin: PriceOrigin;
  reference?: { marketDate: string; source: string } | null;
}

/** The movement's note: the user's own line, how the buy was worked out, and the reference used. */
export function purchaseNote(input: PurchaseNoteInput): string {
  const mode = input.fractional ? 'acciones fraccionadas' : 'acciones enteras';
  const lines = [
    input.note,
    `Compra por importe ${input.amount} EUR · ${mode} · precio ${input.price} ${input.currency} (${ORIGIN_TEXTS[input.origin]}) · cambio ${input.rate} EUR/${input.currency}`,
    input.origin === 'reference' && input.reference ? `Referencia ${input.reference.marketDate}: ${input.reference.source}` : '',
  ];
  return lines.filter((line) => line.trim() !== '').join('\n');
}
