// Gross, withholdings and fees behind the net of a coming payment.
import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { expectedGrossOfMonth } from './payment-pattern.ts';
import { partsReconcile } from './reconciliation.ts';
import type { UpcomingPayment } from './upcoming-payments.ts';

export interface PaymentBreakdown {
  grossEur: number | null;
  originTaxEur: number | null;
  destinationTaxEur: number | null;
  feesEur: number | null;
  /** True when the parts add up to the payment's net within 0.02 €. */
  reconciled: boolean;
}

function emptyBreakdown(): PaymentBreakdown {
  return { grossEur: null, originTaxEur: null, destinationTaxEur: null, feesEur: null, reconciled: false };
}

// The net shown may be only part of the record (a forecast partly used up), never more than all of it.
function shareOf(paymentNet: number, fullNet: number): number {
  return Math.min(1, Math.max(0, paymentNet / fullNet));
}

// A screen asks for one breakdown per shown row; index the ids once per dividends list
// (documents are replaced, never edited in place).
const byIdCache = new WeakMap<readonly Dividend[], Map<string, Dividend>>();

function dividendById(dividends: readonly Dividend[], id: string): Dividend | undefined {
  let byId = byIdCache.get(dividends);
  if (!byId) {
    byId = new Map();
    for (const dividend of dividends) if (!byId.has(dividend.id)) byId.set(dividend.id, dividend);
    byIdCache.set(dividends, byId);
  }
  return byId.get(id);
}

export function paymentBreakdown(document: PortfolioState, payment: UpcomingPayment): PaymentBreakdown {
  const record = dividendById(document.dividends, payment.id);
  if (record) {
    if (!(record.netEur > 0)) return emptyBreakdown();
    const k = shareOf(payment.netEur, record.netEur);
    const gross = record.grossEur * k;
    const origin = record.originTaxEur * k;
    const destination = record.destinationTaxEur * k;
    const fees = record.feesEur * k;
    return {
      grossEur: gross,
      originTaxEur: origin,
      destinationTaxEur: destination,
      feesEur: fees,
      reconciled: partsReconcile(gross, [origin, destination, fees], payment.netEur),
    };
  }

  if (!payment.inferred) return emptyBreakdown();
  const holding = document.holdings.find((candidate) => candidate.id === payment.holdingId);
  if (!holding) return emptyBreakdown();
  const gross = expectedGrossOfMonth(holding, Number(payment.month.slice(5, 7)));
  const origin = (gross * holding.originTaxRate) / 100;
  const destination = ((gross - origin) * holding.destinationTaxRate) / 100;
  const net = gross - origin - destination;
  if (!(net > 0)) return emptyBreakdown();
  const k = shareOf(payment.netEur, net);
  return {
    grossEur: gross * k,
    originTaxEur: origin * k,
    destinationTaxEur: destination * k,
    feesEur: 0,
    reconciled: partsReconcile(net * k, [], payment.netEur),
  };
}
