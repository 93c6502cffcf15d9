// The workbook import panel as the frame's section screens draw it; its code loads after the
// first paint, or with the section when that comes first.
import { Suspense } from 'react';
import { lazyWhenIdle } from '../app/controls/load-when-idle.tsx';
import type { SectionRenderer } from '../app/extensions.ts';
import type { WorkbookImportPanelProps } from './WorkbookImportPanel.tsx';

const WorkbookImportPanel = lazyWhenIdle<WorkbookImportPanelProps>(() => import('./WorkbookImportPanel.tsx').then((module) => ({ default: module.WorkbookImportPanel })));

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
