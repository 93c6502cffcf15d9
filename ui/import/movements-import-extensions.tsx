// The movements import as the data screen draws it.
import type { SectionRenderer } from '../app/extensions.ts';
import { MovementsImportPanel } from './MovementsImportPanel.tsx';

export const renderMovementsImportPanel: SectionRenderer = (context) => (
  <MovementsImportPanel
    document={context.state}
    commit={context.commit}
    notice={context.notice}
    privateMode={context.privateMode}
    bridge={context.bridge}
  />
);
