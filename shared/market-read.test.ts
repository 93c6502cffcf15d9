/*
 * Checks that cached provider answers expire, stay isolated from callers and are evicted in
 * insertion order, and that a guarded read accepts or refuses what a provider sends back. The
 * cache cases pass the current time as a number and count job runs, which tells a stored copy from
 * a new fetch. The read cases go through the real HTTP client to two local HTTPS servers, one
 * listed as a provider and one not, started before the cases and closed after them. Only the
 * timeout case swaps in a stub client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../test-support/https-server.ts';
import { createHttpClient } from '../shell/http-client.ts';
import { HttpTransportError, type HttpClient, type HttpRequest } from './http-client.ts';
import { DEFAULT_MARKET_HOSTS, type MarketHosts } from './market-hosts.ts';
import { MarketCache, read } from './market-read.ts';

describe('market cache', () => {
  it('gives stored copies within the lifetime and runs the job again once it has passed', async () => {
    const cache = new MarketCache();
    let runs = 0;
    const job = async () => ({ run: ++runs });
    expect(await cache.lookup('quote:A', 1000, 0, job)).toEqual({ run: 1 });
    // Age is now minus the stored time, and the lifetime is exclusive: 999 − 0 is under 1000, so
    // this is a hit, while at 1000 the job runs again.
    const copy = await cache.lookup('quote:A', 1000, 999, job);
    // Changing the returned copy must not reach the stored entry; if lookup handed out the entry
    // itself, the next hit would show run 99.
    copy.run = 99;
    expect(await cache.lookup('quote:A', 1000, 999, job)).toEqual({ run: 1 });
    expect(await cache.lookup('quote:A', 1000, 1000, job)).toEqual({ run: 2 });
  });

  it('never keeps a failure', async () => {
    const cache = new MarketCache();
    await expect(cache.lookup('k', 1000, 0, async () => { throw new Error('caída'); })).rejects.toThrow('caída');
    // The value is stored only when the job fulfils, and the pending promise is dropped on failure
    // too, so the next lookup starts a new job.
    expect(cache.has('k')).toBe(false);
    expect(await cache.lookup('k', 1000, 1, async () => 'bien')).toBe('bien');
  });

  it('lookups of a key being fetched share that fetch', async () => {
    const cache = new MarketCache();
    let runs = 0;
    const job = () => new Promise<number>((resolve) => setTimeout(() => resolve(++runs), 10));
    // The second lookup starts before the 10 ms timer fires and finds the pending promise. With a
    // fetch of its own it would resolve to 2.
    expect(await Promise.all([cache.lookup('k', 1000, 0, job), cache.lookup('k', 1000, 0, job)])).toEqual([1, 1]);
  });

  it('past 2,000 entries drops the first inserted, and replacing an entry does not make it younger', async () => {
    const cache = new MarketCache();
    for (let index = 0; index < 2000; index += 1) await cache.lookup(`k${index}`, 10, 0, async () => index);
    // At time 100 the entry stored at 0 with lifetime 10 has expired, so the job runs and replaces
    // the value in place. k0 keeps its first position in the Map.
    await cache.lookup('k0', 10, 100, async () => -1);
    expect(cache.size).toBe(2000);
    // This makes 2,001 entries, so the first key goes: k0, although its value is newer than that
    // of k1.
    await cache.lookup('extra', 10, 100, async () => 0);
    expect(cache.size).toBe(2000);
    expect(cache.has('k0')).toBe(false);
    expect(cache.has('k1')).toBe(true);
    expect(cache.has('extra')).toBe(true);
  });
});

describe('reading a provider', () => {
  const http = createHttpClient();
  let provider: TestServer;
  let elsewhere: TestServer;
  let hosts: MarketHosts;

  beforeAll(async () => {
    elsewhere = await startHttpsServer((_request, _body, response) => { response.end('{"ok":true}'); });
    provider = await startHttpsServer((request, _body, response) => {
      const route = request.url ?? '';
      if (route === '/away') response.writeHead(302, { Location: `${elsewhere.origin}/data` }).end();
      else if (route === '/home') response.writeHead(302, { Location: '/data' }).end();
      else if (route === '/big') response.writeHead(200, { Connection: 'close' }).end('x'.repeat(3_000_001));
      else if (route === '/limit') response.writeHead(200, { Connection: 'close' }).end(`"${'é'.repeat(2_999_998)}"`);
      else if (route === '/broken') response.end('{"a":');
      else if (route === '/gone') response.writeHead(404).end();
      else response.end(JSON.stringify({ accept: request.headers.accept, cookie: request.headers.cookie ?? null }));
    });
    // Listing the local server as a chart host lets its answers pass the final-host check. The
    // other server stays out of the list, which is what makes /away fail.
    hosts = { ...DEFAULT_MARKET_HOSTS, chart: ['query1.invalid', provider.host] };
  });
  afterAll(async () => { await Promise.all([provider.close(), elsewhere.close()]); });

  it('asks for JSON or a page and follows redirects within the provider', async () => {
    expect(await read(`${provider.origin}/data`, http, 'json', hosts)).toEqual({ accept: 'application/json', cookie: null });
    expect(await read(`${provider.origin}/home`, http, 'page', hosts)).toContain('"accept":"text/html"');
  });

  it.each([
    ['a redirect to another host', '/away', 'Redirección fuera del proveedor permitido.'],
    ['a body over 3,000,000 characters', '/big', 'Respuesta demasiado grande.'],
    ['a status outside 200–299', '/gone', 'Proveedor no disponible (HTTP 404).'],
  ])('%s is refused', async (_case, path, message) => {
    await expect(read(`${provider.origin}${path}`, http, 'json', hosts)).rejects.toThrow(message);
  });

  it('a body of exactly 3,000,000 characters is read, even when it takes more bytes', async () => {
    // Two quotes and 2,999,998 letters make 3,000,000 characters but 5,999,998 bytes in UTF-8.
    // Parsing removes the quotes, hence the shorter length.
    expect(await read(`${provider.origin}/limit`, http, 'json', hosts)).toHaveLength(2_999_998);
  });

  it('a malformed body fails with the parser\'s message inside a Spanish sentence', async () => {
    let parserMessage = '';
    // The parser's wording depends on the JavaScript engine, so it is captured here rather than
    // written out.
    try { JSON.parse('{"a":'); } catch (error) { parserMessage = (error as Error).message; }
    await expect(read(`${provider.origin}/broken`, http, 'json', hosts)).rejects
      .toThrow(`La respuesta del proveedor no es JSON válido (${parserMessage}).`);
  });

  it('waits 16 seconds and reports a silent provider in Spanish', async () => {
    const seen: HttpRequest[] = [];
    // The stub fails at once, so the case takes no 16 seconds: it checks the limits handed to the
    // client and how a timeout is worded.
    const silent: HttpClient = async (request) => { seen.push(request); throw new HttpTransportError('timeout', 'time-out'); };
    await expect(read(`${provider.origin}/data`, silent, 'json', hosts)).rejects.toThrow('El proveedor no ha respondido a tiempo.');
    expect(seen[0]).toMatchObject({ timeoutMs: 16_000, maxChars: 3_000_000 });
  });
});
