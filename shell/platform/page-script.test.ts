import { runInContext, createContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './app-origin.ts';
import { BINDING_NAME, pageScript } from './page-script.ts';

interface Page {
  requests: { method: string; args: unknown[] }[];
  portfolio: Record<string, (...args: unknown[]) => Promise<unknown>>;
}

/** Runs the script as Chromium would at a document's start, with a binding that counts its calls. */
function startDocument(origin: string, mainFrame = true): Page {
  const requests: Page['requests'] = [];
  const binding = async (text: string) => {
    requests.push(JSON.parse(text) as Page['requests'][number]);
    return JSON.stringify({ ok: true, value: requests.length });
  };
  const context = createContext({
    [BINDING_NAME]: binding, location: { origin }, addEventListener: () => {},
    fetch, Blob, Response, DecompressionStream, ReadableStream,
  });
  runInContext(`globalThis.top = ${mainFrame ? 'globalThis' : '{}'};`, context);
  runInContext(pageScript(['load', 'dataPath'], { early: 'load' }), context);
  return { requests, portfolio: (context as { portfolio: Page['portfolio'] }).portfolio };
}

describe('the first load', () => {
  it('is asked as the document starts and answers the page\'s first load only', async () => {
    const page = startDocument(APP_ORIGIN);
    expect(page.requests).toEqual([{ method: 'load', args: [], absent: [] }]);
    expect(await page.portfolio.load()).toBe(1);
    expect(await page.portfolio.load()).toBe(2);
    expect(page.requests).toHaveLength(2);
  });

  it('is asked afresh when another operation came first', async () => {
    const page = startDocument(APP_ORIGIN);
    expect(await page.portfolio.dataPath()).toBe(2);
    expect(await page.portfolio.load()).toBe(3);
  });

  it.each([
    ['a sub-frame of the page', APP_ORIGIN, false],
    ['a document of another origin', 'https://example.com', true],
  ])('is not asked by %s', async (_, origin, mainFrame) => {
    const page = startDocument(origin, mainFrame);
    await Promise.resolve();
    expect(page.requests).toEqual([]);
  });
});
