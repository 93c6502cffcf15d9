/*
 * Checks that a component registered for idle loading is fetched once for both the idle queue and
 * the render, and again after a failure. The queue's state belongs to the module, so the second
 * test finds it already started and registering the component is enough to schedule its fetch.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyWhenIdle, loadWhenIdle } from './load-when-idle.tsx';

describe('code loaded when the window is idle', () => {
  it('is fetched once after the first paint, and a later use draws at once without its fallback', async () => {
    const load = vi.fn(async () => ({ default: ({ name }: { name: string }) => <p>Hola {name}</p> }));
    const Greeting = lazyWhenIdle(load);
    expect(load).not.toHaveBeenCalled();
    loadWhenIdle();
    loadWhenIdle();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The call is counted before its promise settles; this extra turn helps the module be
    // recorded, so the render need not suspend.
    await Promise.resolve();
    render(<Suspense fallback={<p>Cargando…</p>}><Greeting name="Ana" /></Suspense>);
    expect(screen.getByText('Hola Ana')).toBeTruthy();
    expect(screen.queryByText('Cargando…')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is tried again by the next use, which draws once it arrives', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('sin red');
      return { default: () => <p>Listo</p> };
    });
    const Panel = lazyWhenIdle(load);
    loadWhenIdle();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    fail = false;
    render(<Suspense fallback={<p>Cargando…</p>}><Panel /></Suspense>);
    expect(await screen.findByText('Listo')).toBeTruthy();
  });
});
