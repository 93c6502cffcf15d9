/*
 * Drives the import panel through its rendered controls: pick files, analyse, tick the
 * confirmation, incorporate. The file picker, commit and notice are mocks, while the analysis is
 * the real merge code with a fixed date, so the counts on screen come from actual recognition of
 * the small CSV texts below. The helpers follow the order the panel enforces: analysing needs a
 * file, the tick needs a current analysis, and incorporating needs the tick. Each test calls setup
 * for its own panel and mocks, then checks the visible text, the disabled state of buttons or what
 * commit received.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ImportedFile } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { portfolio } from '../../test-support/portfolio-builders.ts';
import { analyzeWorkbooks } from './workbook-merge.ts';
import { WorkbookImportPanel } from './WorkbookImportPanel.tsx';

/**
 * Semicolon-separated with decimal commas, and the amounts add up in both rows: 10 − 0 − 1,9 = 8,1
 * and 20 − 0 − 3,8 = 16,2. That is why the tests can expect two receipts and no warnings.
 */
const RECEIPTS: ImportedFile = {
  name: 'cobros.csv',
  content: 'Fecha;Empresa;Bruto;Retención origen;Retención destino;Neto\n2024-07-01;Repsol;10;0;1,9;8,1\n2024-07-02;Enagás;20;0;3,8;16,2',
};
const HISTORY: ImportedFile = {
  name: 'historial.csv',
  content: 'Fecha;Empresa;Tipo;Acciones;Importe;Comisiones\n2024-01-02;Repsol;Compra;10;120;1',
};

function setup(files: (ImportedFile | null)[], overrides: { document?: PortfolioState; privateMode?: boolean } = {}) {
  // Each click on the add button takes the next entry. Once the queue is empty the mock returns
  // null, which the panel treats as no file chosen.
  const queue = [...files];
  const importFile = vi.fn(async () => queue.shift() ?? null);
  const commit = vi.fn();
  const notice = vi.fn();
  // asOf is written after the spread so that it wins over whatever the panel passes, which keeps
  // the result independent of the day the tests run.
  const analyze = vi.fn(async (selected: readonly ImportedFile[], document: PortfolioState, options: Parameters<typeof analyzeWorkbooks>[2]) =>
    analyzeWorkbooks(selected, document, { ...options, asOf: '2026-06-30' }));
  const document = overrides.document ?? portfolio();
  const view = render(
    <WorkbookImportPanel document={document} commit={commit} notice={notice} privateMode={overrides.privateMode ?? false} importFile={importFile} analyze={analyze} />,
  );
  return { importFile, commit, notice, analyze, view, document };
}

/**
 * The async act lets the importFile promise and the state updates behind it settle, so the next
 * step sees the file in the list.
 */
const add = () => act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Añadir Excel o CSV al reconocimiento' })); });
const analyse = async () => {
  await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Analizar archivos juntos' })); });
  await screen.findByText(/posiciones · .* avisos de revisión/);
};
const tick = () => fireEvent.click(screen.getByRole('checkbox', { name: /He revisado los avisos/ }));
/**
 * Looks the button up on each call, because it exists only while a preview is shown; getByRole
 * throws otherwise.
 */
const incorporate = () => screen.getByRole('button', { name: 'Incorporar selección revisada' }) as HTMLButtonElement;

describe('workbook import panel', () => {
  it('refuses a file name already selected, and takes it again after Quitar', async () => {
    // Three copies of one name: the first is accepted, the second refused, and the third accepted
    // once the first has been removed.
    setup([RECEIPTS, RECEIPTS, RECEIPTS]);
    await add();
    await add();
    expect(screen.getByRole('alert').textContent).toBe('Ese nombre de archivo ya está seleccionado. Elimínalo antes de sustituirlo.');
    expect(screen.getByText('cobros.csv · 1 hojas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Quitar archivo 1' }));
    await add();
    expect(screen.getAllByText('cobros.csv · 1 hojas')).toHaveLength(1);
  });

  it('analyses, incorporates after the tick and tells the investor', async () => {
    const { commit, notice } = setup([RECEIPTS]);
    await add();
    await analyse();
    expect(screen.getByText('0 posiciones · 2 cobros · 0 dividendos pendientes · 0 compras/ventas · 0 duplicados omitidos · 0 avisos de revisión')).toBeTruthy();
    expect(incorporate().disabled).toBe(true);
    tick();
    fireEvent.click(incorporate());
    expect(commit).toHaveBeenCalledTimes(1);
    // commit receives a whole portfolio state, not a list of additions, so the two receipts are
    // read from its dividends.
    expect((commit.mock.calls[0][0] as PortfolioState).dividends).toHaveLength(2);
    expect(notice).toHaveBeenCalledWith('Importación revisada incorporada. Los casos pendientes no se han importado.');
    expect(screen.queryByText('cobros.csv · 1 hojas')).toBeNull();
  });

  it('needs a new analysis after a column choice changes', async () => {
    setup([RECEIPTS]);
    await add();
    await analyse();
    tick();
    expect(incorporate().disabled).toBe(false);
    // The preview stays on screen after this change, so the button can still be found, but it is
    // disabled until the files are analysed again and the box is ticked again.
    fireEvent.change(screen.getByRole('combobox', { name: 'Importe neto · 0:0:0' }), { target: { value: '-1' } });
    expect(incorporate().disabled).toBe(true);
    await analyse();
    tick();
    expect(incorporate().disabled).toBe(false);
  });

  it('cannot incorporate a preview of duplicates only', async () => {
    const first = analyzeWorkbooks([RECEIPTS], portfolio(), { asOf: '2026-06-30' });
    // The document already holds both receipts, so the analysis finds 2 duplicates and adds 0.
    // With nothing to add, the tick alone does not enable the button.
    setup([RECEIPTS], { document: { ...first.state, updatedAt: '2026-06-30T10:00:00.000Z' } });
    await add();
    await analyse();
    expect(screen.getByText(/2 duplicados omitidos/)).toBeTruthy();
    tick();
    expect(incorporate().disabled).toBe(true);
  });

  it('drops the preview when the document is saved elsewhere', async () => {
    const { view, document, commit } = setup([HISTORY]);
    await add();
    await analyse();
    // A different updatedAt is what the panel takes as a save. No analysis is started after this
    // rerender, so leaving out analyze has no effect here.
    view.rerender(
      <WorkbookImportPanel document={{ ...document, updatedAt: '2026-06-30T11:00:00.000Z' }} commit={commit} notice={vi.fn()} privateMode={false} importFile={vi.fn()} />,
    );
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Incorporar selección revisada' })).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe('La cartera cambió: vuelve a analizar los archivos antes de guardar.');
    // Only the preview goes; the selected file stays, so the investor can analyse it again at
    // once.
    expect(screen.getByText('historial.csv · 1 hojas')).toBeTruthy();
    expect(commit).not.toHaveBeenCalled();
  });

  it('in privacy mode shows no name, amount, header, sample or issue text and hides the corrections', async () => {
    setup([{ name: 'secreto.csv', content: 'Fecha;Empresa;Importe bruto;Neto\n2024-07-01;Secreta SA;10;8,1' }], { privateMode: true });
    await add();
    await analyse();
    // Here document is the browser's, since this test takes nothing from setup; in the previous
    // test the same name is the portfolio.
    const text = document.body.textContent ?? '';
    expect(text).not.toContain('secreto.csv');
    expect(text).not.toContain('Secreta');
    expect(text).not.toContain('Relaciona');
    expect(text).not.toContain('Importe bruto');
    expect(text).not.toContain('8,1');
    expect(screen.getByText('Archivo privado · 1 hojas')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: /Identidad global/ })).toBeNull();
    expect(screen.queryByRole('textbox', { name: /Ticker corregido/ })).toBeNull();
    expect(screen.queryByText('Ver muestra de origen')).toBeNull();
  });

  it('copies one table\'s correspondence to the tables with the same headers', async () => {
    const lines = (rows: string[]) => ['Fecha;Valor;Neto recibido;Bruto pagado', ...rows].join('\n');
    setup([
      { name: 'enero.csv', content: lines(['2024-01-10;Repsol;8,1;10']) },
      { name: 'febrero.csv', content: lines(['2024-02-10;Enagás;16,2;20']) },
    ]);
    await add();
    await add();
    await analyse();
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de tabla 0:0:0' }), { target: { value: 'dividends' } });
    // Column choices are zero-based positions in the header: Fecha 0, Valor 1, Neto recibido 2,
    // Bruto pagado 3.
    fireEvent.change(screen.getByRole('combobox', { name: 'Importe neto · 0:0:0' }), { target: { value: '2' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Dividendo bruto · 0:0:0' }), { target: { value: '3' } });
    fireEvent.click(screen.getAllByRole('checkbox', { name: /retenciones sin columna se importarán como 0/ })[0]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Aplicar esta correspondencia a tablas con las mismas columnas' })[0]);
    // Table keys start with the file's position, so 1:0:0 belongs to febrero.csv. Its selector
    // changes before any new analysis, which shows that the copy is made in the options.
    expect((screen.getByRole('combobox', { name: 'Tipo de tabla 1:0:0' }) as HTMLSelectElement).value).toBe('dividends');
    await analyse();
    expect(screen.getByText(/0 posiciones · 2 cobros/)).toBeTruthy();
  });

  it('sets an identity for every row of an unresolved company and analyses again', async () => {
    setup([{ name: 'otra.csv', content: 'Fecha;Empresa;Bruto;Neto;Retención origen;Retención destino\n2024-07-01;Secreta SA;10;8,1;0;1,9\n2024-08-01;Secreta SA;10;8,1;0;1,9' }]);
    await add();
    await analyse();
    expect(screen.getByText('Identificar empresas en bloque · 1 pendientes')).toBeTruthy();
    // Two rows share the company, so there is one pending identity, and a single entry resolves
    // both into receipts.
    fireEvent.change(screen.getByRole('textbox', { name: 'Identidad global Secreta SA' }), { target: { value: 'bme:sec' } });
    await analyse();
    expect(screen.getByText(/0 posiciones · 2 cobros/)).toBeTruthy();
  });
});
