/*
 * Checks both phases of a lazy chart with a loader the test finishes by hand: first the busy
 * placeholder at the requested height, then the drawn chart with the placeholder gone.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyChart } from './LazyChart.tsx';

describe('a lazily loaded chart', () => {
  it('holds its height while its module loads, then draws with the props it was given', async () => {
    // Starts as a no-op and is replaced once the loader runs, so the module arrives only after the
    // placeholder has been checked.
    let resolve: (module: { default: (props: { title: string }) => ReactElement }) => void = () => {};
    const Chart = lazyChart<{ title: string }>(() => new Promise((done) => { resolve = done; }), 320);
    const { container } = render(<Chart title="Cobros por mes" />);
    const placeholder = container.querySelector('[aria-busy="true"]') as HTMLElement;
    expect(placeholder.style.minHeight).toBe('320px');
    resolve({ default: ({ title }) => <figure aria-label={title} /> });
    expect(await screen.findByRole('figure', { name: 'Cobros por mes' })).toBeTruthy();
    expect(container.querySelector('[aria-busy="true"]')).toBeNull();
  });
});
