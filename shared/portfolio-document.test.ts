/*
 * Pins what a stored portfolio must satisfy, the exact problems reported when it does not, and how
 * a backup file is unwrapped before the same validation. Small builders make a valid record each,
 * and doc() assembles them over the seed document; a case then breaks one thing and compares the
 * message or the problem paths. The builders depend on each other through ids such as h1 and a1,
 * so a change to one can break cases elsewhere. Messages show at most four problems, while the
 * error object carries the full list.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { advancedSchema, InvalidDocumentError, parseBackup, portfolioRules, validateState } from './portfolio-document.ts';
import { check, refined } from './validation.ts';

/**
 * Loose on purpose of the cases: they assign wrong types and delete required fields, which the
 * real document type would refuse to compile.
 */
type Doc = Record<string, any>;

/**
 * Resolved against this module, so the working directory does not matter. The object is shared by
 * the whole suite and must not be changed in place; doc() clones it.
 */
const seed: Doc = JSON.parse(readFileSync(new URL('../data/initial-portfolio.json', import.meta.url), 'utf8'));

function holding(overrides: Doc = {}): Doc {
  // A valid holding in EUR. Overrides replace whole top-level fields and are not merged deeper, so
  // a case that changes paymentMonths gives the complete list. Its id h1 is what the default
  // dividend and transaction refer to.
  return {
    id: 'h1', name: 'Repsol', ticker: 'BME:REP', sector: 'Energía', country: 'España', currency: 'EUR',
    shares: 100, costEur: 1250.5, price: 14.2, fxToEur: 1, annualDividendPerShare: 0.9,
    paymentMonths: [1, 7], targetWeight: 5, buyBelow: null, originTaxRate: 0, destinationTaxRate: 19,
    note: '', source: 'manual', quotedAt: '2026-10-27',
    ...overrides,
  };
}

function dividend(overrides: Doc = {}): Doc {
  // The figures agree with each other: 100 shares at 0.45 give 45 gross, and 45 − 8.55 destination
  // tax leaves 36.45 net.
  return {
    id: 'd1', holdingId: 'h1', company: 'Repsol', ticker: 'BME:REP', date: '2026-07-08',
    grossEur: 45, originTaxEur: 0, destinationTaxEur: 8.55, feesEur: 0, netEur: 36.45,
    status: 'actual', currency: 'EUR', amountPerShare: 0.45, fxToEur: 1, source: 'manual',
    ...overrides,
  };
}

function transaction(overrides: Doc = {}): Doc {
  // 1240 plus 10.5 of fees is 1250.5, the cost of the default holding.
  return {
    id: 't1', holdingId: 'h1', date: '2026-01-15', type: 'buy', shares: 100, totalEur: 1240,
    feesEur: 10.5, note: '', ...overrides,
  };
}

function asset(overrides: Doc = {}): Doc {
  // The account principal needs no entry in accounts; it is a reserved id that the list itself may
  // not contain. An asset in EUR must keep fxToEur at 1, so a case that changes the currency
  // usually changes the factor too.
  return {
    id: 'a1', name: 'Letra 12 meses', kind: 'bond', accountId: 'principal', currency: 'EUR',
    valueNative: 1000, costEur: 980, fxToEur: 1, rate: 2.5, taxRate: 19, startDate: '2026-01-10',
    maturity: '2027-01-10', frequency: 1, source: 'manual', asOf: '2026-10-01', composition: [],
    ...overrides,
  };
}

function receipt(overrides: Doc = {}): Doc {
  // Balances as 100 − 15 − 0 = 85. Overriding one amount alone breaks the balance rule, which
  // tolerates less than two cents. The receipt needs asset a1 in the same block.
  return {
    id: 'r1', assetId: 'a1', date: '2026-06-30', grossEur: 100, withholdingEur: 15, feesEur: 0,
    netEur: 85, source: 'manual', ...overrides,
  };
}

function advanced(overrides: Doc = {}): Doc {
  // A list given in overrides replaces the default one, so a case that passes receipts still has
  // asset a1 to refer to, while one that passes assets must supply any id it needs.
  return { version: 1, assets: [asset()], actions: [], flows: [], valuations: [], reinvested: [], ...overrides };
}

function doc(overrides: Doc = {}): Doc {
  // The clone is taken after the overrides are merged, so neither the seed nor an object passed in
  // is shared with the result. Cases can therefore change the document in place without affecting
  // the next one. accounts and advanced are absent unless given.
  return structuredClone({ ...seed, holdings: [holding()], dividends: [dividend()], transactions: [transaction()], ...overrides });
}

/** The message of the error thrown for a document, or null when it validates. */
function messageOf(value: unknown): string | null {
  try {
    validateState(value);
    return null;
  } catch (error) {
    // An unexpected failure inside the validator, such as a TypeError, stops the test here instead
    // of having its text compared as if it were a validation message.
    expect(error).toBeInstanceOf(InvalidDocumentError);
    return (error as Error).message;
  }
}

/** The paths of the problems listed in a message. */
function pathsOf(message: string): string[] {
  // Cuts the fixed prefix, splits at '; ' and keeps what stands before the first ': ' of each
  // part. 'Datos no válidos: updatedAt: x; settings.years: y' gives updatedAt and settings.years,
  // and a problem at the root gives an empty path. It needs messages that contain no '; '
  // themselves.
  return message.slice('Datos no válidos: '.length).split('; ').map((part) => part.slice(0, part.indexOf(': ')));
}

/** A document using every optional field at least once. */
function fullDocument(): Doc {
  // Has to remain valid as a whole, since other cases borrow pieces of it. Accounts ib and
  // principal cover the references, the composition adds up to 60 + 40 = 100, the projected net of
  // 320 stays under the gross of 400, and the two valuations fall on different dates. A new
  // optional field belongs here, or the round-trip case will not notice when validation drops it.
  return doc({
    accounts: [{ id: 'ib', name: 'Interactive', broker: 'IB' }],
    holdings: [
      holding({
        accountId: 'ib', isin: 'ES0173516115', marketSymbol: 'REP.MC', dividendCurrency: 'EUR', dividendFxToEur: 1,
        dividendSchedule: [{ month: 1, amountPerShare: 0.45 }, { month: 7, amountPerShare: 0.45 }],
        dailyReference: {
          previousFx: 1, previousFxDate: '2026-10-26', identity: 'REP.MC', previousClose: 14.1, price: 14.2,
          quotedAt: '2026-10-27T15:30:00.000Z', sessionDate: '2026-10-27',
        },
        fxQuotedAt: '2026-10-27', dividendFxQuotedAt: '2026-10-27', priceSource: 'chart', fxSource: 'bce',
        paymentHistory: { identity: 'REP.MC', dates: [{ date: '2026-07-08', source: 'nasdaq', provider: 'nasdaq' }] },
        buyBelow: 12.5,
      }),
      holding({ id: 'h2', accountId: 'principal', currency: 'USD', fxToEur: 0.92, paymentMonths: [] }),
    ],
    dividends: [
      dividend({
        exDate: '2026-07-01', status: 'confirmed', amountPerShare: null,
        automatic: {
          firstSeenAt: '2026-06-01T00:00:00.000Z', eventId: 'ev-1', exDate: '2026-07-01', shares: 100,
          provider: 'nasdaq', fetchedAt: '2026-06-01T00:00:00.000Z', estimatedNet: true,
        },
      }),
    ],
    transactions: [
      transaction({
        reinvestedDividendId: 'd1', positionBefore: { shares: 0, costEur: 0 }, positionAfter: { shares: 100, costEur: 1250.5 },
      }),
    ],
    settings: {
      ...seed.settings,
      spanishDividendProfile: 1,
      notifications: { announcement: true, exDate: false, payment: true },
      readNoticeIds: ['n1'],
      riskLimits: { company: 10, sector: 25, country: 50, currency: 60, incomeCompany: 15 },
      projection: {
        initialCapital: 10000, initialAnnualGross: 400, initialAnnualNet: 320, monthlyContribution: 300, years: 20,
        reinvestPct: 100, newGrossYield: 4, newTaxDrag: 19, dividendGrowth: 3, priceGrowth: -99.5, inflation: 2,
        monthlyTarget: 1000, scenarioSpread: 2,
      },
    },
    sources: [{ title: 'Cartera.xlsx', url: '', sheet: 'Posiciones', range: 'A1:K20', importedAt: '2026-10-01T10:00:00.000Z' }],
    issues: ['Revisar ISIN'],
    ignoredMarketEvents: ['ev-0'],
    marketSync: {
      completedAt: '2026-10-27T16:00:00.000Z', lastQuotesAt: '2026-10-27T16:00:00.000Z', lastDividendsAt: '2026-10-27T15:00:00.000Z',
      coverage: [{ holdingId: 'h1', ticker: 'BME:REP', prices: 'ok', dividends: 'unsupported', message: '' }],
      quotesUpdated: 1, announcements: 0, warnings: [],
    },
    advanced: advanced({
      assets: [
        asset({ maturity: '', composition: [{ identity: 'ES0000012345', weight: 60 }, { identity: 'US0000000001', weight: 40 }] }),
        asset({ id: 'a2', accountId: 'ib', currency: 'USD', fxToEur: 0.92, kind: 'etf' }),
      ],
      actions: [
        { id: 'c1', kind: 'split', date: '2026-05-01', holdingId: 'h1', ratio: 2, targetAccount: '', source: 'manual', before: holding(), after: holding({ shares: 200 }) },
      ],
      flows: [{ id: 'f1', date: '2026-01-02', amount: -500, note: '' }],
      valuations: [{ id: 'v1', date: '2026-06-30', value: 15000, source: 'manual' }, { id: 'v2', date: '2026-09-30', value: 15500, source: 'manual' }],
      reinvested: ['d1'],
      dividendSeries: [{ holdingId: 'h1', year: 2025, amountPerShare: 0.9, currency: 'EUR', source: 'manual', asOf: '2026-01-01' }],
      openingLots: [{ id: 'l1', holdingId: 'h1', date: '2020-03-01', shares: 10, costEur: 100, source: 'manual' }],
      receipts: [receipt()],
      alertBaseline: [{ id: 'x', signature: 'sig', version: 2, company: 'Repsol', date: '2026-07-08', source: 'nasdaq' }, { id: 'y', signature: 's' }],
    }),
  });
}

describe('validateState on documents that keep the rules', () => {
  it('accepts the seed document unchanged', () => {
    // Equality also means that validation fills in no defaults: optional blocks missing from the
    // seed stay missing.
    expect(validateState(seed)).toEqual(seed);
  });

  it('the seed document is the first-start document', () => {
    // The content is written out in full because doc() builds on the seed: an edit to the data
    // file fails here first, instead of showing up as odd failures in other cases.
    expect(seed).toEqual({
      schemaVersion: 1, holdings: [], dividends: [], transactions: [], sources: [], issues: [],
      settings: { monthlyContribution: 0, monthlyExpenses: 0, annualGrowth: 0, years: 20, reinvestDividends: false, baseCurrency: 'EUR', automaticUpdates: false },
      updatedAt: '2026-10-28T00:00:00.000Z',
    });
  });

  it('a document with every optional field comes back equal and as a new object', () => {
    const input = fullDocument();
    // The snapshot is needed because comparing the output with the input alone would also pass if
    // validation had changed both in the same way.
    const before = structuredClone(input);
    const output = validateState(input);
    expect(output).toEqual(before);
    expect(input).toEqual(before);
    expect(output).not.toBe(input);
    // Identity is checked at three depths, document, holding and list, since a shallow copy would
    // let a later change to the result reach the caller's input.
    expect(output.holdings[0]).not.toBe(input.holdings[0]);
    expect(output.holdings[0].paymentMonths).not.toBe(input.holdings[0].paymentMonths);
  });

  it('drops unknown fields at every depth without touching the input', () => {
    const input = fullDocument();
    // Unknown fields are planted at the root, in list elements and in nested objects, because each
    // object has its own rule and could let extras through on its own.
    input.extra = 1;
    input.holdings[0].colour = 'red';
    input.dividends[0].automatic.raw = { a: 1 };
    input.settings.theme = 'dark';
    input.advanced.assets[0].composition[0].note = 'x';
    // The before and after of a corporate action follow the holding rule as well, so extras are
    // removed from them in the same way.
    input.advanced.actions[0].before.legacy = true;
    const before = structuredClone(input);
    const output = validateState(input) as Doc;
    expect(input).toEqual(before);
    expect(output).not.toHaveProperty('extra');
    expect(output.holdings[0]).not.toHaveProperty('colour');
    expect(output.dividends[0].automatic).not.toHaveProperty('raw');
    expect(output.settings).not.toHaveProperty('theme');
    expect(output.advanced.assets[0].composition[0]).not.toHaveProperty('note');
    expect(output.advanced.actions[0].before).not.toHaveProperty('legacy');
  });

  it('trims account names in the result only', () => {
    const input = doc({ accounts: [{ id: 'ib', name: '  Interactive Brokers \t', broker: '' }] });
    // The trimmed name exists only in the returned copy, so a caller that wants it must store the
    // result and not its own input.
    expect(validateState(input).accounts?.[0].name).toBe('Interactive Brokers');
    expect(input.accounts[0].name).toBe('  Interactive Brokers \t');
  });
});

// Two tables drive these cases. The first compares the complete message, for rules with a fixed
// wording; the second checks only the path, for bounds and types. The receipt cases sit on the
// edge of the balance rule: 100 − 15 − 0 is 85, so 85.02 and 84.98 are both off by exactly two
// cents and are refused.
describe('validateState on documents that break a rule', () => {
  // [situation, change to a valid document, expected message]
  const exact: [string, (d: Doc) => void, string][] = [
    ['holding in an account that does not exist', (d) => { d.holdings[0].accountId = 'ib'; }, 'Datos no válidos: holdings: La posición referencia una cartera inexistente'],
    ['dividend on 29 February of a common year', (d) => { d.dividends[0].date = '2023-02-29'; }, 'Datos no válidos: dividends.0.date: Fecha no válida'],
    ['impossible day deep in a holding', (d) => { d.holdings[0].paymentHistory = { identity: 'x', dates: [{ date: '2026-04-31', source: '', provider: '' }] }; }, 'Datos no válidos: holdings.0.paymentHistory.dates.0.date: Fecha no válida'],
    ['two holdings and two dividends sharing ids', (d) => { d.holdings.push(holding()); d.dividends.push(dividend()); }, 'Datos no válidos: holdings: Identificadores duplicados; dividends: Identificadores duplicados'],
    ['two transactions sharing an id', (d) => { d.transactions.push(transaction()); }, 'Datos no válidos: transactions: Identificadores duplicados'],
    ['two accounts sharing an id', (d) => { d.accounts = [{ id: 'ib', name: 'A', broker: '' }, { id: 'ib', name: 'B', broker: '' }]; }, 'Datos no válidos: accounts: Carteras duplicadas'],
    ['projection income without capital', (d) => { d.settings.projection = { ...fullDocument().settings.projection, initialCapital: 0 }; }, 'Datos no válidos: settings.projection: Revisa capital e ingresos iniciales'],
    ['projection net above gross', (d) => { d.settings.projection = { ...fullDocument().settings.projection, initialAnnualNet: 401 }; }, 'Datos no válidos: settings.projection: Revisa capital e ingresos iniciales'],
    ['receipt that misses by exactly two cents', (d) => { d.advanced = advanced({ receipts: [receipt({ netEur: 85.02 })] }); }, 'Datos no válidos: advanced.receipts.0: El cobro no cuadra'],
    ['receipt over by exactly two cents', (d) => { d.advanced = advanced({ receipts: [receipt({ netEur: 84.98 })] }); }, 'Datos no válidos: advanced.receipts.0: El cobro no cuadra'],
    ['composition above 100.001 %', (d) => { d.advanced = advanced({ assets: [asset({ composition: [{ identity: 'A', weight: 93.421 }, { identity: 'B', weight: 6.135 }, { identity: 'C', weight: 0.3131 }, { identity: 'D', weight: 0.132 }] })] }); }, 'Datos no válidos: advanced.assets.0: Composición superior al 100 %'],
    ['composition totalling 100.0011', (d) => { d.advanced = advanced({ assets: [asset({ composition: [{ identity: 'A', weight: 100 }, { identity: 'B', weight: 0.0011 }] })] }); }, 'Datos no válidos: advanced.assets.0: Composición superior al 100 %'],
    ['composition identities equal after trim and upper case', (d) => { d.advanced = advanced({ assets: [asset({ composition: [{ identity: ' ie00b4l5y983', weight: 10 }, { identity: 'IE00B4L5Y983 ', weight: 10 }] })] }); }, 'Datos no válidos: advanced.assets.0: Componentes duplicados'],
    ['asset in EUR with a rate other than 1', (d) => { d.advanced = advanced({ assets: [asset({ fxToEur: 1.0000001 })] }); }, 'Datos no válidos: advanced.assets.0: EUR/EUR debe ser 1'],
    ['maturity before the start', (d) => { d.advanced = advanced({ assets: [asset({ maturity: '2026-01-09' })] }); }, 'Datos no válidos: advanced.assets.0: Vencimiento anterior al inicio'],
    ['repeated ids in flows and receipts', (d) => {
      // Both lists repeat an id, and each gets its own problem with the same path, flows before
      // receipts. The two flows have different dates, so nothing but the id is repeated.
      d.advanced = advanced({
        flows: [{ id: 'f', date: '2026-01-01', amount: 1, note: '' }, { id: 'f', date: '2026-01-02', amount: 1, note: '' }],
        receipts: [receipt(), receipt()],
      });
    }, 'Datos no válidos: advanced: Identificadores duplicados en flows; advanced: Identificadores duplicados en receipts'],
    ['two valuations on one date', (d) => { d.advanced = advanced({ valuations: [{ id: 'v1', date: '2026-06-30', value: 1, source: 'm' }, { id: 'v2', date: '2026-06-30', value: 2, source: 'm' }] }); }, 'Datos no válidos: advanced: Una valoración por fecha'],
    ['asset in an account that does not exist', (d) => { d.advanced = advanced({ assets: [asset({ accountId: 'ib' })] }); }, 'Datos no válidos: advanced.assets: El activo referencia una cartera inexistente'],
    ['the same dividend reinvested twice', (d) => { d.advanced = advanced({ reinvested: ['d1', 'd1'] }); }, 'Datos no válidos: : Reinversión duplicada'],
    ['receipt of an asset that does not exist', (d) => { d.advanced = advanced({ receipts: [receipt({ assetId: 'zz' })] }); }, 'Datos no válidos: : Cobro de activo inexistente'],
    ['every root rule broken, in their order, first four shown', (d) => {
      d.accounts = [{ id: 'ib', name: 'A', broker: '' }, { id: 'ib', name: 'B', broker: '' }];
      // One block breaks three rules at once: an unknown account, a dividend reinvested twice and
      // a receipt whose asset is not in the list.
      d.advanced = advanced({ assets: [asset({ accountId: 'nope' })], reinvested: ['x', 'x'], receipts: [receipt({ assetId: 'zz' })] });
      // The added holding breaks two more rules, for its unknown account and its repeated id. They
      // come after the four problems expected here, so the message leaves them out.
      d.holdings.push(holding({ accountId: 'nope' }));
    }, 'Datos no válidos: accounts: Carteras duplicadas; advanced.assets: El activo referencia una cartera inexistente; : Reinversión duplicada; : Cobro de activo inexistente'],
    ['holding rules apply inside corporate actions', (d) => {
      // The number in before and the impossible day in after are both reported, with paths that
      // run through the action down to the field. One bad snapshot does not hide the other.
      d.advanced = advanced({ actions: [{ id: 'c', kind: 'split', date: '2026-05-01', holdingId: 'h1', ratio: 2, targetAccount: '', source: 'm', before: holding({ quotedAt: 5 }), after: holding({ dailyReference: { identity: 'x', previousClose: 1, price: 1, quotedAt: '', sessionDate: '2026-02-30' } }) }] });
    }, 'Datos no válidos: advanced.actions.0.before.quotedAt: Entrada inválida: se esperaba texto, recibido número; advanced.actions.0.after.dailyReference.sessionDate: Fecha no válida'],
  ];

  it.each(exact)('%s', (_situation, change, expected) => {
    // Built anew for each row, because change edits the document in place.
    const d = doc();
    change(d);
    // Comparing the whole text also proves that the change caused no further problem among those
    // shown.
    expect(messageOf(d)).toBe(expected);
  });

  // [situation, change, path of the only problem]
  const standard: [string, (d: Doc) => void, string][] = [
    ['account name made of spaces', (d) => { d.accounts = [{ id: 'ib', name: '   ', broker: '' }]; }, 'accounts.0.name'],
    ['account with the reserved id', (d) => { d.accounts = [{ id: 'principal', name: 'Mía', broker: '' }]; }, 'accounts.0.id'],
    ['buyBelow absent', (d) => { delete d.holdings[0].buyBelow; }, 'holdings.0.buyBelow'],
    ['dividend amountPerShare absent', (d) => { delete d.dividends[0].amountPerShare; }, 'dividends.0.amountPerShare'],
    ['payment month repeated', (d) => { d.holdings[0].paymentMonths = [3, 3]; }, 'holdings.0.paymentMonths'],
    ['payment month 0', (d) => { d.holdings[0].paymentMonths = [0]; }, 'holdings.0.paymentMonths.0'],
    ['payment month 13', (d) => { d.holdings[0].paymentMonths = [13]; }, 'holdings.0.paymentMonths.0'],
    ['payment month not whole', (d) => { d.holdings[0].paymentMonths = [2.5]; }, 'holdings.0.paymentMonths.0'],
    ['malformed date gives one problem', (d) => { d.dividends[0].date = '2026-7-08'; }, 'dividends.0.date'],
    ['date that is not text', (d) => { d.transactions[0].date = 20260115; }, 'transactions.0.date'],
    ['impossible date in the advanced block', (d) => { d.advanced = advanced({ flows: [{ id: 'f', date: '2025-02-30', amount: 1, note: '' }] }); }, 'advanced.flows.0.date'],
    ['malformed maturity', (d) => { d.advanced = advanced({ assets: [asset({ maturity: '2027' })] }); }, 'advanced.assets.0.maturity'],
    ['opening lot with no shares', (d) => { d.advanced = advanced({ openingLots: [{ id: 'l', holdingId: 'h1', date: '2020-01-01', shares: 0, costEur: 0, source: 'm' }] }); }, 'advanced.openingLots.0.shares'],
    ['schema version 2', (d) => { d.schemaVersion = 2; }, 'schemaVersion'],
    ['base currency other than EUR', (d) => { d.settings.baseCurrency = 'USD'; }, 'settings.baseCurrency'],
    ['unknown currency', (d) => { d.holdings[0].currency = 'JPY'; }, 'holdings.0.currency'],
    ['unknown status', (d) => { d.dividends[0].status = 'paid'; }, 'dividends.0.status'],
    ['price above 10^12', (d) => { d.holdings[0].price = 1e12 + 1; }, 'holdings.0.price'],
    ['negative amount', (d) => { d.dividends[0].feesEur = -0.01; }, 'dividends.0.feesEur'],
    ['zero exchange factor', (d) => { d.holdings[0].fxToEur = 0; }, 'holdings.0.fxToEur'],
    ['factor above 10^6', (d) => { d.dividends[0].fxToEur = 1e6 + 1; }, 'dividends.0.fxToEur'],
    ['selling zero shares', (d) => { d.transactions[0].shares = 0; }, 'transactions.0.shares'],
    ['planning horizon of 61 years', (d) => { d.settings.years = 61; }, 'settings.years'],
    ['annual growth below −50', (d) => { d.settings.annualGrowth = -50.5; }, 'settings.annualGrowth'],
    ['text over 20 000 characters', (d) => { d.holdings[0].note = 'x'.repeat(20_001); }, 'holdings.0.note'],
    ['empty holding id', (d) => { d.holdings[0].id = ''; }, 'holdings.0.id'],
    ['account name over 80 characters once trimmed', (d) => { d.accounts = [{ id: 'ib', name: ` ${'x'.repeat(81)} `, broker: '' }]; }, 'accounts.0.name'],
    ['more than 36 schedule entries', (d) => { d.holdings[0].dividendSchedule = Array.from({ length: 37 }, (_, i) => ({ month: (i % 12) + 1, amountPerShare: 0.1 })); }, 'holdings.0.dividendSchedule'],
    ['negative update count', (d) => { d.marketSync = { ...fullDocument().marketSync, quotesUpdated: -1 }; }, 'marketSync.quotesUpdated'],
    ['alert baseline of version 1', (d) => { d.advanced = advanced({ alertBaseline: [{ id: 'x', signature: 's', version: 1 }] }); }, 'advanced.alertBaseline.0.version'],
    ['updatedAt missing', (d) => { delete d.updatedAt; }, 'updatedAt'],
  ];

  it.each(standard)('%s', (_situation, change, path) => {
    const d = doc();
    change(d);
    const message = messageOf(d);
    // Problems are joined with '; ', so [^;]+ up to the end of the text allows just one. The dots
    // of the path are escaped because an unescaped dot would match any character.
    expect(message).toMatch(new RegExp(`^Datos no válidos: ${path.replace(/\./g, '\\.')}: [^;]+$`));
    // 'Fecha no válida' is kept for impossible days in the main document. Malformed dates are
    // worded differently, and so is an impossible day inside the advanced block, which this table
    // also contains.
    expect(message).not.toContain('Fecha no válida');
  });

  it('passes the edge values that are allowed', () => {
    // An empty account list is valid, and the next line refers to principal all the same, because
    // that account does not have to be listed.
    const d = doc({ accounts: [] });
    d.holdings[0].accountId = 'principal';
    d.holdings[0].paymentMonths = [];
    // Bounds are inclusive: exactly 1e12 passes here, while 1e12 + 1 is refused in the table
    // above. The same goes for growth of −50 and a horizon of 60 years.
    d.holdings[0].price = 1e12;
    d.dividends[0].date = '2024-02-29';
    d.dividends[0].amountPerShare = null;
    d.settings.annualGrowth = -50;
    d.settings.years = 60;
    // Each value sits just inside its rule. The maturity equals the start date, the weights 93.421
    // + 6.135 + 0.313 + 0.132 add up to 100.001, and the receipts miss 85 by 0.019 in either
    // direction.
    d.advanced = advanced({
      assets: [asset({ maturity: '2026-01-10', composition: [{ identity: 'A', weight: 93.421 }, { identity: 'B', weight: 6.135 }, { identity: 'C', weight: 0.313 }, { identity: 'D', weight: 0.132 }] })],
      receipts: [receipt({ id: 'r1', netEur: 85.019 }), receipt({ id: 'r2', netEur: 84.981 })],
    });
    expect(messageOf(d)).toBeNull();
  });

  it('lists only the first four of five problems', () => {
    const d = doc();
    // Five fields break their bounds, the last with a weight of 101. The message stops after four,
    // so the fifth has to be looked for in the problems of the error.
    Object.assign(d.holdings[0], { shares: -1, costEur: -1, price: -1, annualDividendPerShare: -1, targetWeight: 101 });
    expect(pathsOf(messageOf(d)!)).toEqual(['holdings.0.shares', 'holdings.0.costEur', 'holdings.0.price', 'holdings.0.annualDividendPerShare']);
    expect(() => validateState(d)).toThrow(expect.objectContaining({
      problems: expect.arrayContaining([expect.objectContaining({ path: 'holdings.0.targetWeight' })]),
    }));
  });

  it('reports problems in the order of the document, advanced block first', () => {
    // doc() adds the advanced block after the fields of the seed, yet its problem is expected
    // first. The order therefore comes from the validator and not from the order of keys in the
    // input.
    const d = doc({ advanced: advanced({ flows: [{ id: 'f', date: '2026-01-01', amount: 'x', note: '' }] }) });
    d.schemaVersion = 3;
    d.settings.years = 0;
    d.updatedAt = 1;
    expect(pathsOf(messageOf(d)!)).toEqual(['advanced.flows.0.amount', 'schemaVersion', 'settings.years', 'updatedAt']);
  });

  it('a field of the wrong kind suppresses the rules above it; an exceeded bound does not', () => {
    const wrongKind = doc();
    // The added holding also repeats the id h1. With a price given as text the list is not in a
    // state to be compared, so the duplicate goes unreported until the type is corrected.
    wrongKind.holdings.push(holding({ price: '14' }));
    expect(messageOf(wrongKind)).toBe('Datos no válidos: holdings.1.price: Entrada inválida: se esperaba número, recibido texto');

    const overBound = doc();
    // 2e12 is too large but still a number, so the rule on ids runs and both problems appear.
    overBound.holdings.push(holding({ price: 2e12 }));
    expect(messageOf(overBound)).toMatch(/^Datos no válidos: holdings\.1\.price: [^;]+; holdings: Identificadores duplicados$/);

    // An unknown kind counts as a wrong type: the EUR factor of 2, which would break the asset's
    // own rule, is not reported.
    const badEnum = doc({ advanced: advanced({ assets: [asset({ kind: 'crypto', fxToEur: 2 })] }) });
    expect(messageOf(badEnum)).toMatch(/^Datos no válidos: advanced\.assets\.0\.kind: [^;]+$/);

    // A rate of 101 is merely out of bounds, so the same factor of 2 is reported this time.
    const boundInAsset = doc({ advanced: advanced({ assets: [asset({ rate: 101, fxToEur: 2 })] }) });
    expect(messageOf(boundInAsset)).toMatch(/^Datos no válidos: advanced\.assets\.0\.rate: [^;]+; advanced\.assets\.0: EUR\/EUR debe ser 1$/);

    const wrongProjection = doc();
    // Zero capital with an income of 400 would break the projection rule, but the years given as
    // text keep that rule from running. The spread starts from a new full document, so no other
    // case sees the change.
    wrongProjection.settings.projection = { ...fullDocument().settings.projection, initialCapital: 0, years: '20' };
    expect(messageOf(wrongProjection)).toMatch(/^Datos no válidos: settings\.projection\.years: [^;]+$/);
  });

  it('a malformed date stops the rules above it, an impossible one does not', () => {
    const malformed = doc();
    // This dividend also repeats the id d1. A date of the wrong form stops the check for
    // duplicates, as a wrong type does.
    malformed.dividends.push(dividend({ date: '8/7/2026' }));
    expect(messageOf(malformed)).toMatch(/^Datos no válidos: dividends\.1\.date: [^;]+$/);

    const impossible = doc();
    // 31 June has the right form and fails only against the calendar, so the duplicate id is
    // reported after it.
    impossible.dividends.push(dividend({ date: '2026-06-31' }));
    expect(messageOf(impossible)).toBe('Datos no válidos: dividends.1.date: Fecha no válida; dividends: Identificadores duplicados');
  });

  it('rejects values that are not a document at the root', () => {
    for (const value of [null, 42, 'texto', [], undefined]) {
      // A problem at the root has an empty path, which leaves two colons in a row in the message.
      expect(messageOf(value)).toMatch(/^Datos no válidos: : [^;]+$/);
    }
  });
});

describe('every problem, once, in words that name it', () => {
  function problemsOf(value: unknown): { path: string; message: string }[] {
    try {
      validateState(value);
      return [];
    } catch (error) {
      // Returns the full list, not just the four problems of the message, and an empty list for a
      // valid document. Any other kind of error has no problems to spread, so it fails the test
      // here.
      return [...(error as InvalidDocumentError).problems];
    }
  }

  it('counts lengths in UTF-16 code units', () => {
    // One visible character, but a surrogate pair that counts as 2 in a string's length.
    const emoji = '\u{1F600}';
    // 40 × 2 = 80 is exactly the limit for account names; 41 make 82 and are refused.
    expect(problemsOf(doc({ accounts: [{ id: 'ib', name: emoji.repeat(40), broker: '' }] }))).toEqual([]);
    expect(problemsOf(doc({ accounts: [{ id: 'ib', name: emoji.repeat(41), broker: '' }] })).map((p) => p.path)).toEqual(['accounts.0.name']);
    const note = doc();
    // 10,000 × 2 + 1 = 20,001, one over the limit for texts, although a reader would count 10,001
    // characters.
    note.holdings[0].note = `${emoji.repeat(10_000)}a`;
    expect(problemsOf(note).map((p) => p.path)).toEqual(['holdings.0.note']);
  });

  it('a list over its maximum still has its elements, its own rule and the root rules checked', () => {
    const d = doc();
    // Three faults in one list: 14 entries are too many, the second 1 repeats a month, and the 0
    // at index 13 is no month. Each is expected separately, in the order length, element,
    // repetition.
    d.holdings[0].paymentMonths = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1, 0];
    // Supplies the two root problems that close the list: the account nadie does not exist, and h1
    // is already taken.
    d.holdings.push(holding({ accountId: 'nadie' }));
    const problems = problemsOf(d);
    expect(problems.map((p) => p.path)).toEqual([
      'holdings.0.paymentMonths', 'holdings.0.paymentMonths.13', 'holdings.0.paymentMonths', 'holdings', 'holdings',
    ]);
    expect(problems.slice(3).map((p) => p.message)).toEqual(['La posición referencia una cartera inexistente', 'Identificadores duplicados']);

    // One source over the maximum. The list gives a single problem for its length, and the
    // repeated holding id is still found.
    const sources = doc({ sources: Array.from({ length: 1_001 }, () => ({ title: '', url: '', sheet: '', range: '', importedAt: '' })) });
    sources.holdings.push(holding());
    expect(problemsOf(sources).map((p) => p.path)).toEqual(['sources', 'holdings']);
  });

  // Guards against one value being reported twice. For instance −(2 ** 60) is outside the safe
  // integers and also below the smallest number of years, yet it must give a single problem. 2 **
  // 53 is the first whole number past the safe range.
  it.each([
    ['a list where text is expected', (d: Doc) => { d.holdings[0].name = []; }, 'holdings.0.name'],
    ['text where a list is expected', (d: Doc) => { d.issues = 'abc'; }, 'issues'],
    ['a whole number past the safe range', (d: Doc) => { d.marketSync = { ...fullDocument().marketSync, announcements: 2 ** 53 }; }, 'marketSync.announcements'],
    ['a negative whole number past the safe range', (d: Doc) => { d.settings.years = -(2 ** 60); }, 'settings.years'],
    ['a number that is not finite', (d: Doc) => { d.holdings[0].price = Number.POSITIVE_INFINITY; }, 'holdings.0.price'],
  ])('%s gives one problem', (_situation, change, path) => {
    const d = doc();
    change(d);
    expect(problemsOf(d).map((p) => p.path)).toEqual([path]);
  });

  // These patterns pin only the telling part of each message, so the rest of a sentence can be
  // reworded without touching the cases.
  it.each([
    ['a repeated payment month', (d: Doc) => { d.holdings[0].paymentMonths = [3, 3]; }, /mes de pago repetido/i],
    ['the reserved account id', (d: Doc) => { d.accounts = [{ id: 'principal', name: 'Mía', broker: '' }]; }, /"principal" está reservado/],
    ['a number that is not finite', (d: Doc) => { d.holdings[0].price = Number.NaN; }, /finito/],
    ['a missing field', (d: Doc) => { delete d.holdings[0].note; }, /^Falta este campo obligatorio/],
    ['an amount below zero', (d: Doc) => { d.holdings[0].shares = -1; }, /como mínimo 0/],
    ['a malformed date', (d: Doc) => { d.dividends[0].date = '8/7/2026'; }, /AAAA-MM-DD/],
    ['an impossible day in the advanced block', (d: Doc) => { d.advanced = advanced({ flows: [{ id: 'f', date: '2025-02-30', amount: 1, note: '' }] }); }, /calendario/],
  ])('%s is named in its problem', (_situation, change, wording) => {
    const d = doc();
    change(d);
    const problems = problemsOf(d);
    // Checked before the wording, so an extra problem cannot hide behind a first one that happens
    // to match.
    expect(problems).toHaveLength(1);
    expect(problems[0].message).toMatch(wording);
  });
});

describe('calendar days', () => {
  it('the advanced block and the main document agree on which days are real', () => {
    // Covers the century rule, where 1900 is a common year and 2000 a leap year, the two ends of
    // four-digit years, and months and days of zero or past the end.
    const days = ['2024-02-29', '2023-02-29', '1900-02-29', '2000-02-29', '0000-02-29', '9999-12-31', '2026-04-31', '2026-13-01', '2026-00-10', '2026-01-00'];
    for (const day of days) {
      // The same day goes through a dividend and through a cash flow. The rest of both documents
      // is valid, so a problem can come only from the date.
      const main = messageOf(doc({ dividends: [dividend({ date: day })] })) === null;
      const adv = messageOf(doc({ advanced: advanced({ flows: [{ id: 'f', date: day, amount: 0, note: '' }] }) })) === null;
      // The day is part of both sides so that a failure inside the loop shows which date caused
      // it.
      expect([day, adv]).toEqual([day, main]);
      // An outside reference, so that two rules wrong in the same way do not pass. Date may refuse
      // an impossible day or roll it into the next month, as 31 April into 1 May; comparing the
      // returned text with the original day catches the second case.
      expect([day, main]).toEqual([day, !Number.isNaN(Date.parse(`${day}T12:00:00.000Z`)) && new Date(`${day}T12:00:00.000Z`).toISOString().startsWith(day)]);
    }
  });
});

describe('advancedSchema', () => {
  it('applies the holding rule it is given to corporate actions', () => {
    // Adds a condition to the normal holding rule, which by itself accepts 0 shares. A problem
    // here can therefore come only from the rule passed in.
    const strict = refined(portfolioRules.holding, (h, report) => {
      if (h.shares <= 0) report('sin acciones');
    });
    const block = advanced({ actions: [{ id: 'c', kind: 'transfer', date: '2026-05-01', holdingId: 'h1', ratio: 1, targetAccount: 'ib', source: 'm', before: holding(), after: holding({ shares: 0 }) }] });
    // The snapshot in before has 100 shares and passes. Paths start at actions because the block
    // is checked alone, without the document around it.
    expect(check(advancedSchema(strict), block)).toEqual({ ok: false, problems: [{ path: 'actions.0.after', message: 'sin acciones' }] });
  });
});

describe('parseBackup', () => {
  it('validates the document inside a backup file', () => {
    const content = JSON.stringify({ format: 'talvora', exportedAt: '2026-10-28T10:00:00.000Z', portfolio: fullDocument() });
    // The expected value is the validated document and not the raw one, so unwrapping must give
    // exactly what direct validation gives.
    expect(parseBackup(content)).toEqual(validateState(fullDocument()));
  });

  it('validates a bare document as a whole', () => {
    expect(parseBackup(JSON.stringify(seed))).toEqual(seed);
    // A portfolio field holding null does not make the file a wrapper. The outer object is
    // validated as the document, and the field is dropped like any unknown one.
    expect(parseBackup(JSON.stringify({ ...seed, portfolio: null }))).toEqual(seed);
  });

  it('reports the problems of the inner document', () => {
    const inner = doc();
    inner.dividends[0].date = '2023-02-29';
    // The path starts at dividends, with no portfolio in front, because the inner document is
    // validated as a root of its own.
    expect(() => parseBackup(JSON.stringify({ format: 'talvora', portfolio: inner }))).toThrow('Datos no válidos: dividends.0.date: Fecha no válida');
  });

  // The byte order mark is not JSON white space and is not stripped first, so a file starting with
  // one is refused, as is a trailing comma.
  it.each(['', '{', 'talvora', '\uFEFF{}', '{"a":1,}'])('text that is not JSON (%j)', (content) => {
    // Passing an Error compares the whole message; a plain string would accept any message that
    // contains it.
    expect(() => parseBackup(content)).toThrow(new Error('El archivo no contiene JSON válido.'));
  });

  // These texts parse, so they get past the JSON error and are refused by validation, with an
  // empty path.
  it.each(['null', '42', '"x"', '[]'])('JSON that is not a document (%s) fails at the root', (content) => {
    expect(() => parseBackup(content)).toThrow(/^Datos no válidos: : [^;]+$/);
  });
});
