// Code that the first paint does not need loads after it, in idle moments, so that opening a
// chart or a section later finds it ready: a component whose module is in draws at once, where a
// suspended one would be shown only after React's pause for revealing loaded content.
import { lazy, type ComponentType } from 'react';

type Loader = () => Promise<unknown>;

const pending: Loader[] = [];
let started = false;
let running = false;

/**
 * A component drawn from the module `load` gives. Until the module is in it suspends (wrap it
 * in a Suspense boundary); the module is also fetched when the window is idle after its first
 * paint (see `loadWhenIdle`).
 */
export function lazyWhenIdle<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let Ready: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    loading ??= load().then((module) => {
      Ready = module.default;
      return module;
    }, (error: unknown) => {
      // A failed fetch may be tried again by the next use; that use reports it.
      loading = null;
      throw error;
    });
    return loading;
  };
  const Suspending = lazy(start);
  pending.push(start);
  // Registered after the first paint (a module that arrived later): it joins the queue.
  if (started) drain();
  function WhenLoaded(props: P) {
    return Ready ? <Ready {...props} /> : <Suspending {...props} />;
  }
  return WhenLoaded;
}

function idle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 2000 });
  else setTimeout(callback, 50);
}

function drain(): void {
  if (running) return;
  running = true;
  const next = () => {
    const load = pending.shift();
    if (!load) {
      running = false;
      return;
    }
    load().catch(() => undefined).finally(() => idle(next));
  };
  idle(next);
}

/** From now on, loads the registered modules one by one in idle moments. */
export function loadWhenIdle(): void {
  if (started) return;
  started = true;
  drain();
}
