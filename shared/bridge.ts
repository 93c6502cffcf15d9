// The operations the window may ask of the shell. Implemented by the shell (through the
// desktop bridge) and by the browser-storage bridge; screens only ever see this interface.
import type { CalendarDay, Currency, CoverageRow, PaymentHistory, PortfolioState } from './portfolio.ts';

export interface VersionSummary {
  id: number;
  savedAt: string;
  updatedAt: string;
  holdings: number;
  dividends: number;
  transactions: number;
  value: number;
}

/** A kept revision that no longer passes validation: listed with why, never opened or recovered. */
export interface UnavailableVersion {
  id: number;
  savedAt: string;
  unavailable: true;
  /** The validation message. */
  message: string;
}

export type VersionListEntry = VersionSummary | UnavailableVersion;

export interface SaveOptions {
  automatic?: boolean;
}

export type CsvExportKind = 'holdings' | 'dividends';
export type FolderKind = 'data' | 'backups' | 'logs';

export interface SheetText {
  name: string;
  content: string;
}

export interface ImportedFile {
  name: string;
  content: string;
  sheets?: SheetText[];
}

export interface Diagnostics {
  version: string;
  dataDirectory: string;
  logDirectory: string;
  mode: string;
  lastSave: string;
}

export interface ReferenceRates {
  date: CalendarDay;
  rates: Partial<Record<Currency, number>> & { EUR: number; USD: number; GBP: number };
  source: string;
}

export interface MarketQuote {
  holdingId: string;
  ticker: string;
  symbol: string;
  currency: Currency;
  price: number;
  quotedAt: string;
  source: string;
  market: string;
  delayed: true;
  previousClose?: number;
  sessionDate?: CalendarDay;
  previousFx?: number;
  previousFxDate?: CalendarDay;
  securityKey: string;
}

export interface MarketAnnouncement {
  holdingId: string;
  ticker: string;
  provider: 'DivvyDiary' | 'Nasdaq';
  providerId: string;
  exDate: CalendarDay;
  payDate: CalendarDay;
  amount: number;
  currency: Currency;
  source: string;
  declaredAt?: string;
}

export interface MarketPaymentHistory {
  holdingId: string;
  ticker: string;
  history: PaymentHistory;
}

export interface MarketBatch {
  startedAt: string;
  completedAt: string;
  quotes: MarketQuote[];
  announcements: MarketAnnouncement[];
  paymentHistory: MarketPaymentHistory[];
  coverage: CoverageRow[];
  rates: ReferenceRates | null;
}

export interface MarketOptions {
  prices?: boolean;
  dividends?: boolean;
}

export interface HistoricalReference {
  holdingId: string;
  ticker: string;
  symbol: string;
  requestedDate: CalendarDay;
  marketDate: CalendarDay;
  price: number;
  currency: Currency;
  fxToEur: number | null;
  fxDate: CalendarDay | null;
  source: string;
  warning: string;
}

export type CloudMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A system notification the window asks for (at most five at a time). */
export interface SystemNotice {
  title: string;
  body: string;
  tag: string;
}

export interface PortfolioBridge {
  load(): Promise<PortfolioState>;
  save(document: PortfolioState, expectedUpdatedAt?: string, options?: SaveOptions): Promise<string>;
  backup(): Promise<string | null>;
  restore(): Promise<PortfolioState | null>;
  exportCsv(kind: CsvExportKind): Promise<string | null>;
  saveCsv(fileName: string, content: string): Promise<string | null>;
  importFile(): Promise<ImportedFile | null>;
  openExternal(url: string): Promise<void>;
  dataPath(): Promise<string>;
  diagnostics(): Promise<Diagnostics>;
  openFolder(kind: FolderKind): Promise<void>;
  versions(): Promise<VersionListEntry[]>;
  version(id: number): Promise<PortfolioState>;
  recoverVersion(id: number, expectedUpdatedAt: string): Promise<PortfolioState>;
  historicalReference(holdingId: string, date: string): Promise<HistoricalReference>;
  marketData(options?: MarketOptions): Promise<MarketBatch>;
  referenceRates(): Promise<ReferenceRates>;
  copyIdentifier(value: string): Promise<void>;
  cloud(action: string, method?: CloudMethod, body?: unknown): Promise<unknown>;
  /** Shows system notifications; false when the system offers none. Absent outside the desktop. */
  showNotifications?(notices: SystemNotice[]): Promise<boolean>;
}

export type BridgeMethod = keyof PortfolioBridge;

export const BRIDGE_METHODS: readonly BridgeMethod[] = [
  'load', 'save', 'backup', 'restore', 'exportCsv', 'saveCsv', 'importFile', 'openExternal',
  'dataPath', 'diagnostics', 'openFolder', 'versions', 'version', 'recoverVersion',
  'historicalReference', 'marketData', 'referenceRates', 'copyIdentifier', 'cloud', 'showNotifications',
];

/** The wire format of one bridge call: a JSON string each way. */
export interface BridgeRequest {
  method: string;
  args: unknown[];
  /** Indices of the arguments that were undefined, which JSON would turn into null. */
  absent: number[];
  /**
   * The first argument (the document) sent as its changes to the document last exchanged, in
   * place of `args[0]` (shell/platform/document-deltas.ts).
   */
  delta?: unknown;
}
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };
