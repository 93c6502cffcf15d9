// The portfolio document: one JSON object holding the whole portfolio.
// These types mirror the validation rules in portfolio-document.ts, which is the authority on bounds.

/** YYYY-MM-DD naming a real day. */
export type CalendarDay = string;

export type Currency = 'EUR' | 'USD' | 'GBP' | 'CAD' | 'CHF';
/**
 * The annotation makes the compiler refuse a code outside the union, but it does not notice a
 * union member missing from this list. A new currency therefore has to be added in both places.
 */
export const CURRENCIES: readonly Currency[] = ['EUR', 'USD', 'GBP', 'CAD', 'CHF'];

export type DividendStatus = 'actual' | 'confirmed' | 'forecast';
export type TransactionType = 'buy' | 'sell';

export interface Account {
  id: string;
  name: string;
  broker: string;
}

/**
 * `previousFx` and its date are optional while `previousClose` is required, so a reader can have
 * the earlier price without the earlier exchange rate and must handle that case.
 */
export interface DailyReference {
  previousFx?: number;
  previousFxDate?: CalendarDay;
  identity: string;
  previousClose: number;
  price: number;
  quotedAt: string;
  sessionDate: CalendarDay;
}

export interface PaymentHistoryDate {
  date: CalendarDay;
  source: string;
  provider: string;
}

export interface PaymentHistory {
  identity: string;
  dates: PaymentHistoryDate[];
}

export interface ScheduleEntry {
  month: number;
  amountPerShare: number;
}

/**
 * Optional fields may be absent from the stored JSON, so reading one gives undefined. That differs
 * from `buyBelow`, whose key must exist and whose value may be null.
 */
export interface Holding {
  id: string;
  accountId?: string;
  name: string;
  ticker: string;
  isin?: string;
  marketSymbol?: string;
  sector: string;
  country: string;
  currency: Currency;
  shares: number;
  costEur: number;
  price: number;
  /**
   * Euros per one unit of the currency, so converting to euros means multiplying. At 1.25 USD per
   * euro the stored value is 1 / 1.25 = 0.8, and 100 USD becomes 80 EUR.
   */
  fxToEur: number;
  annualDividendPerShare: number;
  /**
   * Separate from `currency` because the dividend can be stated in another currency than the
   * price. The rate that belongs with it is `dividendFxToEur`, not `fxToEur`, and the types allow
   * either of the two dividend fields without the other.
   */
  dividendCurrency?: Currency;
  dividendFxToEur?: number;
  paymentMonths: number[];
  targetWeight: number;
  buyBelow: number | null;
  originTaxRate: number;
  destinationTaxRate: number;
  note: string;
  source: string;
  quotedAt: string;
  dividendSchedule?: ScheduleEntry[];
  dailyReference?: DailyReference;
  fxQuotedAt?: string;
  dividendFxQuotedAt?: string;
  priceSource?: string;
  fxSource?: string;
  paymentHistory?: PaymentHistory;
}

export interface AutomaticDividend {
  firstSeenAt?: string;
  eventId: string;
  exDate: CalendarDay;
  shares: number;
  provider: string;
  fetchedAt: string;
  estimatedNet: boolean;
}

/**
 * Fields ending in `Eur` are amounts in euros even when `currency` names another one. Company and
 * ticker are stored beside `holdingId`, so a payment can be shown without looking up its holding.
 */
export interface Dividend {
  id: string;
  exDate?: CalendarDay;
  holdingId: string;
  company: string;
  ticker: string;
  date: CalendarDay;
  grossEur: number;
  originTaxEur: number;
  destinationTaxEur: number;
  feesEur: number;
  netEur: number;
  status: DividendStatus;
  currency: Currency;
  /**
   * Null is a legal value here, so test for it before multiplying by a share count: in JavaScript
   * null counts as 0 and the product would silently be 0.
   */
  amountPerShare: number | null;
  fxToEur: number;
  source: string;
  automatic?: AutomaticDividend;
}

export interface PositionSnapshot {
  shares: number;
  costEur: number;
}

export interface Transaction {
  id: string;
  holdingId: string;
  date: CalendarDay;
  type: TransactionType;
  shares: number;
  totalEur: number;
  feesEur: number;
  note: string;
  reinvestedDividendId?: string;
  /**
   * The two snapshots are independently optional. The types allow one without the other, so check
   * both before computing a difference.
   */
  positionBefore?: PositionSnapshot;
  positionAfter?: PositionSnapshot;
}

export interface NotificationSettings {
  announcement?: boolean;
  exDate?: boolean;
  payment?: boolean;
}

export interface RiskLimits {
  company?: number;
  sector?: number;
  country?: number;
  currency?: number;
  incomeCompany?: number;
}

export interface ProjectionSettings {
  initialCapital: number;
  initialAnnualGross: number;
  initialAnnualNet: number;
  monthlyContribution: number;
  years: number;
  reinvestPct: number;
  newGrossYield: number;
  newTaxDrag: number;
  dividendGrowth: number;
  priceGrowth: number;
  inflation: number;
  monthlyTarget: number;
  scenarioSpread: number;
}

export interface Settings {
  /**
   * The one permitted value is 1, so the setting is either present or absent; false and 0 do not
   * fit the type.
   */
  spanishDividendProfile?: 1;
  notifications?: NotificationSettings;
  readNoticeIds?: string[];
  riskLimits?: RiskLimits;
  projection?: ProjectionSettings;
  monthlyContribution: number;
  monthlyExpenses: number;
  annualGrowth: number;
  years: number;
  reinvestDividends: boolean;
  baseCurrency: 'EUR';
  automaticUpdates?: boolean;
}

export interface SourceRecord {
  title: string;
  url: string;
  sheet: string;
  range: string;
  importedAt: string;
}

export type PriceCoverage = 'ok' | 'error' | 'skipped';
/**
 * Has one more outcome than `PriceCoverage`. A coverage row carries both results, so a holding can
 * succeed for prices while its dividends are marked 'unsupported'.
 */
export type DividendCoverage = 'ok' | 'error' | 'skipped' | 'unsupported';

export interface CoverageRow {
  holdingId: string;
  ticker: string;
  prices: PriceCoverage;
  dividends: DividendCoverage;
  message: string;
}

export interface MarketSync {
  completedAt: string;
  lastQuotesAt?: string;
  lastDividendsAt?: string;
  coverage: CoverageRow[];
  quotesUpdated: number;
  announcements: number;
  warnings: string[];
}

export type AssetKind = 'etf' | 'fund' | 'bond' | 'cash';

export interface CompositionEntry {
  identity: string;
  weight: number;
}

export interface AdvancedAsset {
  id: string;
  name: string;
  kind: AssetKind;
  accountId: string;
  currency: Currency;
  valueNative: number;
  costEur: number;
  fxToEur: number;
  rate: number;
  taxRate: number;
  startDate: CalendarDay;
  /**
   * The key is required, and the empty string stands where there is no day. Test for it before
   * comparing, because '' sorts before any date text and would look like a day long past.
   */
  maturity: CalendarDay | '';
  frequency: number;
  source: string;
  asOf: CalendarDay;
  composition: CompositionEntry[];
}

/**
 * `ratio` and `targetAccount` are required for both kinds, since this is one flat interface and
 * not a union split by `kind`. Checking `kind` therefore narrows no other field.
 */
export interface CorporateAction {
  id: string;
  kind: 'split' | 'transfer';
  date: CalendarDay;
  holdingId: string;
  ratio: number;
  targetAccount: string;
  source: string;
  /**
   * Whole holdings are stored on both sides, not just the changed fields, so each side can be read
   * without the other or the current holding.
   */
  before: Holding;
  after: Holding;
}

export interface CashFlow {
  id: string;
  date: CalendarDay;
  amount: number;
  note: string;
}

export interface Valuation {
  id: string;
  date: CalendarDay;
  value: number;
  source: string;
}

export interface DividendSeriesEntry {
  holdingId: string;
  year: number;
  amountPerShare: number;
  currency: Currency;
  source: string;
  asOf: CalendarDay;
}

export interface OpeningLot {
  id: string;
  holdingId: string;
  date: CalendarDay;
  shares: number;
  costEur: number;
  source: string;
}

export interface AssetReceipt {
  id: string;
  assetId: string;
  date: CalendarDay;
  grossEur: number;
  withholdingEur: number;
  feesEur: number;
  netEur: number;
  source: string;
}

/**
 * Just `id` and `signature` are guaranteed. An entry without `version` is also valid, so code must
 * not count on the company, date or source being there.
 */
export interface AlertBaselineEntry {
  id: string;
  signature: string;
  version?: 2;
  company?: string;
  date?: CalendarDay;
  source?: string;
}

/**
 * The first five lists are required and may be empty. The four after them may be absent
 * altogether, so reading those needs a default such as an empty list.
 */
export interface AdvancedData {
  version: 1;
  assets: AdvancedAsset[];
  actions: CorporateAction[];
  flows: CashFlow[];
  valuations: Valuation[];
  reinvested: string[];
  dividendSeries?: DividendSeriesEntry[];
  openingLots?: OpeningLot[];
  receipts?: AssetReceipt[];
  alertBaseline?: AlertBaselineEntry[];
}

export interface PortfolioState {
  advanced?: AdvancedData;
  /**
   * A literal type binds the compiler only. Parsed JSON with another number would still pass
   * through a cast, so the value has to be checked at run time before the document is used as this
   * type.
   */
  schemaVersion: 1;
  accounts?: Account[];
  holdings: Holding[];
  dividends: Dividend[];
  transactions: Transaction[];
  settings: Settings;
  sources: SourceRecord[];
  issues: string[];
  ignoredMarketEvents?: string[];
  marketSync?: MarketSync;
  updatedAt: string;
}

/** The reserved default account. */
export const PRINCIPAL_ACCOUNT_ID = 'principal';
export const PRINCIPAL_ACCOUNT_NAME = 'Cartera principal';
