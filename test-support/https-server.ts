// A small HTTPS server on 127.0.0.1 that stands in for an outside service in tests.
// Trusted through NODE_EXTRA_CA_CERTS=test-support/tls/ca.pem (set by the test scripts).
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const tls = (name: string) => readFileSync(fileURLToPath(new URL(`./tls/${name}`, import.meta.url)));

export interface TestServer {
  /** "127.0.0.1:port", to use as a host setting. */
  host: string;
  origin: string;
  /**
   * The live array that the server appends to, in the order in which request bodies finish
   * arriving.
   */
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

export type TestHandler = (request: IncomingMessage, body: string, response: ServerResponse) => void | Promise<void>;

export async function startHttpsServer(handler: TestHandler): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const server = createServer({ key: tls('server.key'), cert: tls('server.pem') }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Chunks are joined before decoding, so a character split between two of them stays whole.
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler runs, so a request is listed even when its handler fails.
      requests.push({ method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, body });
      // A rejected promise from the handler becomes a 500 with the error's text.
      Promise.resolve(handler(request, body, response)).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    origin: `https://127.0.0.1:${port}`,
    requests,
    // close() waits for open connections to end, so they are cut first.
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
