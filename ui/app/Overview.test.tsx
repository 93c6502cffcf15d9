/*
 * Renders the whole application around the overview section, with a fake bridge, in-memory
 * preferences and a stub tax panel, and checks what the user can read on screen. Each test builds
 * a document, hands it to `showOverview`, which waits until the section is drawn, and then looks
 * for figures inside single cards through `card`. The clock is pinned to one instant, because the
 * selected year, the daily change and the calendar depend on the date. The expected texts are
 * worked out from the small round numbers in the fixtures, so changing a fixture means
 * recalculating them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { securityKey } from '../../shared/known-isins.ts';
import type { Holding, PortfolioState } from '../../shared/portfolio.ts';
import { fakeBridge, sampleDocument } from '../../test-support/fake-bridge.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { dividend, holding } from '../../test-support/portfolio-builders.ts';
import { overviewSection } from './Overview.tsx';
import { PortfolioApp } from './PortfolioApp.tsx';

const QUOTED_AT = '2026-06-15T09:30:00.000Z';

/**
 * Builds a holding with a previous close 10 % below its price, so a price of 10 gives a close of 9
 * and a gain of 1 per share. The identity is taken from `base`, after the overrides are applied,
 * so that a changed ticker is reflected in the reference too.
 */
function referenced(overrides: Partial<Holding>): Holding {
  const base = holding({ quotedAt: QUOTED_AT, ...overrides });
  return { ...base, dailyReference: { identity: securityKey(base), sessionDate: '2026-06-15', price: base.price, quotedAt: QUOTED_AT, previousClose: base.price * 0.9 } };
}

/**
 * Explicit preferences are spread last and win over the privacy flag. The returned store is the
 * one the application writes to, which lets a test read back what was saved.
 */
async function showOverview(document: PortfolioState, options: { privacy?: boolean; preferences?: Record<string, string> } = {}) {
  const preferences = memoryPreferences({ ...(options.privacy ? { 'talvora-privacy': 'true' } : {}), ...options.preferences });
  render(
    <PortfolioApp
      bridge={fakeBridge(document)}
      extensions={{ sections: { overview: overviewSection({ compactTaxPanel: () => <p>Panel fiscal compacto</p> }) } }}
      preferences={preferences}
      now={() => new Date()}
      systemPrefersDark={() => false}
    />,
  );
  // The first render may not contain the section yet, so this wait must come before the
  // synchronous `getBy` queries in the tests.
  await screen.findByRole('heading', { name: 'El ritmo de tus dividendos' });
  return preferences;
}

/**
 * Several cards can show the same amount, so queries are narrowed to the article that holds the
 * label. `getByText` throws if the label is missing or appears twice.
 */
const card = (label: string) => screen.getByText(label, { selector: '.metric-label' }).closest('article')!;
const allText = () => document.body.textContent ?? '';

beforeEach(() => {
  // Only `Date` is faked. Timeouts stay real, so the polling of the `findBy` queries and the
  // delayed drawing of panels keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('the overview', () => {
  it('with the seed document shows zero amounts, no payments and the empty contributors panel', async () => {
    await showOverview(sampleDocument());
    expect(within(card('Dividendos netos / año')).getByText('0,00 €')).toBeTruthy();
    expect(within(card('Cobrado en 2026')).getByText('0 cobros registrados')).toBeTruthy();
    expect(within(card('Valor de tu cartera')).getByText('0 empresas · 0 posiciones')).toBeTruthy();
    expect(within(card('Valor de tu cartera')).getByText('No hay una base diaria válida para calcular el porcentaje.')).toBeTruthy();
    expect(screen.getByText('Tu cartera empieza aquí')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Añadir empresa' })).toBeTruthy();
    expect(screen.getByText('Panel fiscal compacto')).toBeTruthy();
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw before the
    // absence could be checked.
    expect(screen.queryByText(/Datos importados/)).toBeNull();
    expect(allText()).not.toMatch(/NaN|Infinity|undefined/);
  });

  it('shows the figures of a portfolio, the later import date and the coverage bar clamped at full', async () => {
    const document = sampleDocument({
      holdings: [
        referenced({ id: 'a', name: 'Repsol', shares: 100, price: 10, costEur: 800, annualDividendPerShare: 1, paymentMonths: [7] }),
        referenced({ id: 'b', name: 'Enagás', ticker: 'BME:ENG', shares: 10, price: 10, costEur: 100, annualDividendPerShare: 1 }),
      ],
      dividends: [dividend({ id: 'd1', holdingId: 'a', date: '2026-01-10', netEur: 8.1 }), dividend({ id: 'd2', holdingId: 'a', date: '2025-01-10', netEur: 7 })],
      sources: [
        { title: 'uno', url: '', sheet: '', range: '', importedAt: '2026-03-05T10:00:00.000Z' },
        { title: 'dos', url: '', sheet: '', range: '', importedAt: '2026-05-20T10:00:00.000Z' },
      ],
      settings: { ...sampleDocument().settings, monthlyExpenses: 3.5 },
    });
    await showOverview(document);
    const value = card('Valor de tu cartera');
    // 100 × 10 plus 10 × 10 is 1,100. At the previous closes of 9 the same shares were worth 990,
    // hence the gain of 110 and 110 / 990 = 11.11 %.
    expect(within(value).getByText('1.100,00 €')).toBeTruthy();
    expect(within(value).getByText('2 empresas · 2 posiciones')).toBeTruthy();
    expect(within(value).getByText('+110,00 €')).toBeTruthy();
    expect(within(value).getByText('+11,11 %')).toBeTruthy();
    expect(within(value).getByText('Total invertido 900,00 €')).toBeTruthy();
    // The quote is stamped 09:30 UTC, which is 11:30 in Madrid in June.
    expect(within(value).getByText('Última cotización: 15/6/26, 11:30')).toBeTruthy();
    // 110 € gross a year, 19 % withheld in Spain.
    expect(within(card('Dividendos netos / año')).getByText('89,10 €')).toBeTruthy();
    expect(within(card('Cobrado en 2026')).getByText('1 cobros registrados')).toBeTruthy();
    expect(within(card('Rentabilidad por dividendo')).getByText('10,00 %')).toBeTruthy();
    const coverage = screen.getByRole('progressbar', { name: 'Cobertura de gastos' });
    // 89.10 a year is 7.425 a month, and 7.425 / 3.5 is 212.14 %. The text keeps the real figure
    // while the bar stops at 100 %.
    expect(coverage.parentElement!.textContent).toContain('212,14 %');
    expect((coverage.firstElementChild as HTMLElement).style.width).toBe('100%');
    expect(screen.getByText(/^Datos importados el 20 may 2026\./)).toBeTruthy();
    const contributors = screen.getByRole('heading', { name: 'Quienes impulsan tus ingresos' }).closest('section')!;
    expect(within(contributors).getAllByRole('listitem').map((item) => item.querySelector('strong')!.textContent)).toEqual(['Repsol', 'Enagás']);

    // Changing the year moves the received amount to the single 2025 payment of 7. The yearly net
    // stays at 89.10 because it comes from the holdings, not from the payments.
    fireEvent.change(screen.getByLabelText('Año de los dividendos'), { target: { value: '2025' } });
    expect(within(card('Cobrado en 2025')).getByText('7,00 €')).toBeTruthy();
    expect(within(card('Dividendos netos / año')).getByText('89,10 €')).toBeTruthy();
    expect(screen.getByText('Ingresos netos por mes · 2025')).toBeTruthy();
  });

  it('in privacy mode hides amounts and the chart but still counts the payments', async () => {
    const document = sampleDocument({
      holdings: [referenced({ id: 'a', shares: 10, price: 10 })],
      dividends: [dividend({ id: 'd1', holdingId: 'a', date: '2026-01-10' })],
    });
    await showOverview(document, { privacy: true });
    expect(screen.getByText('Gráfico oculto por privacidad')).toBeTruthy();
    expect(within(card('Cobrado en 2026')).getByText('•••• €')).toBeTruthy();
    expect(within(card('Cobrado en 2026')).getByText('1 cobros registrados')).toBeTruthy();
    const value = card('Valor de tu cartera');
    expect(within(value).getAllByText('•••• €').length).toBeGreaterThanOrEqual(2);
    // The percentage has its own mask without the euro sign, so this exact match does not pick up
    // the hidden amounts.
    expect(within(value).getByText('••••')).toBeTruthy();
    expect(allText()).not.toMatch(/\d+,\d\d €/);
  });

  it('keeps the chosen return period, and shows holdings without quote, cost or rate without broken figures', async () => {
    const document = sampleDocument({
      holdings: [
        holding({ id: 'b', ticker: 'NYSE:KO', currency: 'USD', fxToEur: Number.NaN, costEur: Number.NaN }),
        holding({ id: 'a', price: 0, costEur: 0 }),
        holding({ id: 'c', shares: 0, costEur: 50 }),
      ],
    });
    // The stored period is seeded before the first render, which shows that the card starts from
    // the preference and not from a default.
    const preferences = await showOverview(document, { preferences: { 'talvora-return-period-v1:desktop-local': 'inception' } });
    const value = card('Valor de tu cartera');
    const select = within(value).getByLabelText('Mostrar rentabilidad') as HTMLSelectElement;
    expect(select.value).toBe('inception');
    expect(within(value).getByText('Completa el coste de compra para calcular la rentabilidad.')).toBeTruthy();
    expect(within(value).getByText('Coste incompleto')).toBeTruthy();
    expect(within(card('Rentabilidad por dividendo')).getByText('Completa el coste de las posiciones para calcular el YOC.')).toBeTruthy();
    fireEvent.change(select, { target: { value: 'today' } });
    expect(preferences.values.get('talvora-return-period-v1:desktop-local')).toBe('today');
    expect(within(value).getByText('Faltan cambios de divisa válidos.')).toBeTruthy();
    fireEvent.click(screen.getByText('Ver cómo se calcula la rentabilidad por dividendo'));
    // The two positions are the one with a NaN rate and the one with price 0. The holding with
    // zero shares is not counted as missing anything.
    expect(await screen.findByText('Falta precio o cambio válido en 2 posiciones. Actualízalas para calcular una rentabilidad ponderada completa.')).toBeTruthy();
    expect(allText()).not.toMatch(/NaN|Infinity|undefined/);
  });
});
