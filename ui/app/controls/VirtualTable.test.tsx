/*
 * Checks VirtualTable in an environment without layout, where boxes measure 0 and the table falls
 * back to expected heights. The helper builds a one-column table of any length, so the same markup
 * serves both the long and the empty case.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualTable } from './VirtualTable.tsx';

function table(count: number) {
  return (
    <VirtualTable
      label="Muchas filas"
      rowCount={count}
      rowHeight={40}
      columnCount={1}
      rowKey={(index) => `r${index}`}
      head={<tr><th scope="col">Fila</th></tr>}
      empty={<p>Sin filas</p>}
      renderRow={(index, rowProps) => <tr key={index} {...rowProps}><td>{`Fila ${index}`}</td></tr>}
    />
  );
}

describe('a table of many rows', () => {
  it('counts every row for assistive technology but, without layout, draws at most about a hundred', () => {
    render(table(5000));
    // The header counts as a row: 5000 + 1, with no foot.
    expect(screen.getByRole('table', { name: 'Muchas filas' }).getAttribute('aria-rowcount')).toBe('5001');
    const drawn = document.querySelectorAll('tbody tr[data-index]').length;
    expect(drawn).toBeGreaterThan(50);
    // The fallback height is min(5000, 100) × 40 = 4000 pixels, about 100 rows, and the overscan
    // adds 8 below.
    expect(drawn).toBeLessThanOrEqual(110);
    expect(document.querySelector('tbody tr[data-index="4999"]')).toBeNull();
  });

  it('shows the empty state under the header when there are no rows', () => {
    render(table(0));
    expect(screen.getByText('Sin filas').closest('tbody')).not.toBeNull();
    expect(screen.getByRole('columnheader', { name: 'Fila' })).toBeTruthy();
  });
});
