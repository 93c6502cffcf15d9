// Minimal page until the application frame lands: proves the bridge round trip.
import { useEffect, useState } from 'react';
import type { PortfolioBridge } from '../../shared/bridge.ts';

/**
 * Optional because the page can also run without the shell, so code has to check for it.
 */
declare global {
  interface Window { portfolio?: PortfolioBridge }
}

/**
 * The effect runs once after the first render. A missing bridge, a loaded document and a failed
 * load each replace the waiting text with their own message.
 */
export function Bootstrap() {
  const [state, setState] = useState<string>('Cargando cartera…');
  useEffect(() => {
    const bridge = window.portfolio;
    if (!bridge) { setState('Sin conexión con la aplicación.'); return; }
    bridge.load().then(
      (doc) => setState(`Cartera cargada: ${doc.holdings.length} empresas.`),
      (error: unknown) => setState(error instanceof Error ? error.message : String(error)),
    );
  }, []);
  return <main data-testid="bootstrap"><h1>Talvora</h1><p>{state}</p></main>;
}
