import type { ReactNode } from 'react';

/** First letters of the first two words, in capitals; "?" when the name has none. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words.slice(0, 2).map((word) => word[0]).join('').toUpperCase();
}

export interface CompanyLabelProps {
  name: string;
  ticker: string;
  small?: boolean;
  /** The company's logo; initials when none is given. */
  avatar?: ReactNode;
}

export function CompanyLabel({ name, ticker, small = false, avatar }: CompanyLabelProps) {
  return (
    <span className={small ? 'company-label company-label-small' : 'company-label'}>
      {avatar ?? <span className="company-initials" aria-hidden="true">{initialsOf(name)}</span>}
      <span className="company-text">
        <strong>{name.trim() || 'Empresa sin nombre'}</strong>
        <small>{ticker.trim() || 'Sin ticker'}</small>
      </span>
    </span>
  );
}
