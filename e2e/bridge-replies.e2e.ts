/*
 * Stores a portfolio with very long notes and checks that it comes back unchanged through the
 * page's normal bridge. It then calls the raw binding to get a deferred token that nothing has
 * fetched yet, and tries it from an iframe, as a frame's address and with POST before the main
 * frame's GET. That order matters: the 200 at the end shows that the refused attempts did not use
 * the token up.
 */
import { expect, test } from '@playwright/test';
import { startApp } from '../test-support/app-harness.ts';

// A reply too large for the binding's own protocol is fetched once, by the calling main frame.
test('a large reply reaches the page whole, and its token serves only one fetch of the main frame', async () => {
  const app = await startApp();
  try {
    const { page } = app;
    // Twenty texts of about 18,000 characters each. The quote and the backslash need escaping in
    // JSON and ñ takes two bytes in UTF-8, so a slip in length or escaping would show in the
    // comparison.
    const issues = Array.from({ length: 20 }, (_, index) => `${index} ${'ñ"\\'.repeat(6000)}`);
    const loaded = await page.evaluate(async (texts) => {
      const current = await window.portfolio!.load();
      await window.portfolio!.save({ ...current, issues: texts }, current.updatedAt);
      return (await window.portfolio!.load()).issues;
    }, issues);
    expect(loaded).toEqual(issues);

    const outcome = await page.evaluate(async () => {
      const raw = (globalThis as unknown as Record<string, (request: string) => Promise<string>>).__talvoraBridge;
      // portfolio.load() would hand back the finished value, so the request is written by hand to
      // keep the token.
      const token = (JSON.parse(await raw(JSON.stringify({ method: 'load', args: [], absent: [] }))) as { deferred: string }).deferred;
      const frame = document.createElement('iframe');
      frame.src = '/index.html?marco';
      await new Promise((resolve) => { frame.onload = resolve; document.body.append(frame); });
      const fromFrame = await frame.contentWindow!.fetch(`/__respuesta/${token}`).then((response) => response.status);
      // Neither a frame shown at the reply's address nor another method of the main frame takes it.
      frame.src = `/__respuesta/${token}`;
      await new Promise((resolve) => { frame.onload = resolve; });
      const framed = frame.contentDocument?.body.textContent ?? '';
      const posted = (await fetch(`/__respuesta/${token}`, { method: 'POST' })).status;
      const first = await fetch(`/__respuesta/${token}`);
      const body = JSON.parse(await first.text()) as { ok: boolean; value: { issues: string[] } };
      const again = (await fetch(`/__respuesta/${token}`)).status;
      const guessed = (await fetch(`/__respuesta/${'0'.repeat(64)}`)).status;
      return { token: /^[0-9a-f]{64}$/.test(token), fromFrame, framed, posted, first: first.status, whole: body.ok && body.value.issues.length === 20, again, guessed };
    });
    expect(outcome).toEqual({ token: true, fromFrame: 403, framed: 'No permitido', posted: 403, first: 200, whole: true, again: 403, guessed: 403 });
  } finally {
    await app.stop();
  }
});
