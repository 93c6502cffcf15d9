/*
 * Drives the whole PortfolioApp over a fake bridge and checks the analysis section through the
 * text, roles and labels a user meets. Each test hands a document to showAnalysis, which renders
 * the app, opens the section and returns the bridge; the test then types or clicks and reads the
 * screen, or the document the bridge has stored. The expected figures come from the small
 * portfolio built in portfolioOf, so a change to its numbers changes the percentages, amounts and
 * alerts below.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { fakeBridge, sampleDocument, settle, type FakeBridge } from '../../test-support/fake-bridge.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { holding } from '../../test-support/portfolio-builders.ts';
import { UNSAVED_CHANGES_MESSAGE } from '../app/document-session.ts';
import { PortfolioApp } from '../app/PortfolioApp.tsx';
import { renderAnalysisSection } from './planning-extensions.tsx';

/**
 * Two rows share one ISIN in different accounts, worth 30 × 10 = 300 and 20 × 10 = 200, against
 * one USD row of 50 × 10 = 500. That makes a total of 1000 split evenly between two companies. The
 * last row has price 0 and no sector, so it adds a company and a group but no value.
 */
const portfolioOf = () => sampleDocument({
  accounts: [{ id: 'otra', name: 'Bróker dos', broker: '' }],
  holdings: [
    holding({ id: 'a', name: 'BBVA', ticker: 'BME:BBVA', isin: 'ES0113211835', sector: 'Banca', shares: 30, price: 10, targetWeight: 25 }),
    holding({ id: 'b', name: 'BBVA', ticker: 'BME:BBVA', isin: 'ES0113211835', sector: 'Banca', accountId: 'otra', shares: 20, price: 10 }),
    holding({ id: 'c', name: 'Coca-Cola', ticker: 'NYSE:KO', sector: 'Consumo', country: 'Estados Unidos', currency: 'USD', shares: 50, price: 10 }),
    holding({ id: 'd', name: 'Sin precio', ticker: 'X', sector: '', shares: 5, price: 0 }),
  ],
});

/**
 * The clock, the colour scheme and the preferences are passed in, so the result doesn't depend on
 * the machine. The bridge is returned so that a test can queue a failing save or read what was
 * stored.
 */
async function showAnalysis(document: PortfolioState, privacy = false): Promise<FakeBridge> {
  const bridge = fakeBridge(document);
  render(
    <PortfolioApp
      bridge={bridge}
      extensions={{ sections: { analysis: renderAnalysisSection } }}
      preferences={memoryPreferences(privacy ? { 'talvora-privacy': 'true' } : {})}
      now={() => new Date('2026-06-15T10:00:00.000Z')}
      systemPrefersDark={() => false}
    />,
  );
  const navigation = await screen.findByRole('navigation', { name: 'Navegación principal' });
  fireEvent.click(within(navigation).getByRole('button', { name: /^Análisis/ }));
  // This heading belongs to the limits panel; once it is found, the section is on screen and the
  // tests can query it synchronously.
  await screen.findByRole('heading', { name: 'Tus límites de concentración' });
  return bridge;
}

/**
 * Goes from the label up to its card and down to the value, so equal percentages on different
 * cards can't be confused. A missing label makes the query throw.
 */
const metric = (label: string) => screen.getByText(label, { selector: '.metric-label' }).closest('article')!.querySelector('.metric-value')!.textContent;
const limitField = (label: string) => screen.getByLabelText(`${label}: máximo (%)`);

describe('the analysis section', () => {
  it('shows the figures, the groups with their companies and a text alternative of the ring chart', async () => {
    await showAnalysis(portfolioOf());
    // Three companies, not four: the two accounts' rows count as one, and the row without a price
    // still counts.
    expect([metric('Empresas'), metric('Mayor posición'), metric('Peso de las 5 mayores'), metric('Exposición fuera del euro')])
      .toEqual(['3', '50,00 %', '100,00 %', '50,00 %']);
    expect(screen.getByRole('img', { name: 'Gráfico de anillo: Banca 50,00 %, Consumo 50,00 %, Sin sector 0,00 %' })).toBeTruthy();
    const banca = screen.getByText('Banca', { selector: '.pl-group-name' }).closest('details')!;
    expect(within(banca).getByText('500,00 €', { selector: '.pl-group-value' })).toBeTruthy();
    // The members are not rendered until the group is open, hence the waiting query after the
    // click.
    fireEvent.click(within(banca).getByText('Banca'));
    expect(await within(banca).findByText('BME:BBVA · Bróker dos')).toBeTruthy();
    expect(within(banca).getByText('BME:BBVA · Cartera principal')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Divisas' }));
    expect(screen.getByRole('img', { name: 'Gráfico de anillo: EUR 50,00 %, USD 50,00 %' })).toBeTruthy();
    expect(screen.getByText('Objetivo personal: 25,00 %')).toBeTruthy();
    // The concentration list has one line for each of the four holdings, and only the first has a
    // target of its own.
    expect(screen.getAllByText('Sin objetivo personal definido')).toHaveLength(3);
    expect(screen.getByText('Hay 1 posiciones sin cotización. Los pesos se calculan sobre las valoraciones disponibles y pueden estar incompletos.')).toBeTruthy();
  });

  it('checks the typed limits, shows the alerts and saves them', async () => {
    const bridge = await showAnalysis(portfolioOf());
    // A single value above 100 blocks both saving and exporting, whatever the other fields hold.
    fireEvent.change(limitField('Empresa sobre valor de cartera'), { target: { value: '120' } });
    expect(screen.getByRole('alert').textContent).toBe('Los límites deben estar entre 0 y 100 %.');
    expect((screen.getByRole('button', { name: 'Guardar límites personales' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Exportar distribución CSV' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(limitField('Empresa sobre valor de cartera'), { target: { value: '40' } });
    // Zero switches the category off: both sectors weigh 50 %, yet only the two company alerts at
    // 50 % over 40 % may appear.
    fireEvent.change(limitField('Sector'), { target: { value: '0' } });
    expect(screen.getByText('Cambios sin guardar')).toBeTruthy();
    const alerts = screen.getByRole('list', { name: 'Grupos por encima de tus límites' });
    expect(within(alerts).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'BBVA: 50 % Empresa sobre valor de cartera · supera el límite del 40 %. 500,00 € · Revisa si encaja con tus objetivos.',
      'Coca-Cola: 50 % Empresa sobre valor de cartera · supera el límite del 40 %. 500,00 € · Revisa si encaja con tus objetivos.',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Guardar límites personales' }));
    await act(settle);
    await screen.findByText('Límites guardados en tu cartera.');
    // The typed strings arrive as numbers, the zero is kept, and the categories left blank have no
    // key at all.
    expect(bridge.stored.settings.riskLimits).toEqual({ company: 40, sector: 0 });
    expect(screen.queryByText('Cambios sin guardar')).toBeNull();
  });

  it('tells a failed save and hides weights and amounts of alerts in privacy mode', async () => {
    const bridge = await showAnalysis(portfolioOf(), true);
    // The failure has to be queued before the click that triggers the save.
    bridge.failNextSaves.push('El disco está lleno.');
    fireEvent.change(limitField('Moneda de cotización'), { target: { value: '10' } });
    // Privacy mode drops the group's name, weight and amount from the line, while the limit the
    // user typed stays readable.
    expect(within(screen.getByRole('list', { name: 'Grupos por encima de tus límites' })).getAllByRole('listitem')[0].textContent)
      .toBe('Importes y pesos ocultos Moneda de cotización · supera el límite del 10 %. Revisa si encaja con tus objetivos.');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar límites personales' }));
    await act(settle);
    expect((await screen.findByText(UNSAVED_CHANGES_MESSAGE, { selector: '.pl-status' })).getAttribute('role')).toBe('status');
    expect(screen.queryByText('Límites guardados en tu cartera.')).toBeNull();
  });

  it('shows holdings with broken figures as worth nothing, never as a broken number', async () => {
    await showAnalysis(sampleDocument({
      holdings: [
        holding({ id: 'a', shares: Number.NaN, price: Number.POSITIVE_INFINITY, fxToEur: -1, annualDividendPerShare: Number.NaN }),
        holding({ id: 'b', currency: 'USD', fxToEur: Number.NaN, targetWeight: Number.NaN }),
      ],
    }));
    // Setting an income limit brings that category into the alert check too, so the broken
    // dividend is exercised as well as the broken price.
    fireEvent.change(limitField('Empresa sobre ingreso neto previsto'), { target: { value: '10' } });
    expect(metric('Mayor posición')).toBe('0,00 %');
    expect(document.body.textContent).not.toMatch(/NaN|Infinity|undefined/);
  });

  it('without holdings asks for positions', async () => {
    await showAnalysis(sampleDocument());
    expect(screen.getByText('Añade posiciones para analizar')).toBeTruthy();
    expect(screen.getByText('Sin posiciones para mostrar.')).toBeTruthy();
    expect(screen.getByText('Sin grupos por encima de los límites introducidos. Esto no garantiza la seguridad ni la diversificación suficiente.')).toBeTruthy();
    expect(metric('Mayor posición')).toBe('0,00 %');
  });
});
