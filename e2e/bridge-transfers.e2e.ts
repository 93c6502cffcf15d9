/*
 * Drives the running app both through window.portfolio and through the raw string binding beneath
 * it, to pin down how oversized messages travel outside that binding. A large reply is picked up
 * with a fetch from /__respuesta/ under a token; a large request is posted to /__envio/ under a
 * token and runs only when a further binding call names it. Both tests begin with an ordinary
 * round trip and then play the exchange by hand, since window.portfolio shows neither tokens nor
 * statuses. Refused attempts come before the accepted one, so its success also proves that they
 * did not use up the token.
 */
import { expect, test } from '@playwright/test';
import { startApp } from '../test-support/app-harness.ts';

/**
 * JSON text goes in and JSON text comes out, so callers stringify and parse for themselves.
 */
type Raw = (request: string) => Promise<string>;

// A reply too large for the binding's own protocol is fetched once, by the calling main frame.
test('a large reply reaches the page whole, and its token serves only one fetch of the main frame', async () => {
  const app = await startApp();
  try {
    const { page } = app;
    // Quotes and backslashes double in JSON: three characters become five, so each text grows from
    // 18,000 to 30,000 and the twenty to about 600,000. The index makes each text different, so a
    // swapped order would fail the comparison.
    const issues = Array.from({ length: 20 }, (_, index) => `${index} ${'ñ"\\'.repeat(6000)}`);
    const loaded = await page.evaluate(async (texts) => {
      const current = await window.portfolio!.load();
      await window.portfolio!.save({ ...current, issues: texts }, current.updatedAt);
      return (await window.portfolio!.load()).issues;
    }, issues);
    expect(loaded).toEqual(issues);

    const outcome = await page.evaluate(async () => {
      const raw = (globalThis as unknown as Record<string, Raw>).__talvoraBridge;
      // The reply is deferred because the large issues saved above are still stored; without that
      // save there would be no token to read.
      const token = (JSON.parse(await raw(JSON.stringify({ method: 'load', args: [], absent: [] }))) as { deferred: string }).deferred;
      const frame = document.createElement('iframe');
      frame.src = '/index.html?marco';
      // The handler is set before the frame is attached, so its load event cannot be missed.
      await new Promise((resolve) => { frame.onload = resolve; document.body.append(frame); });
      // Calling the frame's own fetch makes the request come from the sub-frame, although this
      // script runs in the main one.
      const fromFrame = await frame.contentWindow!.fetch(`/__respuesta/${token}`).then((response) => response.status);
      // Neither a frame shown at the reply's address nor another method of the main frame takes it.
      frame.src = `/__respuesta/${token}`;
      await new Promise((resolve) => { frame.onload = resolve; });
      const framed = frame.contentDocument?.body.textContent ?? '';
      const posted = (await fetch(`/__respuesta/${token}`, { method: 'POST' })).status;
      const first = await fetch(`/__respuesta/${token}`);
      // The body arrives as gzip bytes that fetch has not unpacked, so it is decompressed here
      // before parsing.
      const text = await new Response(first.body!.pipeThrough(new DecompressionStream('gzip'))).text();
      const body = JSON.parse(text) as { ok: boolean; value: { issues: string[] } };
      const again = (await fetch(`/__respuesta/${token}`)).status;
      const guessed = (await fetch(`/__respuesta/${'0'.repeat(64)}`)).status;
      return { token: /^[0-9a-f]{64}$/.test(token), fromFrame, framed, posted, first: first.status, whole: body.ok && body.value.issues.length === 20, again, guessed };
    });
    // A navigation gives the script no status, so the refusal in the frame is recognised by its
    // text instead.
    expect(outcome).toEqual({ token: true, fromFrame: 403, framed: 'No permitido', posted: 403, first: 200, whole: true, again: 403, guessed: 403 });
  } finally {
    await app.stop();
  }
});

// A request too large for the binding is posted by the main frame under a token the binding gave.
test('a large save is posted whole, and a forged or replayed post changes nothing', async () => {
  const app = await startApp();
  try {
    const { page } = app;
    const posts: string[] = [];
    // Registered before the first save and kept in the test process, so the list goes on growing
    // across the separate evaluate calls.
    page.on('request', (request) => { if (request.url().includes('/__envio/')) posts.push(request.method()); });
    // Accents, quotes, backslashes, line breaks and a character outside the basic plane.
    const issues = Array.from({ length: 30 }, (_, index) => `${index} ${'ñ"\\\n€😀'.repeat(2500)}`);
    // One repetition takes 15 bytes as JSON in UTF-8, so the thirty texts come to about 1,125,000
    // bytes.
    const saved = await page.evaluate(async (texts) => {
      const current = await window.portfolio!.load();
      await window.portfolio!.save({ ...current, issues: texts }, current.updatedAt);
      return (await window.portfolio!.load()).issues;
    }, issues);
    expect(saved).toEqual(issues);
    expect(posts).toEqual(['POST']);
    // A save made from the loaded document sends only what changed: nothing is posted.
    const extended = await page.evaluate(async () => {
      const current = await window.portfolio!.load();
      // The large texts are still in the object handed to save; only the added entry differs from
      // what was loaded.
      await window.portfolio!.save({ ...current, issues: [...current.issues, 'una más'] }, current.updatedAt);
      return (await window.portfolio!.load()).issues;
    });
    expect(extended).toEqual([...issues, 'una más']);
    expect(posts).toEqual(['POST']);

    const outcome = await page.evaluate(async () => {
      const raw = (globalThis as unknown as Record<string, Raw>).__talvoraBridge;
      const current = await window.portfolio!.load();
      // The word 'ajeno' is a marker: if one of the calls below ran, it would replace the stored
      // issues.
      const request = JSON.stringify({ method: 'save', args: [{ ...current, issues: ['ajeno'] }, current.updatedAt], absent: [] });
      const body = new Blob([request]);
      // Blob.size counts bytes, not characters: an ñ is one in a string's length but two here. The
      // ticket is asked for with this exact size.
      const ticket = async (via: Raw = raw) => JSON.parse(await via(JSON.stringify({ upload: body.size }))) as { ok: boolean; upload?: string; message?: string };
      const run = async (token: string) => JSON.parse(await raw(JSON.stringify({ uploaded: token }))) as { ok: boolean; message?: string };
      const post = async (token: string, init: RequestInit = { method: 'POST', body }, via: typeof fetch = fetch) => (await via(`/__envio/${token}`, init)).status;

      const frame = document.createElement('iframe');
      frame.src = '/index.html?marco';
      await new Promise((resolve) => { frame.onload = resolve; document.body.append(frame); });
      const framed = frame.contentWindow as unknown as Record<string, Raw> & { fetch: typeof fetch };
      const frameTicket = await ticket(framed.__talvoraBridge);

      // Posted from a sub-frame, or with another method, or under a guessed token: refused.
      const first = (await ticket()).upload!;
      const fromFrame = await post(first, { method: 'POST', body }, framed.fetch.bind(framed));
      const asPut = await post(first, { method: 'PUT', body });
      const guessed = await post('0'.repeat(64));
      // The same token still answers 204 after the refusals from the frame and with PUT, so those
      // left it usable.
      const accepted = await post(first);
      // A second body under the same token voids it: its call runs nothing.
      const replaced = await post(first);
      const afterReplace = await run(first);

      const second = (await ticket()).upload!;
      // Two bytes do not match the size announced for this ticket. The post is refused and the
      // token is spent too, as the run that follows shows.
      const unposted = await post(second, { method: 'POST', body: new Blob(['{}']) });
      const afterWrongSize = await run(second);

      // Count and first text are enough: a save that had run would have left a single issue in
      // place of the 31 loaded.
      const stored = (await window.portfolio!.load()).issues;
      return { frameTicket, fromFrame, asPut, guessed, accepted, replaced, afterReplace, unposted, afterWrongSize, unchanged: stored.length === current.issues.length && stored[0] === current.issues[0] };
    });
    const missing = 'Los datos de la operación no han llegado o ya no son válidos. No se ha hecho ningún cambio.';
    expect(outcome).toEqual({
      frameTicket: { ok: false, message: 'Origen no permitido' },
      fromFrame: 403, asPut: 403, guessed: 403, accepted: 204, replaced: 403,
      afterReplace: { ok: false, message: missing },
      unposted: 403,
      afterWrongSize: { ok: false, message: missing },
      unchanged: true,
    });

    // A call already made cannot be made again from its token.
    const replayed = await page.evaluate(async () => {
      const raw = (globalThis as unknown as Record<string, Raw>).__talvoraBridge;
      const current = await window.portfolio!.load();
      const body = new Blob([JSON.stringify({ method: 'save', args: [{ ...current, issues: ['una vez'] }, current.updatedAt], absent: [] })]);
      const { upload } = JSON.parse(await raw(JSON.stringify({ upload: body.size }))) as { upload: string };
      await fetch(`/__envio/${upload}`, { method: 'POST', body });
      // Posting only delivers the body; the save happens in this call, which names the token.
      const once = JSON.parse(await raw(JSON.stringify({ uploaded: upload }))) as { ok: boolean };
      const twice = JSON.parse(await raw(JSON.stringify({ uploaded: upload }))) as { ok: boolean };
      return { once: once.ok, twice: twice.ok, issues: (await window.portfolio!.load()).issues };
    });
    expect(replayed).toEqual({ once: true, twice: false, issues: ['una vez'] });
  } finally {
    await app.stop();
  }
});
