// The quick operation of the position editor: shares at a price, the euro amount and the preview.
import type { CalendarDay, Holding, PortfolioState, Transaction, TransactionType } from '../../shared/portfolio.ts';
import { readNumber } from '../app/format.ts';
import { recordMovement } from './movements.ts';

export const QUICK_OPERATION_INCOMPLETE = 'Completa fecha, acciones y precio de ejecución.';
const MANUAL_OPERATION_RATE = 'Cambio manual de la operación';
/** Stands for the movement until the operation is added; then it gets an identifier of its own. */
export const PREVIEW_MOVEMENT_ID = 'operacion-en-preparacion';

export interface QuickOperationInput {
  type: TransactionType;
  date: string;
  shares: string;
  price: string;
  fee: string;
  /** Euros per unit typed for a non-EUR holding; ignored for EUR. */
  rate: string;
}

export type QuickPreview =
  | { ok: true; document: PortfolioState; movement: Transaction; amount: number; before: Holding; after: Holding }
  | { ok: false; message: string | undefined };

export function quickPreview(view: PortfolioState, holding: Holding, input: QuickOperationInput, today?: CalendarDay): QuickPreview {
  const shares = readNumber(input.shares);
  const price = readNumber(input.price);
  const rate = holding.currency === 'EUR' ? 1 : readNumber(input.rate);
  if (!(shares > 0 && price > 0 && rate > 0)) return { ok: false, message: undefined };
  const amount = shares * price * rate;
  let base = view;
  if (!(holding.fxToEur > 0)) {
    // Without a rate of its own, the holding takes the one of this operation.
    const rated: Holding = { ...holding, fxToEur: rate, fxSource: MANUAL_OPERATION_RATE, fxQuotedAt: input.date };
    base = { ...view, holdings: view.holdings.map((candidate) => (candidate.id === holding.id ? rated : candidate)) };
  }
  const movement: Transaction = {
    id: PREVIEW_MOVEMENT_ID,
    holdingId: holding.id,
    date: input.date,
    type: input.type,
    shares,
    totalEur: amount,
    feesEur: readNumber(input.fee),
    note: `Precio de ejecución: ${input.price.trim()} ${holding.currency} · Cambio: ${rate} EUR/${holding.currency}`,
  };
  const outcome = recordMovement(base, movement, today);
  if (!outcome.ok) return { ok: false, message: outcome.message };
  const after = outcome.document.holdings.find((candidate) => candidate.id === holding.id)!;
  return { ok: true, document: outcome.document, movement, amount, before: holding, after };
}

/** The preview's document with the movement under a fresh identifier. */
export function withMovementId(document: PortfolioState, from: string, to: string): PortfolioState {
  return { ...document, transactions: document.transactions.map((movement) => (movement.id === from ? { ...movement, id: to } : movement)) };
}
