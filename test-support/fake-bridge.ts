// A bridge for tests of the window: an in-memory store with the shell's conflict rule, and
// save calls that the test can hold, fail or let through one by one.
import type { PortfolioBridge, SaveOptions, VersionListEntry } from '../shared/bridge.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { portfolio } from './portfolio-builders.ts';

export const CONFLICT_MESSAGE =
  'Hay cambios posteriores en la cartera guardada. Carga la versión guardada antes de continuar para no sobrescribirlos.';

export interface SaveCall {
  document: PortfolioState;
  expectedUpdatedAt: string | undefined;
  options: SaveOptions | undefined;
}

/** An empty document as the window gets one: Spanish profile set, automatic updates off. */
export function sampleDocument(overrides: Partial<PortfolioState> = {}): PortfolioState {
  return portfolio({
    settings: { spanishDividendProfile: 1, ...portfolio().settings, automaticUpdates: false },
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  });
}

export interface FakeBridge extends PortfolioBridge {
  stored: PortfolioState;
  saves: SaveCall[];
  /** When set, each save waits for one `release()` (given before or after it starts). */
  holdSaves: boolean;
  release(): void;
  /** Messages for the next saves to fail with, in order. */
  failNextSaves: string[];
  failNextLoads: string[];
  loads: number;
}

const notAvailable = (name: string) => () => Promise.reject(new Error(`${name} no disponible en la prueba`));

export function fakeBridge(initial: PortfolioState = sampleDocument(), extra: Partial<PortfolioBridge> = {}): FakeBridge {
  let stamp = Date.parse('2026-02-01T00:00:00.000Z');
  const waiting: (() => void)[] = [];
  let credits = 0;
  const bridge: FakeBridge = {
    stored: structuredClone(initial),
    saves: [],
    holdSaves: false,
    failNextSaves: [],
    failNextLoads: [],
    loads: 0,
    release() {
      const next = waiting.shift();
      if (next) next();
      else credits += 1;
    },
    async load() {
      bridge.loads += 1;
      const failure = bridge.failNextLoads.shift();
      if (failure) throw new Error(failure);
      return structuredClone(bridge.stored);
    },
    async save(document, expectedUpdatedAt, options) {
      bridge.saves.push({ document, expectedUpdatedAt, options });
      if (bridge.holdSaves) {
        if (credits > 0) credits -= 1;
        else await new Promise<void>((resolve) => waiting.push(resolve));
      }
      const failure = bridge.failNextSaves.shift();
      if (failure) throw new Error(failure);
      if (expectedUpdatedAt !== undefined && expectedUpdatedAt !== bridge.stored.updatedAt) throw new Error(CONFLICT_MESSAGE);
      stamp += 1000;
      const updatedAt = new Date(stamp).toISOString();
      bridge.stored = { ...structuredClone(document), updatedAt };
      return updatedAt;
    },
    backup: notAvailable('backup'),
    restore: async () => null,
    exportCsv: async () => null,
    saveCsv: async () => null,
    importFile: async () => null,
    openExternal: async () => undefined,
    dataPath: async () => '/datos',
    diagnostics: notAvailable('diagnostics'),
    openFolder: async () => undefined,
    versions: async (): Promise<VersionListEntry[]> => [],
    version: notAvailable('version'),
    recoverVersion: notAvailable('recoverVersion'),
    historicalReference: notAvailable('historicalReference'),
    marketData: notAvailable('marketData'),
    referenceRates: notAvailable('referenceRates'),
    copyIdentifier: async () => undefined,
    cloud: notAvailable('cloud'),
    ...extra,
  };
  return bridge;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
