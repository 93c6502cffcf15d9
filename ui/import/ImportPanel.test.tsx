/*
 * Drives the import panel through its buttons and selects, with the file dialog, the commit, the
 * notices and the download replaced by mocks. The usual path is to pick a file, read the preview
 * region and confirm, and only the confirmation hands a document to the commit. Other cases cover
 * what closes a preview, what a cancelled or failed dialog does, how warnings are shown and what
 * the templates contain.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ImportedFile } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { portfolio } from '../../test-support/portfolio-builders.ts';
import { ImportPanel, type ImportPanelProps } from './ImportPanel.tsx';

const POSITIONS = 'empresa;ticker;acciones;coste;precio;dpa;retencion_origen;retencion_destino\nRepsol;REP;10;100;12;1;0;19\nEnagás;ENG;5;80;16;1,7;0;19';

/**
 * The first argument decides how the file dialog ends: a file is picked, null is a cancelled
 * dialog and an Error makes the call reject.
 */
function setup(file: ImportedFile | null | Error, overrides: Partial<ImportPanelProps> = {}) {
  const commit = vi.fn();
  const notice = vi.fn();
  const download = vi.fn();
  const importFile = vi.fn(async () => {
    if (file instanceof Error) throw file;
    return file;
  });
  const props: ImportPanelProps = { state: portfolio(), commit, notice, privateMode: false, importFile, download, ...overrides };
  const view = render(<ImportPanel {...props} />);
  // Rerenders the mounted panel with the same mocks and only the given props changed, so an open
  // preview goes away only if the panel itself drops it.
  const rerender = (next: Partial<ImportPanelProps>) => view.rerender(<ImportPanel {...props} {...next} />);
  return { commit, notice, download, importFile, rerender, props };
}

/**
 * The file arrives through a promise, so the preview has to be awaited. The button lookup expects
 * a single panel on screen.
 */
async function pick() {
  fireEvent.click(screen.getByRole('button', { name: 'Seleccionar Excel o CSV' }));
  return screen.findByRole('region', { name: /^Previsualización de / });
}

/**
 * Looks the button up on each call, because its label carries the number of records and changes
 * with the preview.
 */
const confirmButton = () => screen.getByRole('button', { name: /^Incorporar \d+ registros$/ });

describe('import panel', () => {
  it('previews a CSV with its counts and commits the previewed document only on confirmation', async () => {
    const { commit, notice, props } = setup({ name: 'cartera.csv', content: `${POSITIONS}\nREP;x` });
    const preview = await pick();
    expect(within(preview).getByText('cartera.csv')).toBeTruthy();
    expect(preview.textContent).toContain('2 registros nuevos');
    expect(preview.textContent).toContain('1 omitidos');
    expect(preview.textContent).toContain('1 avisos');
    expect(within(preview).getByText('Fila 4: tiene 2 celdas; la cabecera tiene 8.')).toBeTruthy();
    expect(commit).not.toHaveBeenCalled();

    fireEvent.click(confirmButton());
    expect(commit).toHaveBeenCalledTimes(1);
    const committed = commit.mock.calls[0][0] as PortfolioState;
    expect(committed.holdings.map((holding) => holding.ticker)).toEqual(['REP', 'ENG']);
    // The import builds a new document; the state given to the panel must stay as it was.
    expect(props.state.holdings).toEqual([]);
    expect(notice).toHaveBeenCalledWith('2 registros incorporados a tu cartera.');
    expect(screen.queryByRole('region', { name: /^Previsualización de / })).toBeNull();
  });

  // The header has neither a ticker nor a shares column, so no row can be read. The message names
  // the missing columns by their internal names, not by the header words a file would use.
  it('a file-level problem leaves one warning and the confirmation disabled', async () => {
    setup({ name: 'x.csv', content: 'Empresa;Precio\nRepsol;12' });
    const preview = await pick();
    expect(preview.textContent).toContain('0 registros nuevos');
    expect(within(preview).getAllByRole('listitem').at(-1)!.textContent).toBe('Faltan columnas obligatorias: ticker, shares.');
    expect(confirmButton()).toHaveProperty('disabled', true);
  });

  it('reads the first sheet of a workbook and runs again on the sheet chosen', async () => {
    const sheets = [
      { name: 'Notas', content: '"Texto"\n"Hola"' },
      // Sheet numbers come with a decimal point: 10.125 is ten and a bit, not ten thousand.
      { name: 'Dividendos', content: '"ticker";"fecha";"bruto";"neto"\n"REP";"2024-01-10";"10.125";"8.1"' },
    ];
    const { commit } = setup({ name: 'libro.xlsx', content: sheets[0].content, sheets }, {});
    // The kind is chosen before picking, since changing it afterwards would drop the preview.
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de archivo que vas a importar' }), { target: { value: 'dividends' } });
    const preview = await pick();
    expect(preview.textContent).toContain('Faltan columnas obligatorias: ticker, date, grossEur, netEur.');
    expect(preview.textContent).toContain('Se leen los valores guardados; las fórmulas no se ejecutan. Recalcula y guarda antes el Excel.');
    // The option values are sheet positions counted from 0, so "1" is the second sheet,
    // "Dividendos".
    fireEvent.change(within(preview).getByRole('combobox', { name: 'Hoja de Excel de posiciones o dividendos' }), { target: { value: '1' } });
    await waitFor(() => expect(preview.textContent).toContain('1 registros nuevos'));
    expect(confirmButton()).toHaveProperty('disabled', false);
    fireEvent.click(confirmButton());
    expect((commit.mock.calls[0][0] as PortfolioState).dividends[0]).toMatchObject({ grossEur: 10.125, netEur: 8.1 });
  });

  it('drops the preview when the kind changes or the document is saved again', async () => {
    const { rerender, props } = setup({ name: 'cartera.csv', content: POSITIONS });
    await pick();
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de archivo que vas a importar' }), { target: { value: 'dividends' } });
    expect(screen.queryByRole('region', { name: /^Previsualización de / })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de archivo que vas a importar' }), { target: { value: 'holdings' } });
    await pick();
    // The commit receives a whole document, so a preview built on the earlier state must not
    // outlive a newer save. A different update time is enough to drop it.
    rerender({ state: { ...props.state, updatedAt: '2030-01-01T00:00:00.000Z' } });
    expect(screen.queryByRole('region', { name: /^Previsualización de / })).toBeNull();
  });

  it('a cancelled dialog does nothing; a failed one tells why', async () => {
    const cancelled = setup(null);
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar Excel o CSV' }));
    await waitFor(() => expect(cancelled.importFile).toHaveBeenCalled());
    // Lets the panel handle the null result first; otherwise the two checks for nothing happening
    // could pass too early.
    await act(async () => undefined);
    expect(cancelled.notice).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: /^Previsualización de / })).toBeNull();

    const failed = setup(new Error('El archivo supera los 10 MB.'));
    // The cancelled panel is still mounted, so there are two such buttons and the last one belongs
    // to the failing panel.
    fireEvent.click(screen.getAllByRole('button', { name: 'Seleccionar Excel o CSV' }).at(-1)!);
    await waitFor(() => expect(failed.notice).toHaveBeenCalledWith('No se ha podido preparar la importación: El archivo supera los 10 MB.'));
  });

  it('hides each warning in privacy mode', async () => {
    setup({ name: 'x.csv', content: 'ticker;acciones\nREP;1' }, { privateMode: true });
    const preview = await pick();
    const warnings = within(within(preview).getByRole('list', { name: 'Avisos de la importación' })).getAllByRole('listitem');
    // Fixing the count keeps the loop below from passing on an empty list, and shows that privacy
    // hides the texts but not how many there are.
    expect(warnings).toHaveLength(4);
    for (const item of warnings) {
      expect(item.textContent).toBe('Aviso de importación oculto por privacidad. Revisa el archivo con la vista de importes activada.');
    }
  });

  it('draws a long list of warnings in parts', async () => {
    // The x is not a number of shares, so each of the 300 rows gives one warning: 200 are drawn at
    // first and the button brings the other 100.
    const rows = Array.from({ length: 300 }, (_, i) => `T${i};x`);
    setup({ name: 'x.csv', content: ['ticker;acciones', ...rows].join('\n') });
    const preview = await pick();
    const list = within(preview).getByRole('list', { name: 'Avisos de la importación' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(200);
    fireEvent.click(within(preview).getByRole('button', { name: 'Ver 100 avisos más de 300' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(300);
    expect(within(preview).queryByRole('button', { name: /^Ver \d+ avisos más/ })).toBeNull();
  });

  it('offers the template of the chosen kind with a byte-order mark', () => {
    const { download } = setup(null);
    fireEvent.click(screen.getByRole('button', { name: 'Descargar plantilla' }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de archivo que vas a importar' }), { target: { value: 'dividends' } });
    fireEvent.click(screen.getByRole('button', { name: 'Descargar plantilla' }));
    // The middle argument, the template text, is left out here; the dividends one is compared in
    // full below.
    expect(download.mock.calls.map(([name, , type]) => [name, type])).toEqual([
      ['plantilla-holdings.csv', 'text/csv;charset=utf-8'],
      ['plantilla-dividends.csv', 'text/csv;charset=utf-8'],
    ]);
    // The leading mark lets spreadsheet programs recognise the text as UTF-8. The sample row has a
    // value for each of the 13 columns.
    expect(download.mock.calls[1][1]).toBe(
      '\uFEFFempresa;ticker;fecha;divisa;bruto_eur;retencion_origen_eur;retencion_destino_eur;comisiones_eur;neto_eur;estado;importe_por_accion;fx_to_eur;fuente\nEmpresa de ejemplo;EJEMPLO;2026-10-22;EUR;40;0;0;0;40;cobrado;4;1;Sustituye esta fila por tus datos',
    );
  });
});
