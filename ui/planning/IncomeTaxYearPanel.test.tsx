/*
 * Renders the panel on a small fixed portfolio and compares its Spanish texts with amounts that
 * can be worked out by hand. The calculation behind the panel runs for real; only the date and the
 * link opener are replaced. One case reads the default estimate, the other empties and refills the
 * assumption fields.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { boundFormatters } from '../app/format.ts';
import { IncomeTaxYearPanel } from './IncomeTaxYearPanel.tsx';
import { DEFAULT_TAX_LINKS } from './tax-links.ts';

const { money } = boundFormatters(false);

beforeEach(() => {
  // Only Date is faked, so real timers keep running for React and the testing library.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Mid-June puts the March payment in the past and the September one ahead, and fixes the year at
  // 2026.
  vi.setSystemTime(new Date('2026-06-15T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The holding yields 10 × 100 = 1000 € gross a year. The March record is consistent: 500 − 75 =
 * 425, 19 % of that is 80.75, leaving 344.25. The second record has no gross, so it adds 10 € net
 * but no credit.
 */
const document = portfolio({
  holdings: [holding({ id: 'us', name: 'Realty', ticker: 'O', country: 'Estados Unidos', shares: 10, annualDividendPerShare: 100, originTaxRate: 15, paymentMonths: [9] })],
  dividends: [
    dividend({ id: 'march', holdingId: 'us', company: 'Realty', ticker: 'O', date: '2026-03-10', grossEur: 500, originTaxEur: 75, destinationTaxEur: 80.75, netEur: 344.25 }),
    dividend({ id: 'no-gross', holdingId: '', ticker: 'XYZ', date: '2026-02-01', grossEur: 0, originTaxEur: 5, destinationTaxEur: 0, netEur: 10 }),
  ],
});

/**
 * Relies on the value being the element right after its label.
 */
function figure(label: string): string {
  return screen.getByText(label).nextElementSibling!.textContent!;
}

describe('the income-tax-year panel', () => {
  it('shows the monthly averages and the separate estimate for this year\'s return', () => {
    const openLink = vi.fn();
    render(<IncomeTaxYearPanel document={document} money={money} links={DEFAULT_TAX_LINKS} openLink={openLink} />);
    expect(figure('Regularización española (+ a pagar / − a devolver)')).toBe('-121,50 €');
    // 1000 less 15 % is 850, less 19 % is 688.50; a twelfth is 57.375, shown as 57,38.
    expect(figure('Media mensual neta sin deducción')).toBe('57,38 €');
    // The negative settlement is added: (688.50 + 121.50) ÷ 12 = 67.50.
    expect(figure('Media mensual con deducción estimada')).toBe('67,50 €');
    expect(screen.getByText(/^Base anual neta: 688,50 € ÷ 12\./)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Estimación separada para la Renta de 2026' })).toBeTruthy();
    // 75 € received plus the September estimate (1 000 € gross at 15 %).
    expect(screen.getByText(/^Deducción estimada del año natural: 225,00 €\. Cobrado: 354,25 € · Pendiente anunciado: 0,00 € · Previsión: 688,50 €\. De la deducción estimada, 75,00 € corresponden/)).toBeTruthy();
    expect(screen.getByText('1 registros sin bruto suficiente para estimar la deducción. Revísalos en Fiscalidad.')).toBeTruthy();
    expect(screen.getByText(/La deducción del año 2026 se aplicaría, si corresponde, en la declaración presentada en 2027;/)).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Consultar criterio de la AEAT ↗' }));
    expect(openLink).toHaveBeenCalledWith(DEFAULT_TAX_LINKS.agencyDoubleTaxation);
  });

  it('shows three dashes and the alert while the treaty cap is empty, keeping what was typed', () => {
    render(<IncomeTaxYearPanel document={document} money={money} links={DEFAULT_TAX_LINKS} openLink={null} />);
    const cap = screen.getByLabelText('Tope de convenio supuesto (% del bruto)') as HTMLInputElement;
    fireEvent.change(cap, { target: { value: '' } });
    // One dash per headline figure; the paragraphs with further amounts are not rendered.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.getByRole('alert').textContent).toBe('Revisa los porcentajes y el límite de la estimación.');
    expect(screen.getByText(/La deducción del año se aplicaría, si corresponde, en la declaración presentada en el año siguiente;/)).toBeTruthy();
    expect(cap.value).toBe('');
    fireEvent.change(cap, { target: { value: '10' } });
    // 10 % of the 1500 € gross would allow 150 €, so the 20 € limit decides.
    fireEvent.change(screen.getByLabelText('Límite deducible disponible en tu Renta (€)'), { target: { value: '20' } });
    expect(screen.getByText(/^Deducción estimada del año natural: 20,00 €/)).toBeTruthy();
    // Without the shell the link is an ordinary one.
    expect(screen.getByRole('link', { name: 'Consultar criterio de la AEAT ↗' }).getAttribute('href')).toBe(DEFAULT_TAX_LINKS.agencyDoubleTaxation);
  });
});
