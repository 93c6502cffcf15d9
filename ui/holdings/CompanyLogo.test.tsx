/*
 * Draws the same company several times in one window and checks that a new mount starts from what
 * its logo address last gave. The link between mounts is the module-level outcomes map, which
 * unmounting does not clear. The two tests therefore use different ISINs, so neither finds an
 * outcome left by the other.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompanyLogo } from './CompanyLogo.tsx';

afterEach(() => vi.useRealTimers());

describe('company logo drawn again', () => {
  it('a logo whose image failed shows its initials at once when drawn again, and tries the image again after five minutes', () => {
    // Only Date is faked: the retry age is measured with Date.now(), while real timers keep
    // running for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const first = render(<CompanyLogo name="Coca-Cola" ticker="NYSE:KO" isin="US1912161007" />);
    fireEvent.error(first.container.querySelector('img')!);
    // The failed image stays out of sight behind its initials.
    expect(first.container.querySelector('img:not(.company-logo-pending)')).toBeNull();
    expect(first.container.textContent).toBe('C');
    first.unmount();

    const again = render(<CompanyLogo name="Coca-Cola" ticker="NYSE:KO" isin="US1912161007" />);
    expect(again.container.querySelector('img')).toBeNull();
    expect(again.container.textContent).toBe('C');
    again.unmount();

    // Six minutes are 360,000 ms, past the 300,000 of RETRY_FAILED_MS, so knownOutcome drops the
    // failure and the image gets another chance.
    vi.setSystemTime(new Date('2026-03-01T10:06:00.000Z'));
    const later = render(<CompanyLogo name="Coca-Cola" ticker="NYSE:KO" isin="US1912161007" />);
    expect(later.container.querySelector('img')?.getAttribute('src')).toContain('/logos/isin/US1912161007');
  });

  it('a logo whose image arrived is shown at once when drawn again, without the initials over it', () => {
    const first = render(<CompanyLogo name="PepsiCo" ticker="NASDAQ:PEP" isin="US7134481081" />);
    fireEvent.load(first.container.querySelector('img')!);
    first.unmount();
    const again = render(<CompanyLogo name="PepsiCo" ticker="NASDAQ:PEP" isin="US7134481081" />);
    expect(again.container.querySelector('img')?.classList.contains('company-logo-pending')).toBe(false);
    expect(again.container.querySelector('.company-logo-placeholder')).toBeNull();
  });
});
