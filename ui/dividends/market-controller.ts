// Schedule of the market updates while the window is open: a full run shortly after load, prices
// every five minutes, announcements at most hourly. Free of React so that the timing rules can be
// driven with fake timers; the frame reaches it through useMarketController (market-hook.ts).
import type { MarketBatch, MarketOptions } from '../../shared/bridge.ts';
import type { CoverageRow, PortfolioState } from '../../shared/portfolio.ts';
import { messageOf } from '../app/document-session.ts';
import { mergeMarketBatch } from './market-merge.ts';

const FIRST_RUN_DELAY_MS = 350;
const RUN_INTERVAL_MS = 300_000;
const DIVIDEND_INTERVAL_MS = 3_600_000;
/**
 * A tick that comes this little before announcements are due waits for them: the five-minute
 * ticks fall just short of the hour after the first run, and would otherwise leave them for the
 * tick after, 65 minutes on.
 */
const DIVIDEND_WAIT_MS = 60_000;

export interface MarketControllerState {
  busy: boolean;
  error: string;
}

export interface MarketTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MarketControllerDeps {
  /** The document on screen right now, or null while none is loaded. */
  getDocument(): PortfolioState | null;
  commitAutomatic(document: PortfolioState): void;
  /** Resolves once the document on screen is stored; fails when the last save failed. */
  ensureSaved(): Promise<unknown>;
  /** Absent when the shell does not offer market data. */
  marketData?: (options: MarketOptions) => Promise<MarketBatch>;
  now?: () => number;
  timers?: MarketTimers;
  /**
   * Calls back when the machine comes online or the window regains focus; returns the
   * unsubscription.
   */
  onWake?: (listener: () => void) => () => void;
  merge?: (document: PortfolioState, batch: MarketBatch) => PortfolioState;
}

function reviewMessage(count: number): string {
  return `${count} consultas necesitan revisión. Se conservan los últimos datos disponibles.`;
}

export function needsReview(row: CoverageRow): boolean {
  return row.prices === 'error' || row.dividends === 'error' || row.dividends === 'unsupported';
}

const realTimers: MarketTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export class MarketUpdateController {
  private state: MarketControllerState = { busy: false, error: '' };
  private readonly listeners = new Set<() => void>();
  private lastRunAt = 0;
  private lastDividendRunAt = 0;
  private generation = 0;
  private scheduled = false;
  private firstRun: unknown = null;
  private interval: unknown = null;
  private waitingTick: unknown = null;
  private stopWake: (() => void) | null = null;
  private readonly now: () => number;
  private readonly timers: MarketTimers;

  constructor(private readonly deps: MarketControllerDeps) {
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? realTimers;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MarketControllerState => this.state;

  private update(patch: Partial<MarketControllerState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private shouldSchedule(): boolean {
    const document = this.deps.getDocument();
    return document !== null && document.settings.automaticUpdates !== false && typeof this.deps.marketData === 'function';
  }

  /** Call whenever the document changes: switches the schedule on or off as the document asks. */
  sync = (): void => {
    const on = this.shouldSchedule();
    if (on === this.scheduled) return;
    if (on) this.start();
    else this.stop();
  };

  private start(): void {
    this.scheduled = true;
    this.generation += 1;
    this.firstRun = this.timers.setTimeout(() => {
      this.firstRun = null;
      void this.run(true);
    }, FIRST_RUN_DELAY_MS);
    this.interval = this.timers.setInterval(() => this.tick(), RUN_INTERVAL_MS);
    this.stopWake = this.deps.onWake?.(() => {
      if (this.lastRunAt === 0 || this.now() - this.lastRunAt >= RUN_INTERVAL_MS) void this.run(false);
    }) ?? null;
  }

  /** A scheduled run, decided by the time since the last announcement run rather than by ticks. */
  private tick(): void {
    if (this.waitingTick !== null) return;
    const dueIn = this.lastDividendRunAt === 0 ? 0 : this.lastDividendRunAt + DIVIDEND_INTERVAL_MS - this.now();
    if (dueIn > 0 && dueIn <= DIVIDEND_WAIT_MS) {
      this.waitingTick = this.timers.setTimeout(() => {
        this.waitingTick = null;
        void this.run(false);
      }, dueIn);
      return;
    }
    void this.run(false);
  }

  /** Removes timers and listeners; a run still in flight is discarded when it returns. */
  stop = (): void => {
    if (!this.scheduled) return;
    this.scheduled = false;
    this.generation += 1;
    if (this.firstRun !== null) this.timers.clearTimeout(this.firstRun);
    if (this.interval !== null) this.timers.clearInterval(this.interval);
    if (this.waitingTick !== null) this.timers.clearTimeout(this.waitingTick);
    this.firstRun = null;
    this.interval = null;
    this.waitingTick = null;
    this.stopWake?.();
    this.stopWake = null;
  };

  run = async (full = true): Promise<void> => {
    const marketData = this.deps.marketData;
    if (this.state.busy || !this.deps.getDocument() || typeof marketData !== 'function') return;
    const generation = this.generation;
    const startedAt = this.now();
    this.update({ busy: true, error: '' });
    let error = '';
    try {
      await this.deps.ensureSaved();
      const dividends = full || this.lastDividendRunAt === 0 || startedAt - this.lastDividendRunAt >= DIVIDEND_INTERVAL_MS;
      const batch = await marketData({ prices: true, dividends });
      if (generation === this.generation) {
        const current = this.deps.getDocument();
        if (current) {
          const merge = this.deps.merge ?? ((document: PortfolioState, next: MarketBatch) => mergeMarketBatch(document, next));
          this.deps.commitAutomatic(merge(current, batch));
        }
        this.lastRunAt = startedAt;
        if (dividends) this.lastDividendRunAt = startedAt;
        const problems = batch.coverage.filter(needsReview).length;
        if (problems > 0) error = reviewMessage(problems);
      }
    } catch (failure) {
      error = messageOf(failure);
      this.lastRunAt = startedAt;
    } finally {
      this.update({ busy: false, error });
    }
  };
}
