// Entry of the application: `node out/shell/main.js`.
import { launch } from './launch.ts';

await launch(import.meta.url, () => import('./application.ts'));
