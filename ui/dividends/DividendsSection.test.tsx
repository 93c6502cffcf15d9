/*
 * Mounts the whole app on a fake bridge, with the date held at 15 June 2026, and checks the
 * dividend screens by what they show and by what reaches the bridge. openSection does the mounting
 * and navigation, and the small query helpers below it read the month cards and the table. The
 * expected amounts and row orders come from the records in sample, so changing one record usually
 * breaks several tests. Tests that look at a save or an export let pending asynchronous work
 * settle first, because the bridge is reached after the click has returned.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { fakeBridge, sampleDocument, settle, type FakeBridge } from '../../test-support/fake-bridge.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { dividend, holding } from '../../test-support/portfolio-builders.ts';
import { PortfolioApp } from '../app/PortfolioApp.tsx';
import { dividendExtensions } from './dividend-extensions.tsx';

/**
 * Payment months January and July matter here: no July record exists for this holding, so its July
 * amount can only be an estimate.
 */
const repsol = holding({ id: 'h1', name: 'Repsol', ticker: 'BME:REP', paymentMonths: [1, 7] });
/**
 * With no payment months and a zero dividend per share, nothing is estimated for Apple, and what
 * the screens show for it comes from its own records.
 */
const apple = holding({ id: 'h2', name: 'Apple', ticker: 'AAPL', paymentMonths: [], annualDividendPerShare: 0 });

/**
 * Five records cover the cases: d1 and d5 are received cash in 2026 and 2025, d2 and d3 are
 * confirmed, d4 is a forecast. Only d3 carries an automatic event, which the deletion test needs.
 * Overrides replace whole fields, so passing dividends drops all five instead of adding to them.
 */
function sample(overrides: Partial<PortfolioState> = {}): PortfolioState {
  return sampleDocument({
    holdings: [repsol, apple],
    dividends: [
      dividend({ id: 'd1', date: '2026-01-10', netEur: 8.1 }),
      dividend({ id: 'd2', date: '2026-06-20', status: 'confirmed', netEur: 5, grossEur: 6.17, destinationTaxEur: 1.17 }),
      dividend({
        id: 'd3', holdingId: 'h2', company: 'Apple', ticker: 'AAPL', date: '2026-07-05', status: 'confirmed',
        grossEur: 3, destinationTaxEur: 0, netEur: 3,
        automatic: { eventId: 'ev-apple', exDate: '2026-06-28', shares: 10, provider: 'Nasdaq', fetchedAt: '2026-06-01T08:00:00.000Z', estimatedNet: true },
      }),
      dividend({ id: 'd4', holdingId: 'h2', company: 'Apple', ticker: 'AAPL', date: '2026-09-10', status: 'forecast', netEur: 2, grossEur: 2, destinationTaxEur: 0 }),
      dividend({ id: 'd5', date: '2025-03-10', netEur: 6, grossEur: 7.41, destinationTaxEur: 1.41 }),
    ],
    ...overrides,
  });
}

/**
 * Resolves once the section's navigation button has been clicked, and hands back the bridge so
 * that a test can inspect saves or spy on it. The label goes into a regular expression unescaped
 * and matches only the start of the button's name.
 */
async function openSection(label: string, options: { document?: PortfolioState; privacy?: boolean } = {}): Promise<FakeBridge> {
  const bridge = fakeBridge(options.document ?? sample());
  render(
    <PortfolioApp
      bridge={bridge}
      extensions={dividendExtensions}
      preferences={memoryPreferences(options.privacy ? { 'talvora-privacy': 'true' } : {})}
      now={() => new Date()}
      systemPrefersDark={() => false}
    />,
  );
  const navigation = await screen.findByRole('navigation', { name: 'Navegación principal' });
  fireEvent.click(within(navigation).getByRole('button', { name: new RegExp(`^${label}`) }));
  return bridge;
}

const browser = () => screen.getByRole('region', { name: 'Explorador de dividendos' });
/**
 * A prefix match is needed because the card is a button whose text runs on after the month, as in
 * "Julio1 pago0,00 €…".
 */
const card = (month: string) => within(browser()).getByRole('button', { name: new RegExp(`^${month}`) });
/**
 * Name and ticker come out joined with no space, hence expected values such as "RepsolBME:REP". A
 * row without a company cell makes this throw.
 */
const companyOf = (row: HTMLElement) => row.querySelector('.company-text')!.textContent;
/**
 * Drops the header row and keeps the display order, so comparisons also check the sorting. Without
 * a table the result is an empty list, not an error.
 */
const tableCompanies = () => within(browser()).queryAllByRole('row').slice(1).map(companyOf);
/**
 * Needs at least one save to have happened; with none, the index is -1 and reading document
 * throws.
 */
const lastSaved = (bridge: FakeBridge) => bridge.saves[bridge.saves.length - 1].document;

beforeEach(() => {
  // Only Date is faked. The findBy queries wait on real timers, and faking those as well would
  // leave them hanging until the clock was advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 10:00 UTC is noon in Madrid in June, so the day is 15 June in both zones. It lies before d2
  // (20 June) and after both received payments' day and month, which the months-ahead and
  // comparison tests rely on.
  vi.setSystemTime(new Date('2026-06-15T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('the dividend browser', () => {
  it('with the filter "Confirmados" shows only confirmed amounts and records', async () => {
    await openSection('Dividendos');
    // Before filtering, July holds both the confirmed 3,00 € from Apple and the estimated 4,05 €
    // from Repsol.
    expect(card('Julio').textContent).toContain('3,00 €');
    expect(card('Julio').textContent).toContain('4,05 €');
    fireEvent.change(screen.getByLabelText('Filtrar por estado del dividendo'), { target: { value: 'confirmed' } });
    // The full text is compared, so a leftover amount anywhere on the card fails the test.
    // January's only record is received, so both its count and its 8,10 € drop out.
    expect(card('Enero').textContent).toBe('Enero0 pagos0,00 €neto cobrado0,00 €0,00 €');
    // The estimate of 4,05 € is now 0,00 €, and the count covers Apple's record alone.
    expect(card('Julio').textContent).toBe('Julio1 pago0,00 €neto cobrado3,00 €0,00 €');
    // Newest first: Apple on 5 July, then Repsol on 20 June.
    expect(tableCompanies()).toEqual(['AppleAAPL', 'RepsolBME:REP']);
  });

  it('keeps a chosen month in the list view and clears it with "Calendario"', async () => {
    await openSection('Dividendos');
    fireEvent.click(card('Junio'));
    expect(screen.getByRole('heading', { name: 'Junio de 2026' })).toBeTruthy();
    expect(tableCompanies()).toEqual(['RepsolBME:REP']);
    fireEvent.click(screen.getByRole('button', { name: 'Listado' }));
    // The month cards exist only in the calendar view, while the heading checked next proves that
    // the June choice outlives them.
    expect(within(browser()).queryByRole('button', { name: /^Enero/ })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Junio de 2026' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Calendario' }));
    expect(screen.getByRole('heading', { name: 'Dividendos de 2026' })).toBeTruthy();
    // Four rows are the records dated 2026; d5 belongs to 2025 and stays out.
    expect(tableCompanies()).toHaveLength(4);
  });

  it('shows the empty state with its action when nothing matches the search', async () => {
    await openSection('Dividendos');
    fireEvent.change(screen.getByLabelText('Buscar dividendo'), { target: { value: 'iberdrola' } });
    expect(screen.getByRole('heading', { name: 'Sin dividendos en esta selección' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Registrar dividendo' }));
    expect(screen.getByRole('dialog', { name: 'Registrar un dividendo' })).toBeTruthy();
  });

  it('registers a received dividend from the page heading and saves it', async () => {
    const bridge = await openSection('Dividendos');
    fireEvent.click(screen.getByRole('button', { name: 'Registrar cobro' }));
    const dialog = screen.getByRole('dialog', { name: 'Registrar un dividendo' });
    // Only the two amounts are typed. The holding and the date keep the dialog's initial values,
    // which the final assertion expects to be h1 and today.
    fireEvent.change(within(dialog).getByLabelText('Importe bruto (€)'), { target: { value: '20' } });
    // Typed with a decimal comma, so this also covers the parsing: 20 gross less 3,8 withheld must
    // be saved as 16.2 net.
    fireEvent.change(within(dialog).getByLabelText('Retención de destino (€)'), { target: { value: '3,8' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar dividendo' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('Dividendo registrado correctamente.')).toBeTruthy();
    // The notice can appear before the document has reached the bridge, so the saves are read only
    // after this.
    await act(() => settle());
    const saved = lastSaved(bridge).dividends;
    expect(saved).toHaveLength(6);
    // The new record is appended after the five of the sample, which puts it at index 5.
    expect(saved[5]).toMatchObject({ holdingId: 'h1', date: '2026-06-15', grossEur: 20, netEur: 16.2, status: 'actual' });
  });

  it('deletes an announced dividend for good: its event id goes into the ignored announcements', async () => {
    const bridge = await openSection('Dividendos');
    // Apple has two records, on 5 July and 10 September, so the row is picked by its date; the
    // button's name alone would match both.
    const row = within(browser()).getAllByRole('row').find((candidate) => candidate.textContent!.startsWith('5 jul 2026'))!;
    fireEvent.click(within(row).getByRole('button', { name: 'Eliminar dividendo de Apple' }));
    const dialog = screen.getByRole('dialog', { name: 'Eliminar este dividendo' });
    expect(within(dialog).getByText('Apple · 5 jul 2026')).toBeTruthy();
    expect(within(dialog).getByText('Este registro de confirmado se eliminará de tu cartera. Tus empresas y movimientos se conservarán.')).toBeTruthy();
    expect(within(dialog).getByText(/^Este anuncio no se volverá a añadir automáticamente/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar dividendo' }));
    expect(await screen.findByText('Dividendo eliminado.')).toBeTruthy();
    await act(() => settle());
    expect(lastSaved(bridge).dividends.map((record) => record.id)).toEqual(['d1', 'd2', 'd4', 'd5']);
    // Removing d3 is not enough for an announced payment: its event id must be stored too, which
    // is what the dialog's promise not to add it again rests on.
    expect(lastSaved(bridge).ignoredMarketEvents).toEqual(['ev-apple']);
  });

  it('opens the editor on a record from its row', async () => {
    await openSection('Dividendos');
    // The rows run newest first, so the first Repsol button belongs to d2 of 20 June and not to d1
    // of 10 January.
    fireEvent.click(screen.getAllByRole('button', { name: 'Editar dividendo de Repsol' })[0]);
    const dialog = screen.getByRole('dialog', { name: 'Editar dividendo' });
    expect((within(dialog).getByLabelText('Fecha de pago') as HTMLInputElement).value).toBe('2026-06-20');
  });

  it('lists the companies of the year and exports their calendar in full precision even in privacy mode', async () => {
    const bridge = await openSection('Dividendos', { privacy: true });
    // Replacing saveCsv records the file name and content, and the resolved path stands for a
    // completed save.
    const saveCsv = vi.spyOn(bridge, 'saveCsv').mockResolvedValue('/home/ana/c.csv');
    fireEvent.click(screen.getByRole('button', { name: 'Por empresa' }));
    const table = within(screen.getByRole('region', { name: 'Calendario por empresa' })).getByRole('table');
    expect(within(table).getAllByRole('row')[1].textContent).toContain('Repsol');
    // Masking is asserted on screen first, so that the plain figures found in the file below show
    // that the export does not go through the masked formatter.
    expect(within(table).getAllByText('••••').length).toBeGreaterThan(0);
    fireEvent.change(screen.getByLabelText('Importes del calendario por empresa'), { target: { value: 'pending' } });
    fireEvent.click(screen.getByRole('button', { name: 'Exportar calendario' }));
    await act(() => settle());
    const [fileName, content] = saveCsv.mock.calls[0];
    expect(fileName).toBe('Calendario-pending-2026.csv');
    // The byte order mark at the start has to go, or the first header cell would not equal
    // "Empresa".
    const lines = content.replace('\uFEFF', '').split('\r\n');
    expect(lines[0]).toBe('"Empresa";"Ticker";"Ene";"Feb";"Mar";"Abr";"May";"Jun";"Jul";"Ago";"Sep";"Oct";"Nov";"Dic";"Total"');
    // Pending leaves out January's received 8,10 €, so that month is 0. June's confirmed 5 and
    // July's estimated 4,05 add up to 9,05.
    expect(lines).toContain('"Repsol";"BME:REP";"0";"0";"0";"0";"0";"5";"4,05";"0";"0";"0";"0";"0";"9,05"');
    fireEvent.click(screen.getByRole('button', { name: 'Volver al calendario' }));
    expect(screen.getByRole('heading', { name: 'Dividendos de 2026' })).toBeTruthy();
  });
});

describe('the months ahead', () => {
  it('on 15 June shows July to December, and a payment due on 20 June in none of them', async () => {
    await openSection('Dividendos');
    const panel = screen.getByRole('region', { name: 'Lo que podrías cobrar los próximos meses' });
    // The list starts with the month after the current one, so d2, due on 20 June, appears in no
    // chip although it is still unpaid.
    expect([...panel.querySelectorAll('.dv-chip-label')].map((label) => label.textContent)).toEqual(
      ['Julio de 2026', 'Agosto de 2026', 'Septiembre de 2026', 'Octubre de 2026', 'Noviembre de 2026', 'Diciembre de 2026'],
    );
    expect(within(panel).getByText('Julio de 2026 · 2 pagos previstos')).toBeTruthy();
    // The header row is skipped, and the first cell of each remaining row is replaced by the
    // joined company text.
    const rows = within(panel).getAllByRole('row').slice(1)
      .map((row) => [companyOf(row), ...within(row).getAllByRole('cell').slice(1).map((cell) => cell.textContent)]);
    // Both kinds of payment share one table: Apple has an announced day, Repsol just a usual
    // month. In the Repsol row 4,05 plus 0,95 gives the 5,00 at the end.
    expect(rows).toEqual([
      ['AppleAAPL', '5/7/2026', 'Pago anunciado', '3,00 €', '0,00 €', '0,00 €', '3,00 €'],
      ['RepsolBME:REP', 'Mes habitual; día sin anunciar', 'Estimación', '4,05 €', '0,00 €', '0,95 €', '5,00 €'],
    ]);
    fireEvent.click(within(panel).getByRole('button', { name: /^Agosto de 2026/ }));
    expect(within(panel).getByText('No hay pagos ni calendario disponible para este mes.')).toBeTruthy();
    // Changing the span also moves the selection from August back to July, as the last assertion
    // shows.
    fireEvent.change(within(panel).getByLabelText('Vista de próximos meses'), { target: { value: '12' } });
    expect(within(panel).getAllByRole('button')).toHaveLength(12);
    expect(within(panel).getByText('Julio de 2026 · 2 pagos previstos')).toBeTruthy();
  });
});

describe('the income history', () => {
  it('with privacy on hides the chart and the comparison while counts stay visible', async () => {
    await openSection('Evolución de cobros', { privacy: true });
    expect(screen.getByText('Gráfico oculto por privacidad')).toBeTruthy();
    expect(screen.getByText('Neto a igual fecha frente a 2025').parentElement!.parentElement!.textContent).toContain('••••');
    // Counts are not money and stay readable: 2 stands for d1 and d5, the received records.
    // Confirmed and forecast ones are not counted.
    expect(screen.getByText('Cobros en efectivo').parentElement!.parentElement!.textContent).toContain('2');
  });

  it('compares the same stretch of last year, year by year', async () => {
    await openSection('Evolución de cobros');
    // 8,10 received by 15 June this year against 6,00 by 15 June last year.
    expect(screen.getByText('Neto a igual fecha frente a 2025').parentElement!.parentElement!.textContent).toContain('+35 %');
    const rows = within(screen.getByRole('region', { name: 'Balance de los cobros registrados' })).getAllByRole('row').slice(1);
    // Cells run together without spaces: "2026110,00 €" is the year 2026, 1 record and 10,00 €
    // gross. The latest year comes first, and a year with one payment shows the same day at both
    // ends of its range.
    expect(rows.map((row) => row.textContent)).toEqual([
      '2026110,00 €0,00 €1,90 €0,00 €8,10 €10 ene 2026 – 10 ene 2026',
      '202517,41 €0,00 €1,41 €0,00 €6,00 €10 mar 2025 – 10 mar 2025',
    ]);
  });

  it('without any received dividend shows the current year without payments and no comparison', async () => {
    await openSection('Evolución de cobros', { document: sampleDocument() });
    // getByText compares the whole text and fails on several matches, so this means exactly one
    // row without payments; the longer message in the empty chart does not count.
    expect(screen.getByText('Sin cobros')).toBeTruthy();
    expect(screen.getByText('Sin base comparable')).toBeTruthy();
  });
});
