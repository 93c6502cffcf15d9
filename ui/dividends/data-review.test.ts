/*
 * Pins which findings `reviewChecks` reports, in what order and with what Spanish text. Most tests
 * start from a holding that passes the checks and spoil one thing at a time, then compare the
 * finding ids, which join a check's code to the record's id. Values sit on both sides of each
 * limit: 7 days for quotes, 3 cents for breakdowns, 0.1 points for target weights.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { REVIEW_MESSAGE, reviewChecks } from './data-review.ts';

const AS_OF = '2026-03-10';
/**
 * Quoted one day before `AS_OF`, with a sector and payment months. The zero weight keeps the sum
 * of targets at 0, which switches the portfolio check off.
 */
const fresh = { quotedAt: '2026-03-09T16:00:00.000Z', sector: 'Energía', paymentMonths: [1, 7], targetWeight: 0 };

const ids = (document: ReturnType<typeof portfolio>) => reviewChecks(document, AS_OF).map((item) => item.id);

describe('the data review', () => {
  it('checks each holding with shares in order: price, quote date, payment months, schedule, sector', () => {
    const document = portfolio({
      holdings: [
        holding({ ...fresh, id: 'a', name: 'Alfa', price: 0, quotedAt: '', annualDividendPerShare: 2, paymentMonths: [], sector: 'Sin  clasificar' }),
        holding({ ...fresh, id: 'b', quotedAt: '2026-03-02', dividendSchedule: [{ month: 3, amountPerShare: 0.4 }], sector: 'Otros · sin sector' }),
        holding({ ...fresh, id: 'c', quotedAt: '2026-03-03' }),
        holding({ ...fresh, id: 'sold', shares: 0, price: 0, quotedAt: '' }),
      ],
    });
    // `b` was quoted 8 days before and is stale, while `c` at exactly 7 days is not. `sold` has
    // the faults of `a` but no shares, so it is skipped. The sector of `a` has two spaces and does
    // not match the pattern, which expects one.
    const items = reviewChecks(document, AS_OF);
    expect(items.map((item) => item.id)).toEqual(['price-a', 'stale-a', 'months-a', 'stale-b', 'schedule-b', 'sector-b']);
    expect(items[0]).toEqual({ id: 'price-a', kind: 'holding', targetId: 'a', title: 'Falta cotización', detail: 'Alfa: la posición tiene acciones y precio cero.' });
    expect(items[1].detail).toBe('Alfa: no consta fecha de cotización.');
    expect(items[3].detail).toBe('Repsol: cotización guardada del 2 mar 2026.');
  });

  it('reads the quote date that is there, also written day first with a time', () => {
    const at = (quotedAt: string) => ids(portfolio({ holdings: [holding({ ...fresh, quotedAt })] }));
    // 5 March is 5 days back and passes; 1 March is 9 days back and does not. A text that names no
    // day counts as stale too.
    expect(at('5/3/2026 10:30')).toEqual([]);
    expect(at('1/3/2026 10:30')).toEqual(['stale-h1']);
    expect(at('hoy')).toEqual(['stale-h1']);
  });

  it('treats an empty schedule as no schedule', () => {
    expect(ids(portfolio({ holdings: [holding({ ...fresh, dividendSchedule: [] })] }))).toEqual([]);
    // Without payment months the empty schedule cannot stand in for them, so the missing calendar
    // is reported.
    expect(ids(portfolio({ holdings: [holding({ ...fresh, dividendSchedule: [], paymentMonths: [] })] }))).toEqual(['months-h1']);
  });

  it('reports received breakdowns off by more than 3 cents on the amounts as written, and confirmed payments left behind', () => {
    const document = portfolio({
      dividends: [
        dividend({ id: 'near', grossEur: 10, originTaxEur: 0, destinationTaxEur: 1.9, feesEur: 0, netEur: 8.075 }),
        // 100 − 99.97 and 10 − 9.97 are both three cents, whatever the doubles say.
        dividend({ id: 'large', grossEur: 100, originTaxEur: 0, destinationTaxEur: 0, feesEur: 0, netEur: 99.97 }),
        dividend({ id: 'small', grossEur: 10, originTaxEur: 0, destinationTaxEur: 0, feesEur: 0, netEur: 9.97 }),
        dividend({ id: 'off', company: 'Enagás', date: '2026-02-01', grossEur: 10, originTaxEur: 0, destinationTaxEur: 0, feesEur: 0, netEur: 9.969 }),
        dividend({ id: 'late', status: 'confirmed', company: 'Enagás', date: '2026-03-09', grossEur: 1, netEur: 0.5 }),
        dividend({ id: 'today', status: 'confirmed', date: AS_OF }),
      ],
    });
    // `near` is off by 0.025 and `off` by 0.031. `late` does not add up either, but only received
    // records are reconciled. `today` is due on the reference day itself, which is not yet
    // overdue.
    const items = reviewChecks(document, AS_OF);
    expect(items.map((item) => item.id)).toEqual(['reconcile-off', 'overdue-late']);
    expect(items[0].detail).toBe('Enagás · 2026-02-01: conserva el neto del extracto y revisa bruto, retenciones y comisiones.');
    expect(items[1].detail).toBe('Enagás: la fecha 2026-03-09 ya ha pasado. Comprueba si lo has cobrado.');
  });

  it('asks to review target weights that miss 100 by more than 0,1 points, decided exactly', () => {
    const weights = (...targets: number[]) => reviewChecks(portfolio({ holdings: targets.map((targetWeight, index) => holding({ ...fresh, id: `h${index}`, targetWeight })) }), AS_OF);
    expect(weights(50, 50.05)).toEqual([]);
    // The sum is 99.9, exactly 0.1 away, and only a larger gap is reported.
    expect(weights(33.3, 33.3, 33.3)).toEqual([]);
    // A sum of zero means that no targets are set, not that they miss 100.
    expect(weights(0, 0)).toEqual([]);
    expect(weights(49.8, 50)).toEqual([{ id: 'targets-', kind: 'portfolio', targetId: '', title: 'Revisar pesos objetivo', detail: 'Los pesos suman 99.80 %. El simulador los normaliza, pero conviene revisarlos.' }]);
    // The sum 100.105 is shown rounded half up to two decimals.
    expect(weights(50.005, 50.1)[0].detail).toContain('100.11 %');
  });

  it('refuses an invalid reference date', () => {
    // An impossible month throws here instead of giving an empty list, which would look like data
    // without findings.
    expect(() => reviewChecks(portfolio(), '2026-13-01')).toThrow(REVIEW_MESSAGE);
  });
});
