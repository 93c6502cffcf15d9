// The one current document of the window and the chain of saves that carries it to the shell.
// Kept free of React so that the ordering rules can be followed step by step.
import type { PortfolioBridge } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { carryResults } from '../dividends/engine-memo.ts';

export type SaveStatus = 'saved' | 'saving' | 'error';

export const UNSAVED_CHANGES_MESSAGE = 'Guarda o vuelve a cargar los cambios pendientes antes de continuar.';

export interface SessionSnapshot {
  document: PortfolioState | null;
  loadError: string;
  saveStatus: SaveStatus;
  /** The failure of the last failed save that still counts for the indicator. */
  saveMessage: string;
}

export interface ProfileResult {
  document: PortfolioState;
  changed: boolean;
}

export interface SessionHooks {
  /** Runs on every document loaded or put in place; a change is committed as an ordinary edit. */
  applyProfile?: (document: PortfolioState) => ProfileResult;
  /** Recomputes announced amounts on every commit that is not automatic. */
  refreshAnnouncedAmounts?: (document: PortfolioState) => PortfolioState;
  now?: () => Date;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Ha ocurrido un error inesperado.';
}

export class DocumentSession {
  private snapshot: SessionSnapshot = { document: null, loadError: '', saveStatus: 'saved', saveMessage: '' };
  private readonly listeners = new Set<() => void>();
  private lastSavedUpdatedAt = '';
  private pendingSaveError = '';
  private generation = 0;
  private chain: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;

  constructor(private readonly bridge: PortfolioBridge, private readonly hooks: SessionHooks = {}) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SessionSnapshot => this.snapshot;

  /** The chain of saves queued so far; it never rejects. */
  get saveQueue(): Promise<void> {
    return this.chain;
  }

  get saveGeneration(): number {
    return this.generation;
  }

  private update(patch: Partial<SessionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** First load and "Volver a intentar". Calls made while one runs share it. */
  load(): Promise<void> {
    if (this.loading) return this.loading;
    this.update({ loadError: '' });
    this.loading = this.bridge.load().then(
      (document) => {
        this.loading = null;
        this.replace(document);
      },
      (error: unknown) => {
        this.loading = null;
        this.update({ loadError: messageOf(error) });
      },
    );
    return this.loading;
  }

  /** Shows the next document at once and queues its save behind every earlier one. */
  commit = (next: PortfolioState, automatic = false): void => {
    void this.enqueue(next, automatic);
  };

  /**
   * `commit`, and then the outcome of this document's own save: true once the store has
   * confirmed it, false when it failed (the indicator and banner tell why).
   */
  commitConfirmed = (next: PortfolioState): Promise<boolean> => this.enqueue(next, false);

  private enqueue(next: PortfolioState, automatic: boolean): Promise<boolean> {
    if (!this.snapshot.document) return Promise.resolve(false);
    const refreshed = automatic || !this.hooks.refreshAnnouncedAmounts ? next : this.hooks.refreshAnnouncedAmounts(next);
    const document: PortfolioState = { ...refreshed, updatedAt: (this.hooks.now?.() ?? new Date()).toISOString() };
    this.update({ document, saveStatus: 'saving', saveMessage: '' });
    const generation = ++this.generation;
    const outcome = this.chain.then(() => this.save(document, automatic, generation));
    this.chain = outcome.then(() => undefined);
    return outcome;
  }

  private async save(document: PortfolioState, automatic: boolean, generation: number): Promise<boolean> {
    try {
      const result: unknown = await this.bridge.save(document, this.lastSavedUpdatedAt, { automatic });
      this.lastSavedUpdatedAt = typeof result === 'string' ? result : document.updatedAt;
      this.pendingSaveError = '';
      if (generation === this.generation && this.snapshot.document) {
        const shown = this.snapshot.document;
        const stamped = { ...shown, updatedAt: this.lastSavedUpdatedAt };
        carryResults(shown, stamped);
        this.update({ document: stamped, saveStatus: 'saved', saveMessage: '' });
      }
      return true;
    } catch (error) {
      const message = messageOf(error);
      this.pendingSaveError = message;
      if (generation === this.generation) this.update({ saveStatus: 'error', saveMessage: message });
      return false;
    }
  }

  /** Waits for the saves queued up to now; fails when the last one failed. */
  ensureSaved = async (): Promise<string> => {
    await this.chain;
    if (this.pendingSaveError) throw new Error(UNSAVED_CHANGES_MESSAGE);
    return this.lastSavedUpdatedAt;
  };

  /** Puts a document from the store in place (load, reload, version recovery, restore). */
  replace = (document: PortfolioState): void => {
    this.lastSavedUpdatedAt = document.updatedAt;
    this.pendingSaveError = '';
    this.generation += 1;
    this.update({ document, loadError: '', saveStatus: 'saved', saveMessage: '' });
    if (this.hooks.applyProfile) {
      const profiled = this.hooks.applyProfile(document);
      if (profiled.changed) this.commit(profiled.document);
    }
  };

  /** "Cargar datos guardados": waits for the chain, then loads; a failure changes nothing. */
  reloadSaved = async (): Promise<void> => {
    await this.chain;
    const document = await this.bridge.load();
    this.replace(document);
  };
}
