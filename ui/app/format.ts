// Number, money, date and status texts shared by every screen. Pure functions: the privacy
// mode is an argument, never read from global state.
import { roundHalfUp } from '../../shared/decimal.ts';
import type { Currency, DividendStatus } from '../../shared/portfolio.ts';
import { CURRENCIES } from '../../shared/portfolio.ts';

export { todayMadrid } from '../../shared/calendar-day.ts';

const HIDDEN_MONEY = '•••• €';
export const HIDDEN_AMOUNT = '••••';
export const NO_FIGURE = '—';

const numberFormats = new Map<number, Intl.NumberFormat>();

function numberFormat(decimals: number): Intl.NumberFormat {
  let format = numberFormats.get(decimals);
  if (!format) {
    // Spanish style would leave four-digit numbers ungrouped; amounts read better grouped.
    format = new Intl.NumberFormat('es-ES', {
      minimumFractionDigits: decimals, maximumFractionDigits: decimals, useGrouping: 'always',
    });
    numberFormats.set(decimals, format);
  }
  return format;
}

function safeDecimals(decimals: number): number {
  return Number.isInteger(decimals) ? Math.min(20, Math.max(0, decimals)) : 2;
}

/** es-ES grouping and decimal comma with exactly `decimals` decimals; "—" for a non-finite value. */
export function formatNumber(n: unknown, decimals = 2): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return NO_FIGURE;
  const places = safeDecimals(decimals);
  // Round on the number as written (1.005 shows 1,01), as the store rounds cents.
  const rounded = roundHalfUp(n, places);
  return numberFormat(places).format(Object.is(rounded, -0) ? 0 : rounded);
}

export function formatPercent(n: unknown): string {
  const text = formatNumber(n, 2);
  return text === NO_FIGURE ? text : `${text} %`;
}

const compactFormat = new Intl.NumberFormat('es-ES', { notation: 'compact', maximumFractionDigits: 1 });

/** Euros; compact gives "1,2 mil €". Privacy mode hides the figure. */
export function formatMoney(n: unknown, compact = false, privateMode = false): string {
  if (privateMode) return HIDDEN_MONEY;
  if (typeof n !== 'number' || !Number.isFinite(n)) return NO_FIGURE;
  return `${compact ? compactFormat.format(n) : formatNumber(n)} €`;
}

export function formatAmount(n: unknown, decimals = 2, privateMode = false): string {
  return privateMode ? HIDDEN_AMOUNT : formatNumber(n, decimals);
}

export type MoneyFormatter = (n: number, compact?: boolean) => string;
export type AmountFormatter = (n: number, decimals?: number) => string;

const BOUND = new Map<boolean, { money: MoneyFormatter; amount: AmountFormatter }>();

/**
 * `money` and `amount` bound to the privacy mode, as screens receive them. The same two
 * functions for each mode, so that a screen drawn again with the same document can be skipped.
 */
export function boundFormatters(privateMode: boolean): { money: MoneyFormatter; amount: AmountFormatter } {
  let bound = BOUND.get(privateMode);
  if (!bound) {
    bound = {
      money: (n, compact = false) => formatMoney(n, compact, privateMode),
      amount: (n, decimals = 2) => formatAmount(n, decimals, privateMode),
    };
    BOUND.set(privateMode, bound);
  }
  return bound;
}

const shortDay = new Intl.DateTimeFormat('es-ES', {
  timeZone: 'Europe/Madrid', day: 'numeric', month: 'short', year: 'numeric',
});
const mediumDay = new Intl.DateTimeFormat('es-ES', { timeZone: 'Europe/Madrid', dateStyle: 'medium' });
const mediumDayTime = new Intl.DateTimeFormat('es-ES', {
  timeZone: 'Europe/Madrid', dateStyle: 'medium', timeStyle: 'short',
});

/**
 * A calendar day is read at 12:00 UTC: that instant falls on the same day in Madrid from any
 * machine time zone (noon local time would land on the previous Madrid day east of UTC+12).
 */
function instantOf(text: string): Date {
  return text.includes('T') ? new Date(text) : new Date(`${text.slice(0, 10)}T12:00:00.000Z`);
}

function formatWith(format: Intl.DateTimeFormat, text: string): string {
  const instant = instantOf(text);
  // A damaged stored date is shown as it is rather than breaking the screen.
  return Number.isNaN(instant.getTime()) ? text : format.format(instant);
}

/** "5 mar 2026"; "Sin fecha" for an empty text. */
export function formatDay(text: string | null | undefined): string {
  if (!text) return 'Sin fecha';
  return formatWith(shortDay, text);
}

/** Medium date and short time for an instant; medium date alone for a calendar day. */
export function formatDayTime(text: string | null | undefined): string {
  if (!text) return 'Sin fecha';
  return formatWith(text.includes('T') ? mediumDayTime : mediumDay, text);
}

const STATUS_LABELS: Record<DividendStatus, string> = {
  actual: 'Cobrado',
  confirmed: 'Confirmado',
  forecast: 'Previsión',
};

export function statusLabel(status: DividendStatus): string {
  return STATUS_LABELS[status] ?? String(status);
}

/** Number typed by a person: the first comma is the decimal separator; unreadable gives 0. */
export function readNumber(text: string): number {
  const value = Number(String(text ?? '').trim().replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

export function newId(): string {
  return crypto.randomUUID();
}

export const MONTH_ABBREVIATIONS: readonly string[] = [
  'Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic',
];

export const CURRENCY_LIST: readonly Currency[] = CURRENCIES;

const CHART_PALETTE: readonly string[] = [
  '#2f715a', '#c49a4a', '#47748c', '#9b6e5a', '#788f59', '#a18ab2', '#6f9a95', '#8c9099',
];

/** The palette colour of the i-th series or slice, used in turn. */
export function paletteColor(index: number): string {
  return CHART_PALETTE[((index % CHART_PALETTE.length) + CHART_PALETTE.length) % CHART_PALETTE.length];
}
