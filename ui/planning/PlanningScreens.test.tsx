/*
 * Renders the whole portfolio app against an in-memory bridge and drives the purchase simulator
 * and the long-term projection through their visible Spanish labels. Each test calls open, which
 * mounts the app, waits for the main navigation and clicks the section under test; the assertions
 * then read the page text, and the saving test also reads what the bridge stored. The clock is set
 * to one instant in June 2026 before each test and restored afterwards, so years and dates on
 * screen do not depend on the day of the run. Expected figures follow by hand from the two
 * holdings that withCoke builds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { fakeBridge, sampleDocument, settle, type FakeBridge } from '../../test-support/fake-bridge.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { holding } from '../../test-support/portfolio-builders.ts';
import { PortfolioApp } from '../app/PortfolioApp.tsx';
import { freedomSection, renderPurchaseSimulator } from './planning-extensions.tsx';

/**
 * Both sections are registered on each call, and the label decides which one is opened. The
 * document parameter hides the browser global inside this function. With privacy set, the
 * preference is in the store before the first render, so figures are masked from the start.
 */
async function open(label: string, document: PortfolioState, privacy = false): Promise<FakeBridge> {
  const bridge = fakeBridge(document);
  render(
    <PortfolioApp
      bridge={bridge}
      extensions={{ sections: { 'purchase-simulator': renderPurchaseSimulator, freedom: freedomSection() } }}
      preferences={memoryPreferences(privacy ? { 'talvora-privacy': 'true' } : {})}
      now={() => new Date()}
      systemPrefersDark={() => false}
    />,
  );
  // The navigation is awaited because it may not be there on the first render. The button is then
  // looked up inside it, by the start of its name only, so a name with further text after the
  // label still matches.
  const navigation = await screen.findByRole('navigation', { name: 'Navegación principal' });
  fireEvent.click(within(navigation).getByRole('button', { name: new RegExp(`^${label}`) }));
  return bridge;
}

/**
 * Reads the dd that follows the dt with this label. A missing label makes getByText throw, so a
 * test that expects a figure to be absent has to use queryByText instead.
 */
const figure = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling!.textContent;
/**
 * Coca-Cola is worth 10 × 45 × 0.9 = 405 EUR and Repsol 100 × 10 = 1000 EUR, 1405 EUR in total.
 * Repsol's cost of 0 is deliberate input for the incomplete average price case, and its account
 * gives the selector a second account name.
 */
const withCoke = () => sampleDocument({
  holdings: [
    holding({ id: 'ko', name: 'Coca-Cola', ticker: 'NYSE:KO', currency: 'USD', shares: 10, costEur: 400, price: 45, fxToEur: 0.9, annualDividendPerShare: 2 }),
    holding({ id: 'rep', name: 'Repsol', shares: 100, price: 10, costEur: 0, accountId: 'b' }),
  ],
  accounts: [{ id: 'b', name: 'Bróker B', broker: '' }],
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the findBy queries need for their polling
  // and timeouts.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('the purchase simulator', () => {
  it('without holdings asks for a company', async () => {
    await open('Simular compras', sampleDocument());
    expect(await screen.findByText('Selecciona una empresa para simular')).toBeTruthy();
  });

  it('simulates a budget, keeps the last result while a field is unreadable and compares up to five scenarios', async () => {
    await open('Simular compras', withCoke());
    const company = await screen.findByLabelText('Empresa del simulador de compras') as HTMLSelectElement;
    expect([...company.options].map((option) => option.textContent)).toEqual(['Coca-Cola · Cartera principal · NYSE:KO', 'Repsol · Bróker B · BME:REP']);
    fireEvent.change(screen.getByLabelText('Comisión de la simulación (€)'), { target: { value: '10' } });
    // One share costs 45 × 0.9 = 40.5 EUR. After the 10 EUR fee 990 EUR are left, which buys 24
    // whole shares for 972 EUR; with the fee the outlay is 982 EUR, leaving 18 EUR of the starting
    // budget of 1000.
    expect(figure('Acciones adicionales')).toBe('24');
    expect(figure('Desembolso total')).toBe('982,00 €');
    expect(figure('Efectivo sin invertir')).toBe('18,00 €');
    expect(screen.getByLabelText('Precio hipotético de compra (USD)')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Presupuesto de la simulación (€)'), { target: { value: '' } });
    // The pattern /./ accepts any non-empty text, so the class alone picks the element and the
    // full message is compared afterwards.
    expect(screen.getByText(/./, { selector: '.pl-status' }).textContent).toBe('Introduce un importe, precio y cambio válidos; las comisiones no pueden ser negativas.');
    expect(figure('Acciones adicionales')).toBe('24');

    // The budget is still empty at this point. The later result of 2,5 shares therefore also shows
    // that an unreadable budget does not block the shares mode.
    fireEvent.change(screen.getByLabelText('Modo del simulador de compras'), { target: { value: 'shares' } });
    fireEvent.change(screen.getByLabelText('Acciones de la simulación'), { target: { value: '2.5' } });
    expect(screen.getByText(/./, { selector: '.pl-status' }).textContent).toBe('Indica una cantidad de acciones válida.');
    fireEvent.click(screen.getByLabelText('Permitir acciones fraccionadas en este escenario'));
    expect(figure('Acciones adicionales')).toBe('2,5');

    // Before: 405 / 1405 = 28.83 %. The 2.5 extra shares add 101.25 EUR, so after: 506.25 /
    // 1506.25 = 33.61 %.
    expect(figure('Peso antes / después')).toBe('28,83 % / 33,61 %');
    fireEvent.change(company, { target: { value: 'rep' } });
    expect(figure('Precio medio resultante EUR')).toBe('Coste anterior incompleto');
    // The button's name carries the running count, so each pass looks it up again and thereby
    // checks that the previous click was counted.
    for (let kept = 0; kept < 5; kept += 1) fireEvent.click(screen.getByRole('button', { name: `Añadir escenario a la comparación (${kept}/5)` }));
    expect((screen.getByRole('button', { name: 'Añadir escenario a la comparación (5/5)' }) as HTMLButtonElement).disabled).toBe(true);
    const comparison = screen.getByRole('heading', { name: 'Compara tus escenarios' }).closest('section')!;
    fireEvent.click(within(comparison).getByRole('button', { name: 'Quitar opción 2' }));
    // Options are numbered by position, so removing the second one renumbers those after it and
    // leaves no gap.
    expect(within(comparison).getAllByRole('rowheader').map((cell) => cell.textContent)).toEqual(['Opción 1 · Repsol', 'Opción 2 · Repsol', 'Opción 3 · Repsol', 'Opción 4 · Repsol']);
    expect(screen.getByRole('button', { name: 'Añadir escenario a la comparación (4/5)' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/NaN|Infinity|undefined/);
  });

  it("choosing a company that cannot be simulated does not show another company's result", async () => {
    const document = withCoke();
    // A price of 0 makes the simulation fail. The last good result then belongs to Coca-Cola, and
    // both the figures and the calendar table must disappear instead of showing it.
    document.holdings.push(holding({ id: 'unq', name: 'Sin cotizar', ticker: 'BME:UNQ', price: 0 }));
    await open('Simular compras', document);
    const company = await screen.findByLabelText('Empresa del simulador de compras');
    expect(figure('Acciones adicionales')).toBe('24');
    fireEvent.change(company, { target: { value: 'unq' } });
    expect(screen.getByText(/./, { selector: '.pl-status' }).textContent).toBe('Introduce un importe, precio y cambio válidos; las comisiones no pueden ser negativas.');
    expect(screen.queryByText('Acciones adicionales', { selector: 'dt' })).toBeNull();
    expect(screen.queryByText('Pendiente antes EUR')).toBeNull();
  });

  it('hides share counts and weights in privacy mode and masks the typed figures', async () => {
    await open('Simular compras', withCoke(), true);
    await screen.findByLabelText('Empresa del simulador de compras');
    expect(figure('Acciones adicionales')).toBe('••••');
    // Weights keep their percent sign and amounts their euro sign when masked; only the digits are
    // replaced.
    expect(figure('Peso antes / después')).toBe('•••• % / •••• %');
    expect(figure('Desembolso total')).toBe('•••• €');
    expect((screen.getByLabelText('Presupuesto de la simulación (€)') as HTMLInputElement).type).toBe('password');
    // The masked field takes any text: only a plain number with a decimal comma or point is read.
    fireEvent.change(screen.getByLabelText('Presupuesto de la simulación (€)'), { target: { value: '0x10' } });
    expect(screen.getByText(/./, { selector: '.pl-status' }).textContent).toBe('Introduce un importe, precio y cambio válidos; las comisiones no pueden ser negativas.');
    fireEvent.change(screen.getByLabelText('Presupuesto de la simulación (€)'), { target: { value: '500,5' } });
    expect(screen.queryByText(/./, { selector: '.pl-status' })).toBeNull();
  });
});

describe('the long-term projection', () => {
  it('starts from the portfolio, refuses a typed growth out of range without losing the results, and saves', async () => {
    const start = withCoke();
    // The monthly expenses give the projection a goal to compare with, which the message about the
    // goal not being reached depends on.
    const bridge = await open('Libertad financiera', { ...start, settings: { ...start.settings, monthlyExpenses: 2000 } });
    const save = await screen.findByRole('button', { name: 'Guardar mis hipótesis' });
    // The starting capital is the current value of the portfolio: 405 + 1000 = 1405.
    expect((screen.getByLabelText('Capital inicial (€)') as HTMLInputElement).value).toBe('1405');
    expect(screen.getByText('ESCENARIO CENTRAL · A 20 AÑOS')).toBeTruthy();
    expect(screen.getByText(/^El objetivo no se alcanza con estas hipótesis\./)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Crecimiento y escenarios' }));
    // Switching the group of assumptions takes the capital field off the page, yet its value must
    // survive, as the saved projection below confirms.
    expect(screen.queryByLabelText('Capital inicial (€)')).toBeNull();
    fireEvent.change(screen.getByLabelText('Revalorización anual del precio (%)'), { target: { value: '80' } });
    expect(screen.getByRole('alert').textContent).toBe('Revisa los límites de capital, ingresos, años y porcentajes. El neto inicial no puede superar al bruto.');
    expect((save as HTMLButtonElement).disabled).toBe(true);
    // The refused 80 stays in its field while the results keep their heading, so the user can
    // correct the value without losing the view.
    expect(screen.getByText('ESCENARIO CENTRAL · A 20 AÑOS')).toBeTruthy();
    expect((screen.getByLabelText('Revalorización anual del precio (%)') as HTMLInputElement).value).toBe('80');

    fireEvent.change(screen.getByLabelText('Revalorización anual del precio (%)'), { target: { value: '3' } });
    fireEvent.click(save);
    // Saving is asynchronous. Waiting inside act lets the state updates it causes reach the page
    // before the next assertion.
    await act(settle);
    expect(await screen.findByRole('button', { name: 'Hipótesis guardadas' })).toBeTruthy();
    // Only the named fields are compared; other stored assumptions may have any value.
    expect(bridge.stored.settings.projection).toMatchObject({ priceGrowth: 3, initialCapital: 1405, years: 20 });
    // A change after saving must bring back the save label, or the button would claim that unsaved
    // assumptions are stored.
    fireEvent.change(screen.getByLabelText('Inflación anual supuesta (%): deslizador'), { target: { value: '2' } });
    expect(screen.getByRole('button', { name: 'Guardar mis hipótesis' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/NaN|Infinity|undefined/);
  });

  it('hides the chart and the money sliders in privacy mode', async () => {
    await open('Libertad financiera', withCoke(), true);
    await screen.findByRole('button', { name: 'Guardar mis hipótesis' });
    expect(screen.getByText('Gráfico oculto por privacidad')).toBeTruthy();
    expect(screen.queryByLabelText('Capital inicial (€): deslizador')).toBeNull();
    expect((screen.getByLabelText('Capital inicial (€)') as HTMLInputElement).type).toBe('password');
    // As in the simulator, the masked field accepts any text, so a hexadecimal number must be
    // refused and a decimal comma accepted.
    fireEvent.change(screen.getByLabelText('Capital inicial (€)'), { target: { value: '0x10' } });
    expect(screen.getByRole('alert').textContent).toBe('Todos los supuestos deben ser números finitos.');
    fireEvent.change(screen.getByLabelText('Capital inicial (€)'), { target: { value: '1405,5' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
