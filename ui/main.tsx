// Entry of the window. The application frame draws into #root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { PortfolioBridge } from '../shared/bridge.ts';
import { ErrorScreen } from './app/ErrorScreen.tsx';
import { PortfolioApp } from './app/PortfolioApp.tsx';
import { windowExtensions } from './app/window-extensions.tsx';
import './app/styles.css';

declare global {
  interface Window { portfolio?: PortfolioBridge }
}

/** Without the shell's operations the window can only say so; loading then fails with this. */
function missingBridge(): PortfolioBridge {
  const unavailable = () => Promise.reject(new Error('Sin conexión con la aplicación.'));
  return new Proxy({} as PortfolioBridge, { get: () => unavailable });
}

// The desktop bridge asks for the document itself as soon as the page starts.
const bridge = window.portfolio ?? missingBridge();
const extensions = windowExtensions(bridge);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorScreen>
      <PortfolioApp bridge={bridge} extensions={extensions} />
    </ErrorScreen>
  </StrictMode>,
);
