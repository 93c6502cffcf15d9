/*
 * Checks how a portfolio document is split by account, how positions in one security are grouped
 * across accounts, and how an imported row finds its account. Several cases share one small
 * account list. The view suite builds a single document whose items belong to different accounts,
 * then reads it through two account views and compares ids, so both membership and document order
 * are fixed. The expected values also pin the fallback to the principal account, which the three
 * parts have in common.
 */
import { describe, expect, it } from 'vitest';
import type { AdvancedData, CorporateAction } from '../../shared/portfolio.ts';
import { dividend, holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { accountList, accountOf, accountView, companyGroups, resolveImportAccount } from './accounts.ts';

/**
 * dup1 and dup2 differ only in letter case, so a lower-cased name matches both and cannot choose
 * one. The last entry checks that Ñ is folded to lower case too.
 */
const accounts = [
  { id: 'ib', name: 'Interactive', broker: 'IB' },
  { id: 'dup1', name: 'Ahorro', broker: '' },
  { id: 'dup2', name: 'AHORRO', broker: '' },
  { id: 'nino', name: 'Cuenta Niño', broker: '' },
];

describe('accounts', () => {
  it('a holding without account or with an empty one is in the principal account', () => {
    // accountOf tests for a truthy id, so a missing id and an empty string take the same fallback.
    expect([accountOf(holding()), accountOf(holding({ accountId: '' })), accountOf(holding({ accountId: 'ib' }))])
      .toEqual(['principal', 'principal', 'ib']);
  });

  it('lists the principal account first, even when the document has no accounts', () => {
    expect(accountList(portfolio())).toEqual([{ id: 'principal', name: 'Cartera principal', broker: '' }]);
    // A stored account that reuses the principal id is skipped, because the list already starts
    // with the built-in entry. Its own name, X, does not replace the built-in one.
    expect(accountList(portfolio({ accounts: [{ id: 'principal', name: 'X', broker: '' }, accounts[0]] })).map((a) => a.id))
      .toEqual(['principal', 'ib']);
  });
});

describe('view of one account', () => {
  const action = (id: string, holdingId: string) => ({ id, holdingId, kind: 'split', date: '2024-01-01' }) as CorporateAction;
  // Items reach an account by different routes: actions and opening lots through their holding,
  // receipts through their asset, and assets by their own accountId. Flows and valuations name no
  // account, so an account view empties both lists.
  const advanced: AdvancedData = {
    version: 1,
    assets: [
      { id: 'a-ib', accountId: 'ib' } as AdvancedData['assets'][number],
      { id: 'a-main', accountId: 'principal' } as AdvancedData['assets'][number],
    ],
    actions: [action('x1', 'main'), action('x2', 'ko-ib')],
    flows: [{ id: 'f', date: '2024-01-01', amount: 5, note: '' }],
    valuations: [{ id: 'v', date: '2024-01-01', value: 5, source: 's' }],
    reinvested: ['d-main'],
    openingLots: [{ id: 'l', holdingId: 'ko-ib', date: '2024-01-01', shares: 1, costEur: 1, source: 's' }],
    receipts: [
      { id: 'r1', assetId: 'a-ib', date: '2024-01-01', grossEur: 1, withholdingEur: 0, feesEur: 0, netEur: 1, source: 's' },
      { id: 'r2', assetId: 'a-main', date: '2024-01-01', grossEur: 1, withholdingEur: 0, feesEur: 0, netEur: 1, source: 's' },
    ],
  };
  // ko-ib and ko-main share NYSE:KO, so the ticker map holds null for it and the two-accounts
  // dividend gets no owner. The by-ticker dividend must match NYSE:O despite its spaces and lower
  // case, and no holding has the ticker of the unknown one.
  const document = portfolio({
    accounts,
    holdings: [
      holding({ id: 'main', ticker: 'BME:REP' }),
      holding({ id: 'empty', accountId: '', ticker: 'NYSE:O' }),
      holding({ id: 'ko-ib', accountId: 'ib', ticker: 'NYSE:KO' }),
      holding({ id: 'ko-main', ticker: 'NYSE:KO' }),
    ],
    dividends: [
      dividend({ id: 'd-main', holdingId: 'main' }),
      dividend({ id: 'd-ib', holdingId: 'ko-ib' }),
      dividend({ id: 'by-ticker', holdingId: '', ticker: ' nyse:o ' }),
      dividend({ id: 'two-accounts', holdingId: '', ticker: 'NYSE:KO' }),
      dividend({ id: 'unknown', holdingId: '', ticker: 'NYSE:PG' }),
    ],
    transactions: [movement({ id: 't-main', holdingId: 'main' }), movement({ id: 't-ib', holdingId: 'ko-ib' })],
    advanced,
  });

  it('the principal view holds absent and empty accounts and unlinked dividends of a unique ticker', () => {
    const view = accountView(document, 'principal');
    expect(view.holdings.map((h) => h.id)).toEqual(['main', 'empty', 'ko-main']);
    // ko-main is in this view, yet the two-accounts dividend is not, because its ticker alone
    // cannot tell ko-main from ko-ib.
    expect(view.dividends.map((d) => d.id)).toEqual(['d-main', 'by-ticker']);
    expect(view.transactions.map((t) => t.id)).toEqual(['t-main']);
    // The reinvested list is carried over whole by the spread, not filtered. The opening lots are
    // an empty list and not absent, because the document does have that list.
    expect(view.advanced).toMatchObject({ flows: [], valuations: [], reinvested: ['d-main'], openingLots: [] });
    expect(view.advanced!.assets.map((a) => a.id)).toEqual(['a-main']);
    expect(view.advanced!.actions.map((a) => a.id)).toEqual(['x1']);
    expect(view.advanced!.receipts!.map((r) => r.id)).toEqual(['r2']);
    expect([view.settings, view.accounts, view.updatedAt]).toEqual([document.settings, document.accounts, document.updatedAt]);
  });

  it('a ticker held in two accounts leaves its unlinked dividend out of every view', () => {
    const view = accountView(document, 'ib');
    expect(view.holdings.map((h) => h.id)).toEqual(['ko-ib']);
    expect(view.dividends.map((d) => d.id)).toEqual(['d-ib']);
    expect(view.advanced!.openingLots!.map((l) => l.id)).toEqual(['l']);
    expect(view.advanced!.receipts!.map((r) => r.id)).toEqual(['r1']);
    // Filtering must build new lists: emptying the flows of a view leaves the one flow of the
    // source document in place.
    expect(document.advanced!.flows).toHaveLength(1);
  });

  it('a document without the advanced block gives a view without it, and optional lists stay absent', () => {
    const { advanced: _, ...withoutBlock } = document;
    // Tests for the key itself, since a view with advanced set to undefined would still contain
    // it.
    expect('advanced' in accountView(withoutBlock, 'ib')).toBe(false);
    // An undefined list must stay undefined. Turning it into an empty array would erase the
    // difference between a list that is absent and one with nothing for this account.
    const bare = accountView({ ...document, advanced: { ...advanced, openingLots: undefined, receipts: undefined } }, 'ib');
    expect(bare.advanced!.openingLots).toBeUndefined();
    expect(bare.advanced!.receipts).toBeUndefined();
  });
});

describe('companies held in several accounts', () => {
  it('groups by ISIN across accounts and by ticker and currency without ISIN, sorted in Spanish', () => {
    const groups = companyGroups(portfolio({
      holdings: [
        holding({ id: '1', name: 'Ñandú', ticker: 'X', currency: 'EUR' }),
        holding({ id: '2', name: 'BBVA', ticker: 'BME:BBVA', isin: 'ES0113211835' }),
        holding({ id: '3', name: 'Banco Bilbao', ticker: 'BBVA', isin: ' es0113211835 ', accountId: 'ib' }),
        holding({ id: '4', name: 'Nike', ticker: ' x ', currency: 'USD' }),
        holding({ id: '5', name: 'Ñandú bis', ticker: 'x', currency: 'EUR', accountId: '' }),
        holding({ id: '6', name: 'Óptica', ticker: 'OPT' }),
      ],
    }));
    // The group takes the name of its first holding, hence BBVA and not Banco Bilbao. Holdings 1
    // and 5 are both in the principal account, one by a missing id and one by an empty id, so two
    // positions count as one account. Spanish order puts Ñ after N and treats Ó as an O, which a
    // plain code-unit sort would not do.
    expect(groups.map((g) => [g.name, g.identity, g.positions.map((p) => p.id), g.accounts])).toEqual([
      ['BBVA', 'ES0113211835', ['2', '3'], 2],
      ['Nike', 'X|USD', ['4'], 1],
      ['Ñandú', 'X|EUR', ['1', '5'], 1],
      ['Óptica', 'OPT|EUR', ['6'], 1],
    ]);
  });
});

describe('account of an imported row', () => {
  const document = portfolio({ accounts });
  // A non-empty id decides alone: principal wins over the name Ahorro, and nada fails although
  // Interactive would match by name. Without an id, the name must match exactly one account, so
  // two matches (ahorro) and none (Otra) give the same message.
  it.each([
    ['ib', '', { ok: true, accountId: 'ib' }],
    [' principal ', 'Ahorro', { ok: true, accountId: 'principal' }],
    ['nada', 'Interactive', { ok: false, message: 'La cartera del archivo no existe; créala y usa su nombre en la columna cartera.' }],
    ['', '', { ok: true, accountId: 'principal' }],
    [undefined, ' CARTERA PRINCIPAL ', { ok: true, accountId: 'principal' }],
    ['', 'interactive', { ok: true, accountId: 'ib' }],
    ['', 'CUENTA NIÑO', { ok: true, accountId: 'nino' }],
    ['', 'ahorro', { ok: false, message: 'Crea antes una única cartera con el nombre indicado en el CSV.' }],
    ['', 'Otra', { ok: false, message: 'Crea antes una única cartera con el nombre indicado en el CSV.' }],
  ])('id "%s", name "%s"', (id, name, outcome) => {
    expect(resolveImportAccount(id, name, document)).toEqual(outcome);
  });
});
