/*
 * Covers the notices derived from confirmed dividends, the list of notices already seen, and the
 * comparison of confirmed payments with a saved baseline. Notices are computed for a fixed day, so
 * the edges of the seven-day window can be tested exactly. For the comparison, a baseline is taken
 * from one portfolio and attached to an altered copy, and the differences reported between the two
 * are checked.
 */
import { describe, expect, it } from 'vitest';
import type { AdvancedData, Dividend } from '../../shared/portfolio.ts';
import { dividend, portfolio } from '../../test-support/portfolio-builders.ts';
import { computeNotices, MAX_READ_NOTICES, NOTICES_MESSAGE, withNoticesSeen, type Notice } from './notices.ts';
import { confirmedPaymentChanges, paymentBaseline } from './payment-changes.ts';

/**
 * The window counts both ends, so it runs from 2026-03-10 to 2026-03-17.
 */
const AS_OF = '2026-03-10';

/**
 * A confirmed market record with an ex-date two days after AS_OF and first seen three days before
 * it; its payment in April is too far off for a payment notice. The event id equals the record id.
 * firstSeenAt is a separate parameter because overrides replace `automatic` as a whole.
 */
function automatic(id: string, overrides: Partial<Dividend> = {}, firstSeenAt = '2026-03-07T08:00:00.000Z'): Dividend {
  return dividend({
    id, status: 'confirmed', date: '2026-04-20', currency: 'USD', amountPerShare: 0.5, fxToEur: 0.9, grossEur: 4.5, netEur: 3.1,
    automatic: { eventId: id, exDate: '2026-03-12', shares: 10, provider: 'Nasdaq', fetchedAt: '2026-03-07T08:00:00.000Z', estimatedNet: true, firstSeenAt },
    ...overrides,
  });
}

describe('the notices of the coming week', () => {
  it('tells payment days up to 7 days ahead, ex-dividend days from today and recently added announcements', () => {
    // p7 lies exactly 7 days ahead and is told, p8 lies 8 days ahead and is not. The received
    // record is skipped for its status, although its date is near. The ex-date of manual-ex is
    // AS_OF itself, which counts as day 0.
    const document = portfolio({
      dividends: [
        dividend({ id: 'p7', company: 'Zeta', status: 'confirmed', date: '2026-03-17', source: 'https://ir.example' }),
        dividend({ id: 'p8', status: 'confirmed', date: '2026-03-18' }),
        dividend({ id: 'received', status: 'actual', date: '2026-03-11' }),
        dividend({ id: 'manual-ex', company: 'Álamo', status: 'confirmed', date: '2026-05-01', exDate: AS_OF }),
        automatic('market:h1:Nasdaq:1'),
        // Seen three days ago, but its payment has already passed: only its ex-date is told.
        automatic('market:h1:Nasdaq:3', { date: '2026-03-09' }),
      ],
    });
    const notices = computeNotices(document, AS_OF);
    // Notices come by date. The two on 2026-03-12 share a company as well, so they keep the order
    // of their records, since the sort is stable.
    expect(notices.map((notice) => [notice.id, notice.kind, notice.date])).toEqual([
      ['announcement:market:h1:Nasdaq:1:2026-03-07T08:00:00.000Z', 'announcement', '2026-03-07'],
      ['ex:manual-ex:2026-03-10', 'exDate', '2026-03-10'],
      ['ex:market:h1:Nasdaq:1:2026-03-12', 'exDate', '2026-03-12'],
      ['ex:market:h1:Nasdaq:3:2026-03-12', 'exDate', '2026-03-12'],
      ['payment:p7:2026-03-17', 'payment', '2026-03-17'],
    ]);
    expect(notices[0].detail).toBe('Incorporado por primera vez al gestor según Nasdaq. No es una comprobación independiente del anuncio oficial; el neto continúa siendo estimado.');
    expect(notices[4]).toMatchObject({ company: 'Zeta', source: 'https://ir.example' });
  });

  it('leaves out switched-off categories and notices already seen', () => {
    // e1 alone would give two notices, its ex-date and its announcement. The switched-off category
    // removes the first and the seen id the second, which leaves nothing.
    const base = portfolio({ dividends: [automatic('e1')] });
    const document = { ...base, settings: { ...base.settings, notifications: { exDate: false }, readNoticeIds: ['announcement:e1:2026-03-07T08:00:00.000Z'] } };
    expect(computeNotices(document, AS_OF)).toEqual([]);
    // 30 February has the right format but is no calendar day, so the call must throw rather than
    // return an empty list.
    expect(() => computeNotices(base, '2026-02-30')).toThrow(NOTICES_MESSAGE);
  });

  it('keeps the last 1 000 seen ids, without repeats', () => {
    // 999 old ids plus three shown ones, with old-998 in both, make 1001 distinct ids. One has to
    // go, and it is the oldest, old-0.
    const old = Array.from({ length: 999 }, (_, index) => `old-${index}`);
    // The cast is enough because withNoticesSeen reads nothing but the id.
    const shown = ['old-998', 'new-1', 'new-2'].map((id) => ({ id }) as Notice);
    const seen = withNoticesSeen(old, shown);
    expect(seen).toHaveLength(MAX_READ_NOTICES);
    expect(seen[0]).toBe('old-1');
    // A repeated id keeps its earlier place, so old-998 still stands before the new ones.
    expect(seen.slice(-3)).toEqual(['old-998', 'new-1', 'new-2']);
  });
});

describe('changes of confirmed payments against the saved baseline', () => {
  // Builds the saved data with a baseline taken from the given document; the other lists are empty
  // because these cases are about the baseline alone.
  const advanced = (document: ReturnType<typeof portfolio>): AdvancedData => ({
    version: 1, assets: [], actions: [], flows: [], valuations: [], reinvested: [], alertBaseline: paymentBaseline(document),
  } as unknown as AdvancedData);

  it('reports new, modified and withdrawn records, and a received one as neither', () => {
    const before = portfolio({
      dividends: [
        dividend({ id: 'kept', status: 'confirmed', date: '2026-04-01' }),
        dividend({ id: 'edited', status: 'confirmed', date: '2026-04-02', company: 'Beta' }),
        dividend({ id: 'gone', status: 'confirmed', date: '2026-04-03', company: 'Gamma' }),
        dividend({ id: 'paid', status: 'confirmed', date: '2026-04-04' }),
      ],
    });
    // Before a baseline is attached, the four records give no changes rather than four additions.
    expect(confirmedPaymentChanges(before)).toEqual([]);
    // Against the baseline, kept is untouched, edited has another net, paid has become a received
    // payment, gone is left out and new is added.
    const after = {
      ...before,
      advanced: advanced(before),
      dividends: [
        before.dividends[0],
        { ...before.dividends[1], netEur: 9 },
        { ...before.dividends[3], status: 'actual' as const },
        dividend({ id: 'new', status: 'confirmed', date: '2026-03-30', company: 'Alfa' }),
      ],
    };
    expect(confirmedPaymentChanges(after).map((change) => [change.kind, change.id, change.company])).toEqual([
      ['added', 'new', 'Alfa'], ['modified', 'edited', 'Beta'], ['withdrawn', 'gone', 'Gamma'],
    ]);
  });

  it('does not report a market record whose euro amounts moved with the day\'s rate, but does when its terms change', () => {
    const before = portfolio({ dividends: [automatic('m1')] });
    const withBaseline = { ...before, advanced: advanced(before) };
    // At the rate of 0.93 the gross is 0.5 × 10 × 0.93 = 4.65 instead of 4.5. The amount per
    // share, currency and dates stay the same, so this is no change.
    const rateMoved = { ...withBaseline, dividends: [{ ...before.dividends[0], fxToEur: 0.93, grossEur: 4.65, netEur: 3.2 }] };
    expect(confirmedPaymentChanges(rateMoved)).toEqual([]);
    // Here the euro amounts stay as they were and only the amount per share moves from 0.5 to
    // 0.55, which must be reported.
    const amountChanged = { ...withBaseline, dividends: [{ ...before.dividends[0], amountPerShare: 0.55 }] };
    expect(confirmedPaymentChanges(amountChanged).map((change) => change.kind)).toEqual(['modified']);
    // An entry saved before version 2 is read with its own signature.
    const older = { ...withBaseline, advanced: { ...withBaseline.advanced, alertBaseline: [{ id: 'm1', signature: JSON.stringify(['2026-04-20', 4.4, 0.5, 'USD', '2026-03-12']) }] } };
    // The older entry holds 4.4, which matches no euro amount of the record, yet nothing is
    // reported because the other terms agree.
    expect(confirmedPaymentChanges({ ...older, dividends: rateMoved.dividends })).toEqual([]);
  });
});
