// The workbook analysis on its own thread: one request in, the preview or its message out.
import type { ImportedFile } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { analyzeWorkbooks, type WorkbookPreview } from './workbook-merge.ts';
import type { WorkbookImportOptions } from './workbook-recognizer.ts';

/**
 * The id is only echoed back in the reply, so the sender can match a reply to its request.
 */
export interface AnalysisRequest {
  id: number;
  files: ImportedFile[];
  document: PortfolioState;
  options: WorkbookImportOptions;
}

export type AnalysisReply = { id: number; ok: true; preview: WorkbookPreview } | { id: number; ok: false; message: string };

/**
 * The cast gives the global scope a one-argument postMessage that accepts nothing but an
 * AnalysisReply.
 */
const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<AnalysisRequest>) => void) | null; postMessage(reply: AnalysisReply): void };

scope.onmessage = (event) => {
  const { id, files, document, options } = event.data;
  let reply: AnalysisReply;
  // A throw from the analysis becomes an ok: false reply with the same id, so the sender still
  // gets an answer.
  try {
    reply = { id, ok: true, preview: analyzeWorkbooks(files, document, options) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
