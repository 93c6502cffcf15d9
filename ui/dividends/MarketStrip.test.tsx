/*
 * Checks the one-line market status: which text wins for a given mix of controller and settings,
 * how an error marks the strip, and that the button starts a run. The helpers build a controller
 * and a portfolio from small overrides, and the table of cases pairs one of each with the text
 * expected. The remaining tests render the strip directly to check its button and its
 * demonstration mode.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MarketSync, Settings } from '../../shared/portfolio.ts';
import { portfolio } from '../../test-support/portfolio-builders.ts';
import type { MarketController } from '../app/extensions.ts';
import { MarketStrip } from './MarketStrip.tsx';

/**
 * Coverage and warnings stay empty because the strip reads nothing from the sync but lastQuotesAt.
 */
const SYNC: MarketSync = {
  completedAt: '2026-03-10T08:05:00.000Z', lastQuotesAt: '2026-03-10T08:05:00.000Z', coverage: [],
  quotesUpdated: 1, announcements: 0, warnings: [],
};

/**
 * Gives each caller its own run mock, so calls counted in one test do not leak into another.
 */
function controller(overrides: Partial<MarketController> = {}): MarketController {
  return { busy: false, error: '', run: vi.fn(), ...overrides };
}

/**
 * Merges the settings over those of the default portfolio, so a case states just what differs.
 * Without a second argument marketSync is undefined, as before the first run.
 */
function documentWith(settings: Partial<Settings>, marketSync?: MarketSync) {
  const base = portfolio();
  return portfolio({ settings: { ...base.settings, ...settings }, marketSync });
}

describe('market strip', () => {
  // The busy case also has updates paused, which fixes the precedence: running beats paused. The
  // error case keeps the time of the last prices and appends its remark after it. In the callback,
  // state is the controller and document is the portfolio, so the two are passed to the props of
  // the other name.
  it.each([
    ['busy', controller({ busy: true }), documentWith({ automaticUpdates: false }, SYNC), 'Consultando cotizaciones y anuncios…'],
    ['paused', controller(), documentWith({ automaticUpdates: false }, SYNC), 'Actualización automática pausada'],
    ['after a run, in Madrid time', controller(), documentWith({}, SYNC), 'Precios consultados: 10/3/26, 9:05'],
    ['before any price', controller(), documentWith({}), 'Conectando con los mercados…'],
    ['with an error', controller({ error: 'Sin conexión' }), documentWith({}, SYNC), 'Precios consultados: 10/3/26, 9:05 · Algunas fuentes necesitan revisión'],
  ])('reads right when %s', (_case, state, document, text) => {
    render(<MarketStrip state={document} controller={state} />);
    // Containment is used because the status element also holds the caption of the button.
    expect(screen.getByRole('status').textContent).toContain(text);
  });

  it('marks an error and starts a full run from its button, which is disabled while busy', () => {
    const idle = controller({ error: 'Sin conexión' });
    const { rerender } = render(<MarketStrip state={documentWith({})} controller={idle} />);
    expect(screen.getByRole('status').className).toContain('market-strip-error');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar mercados' }));
    // True is the same argument that the panel's own button passes.
    expect(idle.run).toHaveBeenCalledWith(true);
    // The same tree is drawn again with a new controller, which shows that the disabled state
    // follows the props. The button keeps its name while busy, unlike the one in the panel.
    rerender(<MarketStrip state={documentWith({})} controller={controller({ busy: true })} />);
    expect(screen.getByRole('button', { name: 'Actualizar mercados' })).toHaveProperty('disabled', true);
  });

  it('is not shown in demonstration mode', () => {
    const { container } = render(<MarketStrip state={documentWith({})} controller={controller()} demo />);
    expect(container.textContent).toBe('');
  });
});
