/*
 * Runs the page script in a bare context and watches what it sends. startDocument answers each
 * request with its running number, which shows whether a load used the early answer or asked
 * again. connect joins the script to the shell's real stores and answerBridgeCall, with routes
 * standing in for fetch, and records the size of each message. The save test is one sequence: each
 * save becomes the document that the next is described against, so its steps cannot be reordered.
 */
import { runInContext, createContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './app-origin.ts';
import { answerBridgeCall, type SharedDocument } from './bridge-call.ts';
import { createUploadStore, UPLOAD_PATH } from './call-uploads.ts';
import { createReplyStore, DEFERRED_REPLY_LENGTH, REPLY_PATH } from './deferred-replies.ts';
import { createDocumentBase } from './document-deltas.ts';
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
    // The count includes the request just pushed, so value 1 belongs to the request made while the
    // script started.
    return JSON.stringify({ ok: true, value: requests.length });
  };
  const context = createContext({
    [BINDING_NAME]: binding, location: { origin }, addEventListener: () => {},
    fetch, Blob, Response, DecompressionStream, ReadableStream, TextEncoder, crypto,
  });
  // Set before the script runs, which asks early only if top is its own globalThis. It is assigned
  // inside the context because the sandbox object out here is not that same object.
  runInContext(`globalThis.top = ${mainFrame ? 'globalThis' : '{}'};`, context);
  runInContext(pageScript(['load', 'dataPath'], { early: 'load' }), context);
  return { requests, portfolio: (context as { portfolio: Page['portfolio'] }).portfolio };
}

describe('the first load', () => {
  it('is asked as the document starts and answers the page\'s first load only', async () => {
    const page = startDocument(APP_ORIGIN);
    // No wait is needed: the script reaches the binding before its first await.
    expect(page.requests).toEqual([{ method: 'load', args: [], absent: [] }]);
    expect(await page.portfolio.load()).toBe(1);
    expect(await page.portfolio.load()).toBe(2);
    expect(page.requests).toHaveLength(2);
  });

  it('is asked afresh when another operation came first', async () => {
    const page = startDocument(APP_ORIGIN);
    // The early load was request 1, so this is 2. Calling any method drops the early answer, and
    // the load below becomes request 3.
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

/** The page script joined to the shell's own halves of the bridge, with fetch answered as the window's routes answer it. */
function connect(handler: (method: string, args: unknown[]) => Promise<unknown>) {
  const uploads = createUploadStore();
  const replies = createReplyStore();
  // These sets must agree with the options given to pageScript below: the page sends changes only
  // for methods in its own `taking` list.
  const document: SharedDocument = { base: createDocumentBase(), returning: new Set(['load']), taking: new Set(['save']) };
  const methods = new Set(['load', 'save']);
  const sent: number[] = [];
  const binding = async (text: string) => {
    // Binding messages are counted in UTF-16 units, posted bodies in bytes.
    sent.push(text.length);
    const reply = await answerBridgeCall(text, { isMainPage: true, isMainFrame: true, url: `${APP_ORIGIN}/index.html` }, methods, handler, uploads, document);
    return reply.length >= DEFERRED_REPLY_LENGTH ? replies.defer(reply) : reply;
  };
  const routes = async (url: string, init?: RequestInit) => {
    if (url.startsWith(UPLOAD_PATH)) {
      const body = Buffer.from(await (init!.body as Blob).arrayBuffer());
      sent.push(body.length);
      // The script does not look at this status; after the post it makes the call with the token
      // and takes the outcome from that reply.
      return new Response(null, { status: uploads.receive(url.slice(UPLOAD_PATH.length), body) ? 204 : 403 });
    }
    const reply = replies.take(url.slice(REPLY_PATH.length));
    return reply ? new Response(new Uint8Array(await reply)) : new Response('No permitido', { status: 403 });
  };
  const context = createContext({
    [BINDING_NAME]: binding, location: { origin: APP_ORIGIN }, addEventListener: () => {},
    fetch: routes, Blob, Response, DecompressionStream, ReadableStream, TextEncoder, crypto,
  });
  runInContext('globalThis.top = globalThis;', context);
  // The early load reaches the handler from here, before the test calls anything.
  runInContext(pageScript(['load', 'save'], { early: 'load', taking: ['save'] }), context);
  return { portfolio: (context as { portfolio: Page['portfolio'] }).portfolio, sent };
}

describe('a save of a large document', () => {
  type Doc = { updatedAt: string; issues: string[]; dividends: { id: string; note: string }[] };
  // Three thousand notes of over a hundred characters make the document large; the ñ and the
  // quotes make the digest depend on UTF-8 and JSON escaping matching on both sides.
  const stored: Doc = {
    updatedAt: '2026-03-01T10:00:00.000Z',
    issues: [],
    dividends: Array.from({ length: 3000 }, (_, index) => ({ id: `d${index}`, note: `ñ "${index}" ${'x'.repeat(100)}` })),
  };

  it('sends only its changes, and the whole document when a kept record was changed in place or most of it changed', async () => {
    const saved: string[] = [];
    const rest: unknown[][] = [];
    const page = connect(async (method, args) => {
      // A fresh copy, so that the handler's result shares no record with `stored`.
      if (method === 'load') return JSON.parse(JSON.stringify(stored));
      saved.push(JSON.stringify(args[0]));
      rest.push(args.slice(1));
      return 'guardado';
    });
    const loaded = await page.portfolio.load() as Doc;
    // Built from `loaded`, whose records the page kept, so they match by identity: the dividends
    // become the run [1, 2999] and one new record.
    const next: Doc = { ...loaded, issues: ['nueva'], dividends: [...loaded.dividends.slice(1), { id: 'nuevo', note: '€' }] };
    await page.portfolio.save(next, loaded.updatedAt);
    expect(saved).toEqual([JSON.stringify(next)]);
    const whole = JSON.stringify(next).length;
    // The first message is the early load; those of the save must each stay under a fiftieth of
    // the document.
    expect(Math.max(...page.sent.slice(1))).toBeLessThan(whole / 50);

    // The page kept `next` itself, so its kept copy changes too and the delta mentions only
    // `issues`. The shell still holds the old note, and the digests differ.
    next.dividends[0].note = 'cambiada en su sitio';
    const after: Doc = { ...next, issues: [] };
    await page.portfolio.save(after);
    // The handler saw this save once: the refused delta never reached it, or saved[1] would not be
    // the full document.
    expect(saved[1]).toBe(JSON.stringify(after));
    // Its changes, then the whole document once the shell could not rebuild it.
    expect(page.sent.filter((length) => length >= whole)).toHaveLength(1);
    // And the next save is sent as changes to that one again.
    const sentBefore = page.sent.length;
    await page.portfolio.save({ ...after, issues: ['otra'] });
    expect(saved[2]).toBe(JSON.stringify({ ...after, issues: ['otra'] }));
    expect(Math.max(...page.sent.slice(sentBefore))).toBeLessThan(whole / 50);

    // Rebuilt from its JSON, it shares no record with the kept one: it goes whole, with its other arguments.
    const rebuilt = JSON.parse(saved[2]) as Doc;
    await page.portfolio.save(rebuilt, 'referencia', undefined);
    expect(saved[3]).toBe(JSON.stringify(rebuilt));
    // JSON carries the last argument as null; its index, 2, travels in `absent` and lets the shell
    // restore undefined.
    expect(rest[3]).toEqual(['referencia', undefined]);
  });
});
