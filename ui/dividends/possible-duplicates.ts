// Records that look like the same payment entered twice. Nothing is removed: screens only warn.
import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { ownerKeyResolver } from './dividend-owner.ts';

/** Groups of two or more dividends with the same owner, date, status, currency, gross and net. */
export function duplicateDividendGroups(document: PortfolioState): Dividend[][] {
  const ownerKeyOf = ownerKeyResolver(document.holdings);
  // Map keeps insertion order, so groups come out in the order of their first member.
  const groups = new Map<string, Dividend[]>();
  for (const dividend of document.dividends) {
    // NaN equals nothing, not even itself.
    if (Number.isNaN(dividend.grossEur) || Number.isNaN(dividend.netEur)) continue;
    // String(-0) is "0": amounts compare as numbers.
    const key = JSON.stringify([
      ownerKeyOf(dividend), dividend.date, dividend.status, dividend.currency,
      String(dividend.grossEur), String(dividend.netEur),
    ]);
    const group = groups.get(key);
    if (group) group.push(dividend);
    else groups.set(key, [dividend]);
  }
  return [...groups.values()].filter((group) => group.length > 1);
}
