// The rules of the portfolio document, and the only two ways a document enters from outside:
// `validateState` for a value read from JSON and `parseBackup` for the text of a backup file.
//
// Problems are reported in document order with their paths, every one of them. Record rules run
// only when every field beneath has the right kind (wrong type, enumeration or fixed value, a
// missing field or a malformed date stops them); an exceeded bound does not stop them.
import { decimalAbs, decimalCompare, decimalOf, decimalSub, exactSum } from './decimal.ts';
import type {
  AdvancedData,
  Holding,
  PortfolioState,
} from './portfolio.ts';
import { PRINCIPAL_ACCOUNT_ID } from './portfolio.ts';
import {
  boolean,
  calendarDay,
  check,
  finiteNumber,
  fixed,
  list,
  nullable,
  oneOfTexts,
  optional,
  type Output,
  record,
  refined,
  type Rule,
  text,
  trimmedText,
  type ValidationProblem,
  wholeNumber,
} from './validation.ts';

export type { ValidationProblem } from './validation.ts';

// ---------------------------------------------------------------------------------------------
// Value kinds

const MAX_TEXT = 20_000;
/**
 * The ceiling shared by `amount`, `positiveAmount` and the signed `flows` amounts of the advanced
 * block, so changing it moves the limits of all three together.
 */
const MAX_AMOUNT = 1e12;
const MAX_FACTOR = 1e6;

/** Text of at most 20 000 UTF-16 code units; `min` when it may not be empty. */
const anyText = text(0, MAX_TEXT);
const someText = text(1, MAX_TEXT);
/** A string of 1 to 80 characters (also the advanced block's identifiers). */
const shortText = text(1, 80);
/** Finite, 0 to 10^12. */
const amount = finiteNumber({ min: 0, max: MAX_AMOUNT });
/** A percentage, 0 to 100. */
const rate = finiteNumber({ min: 0, max: 100 });
/** Euros per one unit of a currency: above 0, at most 10^6. */
const factor = finiteNumber({ min: 0, above: true, max: MAX_FACTOR });
/** Finite number strictly above 0 and at most 10^12. */
const positiveAmount = finiteNumber({ min: 0, above: true, max: MAX_AMOUNT });
/**
 * One closed list serves holdings, dividends, assets and dividend series. Adding a code also
 * changes the inferred output types, so the type check near the end of this module fails until the
 * document types list the same code.
 */
const currency = oneOfTexts(['EUR', 'USD', 'GBP', 'CAD', 'CHF']);
/**
 * Months count from 1, so a value taken from `Date.getMonth()` (0 to 11) needs 1 added before it
 * is stored.
 */
const month = wholeNumber(1, 12);

/** A `CalendarDay` of the main document: an impossible day is "Fecha no válida". */
const day = calendarDay('Fecha no válida');
/** A `CalendarDay` of the advanced block, which words an impossible day in its own terms. */
const IMPOSSIBLE_DAY = 'Fecha inexistente: ese día no está en el calendario';
const advancedDay = calendarDay(IMPOSSIBLE_DAY);
/**
 * The second argument also admits an empty string, which is how an asset without a maturity is
 * written; `assetRule` tests for `''` before it compares dates.
 */
const advancedDayOrEmpty = calendarDay(IMPOSSIBLE_DAY, true);

/**
 * Returns at the first repeat, and false for an empty list. Set membership is strict about type,
 * so 1 and "1" count as different values. One pass over the list keeps this affordable for the
 * lists of up to 100 000 entries checked below.
 */
function hasDuplicate(values: readonly (string | number)[]): boolean {
  const seen = new Set<string | number>();
  for (let index = 0; index < values.length; index += 1) {
    const value = values[index];
    // The test must come before the add, or every value would find itself.
    if (seen.has(value)) return true;
    seen.add(value);
  }
  return false;
}

/**
 * Ids are compared exactly as written: "a1" and "A1" are two different ids here, unlike the
 * component identities in `assetRule`, which are normalized first.
 */
function hasDuplicateId(items: readonly { id: string }[]): boolean {
  const seen = new Set<string>();
  for (let index = 0; index < items.length; index += 1) {
    const id = items[index].id;
    if (seen.has(id)) return true;
    seen.add(id);
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Records of the main document (field order is the order in which problems are reported)

const RESERVED_ACCOUNT = `El identificador "${PRINCIPAL_ACCOUNT_ID}" está reservado para la cartera principal`;

const accountRule = record({
  id: refined(shortText, (id, report) => {
    // The principal account exists without being listed: `isAccount` in the document rule accepts
    // its id unconditionally. A listed account with the same id would make references to it
    // ambiguous.
    if (id === PRINCIPAL_ACCOUNT_ID) report(RESERVED_ACCOUNT);
  }),
  name: trimmedText(1, 80),
  broker: text(0, 80),
});

/**
 * Used for the main `holdings` list and for the `before` and `after` snapshots of corporate
 * actions, so tightening a field here can also reject old snapshots. Whether `accountId` names a
 * real account needs the whole document and is decided in `portfolioStateRule`.
 */
const holdingRule = record({
  id: someText,
  accountId: optional(shortText),
  name: someText,
  ticker: someText,
  isin: optional(anyText),
  marketSymbol: optional(anyText),
  sector: anyText,
  country: anyText,
  currency,
  shares: amount,
  costEur: amount,
  price: amount,
  fxToEur: factor,
  annualDividendPerShare: amount,
  dividendCurrency: optional(currency),
  dividendFxToEur: optional(factor),
  paymentMonths: refined(list(month, 12), (months, report) => {
    // With values limited to 1 to 12 and no repeats, a valid list names each month at most once:
    // [3, 6, 9, 12] passes and [3, 6, 6, 12] is reported. The order of the months is free.
    if (hasDuplicate(months)) report('Mes de pago repetido');
  }),
  targetWeight: rate,
  buyBelow: nullable(amount),
  originTaxRate: rate,
  destinationTaxRate: rate,
  note: anyText,
  source: anyText,
  quotedAt: anyText,
  dividendSchedule: optional(list(record({ month, amountPerShare: amount }), 36)),
  dailyReference: optional(
    record({
      previousFx: optional(factor),
      previousFxDate: optional(day),
      identity: text(1, 300),
      previousClose: positiveAmount,
      price: positiveAmount,
      quotedAt: anyText,
      sessionDate: day,
    }),
  ),
  fxQuotedAt: optional(anyText),
  dividendFxQuotedAt: optional(anyText),
  priceSource: optional(anyText),
  fxSource: optional(anyText),
  paymentHistory: optional(
    record({
      identity: text(1, 100),
      dates: list(record({ date: day, source: anyText, provider: text(0, 80) }), 96),
    }),
  ),
});

/**
 * Each field is checked on its own. `holdingId` is only text at this level, and the document rule
 * does not look it up, so readers have to cope with a dividend whose holding is not in the list.
 */
const dividendRule = record({
  id: someText,
  exDate: optional(day),
  holdingId: anyText,
  company: anyText,
  ticker: anyText,
  date: day,
  grossEur: amount,
  originTaxEur: amount,
  destinationTaxEur: amount,
  feesEur: amount,
  netEur: amount,
  status: oneOfTexts(['actual', 'confirmed', 'forecast']),
  currency,
  amountPerShare: nullable(amount),
  fxToEur: factor,
  source: anyText,
  automatic: optional(
    record({
      firstSeenAt: optional(anyText),
      eventId: anyText,
      exDate: day,
      shares: amount,
      provider: anyText,
      fetchedAt: anyText,
      estimatedNet: boolean(),
    }),
  ),
});

/**
 * Zero is valid for both fields, so the position before a first purchase or after selling
 * everything can be recorded.
 */
const positionRule = record({ shares: amount, costEur: amount });

/**
 * The direction of a trade is in `type`, never in a sign: `shares` must be above 0 for a sale too,
 * while the total and the fees may be 0.
 */
const transactionRule = record({
  id: someText,
  holdingId: anyText,
  date: day,
  type: oneOfTexts(['buy', 'sell']),
  shares: positiveAmount,
  totalEur: amount,
  feesEur: amount,
  note: anyText,
  reinvestedDividendId: optional(anyText),
  positionBefore: optional(positionRule),
  positionAfter: optional(positionRule),
});

/**
 * The lower bound is exclusive: at −100 % a yearly multiplier of 1 + g/100 would be 0, whereas −99
 * still leaves 0.01. The upper bound of 50 is allowed.
 */
const growth = finiteNumber({ min: -100, above: true, max: 50 });
const upToBillion = finiteNumber({ min: 0, max: 1e9 });

const projectionRule = refined(
  record({
    initialCapital: amount,
    initialAnnualGross: amount,
    initialAnnualNet: amount,
    monthlyContribution: upToBillion,
    years: wholeNumber(1, 60),
    reinvestPct: rate,
    newGrossYield: rate,
    newTaxDrag: rate,
    dividendGrowth: growth,
    priceGrowth: growth,
    inflation: growth,
    monthlyTarget: upToBillion,
    scenarioSpread: finiteNumber({ min: 0, max: 20 }),
  }),
  (projection, report) => {
    // Equality passes, which covers income with nothing withheld; a net of 120 on a gross of 100
    // does not.
    const netWithinGross = projection.initialAnnualNet <= projection.initialAnnualGross;
    // Starting from nothing is valid: capital 0 with gross 0 passes. Capital 0 with a gross of 500
    // fails, because there would be income with no capital producing it.
    const capitalBacksIncome = projection.initialCapital > 0 || projection.initialAnnualGross === 0;
    // Both conditions share one message, so a projection that breaks both still yields a single
    // problem.
    if (!netWithinGross || !capitalBacksIncome) report('Revisa capital e ingresos iniciales');
  },
);

const flag = optional(boolean());

/**
 * `years` and `monthlyContribution` appear here and again inside the optional `projection`; the
 * two sets are validated independently and nothing requires them to match. `annualGrowth` accepts
 * −50 itself, unlike the exclusive lower bound of `growth`.
 */
const settingsRule = record({
  spanishDividendProfile: optional(fixed(1)),
  notifications: optional(record({ announcement: flag, exDate: flag, payment: flag })),
  readNoticeIds: optional(list(anyText, 1_000)),
  riskLimits: optional(
    record({
      company: optional(rate),
      sector: optional(rate),
      country: optional(rate),
      currency: optional(rate),
      incomeCompany: optional(rate),
    }),
  ),
  projection: optional(projectionRule),
  monthlyContribution: amount,
  monthlyExpenses: upToBillion,
  annualGrowth: finiteNumber({ min: -50, max: 50 }),
  years: wholeNumber(1, 60),
  reinvestDividends: boolean(),
  baseCurrency: fixed('EUR'),
  automaticUpdates: flag,
});

/**
 * All five fields are bounded text that may be empty. `importedAt` does not pass through a
 * calendar rule, so code that sorts or parses it cannot assume a date.
 */
const sourceRecordRule = record({
  title: anyText,
  url: anyText,
  sheet: anyText,
  range: anyText,
  importedAt: anyText,
});

/**
 * `unsupported` is a valid outcome for dividends but not for prices. The two counters must be
 * whole numbers from 0 and get no explicit upper bound here.
 */
const marketSyncRule = record({
  completedAt: anyText,
  lastQuotesAt: optional(anyText),
  lastDividendsAt: optional(anyText),
  coverage: list(
    record({
      holdingId: anyText,
      ticker: anyText,
      prices: oneOfTexts(['ok', 'error', 'skipped']),
      dividends: oneOfTexts(['ok', 'error', 'skipped', 'unsupported']),
      message: anyText,
    }),
    1_100,
  ),
  quotesUpdated: wholeNumber(0),
  announcements: wholeNumber(0),
  warnings: list(anyText, 10_000),
});

// ---------------------------------------------------------------------------------------------
// The advanced block

const COMPOSITION_LIMIT = decimalOf(100.001);
/**
 * The tolerance is exclusive: a difference of exactly 0.02 is already refused.
 */
const RECEIPT_TOLERANCE = decimalOf(0.02);

const assetRule = refined(
  record({
    id: shortText,
    name: someText,
    kind: oneOfTexts(['etf', 'fund', 'bond', 'cash']),
    accountId: shortText,
    currency,
    valueNative: amount,
    costEur: amount,
    fxToEur: factor,
    rate,
    taxRate: rate,
    startDate: advancedDay,
    maturity: advancedDayOrEmpty,
    frequency: wholeNumber(1, 12),
    source: someText,
    asOf: advancedDay,
    composition: list(record({ identity: shortText, weight: rate }), 1_000),
  }),
  (asset, report) => {
    // Decided on the weights as written: 93.421 + 6.135 + 0.313 + 0.132 is exactly 100.001.
    if (decimalCompare(exactSum(asset.composition.map((entry) => entry.weight)), COMPOSITION_LIMIT) > 0) {
      // Only an excess is reported. Weights that add up to 60 pass, so a partial composition is
      // valid, and so does a sum exactly on the limit, because the comparison is strict.
      report('Composición superior al 100 %');
    }
    // Identities are trimmed and upper-cased for the comparison only, so " abc" and "ABC" collide
    // while the stored text keeps its original form.
    if (hasDuplicate(asset.composition.map((entry) => entry.identity.trim().toUpperCase()))) {
      report('Componentes duplicados');
    }
    // Exact equality is intended: a euro asset with 1.0001 would make its native and euro values
    // disagree.
    if (asset.currency === 'EUR' && asset.fxToEur !== 1) report('EUR/EUR debe ser 1');
    // Days are compared as text, which relies on their text order being their date order. The
    // empty check must come first, since '' sorts before every date and would be reported as an
    // early maturity. A maturity equal to the start date passes.
    if (asset.maturity !== '' && asset.maturity < asset.startDate) report('Vencimiento anterior al inicio');
  },
);

const receiptRule = refined(
  record({
    id: shortText,
    assetId: shortText,
    date: advancedDay,
    grossEur: amount,
    withholdingEur: amount,
    feesEur: amount,
    netEur: amount,
    source: someText,
  }),
  (receipt, report) => {
    // Exact decimals: in doubles 100 − 15 − 0 − 85.02 comes out just under 0.02.
    const gap = decimalSub(
      decimalSub(decimalSub(decimalOf(receipt.grossEur), decimalOf(receipt.withholdingEur)), decimalOf(receipt.feesEur)),
      decimalOf(receipt.netEur),
    );
    // The absolute value catches a net that is too high as well as one too low. For 50 − 9.5 − 0.5
    // the expected net is 40: 40.01 leaves a gap of 0.01 and passes, 39.98 leaves 0.02 and is
    // reported.
    if (decimalCompare(decimalAbs(gap), RECEIPT_TOLERANCE) >= 0) report('El cobro no cuadra');
  },
);

/**
 * The lists whose records carry an `id` that must be unique within its own list. The order here is
 * the order of the reports, and `as const` keeps the names literal so that `advanced[name]` stays
 * typed. A new list with ids needs an entry here to be checked.
 */
const ADVANCED_ID_LISTS = ['assets', 'actions', 'flows', 'valuations', 'receipts', 'openingLots'] as const;

/**
 * The rules of the advanced block; `holdingRule` is applied to the `before` and `after`
 * holdings of corporate actions (the document passes the complete Holding rule).
 */
export function advancedSchema(holding: Rule<Holding>): Rule<AdvancedData> {
  const id = shortText;
  const MANY = 100_000;
  // Within this block the `amount` of a flow is the one field that may be negative; the other
  // money fields start at 0.
  const block = record({
    version: fixed(1),
    assets: list(assetRule, 10_000),
    actions: list(
      record({
        id,
        kind: oneOfTexts(['split', 'transfer']),
        date: advancedDay,
        holdingId: id,
        ratio: factor,
        targetAccount: anyText,
        source: someText,
        before: holding,
        after: holding,
      }),
      MANY,
    ),
    flows: list(
      record({ id, date: advancedDay, amount: finiteNumber({ min: -MAX_AMOUNT, max: MAX_AMOUNT }), note: anyText }),
      MANY,
    ),
    valuations: list(record({ id, date: advancedDay, value: amount, source: someText }), MANY),
    reinvested: list(id, MANY),
    dividendSeries: optional(
      list(
        record({
          holdingId: id,
          year: wholeNumber(1900, 9999),
          amountPerShare: amount,
          currency,
          source: someText,
          asOf: advancedDay,
        }),
        MANY,
      ),
    ),
    openingLots: optional(
      list(
        record({ id, holdingId: id, date: advancedDay, shares: positiveAmount, costEur: amount, source: someText }),
        MANY,
      ),
    ),
    receipts: optional(list(receiptRule, MANY)),
    alertBaseline: optional(
      list(
        record({
          id: anyText,
          signature: anyText,
          version: optional(fixed(2)),
          company: optional(anyText),
          date: optional(advancedDay),
          source: optional(anyText),
        }),
        MANY,
      ),
    ),
  });
  return refined(block, (advanced, report) => {
    for (const name of ADVANCED_ID_LISTS) {
      const records = advanced[name];
      // `receipts` and `openingLots` may be absent, hence the guard. Ids may repeat across lists:
      // an asset and a flow can both be "x1".
      if (records && hasDuplicateId(records)) report(`Identificadores duplicados en ${name}`);
    }
    // Two valuations on the same day conflict even when their ids and values differ, so a date
    // identifies at most one valuation.
    if (hasDuplicate(advanced.valuations.map((valuation) => valuation.date))) report('Una valoración por fecha');
  });
}

// ---------------------------------------------------------------------------------------------
// The document

const advancedRule = advancedSchema(holdingRule);

/**
 * Holds the checks that need several lists at once, such as references between records. They
 * belong here because the rule of a single record cannot see its neighbours.
 */
const portfolioStateRule = refined(
  record({
    advanced: optional(advancedRule),
    schemaVersion: fixed(1),
    accounts: optional(list(accountRule, 10_000)),
    holdings: list(holdingRule, 10_000),
    dividends: list(dividendRule, 100_000),
    transactions: list(transactionRule, 100_000),
    settings: settingsRule,
    sources: list(sourceRecordRule, 1_000),
    issues: list(anyText, 10_000),
    ignoredMarketEvents: optional(list(anyText, 100_000)),
    marketSync: optional(marketSyncRule),
    updatedAt: anyText,
  }),
  (doc, report) => {
    const accountIds = new Set<string>();
    let repeatedAccount = false;
    for (const { id } of doc.accounts ?? []) {
      // Remembered rather than reported on the spot, so any number of repeated accounts gives one
      // problem. The set is filled completely before the reference checks below use it.
      if (accountIds.has(id)) repeatedAccount = true;
      accountIds.add(id);
    }
    if (repeatedAccount) report('Carteras duplicadas', ['accounts']);
    // A document with no `accounts` list still accepts references to the principal account.
    const isAccount = (id: string) => id === PRINCIPAL_ACCOUNT_ID || accountIds.has(id);

    if (doc.advanced) {
      for (const asset of doc.advanced.assets) {
        // Reported once per offending asset, with the path of the list rather than of the
        // individual asset.
        if (!isAccount(asset.accountId)) report('El activo referencia una cartera inexistente', ['advanced', 'assets']);
      }
      if (hasDuplicate(doc.advanced.reinvested)) report('Reinversión duplicada');
      // Built once, outside the loop: with up to 100 000 receipts and 10 000 assets, searching the
      // array for each receipt could take a billion comparisons.
      const assetIds = new Set(doc.advanced.assets.map((asset) => asset.id));
      for (const receipt of doc.advanced.receipts ?? []) {
        if (!assetIds.has(receipt.assetId)) report('Cobro de activo inexistente');
      }
    }

    for (const holding of doc.holdings) {
      // A holding without `accountId` is valid and is not looked up.
      if (holding.accountId !== undefined && !isAccount(holding.accountId)) {
        report('La posición referencia una cartera inexistente', ['holdings']);
      }
    }

    for (const name of ['holdings', 'dividends', 'transactions'] as const) {
      // Uniqueness is per list, so a dividend and a transaction may share an id.
      if (hasDuplicateId(doc[name])) report('Identificadores duplicados', [name]);
    }
  },
);

/** The document's rules, for screens that check a single record with the same rules (see `check`). */
export const portfolioRules = {
  account: accountRule,
  holding: holdingRule,
  dividend: dividendRule,
  transaction: transactionRule,
  projection: projectionRule,
  settings: settingsRule,
  sourceRecord: sourceRecordRule,
  marketSync: marketSyncRule,
  advanced: advancedRule,
  portfolioState: portfolioStateRule,
};

// The rules' output and the document types must not drift apart.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends (<T>() => T extends B ? 1 : 2) ? true : false;
/**
 * A compile-time guard. If a rule and its document type differ, `Same` becomes `false`, the
 * literal `true` no longer fits, and the build stops here. Change the rule and the type together.
 */
const documentTypesAgree: [
  Same<Output<typeof portfolioStateRule>, PortfolioState>,
  Same<Output<typeof holdingRule>, Holding>,
] = [true, true];
// Counts as a use of the constant, so checks for unused variables accept it.
void documentTypesAgree;

// ---------------------------------------------------------------------------------------------
// Operations

const SHOWN_PROBLEMS = 4;

/** A document that breaks a rule. `message` lists the first problems; `problems` has them all. */
export class InvalidDocumentError extends Error {
  readonly problems: readonly ValidationProblem[];

  /**
   * With six problems the message shows the first four as "path: message" joined by semicolons,
   * while `problems` keeps all six. A caller that needs the full list must read the property, not
   * parse the message.
   */
  constructor(problems: readonly ValidationProblem[]) {
    super(
      `Datos no válidos: ${problems
        .slice(0, SHOWN_PROBLEMS)
        .map((problem) => `${problem.path}: ${problem.message}`)
        .join('; ')}`,
    );
    // Without this the name would be the inherited "Error".
    this.name = 'InvalidDocumentError';
    this.problems = problems;
  }
}

/**
 * Checks a value read from JSON against every rule and returns a new document that holds only
 * the known fields, with account names trimmed. The value itself is not changed.
 */
export function validateState(value: unknown): PortfolioState {
  const result = check(portfolioStateRule, value);
  // `check` hands problems back as a result; this is the point where they become an exception, so
  // no partly valid document reaches the caller.
  if (!result.ok) throw new InvalidDocumentError(result.problems);
  return result.value;
}

/** Reads a backup file (an object with `portfolio`) or a bare document. */
export function parseBackup(content: string): PortfolioState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // Replaces the parser's own error with a message for the user. It is a plain `Error`, so
    // callers can tell unreadable text from an `InvalidDocumentError`. Validation runs outside
    // this `try`, which keeps its errors from being relabelled.
    throw new Error('El archivo no contiene JSON válido.');
  }
  // The null test has to precede `Object.hasOwn`, which throws on null. Arrays and primitives skip
  // the unwrapping and are left for `validateState` to judge.
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && Object.hasOwn(parsed, 'portfolio')) {
    const inner = (parsed as { portfolio?: unknown }).portfolio;
    // A null `portfolio` is not unwrapped: the outer object is then validated as a bare document
    // and its missing fields are reported. Any other value, such as {"portfolio": 5}, is validated
    // as the document itself.
    if (inner !== undefined && inner !== null) return validateState(inner);
  }
  return validateState(parsed);
}
