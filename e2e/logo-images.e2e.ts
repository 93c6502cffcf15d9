/*
 * Checks which image addresses the page may load, with a local HTTPS server in the place of the
 * logo service. The server's origin is passed to the app on start, the page then tries three
 * addresses, and the server's list of requests shows which of them left the page.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { REPO, startApp } from '../test-support/app-harness.ts';
import { startHttpsServer } from '../test-support/https-server.ts';

// 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

test('logos come only from the logo origin, below its logo path and as images', async () => {
  const server = await startHttpsServer((request, _body, response) => {
    // Any .png address gets a real image, so the failure of /otra/imagen.png cannot come from the
    // answer; it has to be stopped before the request.
    if (request.url?.endsWith('.png') || request.url?.startsWith('/logos/isin/US')) {
      response.setHeader('content-type', 'image/png');
      response.end(PNG);
    } else {
      response.setHeader('content-type', 'text/html');
      response.end('<p>no es una imagen</p>');
    }
  });
  const app = await startApp({
    env: { TALVORA_LOGO_ORIGIN: server.origin, NODE_EXTRA_CA_CERTS: join(REPO, 'test-support', 'tls', 'ca.pem') },
  });
  try {
    const loads = await app.page.evaluate(async (origin) => {
      const load = (src: string) => new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve('cargada');
        image.onerror = () => resolve('fallida');
        image.src = src;
      });
      return {
        logo: await load(`${origin}/logos/isin/US5949181045`),
        notAnImage: await load(`${origin}/logos/isin/XX0000000000`),
        otherPath: await load(`${origin}/otra/imagen.png`),
      };
    }, server.origin);
    expect(loads).toEqual({ logo: 'cargada', notAnImage: 'fallida', otherPath: 'fallida' });
    // The page is told which origin the policy allows, so its logo addresses point there.
    expect(await app.page.locator('meta[name="talvora-logo-origin"]').getAttribute('content')).toBe(server.origin);
    // The loads run one after another, which fixes this order. The second address was requested
    // and failed on its content, while the other path did not reach the server.
    expect(server.requests.map((request) => request.url)).toEqual(['/logos/isin/US5949181045', '/logos/isin/XX0000000000']);
  } finally {
    await app.stop();
    await server.close();
  }
});
