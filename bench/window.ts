// The window benchmark: the built application (`npm run build`) driven headless over the
// automation seam, on the seed document and on a typical and a large portfolio with 30
// revisions kept. Prints, for each document, the start-up with its breakdown, the section
// changes and keystrokes up to their next paint, the versions list, a save, and a year holding
// 20 000 dividends, each beside its floor: what the same measurement costs with nothing of ours
// to do. Medians of several runs; prints only.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, cpSync, existsSync, fsyncSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { freePort, REPO } from '../test-support/app-harness.ts';
import { findChromium } from '../shell/platform/chromium-options.ts';
import { dataDirectoryWith, LARGE, samplePortfolio, TYPICAL, type PortfolioSize } from './support/sample-portfolios.ts';

/**
 * Drives the built application as a child process and times it from outside and from inside its
 * page. The run function builds temporary data directories, and start turns one into a Running
 * whose page is attached and painted. Start-up figures come from the application's log and a
 * performance mark. Screen figures come from helpers installed in the page, which must be armed
 * before the click they time and read after it. Floors are measured with the same clocks, and the
 * figures are printed as rows. A Running has to be stopped before its data directory is removed.
 */
const SEED = join(REPO, 'data', 'initial-portfolio.json');
/**
 * Name of the performance entry the page must record once its frame is drawn. start waits for it
 * and startTimes reads its time, so a different name here would end in the 120 s timeout.
 */
const FRAME_PAINTED_MARK = 'talvora-marco-con-datos';
const START_RUNS = 5;
const REPEATS = 5;

/**
 * Non-finite values are dropped first, so a measurement that could not be made does not bend the
 * result, and an empty list gives NaN. An even count averages the middle pair: [3, NaN, 1, 10, 2]
 * becomes [1, 2, 3, 10] and gives 2.5. The filter also makes a copy, so sorting leaves the
 * caller's order alone; repeatFirst depends on that to read its first run afterwards.
 */
function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * NaN and the infinities print as a dash, which is how a skipped measurement shows up in the
 * table. From 1000 upwards the unit changes: 999 gives "999 ms" and 1234 gives "1.23 s".
 */
function ms(value: number): string {
  if (!Number.isFinite(value)) return '—';
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`;
}

function row(what: string, value: string, floor: string, goal: string): void {
  console.log(`  ${what.padEnd(58)} ${value.padStart(16)}   suelo ${floor.padEnd(34)} objetivo ${goal}`);
}

/**
 * spawnedAt is wall-clock time in epoch milliseconds, so it can be subtracted from the log's
 * instants and from the page's time origin. Whoever receives a Running owns it and must call stop.
 */
interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  spawnedAt: number;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Takes the first two space-separated words of a log line as instant and event and ignores the
 * rest. A missing file counts as no events, which lets start poll before the application has
 * written anything.
 */
function logEvents(dataDir: string): { event: string; at: number }[] {
  const file = join(dataDir, 'logs', 'arranque.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => {
    const [instant, event] = line.split(' ');
    return { event, at: Date.parse(instant) };
  });
}

/** Starts the application on `dataDir` and connects once the page has painted its frame. */
async function start(dataDir: string): Promise<Running> {
  const port = await freePort();
  // A reused data directory can already hold ready events from former starts. With two of them
  // counted here, the wait below goes on until a third appears instead of accepting an old one.
  const earlier = logEvents(dataDir).filter((line) => line.event === 'aplicacion-lista').length;
  const spawnedAt = Date.now();
  // The child's output is ignored, so it cannot stall on a pipe nobody reads. The three settings
  // come after the inherited environment and therefore win over variables of the same name.
  const child = spawn(process.execPath, [join(REPO, 'out', 'shell', 'main.js')], {
    cwd: REPO,
    stdio: 'ignore',
    env: { ...process.env, TALVORA_HEADLESS: '1', TALVORA_DATA_DIR: dataDir, TALVORA_DEVTOOLS_PORT: String(port) },
  });
  // Refers to browser, which is declared further down; that works because the function runs only
  // after the declaration has been reached. When the connection was not made, browser is still
  // undefined and closing it is skipped.
  const stop = async () => {
    await browser?.close().catch(() => {});
    // A process ended by a signal keeps a null exit code, so both fields must be null for it to
    // count as running.
    if (child.exitCode === null && child.signalCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit is not missed.
      // The child gets 10 s to close in order before it is killed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  };
  let browser: Browser | undefined;
  try {
    const deadline = Date.now() + 120_000;
    // The 10 ms polling adds nothing to the figures, because startTimes works from the instants in
    // the log and the mark in the page, not from when this loop notices them.
    while (logEvents(dataDir).filter((line) => line.event === 'aplicacion-lista').length <= earlier) {
      if (child.exitCode !== null) throw new Error('la aplicación terminó antes de estar lista');
      if (Date.now() > deadline) throw new Error('la aplicación no ha llegado a estar lista');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('https://app.'));
    if (!page) throw new Error('no se encuentra la ventana');
    // Playwright dismisses dialogs by itself only while no listener is registered; this empty one
    // turns that automatic answer off.
    page.on('dialog', () => {});
    // A large document may keep the page busy far longer than Playwright's usual wait.
    page.setDefaultTimeout(180_000);
    // Returns at once if the mark already exists. After this line the entry is certain to be
    // there, which startTimes relies on when it takes the first one without checking.
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FRAME_PAINTED_MARK, { timeout: 120_000, polling: 20 });
    return { child, browser, page, spawnedAt, dataDir, stop };
  } catch (error) {
    // The caller has no Running to stop when start fails, so the child and the connection are
    // ended here before the error goes on.
    await stop();
    throw error;
  }
}

/** Milliseconds from spawning the shell to each log event and to the painted frame. */
async function startTimes(app: Running): Promise<Record<string, number>> {
  // The page's clock counts from its own time origin, so the origin is added to get epoch
  // milliseconds. With an origin of 1 000 400 and the mark at 350, the frame was painted at 1 000
  // 750; a spawn at 1 000 000 makes that 750 ms.
  const painted = await app.page.evaluate((mark) => performance.timeOrigin + performance.getEntriesByName(mark)[0].startTime, FRAME_PAINTED_MARK);
  const times: Record<string, number> = {};
  const lines = logEvents(app.dataDir);
  // The log may hold several starts, so only the lines from the last "inicio" onwards belong to
  // this one.
  const from = lines.map((line) => line.event).lastIndexOf('inicio');
  // An event logged more than once keeps its first time, because the assignment applies only while
  // the name has no value.
  for (const line of lines.slice(from)) times[line.event] ??= line.at - app.spawnedAt;
  times['marco pintado con datos'] = painted - app.spawnedAt;
  return times;
}

/**
 * With fresh set, prepare is called for each run and the directory is deleted after it. Otherwise
 * prepare is called once and the runs share that directory, which is deleted at the end. Times are
 * gathered per event name, so the medians are taken event by event and may come from different
 * runs.
 */
async function measureStarts(label: string, prepare: () => string, fresh: boolean, runs: number, floor: string): Promise<void> {
  const all: Record<string, number[]> = {};
  let reused: string | null = null;
  if (!fresh) {
    // A returning investor's start: the window's profile exists already.
    reused = prepare();
    // This warm-up start is not counted in the results; it only leaves behind what a first start
    // creates.
    await (await start(reused)).stop();
  }
  for (let index = 0; index < runs; index += 1) {
    const dataDir = fresh || !reused ? prepare() : reused;
    if (!fresh) reused = dataDir;
    const app = await start(dataDir);
    try {
      for (const [event, at] of Object.entries(await startTimes(app))) (all[event] ??= []).push(at);
    } finally {
      await app.stop();
      if (fresh) rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (reused) rmSync(reused, { recursive: true, force: true });
  // An event that was not logged falls back to an empty list, whose median prints as a dash.
  const breakdown = ['inicio', 'ventana-visible', 'cartera-abierta', 'aplicacion-lista'].map((event) => `${event} ${ms(median(all[event] ?? []))}`).join(' · ');
  const painted = all['marco pintado con datos'] ?? [];
  console.log(`  arranque (${label}, mediana de ${runs}): ${breakdown}`);
  // The goal is chosen by comparing the label with the exact text "documento inicial", so
  // rewording that label in run would also change the goal printed here.
  row(`arranque hasta el marco pintado con datos (mín ${ms(Math.min(...painted))}, máx ${ms(Math.max(...painted))})`, ms(median(painted)), floor, label === 'documento inicial' ? '≤ 1,0 s' : 'el suelo más lo que cueste leer el archivo');
}

// ---------------------------------------------------------------------------------------------
// In the page: a click (or nothing) up to the paint after the last change it caused.

// Plain JavaScript (not compiled here), installed once per page as `window.__bench`.
const PAGE_HELPERS = `(() => {
  if (window.__bench) return;
  const afterPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const bench = {
    settled: null,
    interactions: new Map(),
    observer: null,
    // From the next click (or from now) to the paint after the last change it caused.
    arm(atClick) {
      bench.settled = new Promise((resolve) => {
        const begin = (startedAt) => {
          let lastChange = performance.now();
          let lastPaint = NaN;
          let changedSincePaint = true;
          const observer = new MutationObserver(() => { lastChange = performance.now(); });
          observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
          (async () => {
            for (;;) {
              const before = lastChange;
              await afterPaint();
              const now = performance.now();
              if (changedSincePaint || lastChange !== before) lastPaint = now;
              changedSincePaint = lastChange !== before;
              // Settled: nothing changed for a while (lazy modules arrive within it).
              if (now - lastChange > 250 || now - startedAt > 60000) break;
            }
            observer.disconnect();
            resolve(lastPaint - startedAt);
          })();
        };
        if (atClick) window.addEventListener('click', (event) => begin(event.timeStamp), { capture: true, once: true });
        else begin(performance.now());
      });
    },
    // Interaction to next paint, from the page's own event timing.
    watchInteractions() {
      bench.interactions = new Map();
      if (bench.observer) bench.observer.disconnect();
      bench.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (!entry.interactionId) continue;
          bench.interactions.set(entry.interactionId, Math.max(bench.interactions.get(entry.interactionId) || 0, entry.duration));
        }
      });
      bench.observer.observe({ type: 'event', durationThreshold: 16, buffered: false });
    },
    // Frame intervals while the longest scrollable area is scrolled through, a step per frame.
    async scroll() {
      const candidates = [document.scrollingElement, ...document.querySelectorAll('*')]
        .filter((element) => element && element.scrollHeight - element.clientHeight > 200)
        .filter((element) => element === document.scrollingElement || /(auto|scroll)/.test(getComputedStyle(element).overflowY));
      const target = candidates.sort((a, b) => (b.scrollHeight - b.clientHeight) - (a.scrollHeight - a.clientHeight))[0];
      if (!target) return [];
      const times = [];
      let previous = performance.now();
      const began = performance.now();
      // 40 steps, or as many as fit in 20 s when every frame is slow.
      for (let step = 0; step < 40 && performance.now() - began < 20000; step += 1) {
        target.scrollTop += 300;
        await new Promise((done) => requestAnimationFrame(done));
        const now = performance.now();
        times.push(now - previous);
        previous = now;
      }
      return times;
    },
  };
  window.__bench = bench;
})()`;

/**
 * The helpers return early if already installed, so evaluating them again costs little and covers
 * a page that has lost them by reloading. Arming replaces the pending promise, so one measurement
 * must be read before the next is armed.
 */
async function armSettle(page: Page, atClick: boolean): Promise<void> {
  await page.evaluate(PAGE_HELPERS);
  await page.evaluate(`window.__bench.arm(${atClick})`);
}

/**
 * Waits for the page's promise. The quiet period of 250 ms ends the wait but is not part of the
 * result. Started at 1000 with the last change at 1040, in a pass that ends at 1052, the following
 * pass ending at 1068 is taken as the paint: the answer is 68, although the loop runs on past
 * 1290.
 */
async function settled(page: Page): Promise<number> {
  return page.evaluate('window.__bench.settled') as Promise<number>;
}

/**
 * The clock starts at the click event's own timestamp, so the time Playwright spends finding the
 * button is left out. The callback must really produce a click in the page, since otherwise the
 * armed promise has nothing to resolve it.
 */
async function clickToPaint(page: Page, click: () => Promise<void>): Promise<number> {
  await armSettle(page, true);
  await click();
  return settled(page);
}

/**
 * Serves two purposes: its result is the floor of a paint with no work, and callers that drop the
 * result use it to wait until the page is quiet.
 */
async function idlePaint(page: Page): Promise<number> {
  await armSettle(page, false);
  return settled(page);
}

/** Interaction to next paint of each keystroke. */
async function keystrokes(page: Page, focus: () => Promise<void>, keys: string[]): Promise<number[]> {
  await focus();
  // Keys typed anywhere else would measure nothing.
  if (await page.evaluate("document.activeElement ? document.activeElement.tagName : ''") !== 'INPUT') return [Number.NaN];
  await page.evaluate(PAGE_HELPERS);
  // Starts with an empty map, after the focus change, so interactions from an earlier field are
  // not mixed in.
  await page.evaluate('window.__bench.watchInteractions()');
  for (const key of keys) {
    await page.keyboard.press(key);
    // Letting the page settle between keys keeps the work of one key from being charged to the
    // next.
    await idlePaint(page);
  }
  // Event timing entries reach the observer some time after the paint, so the last ones are given
  // a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The map's values are spread into an array because an iterator would not survive the trip out
  // of the page. Ten keys with seven entries give seven durations, and three values of 16 are
  // added below.
  const durations = await page.evaluate('[...window.__bench.interactions.values()]') as number[];
  // Interactions faster than the 16 ms threshold leave no entry: they count as 16 ms.
  return [...durations, ...Array.from({ length: Math.max(0, keys.length - durations.length) }, () => 16)];
}

async function repeat(times: number, measure: (index: number) => Promise<number>): Promise<number> {
  return (await repeatFirst(times, measure)).median;
}

/** The median, and the first run apart: a section's first opening draws it from nothing. */
async function repeatFirst(times: number, measure: (index: number) => Promise<number>): Promise<{ median: number; first: number }> {
  const values: number[] = [];
  for (let index = 0; index < times; index += 1) values.push(await measure(index));
  // The first run is reported apart but also takes part in the median.
  return { median: median(values), first: values[0] };
}

// The "Dividendos" button carries the count of announced payments in its name.
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Navegación principal' })
  .getByRole('button', { name: name === 'Dividendos' ? /^Dividendos(\s+\d+)?$/ : name, exact: name !== 'Dividendos' });

/**
 * Used both as a measurement and as plain navigation: it resolves only when the section has
 * settled, so callers may ignore the number and carry on.
 */
async function go(page: Page, name: string): Promise<number> {
  return clickToPaint(page, () => nav(page, name).click());
}

/**
 * Reads the Linux process table to find the shell's descendants and returns the resident memory of
 * the largest renderer among them, not their sum. With no renderer found the answer is 0.
 */
async function rendererRssMiB(shell: ChildProcess): Promise<number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or a closing
      // parenthesis, so the fields are split only after the last one. From "812 (a b) S 640" what
      // remains is "S 640", and its second field, 640, is the parent.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch { /* gone meanwhile */ }
  }
  const descendants = new Set([shell.pid!]);
  // Directory order does not promise parents before children, so the passes repeat until one adds
  // nobody.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) if (descendants.has(parent) && !descendants.has(pid)) { descendants.add(pid); grew = true; }
  }
  let largest = 0;
  for (const pid of descendants) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      // The kernel reports kB: 524288 becomes 512 MiB. A process without the field is skipped.
      if (rss) largest = Math.max(largest, Number(rss[1]) / 1024);
    } catch { /* gone meanwhile */ }
  }
  return largest;
}

async function scrollFrames(page: Page): Promise<{ median: number; worst: number }> {
  await page.evaluate(PAGE_HELPERS);
  const intervals = await page.evaluate('window.__bench.scroll()') as number[];
  // An empty list means no area had more than 200 pixels left to scroll. The worst interval is
  // then NaN, like the median, and both print as dashes.
  return { median: median(intervals), worst: intervals.length ? Math.max(...intervals) : Number.NaN };
}

/**
 * Writes a file as large as the store's into the data folder itself, so that both use the same
 * disk. Opening, writing, syncing and closing are timed; deleting the file is not.
 */
function saveFloor(bytes: number, folder: string): number {
  const path = join(folder, 'suelo.bin');
  const chunk = Buffer.alloc(Math.min(bytes, 8 * 1024 * 1024), 7);
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const started = performance.now();
    const fd = openSync(path, 'w');
    // The last piece is cut to what is left: 20 MiB goes out as 8, 8 and 4.
    for (let written = 0; written < bytes; written += chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
    fsyncSync(fd);
    closeSync(fd);
    times.push(performance.now() - started);
    rmSync(path);
  }
  return median(times);
}

/**
 * After the first pass the system will probably serve the file from its cache, so the median
 * describes a warm read rather than a cold disk.
 */
function readFloor(path: string): number {
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const started = performance.now();
    readFileSync(path);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Chromium alone, driven the same way, from launch to a blank page drawn. */
async function chromiumFloor(): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const profile = mkdtempSync(join(tmpdir(), 'talvora-bench-chromium-'));
    try {
      const started = performance.now();
      // The sandbox is switched off for root, because Chromium refuses to start as root with it.
      // Where getuid does not exist the comparison is with undefined and the sandbox stays on.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(process.env), headless: true, chromiumSandbox: process.getuid?.() !== 0,
        args: ['--app=data:text/html,<title>vacía</title>'], ignoreDefaultArgs: ['about:blank'],
      });
      // The window may be open already or still on its way when the launch returns, so both cases
      // are covered.
      const page = context.pages()[0] ?? await context.waitForEvent('page');
      await page.waitForLoadState('load');
      times.push(performance.now() - started);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return median(times);
}

/**
 * The order matters: screens and keystrokes are measured before the saves, which change the store
 * in dataDir. The directory should therefore be a copy the caller can throw away.
 */
async function measureScreens(label: string, dataDir: string): Promise<void> {
  const app = await start(dataDir);
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1480, height: 960 });
    // Charts then draw at once: the measure is the work, not the length of an animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // This result is dropped: it absorbs the redraw caused by the new window size and media
    // setting, which would otherwise raise the floor.
    await idlePaint(page);
    const floorPaint = await repeat(REPEATS, () => idlePaint(page));

    // Going back to "Resumen" first makes every measured click a real change of section. Only the
    // second navigation's time is returned.
    const holdings = await repeatFirst(REPEATS, async () => { await go(page, 'Resumen'); return go(page, 'Cartera'); });
    row('clic en «Cartera» hasta el siguiente dibujo asentado', `${ms(holdings.median)} (1.ª vez ${ms(holdings.first)})`, `${ms(floorPaint)} (un dibujo sin trabajo)`, '< 100 ms');
    const dividends = await repeatFirst(REPEATS, async () => { await go(page, 'Resumen'); return go(page, 'Dividendos'); });
    row('clic en «Dividendos» (vista calendario)', `${ms(dividends.median)} (1.ª vez ${ms(dividends.first)})`, ms(floorPaint), '< 100 ms');
    const history = await repeatFirst(REPEATS, async () => { await go(page, 'Resumen'); return go(page, 'Evolución de cobros'); });
    await go(page, 'Cartera');
    const sheetButton = page.getByRole('button', { name: /^Ver ficha de / }).first();
    const sheet = await repeat(REPEATS, async () => {
      const time = await clickToPaint(page, () => sheetButton.click());
      // The sheet is closed and the page left to settle outside the measured time, so the next
      // round opens it again from the same state.
      await page.keyboard.press('Escape');
      await idlePaint(page);
      return time;
    });
    row('«Evolución de cobros» / ficha de empresa', `${ms(history.median)} (1.ª vez ${ms(history.first)}) / ${ms(sheet)}`, ms(floorPaint), '< 100 ms');

    await go(page, 'Dividendos');
    const views = page.getByRole('group', { name: 'Vista de dividendos' });
    let list = Number.NaN;
    let calendar = Number.NaN;
    // Without the view switch both figures stay NaN and print as dashes, and the rest of the
    // measurements go on.
    if (await views.count()) {
      const lists: number[] = [];
      const calendars: number[] = [];
      for (let index = 0; index < REPEATS; index += 1) {
        // The two clicks alternate, so each one starts from the other view and has something to
        // redraw.
        lists.push(await clickToPaint(page, () => views.getByRole('button', { name: 'Listado' }).click()));
        calendars.push(await clickToPaint(page, () => views.getByRole('button', { name: 'Calendario' }).click()));
      }
      list = median(lists);
      calendar = median(calendars);
    }
    row('«Dividendos» vista de listado / vuelta al calendario', `${ms(list)} / ${ms(calendar)}`, ms(floorPaint), '< 100 ms');

    // Keystrokes: a bare input added to the overview gives the floor.
    await go(page, 'Resumen');
    // Five letters and five deletions leave the field empty again, and both narrowing and widening
    // a search are measured.
    const letters = ['c', 'o', 'm', 'p', 'a', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
    await page.evaluate(`(() => {
      const input = document.createElement('input');
      input.id = 'banco-suelo';
      input.style.cssText = 'position:fixed;top:0;left:0;width:80px;z-index:99999';
      document.body.append(input);
    })()`);
    const keyFloor = median(await keystrokes(page, () => page.locator('#banco-suelo').focus(), letters));
    // Removed before the sections are measured, so the extra field is not on the page during the
    // real searches.
    await page.evaluate("document.getElementById('banco-suelo').remove()");
    await go(page, 'Dividendos');
    const listButton = page.getByRole('group', { name: 'Vista de dividendos' }).getByRole('button', { name: 'Listado' });
    if (await listButton.count()) await clickToPaint(page, () => listButton.click());
    // The field may be found by its label or by its placeholder; taking the first match avoids
    // Playwright's error when a locator fits several elements.
    const dividendSearch = page.getByLabel('Buscar dividendo').or(page.getByPlaceholder('Buscar empresa…')).first();
    const dividendKeys = await keystrokes(page, () => dividendSearch.focus(), letters);
    row('tecla en la búsqueda de dividendos, listado (hasta el dibujo)', `${ms(median(dividendKeys))} (máx ${ms(Math.max(...dividendKeys))})`, `${ms(keyFloor)} (campo sin oyentes en «Resumen»)`, '< 50 ms');
    await go(page, 'Cartera');
    const holdingSearch = page.getByLabel('Buscar empresa', { exact: true }).or(page.getByPlaceholder('Empresa, ticker, ISIN, sector o país…')).first();
    const holdingKeys = await keystrokes(page, () => holdingSearch.focus(), letters);
    row('tecla en la búsqueda de la cartera', `${ms(median(holdingKeys))} (máx ${ms(Math.max(...holdingKeys))})`, ms(keyFloor), '< 50 ms');

    // The clock runs inside the page, so the automation connection's own delay is not counted.
    const versions = await repeat(3, () => page.evaluate(async () => {
      const started = performance.now();
      await window.portfolio!.versions();
      return performance.now() - started;
    }));
    // The cost of a call that asks for very little is the floor for versions().
    const roundTrip = await repeat(REPEATS, () => page.evaluate(async () => {
      const started = performance.now();
      await window.portfolio!.dataPath();
      return performance.now() - started;
    }));
    row('versions() desde la ventana', ms(versions), `${ms(roundTrip)} (una llamada vacía)`, '< 100 ms');

    // Each round loads the document again, outside the clock, and saves it with one more issue and
    // the updatedAt just read. The index is passed as an argument because the function runs in the
    // page and cannot see variables from here.
    const saves = await repeat(REPEATS, (index) => page.evaluate(async (serial) => {
      const current = await window.portfolio!.load();
      const started = performance.now();
      await window.portfolio!.save({ ...current, issues: [...current.issues, `banco ${serial}`] }, current.updatedAt);
      return performance.now() - started;
    }, index));
    // The floor uses the file's size after the saves above, so it matches what the store has just
    // written.
    const storeFile = join(dataDir, 'cartera.sqlite');
    const floor = saveFloor(statSync(storeFile).size, dataDir);
    const floorText = `${ms(floor)} (escribir y sincronizar ${(statSync(storeFile).size / 1048576).toFixed(0)} MiB)`;
    row('guardar desde la ventana (save, con el paso del documento)', `${ms(saves)} = ${(saves / floor).toFixed(2)} × suelo`, floorText, '≤ 1,3 × el suelo');
    // A document rebuilt from its JSON shares no record with the loaded one, so it crosses whole.
    const wholeSaves = await repeat(REPEATS, (index) => page.evaluate(async (serial) => {
      const current = await window.portfolio!.load();
      const rebuilt = JSON.parse(JSON.stringify(current)) as typeof current;
      const started = performance.now();
      await window.portfolio!.save({ ...rebuilt, issues: [...rebuilt.issues, `banco entero ${serial}`] }, current.updatedAt);
      return performance.now() - started;
    }, index));
    row('  el mismo con el documento rehecho entero (viaja completo)', `${ms(wholeSaves)} = ${(wholeSaves / floor).toFixed(2)} × suelo`, floorText, '≤ 1,3 × el suelo');
    console.log(`  (${label}: memoria del proceso de dibujo ${(await rendererRssMiB(app.child)).toFixed(0)} MiB)`);
  } finally {
    await app.stop();
  }
}

/**
 * The last argument of samplePortfolio puts the dividends in a single year: 20 000 of them come to
 * about 55 a day. One revision is enough here, so the document is saved just once.
 */
async function measureFullYear(size: PortfolioSize, year: number): Promise<void> {
  const dataDir = dataDirectoryWith(samplePortfolio(size, year, 1), SEED, 1);
  try {
    const app = await start(dataDir);
    try {
      const { page } = app;
      await page.setViewportSize({ width: 1480, height: 960 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const floorPaint = await repeat(3, () => idlePaint(page));
      const open = await repeatFirst(3, async () => { await go(page, 'Resumen'); return go(page, 'Dividendos'); });
      row(`un año con ${size.dividends.toLocaleString('es-ES')} dividendos: abrir «Dividendos»`, `${ms(open.median)} (1.ª vez ${ms(open.first)})`, ms(floorPaint), '< 200 ms');
      const views = page.getByRole('group', { name: 'Vista de dividendos' });
      let list = Number.NaN;
      if (await views.count()) list = await clickToPaint(page, () => views.getByRole('button', { name: 'Listado' }).click());
      row('  pasar a su listado', ms(list), ms(floorPaint), '< 100 ms');
      // The helper scrolls whichever area is longest at that moment, so this has to come after the
      // change to the list.
      const frames = await scrollFrames(page);
      row('  desplazarse por él: intervalo entre dibujos', `${ms(frames.median)} (peor ${ms(frames.worst)})`, '17 ms (60 dibujos/s)', '60 dibujos/s');
      console.log(`  (proceso de dibujo con el año abierto: ${(await rendererRssMiB(app.child)).toFixed(0)} MiB)`);
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `BENCH_WINDOW=pantallas` measures only the section changes (quicker while working on a screen). */
export async function run(): Promise<void> {
  const screensOnly = process.env.BENCH_WINDOW === 'pantallas';
  if (!existsSync(join(REPO, 'out', 'shell', 'main.js')) || !existsSync(join(REPO, 'dist', 'index.html'))) {
    console.log('ventana: falta la aplicación construida (npm run build)');
    return;
  }
  const year = new Date().getFullYear();
  const bundle = readdirSync(join(REPO, 'dist', 'assets')).filter((name) => name.endsWith('.js'));
  const entry = readFileSync(join(REPO, 'dist', 'index.html'), 'utf8').match(/assets\/([^"]+\.js)/)?.[1];
  const entryKiB = entry ? statSync(join(REPO, 'dist', 'assets', entry)).size / 1024 : Number.NaN;
  console.log(`ventana (aplicación construida, sin pantalla; ${bundle.length} módulos de página, entrada ${entryKiB.toFixed(0)} KiB)`);

  // NaN stands in when only the screens are measured; both places that print this floor are
  // skipped in that mode.
  const chromiumAlone = screensOnly ? Number.NaN : await chromiumFloor();
  if (!screensOnly) console.log('documento inicial (primer arranque)');
  if (!screensOnly) await measureStarts('documento inicial', () => mkdtempSync(join(tmpdir(), 'talvora-bench-seed-')), true, START_RUNS, `${ms(chromiumAlone)} (Chromium solo, página vacía)`);

  for (const [label, size, runs] of [['típico', TYPICAL, START_RUNS], ['grande', LARGE, 3]] as const) {
    // Building a store with 30 revisions takes many saves, so it is done once per size and the
    // file is copied for each use.
    const template = dataDirectoryWith(samplePortfolio(size, year), SEED);
    try {
      console.log(`documento ${label} (${size.holdings} posiciones, ${size.dividends.toLocaleString('es-ES')} dividendos, ${size.movements.toLocaleString('es-ES')} movimientos, 30 revisiones)`);
      const file = join(template, 'cartera.sqlite');
      const readMs = readFloor(file);
      if (!screensOnly) await measureStarts(`documento ${label}`, () => {
        const copy = mkdtempSync(join(tmpdir(), 'talvora-bench-start-'));
        cpSync(file, join(copy, 'cartera.sqlite'));
        return copy;
      }, false, runs, `${ms(chromiumAlone)} + leer ${(statSync(file).size / 1048576).toFixed(0)} MiB ${ms(readMs)}`);
      // The screens get a copy of their own because their saves would otherwise alter the
      // template.
      const screens = mkdtempSync(join(tmpdir(), 'talvora-bench-screens-'));
      cpSync(file, join(screens, 'cartera.sqlite'));
      try {
        await measureScreens(label, screens);
      } finally {
        rmSync(screens, { recursive: true, force: true });
      }
    } finally {
      rmSync(template, { recursive: true, force: true });
    }
  }
  if (!screensOnly) await measureFullYear(LARGE, year);
}

// True only when this module is the script being executed. When bench/run.ts imports it, the
// comparison fails and the runner calls run itself, so the benchmark is not run twice.
if (import.meta.url === `file://${process.argv[1]}`) await run();
