// Records that look like the same payment entered twice. Nothing is removed: screens only warn.
import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { ownerKeyResolver } from './dividend-owner.ts';

/** Same payment as far as a duplicate goes; amounts compare as numbers (0 equals -0, NaN nothing). */
function sameRecord(a: Dividend, b: Dividend): boolean {
  return a.netEur === b.netEur && a.grossEur === b.grossEur && a.status === b.status && a.currency === b.currency;
}

/** Groups of two or more dividends with the same owner, date, status, currency, gross and net. */
export function duplicateDividendGroups(document: PortfolioState): Dividend[][] {
  const ownerKeyOf = ownerKeyResolver(document.holdings);
  const groups: Dividend[][] = [];
  // Date, then owner, split the records into tiny buckets searched field by field.
  const buckets = new Map<string, Map<string, Dividend[][]>>();
  for (const dividend of document.dividends) {
    const owner = ownerKeyOf(dividend);
    let byOwner = buckets.get(dividend.date);
    if (!byOwner) {
      byOwner = new Map();
      buckets.set(dividend.date, byOwner);
    }
    let bucket = byOwner.get(owner);
    if (!bucket) {
      bucket = [];
      byOwner.set(owner, bucket);
    }
    const group = bucket.find((members) => sameRecord(members[0], dividend));
    if (group) group.push(dividend);
    else {
      const created = [dividend];
      bucket.push(created);
      groups.push(created);
    }
  }
  return groups.filter((group) => group.length > 1);
}
