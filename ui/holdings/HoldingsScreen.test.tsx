/*
 * Renders the holdings table and the company sheet over portfolios built in memory, then checks
 * the page, the callbacks and the stored preferences. Table tests go through renderScreen, act on
 * controls found by their Spanish labels and read the result back from the DOM. Callback spies and
 * the default preference store are new on each call, but the twoCompanies document is shared, so
 * no test may change it. Logo outcomes also outlive a test, because CompanyLogo keeps them at
 * module level.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { boundFormatters } from '../app/format.ts';
import { CompanySheet } from './CompanySheet.tsx';
import { HoldingsScreen } from './HoldingsScreen.tsx';

/**
 * The second company carries the edge cases: a name of three spaces, an ISIN that gives no logo,
 * and a zero cost, which leaves it without a gain to sort by.
 */
const twoCompanies = portfolio({
  holdings: [
    holding({ id: 'ms', name: 'Microsoft', ticker: 'NASDAQ:MSFT', currency: 'USD', fxToEur: 0.9, price: 400, costEur: 2000, country: 'Estados Unidos', sector: 'Tecnología' }),
    holding({ id: 'xx', name: '   ', ticker: 'ZZZ:NONE', isin: 'XX12', costEur: 0, sector: '', country: '' }),
  ],
});

/**
 * The formatters and the privateMode prop come from the same option and must agree, or some
 * figures would be hidden and others shown. The preference store is returned so that a test can
 * read what the screen wrote to it.
 */
function renderScreen(options: { document?: PortfolioState; preferences?: ReturnType<typeof memoryPreferences>; copy?: (text: string) => Promise<void>; privateMode?: boolean } = {}) {
  const actions = { onDetails: vi.fn(), onAdd: vi.fn(), onEdit: vi.fn(), onBuy: vi.fn(), onExport: vi.fn() };
  const preferences = options.preferences ?? memoryPreferences();
  const { money, amount } = boundFormatters(options.privateMode ?? false);
  render(
    <HoldingsScreen
      document={options.document ?? twoCompanies}
      money={money}
      amount={amount}
      privateMode={options.privateMode ?? false}
      preferences={preferences}
      bridge={{ copyIdentifier: options.copy ?? (async () => undefined) }}
      {...actions}
    />,
  );
  return { actions, preferences };
}

/**
 * Sort arrows are stripped so that texts compare whatever the current order, and the column of row
 * buttons is left out. The name column stays in, so counts are one above the number of chosen
 * columns.
 */
const headers = () => screen.getAllByRole('columnheader').map((cell) => cell.textContent?.replace(/[↓↑↕]/g, '').trim()).filter((text) => text !== 'Comprar o editar');

describe('holdings table', () => {
  it('a query that matches nothing shows the filtered footer and clears from the empty state', () => {
    renderScreen();
    fireEvent.change(screen.getByLabelText('Buscar empresa'), { target: { value: 'nada parecido' } });
    expect(screen.getByText('Total filtrado · 0')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'No encontramos esa empresa' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(screen.getByText('Total cartera · 2')).toBeTruthy();
  });

  // One unknown key makes readColumns discard the whole list, giving all ten columns plus the
  // name: 11. An empty list is a valid choice and leaves the name alone: 1. Two known keys give 3.
  it.each([
    ['["value","desconocida"]', 11],
    ['[]', 1],
    ['["price","shares"]', 3],
  ])('stored columns %s show %i columns', (stored, count) => {
    renderScreen({ preferences: memoryPreferences({ 'talvora-holdings-columns': stored }) });
    expect(headers()).toHaveLength(count);
    expect(headers()[0]).toBe('Valor');
  });

  it('stores the columns in the order of choosing and the compact density', () => {
    // Starting from an empty list makes each click add a column. With nothing stored all ten would
    // be chosen, and the first click would take the price away.
    const { preferences } = renderScreen({ preferences: memoryPreferences({ 'talvora-holdings-columns': '[]' }) });
    fireEvent.click(screen.getByLabelText('Precio / cambio'));
    fireEvent.click(screen.getByLabelText('Acciones'));
    expect(preferences.values.get('talvora-holdings-columns')).toBe('["price","shares"]');
    // Storage keeps the order of the clicks, price first, while shownColumns follows the fixed
    // order of COLUMNS, where shares comes first and price last.
    expect(headers()).toEqual(['Valor', 'Acciones', 'Precio / cambio']);
    const compact = screen.getByRole('button', { name: 'Vista compacta' });
    fireEvent.click(compact);
    expect(compact.getAttribute('aria-pressed')).toBe('true');
    expect(preferences.values.get('talvora-holdings-density')).toBe('compact');
  });

  it('sorts by a clicked header and flips with the direction button', () => {
    renderScreen();
    // The label holds the name untrimmed, so the blank company ends in four spaces: one from the
    // label and three from its name. Only the first two row headers are read, one for each
    // company.
    const names = () => screen.getAllByRole('rowheader').slice(0, 2).map((cell) => within(cell).getAllByRole('button')[0].getAttribute('aria-label'));
    expect(names()).toEqual(['Ver ficha de Microsoft', 'Ver ficha de    ']);
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar a orden ascendente' }));
    expect(names()).toEqual(['Ver ficha de    ', 'Ver ficha de Microsoft']);
    fireEvent.click(screen.getByRole('button', { name: /^Ganancia/ }));
    // Without cost the second company goes last in either direction.
    expect(names()).toEqual(['Ver ficha de Microsoft', 'Ver ficha de    ']);
  });

  it('copies an identifier through the shell and shows the identifier when copying fails', async () => {
    const copy = vi.fn(async () => undefined);
    renderScreen({ copy });
    fireEvent.click(screen.getByRole('button', { name: 'Copiar US5949181045' }));
    expect(await screen.findByText('Copiado: US5949181045')).toBeTruthy();
    expect(copy).toHaveBeenCalledWith('US5949181045');
  });

  it('a failed copy leaves the identifier to copy by hand', async () => {
    // An async function that throws gives a rejected promise, which is how a failing shell copy
    // reaches the screen. The message appears only after that rejection, hence the findByText that
    // waits for it.
    renderScreen({ copy: async () => { throw new Error('no'); } });
    fireEvent.click(screen.getByRole('button', { name: 'Copiar NASDAQ:MSFT' }));
    expect(await screen.findByText('No se pudo copiar. Identificador: NASDAQ:MSFT')).toBeTruthy();
  });

  it('shows the logo by ISIN, initials without one and after a failed image', async () => {
    renderScreen();
    const image = document.querySelector('img.company-logo') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('https://img.talvora.es/logos/isin/US5949181045');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(document.querySelector('.company-logo-initials')?.textContent).toBe('?');
    // This failure stays in CompanyLogo's outcomes map after the test ends. A later test in this
    // file that draws the same address within five minutes gets initials and no image.
    fireEvent.error(image);
    // The failed image is never shown: its initials stand in its place, and stay when drawn again.
    const shownLogos = () => document.querySelectorAll('img.company-logo:not(.company-logo-pending)');
    // Both classes are needed: the initials are a placeholder beside the hidden image until the
    // next drawing, and stand alone as company-logo-initials after it.
    const initials = () => [...document.querySelectorAll('.company-logo-initials, .company-logo-placeholder')].map((node) => node.textContent);
    expect(shownLogos()).toHaveLength(0);
    expect(initials()).toContain('M');
    // The error handler writes to a ref and causes no drawing, so the img element is still in the
    // page. Sorting by name draws the table again, and that drawing leaves it out.
    fireEvent.click(screen.getByRole('button', { name: /^Valor/ }));
    await waitFor(() => expect(document.querySelectorAll('img.company-logo')).toHaveLength(0));
    expect(initials()).toContain('M');
  });

  it('privacy mode hides money, percentages and prices', () => {
    renderScreen({ privateMode: true });
    // Row 0 holds the column headers, so index 1 is the first company, Microsoft. Its currency
    // mark stays readable while the price of 400 must not appear in any cell.
    const row = screen.getAllByRole('row')[1];
    expect(row.textContent).toContain('•••• €');
    expect(row.textContent).toContain('•••• %');
    expect(row.textContent).toContain('•••• USD');
    expect(row.textContent).not.toMatch(/400/);
  });

  it('only a price in another currency carries its exchange rate', () => {
    // Microsoft's rate of 0.9 reads "0,90" and Iberdrola's price of 12 reads "12,00". A rate for a
    // holding already in euros would say nothing, so its cell must have none.
    renderScreen({ document: portfolio({ holdings: [...twoCompanies.holdings, holding({ id: 'ib', name: 'Iberdrola', ticker: 'BME:IBE', currency: 'EUR', price: 12 })] }) });
    const priceCell = (name: string) => within(screen.getByRole('row', { name: new RegExp(name) })).getAllByRole('cell').find((cell) => cell.className.includes('col-price'))!;
    expect(priceCell('Microsoft').textContent).toContain('1 USD = 0,90 €');
    expect(priceCell('Iberdrola').textContent).toContain('12,00 EUR');
    expect(priceCell('Iberdrola').textContent).not.toContain('1 EUR =');
  });

  it('the row buttons hand the holding to the controller', () => {
    const { actions } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Comprar Microsoft' }));
    fireEvent.click(screen.getByRole('button', { name: 'Editar Microsoft' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver ficha de Microsoft' }));
    // onBuy receives only the holding's id, whereas onEdit and onDetails receive the whole
    // holding.
    expect(actions.onBuy).toHaveBeenCalledWith('ms');
    expect(actions.onEdit.mock.calls[0][0].id).toBe('ms');
    expect(actions.onDetails.mock.calls[0][0].id).toBe('ms');
  });
});

describe('holdings table states and keyboard', () => {
  it('a position bought but not yet quoted reads "Sin cotización" with no gain or loss, and the total gain is unknown', () => {
    const document = portfolio({
      holdings: [
        holding({ id: 'new', name: 'Enagás', price: 0, quotedAt: '', costEur: 500, shares: 20 }),
        holding({ id: 'old', name: 'Repsol', price: 12, costEur: 100, shares: 10 }),
      ],
    });
    renderScreen({ document });
    const row = screen.getByRole('rowheader', { name: /Enagás/ }).closest('tr')!;
    expect(row.textContent).toContain('Sin cotización');
    // Taken as a real value, the zero price would read as a loss of the whole 500 € cost, that is
    // -100 %. isQuoted is false for it, so rowOf blanks the gain and its percentage.
    expect(row.textContent).not.toContain('-100');
    expect(row.querySelector('.tone-negative')).toBeNull();
    const footer = screen.getByText('Total cartera · 2').closest('tr')!;
    // Index 3 is the gain, fourth in COLUMNS, since the footer's label is not counted as a cell.
    // One unquoted row is enough for footerTotals to leave it undefined, even though Repsol has a
    // gain of its own.
    expect(within(footer).getAllByRole('cell')[3].textContent).toBe('—');
  });

  it('the body is one tab stop: arrows move between rows, Enter opens the sheet, Right reaches the row buttons', () => {
    const { actions } = renderScreen();
    // Only body rows carry data-index, so the header and footer rows drop out. Exactly one of the
    // remaining rows has tabIndex 0, and that place moves with the focus.
    const rows = screen.getAllByRole('row').filter((row) => row.hasAttribute('data-index'));
    expect(rows.map((row) => row.tabIndex)).toEqual([0, -1]);
    expect(screen.getByRole('button', { name: 'Comprar Microsoft' }).tabIndex).toBe(-1);
    rows[0].focus();
    fireEvent.keyDown(rows[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[1]);
    expect(rows.map((row) => row.tabIndex)).toEqual([-1, 0]);
    // Focus must go back to the first row before Enter, because the sheet opened is that of the
    // row receiving the key.
    fireEvent.keyDown(rows[1], { key: 'ArrowUp' });
    fireEvent.keyDown(rows[0], { key: 'Enter' });
    expect(actions.onDetails.mock.calls[0][0].id).toBe('ms');
    fireEvent.keyDown(rows[0], { key: 'ArrowRight' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Ver ficha de Microsoft');
    // The key is sent to the focused button and bubbles up to its row, which takes the focus back.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(rows[0]);
  });

  it('every sortable header states its order, the sort key its direction', () => {
    renderScreen();
    const sorts = screen.getAllByRole('columnheader').map((cell) => cell.getAttribute('aria-sort'));
    expect(sorts.filter((value) => value === 'descending')).toHaveLength(1);
    // Ten columns and the name make eleven sortable headers: one is descending and ten are "none".
    // A header without aria-sort gives null and falls in neither count.
    expect(sorts.filter((value) => value === 'none')).toHaveLength(10);
  });

  it('with no holdings the empty state sits under the column headers', () => {
    renderScreen({ document: portfolio() });
    const empty = screen.getByRole('heading', { name: 'Añade tu primera empresa' });
    expect(empty.closest('tbody')).not.toBeNull();
  });
});

describe('company sheet', () => {
  it('lists the received dividends of the company, newest first, by holding id or unique ticker', () => {
    // Two of the four dividends count: "a" with 8.10 and "b" with 10, together 18,10 €. "b" has no
    // holding id and is matched by its ticker despite the lower case. "c" is only a forecast and
    // "d" names another holding.
    const document = portfolio({
      holdings: [holding({ id: 'h1', ticker: 'BME:REP', quotedAt: '', fxQuotedAt: undefined })],
      dividends: [
        dividend({ id: 'a', date: '2024-01-10', netEur: 8.1 }),
        dividend({ id: 'b', holdingId: '', ticker: 'bme:rep', date: '2024-07-10', netEur: 10 }),
        dividend({ id: 'c', status: 'forecast', date: '2025-01-10' }),
        dividend({ id: 'd', holdingId: 'other', date: '2024-03-10' }),
      ],
    });
    const { money } = boundFormatters(false);
    render(<CompanySheet holding={document.holdings[0]} document={document} money={money} privateMode={false} onEdit={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'Dividendos efectivos · 2 cobros · 18,10 €' })).toBeTruthy();
    // The first row holds the headings, so it is skipped before the dates are compared. The
    // document lists January before July, so the expected order shows that the sheet sorts them.
    const dates = screen.getAllByRole('row').slice(1).map((row) => row.firstElementChild?.textContent);
    expect(dates).toEqual(['10 jul 2024', '10 ene 2024']);
    // The empty quote date must survive rendering, since the sheet has to say that the price is
    // undated instead of filling in a day.
    expect(document.holdings[0].quotedAt).toBe('');
    expect(screen.getByText(/precio sin fecha · cambio sin fecha propia/)).toBeTruthy();
  });
});
