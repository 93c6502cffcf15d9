// Runs every benchmark module in this folder, one after another. A module either exports
// `run` or does its work when imported.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
for (const file of readdirSync(here).filter((name) => name.endsWith('.ts') && name !== 'run.ts').sort()) {
  const module = (await import(new URL(file, import.meta.url).href)) as { run?: () => Promise<void> | void };
  if (typeof module.run === 'function') await module.run();
}
