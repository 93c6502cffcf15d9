// Loads playwright-core, the largest piece of the start-up: about 7 MB of bundled JavaScript
// that Node would compile on every start. The build leaves a V8 code cache of those bundles
// beside the shell (scripts/code-cache.mjs); it is used only while it matches the installed
// files and this Node, and it is never written at run time, so it is as trusted as the code.
import { readFileSync, statSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import vm from 'node:vm';
import { crc32 } from 'node:zlib';

type Playwright = typeof import('playwright-core');

const requireHere = createRequire(import.meta.url);

/** One cached bundle: the installed file it was made from and the cache file. */
interface CacheEntry {
  size: number;
  mtimeMs: number;
  cache: string;
  /** Of the cache file: V8 checks only its header, and damage past it aborts the process. */
  crc32: number;
}

export interface CodeCacheManifest {
  node: string;
  v8: string;
  arch: string;
  /** By path relative to the playwright-core folder, with "/" separators. */
  files: Record<string, CacheEntry>;
}

export const MANIFEST_NAME = 'playwright-core.json';

type Compile = (this: NodeModule, content: string, filename: string) => unknown;

interface InternalModule {
  prototype: { _compile: Compile };
  wrap(code: string): string;
  _resolveFilename(request: string, parent: NodeModule, isMain: boolean, options?: unknown): string;
}

const internal = Module as unknown as InternalModule;

function packageFolder(): string {
  return dirname(requireHere.resolve('playwright-core/package.json'));
}

function keyOf(folder: string, filename: string): string | null {
  const path = relative(folder, filename);
  if (path.startsWith('..') || path.includes(`..${sep}`)) return null;
  return path.split(sep).join('/');
}

function readManifest(cacheFolder: string): CodeCacheManifest | null {
  try {
    const manifest = JSON.parse(readFileSync(join(cacheFolder, MANIFEST_NAME), 'utf8')) as CodeCacheManifest;
    if (manifest.node !== process.version || manifest.v8 !== process.versions.v8 || manifest.arch !== process.arch) return null;
    return typeof manifest.files === 'object' && manifest.files !== null ? manifest : null;
  } catch {
    return null;
  }
}

/** Runs a CommonJS file's source the way Node's own loader does, from a script we compiled. */
function runCompiled(module: NodeModule, script: vm.Script, filename: string): unknown {
  const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = ((request: string, options?: unknown) => internal._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  require.cache = requireHere.cache;
  require.main = requireHere.main;
  return wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
}

export interface Recording {
  /** The compiled scripts, to be written once the recording run has exercised them. */
  scripts: { key: string; filename: string; script: vm.Script }[];
}

/**
 * Requires playwright-core. With `cacheFolder`, bundles listed in a matching manifest compile
 * from their cache; with `recording`, every bundle is compiled through a script kept there so a
 * cache can be made from it afterwards.
 */
export function requirePlaywright(options: {
  cacheFolder?: string;
  recording?: Recording;
  /** Told of each bundle compiled here, and whether V8 took its cache. */
  compiled?: (key: string, fromCache: boolean) => void;
} = {}): Playwright {
  const folder = packageFolder();
  const manifest = options.cacheFolder ? readManifest(options.cacheFolder) : null;
  if (!manifest && !options.recording) return requireHere('playwright-core') as Playwright;
  const original = internal.prototype._compile;
  internal.prototype._compile = function compile(this: NodeModule, content: string, filename: string): unknown {
    const key = keyOf(folder, filename);
    const entry = key && manifest ? manifest.files[key] : undefined;
    let cachedData: Buffer | undefined;
    if (entry && options.cacheFolder) {
      try {
        const stat = statSync(filename);
        if (stat.size === entry.size && stat.mtimeMs === entry.mtimeMs) {
          const data = readFileSync(join(options.cacheFolder, entry.cache));
          if (typeof entry.crc32 === 'number' && crc32(data) === entry.crc32) cachedData = data;
        }
      } catch { /* compiled without the cache */ }
    }
    if (!key || (!cachedData && !options.recording)) return original.call(this, content, filename);
    const script = new vm.Script(internal.wrap(content), { filename, cachedData });
    options.compiled?.(key, cachedData !== undefined && script.cachedDataRejected !== true);
    options.recording?.scripts.push({ key, filename, script });
    return runCompiled(this, script, filename);
  };
  try {
    return requireHere('playwright-core') as Playwright;
  } finally {
    internal.prototype._compile = original;
  }
}
