/*
 * Runs the shell's HTTP client over real connections to a local HTTPS server whose answer depends
 * on the path: a late reply, a redirect that sets a cookie, or a page echoing the cookie header it
 * received. The cases share one client and one server, started before them and closed after the
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../test-support/https-server.ts';
import { HttpTransportError } from '../shared/http-client.ts';
import { createHttpClient } from './http-client.ts';

describe('shell HTTP client', () => {
  const http = createHttpClient();
  let server: TestServer;

  beforeAll(async () => {
    server = await startHttpsServer((request, _body, response) => {
      if (request.url === '/slow') setTimeout(() => response.end('tarde'), 1500);
      else if (request.url === '/moved') response.writeHead(301, { Location: '/here', 'Set-Cookie': 'a=1' }).end();
      else response.writeHead(200, { 'X-Kind': 'prueba' }).end(`cookie=${request.headers.cookie ?? ''}`);
    });
  });
  afterAll(() => server.close());

  it('gives status, final address, headers and body, and sends no cookie it was handed', async () => {
    // The redirect hands over `a=1`, and the page it leads to echoes the cookies it got, so a body
    // of exactly `cookie=` shows none was sent back.
    const response = await http({ url: `${server.origin}/moved`, accept: 'text/html', timeoutMs: 5000, maxChars: 100 });
    expect(response).toMatchObject({ status: 200, url: `${server.origin}/here`, body: 'cookie=', tooLarge: false });
    expect(response.headers['x-kind']).toBe('prueba');
  });

  it('gives up after the time-out with a transport error', async () => {
    // The reply takes 1500 ms against a limit of 200 ms. Catching the error turns it into a value,
    // so an unexpected success fails the type check below.
    const failure = await http({ url: `${server.origin}/slow`, accept: 'text/html', timeoutMs: 200, maxChars: 100 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe('timeout');
  });

  it('reports an unreachable address as a network failure', async () => {
    // Starting a server and closing it yields a well-formed origin where nothing listens any more.
    const closed = await startHttpsServer(() => undefined);
    await closed.close();
    const failure = await http({ url: `${closed.origin}/`, accept: 'text/html', timeoutMs: 2000, maxChars: 100 }).catch((error: unknown) => error);
    expect((failure as HttpTransportError).kind).toBe('network');
  });
});
