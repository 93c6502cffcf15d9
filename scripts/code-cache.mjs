// Makes the V8 code cache of playwright-core that the shell compiles its bundles from
// (shell/platform/playwright-loader.ts). A short headless run through the calls the window
// makes first lets the cache hold those functions too. Without Chromium the cache covers the
// loading alone; any failure leaves no cache, and the shell then compiles as usual.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { findChromium } from '../out/shell/platform/chromium-options.js';
import { MANIFEST_NAME, requirePlaywright } from '../out/shell/platform/playwright-loader.js';

/**
 * Cleared before any other work, so cache files of an earlier run cannot mix with the new ones.
 */
const folder = join('out', 'code-cache');
rmSync(folder, { recursive: true, force: true });

/**
 * Gives false when Chromium is not found or the run fails, so the caller can still write a cache
 * of what loading alone compiled.
 */
async function exercise(playwright) {
  let executablePath;
  try { executablePath = findChromium(process.env); } catch { return false; }
  const profile = mkdtempSync(join(tmpdir(), 'talvora-code-cache-'));
  try {
    // Chromium does not start as root with its sandbox, so it is turned off for user 0 only; where
    // getuid does not exist it stays on. The resolver rule makes host names fail to resolve.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, viewport: null, serviceWorkers: 'block',
      args: ['--app=data:text/html,<title>cache</title>', '--host-resolver-rules=MAP * ~NOTFOUND'], ignoreDefaultArgs: ['about:blank'],
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
    });
    try {
      const page = context.pages()[0] ?? await context.waitForEvent('page');
      // Registered before goto, because this route answers the request for cache.invalid locally.
      await context.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }));
      await context.exposeBinding('__cache', (_source, text) => text);
      await context.addInitScript({ content: 'void 0;' });
      const session = await context.newCDPSession(page);
      await session.send('Target.getTargetInfo');
      await page.waitForLoadState('load');
      await page.goto('https://cache.invalid/', { waitUntil: 'load' });
      // Calls the exposed binding from the page, which takes the message path to Node and back.
      await page.evaluate('globalThis.__cache("x")');
    } finally {
      // The browser closes before the outer finally deletes the profile folder it is using.
      await context.close();
    }
    return true;
  } catch {
    return false;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  const recording = { scripts: [] };
  // The loader adds the compiled scripts to recording, which the loop below reads.
  const playwright = requirePlaywright({ recording });
  const exercised = await exercise(playwright);
  mkdirSync(folder, { recursive: true });
  const manifest = { node: process.version, v8: process.versions.v8, arch: process.arch, files: {} };
  recording.scripts.forEach(({ key, filename, script }, index) => {
    const cache = `${index}.bin`;
    // Taken after the exercise, since V8 includes the functions compiled lazily up to this moment.
    const data = script.createCachedData();
    writeFileSync(join(folder, cache), data);
    const stat = statSync(filename);
    // Size and modification time describe the source bundle, while the checksum covers the cache
    // data.
    manifest.files[key] = { size: stat.size, mtimeMs: stat.mtimeMs, cache, crc32: crc32(data) };
  });
  writeFileSync(join(folder, MANIFEST_NAME), JSON.stringify(manifest, null, 2));
  console.log(`code cache: ${recording.scripts.length} bundles${exercised ? '' : ' (without Chromium: loading only)'}`);
} catch (error) {
  rmSync(folder, { recursive: true, force: true });
  console.warn(`code cache omitted: ${error instanceof Error ? error.message : String(error)}`);
}
