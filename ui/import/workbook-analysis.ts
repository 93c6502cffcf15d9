// Runs the workbook analysis off the page's thread when the window offers a worker, so the page
// stays responsive on large selections; inline otherwise (tests, or a worker that cannot start).
import type { ImportedFile } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import type { WorkbookPreview } from './workbook-merge.ts';
import type { WorkbookImportOptions } from './workbook-recognizer.ts';
import type { AnalysisReply, AnalysisRequest } from './workbook-worker.ts';

export type WorkbookAnalysis = (files: readonly ImportedFile[], document: PortfolioState, options: WorkbookImportOptions) => Promise<WorkbookPreview>;

async function analyseInline(files: readonly ImportedFile[], document: PortfolioState, options: WorkbookImportOptions): Promise<WorkbookPreview> {
  const { analyzeWorkbooks } = await import('./workbook-merge.ts');
  // Let the page draw its progress line before the work starts.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return analyzeWorkbooks(files, document, options);
}

let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<number, { resolve(preview: WorkbookPreview): void; reject(error: Error): void; request: AnalysisRequest }>();

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== 'function' || typeof window === 'undefined' || /jsdom/i.test(navigator.userAgent)) return (worker = null);
  try {
    worker = new Worker(new URL('./workbook-worker.ts', import.meta.url), { type: 'module', name: 'reconocimiento' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<AnalysisReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.preview);
    else waiting.reject(new Error(reply.message));
  };
  // A worker that cannot start (or dies) hands its waiting analyses to the page's thread.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    for (const [id, waiting] of pending) {
      pending.delete(id);
      const { files, document, options } = waiting.request;
      analyseInline(files, document, options).then(waiting.resolve, waiting.reject);
    }
  };
  return worker;
}

export const runWorkbookAnalysis: WorkbookAnalysis = (files, document, options) => {
  const running = startWorker();
  if (!running) return analyseInline(files, document, options);
  const request: AnalysisRequest = { id: ++nextId, files: [...files], document, options };
  return new Promise((resolve, reject) => {
    pending.set(request.id, { resolve, reject, request });
    running.postMessage(request);
  });
};
