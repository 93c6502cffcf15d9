// The workbook import panel as the frame's section screens draw it; its code loads with the section.
import { lazy, Suspense } from 'react';
import type { SectionRenderer } from '../app/extensions.ts';

const WorkbookImportPanel = lazy(() => import('./WorkbookImportPanel.tsx').then((module) => ({ default: module.WorkbookImportPanel })));

export const renderWorkbookImportPanel: SectionRenderer = (context) => (
  <Suspense fallback={<p className="muted">Cargando el reconocimiento de libros…</p>}>
    <WorkbookImportPanel
      document={context.state}
      commit={context.commit}
      notice={context.notice}
      privateMode={context.privateMode}
      importFile={() => context.bridge.importFile()}
    />
  </Suspense>
);
