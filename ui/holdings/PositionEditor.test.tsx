/*
 * Renders the position editor with a fixed date, drives it through its visible Spanish labels and
 * checks both the messages shown and the document handed to onSave. The save and cancel callbacks
 * are mocks, so nothing is stored and the editor stays mounted after either button. This lets a
 * test cancel, rerender with another document and save within one render. Stored movements are
 * prepared with the real recordMovement, so the fixtures follow the same bookkeeping as the
 * editor. The second group covers the form behind the further settings button, whose changes reach
 * onSave only after the editor's own save.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortfolioBridge, ReferenceRates } from '../../shared/bridge.ts';
import type { Holding, PortfolioState } from '../../shared/portfolio.ts';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { boundFormatters } from '../app/format.ts';
import { recordMovement } from './movements.ts';
import { PositionEditor } from './PositionEditor.tsx';

const { money } = boundFormatters(false);

// Only Date is replaced, so real timers and promises keep running and the async tests need no
// manual clock. The chosen day lies after the dates of the recorded buys, which therefore count as
// past operations.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-06-30T10:00:00.000Z'));
});
// Restores the real clock so the fixed date does not leak into later tests.
afterEach(() => vi.useRealTimers());

/**
 * Every option but the document has a default: no holding, editor closed to operations, and a
 * bridge without referenceRates.
 */
function renderEditor(options: {
  document: PortfolioState; holding?: Holding | null; startOnOperation?: boolean;
  bridge?: Partial<Pick<PortfolioBridge, 'referenceRates'>>;
}) {
  const onSave = vi.fn<(document: PortfolioState) => void>();
  const onCancel = vi.fn();
  const props = {
    holding: options.holding ?? null,
    startOnOperation: options.startOnOperation ?? false,
    privateMode: false,
    money,
    bridge: options.bridge ?? {},
    onSave,
    onCancel,
  };
  const view = render(<PositionEditor document={options.document} {...props} />);
  // Changes the document alone. The holding prop stays the one from the first render, which
  // imitates data changing underneath an editor that is already open.
  const rerenderWith = (document: PortfolioState) => view.rerender(<PositionEditor document={document} {...props} />);
  return { onSave, onCancel, rerenderWith };
}

/**
 * Sets the whole value in one change event, not key by key. A string label must match in full, and
 * the query throws if no field or more than one matches.
 */
const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * A string must equal the whole button name, so 'Guardar' does not also match 'Guardar empresa'. A
 * regular expression can match part of it.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Returns the document with one buy recorded on 'h1', so the document passed in must contain a
 * holding with that id. Throwing on a refusal makes a broken fixture fail here and narrows the
 * outcome for the return.
 */
function withBuy(document: PortfolioState): PortfolioState {
  const outcome = recordMovement(document, { id: 'b1', holdingId: 'h1', date: '2024-05-01', type: 'buy', shares: 5, totalEur: 60, feesEur: 1, note: '' });
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.document;
}

describe('position editor', () => {
  // The stored average is 1000 / 10 = 100. With 20 shares typed and the average kept, the saved
  // cost must be 20 × 100 = 2000.
  it('typing shares keeps the average and the save commits that cost', () => {
    const stored = holding({ id: 'h1', shares: 10, costEur: 1000 });
    const { onSave } = renderEditor({ document: portfolio({ holdings: [stored] }), holding: stored });
    typeInto('Acciones', '20');
    expect((screen.getByLabelText(/Precio medio de compra/) as HTMLInputElement).value).toBe('100');
    click('Guardar');
    expect(onSave.mock.calls[0][0].holdings[0]).toMatchObject({ shares: 20, costEur: 2000 });
  });

  it('a holding with movements has its shares and average read-only and the switch on and disabled', () => {
    const document = withBuy(portfolio({ holdings: [holding({ id: 'h1' })] }));
    renderEditor({ document, holding: document.holdings[0] });
    expect((screen.getByLabelText('Acciones') as HTMLInputElement).readOnly).toBe(true);
    expect((screen.getByLabelText(/Precio medio de compra/) as HTMLInputElement).readOnly).toBe(true);
    const toggle = screen.getByRole('switch', { name: 'Registrar operaciones' }) as HTMLInputElement;
    // On and disabled together: recorded operations keep the switch from being turned off.
    expect([toggle.checked, toggle.disabled]).toEqual([true, true]);
    expect(screen.getByText('Compra · 1 may 2024')).toBeTruthy();
  });

  it('a refused save marks the empty name, ties the message to it, and both go once it is typed', () => {
    const stored = holding({ id: 'h1', name: 'Repsol' });
    const { onSave } = renderEditor({ document: portfolio({ holdings: [stored] }), holding: stored });
    // Two spaces, not an empty string, so the check has to trim the name before judging it.
    typeInto('Nombre', '  ');
    click('Guardar');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Indica el nombre y el ticker de la empresa.');
    const name = screen.getByLabelText('Nombre');
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // Uses toContain because aria-describedby may list several ids, for instance that of a hint.
    expect(name.getAttribute('aria-describedby')).toContain(alert.id);
    typeInto('Nombre', 'Repsol SA');
    expect(screen.queryByRole('alert')).toBeNull();
    // Null means the attribute is gone altogether, not set to 'false'.
    expect(screen.getByLabelText('Nombre').getAttribute('aria-invalid')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a disabled "Deshacer" says why in text tied to the button', () => {
    const once = withBuy(portfolio({ holdings: [holding({ id: 'h1' })] }));
    // A second, later buy is needed, as only then is there an older one whose undo is disabled.
    const outcome = recordMovement(once, { id: 'b2', holdingId: 'h1', date: '2024-06-01', type: 'buy', shares: 1, totalEur: 12, feesEur: 0, note: '' });
    if (!outcome.ok) throw new Error(outcome.message);
    renderEditor({ document: outcome.document, holding: outcome.document.holdings[0] });
    // Skips the first button and takes the second, which belongs to the earlier buy.
    const [, older] = screen.getAllByRole('button', { name: /Deshacer/ });
    expect((older as HTMLButtonElement).disabled).toBe(true);
    // Here document is the page itself. This test names its portfolio data once and outcome,
    // because a local called document, as used in other tests, would hide it.
    const why = document.getElementById(older.getAttribute('aria-describedby')!);
    expect(why?.textContent).toBe(older.getAttribute('title'));
    // Without this check, two empty strings would satisfy the comparison above.
    expect(why?.textContent).not.toBe('');
  });

  it('an undo inside the editor reaches the stored document only on save', () => {
    const document = withBuy(portfolio({ holdings: [holding({ id: 'h1' })] }));
    const first = renderEditor({ document, holding: document.holdings[0] });
    click('Deshacer');
    expect(screen.getByText('Añade tu primera operación')).toBeTruthy();
    // Cancelling must not call onSave, even though an undo is pending in the working copy.
    click('Cancelar');
    expect(first.onSave).not.toHaveBeenCalled();
    // The mock cancel closes nothing, so the same editor is still mounted. Rendering it again with
    // the same stored document must neither bring the undone buy back nor count as an outside
    // change.
    first.rerenderWith(document);
    click('Guardar');
    expect(first.onSave).toHaveBeenCalledTimes(1);
    const saved = first.onSave.mock.calls[0][0];
    expect(saved.transactions).toEqual([]);
    // The shares and cost from before the buy, so undoing restores the position and does not
    // merely delete the entry from the list.
    expect(saved.holdings[0]).toMatchObject({ shares: 10, costEur: 100 });
  });

  it('an incomplete quick operation marks the fields still missing until they are filled in', () => {
    const document = portfolio({ holdings: [holding({ id: 'h1', shares: 0, costEur: 0 })] });
    // startOnOperation opens the operation form straight away, so the test does not click its way
    // there.
    renderEditor({ document, holding: document.holdings[0], startOnOperation: true });
    typeInto('Acciones', '4');
    click('Añadir compra a la ficha');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Completa fecha, acciones y precio de ejecución.');
    const price = screen.getByLabelText('Precio por acción (EUR)');
    expect(price.getAttribute('aria-invalid')).toBe('true');
    expect(price.getAttribute('aria-describedby')).toContain(alert.id);
    // The shares were filled in, so the refusal must mark the price alone.
    expect(screen.getByLabelText('Acciones').getAttribute('aria-invalid')).toBeNull();
    typeInto('Precio por acción (EUR)', '12');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Precio por acción (EUR)').getAttribute('aria-invalid')).toBeNull();
  });

  it('a quick buy goes to the working copy and a movement recorded elsewhere meanwhile blocks the save', () => {
    const document = portfolio({ holdings: [holding({ id: 'h1', shares: 0, costEur: 0 })] });
    const { onSave, rerenderWith } = renderEditor({ document, holding: document.holdings[0], startOnOperation: true });
    // 4 shares at 12,5 make 50,00 €, and the commission of 1 brings the total to 51,00 €. The list
    // entry further down shows the 50,00 € and the commission separately.
    typeInto('Acciones', '4');
    typeInto('Precio por acción (EUR)', '12,5');
    typeInto('Comisión (€)', '1');
    expect(screen.getByText('Importe con comisión: 51,00 €')).toBeTruthy();
    click('Añadir compra a la ficha');
    expect(screen.getByText('4 acciones · 50,00 € · comisión 1,00 €')).toBeTruthy();
    // Adding the buy changes the working copy only; the caller has heard nothing yet.
    expect(onSave).not.toHaveBeenCalled();
    // The stored document now has a buy on the same holding that the editor did not start from.
    // Saving the working copy would overwrite it, so the save must be refused.
    rerenderWith(withBuy(document));
    click('Guardar');
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(
      'La posición ha cambiado mientras editabas. Cierra la ficha y ábrela de nuevo para trabajar con sus últimos datos.',
    );
  });

  it('a new USD company from the catalog takes the reference rate when it comes', async () => {
    const rates: ReferenceRates = { date: '2024-06-28', source: 'BCE', rates: { EUR: 1, USD: 0.93, GBP: 1.18 } };
    const { onSave } = renderEditor({ document: portfolio(), bridge: { referenceRates: async () => rates } });
    typeInto('Buscar empresa por nombre, ticker o ISIN', 'micro');
    // The async act lets the promise from referenceRates settle and the resulting state update
    // render before the save is clicked.
    await act(async () => click(/^Microsoft/));
    click('Guardar');
    // The rate is stored with its date and source, taken from the answer and not from the fixed
    // current day.
    expect(onSave.mock.calls[0][0].holdings[0]).toMatchObject({
      name: 'Microsoft', ticker: 'NASDAQ:MSFT', currency: 'USD', originTaxRate: 15, destinationTaxRate: 19,
      fxToEur: 0.93, fxQuotedAt: '2024-06-28', fxSource: 'BCE',
    });
  });

  it('without a rate saving is refused while a new operation still opens and asks for the rate', async () => {
    // The async function turns the throw into a rejected promise, as a failed request would.
    const { onSave } = renderEditor({ document: portfolio(), bridge: { referenceRates: async () => { throw new Error('sin red'); } } });
    typeInto('Buscar empresa por nombre, ticker o ISIN', 'NASDAQ:MSFT');
    await act(async () => click(/^Microsoft/));
    expect(screen.getByText('Completa el cambio de USD a euros en Más ajustes.')).toBeTruthy();
    click('Guardar');
    expect(screen.getByRole('alert').textContent).toBe('Revisa acciones, precio medio y cambio de divisa en Más ajustes.');
    // With no movements recorded the switch is still free to be turned on, unlike in the read-only
    // test above.
    fireEvent.click(screen.getByRole('switch', { name: 'Registrar operaciones' }));
    click('+ Nueva operación');
    // The missing rate blocks saving but not the operation form, which asks for the rate itself.
    expect(screen.getByLabelText('Euros por 1 USD')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a company held only in another account becomes a new one that the save refuses in that account', () => {
    // The same company with a known rate, but in the account 'broker'.
    const elsewhere = holding({ id: 'ms', name: 'Microsoft', ticker: 'NASDAQ:MSFT', currency: 'USD', fxToEur: 0.9, accountId: 'broker' });
    const document = portfolio({ accounts: [{ id: 'broker', name: 'Bróker', broker: '' }], holdings: [elsewhere] });
    renderEditor({ document });
    typeInto('Buscar empresa por nombre, ticker o ISIN', 'ms');
    click(/^Microsoft/);
    // The rate of 0.9 held in the other account is not taken over: the chosen company starts as a
    // new position without one.
    expect(screen.getByText('Completa el cambio de USD a euros en Más ajustes.')).toBeTruthy();
    // Moving the new position into 'broker' creates the clash. The duplicate is then reported
    // although no rate was entered either.
    fireEvent.change(screen.getByLabelText('Cartera'), { target: { value: 'broker' } });
    click('Guardar');
    expect(screen.getByRole('alert').textContent).toBe('Esta empresa ya existe en esa cartera. Selecciona su posición para añadir una operación.');
  });
});

describe('holding form checks', () => {
  it('asks for a rate to euros only for other currencies', () => {
    const edited = holding({ id: 'h1' });
    renderEditor({ document: portfolio({ holdings: [edited] }), holding: edited });
    click('Más ajustes: cotización, dividendos y fiscalidad');
    // queryBy returns null when nothing matches, whereas getBy would throw, so it is the form to
    // use for checking absence.
    expect(screen.queryByLabelText('Euros por 1 EUR')).toBeNull();
    expect(screen.queryByLabelText('Euros por 1 EUR de dividendo')).toBeNull();
    typeInto('Divisa de la acción', 'USD');
    expect(screen.getByLabelText('Euros por 1 USD')).toBeTruthy();
  });

  // Its ticker is what the first row below collides with. That row types it in lower case, so the
  // comparison has to ignore case.
  const other = holding({ id: 'other', ticker: 'NYSE:KO', name: 'Coca-Cola' });
  // Each row gives the labels and values to type, then the expected message. The faulty field must
  // come last, because the test body takes the last key as the one to be marked.
  it.each([
    [{ 'Ticker': 'nyse:ko' }, 'Ya existe una empresa con este ticker. Edita su posición o registra un movimiento.'],
    [{ 'Nombre de la empresa': ' ' }, 'Indica el nombre y el ticker de la empresa.'],
    [{ 'Divisa de la acción': 'USD', 'Euros por 1 USD': '0' }, 'Revisa los importes y porcentajes. El cambio debe ser mayor que cero y los porcentajes no pueden superar el 100 %.'],
    [{ 'Retención de origen (%)': '101' }, 'Revisa los importes y porcentajes. El cambio debe ser mayor que cero y los porcentajes no pueden superar el 100 %.'],
    [{ 'Precio de compra deseado (EUR, opcional)': '-3' }, 'Revisa los importes y porcentajes. El cambio debe ser mayor que cero y los porcentajes no pueden superar el 100 %.'],
  ])('%j is refused with its message and changes nothing', (typed, message) => {
    const edited = holding({ id: 'h1' });
    const { onSave } = renderEditor({ document: portfolio({ holdings: [edited, other] }), holding: edited });
    click('Más ajustes: cotización, dividendos y fiscalidad');
    // Object.entries keeps the order in which these keys were written. The currency row depends on
    // it, since 'Euros por 1 USD' exists only after the currency has been changed to USD.
    for (const [label, value] of Object.entries(typed)) typeInto(label, value);
    click('Guardar empresa');
    expect(screen.getByRole('alert').textContent).toBe(message);
    // The field typed last is the one at fault, and the message describes it.
    const faulty = screen.getByLabelText(Object.keys(typed).at(-1)!);
    expect(faulty.getAttribute('aria-invalid')).toBe('true');
    expect(faulty.getAttribute('aria-describedby')).toContain(screen.getByRole('alert').id);
    // Leaves the form without applying it, then saves the editor. The saved holding must equal the
    // original, so no refused value has slipped into the working copy.
    click('Cancelar');
    click('Guardar');
    expect(onSave.mock.calls[0][0].holdings[0]).toEqual(edited);
  });

  it('a changed annual dividend drops the monthly schedule on save', () => {
    const edited = holding({ id: 'h1', dividendSchedule: [{ month: 1, amountPerShare: 0.5 }] });
    const { onSave } = renderEditor({ document: portfolio({ holdings: [edited] }), holding: edited });
    click('Más ajustes: cotización, dividendos y fiscalidad');
    // The comma is the decimal separator, so this must be saved as the number 1.2.
    typeInto('Dividendo anual / acción (EUR)', '1,2');
    // Applies the form first; the save on the next line then hands the document to onSave.
    click('Guardar empresa');
    click('Guardar');
    const saved = onSave.mock.calls[0][0].holdings[0];
    expect(saved.annualDividendPerShare).toBe(1.2);
    // Checks that the key itself is gone, since a property left behind with the value undefined
    // would still be found by in.
    expect('dividendSchedule' in saved).toBe(false);
  });
});
