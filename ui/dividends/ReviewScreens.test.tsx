/*
 * Renders the calendar export, the notices, the data review with its contribution tab, and the
 * prices screen, and checks them through what a user can see and click. Each test builds a small
 * portfolio, passes mock callbacks as props, operates the controls by their Spanish labels, then
 * reads the screen and the arguments the mocks received. No real file, network or system
 * notification is involved, because those operations come in as props. The clock is pinned to 10
 * March 2026 for every test, and the expected reminders, overdue payments and quote dates depend
 * on that day.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { boundFormatters } from '../app/format.ts';
import { CalendarExport } from './CalendarExport.tsx';
import { DataReviewPanel } from './DataReviewPanel.tsx';
import { NoticesPanel, SYSTEM_NOTICE_MESSAGES } from './NoticesPanel.tsx';
import { PricesScreen } from './PricesScreen.tsx';

const { money } = boundFormatters(false);

// Only Date is faked. Real timers keep running, so waitFor can still poll and promises settle
// normally; faking every timer could leave the asynchronous tests waiting.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Matches the whole accessible name, so a changed label fails here with a missing element. The
 * cast gives the tests access to checked and disabled.
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

describe('the calendar export control', () => {
  // Shared by the three export tests. Against 10 March, payment c on the 20th lies ahead and
  // payment a in January is past, so one of the two events can still get a reminder.
  const document = portfolio({ dividends: [dividend({ id: 'c', status: 'confirmed', date: '2026-03-20', exDate: '2026-03-12' }), dividend({ id: 'a', date: '2026-01-10' })] });

  it('previews what the file holds and downloads only with a consent bound to the exact options', () => {
    const download = vi.fn();
    render(<CalendarExport document={document} year={2026} privateMode={false} download={download} />);
    // Both payments count as events, past or not. There are no reminders yet because none has been
    // chosen in this mode.
    expect(screen.getByText('Vista previa: 2 eventos · 0 recordatorios futuros.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Descargar calendario ICS' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(checkbox('Quiero exportar estos datos financieros al archivo de calendario.'));
    expect(button.disabled).toBe(false);
    // A reminder value of 1 gives one future reminder: c on 20 March qualifies, while a on 10
    // January is already behind the pinned date. The same change withdraws the consent given just
    // before, which disables the button again.
    fireEvent.change(screen.getByLabelText('Recordatorio de calendario'), { target: { value: '1' } });
    expect(screen.getByText('Vista previa: 2 eventos · 1 recordatorios futuros.')).toBeTruthy();
    expect(checkbox('Quiero exportar estos datos financieros al archivo de calendario.').checked).toBe(false);
    expect(button.disabled).toBe(true);
    fireEvent.click(checkbox('Incluir fechas ex-dividendo documentadas'));
    // The consent has to be ticked after the last option change. In the opposite order, the
    // ex-date click would clear it and the download button would stay disabled.
    fireEvent.click(checkbox('Quiero exportar estos datos financieros al archivo de calendario.'));
    fireEvent.click(button);
    // The mock receives file name, content and MIME type, in that order. The name carries the year
    // prop, and the UID starting with ex-c shows that the ex-date of dividend c became an event of
    // its own.
    expect(download).toHaveBeenCalledWith('dividendos-2026.ics', expect.stringContaining('UID:ex-c@ex.morvane'), 'text/calendar;charset=utf-8');
    // The amounts option was never ticked in this run, so no gross amount may appear in the file.
    expect(download.mock.calls[0][1]).not.toContain('Bruto:');
  });

  it('does not tick the consent again when an option is changed and then set back', () => {
    render(<CalendarExport document={document} year={2026} privateMode={false} download={() => {}} />);
    const consent = () => checkbox('Quiero exportar estos datos financieros al archivo de calendario.');
    fireEvent.click(consent());
    // Two clicks bring the option back to its starting value. Consent must still be gone, so
    // comparing the current options with those last agreed to would not be enough: a change has to
    // drop the consent for good until the user ticks it again.
    fireEvent.click(checkbox('Solo fechas desde hoy'));
    fireEvent.click(checkbox('Solo fechas desde hoy'));
    expect(consent().checked).toBe(false);
    expect((screen.getByRole('button', { name: 'Descargar calendario ICS' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps amounts out in privacy mode and offers reminder defaults in reminder mode', () => {
    render(<CalendarExport document={document} year={2026} privateMode reminderMode download={() => {}} />);
    const amounts = checkbox('Incluir importes, retenciones y fuentes en el archivo');
    // Privacy mode leaves the amounts box both unticked and disabled, so the user cannot turn it
    // on from here.
    expect([amounts.checked, amounts.disabled]).toEqual([false, true]);
    // Reminder mode starts with past receipts left out, only dates from today on, and a reminder
    // value of 1. These are starting values, read before any control is touched.
    expect(checkbox('Incluir cobros reales históricos').checked).toBe(false);
    expect(checkbox('Solo fechas desde hoy').checked).toBe(true);
    expect((screen.getByLabelText('Recordatorio de calendario') as HTMLSelectElement).value).toBe('1');
    expect(screen.getByText(/El modo privado permite exportar empresas y fechas/)).toBeTruthy();
  });
});

describe('the notices panel', () => {
  // The payment falls on 12 March, two days after the pinned date, which is near enough to raise
  // an upcoming payment notice.
  const document = portfolio({ dividends: [dividend({ id: 'p', company: 'Enagás', status: 'confirmed', date: '2026-03-12', source: 'https://ir.example/x' })] });

  it('marks the shown notices as seen, shows them again, and saves the categories', async () => {
    const onSave = vi.fn(async () => {});
    render(<NoticesPanel document={document} onSave={onSave} openLink={async () => {}} />);
    expect(screen.getByText('Enagás · Fecha de pago próxima')).toBeTruthy();
    expect(screen.getByText('12 de marzo de 2026 · Fecha del pago confirmado registrado. Comprueba el cobro real en tu intermediario.')).toBeTruthy();
    // The async act lets the promise returned by onSave settle and the panel render again before
    // the status text is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Marcar estos avisos como vistos' })));
    // A notice id joins category, dividend id and date, here payment, p and 2026-03-12. With the
    // date in the id, a payment moved to another day would get a different id from the one stored
    // as read.
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ readNoticeIds: ['payment:p:2026-03-12'] }));
    expect(screen.getByRole('status').textContent).toBe('Avisos marcados como vistos.');
    fireEvent.click(checkbox('Fecha de pago próxima'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Guardar categorías de avisos' })));
    // Unticking one category saves the complete set of three, so the two untouched ones must be
    // sent as true and not left out.
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ notifications: { announcement: true, exDate: true, payment: false } }));
  });

  it('shows a failed save and asks the system for notifications when it can', async () => {
    const showNotifications = vi.fn(async () => true);
    // onSave rejects here, and the panel must catch that and show the error's own message in an
    // alert. The system notification path is independent of it and still works afterwards.
    const { rerender } = render(<NoticesPanel document={document} onSave={async () => { throw new Error('Disco lleno'); }} openLink={async () => {}} showNotifications={showNotifications} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Marcar estos avisos como vistos' })));
    expect(screen.getByRole('alert').textContent).toBe('Disco lleno');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mostrar estos avisos en el sistema' })));
    // The system notification reuses the sentence shown in the panel as its body and the notice id
    // as its tag.
    expect(showNotifications).toHaveBeenCalledWith([{ title: 'Dividendo: Enagás', body: '12 de marzo de 2026 · Fecha del pago confirmado registrado. Comprueba el cobro real en tu intermediario.', tag: 'payment:p:2026-03-12' }]);
    expect(screen.getByRole('status').textContent).toBe(SYSTEM_NOTICE_MESSAGES.shown);
    // Rerendering keeps the same mounted panel but takes showNotifications away. The button stays
    // usable and the status changes from the shown message to the unsupported one.
    rerender(<NoticesPanel document={document} onSave={async () => {}} openLink={async () => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mostrar estos avisos en el sistema' })));
    expect(screen.getByRole('status').textContent).toBe(SYSTEM_NOTICE_MESSAGES.unsupported);
  });

  it('says when there is nothing to tell', () => {
    render(<NoticesPanel document={portfolio()} onSave={async () => {}} openLink={async () => {}} />);
    expect(screen.getByText('No hay avisos sin leer en las categorías activas, según los datos guardados.')).toBeTruthy();
    // With no notices to mark, the button is disabled, so an empty list of ids is not saved from
    // here.
    expect((screen.getByRole('button', { name: 'Marcar estos avisos como vistos' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the data review panel', () => {
  it('opens the editor of the record each check points at, and goes to the price update', () => {
    const onEditHolding = vi.fn();
    const onEditDividend = vi.fn();
    const onOpenUpdates = vi.fn();
    const document = portfolio({
      holdings: [holding({ id: 'h1', price: 0, quotedAt: '2026-03-09', targetWeight: 40 })],
      dividends: [dividend({ id: 'late', status: 'confirmed', date: '2026-03-01' })],
      issues: ['Fila 3 sin fecha'],
    });
    render(<DataReviewPanel document={document} onEditHolding={onEditHolding} onEditDividend={onEditDividend} onOpenUpdates={onOpenUpdates} money={money} privateMode={false} />);
    // Goes from the label up to its metric card and down to the value, so it relies on those two
    // class names. A missing card makes the test throw instead of comparing an empty text.
    const metric = (label: string) => screen.getByText(label).closest('.metric-card')!.querySelector('.metric-value')!.textContent;
    // Three checks are counted, matching the three list items below; the import issue in the
    // document adds to neither.
    expect(metric('Comprobaciones para revisar')).toBe('3');
    expect(metric('Objetivos actuales')).toBe('40 %');
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('strong')!.textContent)).toEqual(['Falta cotización', 'Pago confirmado pendiente de revisar', 'Revisar pesos objetivo']);
    fireEvent.click(within(items[0]).getByRole('button', { name: 'Revisar registro' }));
    fireEvent.click(within(items[1]).getByRole('button', { name: 'Revisar registro' }));
    // The target weight check concerns the portfolio as a whole, so there is no single record to
    // open and no button.
    expect(within(items[2]).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar precios' }));
    // Comparing the full call lists proves that each editor opened once with the right id, and
    // that neither button also triggered the other callback.
    expect([onEditHolding.mock.calls, onEditDividend.mock.calls, onOpenUpdates.mock.calls.length]).toEqual([[['h1']], [['late']], 1]);
  });
});

describe('the contribution tab', () => {
  it('starts from the monthly contribution, excludes holdings noted not to buy, and splits 0 for an invalid amount', () => {
    // Stands in for the real calculation and echoes its inputs: the full amount goes to Alfa, and
    // Beta is marked excluded when its id is in the list. The result is ok for whatever amount
    // arrives, so the alert checked later has to come from the panel's own validation.
    const split = vi.fn((_document: PortfolioState, amount: number, excluded: readonly string[]) => ({
      ok: true as const,
      split: {
        rows: [
          { id: 'a', name: 'Alfa', ticker: 'A', currency: 'EUR' as const, weight: 60, target: 50, allocation: amount, equivalentShares: amount / 12, excluded: false },
          { id: 'b', name: 'Beta', ticker: 'B', currency: 'EUR' as const, weight: 40, target: 50, allocation: 0, equivalentShares: 0, excluded: excluded.includes('b') },
        ],
        targetSum: 100, assigned: amount, unassigned: 0,
      },
    }));
    // The note has two spaces after the first word and still has to be recognised, so the match
    // must tolerate uneven spacing.
    const base = portfolio({ holdings: [holding({ id: 'a' }), holding({ id: 'b', note: 'No  comprar más' })] });
    // Copies the settings and changes the monthly contribution alone, keeping the other builder
    // values.
    const document = { ...base, settings: { ...base.settings, monthlyContribution: 300 } };
    render(<DataReviewPanel document={document} onEditHolding={() => {}} onEditDividend={() => {}} onOpenUpdates={() => {}} money={money} privateMode={false} split={split} />);
    fireEvent.click(screen.getByRole('button', { name: 'Simular una aportación' }));
    expect((screen.getByLabelText('Aportación a simular') as HTMLInputElement).value).toBe('300');
    // Beta is excluded before any click, purely because of its note. Ticking its box afterwards
    // empties the list, so the note sets a default that the user can override.
    expect(split).toHaveBeenLastCalledWith(document, 300, ['b']);
    expect(checkbox('Incluir Beta en el escenario').checked).toBe(false);
    fireEvent.click(checkbox('Incluir Beta en el escenario'));
    expect(split).toHaveBeenLastCalledWith(document, 300, []);
    expect(screen.getByText('Acciones equivalentes')).toBeTruthy();
    // Alfa's equivalent shares from the stub: 300 / 12 = 25.
    expect(screen.getByText('25')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Aportación a simular'), { target: { value: '-5' } });
    expect(screen.getByRole('alert').textContent).toBe('Introduce una aportación válida y no negativa.');
    // For -5 the split is asked for 0, not for the negative number or the last valid 300, and the
    // user's choice to include Beta survives.
    expect(split).toHaveBeenLastCalledWith(document, 0, []);
  });
});

describe('the prices and rates screen', () => {
  // Coca-Cola is held in USD with a rate of 0.9, so its value in euros depends on both price and
  // rate. Repsol keeps the builder's currency, and its rate field is expected to be disabled.
  const document = portfolio({
    holdings: [
      holding({ id: 'rep', name: 'Repsol', ticker: 'BME:REP', price: 12, quotedAt: '2026-03-01' }),
      holding({ id: 'ko', name: 'Coca-Cola', ticker: 'KO', currency: 'USD', price: 60, fxToEur: 0.9, shares: 10, quotedAt: '2026-03-01T15:00:00.000Z' }),
    ],
  });

  // The default bridge is empty, so the manual edit test runs with no file or rate functions at
  // all. Other tests pass just the functions they use, and each call gets fresh commit and notice
  // mocks.
  function renderScreen(bridge = {}, start: PortfolioState = document) {
    const commit = vi.fn();
    const notice = vi.fn();
    render(<PricesScreen document={start} money={money} privateMode={false} commit={commit} notice={notice} bridge={bridge} />);
    return { commit, notice };
  }

  it('previews the edits of the table and applies them as one commit', () => {
    const { commit, notice } = renderScreen();
    expect((screen.getByLabelText('Cambio de Repsol') as HTMLInputElement).disabled).toBe(true);
    // The filter ignores case: coca finds Coca-Cola and removes Repsol's row from the table.
    fireEvent.change(screen.getByLabelText('Filtrar precios por empresa'), { target: { value: 'coca' } });
    expect(screen.queryByLabelText('Precio de Repsol')).toBeNull();
    expect((screen.getByLabelText('Precio de Coca-Cola') as HTMLInputElement).value).toBe('60');
    // The rate is typed with a decimal comma and must be stored as the number 0.95.
    fireEvent.change(screen.getByLabelText('Cambio de Coca-Cola'), { target: { value: '0,95' } });
    expect(screen.getByText('1 empresas modificadas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Revisar actualización' }));
    const preview = screen.getByRole('region', { name: 'Vista previa · Edición manual' });
    expect(within(preview).getByText('1 empresas para actualizar · 0 filas omitidas')).toBeTruthy();
    // The total covers the whole portfolio, including the row hidden by the filter. Coca-Cola
    // gives 10 × 60 × 0.95 = 570, and the other 120 is Repsol at its price of 12.
    expect(within(preview).getByText('Valor tras la actualización 690,00 €')).toBeTruthy();
    expect(commit).not.toHaveBeenCalled();
    fireEvent.click(within(preview).getByRole('button', { name: 'Aplicar actualización de precios' }));
    const next = commit.mock.calls[0][0] as PortfolioState;
    // Only the rate was edited, so the price keeps its old quote timestamp while the rate gets the
    // pinned day and a source of its own. Stamping both would make an old price look fresh.
    expect(next.holdings[1]).toMatchObject({ price: 60, quotedAt: '2026-03-01T15:00:00.000Z', fxToEur: 0.95, fxQuotedAt: '2026-03-10', fxSource: 'Edición de precios en la aplicación' });
    expect(notice).toHaveBeenCalledWith('Actualización aplicada a 1 empresas.');
  });

  it('previews the good rows of a price file, lists each bad one, and applies nothing before the confirmation', async () => {
    // One good row and two bad ones. Row numbers count the header as 1, so XYZ, which is not in
    // the portfolio, is row 3 and the unreadable KO price is row 4. The semicolon separates
    // columns, which leaves the comma in 12,5 free to be the decimal mark.
    const importFile = vi.fn(async () => ({ name: 'precios.csv', content: 'ticker;precio\nBME:REP;12,5\nXYZ;3\nKO;abc' }));
    const { commit } = renderScreen({ importFile, saveCsv: async () => null });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar desde CSV' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Seleccionar CSV de precios' })));
    const preview = screen.getByRole('region', { name: 'Vista previa · precios.csv' });
    expect(within(preview).getByText('1 empresas para actualizar · 2 filas omitidas')).toBeTruthy();
    expect(within(preview).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Fila 3: No existe XYZ; añade primero la empresa a Cartera.', 'Fila 4: Precio no válido.',
    ]);
    expect(commit).not.toHaveBeenCalled();
    // Discarding removes the preview region, and the good row goes with it.
    fireEvent.click(within(preview).getByRole('button', { name: 'Descartar vista previa' }));
    expect(screen.queryByRole('region', { name: /Vista previa/ })).toBeNull();

    // Replaces the mock's answer for the next call only. The header has a price but no ticker
    // column, so the file is refused as a whole with an alert instead of row by row.
    importFile.mockResolvedValueOnce({ name: 'malo.csv', content: 'empresa;precio\nKO;1' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Seleccionar CSV de precios' })));
    expect(screen.getByRole('alert').textContent).toBe('El CSV necesita ticker y precio o cambio a euros.');
  });

  it('fetches the reference rates, preselects the currencies that have one and applies the chosen', async () => {
    // Each rate is the number of euros for one unit of the currency, so USD 0.92 can be stored
    // directly as fxToEur. The rates are dated the day before the pinned clock.
    const referenceRates = vi.fn(async () => ({ date: '2026-03-09', rates: { EUR: 1, USD: 0.92, GBP: 1.18 }, source: 'https://www.ecb.europa.eu/stats' }));
    const { commit, notice } = renderScreen({ referenceRates });
    fireEvent.click(screen.getByRole('button', { name: 'Tipos de cambio BCE' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Consultar cambios del BCE' })));
    await waitFor(() => expect(screen.getByText('Referencia del 2026-03-09')).toBeTruthy());
    // USD is ticked without any click, and the next step applies it as it stands. The box's
    // accessible name includes the rate, formatted with a decimal comma.
    expect(checkbox('USD 1 USD = 0,92 €').checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar cambios seleccionados' }));
    // The stored date is that of the reference, 9 March, not the day it was fetched.
    expect((commit.mock.calls[0][0] as PortfolioState).holdings[1]).toMatchObject({ fxToEur: 0.92, fxQuotedAt: '2026-03-09' });
    expect(notice).toHaveBeenCalledWith('Tipos de cambio de referencia aplicados. Los cobros históricos no han cambiado.');
  });
});
