// The rules of the portfolio document, and the only two ways a document enters from outside:
// `validateState` for a value read from JSON and `parseBackup` for the text of a backup file.
//
// Problems are reported in document order with their paths. Record rules run only when every
// field beneath has the right kind (wrong type, enumeration or fixed value aborts); an exceeded
// bound does not stop them. Schemas are built on first use so that a page that has switched the
// library to jitless never probes `new Function`.
import { isCalendarDay } from './calendar-day.ts';
import { decimalAbs, decimalCompare, decimalOf, decimalSub, exactSum } from './decimal.ts';
import type {
  AdvancedData,
  Holding,
  PortfolioState,
} from './portfolio.ts';
import { PRINCIPAL_ACCOUNT_ID } from './portfolio.ts';
import { lazySchema, validationIsJitless, z } from './validation.ts';

// ---------------------------------------------------------------------------------------------
// Value kinds

const MAX_TEXT = 20_000;
const MAX_AMOUNT = 1e12;
const MAX_FACTOR = 1e6;

/** Text of at most 20 000 UTF-16 code units; `min` when it may not be empty. */
function textSchema(min = 0) {
  return min > 0 ? z.string().min(min).max(MAX_TEXT) : z.string().max(MAX_TEXT);
}

/** A string of 1 to 80 characters (also the advanced block's identifiers). */
function shortTextSchema() {
  return z.string().min(1).max(80);
}

/** Finite, 0 to 10^12. */
function amountSchema() {
  return z.number().min(0).max(MAX_AMOUNT);
}

/** A percentage, 0 to 100. */
function rateSchema() {
  return z.number().min(0).max(100);
}

/** Euros per one unit of a currency: above 0, at most 10^6. */
function factorSchema() {
  return z.number().gt(0).max(MAX_FACTOR);
}

/** Finite number strictly above 0 and at most 10^12. */
function positiveAmountSchema() {
  return z.number().gt(0).max(MAX_AMOUNT);
}

function currencySchema() {
  return z.enum(['EUR', 'USD', 'GBP', 'CAD', 'CHF']);
}

/** A safe integer within the bounds. */
function wholeSchema(min: number, max: number = Number.MAX_SAFE_INTEGER) {
  return z.number().int().min(min).max(max);
}

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_SHAPE_OR_EMPTY = /^(?:\d{4}-\d{2}-\d{2})?$/;

/**
 * A `CalendarDay` of the main document. A text of the wrong shape gives one problem and aborts
 * (it is not a date at all); a well-shaped text that names no real day is "Fecha no válida".
 */
function calendarDaySchema() {
  return z.stringFormat('date', DAY_SHAPE, { abort: true }).superRefine((value, ctx) => {
    if (!isCalendarDay(value)) ctx.addIssue({ code: 'custom', message: 'Fecha no válida', input: value });
  });
}

/** A `CalendarDay` of the advanced block: an impossible day carries the library's own wording. */
function advancedDaySchema(allowEmpty = false) {
  return z
    .stringFormat('date', allowEmpty ? DAY_SHAPE_OR_EMPTY : DAY_SHAPE, { abort: true })
    .superRefine((value, ctx) => {
      if (value !== '' && !isCalendarDay(value)) ctx.addIssue({ code: 'invalid_format', format: 'date', input: value });
    });
}

function hasDuplicate(values: Iterable<string | number>): boolean {
  const seen = new Set<string | number>();
  for (const value of values) {
    if (seen.has(value)) return true;
    seen.add(value);
  }
  return false;
}

function* idsOf(list: readonly { id: string }[]): Iterable<string> {
  for (const item of list) yield item.id;
}

// ---------------------------------------------------------------------------------------------
// Records of the main document (field order is the order in which problems are reported)

function buildAccountSchema() {
  return z.object({
    id: shortTextSchema().refine((id) => id !== PRINCIPAL_ACCOUNT_ID),
    name: z.string().trim().min(1).max(80),
    broker: z.string().max(80),
  });
}

function buildHoldingSchema() {
  const day = calendarDaySchema;
  return z.object({
    id: textSchema(1),
    accountId: shortTextSchema().optional(),
    name: textSchema(1),
    ticker: textSchema(1),
    isin: textSchema().optional(),
    marketSymbol: textSchema().optional(),
    sector: textSchema(),
    country: textSchema(),
    currency: currencySchema(),
    shares: amountSchema(),
    costEur: amountSchema(),
    price: amountSchema(),
    fxToEur: factorSchema(),
    annualDividendPerShare: amountSchema(),
    dividendCurrency: currencySchema().optional(),
    dividendFxToEur: factorSchema().optional(),
    paymentMonths: z
      .array(wholeSchema(1, 12))
      .max(12)
      .refine((months) => !hasDuplicate(months)),
    targetWeight: rateSchema(),
    buyBelow: amountSchema().nullable(),
    originTaxRate: rateSchema(),
    destinationTaxRate: rateSchema(),
    note: textSchema(),
    source: textSchema(),
    quotedAt: textSchema(),
    dividendSchedule: z
      .array(z.object({ month: wholeSchema(1, 12), amountPerShare: amountSchema() }))
      .max(36)
      .optional(),
    dailyReference: z
      .object({
        previousFx: factorSchema().optional(),
        previousFxDate: day().optional(),
        identity: z.string().min(1).max(300),
        previousClose: positiveAmountSchema(),
        price: positiveAmountSchema(),
        quotedAt: textSchema(),
        sessionDate: day(),
      })
      .optional(),
    fxQuotedAt: textSchema().optional(),
    dividendFxQuotedAt: textSchema().optional(),
    priceSource: textSchema().optional(),
    fxSource: textSchema().optional(),
    paymentHistory: z
      .object({
        identity: z.string().min(1).max(100),
        dates: z
          .array(z.object({ date: day(), source: textSchema(), provider: z.string().max(80) }))
          .max(96),
      })
      .optional(),
  });
}

function buildDividendSchema() {
  const day = calendarDaySchema;
  return z.object({
    id: textSchema(1),
    exDate: day().optional(),
    holdingId: textSchema(),
    company: textSchema(),
    ticker: textSchema(),
    date: day(),
    grossEur: amountSchema(),
    originTaxEur: amountSchema(),
    destinationTaxEur: amountSchema(),
    feesEur: amountSchema(),
    netEur: amountSchema(),
    status: z.enum(['actual', 'confirmed', 'forecast']),
    currency: currencySchema(),
    amountPerShare: amountSchema().nullable(),
    fxToEur: factorSchema(),
    source: textSchema(),
    automatic: z
      .object({
        firstSeenAt: textSchema().optional(),
        eventId: textSchema(),
        exDate: day(),
        shares: amountSchema(),
        provider: textSchema(),
        fetchedAt: textSchema(),
        estimatedNet: z.boolean(),
      })
      .optional(),
  });
}

function buildTransactionSchema() {
  const position = () => z.object({ shares: amountSchema(), costEur: amountSchema() });
  return z.object({
    id: textSchema(1),
    holdingId: textSchema(),
    date: calendarDaySchema(),
    type: z.enum(['buy', 'sell']),
    shares: positiveAmountSchema(),
    totalEur: amountSchema(),
    feesEur: amountSchema(),
    note: textSchema(),
    reinvestedDividendId: textSchema().optional(),
    positionBefore: position().optional(),
    positionAfter: position().optional(),
  });
}

function buildProjectionSchema() {
  const growth = () => z.number().gt(-100).max(50);
  return z
    .object({
      initialCapital: amountSchema(),
      initialAnnualGross: amountSchema(),
      initialAnnualNet: amountSchema(),
      monthlyContribution: z.number().min(0).max(1e9),
      years: wholeSchema(1, 60),
      reinvestPct: rateSchema(),
      newGrossYield: rateSchema(),
      newTaxDrag: rateSchema(),
      dividendGrowth: growth(),
      priceGrowth: growth(),
      inflation: growth(),
      monthlyTarget: z.number().min(0).max(1e9),
      scenarioSpread: z.number().min(0).max(20),
    })
    .superRefine((projection, ctx) => {
      const netWithinGross = projection.initialAnnualNet <= projection.initialAnnualGross;
      const capitalBacksIncome = projection.initialCapital > 0 || projection.initialAnnualGross === 0;
      if (!netWithinGross || !capitalBacksIncome) {
        ctx.addIssue({ code: 'custom', message: 'Revisa capital e ingresos iniciales' });
      }
    });
}

function buildSettingsSchema(projection: ReturnType<typeof buildProjectionSchema>) {
  const flag = () => z.boolean().optional();
  return z.object({
    spanishDividendProfile: z.literal(1).optional(),
    notifications: z.object({ announcement: flag(), exDate: flag(), payment: flag() }).optional(),
    readNoticeIds: z.array(textSchema()).max(1_000).optional(),
    riskLimits: z
      .object({
        company: rateSchema().optional(),
        sector: rateSchema().optional(),
        country: rateSchema().optional(),
        currency: rateSchema().optional(),
        incomeCompany: rateSchema().optional(),
      })
      .optional(),
    projection: projection.optional(),
    monthlyContribution: amountSchema(),
    monthlyExpenses: z.number().min(0).max(1e9),
    annualGrowth: z.number().min(-50).max(50),
    years: wholeSchema(1, 60),
    reinvestDividends: z.boolean(),
    baseCurrency: z.literal('EUR'),
    automaticUpdates: z.boolean().optional(),
  });
}

function buildSourceRecordSchema() {
  return z.object({
    title: textSchema(),
    url: textSchema(),
    sheet: textSchema(),
    range: textSchema(),
    importedAt: textSchema(),
  });
}

function buildMarketSyncSchema() {
  return z.object({
    completedAt: textSchema(),
    lastQuotesAt: textSchema().optional(),
    lastDividendsAt: textSchema().optional(),
    coverage: z
      .array(
        z.object({
          holdingId: textSchema(),
          ticker: textSchema(),
          prices: z.enum(['ok', 'error', 'skipped']),
          dividends: z.enum(['ok', 'error', 'skipped', 'unsupported']),
          message: textSchema(),
        }),
      )
      .max(1_100),
    quotesUpdated: wholeSchema(0),
    announcements: wholeSchema(0),
    warnings: z.array(textSchema()).max(10_000),
  });
}

// ---------------------------------------------------------------------------------------------
// The advanced block

const COMPOSITION_LIMIT = decimalOf(100.001);
const RECEIPT_TOLERANCE = decimalOf(0.02);

function buildAssetSchema() {
  const id = shortTextSchema;
  return z
    .object({
      id: id(),
      name: textSchema(1),
      kind: z.enum(['etf', 'fund', 'bond', 'cash']),
      accountId: id(),
      currency: currencySchema(),
      valueNative: amountSchema(),
      costEur: amountSchema(),
      fxToEur: factorSchema(),
      rate: rateSchema(),
      taxRate: rateSchema(),
      startDate: advancedDaySchema(),
      maturity: advancedDaySchema(true),
      frequency: wholeSchema(1, 12),
      source: textSchema(1),
      asOf: advancedDaySchema(),
      composition: z.array(z.object({ identity: id(), weight: rateSchema() })).max(1_000),
    })
    .superRefine((asset, ctx) => {
      // Decided on the weights as written: 93.421 + 6.135 + 0.313 + 0.132 is exactly 100.001.
      if (decimalCompare(exactSum(asset.composition.map((entry) => entry.weight)), COMPOSITION_LIMIT) > 0) {
        ctx.addIssue({ code: 'custom', message: 'Composición superior al 100 %' });
      }
      if (hasDuplicate(asset.composition.map((entry) => entry.identity.trim().toUpperCase()))) {
        ctx.addIssue({ code: 'custom', message: 'Componentes duplicados' });
      }
      if (asset.currency === 'EUR' && asset.fxToEur !== 1) {
        ctx.addIssue({ code: 'custom', message: 'EUR/EUR debe ser 1' });
      }
      if (asset.maturity !== '' && asset.maturity < asset.startDate) {
        ctx.addIssue({ code: 'custom', message: 'Vencimiento anterior al inicio' });
      }
    });
}

function buildReceiptSchema() {
  const id = shortTextSchema;
  return z
    .object({
      id: id(),
      assetId: id(),
      date: advancedDaySchema(),
      grossEur: amountSchema(),
      withholdingEur: amountSchema(),
      feesEur: amountSchema(),
      netEur: amountSchema(),
      source: textSchema(1),
    })
    .superRefine((receipt, ctx) => {
      // Exact decimals: in doubles 100 − 15 − 0 − 85.02 comes out just under 0.02.
      const gap = decimalSub(
        decimalSub(decimalSub(decimalOf(receipt.grossEur), decimalOf(receipt.withholdingEur)), decimalOf(receipt.feesEur)),
        decimalOf(receipt.netEur),
      );
      if (decimalCompare(decimalAbs(gap), RECEIPT_TOLERANCE) >= 0) {
        ctx.addIssue({ code: 'custom', message: 'El cobro no cuadra' });
      }
    });
}

const ADVANCED_ID_LISTS = ['assets', 'actions', 'flows', 'valuations', 'receipts', 'openingLots'] as const;

/**
 * The rules of the advanced block; `holdingRule` is applied to the `before` and `after`
 * holdings of corporate actions (the document passes the complete Holding rule).
 */
export function advancedSchema<H extends z.ZodType<Holding>>(holdingRule: H) {
  const id = shortTextSchema;
  const day = () => advancedDaySchema();
  const MANY = 100_000;
  return z
    .object({
      version: z.literal(1),
      assets: z.array(buildAssetSchema()).max(10_000),
      actions: z
        .array(
          z.object({
            id: id(),
            kind: z.enum(['split', 'transfer']),
            date: day(),
            holdingId: id(),
            ratio: factorSchema(),
            targetAccount: textSchema(),
            source: textSchema(1),
            before: holdingRule,
            after: holdingRule,
          }),
        )
        .max(MANY),
      flows: z
        .array(z.object({ id: id(), date: day(), amount: z.number().min(-MAX_AMOUNT).max(MAX_AMOUNT), note: textSchema() }))
        .max(MANY),
      valuations: z
        .array(z.object({ id: id(), date: day(), value: amountSchema(), source: textSchema(1) }))
        .max(MANY),
      reinvested: z.array(id()).max(MANY),
      dividendSeries: z
        .array(
          z.object({
            holdingId: id(),
            year: wholeSchema(1900, 9999),
            amountPerShare: amountSchema(),
            currency: currencySchema(),
            source: textSchema(1),
            asOf: day(),
          }),
        )
        .max(MANY)
        .optional(),
      openingLots: z
        .array(
          z.object({
            id: id(),
            holdingId: id(),
            date: day(),
            shares: positiveAmountSchema(),
            costEur: amountSchema(),
            source: textSchema(1),
          }),
        )
        .max(MANY)
        .optional(),
      receipts: z.array(buildReceiptSchema()).max(MANY).optional(),
      alertBaseline: z
        .array(
          z.object({
            id: textSchema(),
            signature: textSchema(),
            version: z.literal(2).optional(),
            company: textSchema().optional(),
            date: day().optional(),
            source: textSchema().optional(),
          }),
        )
        .max(MANY)
        .optional(),
    })
    .superRefine((advanced, ctx) => {
      for (const list of ADVANCED_ID_LISTS) {
        const records = advanced[list];
        if (records && hasDuplicate(idsOf(records))) {
          ctx.addIssue({ code: 'custom', message: `Identificadores duplicados en ${list}` });
        }
      }
      if (hasDuplicate(advanced.valuations.map((valuation) => valuation.date))) {
        ctx.addIssue({ code: 'custom', message: 'Una valoración por fecha' });
      }
    });
}

// ---------------------------------------------------------------------------------------------
// The document

function buildPortfolioSchemas() {
  const account = buildAccountSchema();
  const holding = buildHoldingSchema();
  const dividend = buildDividendSchema();
  const transaction = buildTransactionSchema();
  const projection = buildProjectionSchema();
  const settings = buildSettingsSchema(projection);
  const sourceRecord = buildSourceRecordSchema();
  const marketSync = buildMarketSyncSchema();
  const advanced = advancedSchema(holding);

  const portfolioState = z
    .object({
      advanced: advanced.optional(),
      schemaVersion: z.literal(1),
      accounts: z.array(account).max(10_000).optional(),
      holdings: z.array(holding).max(10_000),
      dividends: z.array(dividend).max(100_000),
      transactions: z.array(transaction).max(100_000),
      settings,
      sources: z.array(sourceRecord).max(1_000),
      issues: z.array(textSchema()).max(10_000),
      ignoredMarketEvents: z.array(textSchema()).max(100_000).optional(),
      marketSync: marketSync.optional(),
      updatedAt: textSchema(),
    })
    .superRefine((doc, ctx) => {
      const accountIds = new Set<string>();
      let repeatedAccount = false;
      for (const { id } of doc.accounts ?? []) {
        if (accountIds.has(id)) repeatedAccount = true;
        accountIds.add(id);
      }
      if (repeatedAccount) ctx.addIssue({ code: 'custom', message: 'Carteras duplicadas', path: ['accounts'] });
      const isAccount = (id: string) => id === PRINCIPAL_ACCOUNT_ID || accountIds.has(id);

      if (doc.advanced) {
        for (const asset of doc.advanced.assets) {
          if (!isAccount(asset.accountId)) {
            ctx.addIssue({ code: 'custom', message: 'El activo referencia una cartera inexistente', path: ['advanced', 'assets'] });
          }
        }
        if (hasDuplicate(doc.advanced.reinvested)) {
          ctx.addIssue({ code: 'custom', message: 'Reinversión duplicada', path: [] });
        }
        const assetIds = new Set(idsOf(doc.advanced.assets));
        for (const receipt of doc.advanced.receipts ?? []) {
          if (!assetIds.has(receipt.assetId)) ctx.addIssue({ code: 'custom', message: 'Cobro de activo inexistente', path: [] });
        }
      }

      for (const holding of doc.holdings) {
        if (holding.accountId !== undefined && !isAccount(holding.accountId)) {
          ctx.addIssue({ code: 'custom', message: 'La posición referencia una cartera inexistente', path: ['holdings'] });
        }
      }

      for (const list of ['holdings', 'dividends', 'transactions'] as const) {
        if (hasDuplicate(idsOf(doc[list]))) ctx.addIssue({ code: 'custom', message: 'Identificadores duplicados', path: [list] });
      }
    });

  return {
    account,
    holding,
    dividend,
    transaction,
    projection,
    settings,
    sourceRecord,
    marketSync,
    advanced,
    portfolioState,
  };
}

/**
 * The document's schemas, for screens that check a single record with the same rules.
 * Built on first call (see `configureValidation`).
 */
export const portfolioSchemas = lazySchema(buildPortfolioSchemas);

// The schema's output and the document types must not drift apart.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends (<T>() => T extends B ? 1 : 2) ? true : false;
type Schemas = ReturnType<typeof buildPortfolioSchemas>;
const documentTypesAgree: [
  Same<z.output<Schemas['portfolioState']>, PortfolioState>,
  Same<z.output<Schemas['advanced']>, AdvancedData>,
  Same<z.output<Schemas['holding']>, Holding>,
] = [true, true, true];
void documentTypesAgree;

// ---------------------------------------------------------------------------------------------
// Operations

export interface ValidationProblem {
  /** Field names and list positions from the root, joined with "."; empty at the root. */
  path: string;
  message: string;
}

const SHOWN_PROBLEMS = 4;

/** A document that breaks a rule. `message` lists the first problems; `problems` has them all. */
export class InvalidDocumentError extends Error {
  readonly problems: readonly ValidationProblem[];

  constructor(problems: readonly ValidationProblem[]) {
    super(
      `Datos no válidos: ${problems
        .slice(0, SHOWN_PROBLEMS)
        .map((problem) => `${problem.path}: ${problem.message}`)
        .join('; ')}`,
    );
    this.name = 'InvalidDocumentError';
    this.problems = problems;
  }
}

/** Turns the library's issues into problems with dotted paths. */
function problemsOf(error: z.ZodError): ValidationProblem[] {
  return error.issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }));
}

/**
 * Checks a value read from JSON against every rule and returns a new document that holds only
 * the known fields, with account names trimmed. The value itself is not changed.
 */
export function validateState(value: unknown): PortfolioState {
  const result = portfolioSchemas().portfolioState.safeParse(value, { jitless: validationIsJitless() });
  if (!result.success) throw new InvalidDocumentError(problemsOf(result.error));
  return result.data;
}

/** Reads a backup file (an object with `portfolio`) or a bare document. */
export function parseBackup(content: string): PortfolioState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw new Error('El archivo no contiene JSON válido.');
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && Object.hasOwn(parsed, 'portfolio')) {
    const inner = (parsed as { portfolio?: unknown }).portfolio;
    if (inner !== undefined && inner !== null) return validateState(inner);
  }
  return validateState(parsed);
}
