/*
 * Exercises the data and settings screen inside the whole `PortfolioApp`, so notices, saving and
 * navigation take part as they do for a user. `openData` renders the app over a fake bridge, goes
 * to the section and returns the bridge; a test then overrides or inspects bridge methods and
 * reads the result from roles and visible text. Tests that need a document change make one through
 * `importPositions`, which uses the import panel on the same screen. Replies that must arrive in a
 * chosen order are held back with `deferred`.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PortfolioBridge, VersionSummary } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { fakeBridge, sampleDocument, type FakeBridge } from '../../test-support/fake-bridge.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { holding } from '../../test-support/portfolio-builders.ts';
import { renderDataScreen, type DataPanels } from './DataScreen.tsx';
import { PortfolioApp } from './PortfolioApp.tsx';

/**
 * The reason expected when a backup is asked for while a save has failed. It has to match the
 * app's text exactly.
 */
const SAVE_PENDING = 'Guarda o vuelve a cargar los cambios pendientes antes de continuar.';

/**
 * Times are given in UTC, while the expected texts are one hour later (09:30 reads as 10:30), so
 * these tests rely on a time zone that is at UTC+1 in winter.
 */
function summary(id: number, overrides: Partial<VersionSummary> = {}): VersionSummary {
  return { id, savedAt: '2026-03-01T09:30:00.000Z', updatedAt: '2026-03-01T09:30:00.000Z', holdings: 2, dividends: 3, transactions: 1, value: 1500, ...overrides };
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already set when the function returns, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
}

/**
 * Waits for a heading that does not depend on any bridge reply, so the screen is open on return
 * but versions, folder path and diagnostics may still be pending. Tests wait for those themselves.
 */
async function openData(options: { bridge?: FakeBridge; panels?: DataPanels; privacy?: boolean } = {}) {
  const bridge = options.bridge ?? fakeBridge();
  render(
    <PortfolioApp
      bridge={bridge}
      extensions={{ sections: { settings: renderDataScreen(options.panels) } }}
      preferences={memoryPreferences(options.privacy ? { 'talvora-privacy': 'true' } : {})}
    />,
  );
  const nav = await screen.findByRole('navigation', { name: 'Navegación principal' });
  fireEvent.click(within(nav).getByRole('button', { name: 'Datos y ajustes' }));
  await screen.findByRole('heading', { name: 'Aplicación y ayuda' });
  return bridge;
}

/** Imports a two-row positions file through the import panel and confirms it. */
async function importPositions(bridge: FakeBridge) {
  // Replacing the method after rendering works because the screen looks up `bridge.importFile`
  // when the button is pressed. The two rows under the header give the 2 in the confirm button's
  // name.
  bridge.importFile = async () => ({ name: 'p.csv', content: 'ticker;acciones\nREP;1\nENG;2' });
  fireEvent.click(screen.getByRole('button', { name: 'Seleccionar Excel o CSV' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Incorporar 2 registros' }));
}

describe('data and settings screen', () => {
  it('shows its panels in order, with the workbook and movements panels in their places when plugged in', async () => {
    await openData({
      panels: {
        // The plugged-in panels are bare headings, enough to show where each one lands.
        workbookImport: () => <section><h2>Libros de cartera</h2></section>,
        movementsImport: () => <section><h2>Compras y ventas</h2></section>,
      },
    });
    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    // Compares the whole list, so a missing, extra or moved panel fails. The closing 0 is the
    // number of quality notes, which is part of that heading.
    expect(headings).toEqual([
      'Libros de cartera', 'Aplicación y ayuda', 'Versiones anteriores de tu cartera', 'Copias y almacenamiento',
      'Exporta tus registros', 'Trae tus datos', 'Compras y ventas', 'El origen de tu cartera', 'Notas de calidad de los datos 0',
    ]);
  });

  it('shows the version and mode from the shell, and opens the folders', async () => {
    // Fails for one folder kind alone, so the same test covers a quiet success and a reported
    // error.
    const openFolder = vi.fn(async (kind: string) => {
      if (kind === 'logs') throw new Error('No se pudo abrir la carpeta.');
    });
    const bridge = fakeBridge(sampleDocument(), {
      diagnostics: async () => ({ version: '1.14.0', mode: 'Compatibilidad Windows', dataDirectory: '/d', logDirectory: '/d/logs', lastSave: '' }),
      openFolder,
    });
    // The spy still calls the real fake, so it counts requests without changing the answer.
    const diagnostics = vi.spyOn(bridge, 'diagnostics');
    await openData({ bridge });
    await screen.findByText('Talvora 1.14.0 · Compatibilidad Windows');
    // Asked once: another visit to the section reuses the answer.
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    fireEvent.click(within(nav).getByRole('button', { name: 'Cartera' }));
    fireEvent.click(within(nav).getByRole('button', { name: 'Datos y ajustes' }));
    await screen.findByText('Talvora 1.14.0 · Compatibilidad Windows');
    // The panel was shown twice, yet the second visit got the remembered answer for this bridge
    // object.
    expect(diagnostics).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ver copias automáticas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver registros de arranque' }));
    await screen.findByText('No se pudo abrir la carpeta.');
    expect(openFolder.mock.calls.map(([kind]) => kind)).toEqual(['backups', 'logs']);
  });

  it('without diagnostics or folders (the page alone) shows the local view and disables the buttons', async () => {
    const bridge = fakeBridge();
    // The cast is needed because TypeScript only lets optional members be deleted. With the method
    // gone, the screen has to detect that at run time.
    delete (bridge as Partial<PortfolioBridge>).diagnostics;
    delete (bridge as Partial<PortfolioBridge>).openFolder;
    await openData({ bridge });
    // No waiting here: the fallback version and mode are the panel's initial state.
    expect(screen.getByText('Talvora 1.4.0 · Vista local')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir carpeta de datos' })).toHaveProperty('disabled', true);
  });

  it('lists versions, and a late reply for an earlier choice does not replace the latest one', async () => {
    // One held-back reply per version, so the test decides which arrives first.
    const replies = new Map([[5, deferred<PortfolioState>()], [4, deferred<PortfolioState>()]]);
    const bridge = fakeBridge(sampleDocument(), {
      versions: vi.fn(async () => [summary(5, { holdings: 7, value: 2500 }), summary(4, { savedAt: '2026-02-01T08:00:00.000Z' })]),
      version: (id: number) => replies.get(id)!.promise,
    });
    await openData({ bridge });
    const select = await screen.findByRole('combobox', { name: 'Versión de cartera' });
    const options = within(select).getAllByRole('option').map((option) => option.textContent);
    expect(options[0]).toBe('Elige una fecha para revisar');
    // The option combines number, local time, dividends and movements from the summary; the
    // document itself has not been requested yet.
    expect(options[1]).toMatch(/^#5 · 1 mar 2026, 10:30 · 3 cobros · 1 movimientos$/);

    fireEvent.change(select, { target: { value: '5' } });
    expect(screen.getByText('Consultando versión…')).toBeTruthy();
    // Version 4 is chosen while 5 is still pending. Then 4 is answered first and 5 last, so a
    // screen that simply kept the latest reply would end up showing 5.
    fireEvent.change(select, { target: { value: '4' } });
    replies.get(4)!.resolve(sampleDocument({ holdings: [holding()] }));
    const preview = await screen.findByRole('region', { name: 'Versión seleccionada' });
    replies.get(5)!.resolve(sampleDocument());
    await waitFor(() => expect(preview.textContent).toContain('Estado anterior al guardado del 1 feb 2026, 9:00'));
    // These figures come from the defaults of `summary`, 2 holdings and 1500. Version 5 was given
    // 7 and 2500 so that a mix-up would show.
    expect(preview.textContent).toContain('2 empresas');
    expect(preview.textContent).toContain('1.500,00 € de valoración');

    fireEvent.click(within(preview).getByRole('button', { name: 'Revisar recuperación de esta versión' }));
    const dialog = screen.getByRole('dialog', { name: 'Recuperar una versión anterior' });
    // The dialog counts the positions of the loaded document, which has one, and not the 2 stated
    // in the summary.
    expect(dialog.textContent).toContain('La versión seleccionada contiene 1 posiciones');
  });

  it('shows a damaged version as unavailable with its message, and it cannot be chosen', async () => {
    const version = vi.fn(async () => sampleDocument());
    const bridge = fakeBridge(sampleDocument(), {
      versions: async () => [summary(6), { id: 5, savedAt: '2026-02-01T08:00:00.000Z', unavailable: true as const, message: 'La versión 5 no contiene JSON válido.' }],
      version,
    });
    await openData({ bridge });
    const select = await screen.findByRole('combobox', { name: 'Versión de cartera' });
    // Index 0 is the prompt and 1 is version 6, so the damaged version is at 2.
    const damaged = within(select).getAllByRole('option')[2] as HTMLOptionElement;
    expect(damaged.textContent).toBe('#5 · 1 feb 2026, 9:00 · No disponible: La versión 5 no contiene JSON válido.');
    expect(damaged.disabled).toBe(true);
    // The event is sent straight to the select, past the disabled option, to check that no
    // document is requested and no preview appears even then.
    fireEvent.change(select, { target: { value: '5' } });
    expect(version).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Versión seleccionada' })).toBeNull();
  });

  it('reloads the versions after a saved change and clears the choice', async () => {
    const versions = vi.fn(async () => [summary(1)]);
    const bridge = fakeBridge(sampleDocument(), { versions, version: async () => sampleDocument() });
    await openData({ bridge });
    fireEvent.change(await screen.findByRole('combobox', { name: 'Versión de cartera' }), { target: { value: '1' } });
    await screen.findByRole('region', { name: 'Versión seleccionada' });
    // Compared with the count before the import rather than a fixed number, so the test does not
    // depend on how often the list was read on opening.
    const before = versions.mock.calls.length;
    await importPositions(bridge);
    await screen.findByText('Cambios guardados');
    await waitFor(() => expect(versions.mock.calls.length).toBeGreaterThan(before));
    expect(screen.queryByRole('region', { name: 'Versión seleccionada' })).toBeNull();
  });

  it('an empty version list says how versions appear', async () => {
    await openData();
    await screen.findByText('Cada vez que guardes un cambio quedará disponible la versión anterior. Todavía no hay versiones en esta base de datos.');
  });

  it('creates a backup only once the saves went through, and says nothing when the dialog is cancelled', async () => {
    // A `null` path stands for a save dialog that the user cancelled.
    const backup = vi.fn(async (): Promise<string | null> => null);
    const bridge = fakeBridge(sampleDocument(), { backup });
    await openData({ bridge });
    expect(await screen.findByText('/datos')).toBeTruthy();
    expect(screen.getByText(/^Última modificación: 1 ene 2026, 1:00$/)).toBeTruthy();
    const create = screen.getByRole('button', { name: 'Crear copia de seguridad' });
    fireEvent.click(create);
    await waitFor(() => expect(backup).toHaveBeenCalledTimes(1));
    // The button must be enabled again before the next click, since clicks during a running backup
    // are ignored.
    await waitFor(() => expect(create).toHaveProperty('disabled', false));
    expect(screen.queryByText(/^No se pudo crear la copia|^Copia de seguridad creada/)).toBeNull();

    // Applies to the next call alone; afterwards the mock returns `null` again.
    backup.mockResolvedValueOnce('/copias/Talvora.json');
    fireEvent.click(create);
    await screen.findByText('Copia de seguridad creada correctamente.');

    // Makes the save started by the import fail, which leaves the document with unsaved changes.
    bridge.failNextSaves.push('No se han guardado los cambios: disco lleno');
    await importPositions(bridge);
    await screen.findByText('Error al guardar');
    fireEvent.click(create);
    await screen.findByText(`No se pudo crear la copia: ${SAVE_PENDING}`);
    // Still two calls: the third click stopped at the pending save and did not reach the bridge.
    expect(backup).toHaveBeenCalledTimes(2);
  });

  it('shows "No disponible" when the data directory cannot be asked, and exports each kind', async () => {
    const exportCsv = vi.fn(async (_kind: string) => '/x.csv');
    // The rejected path must end in a plain text on screen, with the error's own message left out.
    const bridge = fakeBridge(sampleDocument({ holdings: [holding()] }), { dataPath: async () => { throw new Error('x'); }, exportCsv });
    await openData({ bridge });
    await screen.findByText('No disponible');
    const exports = screen.getByRole('region', { name: 'Exporta tus registros' });
    expect(exports.textContent).toContain('1 posiciones · Valoración, divisa y dividendo.');
    expect(exports.textContent).toContain('0 registros · Importes brutos, retenciones y netos.');
    // Both buttons are named CSV, so they are told apart by row order. They are clicked in
    // reverse, and the expected kinds follow the clicks, which proves that each button sends its
    // own kind.
    const [holdingsCsv, dividendsCsv] = within(exports).getAllByRole('button', { name: 'CSV' });
    fireEvent.click(dividendsCsv);
    fireEvent.click(holdingsCsv);
    await waitFor(() => expect(exportCsv.mock.calls.map(([kind]) => kind)).toEqual(['dividends', 'holdings']));
  });

  it('lists the sources with their links, and hides each quality note in privacy mode but keeps the count', async () => {
    const openExternal = vi.fn(async () => { throw new Error('Solo se permiten enlaces HTTPS'); });
    const bridge = fakeBridge(
      sampleDocument({
        sources: [
          { title: 'Cartera 2025', url: 'http://hoja', sheet: 'Posiciones', range: 'A1:H40', importedAt: '2026-02-10T10:00:00.000Z' },
          { title: 'Dividendos', url: '', sheet: 'Cobros', range: '', importedAt: '2026-02-11' },
        ],
        issues: ['Fila 2: coste ausente', 'Fila 3: cotización ausente'],
      }),
      { openExternal },
    );
    await openData({ bridge, privacy: true });
    const provenance = screen.getByRole('region', { name: 'El origen de tu cartera' });
    const rows = within(provenance).getAllByRole('row');
    // One header row and two sources.
    expect(rows).toHaveLength(3);
    expect(rows[1].textContent).toContain('Cartera 2025');
    expect(rows[1].textContent).toContain('10 feb 2026');
    // A source with an empty `url` gets no button.
    expect(within(rows[2]).queryByRole('button')).toBeNull();
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Ver documento' }));
    await screen.findByText('No se pudo abrir el enlace: Solo se permiten enlaces HTTPS');
    // The screen hands over the address unchanged; here the refusal comes from the bridge and is
    // shown as a notice.
    expect(openExternal).toHaveBeenCalledWith('http://hoja');

    const quality = screen.getByRole('region', { name: 'Notas de calidad de los datos 2' });
    const items = within(quality).getAllByRole('listitem');
    // Neither original text may appear, while the number of items and the 2 in the heading stay.
    expect(items.map((item) => item.textContent)).toEqual(['Nota de datos oculta por privacidad.', 'Nota de datos oculta por privacidad.']);
  });
});
