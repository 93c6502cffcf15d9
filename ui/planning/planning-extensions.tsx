// How the planning screens plug into the frame.
import { lazyWhenIdle } from '../app/controls/load-when-idle.tsx';
import type { SectionRenderer } from '../app/extensions.ts';
import { AnalysisSection } from './AnalysisSection.tsx';
import { PurchaseSimulator } from './PurchaseSimulator.tsx';
import './planning.css';

// The projection loads after the first paint, or when its section is opened first.
const LazyFreedomSection = lazyWhenIdle(() => import('./FreedomSection.tsx'));

export const renderAnalysisSection: SectionRenderer = (context) => <AnalysisSection context={context} />;

export const renderPurchaseSimulator: SectionRenderer = (context) => <PurchaseSimulator context={context} />;

/** The projection section; `lesson` draws the lesson panel under it once there is one. */
export function freedomSection(lesson?: SectionRenderer): SectionRenderer {
  return (context) => <LazyFreedomSection context={context} lesson={lesson?.(context)} />;
}
