// How one kept revision appears in the versions list: read in the shell's thread or in a
// revision reader, the same text gives the same entry and the same message.
import { validateState } from '../shared/portfolio-document.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import type { VersionListEntry, VersionSummary } from '../shared/bridge.ts';

export type DocumentFigures = Omit<VersionSummary, 'id' | 'savedAt'>;

export function parseStored(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} no contiene JSON válido.`);
  }
}

export function figuresOf(document: PortfolioState): DocumentFigures {
  let value = 0;
  for (const holding of document.holdings) value += holding.shares * holding.price * holding.fxToEur;
  return {
    updatedAt: document.updatedAt,
    holdings: document.holdings.length,
    dividends: document.dividends.length,
    transactions: document.transactions.length,
    value,
  };
}

/** A revision that does not pass validation is listed as unavailable with the validation message. */
export function revisionEntry(id: number, savedAt: string, text: string): VersionListEntry {
  try {
    return { id, savedAt, ...figuresOf(validateState(parseStored(text, `La versión ${id}`))) };
  } catch (error) {
    return { id, savedAt, unavailable: true, message: error instanceof Error ? error.message : String(error) };
  }
}
