/*
 * Checks how one market batch is folded into a portfolio document, by building small documents and
 * batches, merging them and inspecting the document that comes back. Every merge is given the same
 * fixed day, so what counts as past or pending does not depend on the real clock. The builders
 * default to a batch that would be accepted, and each test overrides just the part whose rule it
 * examines. Later groups feed the result of one merge into another, because first sightings,
 * deletions and withdrawn announcements show up across runs.
 */
import { describe, expect, it } from 'vitest';
import type { MarketAnnouncement, MarketBatch, MarketQuote, ReferenceRates } from '../../shared/bridge.ts';
import { securityKey } from '../../shared/known-isins.ts';
import type { CoverageRow, Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { validateState } from '../../shared/portfolio-document.ts';
import { dividend, holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { marketEventId, mergeMarketBatch } from './market-merge.ts';

const AS_OF = '2026-03-10';
const COMPLETED = '2026-03-10T09:00:05.000Z';

/**
 * With both parts 'ok', h1 counts as covered, which the merge requires before it touches
 * announcements or payment history.
 */
function row(overrides: Partial<CoverageRow> = {}): CoverageRow {
  return { holdingId: 'h1', ticker: 'NYSE:KO', prices: 'ok', dividends: 'ok', message: '', ...overrides };
}

/**
 * Rates default to null, so a test that passes none falls back to the rate stored in the holding.
 */
function batch(overrides: Partial<MarketBatch> = {}): MarketBatch {
  return {
    startedAt: '2026-03-10T09:00:00.000Z',
    completedAt: COMPLETED,
    quotes: [],
    announcements: [],
    paymentHistory: [],
    coverage: [row()],
    rates: null,
    ...overrides,
  };
}

/**
 * Ex-date and pay date both lie after AS_OF, so by default the announcement is still pending and
 * no movement has to be undone.
 */
function announcement(overrides: Partial<MarketAnnouncement> = {}): MarketAnnouncement {
  return {
    holdingId: 'h1', ticker: 'NYSE:KO', provider: 'DivvyDiary', providerId: '77', exDate: '2026-03-13',
    payDate: '2026-04-01', amount: 0.5, currency: 'USD', source: 'https://divvy.example/en/US1912161007', ...overrides,
  };
}

/**
 * Ticker, currency and security key are copied from the owner, so the quote is accepted unless an
 * override breaks one of them. Its time, 9 March 21:00, is later than the 6 March stored by ko().
 */
function quote(owner: Holding, overrides: Partial<MarketQuote> = {}): MarketQuote {
  return {
    holdingId: owner.id, ticker: owner.ticker, symbol: 'KO', currency: owner.currency, price: 61.5,
    quotedAt: '2026-03-09T21:00:00.000Z', source: 'https://quotes.example/quote/KO/', market: 'NYSE', delayed: true,
    previousClose: 60, sessionDate: '2026-03-09', previousFx: 0.91, previousFxDate: '2026-03-06',
    securityKey: securityKey(owner), ...overrides,
  };
}

/**
 * The USD rate of 0.9 differs from the 0.92 stored by ko(), so an amount in euros reveals which of
 * the two was used.
 */
const RATES: ReferenceRates = {
  date: '2026-03-09', rates: { EUR: 1, USD: 0.9, GBP: 1.2, CAD: 0.65 }, source: 'https://ecb.example/daily.xml',
};

// 100 KO shares, US withholding 15 %, Spanish 19 %, quoted in USD at 0.92.
function ko(overrides: Partial<Holding> = {}): Holding {
  return holding({
    id: 'h1', name: 'Coca-Cola', ticker: 'NYSE:KO', isin: 'US1912161007', currency: 'USD', shares: 100,
    price: 60, fxToEur: 0.92, originTaxRate: 15, destinationTaxRate: 19, quotedAt: '2026-03-06T21:00:00.000Z',
    ...overrides,
  });
}

/**
 * Selects by the presence of the automatic block, not by status, so a received payment that still
 * carries its block is included.
 */
function automaticOf(document: PortfolioState): Dividend[] {
  return document.dividends.filter((record) => record.automatic);
}

const EVENT = marketEventId(announcement());

describe('prices from a batch', () => {
  it('takes a newer quote with its daily reference and counts it', () => {
    const owner = ko();
    const merged = mergeMarketBatch(portfolio({ holdings: [owner] }), batch({ quotes: [quote(owner)] }), AS_OF);
    expect(merged.holdings[0]).toMatchObject({
      price: 61.5, quotedAt: '2026-03-09T21:00:00.000Z', priceSource: 'https://quotes.example/quote/KO/',
      dailyReference: {
        identity: securityKey(owner), previousClose: 60, previousFx: 0.91, previousFxDate: '2026-03-06',
        price: 61.5, quotedAt: '2026-03-09T21:00:00.000Z', sessionDate: '2026-03-09',
      },
    });
    expect(merged.marketSync?.quotesUpdated).toBe(1);
  });

  it('stores a London price as the shell converted it from pence', () => {
    const owner = holding({ id: 'h1', name: 'Vodafone', ticker: 'LON:VOD', currency: 'GBP', price: 5, fxToEur: 1.2 });
    // The merge converts no units itself: 5.124 and 5.1 must come out exactly as the quote carries
    // them.
    const merged = mergeMarketBatch(
      portfolio({ holdings: [owner] }),
      batch({ coverage: [row({ ticker: 'LON:VOD' })], quotes: [quote(owner, { symbol: 'VOD.L', price: 5.124, previousClose: 5.1 })] }),
      AS_OF,
    );
    expect(merged.holdings[0].price).toBe(5.124);
    expect(merged.holdings[0].dailyReference?.previousClose).toBe(5.1);
  });

  it('keeps a more recent stored price and its daily reference when the provider answers with an older one', () => {
    // The stored time, 10 March 08:00, is later than the quote's 9 March 21:00. The odd identity
    // 'x' would be replaced if the merge rebuilt the reference, so finding it intact proves that
    // the whole quote was passed over.
    const reference = { identity: 'x', previousClose: 1, price: 2, quotedAt: '2026-03-10T08:00:00.000Z', sessionDate: '2026-03-10' };
    const owner = ko({ price: 62, quotedAt: '2026-03-10T08:00:00.000Z', dailyReference: reference });
    const merged = mergeMarketBatch(portfolio({ holdings: [owner] }), batch({ quotes: [quote(owner)] }), AS_OF);
    expect(merged.holdings[0]).toMatchObject({ price: 62, quotedAt: '2026-03-10T08:00:00.000Z', dailyReference: reference });
    expect(merged.marketSync).toMatchObject({
      quotesUpdated: 0,
      warnings: ['Coca-Cola: el proveedor devolvió un precio anterior al guardado; se conserva el más reciente.'],
    });
  });

  // Each case breaks one condition for taking a quote: same currency, positive price, readable
  // time, or matching ticker as well as id. The price stays at 60 and there is no warning, since
  // the warning is reserved for usable quotes that are older than the stored one.
  it.each([
    ['another currency', { currency: 'EUR' as const }],
    ['a price of 0', { price: 0 }],
    ['an unreadable time', { quotedAt: 'ayer' }],
    ['another ticker under the same id', { ticker: 'NYSE:PEP' }],
  ])('ignores a quote with %s', (_case, change) => {
    const owner = ko();
    const merged = mergeMarketBatch(portfolio({ holdings: [owner] }), batch({ quotes: [quote(owner, change)] }), AS_OF);
    expect(merged.holdings[0].price).toBe(60);
    expect(merged.marketSync).toMatchObject({ quotesUpdated: 0, warnings: [] });
  });

  it('updates the price but keeps the old daily reference when the quote names another security', () => {
    const reference = { identity: 'antes', previousClose: 1, price: 2, quotedAt: '2026-03-01T08:00:00.000Z', sessionDate: '2026-03-01' };
    const owner = ko({ dailyReference: reference });
    // The altered key lacks the ISIN. Price acceptance does not look at the key, so 61.5 is
    // stored, while the daily reference requires an exact match and is left as it was.
    const merged = mergeMarketBatch(
      portfolio({ holdings: [owner] }),
      batch({ quotes: [quote(owner, { securityKey: '["NYSE:KO","","USD",""]' })] }),
      AS_OF,
    );
    expect(merged.holdings[0].price).toBe(61.5);
    expect(merged.holdings[0].dailyReference).toEqual(reference);
  });
});

describe('exchange rates from a batch', () => {
  it('sets the rates of currency and dividend currency, EUR at 1, and keeps a rate of a later day', () => {
    // The four holdings cover a plain foreign currency, the euro, a dividend currency that differs
    // from the price currency, and a stored rate newer than the batch.
    const document = portfolio({
      holdings: [
        ko({ id: 'usd', ticker: 'NYSE:KO' }),
        holding({ id: 'eur', ticker: 'BME:REP', fxToEur: 1 }),
        holding({ id: 'gbp', ticker: 'LON:BATS', currency: 'GBP', dividendCurrency: 'USD', fxToEur: 1.1, dividendFxToEur: 0.8 }),
        holding({ id: 'late', ticker: 'TSE:ENB', currency: 'CAD', fxToEur: 0.7, fxQuotedAt: '2026-03-10T16:00:00.000Z', dividendFxQuotedAt: '2026-03-10' }),
      ],
    });
    // Coverage is empty on purpose: rates apply to the holdings whether or not a coverage row
    // names them.
    const merged = mergeMarketBatch(document, batch({ coverage: [], rates: RATES }), AS_OF);
    const [usd, eur, gbp, late] = merged.holdings;
    expect(usd).toMatchObject({ fxToEur: 0.9, fxQuotedAt: '2026-03-09', fxSource: RATES.source, dividendFxToEur: 0.9, dividendFxQuotedAt: '2026-03-09' });
    expect(eur).toMatchObject({ fxToEur: 1, dividendFxToEur: 1 });
    expect(gbp).toMatchObject({ fxToEur: 1.2, dividendFxToEur: 0.9 });
    // The stored day, 2026-03-10, is later than the batch's 2026-03-09, so 0.7 stays and 0.65 is
    // refused. The dividend rate has its own date and is refused separately, which leaves it
    // absent.
    expect(late).toMatchObject({ fxToEur: 0.7, fxQuotedAt: '2026-03-10T16:00:00.000Z' });
    expect(late.dividendFxToEur).toBeUndefined();
  });
});

describe('announcements become pending automatic payments', () => {
  it('adds a confirmed record net of both withholdings, in cents, that the document rules accept', () => {
    const document = portfolio({ holdings: [ko()] });
    const merged = mergeMarketBatch(document, batch({ announcements: [announcement()], rates: RATES }), AS_OF);
    // 100 × 0.50 × 0.90 = 45; origin 6.75; Spain 19 % of 38.25 = 7.2675 → 7.27.
    expect(automaticOf(merged)).toEqual([{
      id: 'market:h1:DivvyDiary:77', holdingId: 'h1', company: 'Coca-Cola', ticker: 'NYSE:KO', date: '2026-04-01',
      grossEur: 45, originTaxEur: 6.75, destinationTaxEur: 7.27, feesEur: 0, netEur: 30.98, status: 'confirmed',
      currency: 'USD', amountPerShare: 0.5, fxToEur: 0.9, source: 'https://divvy.example/en/US1912161007',
      automatic: {
        firstSeenAt: COMPLETED, eventId: 'market:h1:DivvyDiary:77', exDate: '2026-03-13', shares: 100,
        provider: 'DivvyDiary', fetchedAt: COMPLETED, estimatedNet: true,
      },
    }]);
    // The net above is 45 − 6.75 − 7.27 = 30.98. The summary counts the pending record just added.
    expect(merged.marketSync?.announcements).toBe(1);
    expect(() => validateState(merged)).not.toThrow();
  });

  it('uses the holding rate when the batch has none, and warns when no rate fits the currency', () => {
    const document = portfolio({ holdings: [ko({ dividendFxToEur: 0.95 })] });
    // Without batch rates, USD uses the holding's dividend rate: 100 × 0.50 × 0.95 = 47.50. CAD
    // has no rate in either place, so that announcement yields a warning and no record.
    const merged = mergeMarketBatch(document, batch({
      announcements: [announcement(), announcement({ providerId: '78', currency: 'CAD', payDate: '2026-05-01' })],
    }), AS_OF);
    expect(automaticOf(merged).map((record) => [record.fxToEur, record.grossEur])).toEqual([[0.95, 47.5]]);
    expect(merged.marketSync?.warnings).toEqual(['Coca-Cola: falta cambio de CAD a EUR para calcular el anuncio.']);
  });

  // The holding stores today's share count, so movements on or after the ex-date, 13 March, are
  // undone to find the entitled shares. Selling 40 on the 20th gives 100 + 40 = 140; buying 30 on
  // the 13th gives 100 − 30 = 70; buying on the 12th changes nothing. With zero shares entitled no
  // record is created, hence undefined.
  it.each([
    ['a sale of 40 after the ex-date counts the 40 sold', 100, [movement({ type: 'sell', shares: 40, date: '2026-03-20' })], 140],
    ['a purchase on the ex-date does not count', 100, [movement({ type: 'buy', shares: 30, date: '2026-03-13' })], 70],
    ['a purchase before the ex-date counts', 100, [movement({ type: 'buy', shares: 30, date: '2026-03-12' })], 100],
    ['a position sold before the ex-date gets nothing', 0, [movement({ type: 'sell', shares: 100, date: '2026-03-01' })], undefined],
  ])('shares entitled: %s', (_case, shares, transactions, expected) => {
    const document = portfolio({ holdings: [ko({ shares })], transactions });
    const merged = mergeMarketBatch(document, batch({ announcements: [announcement()], rates: RATES }), AS_OF);
    expect(automaticOf(merged)[0]?.automatic?.shares).toBe(expected);
  });

  // The announcement pays on 1 April. A confirmed or received manual payment in that month blocks
  // it, and a differing day adds a warning because it may or may not be the same payment. A
  // forecast does not count as registered, so the announcement is added beside it.
  it.each([
    ['a payment of that month on another day warns and adds nothing', '2026-04-20', 'confirmed', true, false],
    ['a payment on the same day adds nothing and says nothing', '2026-04-01', 'confirmed', false, false],
    ['a received payment of that month also blocks it', '2026-04-15', 'actual', true, false],
    ['a personal forecast of that month does not block it', '2026-04-20', 'forecast', false, true],
  ] as const)('a registered manual record: %s', (_case, date, status, warns, adds) => {
    const manual = dividend({ id: 'manual', holdingId: 'h1', ticker: 'NYSE:KO', date, status });
    const document = portfolio({ holdings: [ko()], dividends: [manual] });
    const merged = mergeMarketBatch(document, batch({ announcements: [announcement()], rates: RATES }), AS_OF);
    expect(automaticOf(merged).length).toBe(adds ? 1 : 0);
    expect(merged.marketSync?.warnings).toEqual(warns
      ? ['Coca-Cola: ya hay un pago registrado en 2026-04. Revisa el anuncio del 1 abr 2026 antes de añadir otro pago de ese mes.']
      : []);
  });

  it('a manual record without holding id blocks by its unique ticker', () => {
    // With no holding id, the owner has to be found from the ticker, whose spaces and lower case
    // must not prevent the match with 'NYSE:KO'.
    const manual = dividend({ id: 'manual', holdingId: '', ticker: ' nyse:ko ', date: '2026-04-01', status: 'confirmed' });
    const merged = mergeMarketBatch(portfolio({ holdings: [ko()], dividends: [manual] }), batch({ announcements: [announcement()], rates: RATES }), AS_OF);
    expect(automaticOf(merged)).toEqual([]);
  });

  it('skips announcements paid before today, of uncovered holdings and repeated in the batch', () => {
    const document = portfolio({ holdings: [ko(), ko({ id: 'h2', ticker: 'NYSE:PEP', name: 'PepsiCo' })] });
    // The four entries fail or pass in turn: paid on 9 March, before AS_OF; holding with a
    // dividend error; accepted; and the same event id again. The first occurrence wins, so the
    // amount stays 0.5 and not 0.6.
    const merged = mergeMarketBatch(document, batch({
      coverage: [row(), row({ holdingId: 'h2', ticker: 'NYSE:PEP', dividends: 'error' })],
      announcements: [
        announcement({ providerId: 'old', exDate: '2026-02-01', payDate: '2026-03-09' }),
        announcement({ holdingId: 'h2', ticker: 'NYSE:PEP' }),
        announcement(),
        announcement({ amount: 0.6 }),
      ],
      rates: RATES,
    }), AS_OF);
    expect(automaticOf(merged).map((record) => [record.id, record.amountPerShare])).toEqual([[EVENT, 0.5]]);
  });

  it('warns instead of adding an amount beyond the document limits', () => {
    // Gross would be 1e9 × 1e6 × 0.9 = 9e14 euros, beyond the limit. The announcement is dropped
    // with a warning and is not clamped to the limit.
    const merged = mergeMarketBatch(
      portfolio({ holdings: [ko({ shares: 1e9 })] }),
      batch({ announcements: [announcement({ amount: 1e6 })], rates: RATES }),
      AS_OF,
    );
    expect(automaticOf(merged)).toEqual([]);
    expect(merged.marketSync?.warnings).toEqual(['Coca-Cola: importe fuera de límites; no se ha incorporado.']);
  });
});

describe('announcements across runs', () => {
  // Built once and shared by the tests of this group, which derive their documents from it by
  // spreading and must not modify it.
  const first = mergeMarketBatch(portfolio({ holdings: [ko()] }), batch({ announcements: [announcement()], rates: RATES }), AS_OF);
  // Simulates a run one hour later that by default repeats the same announcement, so a changed
  // fetch time can be told apart from the preserved first sighting.
  const later = (document: PortfolioState, overrides: Partial<MarketBatch> = {}) =>
    mergeMarketBatch(document, batch({ completedAt: '2026-03-10T10:00:00.000Z', announcements: [announcement()], rates: RATES, ...overrides }), AS_OF);

  it('keeps the first sighting and refreshes the fetch time of a repeated event', () => {
    // The pending record is discarded and rebuilt, so its first sighting has to be carried over
    // from the earlier one while the fetch time comes from the new batch.
    const again = later(first);
    expect(automaticOf(again)).toHaveLength(1);
    expect(automaticOf(again)[0].automatic).toMatchObject({ firstSeenAt: COMPLETED, fetchedAt: '2026-03-10T10:00:00.000Z' });
  });

  it('leaves the first sighting absent when the earlier record had none', () => {
    // Removes the property itself instead of setting it to undefined, as the assertion requires
    // the rebuilt record to lack the key. An unknown first sighting must not be replaced by the
    // time of the later run.
    const { firstSeenAt: _dropped, ...block } = automaticOf(first)[0].automatic!;
    const withoutSighting = { ...first, dividends: [{ ...automaticOf(first)[0], automatic: block }] };
    expect(automaticOf(later(withoutSighting))[0].automatic).not.toHaveProperty('firstSeenAt');
  });

  it('never brings back a deleted announcement', () => {
    // Deletion is remembered as an event id in ignoredMarketEvents. Merging twice shows that the
    // list survives a merge; if it were lost, the second run would add the payment again.
    const deleted = { ...first, dividends: [], ignoredMarketEvents: [EVENT] };
    const once = later(deleted);
    expect(automaticOf(once)).toEqual([]);
    expect(automaticOf(later(once))).toEqual([]);
  });

  it('keeps the earlier announcements of a holding whose provider failed', () => {
    // An error row leaves the holding uncovered, so an empty list from the provider does not mean
    // that the payment was withdrawn. The summary still counts 1 because it counts records in the
    // document, not batch entries.
    const failed = later(first, { announcements: [], coverage: [row({ dividends: 'error', message: 'Proveedor no disponible (HTTP 503).' })] });
    expect(automaticOf(failed)).toEqual(automaticOf(first));
    expect(failed.marketSync?.announcements).toBe(1);
  });

  it('drops a pending announcement that the provider no longer lists', () => {
    // Here the coverage is still 'ok', so the empty list is a real answer and the pending record
    // disappears.
    const withdrawn = later(first, { announcements: [] });
    expect(automaticOf(withdrawn)).toEqual([]);
    expect(withdrawn.marketSync?.announcements).toBe(0);
  });

  it('keeps an announcement the user reviewed as confirmed, without a duplicate', () => {
    // Without its automatic block the record counts as manual, although it keeps the event's id.
    // It then blocks the repeated announcement by holding and month, and the equal date means no
    // warning. The edited net of 31 must survive.
    const { automatic: _block, ...record } = automaticOf(first)[0];
    const reviewed: Dividend = { ...record, source: `${record.source} · revisado manualmente`, netEur: 31 };
    const merged = later({ ...first, dividends: [reviewed] });
    expect(merged.dividends).toEqual([reviewed]);
    expect(merged.marketSync?.warnings).toEqual([]);
    expect(() => validateState(merged)).not.toThrow();
  });

  it('keeps an announcement the user marked as received and adds nothing for its event', () => {
    const record = automaticOf(first)[0];
    // This record keeps its automatic block, so it matches the announcement by event id. Its date,
    // 2 April, differs from the announced 1 April, which is why this case warns and the reviewed
    // one does not.
    const received: Dividend = { ...record, status: 'actual', date: '2026-04-02', automatic: { ...record.automatic!, estimatedNet: false } };
    const merged = later({ ...first, dividends: [received] });
    expect(merged.dividends).toEqual([received]);
    expect(merged.marketSync?.warnings).toEqual([
      'Coca-Cola: ya hay un pago registrado en 2026-04. Revisa el anuncio del 1 abr 2026 antes de añadir otro pago de ese mes.',
    ]);
  });

  it('keeps automatic records dated before today even when the provider no longer lists them', () => {
    // Dated 1 March, before AS_OF, so the record is history and is kept although the covered
    // provider returned nothing.
    const past = { ...automaticOf(first)[0], id: 'market:h1:DivvyDiary:1', date: '2026-03-01' };
    const merged = later({ ...first, dividends: [past] }, { announcements: [] });
    expect(merged.dividends).toEqual([past]);
  });
});

describe('payment history and the run summary', () => {
  // The first entry is today's and the third is not a real date, so both are filtered out. That
  // leaves 1 + 100 = 101 valid entries, enough to exceed the limit of 96.
  const history = {
    identity: 'US1912161007',
    dates: [
      { date: '2026-03-10', source: 'https://divvy.example', provider: 'DivvyDiary' },
      { date: '2025-12-15', source: 'https://divvy.example', provider: 'DivvyDiary' },
      { date: '2025-02-30', source: 'https://divvy.example', provider: 'DivvyDiary' },
      ...Array.from({ length: 100 }, (_, index) => ({ date: '2024-01-02', source: `s${index}`, provider: 'DivvyDiary' })),
    ],
  };

  it('stores the past valid dates of a covered holding, at most 96, under its identity', () => {
    const merged = mergeMarketBatch(portfolio({ holdings: [ko()] }), batch({ paymentHistory: [{ holdingId: 'h1', ticker: 'NYSE:KO', history }] }), AS_OF);
    const dates = merged.holdings[0].paymentHistory!.dates;
    // Being first shows that today's entry was dropped and that the provider's order was kept.
    expect(dates[0].date).toBe('2025-12-15');
    expect(dates).toHaveLength(96);
    expect(() => validateState(merged)).not.toThrow();
  });

  // Either condition alone is enough to refuse the new history: the dividend request failed, or
  // the entry belongs to another ISIN.
  it.each([
    ['the holding is not covered', [row({ dividends: 'error' })], history],
    ['the identity is another security', [row()], { ...history, identity: 'US0000000000' }],
  ])('keeps the stored history when %s', (_case, coverage, entry) => {
    // An empty list makes an accidental overwrite visible, since the incoming history has dates
    // that would be stored.
    const stored = { identity: 'US1912161007', dates: [] };
    const merged = mergeMarketBatch(
      portfolio({ holdings: [ko({ paymentHistory: stored })] }),
      batch({ coverage, paymentHistory: [{ holdingId: 'h1', ticker: 'NYSE:KO', history: entry }] }),
      AS_OF,
    );
    expect(merged.holdings[0].paymentHistory).toEqual(stored);
  });

  it('dates prices and announcements only when they were asked for', () => {
    const previous = { completedAt: 'x', lastQuotesAt: '2026-03-09T08:00:00.000Z', lastDividendsAt: '2026-03-09T07:00:00.000Z', coverage: [], quotesUpdated: 0, announcements: 0, warnings: [] };
    // The 'Divisas' row names no holding but still belongs to the run's coverage, which is stored
    // unchanged. Since both rows skip dividends, the earlier dividend time is carried over while
    // the price time moves to this run.
    const pricesOnly = [row({ dividends: 'skipped' }), row({ holdingId: '', ticker: 'Divisas', prices: 'error', dividends: 'skipped', message: 'BCE' })];
    const merged = mergeMarketBatch(portfolio({ holdings: [ko()], marketSync: previous }), batch({ coverage: pricesOnly }), AS_OF);
    expect(merged.marketSync).toEqual({
      completedAt: COMPLETED, lastQuotesAt: COMPLETED, lastDividendsAt: '2026-03-09T07:00:00.000Z',
      coverage: pricesOnly, quotesUpdated: 0, announcements: 0, warnings: [],
    });
    // Everything was skipped and there is no earlier summary to inherit from, so both times must
    // be missing as keys, not present as undefined.
    const none = mergeMarketBatch(portfolio({ holdings: [ko()] }), batch({ coverage: [row({ prices: 'skipped', dividends: 'skipped' })] }), AS_OF);
    expect(none.marketSync).not.toHaveProperty('lastQuotesAt');
    expect(none.marketSync).not.toHaveProperty('lastDividendsAt');
  });
});
