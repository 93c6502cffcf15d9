/*
 * Drives saveReportCsv through its three outcomes: a path from the shell, a failing shell and no
 * shell at all. The environment is replaced by plain functions, so neither a real file nor a page
 * is needed, and the same rows and expected text serve the first and last case.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveReportCsv } from './report-csv.ts';

const rows = [['Empresa', 'Neto'], ['=Repsol', '12,50 €']];
/**
 * Byte-order mark, semicolons, CRLF between rows and none at the end; the apostrophe keeps a
 * spreadsheet from reading the cell as a formula.
 */
const text = '\uFEFF"Empresa";"Neto"\r\n"\'=Repsol";"12,50 €"';

describe('saveReportCsv', () => {
  it('hands the finished CSV text to the shell and returns its path', async () => {
    const saveCsv = vi.fn(async () => '/home/ana/informe.csv');
    const showMessage = vi.fn();
    expect(await saveReportCsv('informe.csv', rows, { shell: { saveCsv }, showMessage })).toBe('/home/ana/informe.csv');
    expect(saveCsv).toHaveBeenCalledWith('informe.csv', text);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('shows the failure in a message box', async () => {
    const showMessage = vi.fn();
    const saveCsv = async () => {
      throw new Error('Informe CSV no válido.');
    };
    expect(await saveReportCsv('a/b.csv', rows, { shell: { saveCsv }, showMessage })).toBeNull();
    expect(showMessage).toHaveBeenCalledWith('No se pudo guardar el CSV: Informe CSV no válido.');
  });

  it('offers a download without the shell', async () => {
    const download = vi.fn();
    await saveReportCsv('informe.csv', rows, { shell: null, showMessage: vi.fn(), download });
    expect(download).toHaveBeenCalledWith('informe.csv', text, 'text/csv;charset=utf-8');
  });
});
