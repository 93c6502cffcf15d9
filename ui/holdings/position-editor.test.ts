/*
 * Exercises the position editor from typing to saving: form edits, checks, starting from a catalog
 * company, and merging the result into a document that may have changed since the editor opened.
 * The form cases pass the holding and the shown average from one step to the next. The merge cases
 * work with three documents, namely the one opened, the one current at saving time and the
 * editor's own, and expect either a merged document or a refusal with a message.
 */
import { describe, expect, it } from 'vitest';
import { holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { companyCatalog } from './company-catalog.ts';
import { recordMovement, undoMovement } from './movements.ts';
import {
  EDITOR_MESSAGES, editorCheck, holdingFromCatalog, mergeEditedPosition, shownAverage, viewDocument, withAverage, withReferenceRate, withShares,
} from './position-editor.ts';

/**
 * Fixed so that recording movements does not depend on the clock; the movements below are dated
 * before it.
 */
const TODAY = '2024-06-30';
const microsoft = companyCatalog.find((entry) => entry.name === 'Microsoft')!;

describe('editor form typing', () => {
  it('typing shares keeps the average and typing the average sets the cost', () => {
    // The average is 1000 ÷ 10 = 100, so 20 shares cost 2000. Typing an average of 50 then gives
    // 20 × 50 = 1000.
    const twenty = withShares(holding({ shares: 10, costEur: 1000 }), 20);
    expect(twenty.holding.costEur).toBe(2000);
    expect(withAverage(twenty.holding, 50).holding.costEur).toBe(1000);
    expect(withShares(holding({ shares: 0, costEur: 0 }), 5).holding.costEur).toBe(0);
  });

  it('typing the shares through an empty or 0 value keeps the average the user sees', () => {
    // Backspace twice on "10" passes through "1" and "" (0 shares), then "20" is typed.
    let typed = withShares(holding({ shares: 10, costEur: 1000 }), 1);
    // At 0 shares cost ÷ shares no longer yields an average, so the shown one has to be handed
    // from step to step. The 100 survives 1, 0 and 2, and 20 shares cost 2000 again.
    for (const shares of [0, 2, 20]) typed = withShares(typed.holding, shares, typed.shown);
    expect(typed.holding).toMatchObject({ shares: 20, costEur: 2000 });
    expect(shownAverage(typed.holding, typed.shown)).toBe(100);
    // Once shares or cost change elsewhere (an operation, the holding form), cost ÷ shares is shown again.
    expect(shownAverage({ shares: 4, costEur: 200 }, typed.shown)).toBe(50);
  });
});

describe('editor checks', () => {
  // The two holdings sit in different accounts, because a ticker is a duplicate only within the
  // same account.
  const document = portfolio({ holdings: [holding({ id: 'h1', ticker: 'BME:REP' }), holding({ id: 'h2', ticker: 'NYSE:KO', accountId: 'otra' })] });
  // The boolean tells whether the check is made for saving. A rate of 0 is tolerated until then,
  // since a new catalog holding starts with none, while NaN is refused even before. Tickers are
  // compared ignoring case and surrounding spaces.
  it.each([
    [{ name: '  ' }, true, EDITOR_MESSAGES.nameAndTicker],
    [{ ticker: ' bme:rep ' }, true, EDITOR_MESSAGES.duplicateInAccount],
    [{ ticker: 'NYSE:KO' }, true, undefined],
    [{ ticker: 'NYSE:KO', accountId: 'otra' }, true, EDITOR_MESSAGES.duplicateInAccount],
    [{ ticker: 'NYSE:KO', shares: -1 }, true, EDITOR_MESSAGES.badFigures],
    [{ ticker: 'NYSE:KO', fxToEur: 0 }, true, EDITOR_MESSAGES.badFigures],
    [{ ticker: 'NYSE:KO', fxToEur: 0 }, false, undefined],
    [{ ticker: 'NYSE:KO', fxToEur: Number.NaN }, false, EDITOR_MESSAGES.badFigures],
  ])('%j (saving: %s) gives %j', (fields, forSave, expected) => {
    expect(editorCheck(document, holding({ id: 'new', ...fields }), forSave)).toBe(expected);
  });
});

describe('catalog choice', () => {
  it('opens the held company of the default account, else starts a new one with the country withholding', () => {
    // The lower-case ticker must still match the catalog's NASDAQ:MSFT.
    const held = holding({ id: 'ms', ticker: 'nasdaq:msft' });
    expect(holdingFromCatalog(microsoft, portfolio({ holdings: [held] }), false)).toMatchObject({ isNew: false, holding: { id: 'ms' } });
    // The same company held in another account does not count as held in the default one, so a new
    // holding is started.
    const elsewhere = portfolio({ holdings: [{ ...held, accountId: 'broker' }] });
    const fresh = holdingFromCatalog(microsoft, elsewhere, true, 'nuevo');
    expect(fresh).toMatchObject({ isNew: true, tracking: true });
    expect(fresh.holding).toMatchObject({
      id: 'nuevo', ticker: 'NASDAQ:MSFT', isin: 'US5949181045', currency: 'USD', originTaxRate: 15, destinationTaxRate: 19,
      fxToEur: 0, marketSymbol: 'NASDAQ:MSFT', source: 'Registro manual',
    });
    // Moving the new holding to the broker account makes it collide with the one held there, and
    // this is reported before saving, while its rate is still 0.
    expect(editorCheck(elsewhere, { ...fresh.holding, accountId: 'broker' }, false)).toBe(EDITOR_MESSAGES.duplicateInAccount);
  });

  it('takes the reference rate only while the new holding still has none', () => {
    const rates = { date: '2024-06-28', source: 'BCE', rates: { EUR: 1, USD: 0.93, GBP: 1.18 } };
    const fresh = holdingFromCatalog(microsoft, portfolio(), false).holding;
    expect(withReferenceRate(fresh, rates)).toMatchObject({ fxToEur: 0.93, fxQuotedAt: '2024-06-28', fxSource: 'BCE' });
    expect(withReferenceRate({ ...fresh, fxToEur: 0.9 }, rates).fxToEur).toBe(0.9);
    // The table has no CHF rate, so the holding keeps 0 and no other currency's rate is used.
    expect(withReferenceRate({ ...fresh, currency: 'CHF' }, rates).fxToEur).toBe(0);
  });
});

describe('merge on save', () => {
  const stored = holding({ id: 'h1', shares: 10, costEur: 1000, price: 12, note: '' });
  const opened = portfolio({ holdings: [stored, holding({ id: 'h2', ticker: 'NYSE:KO' })] });
  const buy = movement({ id: 'b1', date: '2024-05-01', shares: 5, totalEur: 50 });

  it('keeps a price written meanwhile when only the note was edited', () => {
    // Stands for a quotation saved while the editor was open: the price goes from 12 to 14, but
    // the edited copy still carries 12.
    const current = { ...opened, holdings: opened.holdings.map((h) => (h.id === 'h1' ? { ...h, price: 14, quotedAt: '2024-06-29' } : h)) };
    const edited = { ...stored, note: 'Nota nueva' };
    // Arguments are the document as opened, the current one, the editor's one and the edited
    // holding. Price is equal in opened and edited, so the current 14 must win; the note differs,
    // so the edit must win.
    const merged = mergeEditedPosition(opened, current, viewDocument(opened, edited), edited);
    expect(merged.ok && merged.document.holdings[0]).toMatchObject({ price: 14, quotedAt: '2024-06-29', note: 'Nota nueva' });
  });

  it('refuses when a movement was recorded elsewhere meanwhile', () => {
    const elsewhere = recordMovement(opened, buy, TODAY);
    // Throwing narrows the result to its successful form and shows the message if the setup itself
    // fails.
    if (!elsewhere.ok) throw new Error(elsewhere.message);
    expect(mergeEditedPosition(opened, elsewhere.document, opened, stored)).toEqual({ ok: false, message: EDITOR_MESSAGES.changedMeanwhile });
  });

  it('refuses a new holding that was saved meanwhile and a ticker taken meanwhile', () => {
    const fresh = holding({ id: 'n1', ticker: 'NYSE:PG' });
    const withIt = { ...opened, holdings: [...opened.holdings, fresh] };
    // The id n1 is absent from the opened document but present in the current one, so saving again
    // must not add it twice.
    expect(mergeEditedPosition(opened, withIt, viewDocument(opened, fresh), fresh)).toEqual({ ok: false, message: EDITOR_MESSAGES.addedMeanwhile });
    // Here the id differs and only the ticker clashes, once case and the trailing space are
    // ignored.
    const taken = { ...opened, holdings: [...opened.holdings, holding({ id: 'other', ticker: 'nyse:pg ' })] };
    expect(mergeEditedPosition(opened, taken, viewDocument(opened, fresh), fresh)).toEqual({ ok: false, message: EDITOR_MESSAGES.duplicateOnSave });
  });

  it('carries the editor movements, drops the undone ones and leaves other companies alone', () => {
    const first = recordMovement(opened, buy, TODAY);
    if (!first.ok) throw new Error(first.message);
    // Saved with b1, reopened, b1 undone and b2 recorded, plus a stray buy on another company.
    const reopened = first.document;
    const undone = undoMovement(reopened, 'b1');
    if (!undone.ok) throw new Error(undone.message);
    // Undoing b1 returns the holding to 10 shares and 1000 €; b2 then adds 2 shares for 30 €.
    const second = recordMovement(undone.document, movement({ id: 'b2', date: '2024-04-01', shares: 2, totalEur: 30 }), TODAY);
    if (!second.ok) throw new Error(second.message);
    const stray = recordMovement(second.document, movement({ id: 'x', holdingId: 'h2', date: '2024-04-02' }), TODAY);
    if (!stray.ok) throw new Error(stray.message);
    const edited = stray.document.holdings.find((h) => h.id === 'h1')!;
    // The reopened document serves as both opened and current, so nothing changed elsewhere and
    // every difference comes from the editor.
    const merged = mergeEditedPosition(reopened, reopened, stray.document, edited);
    if (!merged.ok) throw new Error(merged.message);
    // b1 is in the current document but was undone in the editor, so it must go; x belongs to h2
    // and must not be carried over.
    expect(merged.document.transactions.map((t) => t.id)).toEqual(['b2']);
    expect(merged.document.holdings.find((h) => h.id === 'h1')).toMatchObject({ shares: 12, costEur: 1030 });
    // Comparing with the original h2 proves that the stray buy changed neither its shares nor its
    // cost.
    expect(merged.document.holdings.find((h) => h.id === 'h2')).toEqual(opened.holdings[1]);
  });

  it('clears a field removed in the editor', () => {
    const scheduled = { ...stored, dividendSchedule: [{ month: 1, amountPerShare: 1 }] };
    const doc = { ...opened, holdings: [scheduled] };
    // Destructuring leaves the key out altogether instead of setting it to undefined. A merge that
    // copied only the keys present in the edited holding would bring the old schedule back.
    const { dividendSchedule: _dropped, ...edited } = scheduled;
    const merged = mergeEditedPosition(doc, doc, viewDocument(doc, edited), edited);
    expect(merged.ok && 'dividendSchedule' in merged.document.holdings[0]).toBe(false);
  });
});
