// Cold start of the built application: from spawning `node out/shell/main.js` on an empty data
// directory to "aplicacion-lista" in its log. Median of 5 starts. Needs `npm run build`.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO } from '../test-support/app-harness.ts';

/**
 * Each call gets its own new directory, so the log it polls can only hold events of the process it
 * has just spawned.
 */
async function coldStart(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-'));
  const log = join(dataDir, 'logs', 'arranque.log');
  const started = performance.now();
  const child = spawn(process.execPath, [join(REPO, 'out', 'shell', 'main.js')], {
    cwd: REPO, stdio: 'ignore', env: { ...process.env, TALVORA_HEADLESS: '1', TALVORA_DATA_DIR: dataDir },
  });
  try {
    for (;;) {
      // The spaces around the name match it as a whole word of a log line. The log is polled every
      // 5 ms, so a figure can come out late by about that step.
      if (existsSync(log) && readFileSync(log, 'utf8').includes(' aplicacion-lista ')) return performance.now() - started;
      if (child.exitCode !== null) throw new Error('la aplicación terminó antes de estar lista');
      if (performance.now() - started > 30_000) throw new Error('la aplicación no ha llegado a estar lista en 30 s');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // directory is removed only once the process has ended and can no longer write there.
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const times: number[] = [];
  for (let index = 0; index < 5; index += 1) times.push(await coldStart());
  // Without the comparator the numbers would sort as text, 1000 before 900. With five sorted
  // values, index 2 is the median and 0 and 4 the extremes.
  times.sort((a, b) => a - b);
  console.log(`arranque en frío hasta aplicacion-lista: mediana ${times[2].toFixed(0)} ms (mín ${times[0].toFixed(0)}, máx ${times[4].toFixed(0)})`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
