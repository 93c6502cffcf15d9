/*
 * Checks the upcoming payments panel with the date pinned to 15 June 2026: one test with payments
 * in two months and one with an empty portfolio. The first follows the month selector from its
 * default to another month and reads the list and the net total, while the second expects a hint
 * in place of the selector.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { boundFormatters } from '../app/format.ts';
import { UpcomingPanel } from './UpcomingPanel.tsx';

const { money } = boundFormatters(false);

beforeEach(() => {
  // Faking Date alone fixes which months count as upcoming and leaves real timers in place.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('the upcoming panel', () => {
  it('lists the chosen month with its net total, the registered day or a pending one, and opens the calendar', () => {
    const onOpenCalendar = vi.fn();
    // June holds the registered payment c1. July holds an estimate for h1, which comes from its
    // payment month 7, and z1, which is dropped for its net of 0. h2 has no payment months, so it
    // adds no estimates of its own.
    const document = portfolio({
      holdings: [holding({ id: 'h1', name: 'Repsol', paymentMonths: [7] }), holding({ id: 'h2', name: 'Enagás', ticker: 'BME:ENG', paymentMonths: [] })],
      dividends: [
        dividend({ id: 'c1', holdingId: 'h2', company: 'Enagás', ticker: 'BME:ENG', date: '2026-06-25', status: 'confirmed', netEur: 12.5 }),
        // Nothing left to show: the amount is not above half a cent.
        dividend({ id: 'z1', holdingId: 'h2', company: 'Enagás', ticker: 'BME:ENG', date: '2026-07-03', status: 'confirmed', netEur: 0 }),
      ],
    });
    render(<UpcomingPanel document={document} money={money} onOpenCalendar={onOpenCalendar} />);
    const select = screen.getByLabelText('Mes de próximos dividendos') as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(['Junio de 2026', 'Julio de 2026']);
    const list = screen.getByRole('list');
    expect(within(list).getByText('25 jun 2026')).toBeTruthy();
    // Relies on the amount being the element directly after its caption in the markup.
    expect(screen.getByText('Neto previsto del mes').nextSibling!.textContent).toBe('12,50 €');
    fireEvent.change(select, { target: { value: '2026-07' } });
    expect(within(list).getByText('Día pendiente · estimación mensual')).toBeTruthy();
    // The list element found earlier is still valid, since changing the month replaces its items
    // and not the list itself. The single item is Repsol's estimate; a second one would mean that
    // z1 got through.
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(within(list).getByText('Previsión')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Calendario' }));
    expect(onOpenCalendar).toHaveBeenCalled();
  });

  it('without entries only asks for payment months or a confirmed dividend', () => {
    render(<UpcomingPanel document={portfolio()} money={money} onOpenCalendar={() => {}} />);
    expect(screen.getByText('Añade meses de pago a tus empresas o registra un dividendo confirmado para ver próximos pagos.')).toBeTruthy();
    expect(screen.queryByLabelText('Mes de próximos dividendos')).toBeNull();
  });
});
