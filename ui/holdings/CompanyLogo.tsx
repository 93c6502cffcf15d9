// A company's logo by ISIN, or its initials when there is no usable ISIN or the image fails.
import { useState } from 'react';
import { initialsOf } from '../app/controls/CompanyLabel.tsx';
import { logoAddress } from './logo.ts';

export interface CompanyLogoProps {
  name: string;
  ticker: string;
  isin?: string;
  className?: string;
}

export function CompanyLogo({ name, ticker, isin, className }: CompanyLogoProps) {
  const address = logoAddress({ ticker, isin });
  // Only the address that failed is remembered: a later, different one is tried again.
  const [failed, setFailed] = useState('');
  const classes = ['company-logo', className].filter(Boolean).join(' ');
  if (address && address !== failed) {
    return (
      <img
        className={classes}
        src={address}
        alt=""
        width={36}
        height={36}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onError={() => setFailed(address)}
      />
    );
  }
  return <span className={`${classes} company-logo-initials`} aria-hidden="true">{initialsOf(name)}</span>;
}
