/*
 * Pins the exact text of the receipts CSV, since spreadsheets depend on its details: the byte
 * order mark, semicolons, quoted cells, decimal commas and CRLF endings. Records go through
 * receiptsCsvText and the result is compared line by line.
 */
import { describe, expect, it } from 'vitest';
import { dividend } from '../../test-support/portfolio-builders.ts';
import { receiptsCsvFileName, receiptsCsvText } from './receipts-csv.ts';

const HEADER = '"fecha";"empresa";"ticker";"moneda_original";"bruto_EUR";"retencion_origen_EUR";"retencion_destino_EUR";"comisiones_EUR";"neto_registrado_EUR";"procedencia";"fuente"';

describe('the receipts CSV', () => {
  it('is only its header line for a year without receipts', () => {
    expect(receiptsCsvText([])).toBe(`\uFEFF${HEADER}\r\n`);
    expect(receiptsCsvFileName(2025)).toBe('resumen-cobros-orientativo-2025.csv');
  });

  it('writes numbers with a decimal comma, defuses formulas behind blanks and tells linked receipts apart', () => {
    // The ticker starts with a blank before the plus sign, so the guard has to look past leading
    // spaces.
    const text = receiptsCsvText([
      dividend({ date: '2025-03-01', company: '=HYPERLINK("x")', ticker: ' +T', currency: 'USD', grossEur: 12.5, originTaxEur: 1.875, destinationTaxEur: 2.0188, feesEur: 0, netEur: 8.6062, source: 'extracto' }),
      dividend({ date: '2025-04-01', company: 'Enagás; "SA"', automatic: { eventId: 'e1', exDate: '2025-03-20', shares: 10, provider: 'Nasdaq', fetchedAt: '2025-03-01T00:00:00.000Z', estimatedNet: false } }),
    ]);
    // Drops the byte order mark. The final CRLF leaves an empty fourth piece after the header and
    // two records.
    const lines = text.slice(1).split('\r\n');
    expect(lines).toHaveLength(4);
    expect(lines[1]).toBe('"2025-03-01";"\'=HYPERLINK(""x"")";"\' +T";"USD";"12,5";"1,875";"2,0188";"0";"8,6062";"Cobro registrado manualmente";"extracto"');
    expect(lines[2]).toContain('"Enagás; ""SA"""');
    expect(lines[2]).toContain('"Cobro registrado vinculado a anuncio"');
    expect(lines[3]).toBe('');
  });
});
