// Buy and sell movements at average cost. Every movement stores the position just before and
// just after it, so the latest one can be undone and an earlier-dated one can be inserted by
// replaying the holding's history. Nothing here changes the given document.
import { parseCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { exactSum, type Decimal } from '../../shared/decimal.ts';
import { nearlyEqual, nonNegative, withinAmountLimit } from '../../shared/money.ts';
import type { CalendarDay, Holding, PortfolioState, PositionSnapshot, Transaction } from '../../shared/portfolio.ts';

const MOVEMENT_MESSAGES = {
  holdingGone: 'La empresa ya no está en la cartera.',
  afterCorporateAction:
    'Registra la operación después de la última operación corporativa. Para corregir historia anterior, restaura una copia y revisa la secuencia.',
  badDate: 'La fecha debe ser válida y no posterior a hoy.',
  badAmounts: 'Acciones, importe y comisión no son válidos.',
  duplicate: 'Este movimiento ya está registrado.',
  badType: 'Tipo de operación no válido.',
  oversold: 'No puedes vender más acciones de las que tienes en cartera.',
  feeAboveSale: 'La comisión no puede superar el importe de la venta.',
  beyondLimits: 'La operación supera los límites admitidos.',
  historyWithoutSnapshots:
    'El historial antiguo no conserva los saldos previos. No se puede insertar esta operación sin revisar la posición inicial.',
  editedAfterHistory:
    'La posición se editó después de sus movimientos. Revisa los títulos y el coste antes de insertar una operación anterior.',
  gapInHistory: 'Hay cambios manuales entre movimientos. No se puede recalcular automáticamente esa parte del historial.',
  undoWithoutSnapshot: 'Este movimiento antiguo no contiene el saldo previo. Puedes recuperar una versión guardada.',
  undoBeforeCorporateAction:
    'Hay una operación corporativa posterior. Restaura la copia previa si necesitas corregir la secuencia.',
  undoNotLatest: 'Deshaz primero el último movimiento de esta empresa.',
  undoEditedAfter: 'La posición se editó después. Revisa sus datos o recupera una versión anterior.',
} as const;

/** Texts of the undo confirmation, owned by the controller's modal. */
export const UNDO_CONFIRMATION = {
  title: 'Deshacer movimiento',
  text: 'Se eliminará este movimiento y se recuperarán las acciones y el coste que tenía la empresa antes de registrarlo. Los precios y los cobros no cambian.',
  cancel: 'Cancelar',
  confirm: 'Confirmar deshacer movimiento',
  done: 'Movimiento deshecho y posición anterior recuperada.',
} as const;

export type MovementOutcome = { ok: true; document: PortfolioState } | { ok: false; message: string };

export interface SaleResults {
  /** Euros on average cost; undefined when no sale is traceable. */
  result: number | undefined;
  known: number;
  unknown: number;
  count: number;
}

// A sale may exceed the shares held by this much (rounding in broker exports).
const SALE_SHARES_TOLERANCE = 1e-8;
// Absolute tolerances when checking a stored history before replaying it.
const HISTORY_SHARES_TOLERANCE = 1e-7;
const HISTORY_COST_TOLERANCE = 1e-6;

type Failure = { ok: false; message: string };
const fail = (message: string): Failure => ({ ok: false, message });

function numberOf(value: Decimal): number {
  return Number(`${value.digits}e-${value.scale}`);
}

/** Sum of the numbers as written, so 100.1 + 0.2 stores 100.3 and not 100.30000000000001. */
function writtenSum(values: number[]): number {
  return numberOf(exactSum(values));
}

/** Oldest first; as the sort is stable, movements of one day keep their order. */
export function byDate(a: Transaction, b: Transaction): number {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
}

/** What the replay of one holding needs from the rest of the document, gathered once. */
interface Ledger {
  /** Date of the holding's latest corporate action, if any. */
  latestAction: CalendarDay | undefined;
  /** Identifiers of the movements in the document. */
  ids: { has(id: string): boolean };
  today: CalendarDay;
}

function latestActionOf(document: PortfolioState, holdingId: string): CalendarDay | undefined {
  let latest: CalendarDay | undefined;
  for (const action of document.advanced?.actions ?? []) {
    if (action.holdingId === holdingId && (latest === undefined || action.date > latest)) latest = action.date;
  }
  return latest;
}

/** Checks that do not depend on the position; gives the normalised day. */
function checkMovement(movement: Transaction, ledger: Ledger): { ok: true; day: CalendarDay } | Failure {
  const day = parseCalendarDay(movement.date);
  if (day !== undefined && ledger.latestAction !== undefined && ledger.latestAction >= day) {
    return fail(MOVEMENT_MESSAGES.afterCorporateAction);
  }
  if (day === undefined || day > ledger.today) return fail(MOVEMENT_MESSAGES.badDate);
  if (!withinAmountLimit(movement.shares, true) || !withinAmountLimit(movement.totalEur, true) || !withinAmountLimit(movement.feesEur)) {
    return fail(MOVEMENT_MESSAGES.badAmounts);
  }
  if (ledger.ids.has(movement.id)) return fail(MOVEMENT_MESSAGES.duplicate);
  if (movement.type !== 'buy' && movement.type !== 'sell') return fail(MOVEMENT_MESSAGES.badType);
  return { ok: true, day };
}

/** The position after one movement by the average-cost rule, or why it cannot be applied. */
function positionAfter(before: PositionSnapshot, movement: Transaction): { ok: true; after: PositionSnapshot } | Failure {
  let after: PositionSnapshot;
  if (movement.type === 'sell') {
    if (movement.shares > before.shares + SALE_SHARES_TOLERANCE) return fail(MOVEMENT_MESSAGES.oversold);
    if (movement.feesEur > movement.totalEur) return fail(MOVEMENT_MESSAGES.feeAboveSale);
    // The cost leaves in proportion to the shares sold; price and fee of the sale do not touch it.
    const shares = Math.max(0, writtenSum([before.shares, -movement.shares]));
    const costEur = before.shares > 0 ? (before.costEur * shares) / before.shares : 0;
    after = { shares, costEur };
  } else {
    after = {
      shares: writtenSum([before.shares, movement.shares]),
      costEur: writtenSum([before.costEur, movement.totalEur, movement.feesEur]),
    };
  }
  if (!withinAmountLimit(after.shares) || !withinAmountLimit(after.costEur)) return fail(MOVEMENT_MESSAGES.beyondLimits);
  return { ok: true, after };
}

function storedMovement(movement: Transaction, day: CalendarDay, before: PositionSnapshot, after: PositionSnapshot): Transaction {
  const stored: Transaction = {
    id: movement.id,
    holdingId: movement.holdingId,
    date: day,
    type: movement.type,
    shares: movement.shares,
    totalEur: movement.totalEur,
    feesEur: movement.feesEur,
    note: movement.note,
  };
  if (movement.reinvestedDividendId !== undefined) stored.reinvestedDividendId = movement.reinvestedDividendId;
  stored.positionBefore = { shares: before.shares, costEur: before.costEur };
  stored.positionAfter = { shares: after.shares, costEur: after.costEur };
  return stored;
}

function withPosition(document: PortfolioState, index: number, position: PositionSnapshot, transactions: Transaction[]): PortfolioState {
  const holdings = document.holdings.slice();
  holdings[index] = { ...holdings[index], shares: position.shares, costEur: position.costEur };
  return { ...document, holdings, transactions };
}

function snapshotsMatch(a: PositionSnapshot, b: PositionSnapshot): boolean {
  return Math.abs(a.shares - b.shares) <= HISTORY_SHARES_TOLERANCE && Math.abs(a.costEur - b.costEur) <= HISTORY_COST_TOLERANCE;
}

/** Rebuilds the holding's history with the new movement in its place by date. */
function insertEarlier(document: PortfolioState, index: number, movement: Transaction, ledger: Ledger): MovementOutcome {
  const holding = document.holdings[index];
  const others: Transaction[] = [];
  const history: Transaction[] = [];
  for (const existing of document.transactions) (existing.holdingId === holding.id ? history : others).push(existing);
  history.sort(byDate);

  if (history.some((old) => !old.positionBefore || !old.positionAfter)) return fail(MOVEMENT_MESSAGES.historyWithoutSnapshots);
  const current = { shares: holding.shares, costEur: holding.costEur };
  if (!snapshotsMatch(current, history[history.length - 1].positionAfter!)) return fail(MOVEMENT_MESSAGES.editedAfterHistory);
  for (let i = 1; i < history.length; i++) {
    if (!snapshotsMatch(history[i - 1].positionAfter!, history[i].positionBefore!)) return fail(MOVEMENT_MESSAGES.gapInHistory);
  }

  // Same-day movements already recorded stay ahead of the new one (the sort is stable).
  const sequence = [...history, movement].sort(byDate);
  const ids = new Set(others.map((other) => other.id));
  const replayLedger: Ledger = { ...ledger, ids };
  let position: PositionSnapshot = history[0].positionBefore!;
  const replayed: Transaction[] = [];
  for (const step of sequence) {
    const checked = checkMovement(step, replayLedger);
    if (!checked.ok) return checked;
    const next = positionAfter(position, step);
    if (!next.ok) return next;
    replayed.push(storedMovement(step, checked.day, position, next.after));
    ids.add(step.id);
    position = next.after;
  }
  return { ok: true, document: withPosition(document, index, position, [...others, ...replayed].sort(byDate)) };
}

/**
 * Records a buy or a sell on its holding. The date may be typed leniently ("5/3/2024"); the
 * stored movement carries the normalised day, so comparisons and the document rules hold.
 */
export function recordMovement(document: PortfolioState, movement: Transaction, today: CalendarDay = todayMadrid()): MovementOutcome {
  const index = document.holdings.findIndex((holding) => holding.id === movement.holdingId);
  if (index < 0) return fail(MOVEMENT_MESSAGES.holdingGone);
  const holding: Holding = document.holdings[index];
  const ledger: Ledger = {
    latestAction: latestActionOf(document, holding.id),
    // One record needs one look; only a replay keeps a set.
    ids: { has: (id) => document.transactions.some((existing) => existing.id === id) },
    today,
  };
  const checked = checkMovement(movement, ledger);
  if (!checked.ok) return checked;
  const day = checked.day;

  if (document.transactions.some((existing) => existing.holdingId === holding.id && existing.date > day)) {
    return insertEarlier(document, index, { ...movement, date: day }, ledger);
  }

  const before = { shares: nonNegative(holding.shares), costEur: nonNegative(holding.costEur) };
  const next = positionAfter(before, movement);
  if (!next.ok) return next;
  const stored = storedMovement(movement, day, before, next.after);
  return { ok: true, document: withPosition(document, index, next.after, [...document.transactions, stored]) };
}

export interface RecordedBatch {
  document: PortfolioState;
  /** For each movement, in order, why it was refused; undefined where it was recorded. */
  refusals: (string | undefined)[];
}

/**
 * Records movements one after another with the same result as repeated `recordMovement` calls,
 * a refused one leaving the others going. A file of thousands of movements would make those
 * calls scan the whole history each time; here the identifiers and each holding's latest day are
 * kept as the batch goes.
 */
export function recordMovements(document: PortfolioState, movements: readonly Transaction[], today: CalendarDay = todayMadrid()): RecordedBatch {
  let holdings = document.holdings.slice();
  let transactions = document.transactions.slice();
  const ids = new Set(transactions.map((existing) => existing.id));
  const latestDay = new Map<string, CalendarDay>();
  const noteDay = (holdingId: string, day: CalendarDay) => {
    const latest = latestDay.get(holdingId);
    if (latest === undefined || day > latest) latestDay.set(holdingId, day);
  };
  for (const existing of transactions) noteDay(existing.holdingId, existing.date);
  const indexOf = new Map<string, number>();
  holdings.forEach((holding, index) => { if (!indexOf.has(holding.id)) indexOf.set(holding.id, index); });

  const refusals: (string | undefined)[] = [];
  for (const movement of movements) {
    const index = indexOf.get(movement.holdingId);
    if (index === undefined) {
      refusals.push(MOVEMENT_MESSAGES.holdingGone);
      continue;
    }
    const holding = holdings[index];
    const ledger: Ledger = { latestAction: latestActionOf(document, holding.id), ids, today };
    const checked = checkMovement(movement, ledger);
    if (!checked.ok) {
      refusals.push(checked.message);
      continue;
    }
    const day = checked.day;
    const latest = latestDay.get(holding.id);
    if (latest !== undefined && latest > day) {
      const outcome = insertEarlier({ ...document, holdings, transactions }, index, { ...movement, date: day }, ledger);
      if (!outcome.ok) {
        refusals.push(outcome.message);
        continue;
      }
      holdings = outcome.document.holdings.slice();
      transactions = outcome.document.transactions.slice();
    } else {
      const before = { shares: nonNegative(holding.shares), costEur: nonNegative(holding.costEur) };
      const next = positionAfter(before, movement);
      if (!next.ok) {
        refusals.push(next.message);
        continue;
      }
      transactions.push(storedMovement(movement, day, before, next.after));
      holdings[index] = { ...holding, shares: next.after.shares, costEur: next.after.costEur };
    }
    ids.add(movement.id);
    noteDay(holding.id, day);
    refusals.push(undefined);
  }
  return { document: { ...document, holdings, transactions }, refusals };
}

/** Why a movement cannot be undone, or undefined when it can. */
export function undoBlocker(document: PortfolioState, movementId: string): string | undefined {
  const at = document.transactions.findIndex((existing) => existing.id === movementId);
  const movement = at >= 0 ? document.transactions[at] : undefined;
  if (!movement || !movement.positionBefore || !movement.positionAfter) return MOVEMENT_MESSAGES.undoWithoutSnapshot;
  const latestAction = latestActionOf(document, movement.holdingId);
  if (latestAction !== undefined && latestAction >= movement.date) return MOVEMENT_MESSAGES.undoBeforeCorporateAction;
  const holding = document.holdings.find((candidate) => candidate.id === movement.holdingId);
  if (!holding) return MOVEMENT_MESSAGES.holdingGone;
  for (let i = at + 1; i < document.transactions.length; i++) {
    if (document.transactions[i].holdingId === movement.holdingId) return MOVEMENT_MESSAGES.undoNotLatest;
  }
  const after = movement.positionAfter;
  if (!nearlyEqual(holding.shares, after.shares) || !nearlyEqual(holding.costEur, after.costEur)) {
    return MOVEMENT_MESSAGES.undoEditedAfter;
  }
  return undefined;
}

/** Removes the holding's latest movement and restores the position stored before it. */
export function undoMovement(document: PortfolioState, movementId: string): MovementOutcome {
  const blocker = undoBlocker(document, movementId);
  if (blocker !== undefined) return fail(blocker);
  const movement = document.transactions.find((existing) => existing.id === movementId)!;
  const index = document.holdings.findIndex((holding) => holding.id === movement.holdingId);
  const restored = withPosition(
    document,
    index,
    movement.positionBefore!,
    document.transactions.filter((existing) => existing !== movement),
  );
  // A reinvestment undone frees its dividend to be reinvested again.
  if (movement.reinvestedDividendId !== undefined && document.advanced) {
    const freed = movement.reinvestedDividendId;
    restored.advanced = { ...document.advanced, reinvested: document.advanced.reinvested.filter((id) => id !== freed) };
  }
  return { ok: true, document: restored };
}

/** Management result of the recorded sales on average cost (not the FIFO or tax figure). */
export function saleResults(document: Pick<PortfolioState, 'transactions'>): SaleResults {
  let result = 0;
  let known = 0;
  let unknown = 0;
  let count = 0;
  for (const movement of document.transactions) {
    if (movement.type !== 'sell') continue;
    count++;
    const before = movement.positionBefore;
    const after = movement.positionAfter;
    if (!before || !after || !(before.costEur > 0) || !(before.shares > 0)) {
      unknown++;
      continue;
    }
    const sold = movement.shares;
    const withdrawn = before.costEur - after.costEur;
    const traceable =
      withdrawn >= 0 &&
      sold <= before.shares + SALE_SHARES_TOLERANCE &&
      Math.abs(after.shares - (before.shares - sold)) <= 1e-7 &&
      Math.abs(withdrawn - (before.costEur * sold) / before.shares) <= 1e-7 * Math.max(1, before.costEur);
    const gain = movement.totalEur - movement.feesEur - withdrawn;
    if (!traceable || !Number.isFinite(gain)) {
      unknown++;
      continue;
    }
    known++;
    result += gain;
  }
  return { result: known > 0 ? result : undefined, known, unknown, count };
}
