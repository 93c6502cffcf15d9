// Spanish withholding defaults: the treaty rate at origin by country and the one-time profile.
import type { PortfolioState } from '../../shared/portfolio.ts';

/** Spain's withholding on dividends, per cent. */
export const SPANISH_DESTINATION_RATE = 19;

// Only countries whose treaty rate was reviewed; anything else has no default.
const ORIGIN_RATES = new Map<string, number>([
  ['estados unidos', 15], ['eeuu', 15], ['ee.uu.', 15], ['usa', 15], ['us', 15], ['united states', 15],
  ['reino unido', 0], ['uk', 0], ['gb', 0], ['united kingdom', 0],
  ['francia', 25], ['fr', 25], ['france', 25],
  ['espana', 0], ['es', 0], ['spain', 0],
]);

function countryKey(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase('es').trim();
}

export function defaultOriginRate(countryText: unknown): number | undefined {
  if (typeof countryText !== 'string') return undefined;
  return ORIGIN_RATES.get(countryKey(countryText));
}

export interface ProfileOutcome {
  document: PortfolioState;
  changed: boolean;
}

/** Runs once per document: after it, the rates the user edits are kept. */
export function applySpanishDividendProfile(document: PortfolioState): ProfileOutcome {
  if (document.settings.spanishDividendProfile === 1) return { document, changed: false };
  return {
    changed: true,
    document: {
      ...document,
      settings: { ...document.settings, spanishDividendProfile: 1 },
      holdings: document.holdings.map((holding) => ({
        ...holding,
        originTaxRate: defaultOriginRate(holding.country) ?? holding.originTaxRate,
        destinationTaxRate: SPANISH_DESTINATION_RATE,
      })),
    },
  };
}
