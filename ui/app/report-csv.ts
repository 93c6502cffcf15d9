// The window's report writer: builds the report CSV and hands it to the shell, or offers it as a
// download when the page runs without the shell.
import type { PortfolioBridge } from '../../shared/bridge.ts';
import { reportCsvText, type ReportCell } from '../../shared/csv-writer.ts';
import { messageOf } from '../../shared/error-message.ts';

const REPORT_CSV_TYPE = 'text/csv;charset=utf-8';

export interface ReportCsvEnvironment {
  /** The shell's operations inside the desktop application; null in browser storage mode. */
  shell: Pick<PortfolioBridge, 'saveCsv'> | null;
  /** Shows a modal message box with this text. */
  showMessage(message: string): void;
  /** Offers a file for download; the browser's own download by default. */
  download?(fileName: string, content: string, type: string): void;
}

function reportCsvFailureMessage(error: unknown): string {
  const detail = messageOf(error);
  return `No se pudo guardar el CSV: ${detail}`;
}

/** Downloads text through a temporary link. */
export function downloadText(fileName: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Give the browser time to start reading the file before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Saves a report. Resolves with the chosen path (desktop), or null when the user cancelled, the
 * save failed (the message box has then been shown) or the file was offered as a download.
 */
export async function saveReportCsv(
  fileName: string,
  rows: readonly (readonly ReportCell[])[],
  environment: ReportCsvEnvironment,
): Promise<string | null> {
  return saveCsvText(fileName, reportCsvText(rows), environment);
}

/** Saves a CSV text already written, with one byte-order mark in front. */
export async function saveCsvText(fileName: string, text: string, environment: ReportCsvEnvironment): Promise<string | null> {
  const content = text.charCodeAt(0) === 0xfeff ? text : `\uFEFF${text}`;
  if (!environment.shell) {
    (environment.download ?? downloadText)(fileName, content, REPORT_CSV_TYPE);
    return null;
  }
  try {
    return await environment.shell.saveCsv(fileName, content);
  } catch (error) {
    environment.showMessage(reportCsvFailureMessage(error));
    return null;
  }
}
