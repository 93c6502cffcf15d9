import { expect, test } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { newDataDir, startApp } from '../test-support/app-harness.ts';

test('the frame opens on the overview, saves the first-start change and keeps it and the preferences after a restart', async () => {
  const dataDir = newDataDir();
  try {
    const first = await startApp({ dataDir });
    try {
      const page = first.page;
      // The headless screen is small; the wide layout shows the sidebar in place.
      await page.setViewportSize({ width: 1280, height: 800 });
      const navigation = page.getByRole('navigation', { name: 'Navegación principal' });
      await expect(navigation).toBeVisible();
      await expect(navigation.getByRole('button', { name: 'Resumen' })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tu patrimonio, con perspectiva.');

      // The seed document gets the withholding profile once; that save brings the indicator back.
      await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
      const versions = await page.evaluate(() => window.portfolio!.versions());
      expect(versions).toHaveLength(1);

      await navigation.getByRole('button', { name: 'Dividendos' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Cada dividendo cuenta.');
      await expect(page.getByRole('combobox', { name: 'Año de los dividendos' })).toBeVisible();

      await page.keyboard.press('Control+k');
      const search = page.getByRole('dialog', { name: 'Buscar en mi cartera' });
      await expect(search.getByRole('combobox', { name: 'Buscar en toda la cartera' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(search).toBeHidden();

      await page.getByRole('button', { name: 'Ocultar importes' }).click();
      await expect(page.getByRole('button', { name: 'Mostrar importes' })).toHaveAttribute('aria-pressed', 'true');

      // Narrow window: the sidebar opens as an overlay and closes once a section is chosen.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('navigation', { name: 'Navegación móvil' }).getByRole('button', { name: 'Más' }).click();
      await navigation.getByRole('button', { name: 'Fiscalidad' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Del bruto al neto, con claridad.');
      await expect(page.getByRole('navigation', { name: 'Navegación móvil' })).toBeInViewport();
      // Closed again, the sidebar leaves the focus order instead of lingering off-screen.
      await expect(navigation).toBeHidden();
    } finally {
      await first.stop();
    }

    // The harness waits for "aplicacion-lista" in the log; start the second run on a fresh log.
    rmSync(join(dataDir, 'logs', 'arranque.log'), { force: true });
    const second = await startApp({ dataDir });
    try {
      const page = second.page;
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
      await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Mostrar importes' })).toBeVisible();
      const stored = await page.evaluate(async () => {
        const document = await window.portfolio!.load();
        return { profile: document.settings.spanishDividendProfile, versions: (await window.portfolio!.versions()).length };
      });
      // Already marked: the second start commits nothing, so no further version appears.
      expect(stored).toEqual({ profile: 1, versions: 1 });
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
