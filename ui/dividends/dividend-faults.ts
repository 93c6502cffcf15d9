// Which fields of the dividend editor a refusal points at, so that the form can mark them.
import { isCalendarDay } from '../../shared/calendar-day.ts';
import type { Dividend } from '../../shared/portfolio.ts';
import { DUPLICATE_MESSAGE, effectiveNet, type Amounts } from './dividend-record.ts';

export type DividendField =
  | 'company' | 'date' | 'status' | 'grossEur' | 'originTaxEur' | 'destinationTaxEur' | 'feesEur' | 'fxToEur' | 'netEur';

/**
 * The message only tells apart no refusal, a duplicate and the rest. For the rest the rules are
 * checked again, so several fields can be marked, or none if all of them hold.
 */
export function dividendFaults(message: string, draft: Dividend, amounts: Amounts, statementNet: boolean): Set<DividendField> {
  const faults = new Set<DividendField>();
  if (message === '') return faults;
  if (message === DUPLICATE_MESSAGE) {
    for (const field of ['company', 'date', 'status', 'grossEur'] as const) faults.add(field);
    return faults;
  }
  if (draft.company.trim() === '') faults.add('company');
  if (!isCalendarDay(draft.date)) faults.add('date');
  // Written as a negation so that NaN, which fails every comparison, is marked too.
  if (!(amounts.grossEur > 0)) faults.add('grossEur');
  if (!(amounts.originTaxEur >= 0)) faults.add('originTaxEur');
  if (!(amounts.destinationTaxEur >= 0)) faults.add('destinationTaxEur');
  if (!(amounts.feesEur >= 0)) faults.add('feesEur');
  if (!Number.isFinite(amounts.fxToEur) || !(amounts.fxToEur > 0)) faults.add('fxToEur');
  const net = effectiveNet(amounts, statementNet);
  // Half a cent of tolerance: a net of -0.004 passes, one of -0.01 is marked.
  if (!Number.isFinite(net) || net < -0.005) {
    // What is taken off the gross is more than the gross.
    if (statementNet) faults.add('netEur');
    else for (const field of ['originTaxEur', 'destinationTaxEur', 'feesEur'] as const) faults.add(field);
  }
  return faults;
}
