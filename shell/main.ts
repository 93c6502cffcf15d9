// Entry of the application: `node out/shell/main.js`.
import { createHttpClient } from './http-client.ts';
import { launch } from './launch.ts';
import { createMarketOperations } from './market-operations.ts';
import { readMarketSettings } from './market-settings.ts';
import { createOperations } from './operations.ts';
import { PortfolioStore } from './store.ts';
import { readRevisionsWhenIdle } from './version-warmup.ts';

await launch(
  import.meta.url,
  (directory, seedPath) => PortfolioStore.open(directory, seedPath),
  (context) => {
    const http = createHttpClient();
    const market = createMarketOperations({ store: context.store, http, ...readMarketSettings() });
    readRevisionsWhenIdle(context.store);
    return createOperations({ ...context, market });
  },
);
