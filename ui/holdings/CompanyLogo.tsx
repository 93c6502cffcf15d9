// A company's logo by ISIN, or its initials when there is no usable ISIN or the image fails.
import { useState } from 'react';
import { initialsOf } from '../app/controls/initials.ts';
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
  const [loaded, setLoaded] = useState('');
  const classes = ['company-logo', className].filter(Boolean).join(' ');
  if (address && address !== failed) {
    // Until the image arrives (or fails, which can take a while without network) the initials
    // stand in its place, so a row never shows an empty square.
    const ready = loaded === address;
    return (
      <span className="company-logo-slot">
        <img
        className={ready ? classes : `${classes} company-logo-pending`}
        src={address}
        alt=""
        width={36}
        height={36}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={() => setLoaded(address)}
        onError={() => setFailed(address)}
        />
        {!ready && <span className={`${classes} company-logo-placeholder`} aria-hidden="true">{initialsOf(name)}</span>}
      </span>
    );
  }
  return <span className={`${classes} company-logo-initials`} aria-hidden="true">{initialsOf(name)}</span>;
}
