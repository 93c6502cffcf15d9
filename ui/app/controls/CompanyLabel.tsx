/*
 * Draws a company's logo beside its name and ticker, with fallback texts when either is blank or
 * only spaces. The logo receives the untrimmed values, and small changes the class of both the
 * wrapper and the logo.
 */
import { CompanyLogo } from '../../holdings/CompanyLogo.tsx';

export interface CompanyLabelProps {
  name: string;
  ticker: string;
  isin?: string;
  small?: boolean;
}

/** The company's logo (initials when it has none), its name and its ticker. */
export function CompanyLabel({ name, ticker, isin, small = false }: CompanyLabelProps) {
  return (
    <span className={small ? 'company-label company-label-small' : 'company-label'}>
      <CompanyLogo name={name} ticker={ticker} isin={isin} className={small ? 'company-logo-small' : undefined} />
      <span className="company-text">
        <strong>{name.trim() || 'Empresa sin nombre'}</strong>
        <small>{ticker.trim() || 'Sin ticker'}</small>
      </span>
    </span>
  );
}
