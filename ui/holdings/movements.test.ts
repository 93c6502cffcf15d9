/*
 * Checks average-cost recording, insertion by date, undo, sale results and batches through the
 * public functions of the movements module. Small helpers build each portfolio by feeding one
 * recorded document into the next, so most fixtures carry the same position snapshots that real
 * recording leaves. Tests of damaged or edited histories then copy such a fixture and alter one
 * part of it. Fixtures are shared between tests, which works because recording and undoing leave
 * the given document unchanged, a rule several tests check directly.
 */
import { describe, expect, it } from 'vitest';
import type { AdvancedData, CorporateAction, PortfolioState, Transaction } from '../../shared/portfolio.ts';
import { roundCents } from '../../shared/money.ts';
import { validateState } from '../../shared/portfolio-document.ts';
import { dividend, holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { recordMovement, recordMovements, saleResults, undoBlocker, undoMovement, type MovementOutcome } from './movements.ts';

/**
 * Fixed so the results do not depend on the clock. It is also the last accepted day: the tests
 * record on 2024-07-01 and are refused on 2024-07-02.
 */
const TODAY = '2024-07-01';

/**
 * The default identifier follows the number of stored movements, so the first is m1 and the next
 * m2. The change is spread last and can replace that identifier or any other field of the
 * builder's movement.
 */
function record(document: PortfolioState, change: Partial<Transaction>, today = TODAY): MovementOutcome {
  return recordMovement(document, movement({ id: `m${document.transactions.length + 1}`, ...change }), today);
}

/** Records in order and fails the test on the first refusal. */
function build(document: PortfolioState, ...changes: Partial<Transaction>[]): PortfolioState {
  for (const change of changes) {
    // Each movement is recorded on the document the previous one produced, which gives the
    // snapshots their unbroken chain.
    const outcome = record(document, change);
    if (!outcome.ok) throw new Error(outcome.message);
    document = outcome.document;
  }
  return document;
}

function documentOf(outcome: MovementOutcome): PortfolioState {
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.document;
}

/**
 * Cost is rounded to cents because proportional sales leave long fractions, such as 666.666… for
 * two thirds of 1000. Shares stay unrounded, so their expected values must match exactly.
 */
const position = (document: PortfolioState, id = 'h1') => {
  const found = document.holdings.find((h) => h.id === id)!;
  return { shares: found.shares, costEur: roundCents(found.costEur) };
};

/**
 * Lists movements in stored order, not sorted here, so a comparison also proves where an inserted
 * movement was placed.
 */
const history = (document: PortfolioState) =>
  document.transactions.map((t) => [t.id, t.date, t.positionBefore, t.positionAfter]);

/**
 * The cast allows a partial action: the movement rules read just its holding and its date.
 */
const action = (date: string): CorporateAction => ({ id: `a-${date}`, kind: 'split', date, holdingId: 'h1' }) as CorporateAction;
const advanced = (extra: Partial<AdvancedData> = {}): AdvancedData => ({
  version: 1, assets: [], actions: [], flows: [], valuations: [], reinvested: [], ...extra,
});

// 10 shares that cost 1 000 €.
const start = portfolio({ holdings: [holding({ shares: 10, costEur: 1000, price: 120 }), holding({ id: 'h2', name: 'Otra' })] });

describe('recording a movement at average cost', () => {
  // Selling 4 of 10 shares leaves 1000 × 6 / 10 = 600 € of cost, so 400 € is withdrawn. The result
  // is 600 − 5 − 400 = 195 €; the fee lowers the result and never the remaining cost.
  it('a partial sale withdraws cost in proportion and keeps both snapshots', () => {
    const after = documentOf(record(start, { type: 'sell', shares: 4, totalEur: 600, feesEur: 5, date: '2024-03-01' }));
    expect(position(after)).toEqual({ shares: 6, costEur: 600 });
    expect(after.transactions[0]).toMatchObject({ positionBefore: { shares: 10, costEur: 1000 }, positionAfter: { shares: 6, costEur: 600 } });
    expect(saleResults(after)).toEqual({ result: 195, known: 1, unknown: 0, count: 1 });
    expect(after.holdings[0]).toEqual({ ...start.holdings[0], shares: 6, costEur: 600 });
    expect(start.holdings[0]).toMatchObject({ shares: 10, costEur: 1000 });
    expect(start.transactions).toHaveLength(0);
  });

  // The first case oversells by 5e-9, inside the 1e-8 tolerance, and the remainder is clamped to 0
  // instead of going negative. The second has a fee above its amount, which is refused for sales
  // only: 1000 + 40 + 50 = 1090. The third would show binary noise if the sums were not made on
  // the decimals as written.
  it.each<[string, Partial<Transaction>, { shares: number; costEur: number }]>([
    ['selling everything within 1e-8 leaves nothing', { type: 'sell', shares: 10.000000005, totalEur: 1200 }, { shares: 0, costEur: 0 }],
    ['a buy adds amount and fee, whatever the fee', { type: 'buy', shares: 2, totalEur: 40, feesEur: 50 }, { shares: 12, costEur: 1090 }],
    ['fractional shares and cents add as written', { type: 'buy', shares: 0.3, totalEur: 100.1, feesEur: 0.2 }, { shares: 10.3, costEur: 1100.3 }],
    ['a third of the shares takes a third of the cost', { type: 'sell', shares: 10 / 3, totalEur: 400 }, { shares: 6.666666666666666, costEur: 666.67 }],
    ['a zero fee is accepted', { type: 'sell', shares: 1, totalEur: 0.01, feesEur: 0 }, { shares: 9, costEur: 900 }],
  ])('%s', (_, change, expected) => {
    expect(position(documentOf(record(start, change)))).toEqual(expected);
  });

  it('stores a leniently typed date as the calendar day', () => {
    for (const date of ['5/3/2024', ' 2024-03-05 ', '05.03.2024']) {
      expect(documentOf(record(start, { date })).transactions[0].date).toBe('2024-03-05');
    }
  });

  // The third movement is dated before the sale already stored, so it takes the replay path rather
  // than being appended. The sale can still be undone afterwards because the replay stores
  // movements in date order and leaves it last.
  it('a history recorded from typed dates, with an insertion and an undo, still passes the document rules', () => {
    let document = build(start, { id: 'a', date: '2/1/2024' }, { id: 'b', type: 'sell', date: '15.06.2024', shares: 3, totalEur: 400 });
    document = documentOf(record(document, { id: 'c', date: ' 5-3-2024 ', shares: 0.5, totalEur: 61.05, feesEur: 1 }));
    document = documentOf(undoMovement(document, 'b'));
    expect(() => validateState(document)).not.toThrow();
    expect(document.transactions.map((t) => t.date)).toEqual(['2024-01-02', '2024-03-05']);
  });

  // Compared as raw text, "1/7/2024" sorts before "2024-06-30" and would be taken for an earlier
  // movement. Normalising first makes it 2024-07-01, which is appended after the existing buy.
  it('a typed date is compared as a day: a later "1/7/2024" is today, not an insertion', () => {
    const bought = build(start, { date: '2024-06-30' });
    const next = documentOf(record(bought, { id: 'late', date: '1/7/2024' }));
    expect(next.transactions.map((t) => [t.id, t.date])).toEqual([['m1', '2024-06-30'], ['late', '2024-07-01']]);
  });

  // An action on the movement's own day already blocks it, since the order within a day is unknown
  // to the check.
  const withAction = { ...start, advanced: advanced({ actions: [action('2024-03-05')] }) };
  // The identifier is taken by a movement of h1 and tried again on h2, which shows that
  // identifiers are unique across the document and not per holding.
  const withMovement = build(start, { id: 'taken', date: '2024-01-02' });
  // Each case breaks one rule, and the message tells which check caught it. The two limit cases
  // differ: 1e12 + 1 is refused as an input, while 1e12 is a valid input whose sum with the
  // existing 1000 € of cost goes over. Overselling by 0.0001 is far beyond the 1e-8 tolerance.
  it.each<[string, PortfolioState, Partial<Transaction>, string]>([
    ['a removed holding', start, { holdingId: 'gone' }, 'La empresa ya no está en la cartera.'],
    ['a split on the same day', withAction, { date: '5/3/2024' }, 'Registra la operación después de la última operación corporativa. Para corregir historia anterior, restaura una copia y revisa la secuencia.'],
    ['tomorrow', start, { date: '2024-07-02' }, 'La fecha debe ser válida y no posterior a hoy.'],
    ['an impossible day', start, { date: '30/02/2024' }, 'La fecha debe ser válida y no posterior a hoy.'],
    ['a two-digit year', start, { date: '5/3/24' }, 'La fecha debe ser válida y no posterior a hoy.'],
    ['an amount of 0 €', start, { totalEur: 0 }, 'Acciones, importe y comisión no son válidos.'],
    ['no shares', start, { shares: 0 }, 'Acciones, importe y comisión no son válidos.'],
    ['NaN shares', start, { shares: NaN }, 'Acciones, importe y comisión no son válidos.'],
    ['a negative fee', start, { feesEur: -1 }, 'Acciones, importe y comisión no son válidos.'],
    ['an amount above the limit', start, { totalEur: 1e12 + 1 }, 'Acciones, importe y comisión no son válidos.'],
    ['an identifier already used', withMovement, { id: 'taken', holdingId: 'h2' }, 'Este movimiento ya está registrado.'],
    ['an unknown type', start, { type: 'gift' as 'buy' }, 'Tipo de operación no válido.'],
    ['selling more than held', start, { type: 'sell', shares: 10.0001 }, 'No puedes vender más acciones de las que tienes en cartera.'],
    ['a sale fee above its amount', start, { type: 'sell', shares: 1, totalEur: 40, feesEur: 50 }, 'La comisión no puede superar el importe de la venta.'],
    ['a cost beyond the limit', start, { totalEur: 1e12 }, 'La operación supera los límites admitidos.'],
  ])('refuses %s', (_, document, change, message) => {
    expect(record(document, change)).toEqual({ ok: false, message });
  });
});

describe('inserting an earlier movement', () => {
  // Two buys, January and June, on a holding that started empty.
  const empty = portfolio({ holdings: [holding({ shares: 0, costEur: 0 }), holding({ id: 'h2' })] });
  // The holding h1 goes from nothing to 10 shares for 1000 €, then to 15 for 1600 €. The movement
  // of h2 lies between the two buys to show that a replay of h1 keeps other holdings' movements
  // intact and in date order.
  const twoBuys = build(
    empty,
    { id: 'jan', date: '2024-01-10', shares: 10, totalEur: 1000 },
    { id: 'other', holdingId: 'h2', date: '2024-02-01', shares: 1, totalEur: 10 },
    { id: 'jun', date: '2024-06-10', shares: 5, totalEur: 600 },
  );
  // A deep copy, since comparing the fixture with itself could not reveal a change to a nested
  // snapshot.
  const twoBuysBefore = structuredClone(twoBuys);

  // The replay starts from January's stored position before: 10 shares for 1000 €, less 4 shares
  // and 400 €, then plus 5 shares and 600 €, giving 11 for 1200 €. June's snapshots are rewritten
  // although its own data did not change. The sale yields 500 − 2 − 400 = 98 €.
  it('a sale dated between two buys replays the history in date order', () => {
    const after = documentOf(record(twoBuys, { id: 'mar', type: 'sell', date: '1/3/2024', shares: 4, totalEur: 500, feesEur: 2 }));
    expect(history(after)).toEqual([
      ['jan', '2024-01-10', { shares: 0, costEur: 0 }, { shares: 10, costEur: 1000 }],
      ['other', '2024-02-01', { shares: 10, costEur: 100 }, { shares: 11, costEur: 110 }],
      ['mar', '2024-03-01', { shares: 10, costEur: 1000 }, { shares: 6, costEur: 600 }],
      ['jun', '2024-06-10', { shares: 6, costEur: 600 }, { shares: 11, costEur: 1200 }],
    ]);
    expect(position(after)).toEqual({ shares: 11, costEur: 1200 });
    expect(saleResults(after)).toEqual({ result: 98, known: 1, unknown: 0, count: 1 });
    expect(twoBuys).toEqual(twoBuysBefore);
  });

  // Sale results are derived from the snapshots, so rewriting those during the replay changes the
  // result of a sale that was recorded earlier. Here a gain of 216.67 € becomes 750 − 750.125 =
  // −0.125 €.
  it('an earlier buy inserted before a sell recomputes the sale on the new average cost', () => {
    const sold = build(twoBuys, { id: 'jul', type: 'sell', date: '2024-07-01', shares: 5, totalEur: 750 });
    // 15 shares for 1 600 €: five of them take 533.33 € of cost.
    expect(roundCents(saleResults(sold).result!)).toBe(216.67);
    const inserted = documentOf(record(sold, { id: 'mar', date: '2024-03-01', shares: 5, totalEur: 1400, feesEur: 0.5 }));
    // 20 shares for 3 000.50 €: five of them take 750.125 € of cost.
    expect(saleResults(inserted).result).toBe(-0.125);
    // The remaining cost is 3000.50 − 750.125 = 2250.375 €, shown here rounded to cents.
    expect(position(inserted)).toEqual({ shares: 15, costEur: 2250.38 });
  });

  // The holding has 15 shares now but had 10 on the sale's date, so 12 must be refused. A check
  // against the current position alone would let it through.
  it('a sale that the earlier purchase no longer covers fails the whole insertion and changes nothing', () => {
    expect(record(twoBuys, { type: 'sell', date: '2024-03-01', shares: 12, totalEur: 1500 }))
      .toEqual({ ok: false, message: 'No puedes vender más acciones de las que tienes en cartera.' });
    expect(twoBuys).toEqual(twoBuysBefore);
  });

  // The new movement is added last before a stable sort by date, so equal dates leave it behind.
  // June's later buy is what sends this record through the insertion path.
  it('on the same day the inserted movement goes after the existing one', () => {
    const after = documentOf(record(twoBuys, { id: 'same', date: '2024-01-10', shares: 1, totalEur: 200 }));
    expect(history(after).slice(0, 2)).toEqual([
      ['jan', '2024-01-10', { shares: 0, costEur: 0 }, { shares: 10, costEur: 1000 }],
      ['same', '2024-01-10', { shares: 10, costEur: 1000 }, { shares: 11, costEur: 1200 }],
    ]);
  });

  // Holds 16 shares while the last stored movement ended with 15.
  const edited = { ...twoBuys, holdings: [{ ...twoBuys.holdings[0], shares: 16 }, twoBuys.holdings[1]] };
  // January ends with 10 shares but June claims to start from 9, so the chain of snapshots is
  // broken in the middle.
  const gap = { ...twoBuys, transactions: twoBuys.transactions.map((t) => (t.id === 'jun' ? { ...t, positionBefore: { shares: 9, costEur: 1000 } } : t)) };
  const old = { ...twoBuys, transactions: twoBuys.transactions.map((t) => (t.id === 'jan' ? { ...t, positionAfter: undefined } : t)) };
  // The inserted March movement is itself later than this split and passes the first check. The
  // refusal comes from the replay, which meets January's buy, dated before the split.
  const splitInFebruary = { ...twoBuys, advanced: advanced({ actions: [action('2024-02-01')] }) };
  it.each<[string, PortfolioState, string]>([
    ['the position was edited by hand after its movements', edited, 'La posición se editó después de sus movimientos. Revisa los títulos y el coste antes de insertar una operación anterior.'],
    ['the stored history has a manual change between movements', gap, 'Hay cambios manuales entre movimientos. No se puede recalcular automáticamente esa parte del historial.'],
    ['an old movement lacks its snapshots', old, 'El historial antiguo no conserva los saldos previos. No se puede insertar esta operación sin revisar la posición inicial.'],
    ['a corporate action falls after a replayed movement', splitInFebruary, 'Registra la operación después de la última operación corporativa. Para corregir historia anterior, restaura una copia y revisa la secuencia.'],
  ])('is refused when %s', (_, document, message) => {
    expect(record(document, { date: '2024-03-01' })).toEqual({ ok: false, message });
  });

  // The drift of 9e-7 € is under the 1e-6 limit for matching a stored history. The resulting
  // position is rebuilt from the snapshots.
  it('tolerates a cost drift below a millionth of a euro', () => {
    const drift = { ...twoBuys, holdings: [{ ...twoBuys.holdings[0], costEur: 1600.0000009 }, twoBuys.holdings[1]] };
    expect(record(drift, { date: '2024-03-01' }).ok).toBe(true);
  });

  // Undo goes by place in the stored list: March is blocked while June's movement of the same
  // holding stands after it. Each step restores the snapshot the replay wrote, so June returns to
  // 6 shares for 600 €, not to the 10 for 1000 € it was first recorded on.
  it('after an insertion the movements undo one by one back to the start', () => {
    let document = documentOf(record(twoBuys, { id: 'mar', type: 'sell', date: '2024-03-01', shares: 4, totalEur: 500 }));
    expect(undoBlocker(document, 'mar')).toBe('Deshaz primero el último movimiento de esta empresa.');
    const steps: unknown[] = [];
    for (const id of ['jun', 'mar', 'jan']) {
      document = documentOf(undoMovement(document, id));
      steps.push(position(document));
    }
    expect(steps).toEqual([{ shares: 6, costEur: 600 }, { shares: 10, costEur: 1000 }, { shares: 0, costEur: 0 }]);
    expect(document.transactions.map((t) => t.id)).toEqual(['other']);
  });
});

describe('undoing the latest movement', () => {
  // From 10 shares for 1000 €, the first buy gives 11 for 1090 € and the reinvestment 13 for 1291
  // €, fee included. The list of reinvested dividends is set by hand because recording a movement
  // does not add to it.
  const bought = build(
    { ...start, dividends: [dividend()], advanced: advanced({ reinvested: ['d1', 'd2'] }) },
    { id: 'first', date: '2024-01-02', shares: 1, totalEur: 90 },
    { id: 'reinvest', date: '2024-02-02', shares: 2, totalEur: 200, feesEur: 1, reinvestedDividendId: 'd1' },
  );

  it('restores the position, frees the reinvested dividend and leaves prices and dividends alone', () => {
    const undone = documentOf(undoMovement(bought, 'reinvest'));
    expect(undone.holdings[0]).toEqual({ ...bought.holdings[0], shares: 11, costEur: 1090 });
    expect(undone.advanced!.reinvested).toEqual(['d2']);
    // Compares by reference: undo carries the same dividends array over instead of rebuilding it.
    expect(undone.dividends).toBe(bought.dividends);
    expect(bought.advanced!.reinvested).toEqual(['d1', 'd2']);
    const { advanced: _, ...bare } = bought;
    // A document without advanced data must not gain that key through undo, even when the movement
    // names a reinvested dividend.
    expect('advanced' in documentOf(undoMovement(bare, 'reinvest'))).toBe(false);
  });

  const removeSnapshot = { ...bought, transactions: bought.transactions.map((t) => ({ ...t, positionBefore: undefined })) };
  // The action falls on the same day as the movement, and an equal date counts as later.
  const split = { ...bought, advanced: advanced({ actions: [action('2024-02-02')] }) };
  const sold = { ...bought, holdings: bought.holdings.filter((h) => h.id !== 'h1') };
  // The movement left 13 shares and 1291 €; this copy alters just the shares and the next one just
  // the cost, so each comparison is tested by itself.
  const editedShares = { ...bought, holdings: [{ ...bought.holdings[0], shares: 13.1 }, bought.holdings[1]] };
  const editedCost = { ...bought, holdings: [{ ...bought.holdings[0], costEur: 1290 }, bought.holdings[1]] };
  it.each<[string, PortfolioState, string, string]>([
    ['an unknown movement', bought, 'nada', 'Este movimiento antiguo no contiene el saldo previo. Puedes recuperar una versión guardada.'],
    ['a movement without its snapshot', removeSnapshot, 'reinvest', 'Este movimiento antiguo no contiene el saldo previo. Puedes recuperar una versión guardada.'],
    ['a later corporate action', split, 'reinvest', 'Hay una operación corporativa posterior. Restaura la copia previa si necesitas corregir la secuencia.'],
    ['a removed holding', sold, 'reinvest', 'La empresa ya no está en la cartera.'],
    ['a movement that is not the latest', bought, 'first', 'Deshaz primero el último movimiento de esta empresa.'],
    ['shares edited afterwards', editedShares, 'reinvest', 'La posición se editó después. Revisa sus datos o recupera una versión anterior.'],
    ['cost edited afterwards', editedCost, 'reinvest', 'La posición se editó después. Revisa sus datos o recupera una versión anterior.'],
  ])('is blocked for %s', (_, document, id, message) => {
    expect(undoBlocker(document, id)).toBe(message);
    // Undo reports the blocker's own message, so a screen can ask for the reason beforehand and
    // get the same text.
    expect(undoMovement(document, id)).toEqual({ ok: false, message });
  });

  // Undo accepts this drift of 1e-5 €, whereas inserting an earlier movement would refuse it, as
  // its cost tolerance is 1e-6.
  it('is allowed when the position differs only by rounding noise', () => {
    const noisy = { ...bought, holdings: [{ ...bought.holdings[0], costEur: 1291 + 1e-5 }, bought.holdings[1]] };
    expect(undoBlocker(noisy, 'reinvest')).toBeUndefined();
  });
});

describe('result of the recorded sales', () => {
  const sale = (change: Partial<Transaction>) => movement({ type: 'sell', shares: 4, totalEur: 600, feesEur: 5, ...change });
  // A consistent pair for the sale above: 4 of 10 shares withdraw 400 of 1000 €, for a result of
  // 195 €.
  const traced = { positionBefore: { shares: 10, costEur: 1000 }, positionAfter: { shares: 6, costEur: 600 } };

  // The result is undefined rather than 0, which would read as sales that broke even.
  it('without sales there is no result', () => {
    expect(saleResults(portfolio({ transactions: [movement()] }))).toEqual({ result: undefined, known: 0, unknown: 0, count: 0 });
  });

  // Each pair of snapshots fails one condition for tracing the sale of 4 shares. In the last two,
  // 10 − 4 should leave 6 shares and not 7, and 400 € should have been withdrawn and not 350.
  it.each<[string, Partial<Transaction>]>([
    ['no snapshots', {}],
    ['a cost of 0 before the sale', { positionBefore: { shares: 10, costEur: 0 }, positionAfter: { shares: 6, costEur: 0 } }],
    ['no shares before the sale', { positionBefore: { shares: 0, costEur: 10 }, positionAfter: { shares: 0, costEur: 0 } }],
    ['cost that grew', { positionBefore: { shares: 10, costEur: 1000 }, positionAfter: { shares: 6, costEur: 1100 } }],
    ['more shares sold than held', { shares: 11, positionBefore: { shares: 10, costEur: 1000 }, positionAfter: { shares: 0, costEur: 0 } }],
    ['shares that do not add up', { positionBefore: { shares: 10, costEur: 1000 }, positionAfter: { shares: 7, costEur: 600 } }],
    ['cost not withdrawn in proportion', { positionBefore: { shares: 10, costEur: 1000 }, positionAfter: { shares: 6, costEur: 650 } }],
  ])('a sale with %s is left out', (_, change) => {
    // The traceable sale beside the bad one proves that an untraceable sale is counted as unknown
    // without spoiling the total.
    const results = saleResults(portfolio({ transactions: [sale({ id: 'ok', ...traced }), sale({ id: 'bad', ...change })] }));
    expect(results).toEqual({ result: 195, known: 1, unknown: 1, count: 2 });
  });
});

describe('recording a batch', () => {
  // The batch mixes both recording paths with refusals: c is dated before a and forces a replay, b
  // oversells, d names no holding, the second a repeats an identifier and f lies after today. The
  // later sale e must then work on the position rebuilt by that replay.
  it('gives the same document and refusals as recording one movement after another', () => {
    const start = portfolio({ holdings: [holding({ id: 'h1', shares: 0, costEur: 0 }), holding({ id: 'h2', shares: 5, costEur: 50 })] });
    const batch: Transaction[] = [
      movement({ id: 'a', holdingId: 'h1', date: '2024-03-01', shares: 10, totalEur: 100 }),
      movement({ id: 'b', holdingId: 'h2', date: '2024-03-02', type: 'sell', shares: 9, totalEur: 90 }),
      movement({ id: 'c', holdingId: 'h1', date: '2024-02-01', shares: 2, totalEur: 30, feesEur: 1 }),
      movement({ id: 'd', holdingId: 'gone', date: '2024-03-03' }),
      movement({ id: 'a', holdingId: 'h2', date: '2024-03-04' }),
      movement({ id: 'e', holdingId: 'h1', date: '2024-03-05', type: 'sell', shares: 4, totalEur: 70, feesEur: 2 }),
      movement({ id: 'f', holdingId: 'h2', date: '2024-08-01' }),
    ];
    let sequential = start;
    const messages: (string | undefined)[] = [];
    // The reference result: a refused movement leaves the document as it was and the next one
    // continues from there.
    for (const entry of batch) {
      const outcome = recordMovement(sequential, entry, TODAY);
      messages.push(outcome.ok ? undefined : outcome.message);
      if (outcome.ok) sequential = outcome.document;
    }
    const recorded = recordMovements(start, batch, TODAY);
    expect(recorded.refusals).toEqual(messages);
    // Guards against both ways agreeing merely because nothing, or everything, was refused: 4 of
    // the 7 are refused and 3 recorded.
    expect(recorded.refusals.filter(Boolean)).toHaveLength(4);
    expect(recorded.document).toEqual(sequential);
  });
});
