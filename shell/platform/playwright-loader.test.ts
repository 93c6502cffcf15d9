/*
 * Exercises the playwright-core code cache end to end in child processes. One child loads the
 * package, records its compiled scripts and writes their cache data with a manifest into a shared
 * folder. Later children load from that folder and report which bundles came from the cache.
 * Between loads the test alters a cache file or the manifest, so the steps depend on their order.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MANIFEST_NAME, type CodeCacheManifest } from './playwright-loader.ts';

// Each load needs a process of its own: a module is compiled once per process.
const loader = new URL('./playwright-loader.ts', import.meta.url).href;
/**
 * Runs the source as an ES module, with tsx so that it can import the TypeScript loader. A child
 * that crashes or exits with an error makes execFileSync throw, which fails the test.
 */
function inChild(source: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], { encoding: 'utf8' });
}

const folder = mkdtempSync(join(tmpdir(), 'talvora-code-cache-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the code cache of playwright-core', () => {
  it('is taken while it matches the installed bundles, and ignored once a bundle differs', () => {
    inChild(`
      import { statSync, writeFileSync } from 'node:fs';
      import { crc32 } from 'node:zlib';
      import { join } from 'node:path';
      import { MANIFEST_NAME, requirePlaywright } from ${JSON.stringify(loader)};
      const recording = { scripts: [] };
      requirePlaywright({ recording });
      const files = {};
      recording.scripts.forEach(({ key, filename, script }, index) => {
        const data = script.createCachedData();
        writeFileSync(join(${JSON.stringify(folder)}, index + '.bin'), data);
        const stat = statSync(filename);
        files[key] = { size: stat.size, mtimeMs: stat.mtimeMs, cache: index + '.bin', crc32: crc32(data) };
      });
      writeFileSync(join(${JSON.stringify(folder)}, MANIFEST_NAME), JSON.stringify({ node: process.version, v8: process.versions.v8, arch: process.arch, files }));
    `);
    // Reads the folder afresh on each call, so every load sees the cache and manifest as they are
    // at that moment.
    const load = () => JSON.parse(inChild(`
      import { requirePlaywright } from ${JSON.stringify(loader)};
      const compiled = {};
      const playwright = requirePlaywright({ cacheFolder: ${JSON.stringify(folder)}, compiled: (key, fromCache) => { compiled[key] = fromCache; } });
      // Runs some of the compiled code, where a damaged cache would take the process down.
      const devices = Object.keys(playwright.devices).length;
      console.log(JSON.stringify({ compiled, launch: typeof playwright.chromium.launchPersistentContext, devices }));
    `)) as { compiled: Record<string, boolean>; launch: string; devices: number };

    // Baseline with an untouched cache: all bundles reported must come from it, or the later
    // refusals would prove nothing.
    const taken = load();
    expect(taken.launch).toBe('function');
    expect(taken.compiled['lib/coreBundle.js']).toBe(true);
    expect(Object.values(taken.compiled).every(Boolean)).toBe(true);

    const path = join(folder, MANIFEST_NAME);
    const manifest = JSON.parse(readFileSync(path, 'utf8')) as CodeCacheManifest;

    // Damage of the same length passes V8's own header checks; the digest catches it.
    const cacheFile = join(folder, manifest.files['lib/coreBundle.js'].cache);
    const intact = readFileSync(cacheFile);
    const damaged = Buffer.from(intact);
    // Flips a byte at offsets 200, 1197, 2194 and so on, leaving the length and the first 200
    // bytes as they were.
    for (let index = 200; index < damaged.length; index += 997) damaged[index] ^= 0xff;
    writeFileSync(cacheFile, damaged);
    const fromDamaged = load();
    expect(fromDamaged.launch).toBe('function');
    expect(fromDamaged.devices).toBeGreaterThan(0);
    // Undefined means the callback did not report this bundle, while the undamaged one beside it
    // is still taken: refusal is per file.
    expect(fromDamaged.compiled['lib/coreBundle.js']).toBeUndefined();
    expect(fromDamaged.compiled['lib/utilsBundle.js']).toBe(true);
    // Puts the good data back, so that the next refusal can come only from the manifest.
    writeFileSync(cacheFile, intact);

    // One millisecond of difference stands in for a changed bundle without touching the installed
    // package.
    manifest.files['lib/coreBundle.js'].mtimeMs += 1;
    writeFileSync(path, JSON.stringify(manifest));
    const changed = load();
    expect(changed.launch).toBe('function');
    expect(changed.compiled['lib/coreBundle.js']).toBeUndefined();
    expect(changed.compiled['lib/utilsBundle.js']).toBe(true);

    // A different Node version rules out the whole cache, including utilsBundle, whose own entry
    // still matches.
    writeFileSync(path, JSON.stringify({ ...manifest, node: 'v0.0.0' }));
    expect(load().compiled).toEqual({});
  }, 60_000); // five Node processes, each loading playwright-core, on a busy machine
});
