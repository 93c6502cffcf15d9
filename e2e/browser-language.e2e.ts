/*
 * Starts the app under a non-Spanish locale, adds a date input to the page and reads its parts
 * from the accessibility tree. Their labels and order come from the browser, not from the page.
 */
import { expect, test } from '@playwright/test';
import { startApp } from '../test-support/app-harness.ts';

test('the browser\'s own date fields speak Spanish and put the day first, whatever the system language', async () => {
  const app = await startApp({ env: { LANG: 'C', LANGUAGE: '' } });
  try {
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'date';
      input.value = '2026-03-05';
      document.body.append(input);
    });
    // The day, month and year parts live in the input's internal shadow tree, which page scripts
    // cannot reach, so the DevTools protocol is asked instead.
    const cdp = await app.page.context().newCDPSession(app.page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree') as {
      nodes: { role?: { value: string }; name?: { value: string }; value?: { value: unknown } }[];
    };
    const fields = nodes.filter((node) => node.role?.value === 'spinbutton').map((node) => `${node.name?.value}=${node.value?.value}`);
    expect(fields).toEqual(['Día=5', 'Mes=3', 'Año=2026']);
  } finally {
    await app.stop();
  }
});
