// A company's logo by ISIN, or its initials when there is no usable ISIN or the image fails.
import { useRef, useState } from 'react';
import { initialsOf } from '../app/controls/initials.ts';
import { logoAddress } from './logo.ts';

export interface CompanyLogoProps {
  name: string;
  ticker: string;
  isin?: string;
  className?: string;
}

// What each address gave in this window, so that a table drawn again (a section left and opened
// again, rows scrolled back into view) shows its final logos at once instead of swapping them in.
// A failure is tried again after a while: the network may be back.
const outcomes = new Map<string, { loaded: boolean; at: number }>();
const RETRY_FAILED_MS = 5 * 60_000;

function knownOutcome(address: string): boolean | undefined {
  const outcome = outcomes.get(address);
  if (!outcome) return undefined;
  if (!outcome.loaded && Date.now() - outcome.at > RETRY_FAILED_MS) {
    outcomes.delete(address);
    return undefined;
  }
  return outcome.loaded;
}

export function CompanyLogo({ name, ticker, isin, className }: CompanyLogoProps) {
  const address = logoAddress({ ticker, isin });
  // Only the address that failed is remembered: a later, different one is tried again. A failure
  // changes nothing on screen (the initials already stand in the image's place), so it is kept
  // without drawing again; the next drawing leaves the image out.
  const failed = useRef(address && knownOutcome(address) === false ? address : '');
  const [loaded, setLoaded] = useState(() => (address && knownOutcome(address) === true ? address : ''));
  const classes = ['company-logo', className].filter(Boolean).join(' ');
  if (address && address !== failed.current) {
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
        onLoad={() => {
          outcomes.set(address, { loaded: true, at: Date.now() });
          setLoaded(address);
        }}
        onError={() => {
          outcomes.set(address, { loaded: false, at: Date.now() });
          failed.current = address;
        }}
        />
        {!ready && <span className={`${classes} company-logo-placeholder`} aria-hidden="true">{initialsOf(name)}</span>}
      </span>
    );
  }
  return <span className={`${classes} company-logo-initials`} aria-hidden="true">{initialsOf(name)}</span>;
}
