/*
 * Exercises the market panel through its rendered Spanish texts, roles and callbacks rather than
 * its internals. A helper renders the panel with mocks for the commit callback and the controller
 * and hands those mocks back, so a test can click and then check what was called. A sample sync
 * result mixes answered, failed, unsupported and skipped rows, and later tests narrow or worsen it
 * to reach the clean and the all-failed messages. Expected times are in Madrid time although the
 * sample stores UTC.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MarketSync, PortfolioState } from '../../shared/portfolio.ts';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import type { MarketController } from '../app/extensions.ts';
import { MarketPanel } from './MarketPanel.tsx';

/**
 * Builds an idle controller without an error; the overrides are spread last, so a test names just
 * the field it cares about, and run is a fresh mock on each call.
 */
function controller(overrides: Partial<MarketController> = {}): MarketController {
  return { busy: false, error: '', run: vi.fn(), ...overrides };
}

/**
 * The overrides come after the default props and replace them. A test that passes its own
 * controller must therefore not assert on the returned control, which in that case was not the one
 * rendered.
 */
function renderPanel(state: PortfolioState, overrides: Partial<Parameters<typeof MarketPanel>[0]> = {}) {
  const commit = vi.fn();
  const control = controller();
  render(<MarketPanel state={state} controller={control} commit={commit} marketAvailable {...overrides} />);
  return { commit, control };
}

/**
 * One row per outcome: h1 answered both requests, h2 failed on prices and has no dividend support,
 * and the row with an empty holding id stands for currencies, which belong to no holding. Tests
 * spread this object instead of changing it, because it is shared.
 */
const SYNC: MarketSync = {
  completedAt: '2026-03-10T08:05:00.000Z',
  lastQuotesAt: '2026-03-10T08:05:00.000Z',
  lastDividendsAt: '2026-03-10T07:00:00.000Z',
  coverage: [
    { holdingId: 'h1', ticker: 'BME:REP', prices: 'ok', dividends: 'ok', message: '' },
    { holdingId: 'h2', ticker: 'LON:VOD', prices: 'error', dividends: 'unsupported', message: 'Añade el ISIN de la acción para consultar su calendario. ' },
    { holdingId: '', ticker: 'Divisas', prices: 'skipped', dividends: 'skipped', message: '' },
  ],
  quotesUpdated: 1,
  announcements: 2,
  warnings: ['Repsol: importe fuera de límites; no se ha incorporado.'],
};

describe('market panel', () => {
  it('before any run shows what is fetched, that nothing was queried yet and how to start', () => {
    const { control } = renderPanel(portfolio());
    expect(screen.getByRole('heading', { name: 'Cotizaciones y dividendos automáticos' })).toBeTruthy();
    expect(screen.getByText('Precios cada 5 minutos y anuncios cada hora mientras la aplicación esté abierta. Consulta completa al iniciar.')).toBeTruthy();
    // Two matches are expected because the price card and the announcement card each fall back to
    // this text when there is no sync.
    expect(screen.getAllByText('Todavía no consultado')).toHaveLength(2);
    expect(screen.getByText('Pagos automáticos pendientes').closest('article')?.textContent).toContain('0');
    expect(screen.getByText('Pulsa actualizar para consultar tus empresas.')).toBeTruthy();
    expect(screen.queryByText('Las últimas consultas finalizaron sin incidencias.')).toBeNull();
    expect(screen.getByText(/^Los precios proceden de Yahoo Finance/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar precios y anuncios ahora' }));
    // The button passes true to the controller's run; a call without the argument would fail here.
    expect(control.run).toHaveBeenCalledWith(true);
  });

  it('commits the automatic updates switch', () => {
    const state = portfolio();
    const { commit } = renderPanel(state);
    const box = screen.getByRole('checkbox', { name: 'Actualizar mercados automáticamente' });
    expect(box).toHaveProperty('checked', true);
    fireEvent.click(box);
    // The whole state is compared, not just the switch, so dropping another setting while turning
    // updates off would break this test.
    expect(commit).toHaveBeenCalledWith({ ...state, settings: { ...state.settings, automaticUpdates: false } });
  });

  // Both panels stay mounted in the same document, since nothing is unmounted between the two
  // renders. The queries remain unambiguous because the busy button carries a different caption
  // from the idle one.
  it('cannot start a run while busy or without the market operation', () => {
    renderPanel(portfolio(), { controller: controller({ busy: true }) });
    expect(screen.getByRole('button', { name: 'Actualizando mercados…' })).toHaveProperty('disabled', true);
    renderPanel(portfolio(), { marketAvailable: false });
    expect(screen.getByRole('button', { name: 'Actualizar precios y anuncios ahora' })).toHaveProperty('disabled', true);
  });

  it('lists the coverage of every company, the warnings and the controller error', () => {
    const state = portfolio({ holdings: [holding({ id: 'h1', name: 'Repsol' })], marketSync: SYNC });
    renderPanel(state, { controller: controller({ error: '1 consultas necesitan revisión. Se conservan los últimos datos disponibles.' }) });
    expect(screen.getByRole('alert').textContent).toBe('1 consultas necesitan revisión. Se conservan los últimos datos disponibles.');
    // Madrid is one hour ahead of UTC on 10 March, so the stored 08:05 reads 9:05, and the 07:00
    // of the announcements reads 8:00 below.
    expect(screen.getByText('Precios consultados').closest('article')?.textContent).toContain('10/3/26, 9:05');
    expect(screen.getByText('Anuncios consultados').closest('article')?.textContent).toContain('10/3/26, 8:00');
    // The header row holds column headers, not cells, so it yields an empty array; queryAllByRole
    // accepts that where getAllByRole would throw. The slice below then drops it.
    const rows = within(screen.getByRole('table')).getAllByRole('row').map((row) =>
      within(row).queryAllByRole('cell').map((cell) => cell.textContent));
    // Name and ticker share the first cell, so their texts run together. Just h1 exists in the
    // portfolio: it gives Repsol plus its ticker, while the other two rows repeat the ticker in
    // place of a name.
    expect(rows.slice(1)).toEqual([
      ['RepsolBME:REP', 'Consultado', 'Consultado', 'Sin incidencias'],
      ['LON:VODLON:VOD', 'No disponible', 'Necesita ISIN', 'Añade el ISIN de la acción para consultar su calendario. '],
      ['DivisasDivisas', 'Sin consulta', 'Sin consulta', 'Sin incidencias'],
    ]);
    expect(screen.getByText('Repsol: importe fuera de límites; no se ha incorporado.')).toBeTruthy();
    expect(screen.queryByText('Las últimas consultas finalizaron sin incidencias.')).toBeNull();
  });

  it('says the last run went without incidents when no row reports one', () => {
    // Keeps the answered row and the skipped currency row and empties the warnings, which shows
    // that a skipped request does not count as an incident.
    const clean: MarketSync = { ...SYNC, coverage: [SYNC.coverage[0], SYNC.coverage[2]], warnings: [] };
    renderPanel(portfolio({ marketSync: clean }));
    expect(screen.getByText('Las últimas consultas finalizaron sin incidencias.')).toBeTruthy();
  });

  it('after a run in which every request failed, says so beside the times it shows', () => {
    // The times are inherited from the sample, so the cards still show a date while the rows
    // report failure. Unsupported and skipped rows are mixed in to prove that they do not stop a
    // run from counting as wholly failed: for dividends a single error stands beside one
    // unsupported and one skipped row.
    const failed: MarketSync = {
      ...SYNC,
      coverage: [
        { holdingId: 'h1', ticker: 'BME:REP', prices: 'error', dividends: 'error', message: 'Sin respuesta.' },
        { holdingId: 'h2', ticker: 'LON:VOD', prices: 'error', dividends: 'unsupported', message: '' },
        { holdingId: '', ticker: 'Divisas', prices: 'skipped', dividends: 'skipped', message: '' },
      ],
    };
    renderPanel(portfolio({ holdings: [holding()], marketSync: failed }));
    expect(screen.getByText('Precios consultados').closest('article')?.textContent).toContain('La última consulta no obtuvo ningún precio: se conservan los anteriores.');
    expect(screen.getByText('Anuncios consultados').closest('article')?.textContent).toContain('La última consulta no obtuvo ningún anuncio: se conservan los anteriores.');
  });

  // In the sample h1 answered and h2 failed on prices. One answer is enough to keep the failure
  // line away from both cards.
  it('a run in which some companies answered adds no such line', () => {
    renderPanel(portfolio({ holdings: [holding()], marketSync: SYNC }));
    expect(screen.queryByText(/no obtuvo ningún/)).toBeNull();
  });
});
