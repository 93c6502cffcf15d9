/*
 * Drives the operation dialog as a user would, through its labels and buttons, and checks both the
 * text on screen and the portfolio handed to `onSave`. The price lookup is replaced by a function
 * each test supplies, so a test chooses between a full reference, one without a rate, and a
 * failure. The dialog delays its lookup, so the clock is faked and tests wait through `pause`
 * before they expect a price. The first group buys by amount, where shares are derived from money;
 * the second enters shares directly and covers a portfolio with no holdings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoricalReference, PortfolioBridge } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { boundFormatters } from '../app/format.ts';
import { OperationDialog } from './OperationDialog.tsx';

const { money } = boundFormatters(false);
/**
 * Its saved price of 60 and rate of 0.9 differ on purpose from the 33.1 and 0.92 of the looked-up
 * reference, so an assertion can tell which source filled a field.
 */
const usd = holding({ id: 'u1', name: 'Coca-Cola', ticker: 'NYSE:KO', currency: 'USD', fxToEur: 0.9, shares: 0, costEur: 0, price: 60, quotedAt: '2024-06-20' });

/**
 * The requested day, 30 June 2024, is a Sunday and the market date is the Friday before, which is
 * what makes the dialog mention an earlier session.
 */
function reference(overrides: Partial<HistoricalReference> = {}): HistoricalReference {
  return {
    holdingId: 'u1', ticker: 'NYSE:KO', symbol: 'KO', requestedDate: '2024-06-30', marketDate: '2024-06-28', price: 33.1,
    currency: 'USD', fxToEur: 0.92, fxDate: '2024-06-28', source: 'https://historial.test/KO', warning: '', ...overrides,
  };
}

beforeEach(() => {
  // Just the date and the timeouts are faked; promises keep running normally, so the lookup can
  // settle while time is advanced by hand.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Fixes today, which the dialog takes as its initial operation date, as the lookup for
  // 2024-06-30 confirms.
  vi.setSystemTime(new Date('2024-06-30T10:00:00.000Z'));
});
// Restores the real clock so that the faked one does not carry over into later tests.
afterEach(() => vi.useRealTimers());

/**
 * The returned mocks are the two ends of the dialog: what it asks for and what it saves. The
 * parameter `document` is a portfolio, whereas elsewhere in these tests the same name means the
 * page.
 */
function renderDialog(lookup: PortfolioBridge['historicalReference'], document: PortfolioState = portfolio({ holdings: [usd] })) {
  const onSave = vi.fn<(document: PortfolioState) => void>();
  const historicalReference = vi.fn(lookup);
  render(
    <OperationDialog
      document={document}
      initialHoldingId="u1"
      privateMode={false}
      money={money}
      bridge={{ historicalReference, openExternal: async () => undefined }}
      onCancel={() => undefined}
      onSave={onSave}
    />,
  );
  return { onSave, historicalReference };
}

const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Advances past the dialog's delay before a lookup. The async `act` also lets the answer arrive
 * and React render it before the next assertion.
 */
const pause = () => act(async () => { await vi.advanceTimersByTimeAsync(260); });

describe('operation dialog by amount', () => {
  it('fills the reference price and rate and buys the fractional shares that the amount pays for', async () => {
    const { onSave, historicalReference } = renderDialog(async () => reference());
    await pause();
    expect(historicalReference).toHaveBeenCalledWith('u1', '2024-06-30');
    expect((screen.getByLabelText('Precio por acción (USD)') as HTMLInputElement).value).toBe('33,1');
    expect((screen.getByLabelText('Euros por 1 USD') as HTMLInputElement).value).toBe('0,92');
    expect(screen.getByText(/Precio diario de referencia del 28 jun 2024 \(última sesión anterior a la fecha elegida\)/)).toBeTruthy();
    typeInto('Comisión (€)', '5');
    typeInto('Importe de la compra (€)', '1000');
    // The fee comes off first: 1000 − 5 = 995 €. A share costs 33.1 × 0.92 = 30.452 €, and 995 /
    // 30.452 gives 32.67437278 with eight decimals.
    expect(screen.getByText('32,67437278')).toBeTruthy();
    expect(screen.getByText('1.000,00 €')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Registrar compra' }));
    const saved = onSave.mock.calls[0][0];
    // The saved total excludes the fee, which has its own field; together they make up the 1000 €
    // typed.
    expect(saved.transactions[0]).toMatchObject({ shares: 32.67437278, totalEur: 995, feesEur: 5 });
    expect(saved.transactions[0].note).toBe(
      'Compra por importe 1000 EUR · acciones fraccionadas · precio 33,1 USD (referencia diaria orientativa) · cambio 0,92 EUR/USD\nReferencia 2024-06-28: https://historial.test/KO',
    );
  });

  it('whole shares leave the rest uninvested and say so', async () => {
    renderDialog(async () => reference());
    await pause();
    typeInto('Comisión (€)', '5');
    typeInto('Importe de la compra (€)', '1000');
    fireEvent.click(screen.getByLabelText('Permitir acciones fraccionadas para utilizar todo el importe'));
    // Only 32 whole shares fit into the 995 €: 32 × 30.452 = 974.464, which leaves 20.536 €, shown
    // as 20,54.
    expect(screen.getByText(/Importe que queda sin invertir: 20,54 €/)).toBeTruthy();
  });

  it('two date changes within the pause make one request', async () => {
    const { historicalReference } = renderDialog(async () => reference());
    typeInto('Fecha de la operación', '2024-06-10');
    // Shorter than the delay, so the second change arrives while the first lookup is still
    // pending.
    await act(async () => { await vi.advanceTimersByTimeAsync(100); });
    typeInto('Fecha de la operación', '2024-06-11');
    await pause();
    // A single call also shows that the lookup for the initial date was replaced, not just the one
    // for 10 June.
    expect(historicalReference).toHaveBeenCalledTimes(1);
    expect(historicalReference).toHaveBeenCalledWith('u1', '2024-06-11');
  });

  it('a failed lookup shows its message and the price can still be typed', async () => {
    const { onSave } = renderDialog(async () => { throw new Error('No hay cotizaciones anteriores a esa fecha.'); });
    await pause();
    expect(screen.getByText('No hay cotizaciones anteriores a esa fecha.')).toBeTruthy();
    // With no reference at all, the rate falls back to the one saved in the holding.
    expect((screen.getByLabelText('Euros por 1 USD') as HTMLInputElement).value).toBe('0,9');
    typeInto('Importe de la compra (€)', '100');
    typeInto('Precio por acción (USD)', '50');
    fireEvent.click(screen.getByRole('button', { name: 'Registrar compra' }));
    // 100 € at 50 × 0.9 = 45 € per share gives 2.22222222 shares.
    expect(onSave.mock.calls[0][0].transactions[0]).toMatchObject({ shares: 2.22222222 });
    expect(onSave.mock.calls[0][0].transactions[0].note).toContain('(precio indicado)');
  });

  it('a refused submit marks the missing amount, and the mark goes with the message once it is typed', async () => {
    const { onSave } = renderDialog(async () => { throw new Error('No hay cotizaciones anteriores a esa fecha.'); });
    await pause();
    typeInto('Precio por acción (USD)', '50');
    fireEvent.click(screen.getByRole('button', { name: 'Registrar compra' }));
    const amount = screen.getByLabelText('Importe de la compra (€)');
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    // `aria-describedby` may list several ids separated by spaces; the error has to be the first,
    // ahead of any other description.
    const message = document.getElementById(amount.getAttribute('aria-describedby')!.split(' ')[0]);
    expect(message?.getAttribute('role')).toBe('alert');
    // The price was typed, so the mark must sit on the missing amount and not on every field of
    // the form.
    expect(screen.getByLabelText('Precio por acción (USD)').getAttribute('aria-invalid')).toBeNull();
    typeInto('Importe de la compra (€)', '100');
    expect(screen.getByLabelText('Importe de la compra (€)').getAttribute('aria-invalid')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a rate that could not be found keeps the saved rate and shows the warning', async () => {
    const warning = 'No se pudo consultar el cambio histórico. Introduce el aplicado por tu bróker.';
    renderDialog(async () => reference({ fxToEur: null, fxDate: null, warning }));
    await pause();
    expect(screen.getByText(warning)).toBeTruthy();
    // A null rate must not blank the field or count as zero: the saved 0.9 stays, with a text
    // saying where it came from.
    expect((screen.getByLabelText('Euros por 1 USD') as HTMLInputElement).value).toBe('0,9');
    expect(screen.getByText('Cambio guardado; corrige con el cambio aplicado por tu bróker.')).toBeTruthy();
  });

  // In the first case the fee consumes the whole amount, 10 − 10 = 0, so nothing is left to buy
  // shares with. In the second the amount is empty.
  it.each([
    ['10', '10', 'El importe debe superar la comisión.'],
    ['', '0', 'Introduce el importe y un precio válido para calcular las acciones.'],
  ])('amount %j with fee %j refuses with %j', async (amountText, fee, message) => {
    const { onSave } = renderDialog(async () => reference());
    await pause();
    typeInto('Comisión (€)', fee);
    typeInto('Importe de la compra (€)', amountText);
    fireEvent.click(screen.getByRole('button', { name: 'Registrar compra' }));
    expect(screen.getAllByRole('alert')[0].textContent).toBe(message);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('the saved price button uses the stored price and rate', async () => {
    renderDialog(async () => reference());
    await pause();
    fireEvent.click(screen.getByRole('button', { name: 'Usar el último precio guardado, 2024-06-20' }));
    // The looked-up 33,1 was already in the field, so this proves that the button overwrites it
    // with the saved price.
    expect((screen.getByLabelText('Precio por acción (USD)') as HTMLInputElement).value).toBe('60');
    expect(screen.getByText('Estás utilizando el precio guardado, no necesariamente el de la fecha de compra.')).toBeTruthy();
  });
});

describe('operation dialog by shares', () => {
  it('a sale beyond the holding shows the engine message and a document without holdings offers only closing', async () => {
    renderDialog(async () => reference(), portfolio({ holdings: [{ ...usd, shares: 3, costEur: 100 }] }));
    // The holding has 3 shares and the sale asks for 4. The message is expected without pressing
    // the submit button, so the check runs while the form is being filled in.
    fireEvent.change(screen.getByLabelText('Tipo de operación'), { target: { value: 'sell' } });
    typeInto('Número de acciones', '4');
    typeInto('Importe sin comisión (€)', '200');
    expect(screen.getByRole('alert').textContent).toBe('No puedes vender más acciones de las que tienes en cartera.');
  });

  it('without holdings there is nothing to record', () => {
    renderDialog(async () => reference(), portfolio());
    expect(screen.getByText('Añade una empresa a Cartera para registrar una operación.')).toBeTruthy();
    // Comparing the complete list of buttons proves that no submit button is offered, which
    // looking for the close button alone would not.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Cerrar']);
  });
});
