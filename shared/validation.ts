// One place that sets up the validation library: Spanish messages everywhere, and the switch for
// pages whose security policy forbids eval.
import { z } from 'zod';

z.config(z.locales.es());

let jitless = false;
let generation = 0;

/**
 * The window calls this with `jitless: true` before its first validation. Object schemas decide
 * when they are built whether to compile a fast parser (which probes `new Function`), so schemas
 * made through `lazySchema` are built only on first use and rebuilt when this changes.
 */
export function configureValidation(options: { jitless: boolean }): void {
  z.config({ jitless: options.jitless });
  if (options.jitless !== jitless) {
    jitless = options.jitless;
    generation += 1;
  }
}

export function validationIsJitless(): boolean {
  return jitless;
}

/** A schema (or a group of them) built on first use, and again after the validation mode changes. */
export function lazySchema<T>(build: () => T): () => T {
  let built: T | undefined;
  let builtFor = -1;
  return () => {
    if (builtFor !== generation || built === undefined) {
      built = build();
      builtFor = generation;
    }
    return built;
  };
}

export { z };
