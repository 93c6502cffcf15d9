// Changes of the confirmed payments since the user saved a baseline of them: new, modified and
// withdrawn records.
import type { AlertBaselineEntry, CalendarDay, Dividend, PortfolioState } from '../../shared/portfolio.ts';

export type PaymentChangeKind = 'added' | 'modified' | 'withdrawn';

export interface PaymentChange {
  id: string;
  kind: PaymentChangeKind;
  company: string;
  date: CalendarDay | '';
  source: string;
}

function exDateOf(record: Dividend): CalendarDay | null {
  return record.automatic?.exDate ?? record.exDate ?? null;
}

/** The signature written into new baseline entries (version 2). */
export function paymentSignature(record: Dividend): string {
  return JSON.stringify([
    record.date, record.grossEur, record.amountPerShare, record.currency, exDateOf(record),
    record.netEur, record.originTaxEur, record.destinationTaxEur, record.feesEur, record.fxToEur,
  ]);
}

/** The signature of entries saved before version 2. */
function olderSignature(record: Dividend): string {
  return JSON.stringify([record.date, record.grossEur, record.amountPerShare, record.currency, record.automatic?.exDate ?? null]);
}

// Positions of the announcement's own terms (date, amount per share, currency, ex-date) in each form.
const OWN_TERMS = [0, 2, 3, 4];

function termsOf(signature: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(signature);
    return Array.isArray(parsed) ? OWN_TERMS.map((index) => parsed[index] ?? null) : null;
  } catch {
    return null;
  }
}

function changed(entry: AlertBaselineEntry, record: Dividend): boolean {
  const current = entry.version === 2 ? paymentSignature(record) : olderSignature(record);
  if (current === entry.signature) return false;
  // The market update recomputes a market record's euro amounts with every day's reference
  // rate: only a change of the announcement's own terms is a change of the payment.
  if (!record.automatic) return true;
  const before = termsOf(entry.signature);
  return before === null || JSON.stringify(before) !== JSON.stringify(termsOf(current));
}

/** A new baseline of every confirmed record, for saving into the advanced block. */
export function paymentBaseline(document: PortfolioState): AlertBaselineEntry[] {
  return document.dividends
    .filter((record) => record.status === 'confirmed')
    .map((record) => ({ id: record.id, signature: paymentSignature(record), version: 2, company: record.company, date: record.date, source: record.source }));
}

const collator = new Intl.Collator('es');

export function confirmedPaymentChanges(document: PortfolioState): PaymentChange[] {
  const baseline = document.advanced?.alertBaseline;
  if (!baseline) return [];
  const entries = new Map<string, AlertBaselineEntry>();
  for (const entry of baseline) if (!entries.has(entry.id)) entries.set(entry.id, entry);
  const records = new Map<string, Dividend>();
  for (const record of document.dividends) if (!records.has(record.id)) records.set(record.id, record);

  const changes: PaymentChange[] = [];
  for (const record of records.values()) {
    if (record.status !== 'confirmed') continue;
    const entry = entries.get(record.id);
    const base = { id: record.id, company: record.company, date: record.date, source: record.source };
    if (!entry) changes.push({ ...base, kind: 'added' });
    else if (changed(entry, record)) changes.push({ ...base, kind: 'modified' });
  }
  for (const entry of entries.values()) {
    const record = records.get(entry.id);
    // A record registered as received is not withdrawn.
    if (record && record.status !== 'forecast') continue;
    changes.push({
      id: entry.id,
      kind: 'withdrawn',
      company: entry.company ?? record?.company ?? 'Pago de la referencia anterior',
      date: entry.date ?? record?.date ?? '',
      source: entry.source ?? record?.source ?? '',
    });
  }
  return changes.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : collator.compare(a.company, b.company)));
}
