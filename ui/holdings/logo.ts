// Where a company's logo comes from. The shell's page policy allows images from one outside
// origin only (its TALVORA_LOGO_ORIGIN setting) and names it in the entry page's
// <meta name="talvora-logo-origin">; without it (tests, browser storage) the default applies.
import { isinOf } from '../../shared/known-isins.ts';

const DEFAULT_LOGO_ORIGIN = 'https://img.talvora.es';

function configuredOrigin(): string {
  const meta = typeof document === 'undefined' ? null : document.querySelector('meta[name="talvora-logo-origin"]');
  const value = meta?.getAttribute('content') ?? '';
  return /^https:\/\/[^/\s]+$/.test(value) ? value : DEFAULT_LOGO_ORIGIN;
}

const LOGO_ORIGIN = configuredOrigin();

const ISIN_PATTERN = /^[A-Z]{2}[A-Z0-9]{9}[0-9]$/;

/** The logo image address of a company, or empty text when it has no well-formed ISIN. */
export function logoAddress(record: { ticker: string; isin?: string }, origin: string = LOGO_ORIGIN): string {
  const isin = isinOf(record).toUpperCase();
  return ISIN_PATTERN.test(isin) ? `${origin}/logos/isin/${isin}` : '';
}
