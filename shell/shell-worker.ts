// Worker threads of the shell: the compiled entry beside the built shell; in tests and benches the
// TypeScript one, through tsx's require hook (loader hooks given to a worker do not reach its
// entry on Node 20).
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** `name`: the entry module beside this one, without extension. */
export function startShellWorker(name: string, workerData?: unknown): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, import.meta.url), { execArgv: [], workerData });
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const entry = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(entry)});`, { eval: true, execArgv: [], workerData });
}
