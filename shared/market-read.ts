// One guarded GET to a market provider, and the process-wide cache of parsed answers.
import { httpsHostOf, HttpTransportError, normalizeHost, type HttpClient } from './http-client.ts';
import { messageOf } from './error-message.ts';
import type { MarketHosts } from './market-hosts.ts';

export type ReadKind = 'json' | 'page';

const READ_TIMEOUT_MS = 16_000;
const READ_MAX_CHARS = 3_000_000;

function providerHosts(hosts: MarketHosts): Set<string> {
  return new Set([...hosts.chart, hosts.nasdaq, hosts.divvy].map(normalizeHost).filter((host) => host !== ''));
}

export async function read(address: string, http: HttpClient, kind: ReadKind, hosts: MarketHosts): Promise<unknown> {
  let response;
  try {
    response = await http({
      url: address,
      accept: kind === 'json' ? 'application/json' : 'text/html',
      timeoutMs: READ_TIMEOUT_MS,
      maxChars: READ_MAX_CHARS,
    });
  } catch (error) {
    if (error instanceof HttpTransportError) {
      throw new Error(error.kind === 'timeout'
        ? 'El proveedor no ha respondido a tiempo.'
        : 'No se ha podido conectar con el proveedor.');
    }
    throw error;
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Proveedor no disponible (HTTP ${response.status}).`);
  }
  // A client that cannot tell the final address is treated as one that was sent elsewhere.
  const finalHost = httpsHostOf(response.url);
  if (finalHost === '' || !providerHosts(hosts).has(finalHost)) {
    throw new Error('Redirección fuera del proveedor permitido.');
  }
  if (response.tooLarge || response.body.length > READ_MAX_CHARS) throw new Error('Respuesta demasiado grande.');
  if (kind === 'page') return response.body;
  try {
    return JSON.parse(response.body);
  } catch (error) {
    throw new Error(`La respuesta del proveedor no es JSON válido (${messageOf(error)}).`);
  }
}

interface CacheEntry {
  time: number;
  value: unknown;
}

const copyOf = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)) as T);

/**
 * Parsed provider answers by key. Only successes are kept; callers get deep copies, so a batch can
 * stamp its own holding on a shared quote. Jobs for a key already being fetched share that fetch.
 */
export class MarketCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(private readonly limit = 2_000) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    this.entries.clear();
    this.pending.clear();
  }

  async lookup<T>(key: string, lifetimeMs: number, now: number, job: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry !== undefined && now - entry.time < lifetimeMs) return copyOf(entry.value as T);
    let running = this.pending.get(key) as Promise<T> | undefined;
    if (running === undefined) {
      running = job().then((value) => {
        this.store(key, now, value);
        return value;
      });
      const shared = running;
      this.pending.set(key, shared);
      const forget = () => { if (this.pending.get(key) === shared) this.pending.delete(key); };
      shared.then(forget, forget);
    }
    return copyOf(await running);
  }

  private store(key: string, time: number, value: unknown): void {
    // Map keeps insertion order and replacing a value does not move it: the first key is the oldest.
    this.entries.set(key, { time, value: copyOf(value) });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

/** Shared by every run in the process, including historical references. */
export const marketCache = new MarketCache();
