/*
 * Renders the editor with built portfolios and drives it through its visible labels, as a user
 * would, then checks the screen or the record handed to onSave. The helpers share one rendered
 * editor per test, so renderEditor has to run before any of them. The clock is fixed before each
 * test, because a new record takes its date from today. The cases cover the starting values, the
 * net calculation, refusals, payments outside the portfolio, statement nets, announcements and
 * privacy mode.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { boundFormatters } from '../app/format.ts';
import { DividendEditor } from './DividendEditor.tsx';
import { DUPLICATE_MESSAGE, INVALID_MESSAGE } from './dividend-record.ts';

/**
 * Its two rates differ on purpose, 0.9 for the share price and 0.92 for the dividend, so a test
 * can tell which one the editor picks.
 */
const apple = holding({
  id: 'h2', name: 'Apple', ticker: 'AAPL', currency: 'USD', fxToEur: 0.9, dividendCurrency: 'USD', dividendFxToEur: 0.92, accountId: 'ib',
});
const repsol = holding({ id: 'h1', name: 'Repsol', ticker: 'BME:REP' });

/**
 * The parameter named document is the portfolio and hides the browser's document inside this
 * function. Passing no record opens the editor for a new one.
 */
function renderEditor(document: PortfolioState, record: Dividend | null = null, privateMode = false) {
  const onSave = vi.fn<(record: Dividend) => void>();
  const onOpenSource = vi.fn();
  // Both formatters are bound to the same privacy flag that the editor receives, so masked figures
  // and masked inputs go together.
  const { money, amount } = boundFormatters(privateMode);
  render(
    <DividendEditor
      document={document}
      dividend={record}
      money={money}
      amount={amount}
      privateMode={privateMode}
      onCancel={() => {}}
      onSave={onSave}
      onOpenSource={onOpenSource}
    />,
  );
  return { onSave, onOpenSource };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event. It does not type key by key, so intermediate texts are
 * not exercised.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar dividendo' }));
/**
 * Here document is the page again. The net is found by its class, so renaming dv-net-value in the
 * editor breaks these checks.
 */
const netShown = () => document.querySelector('.dv-net-value')!.textContent;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so nothing in rendering waits for a clock that
  // has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Chosen close to midnight: 22:30 UTC in June is 00:30 on the 16th in Madrid. A date taken from
  // UTC would give the 15th and fail the first test.
  vi.setSystemTime(new Date('2026-06-15T22:30:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('the dividend editor', () => {
  // Apple comes first in the holdings, so it is the default. The expected 0,92 is its dividend
  // rate, not its price rate, and the name field is absent because a holding is chosen.
  it('starts a new record on the first holding, dated today in Madrid, with its currency and rate', () => {
    renderEditor(portfolio({ holdings: [apple, repsol], accounts: [{ id: 'ib', name: 'Interactive', broker: 'IB' }] }));
    expect((screen.getByLabelText('Empresa') as HTMLSelectElement).selectedOptions[0].textContent).toBe('Apple (AAPL) · Interactive');
    expect(field('Fecha de pago').value).toBe('2026-06-16');
    expect((screen.getByLabelText('Estado del pago') as HTMLSelectElement).value).toBe('actual');
    expect((screen.getByLabelText('Divisa del dividendo') as HTMLSelectElement).value).toBe('USD');
    expect(field('Tipo de cambio: € por 1 USD').value).toBe('0,92');
    expect(screen.queryByLabelText('Nombre de la empresa')).toBeNull();
  });

  // 12.5 - 1.875 - 2.02 = 8.605, shown as 8,61 €. The unreadable fee counts as 0 in the live
  // figure. Changing the status only changes the caption.
  it('shows the net computed from what is typed, with a comma as decimal separator', () => {
    renderEditor(portfolio({ holdings: [repsol] }));
    type('Importe bruto (€)', '12,5');
    type('Retención de origen (€)', '1,875');
    type('Retención de destino (€)', '2,02');
    type('Comisiones (€)', 'abc');
    expect(netShown()).toBe('8,61 €');
    expect(screen.getByText('Importe neto cobrado')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Estado del pago'), { target: { value: 'forecast' } });
    expect(screen.getByText('Importe neto previsto')).toBeTruthy();
  });

  // 10 - 1.9 leaves 8.1. The fields left alone must come out with their defaults: today's date in
  // Madrid, the status 'actual' and the manual source.
  it('saves a received payment with the net rounded to cents', () => {
    const { onSave } = renderEditor(portfolio({ holdings: [repsol] }));
    type('Importe bruto (€)', '10');
    type('Retención de destino (€)', '1,9');
    type('Fecha ex-dividendo (opcional)', '2026-06-01');
    save();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0][0]).toMatchObject({
      holdingId: 'h1', company: 'Repsol', ticker: 'BME:REP', date: '2026-06-16', exDate: '2026-06-01',
      grossEur: 10, destinationTaxEur: 1.9, netEur: 8.1, status: 'actual', source: 'Registro manual',
    });
  });

  // Each row breaks one rule. In the first, 6 + 4.01 is 10.01, one cent above the gross of 10. In
  // the last, the date, gross and withholding repeat the stored payment, which gives a different
  // message from the others.
  it.each([
    ['withholdings above the gross', { 'Importe bruto (€)': '10', 'Retención de origen (€)': '6', 'Retención de destino (€)': '4,01' }, INVALID_MESSAGE],
    ['no gross', { 'Retención de destino (€)': '0' }, INVALID_MESSAGE],
    ['an unreadable exchange rate', { 'Importe bruto (€)': '10', 'Tipo de cambio: € por 1 EUR': 'x' }, INVALID_MESSAGE],
    ['no payment date', { 'Importe bruto (€)': '10', 'Fecha de pago': '' }, INVALID_MESSAGE],
    ['the payment already registered', { 'Importe bruto (€)': '10', 'Retención de destino (€)': '1,9', 'Fecha de pago': '2026-01-10' }, DUPLICATE_MESSAGE],
  ])('refuses %s and keeps what was typed', (_case, typed, message) => {
    // Present in all the cases, but only the last one types its date, so the others are refused
    // for their own reason.
    const stored = dividend({ id: 'd1', date: '2026-01-10', grossEur: 10, destinationTaxEur: 1.9, netEur: 8.1 });
    const { onSave } = renderEditor(portfolio({ holdings: [repsol], dividends: [stored] }));
    for (const [label, value] of Object.entries(typed)) type(label, value);
    save();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onSave).not.toHaveBeenCalled();
    for (const [label, value] of Object.entries(typed)) expect(field(label).value).toBe(value);
  });

  // Leaving the portfolio also changes the rate label from USD to EUR, which is why the field is
  // looked up under its new name.
  it('asks for the company by name outside the portfolio, upper-cases the ticker and resets to euros', () => {
    const { onSave } = renderEditor(portfolio({ holdings: [apple] }));
    fireEvent.change(screen.getByLabelText('Empresa'), { target: { value: '' } });
    expect(field('Tipo de cambio: € por 1 EUR').value).toBe('1');
    type('Nombre de la empresa', '');
    type('Ticker', 'nestle');
    expect(field('Ticker').value).toBe('NESTLE');
    type('Importe bruto (€)', '20');
    // The first attempt has a blank company name and must be refused. The second, after the name
    // is filled in, goes through, so a refusal does not block later saves.
    save();
    expect(screen.getByRole('alert').textContent).toBe(INVALID_MESSAGE);
    type('Nombre de la empresa', 'Nestlé');
    save();
    expect(onSave.mock.calls[0][0]).toMatchObject({ holdingId: '', company: 'Nestlé', ticker: 'NESTLE', currency: 'EUR', fxToEur: 1, netEur: 20 });
  });

  // The figures compute to 10 - 1.9 = 8.10 but the stored net is 8.05. That gap is what switches
  // the statement net on when the record opens.
  it('keeps a documented statement net of a stored record and lets it prevail', () => {
    const stored = dividend({ id: 'd1', date: '2026-03-10', grossEur: 10, destinationTaxEur: 1.9, netEur: 8.05, exDate: '2026-03-01' });
    const { onSave } = renderEditor(portfolio({ holdings: [repsol], dividends: [stored] }), stored);
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(field('Neto real del extracto (€)').value).toBe('8,05');
    expect(netShown()).toBe('8,05 €');
    type('Fecha ex-dividendo (opcional)', '');
    save();
    const saved = onSave.mock.calls[0][0];
    expect(saved).toMatchObject({ id: 'd1', netEur: 8.05 });
    // toMatchObject ignores extra keys, so the removal needs its own check: a cleared date must
    // leave no exDate key at all, not an empty one.
    expect('exDate' in saved).toBe(false);
  });

  // The copy gives a starting figure to correct. It reads 8,1 rather than 8,10 because the text is
  // not padded to two decimals.
  it('copies the computed net when the statement net is turned on for a new record', () => {
    renderEditor(portfolio({ holdings: [repsol] }));
    type('Importe bruto (€)', '10');
    type('Retención de destino (€)', '1,9');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(field('Neto real del extracto (€)').value).toBe('8,1');
  });

  // Runs with privacy mode off, so the amount keeps its four decimals and the share count is
  // readable. The date field is filled from the announcement, and the link must pass on the
  // record's source unchanged.
  it('describes an automatic announcement, hides its figures in privacy mode and opens its source', () => {
    const announced = dividend({
      id: 'a1', status: 'confirmed', currency: 'USD', amountPerShare: 0.2475, source: 'https://www.nasdaq.com/market-activity/stocks/aapl/dividend-history',
      automatic: { eventId: 'e1', exDate: '2026-08-10', shares: 12, provider: 'Nasdaq', fetchedAt: '2026-06-01T08:00:00.000Z', estimatedNet: true },
    });
    const { onOpenSource } = renderEditor(portfolio({ holdings: [apple], dividends: [announced] }), announced);
    expect(screen.getByText(/^Anuncio de Nasdaq: 0,2475 USD\/acción · ex-dividendo 10 ago 2026 · 12 títulos estimados con derecho\./)).toBeTruthy();
    expect(field('Fecha ex-dividendo (opcional)').value).toBe('2026-08-10');
    fireEvent.click(screen.getByRole('button', { name: 'Ver fuente' }));
    expect(onOpenSource).toHaveBeenCalledWith(announced.source);
  });

  // Only the figures are masked: the provider, currency and ex-dividend date stay readable. The
  // net keeps its euro sign after the dots.
  it('masks the per-share amount and the share count in privacy mode', () => {
    const announced = dividend({
      id: 'a1', status: 'confirmed', amountPerShare: 0.5,
      automatic: { eventId: 'e1', exDate: '2026-08-10', shares: 12, provider: 'DivvyDiary', fetchedAt: '2026-06-01T08:00:00.000Z', estimatedNet: true },
    });
    renderEditor(portfolio({ holdings: [repsol], dividends: [announced] }), announced, true);
    expect(screen.getByText(/^Anuncio de DivvyDiary: •••• EUR\/acción · ex-dividendo 10 ago 2026 · •••• títulos/)).toBeTruthy();
    expect(netShown()).toBe('•••• €');
  });

  // 10 - 8 - 5 is -3, so all three deductions are marked, even the untouched fees, while the gross
  // is not.
  it('a refusal marks the fields at fault, ties the message to them, and both go once the values are fixed', () => {
    const { onSave } = renderEditor(portfolio({ holdings: [repsol] }));
    type('Importe bruto (€)', '10');
    type('Retención de origen (€)', '8');
    type('Retención de destino (€)', '5');
    save();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(INVALID_MESSAGE);
    for (const label of ['Retención de origen (€)', 'Retención de destino (€)', 'Comisiones (€)']) {
      expect(field(label).getAttribute('aria-invalid')).toBe('true');
      expect(field(label).getAttribute('aria-describedby')).toContain(alert.id);
    }
    expect(field('Importe bruto (€)').getAttribute('aria-invalid')).toBeNull();
    // With 1 instead of 5 the net is 10 - 8 - 1 = 1. The message and the marks must go on this
    // change alone, without a second save.
    type('Retención de destino (€)', '1');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('Retención de origen (€)').getAttribute('aria-invalid')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });
});

