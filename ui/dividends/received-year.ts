// The dividends received in one year, as the income-tax year needs them.
import { finiteOrZero } from '../../shared/money.ts';
import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { partsReconcile } from './reconciliation.ts';

export interface ReceivedYear {
  records: Dividend[];
  count: number;
  gross: number;
  origin: number;
  destination: number;
  fees: number;
  net: number;
  /** Records whose gross minus withholdings and fees misses the net by more than 0.02 €. */
  unreconciled: Dividend[];
}

export function actualDividendsOfYear(document: PortfolioState, year: number): ReceivedYear {
  // The hyphen closes the year, so that only a complete year number matches the start of the date.
  const prefix = `${year}-`;
  // The filter keeps the document's own record objects in their order; confirmed and forecast
  // records stay out even when their date lies in the year.
  const records = document.dividends.filter((dividend) => dividend.status === 'actual' && dividend.date.startsWith(prefix));
  let gross = 0;
  let origin = 0;
  let destination = 0;
  let fees = 0;
  let net = 0;
  const unreconciled: Dividend[] = [];
  for (const record of records) {
    gross += finiteOrZero(record.grossEur);
    origin += finiteOrZero(record.originTaxEur);
    destination += finiteOrZero(record.destinationTaxEur);
    fees += finiteOrZero(record.feesEur);
    net += finiteOrZero(record.netEur);
    // The raw amounts go in here, not the cleaned ones summed above, so a record with a NaN amount
    // is listed as unreconciled. A listed record still counts in the totals.
    if (!partsReconcile(record.grossEur, [record.originTaxEur, record.destinationTaxEur, record.feesEur], record.netEur)) {
      unreconciled.push(record);
    }
  }
  return {
    records,
    count: records.length,
    gross: gross,
    origin: origin,
    destination: destination,
    fees: fees,
    net: net,
    unreconciled,
  };
}
