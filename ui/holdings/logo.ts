// Where a company's logo comes from. The shell's page policy allows images from one outside
// origin only (its TALVORA_LOGO_ORIGIN setting, this address by default); with another setting
// the image is refused and the initials show, which is the designed fallback.
import { isinOf } from '../../shared/known-isins.ts';

export const LOGO_ORIGIN = 'https://img.talvora.es';

const ISIN_PATTERN = /^[A-Z]{2}[A-Z0-9]{9}[0-9]$/;

/** The logo image address of a company, or empty text when it has no well-formed ISIN. */
export function logoAddress(record: { ticker: string; isin?: string }, origin: string = LOGO_ORIGIN): string {
  const isin = isinOf(record).toUpperCase();
  return ISIN_PATTERN.test(isin) ? `${origin}/logos/isin/${isin}` : '';
}
