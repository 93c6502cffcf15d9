/*
 * Renders the whole tax section, and the compact projection of the overview, and checks the
 * visible Spanish text, the formatted amounts and the calls that reach the shell. Tests find
 * fields by label and read figures through the label beside them, so a change of wording breaks
 * them as surely as a change in the arithmetic. The clock is fixed before each test because the
 * receipts year depends on it. Most projection figures come from one shared US holding, whose
 * numbers can be followed by hand.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import type { ScreenContext } from '../app/extensions.ts';
import { boundFormatters } from '../app/format.ts';
import { DEFAULT_TAX_LINKS } from './tax-links.ts';
import { renderCompactTaxPanel } from './tax-extensions.tsx';
import { TaxSection } from './TaxSection.tsx';

/**
 * Unmasked formatter for the compact test; renderSection builds its own so that the formatter
 * always matches its privateMode flag.
 */
const { money } = boundFormatters(false);

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so nothing that waits on a timeout stalls.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T10:00:00.000Z'));
});
// Puts the real clock back so the fixed date does not leak into later tests.
afterEach(() => vi.useRealTimers());

/**
 * Ten shares at 100 each give a gross of 1.000, which makes the percentages easy to check: 15 % at
 * origin is 150, and 19 % of the remaining 850 is 161,50.
 */
const usHolding = holding({ id: 'us', name: 'Realty', ticker: 'O', country: 'Estados Unidos', shares: 10, annualDividendPerShare: 100, originTaxRate: 15, destinationTaxRate: 19 });

/**
 * Relies on the value being the element right after its label. A string matches the full text, so
 * "Neto que llegaría a cuenta" and the same label ending in "EUR" stay apart. A missing or
 * repeated label makes getByText throw.
 */
function figure(label: string): string {
  return screen.getByText(label).nextElementSibling!.textContent!;
}

/**
 * One flag feeds both the formatter and the section, since masking amounts and masking inputs are
 * separate paths. The two spies are returned for tests that check what reaches the shell.
 */
function renderSection(document = portfolio({ holdings: [usHolding] }), privateMode = false) {
  const saveCsv = vi.fn(async () => '/tmp/x.csv');
  const openLink = vi.fn();
  const formatters = boundFormatters(privateMode);
  render(
    <TaxSection document={document} money={formatters.money} privateMode={privateMode} links={DEFAULT_TAX_LINKS} openLink={openLink} shell={{ saveCsv }} notice={() => {}} />,
  );
  return { saveCsv, openLink };
}

function field(label: string): HTMLInputElement | HTMLSelectElement {
  return screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
}

describe('the tax section', () => {
  it('projects the holdings, lists each one, and waits for a valid amount of other income', () => {
    renderSection();
    expect(figure('Bruto anual estimado')).toBe('1.000,00 €');
    expect(figure('Retención española al cobrar')).toBe('161,50 €');
    // 190 of Spanish tax less a 150 credit and the 161,50 already withheld: the negative sign
    // means money back.
    expect(figure('Regularización española (+ a pagar)')).toBe('-121,50 €');
    expect(figure('Neto anual estimado tras IRPF')).toBe('810,00 €');
    expect(screen.getByText(/El neto tras IRPF equivale a 67,50 € al mes\./)).toBeTruthy();
    const row = screen.getByRole('row', { name: /Realty/ });
    // The company name is a row header, not a cell, so only the four amounts are listed.
    expect(within(row).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['1.000,00 €', '150,00 €', '161,50 €', '688,50 €']);

    fireEvent.change(field('Otras rentas netas del ahorro del año (EUR)'), { target: { value: '10000' } });
    // Other income uses up the first 6.000 of the scale, so the 1.000 of dividends is taxed at 21
    // %: 210 - 150 - 161,50 = -101,50.
    expect(figure('Regularización española (+ a pagar)')).toBe('-101,50 €');
    // Blank, non-numeric and negative text must all end in the same warning with the figures gone,
    // and the field must keep what was typed.
    for (const typed of ['', 'diez', '-5']) {
      fireEvent.change(field('Otras rentas netas del ahorro del año (EUR)'), { target: { value: typed } });
      expect(screen.getByText('Introduce un importe válido de otras rentas del ahorro.')).toBeTruthy();
      expect(screen.queryByText('Bruto anual estimado')).toBeNull();
      expect(field('Otras rentas netas del ahorro del año (EUR)').value).toBe(typed);
    }
  });

  it('counts holdings from countries without a reviewed treaty', () => {
    // The US holding is there to show that a reviewed country is left out of the count.
    renderSection(portfolio({ holdings: [usHolding, holding({ id: 'jp', country: 'Japón', originTaxRate: 20 })] }));
    expect(screen.getByText('Hay 1 posiciones de otros países sin convenio revisado: no se estima deducción para ellas.')).toBeTruthy();
  });

  it('shows a year without receipts as zeros and downloads a CSV of the header alone', () => {
    const { saveCsv } = renderSection(portfolio({ dividends: [dividend({ date: '2024-05-01' })] }));
    // The current year is offered even without receipts, ahead of the older year that has one.
    // 2026 comes from the fixed clock.
    expect([...(field('Año del resumen fiscal') as HTMLSelectElement).options].map((option) => option.value)).toEqual(['2026', '2024']);
    expect(figure('Bruto EUR')).toBe('0,00 €');
    expect(figure('Neto registrado EUR')).toBe('0,00 €');
    expect(screen.getByText(/^0 cobros · 0 con diferencias/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Descargar resumen orientativo CSV' }));
    // The pattern allows a byte order mark and a single line ending in CRLF, so any data row after
    // the header would fail it.
    expect(saveCsv).toHaveBeenCalledWith('resumen-cobros-orientativo-2026.csv', expect.stringMatching(/^\uFEFF"fecha";[^\r\n]*"fuente"\r\n$/));

    fireEvent.change(field('Año del resumen fiscal'), { target: { value: '2024' } });
    expect(figure('Neto registrado EUR')).toBe('8,10 €');
    expect(screen.getByText(/^1 cobros · 0 con diferencias/)).toBeTruthy();
  });

  it('walks one dividend from the country presets to the net, then through a final-tax scenario', () => {
    renderSection();
    fireEvent.change(field('País de origen fiscal (referencia)'), { target: { value: 'Francia' } });
    expect(field('Retención en origen (%)').value).toBe('25');
    expect(field('Retención del intermediario español (%)').value).toBe('19');
    fireEvent.change(field('País de origen fiscal (referencia)'), { target: { value: 'Otro' } });
    // Choosing "Otro" clears the rate left by France instead of keeping 25 for an unrelated
    // country.
    expect(field('Retención en origen (%)').value).toBe('');
    fireEvent.change(field('Moneda original'), { target: { value: 'USD' } });
    // Changing currency leaves the exchange rate empty, so it has to be typed before anything is
    // calculated.
    expect(field('EUR por 1 USD').value).toBe('');
    fireEvent.change(field('Dividendo bruto (USD)'), { target: { value: '100' } });
    fireEvent.change(field('EUR por 1 USD'), { target: { value: '0,9' } });
    // The origin rate is still blank here. A blank is not read as 0, so the hint stays until the
    // next change fills it.
    expect(screen.getByText('Completa bruto, cambio y ambos porcentajes para calcular. Usa 0 si no existe una retención.')).toBeTruthy();

    fireEvent.change(field('Retención en origen (%)'), { target: { value: '15' } });
    // 100 USD at 0,9 is 90. Origin takes 13,50, Spain takes 19 % of 76,50, which is 14,535 shown
    // as 14,54, and the remaining 61,965 is shown as 61,97.
    expect(figure('Bruto convertido EUR')).toBe('90,00 €');
    expect(figure('Retención española estimada EUR')).toBe('14,54 €');
    expect(figure('Neto que llegaría a cuenta EUR')).toBe('61,97 €');

    fireEvent.change(field('Tipo efectivo final supuesto (%)'), { target: { value: '19' } });
    fireEvent.change(field('Límite supuesto del convenio sobre bruto (%)'), { target: { value: '15' } });
    fireEvent.change(field('Límite de deducción aplicable a este dividendo (EUR)'), { target: { value: '100' } });
    expect(figure('Deducción hipotética')).toBe('13,50 €');
    // Tax at 19 % of 90 is 17,10. The 13,50 credit leaves 3,60 to pay, and 90 - 13,50 - 3,60 =
    // 72,90.
    expect(figure('Neto tras tributación hipotética')).toBe('72,90 €');
    fireEvent.change(field('Tipo efectivo final supuesto (%)'), { target: { value: '120' } });
    expect(screen.getByRole('alert').textContent).toBe('Revisa los parámetros fiscales del escenario.');

    // Fees of 70 exceed the 61,97 left after withholding. The path error must replace the scenario
    // and its alert, as getByRole accepts a single match, yet the 120 typed earlier has to
    // survive.
    fireEvent.change(field('Comisiones en EUR'), { target: { value: '70' } });
    expect(screen.getByRole('alert').textContent).toBe('Las retenciones o comisiones superan el dividendo, o el importe está fuera de límites.');
    expect(screen.queryByText('Deducción hipotética')).toBeNull();
    expect(field('Tipo efectivo final supuesto (%)').value).toBe('120');
  });

  it('applies the savings scale to a typed base, up to the open-ended bracket', () => {
    renderSection();
    // One euro above the last threshold: the full brackets add up to 1.140 + 9.240 + 34.500 +
    // 27.000 = 71.880, and the extra euro adds 0,30.
    fireEvent.change(field('Base liquidable del ahorro (€)'), { target: { value: '300001' } });
    expect(screen.getByText(/Cuota íntegra estimada antes de mínimos y deducciones: 71.880,30 €. Tipo medio de esta escala: 23,96 %\./)).toBeTruthy();
    const last = screen.getByRole('row', { name: /en adelante/ });
    expect(within(last).getByRole('rowheader').textContent).toBe('300.000–en adelante €');
    expect(within(last).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['30 %', '1,00 €', '0,30 €']);
    fireEvent.change(field('Ejercicio fiscal'), { target: { value: '2025' } });
    fireEvent.change(field('Base liquidable del ahorro (€)'), { target: { value: '-1' } });
    // Finding exactly one alert also shows that the projection above, still at its initial zero,
    // raises none.
    expect(screen.getByRole('alert').textContent).toBe('La base liquidable debe ser un importe no negativo y finito.');
  });

  it('opens the official texts through the shell and hides amounts and typed figures in privacy mode', () => {
    const { openLink } = renderSection(portfolio({ holdings: [usHolding] }), true);
    fireEvent.click(screen.getByRole('link', { name: 'Ley del IRPF, artículo 80' }));
    expect(openLink).toHaveBeenCalledWith(DEFAULT_TAX_LINKS.incomeTaxLawArticle80);
    // The mask hides the digits but keeps the currency sign.
    expect(figure('Bruto anual estimado')).toBe('•••• €');
    expect((field('Otras rentas netas del ahorro del año (EUR)') as HTMLInputElement).type).toBe('password');
    expect((field('Dividendo bruto (EUR)') as HTMLInputElement).type).toBe('password');
  });
});

describe('the compact projection for the overview', () => {
  it('uses no other income, has no field nor table, and opens its link through the bridge', () => {
    const openExternal = vi.fn(async () => undefined);
    // Supplies just the context members this rendering needs, hence the cast through unknown.
    const context = { state: portfolio({ holdings: [usHolding] }), money, privateMode: false, bridge: { openExternal }, notice: () => {} } as unknown as ScreenContext;
    render(<>{renderCompactTaxPanel(context)}</>);
    expect(figure('Neto anual estimado tras IRPF')).toBe('810,00 €');
    // This check depends on privateMode being false, because a password input has no textbox role
    // and would go unnoticed.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
    fireEvent.click(screen.getByRole('link', { name: 'Escala IRPF: artículos 66 y 76; deducción: artículo 80' }));
    expect(openExternal).toHaveBeenCalledWith(DEFAULT_TAX_LINKS.incomeTaxLaw);
  });
});
