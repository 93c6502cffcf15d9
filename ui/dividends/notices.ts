// In-app notices of the coming week, derived from the confirmed records: payment days,
// ex-dividend days and announcements added recently.
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import type { CalendarDay, NotificationSettings, PortfolioState } from '../../shared/portfolio.ts';

/**
 * Thrown by computeNotices when its reference day is not a real calendar day.
 */
export const NOTICES_MESSAGE = 'Fecha de referencia no válida.';

/**
 * These names are also the keys looked up in the notification settings, so renaming one would
 * detach it from the saved choice.
 */
export type NoticeKind = 'announcement' | 'exDate' | 'payment';

export interface Notice {
  /**
   * Made of the kind, the record or event id and a date or instant. A moved payment day gives a
   * new id, so the notice shows again even if the earlier one was read.
   */
  id: string;
  kind: NoticeKind;
  company: string;
  date: CalendarDay;
  source: string;
  detail: string;
}

/** In this order, with their labels. */
export const NOTICE_KINDS: readonly { kind: NoticeKind; label: string }[] = [
  { kind: 'announcement', label: 'Anuncios incorporados al calendario' },
  { kind: 'exDate', label: 'Fecha ex-dividendo próxima' },
  { kind: 'payment', label: 'Fecha de pago próxima' },
];

export const MAX_READ_NOTICES = 1_000;

const DAY_MS = 86_400_000;
/**
 * Spanish collation places Álamo among the names with A; a plain string comparison would put it
 * after Zeta.
 */
const collator = new Intl.Collator('es');

/** Whole days from `from` to `to`, both read at 12:00 UTC; NaN when either is no day. */
function daysBetween(from: CalendarDay, to: string): number {
  // NaN fails both range checks of the callers, so an unreadable day gives no notice instead of an
  // error.
  if (!isCalendarDay(to)) return Number.NaN;
  return Math.round((Date.parse(`${to}T12:00:00.000Z`) - Date.parse(`${from}T12:00:00.000Z`)) / DAY_MS);
}

/** A category is on unless it is exactly false. */
export function noticeKindOn(settings: NotificationSettings | undefined, kind: NoticeKind): boolean {
  return settings?.[kind] !== false;
}

export function computeNotices(document: PortfolioState, asOf: CalendarDay = todayMadrid()): Notice[] {
  if (!isCalendarDay(asOf)) throw new Error(NOTICES_MESSAGE);
  const settings = document.settings.notifications;
  // Both ends count: day 0 is asOf itself and day 7 is the last one told.
  const near = (day: string | undefined) => {
    if (day === undefined) return false;
    const days = daysBetween(asOf, day);
    return days >= 0 && days <= 7;
  };
  const notices: Notice[] = [];
  for (const record of document.dividends) {
    // Forecasts and received payments give no notices of any kind.
    if (record.status !== 'confirmed') continue;
    const base = { company: record.company, source: record.source };
    if (noticeKindOn(settings, 'payment') && near(record.date)) {
      notices.push({
        ...base, id: `payment:${record.id}:${record.date}`, kind: 'payment', date: record.date,
        detail: 'Fecha del pago confirmado registrado. Comprueba el cobro real en tu intermediario.',
      });
    }
    const automatic = record.automatic;
    // The market's ex-date takes precedence over the one on the record, which serves when there is
    // none.
    const exDate = automatic?.exDate ?? record.exDate;
    if (noticeKindOn(settings, 'exDate') && exDate !== undefined && near(exDate)) {
      notices.push({
        ...base, id: `ex:${automatic ? automatic.eventId : record.id}:${exDate}`, kind: 'exDate', date: exDate,
        detail: 'Fecha ex registrada. Comprueba la comunicación de la empresa y las condiciones de liquidación.',
      });
    }
    const firstSeen = automatic?.firstSeenAt?.slice(0, 10);
    // Days are YYYY-MM-DD strings, so comparing them as text follows the calendar. Once the
    // payment day has passed, the announcement is dropped, while the ex-date notice above does not
    // depend on it.
    if (automatic && firstSeen !== undefined && noticeKindOn(settings, 'announcement') && record.date >= asOf) {
      // The arguments are swapped compared with `near`, because this counts backwards: first seen
      // on 2026-03-07 and asked on 2026-03-10 gives an age of 3.
      const age = daysBetween(firstSeen, asOf);
      if (age >= 0 && age <= 7) {
        notices.push({
          ...base, id: `announcement:${automatic.eventId}:${automatic.firstSeenAt}`, kind: 'announcement', date: firstSeen,
          detail: `Incorporado por primera vez al gestor según ${automatic.provider}. No es una comprobación independiente del anuncio oficial; el neto continúa siendo estimado.`,
        });
      }
    }
  }
  const read = new Set(document.settings.readNoticeIds ?? []);
  return notices
    .filter((notice) => !read.has(notice.id))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : collator.compare(a.company, b.company)));
}

/** The old ids followed by the new ones, without repeats, keeping the last 1 000. */
export function withNoticesSeen(readIds: readonly string[] | undefined, shown: readonly Notice[]): string[] {
  const ids = [...new Set([...(readIds ?? []), ...shown.map((notice) => notice.id)])];
  // Without Math.max, 600 ids would give a start of -400, and slice would keep only the last 400.
  return ids.slice(Math.max(0, ids.length - MAX_READ_NOTICES));
}
