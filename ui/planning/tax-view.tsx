// Small pieces shared by the tax screens: a figure, a link to an official text, the rounding of
// shown amounts.
import type { MouseEvent, ReactNode } from 'react';
import { roundCents } from '../../shared/money.ts';
import type { MoneyFormatter } from '../app/format.ts';

/** Opens an address in the system browser; absent where the page may follow links itself. */
export type LinkOpener = ((url: string) => void) | null;

/** Amounts are shown in cents rounded half up; the engine keeps full precision until here. */
export function shownMoney(money: MoneyFormatter, value: number): string {
  return money(roundCents(value));
}

export function Figure({ label, value, strong = false }: { label: string; value: ReactNode; strong?: boolean }) {
  return (
    <div className={strong ? 'tx-figure tx-figure-strong' : 'tx-figure'}>
      <span className="tx-figure-label">{label}</span>
      <strong className="tx-figure-value">{value}</strong>
    </div>
  );
}

export function TaxLink({ href, open, children }: { href: string; open: LinkOpener; children: ReactNode }) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (!open) return;
    event.preventDefault();
    open(href);
  };
  return <a className="tx-link" href={href} target="_blank" rel="noopener noreferrer" onClick={onClick}>{children}</a>;
}
