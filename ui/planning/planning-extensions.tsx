// How the planning screens plug into the frame.
import type { SectionRenderer } from '../app/extensions.ts';
import { AnalysisSection } from './AnalysisSection.tsx';
import './planning.css';

export const renderAnalysisSection: SectionRenderer = (context) => <AnalysisSection context={context} />;
