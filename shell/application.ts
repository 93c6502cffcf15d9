// The store and the operations of the window: loaded while the window starts, so that their
// modules (validation, readers, market clients) are not on the way to the first window.
import { createHttpClient } from './http-client.ts';
import { createMarketOperations } from './market-operations.ts';
import { readMarketSettings } from './market-settings.ts';
import { createOperations as createWindowOperations } from './operations.ts';
import type { OperationsContext, Operations } from './startup.ts';
import { defaultReaderCount } from './revision-readers.ts';
import { PortfolioStore } from './store.ts';
import { readRevisionsWhenIdle } from './version-warmup.ts';

export function openStore(directory: string, seedPath: string): PortfolioStore {
  return PortfolioStore.open(directory, seedPath, { revisionReaders: defaultReaderCount(), spareCopy: true });
}

export function openStoreAsync(directory: string, seedPath: string): Promise<PortfolioStore> {
  return PortfolioStore.openAsync(directory, seedPath, { revisionReaders: defaultReaderCount(), spareCopy: true });
}

export function createOperations(context: OperationsContext<PortfolioStore>): Operations {
  const http = createHttpClient();
  const market = createMarketOperations({ store: context.store, http, ...readMarketSettings() });
  readRevisionsWhenIdle(context.store);
  return createWindowOperations({ ...context, market });
}
