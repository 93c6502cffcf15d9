// The notices of the coming week inside the window, with per-category switches, the notices
// already seen, and the option of showing them as system notifications.
import { useId, useState } from 'react';
import type { SystemNotice } from '../../shared/bridge.ts';
import { messageOf } from '../../shared/error-message.ts';
import type { NotificationSettings, PortfolioState, Settings } from '../../shared/portfolio.ts';
import { todayMadrid } from '../app/format.ts';
import { memoOnDocument } from './engine-memo.ts';
import { computeNotices, NOTICE_KINDS, noticeKindOn, withNoticesSeen, type Notice } from './notices.ts';

/**
 * Upper limit of the list on screen; it also limits which notices the button marks as seen.
 */
const SHOWN = 10;
/**
 * Upper limit for one request to the system, lower than that of the list: with 12 notices, 10 are
 * listed and 5 are sent.
 */
const SYSTEM_NOTICES = 5;

/**
 * Built once at module level, since constructing an Intl formatter costs far more than using it.
 */
const longDay = new Intl.DateTimeFormat('es-ES', { timeZone: 'Europe/Madrid', dateStyle: 'long' });

/**
 * Turns a calendar day into long Spanish text, such as 2026-03-10 into 10 de marzo de 2026. The
 * day must be in year-month-day form: an invalid date makes the formatter throw.
 */
export function longDayText(day: string): string {
  // Noon UTC is 13:00 or 14:00 in Madrid, depending on the season, so the time zone conversion
  // cannot move the text to a neighbouring day.
  return longDay.format(new Date(`${day}T12:00:00.000Z`));
}

/**
 * Outcomes of a system notification request. The unsupported text serves two cases, a missing
 * function and one that resolves to false, while failed is for a rejection.
 */
export const SYSTEM_NOTICE_MESSAGES = {
  unsupported: 'Este navegador no ofrece notificaciones del sistema. Puedes usar los recordatorios de calendario.',
  shown: 'Avisos solicitados al sistema con el gestor abierto. Para recordatorios posteriores, importa el calendario de abajo.',
  failed: 'El sistema no ha podido mostrar los avisos. Puedes usar el calendario o revisar los avisos aquí.',
} as const;

export interface NoticesPanelProps {
  document: PortfolioState;
  /** Commits the new settings and resolves once they are saved. */
  onSave(settings: Settings): Promise<void>;
  /**
   * A rejection is caught in the list and shown as an error.
   */
  openLink(url: string): Promise<void>;
  /**
   * Optional because the shell may not offer it. Resolving to true means that the notices were
   * requested.
   */
  showNotifications?: (notices: SystemNotice[]) => Promise<boolean>;
}

/**
 * Looks the label up in NOTICE_KINDS, the same table that draws the checkboxes, so both places use
 * one wording; a kind without an entry gives an empty label.
 */
function labelOf(notice: Notice): string {
  return NOTICE_KINDS.find((entry) => entry.kind === notice.kind)?.label ?? '';
}

/**
 * Computes the notices from the document and offers three kinds of action: saving category
 * switches, changing the list of seen notices, and passing notices to the system. The first two go
 * through save and the third through notifySystem; both share the busy flag and the messages, so
 * one action at a time runs from the buttons.
 */
export function NoticesPanel({ document, onSave, openLink, showNotifications }: NoticesPanelProps) {
  const headingId = useId();
  const today = todayMadrid();
  // The day is in the key because the window of notices moves with it even when the document stays
  // the same.
  const notices = memoOnDocument(document, `notices:${today}`, () => computeNotices(document, today));
  const shown = notices.slice(0, SHOWN);
  // A draft of the switches, read from the document on mount. Ticking a box changes nothing in the
  // list of notices until the button below saves the draft.
  const [categories, setCategories] = useState<NotificationSettings>(() => ({
    announcement: noticeKindOn(document.settings.notifications, 'announcement'),
    exDate: noticeKindOn(document.settings.notifications, 'exDate'),
    payment: noticeKindOn(document.settings.notifications, 'payment'),
  }));
  // Shared by both actions; while it is true the buttons that start them are disabled.
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');

  // Wraps a settings change with its feedback. Old messages are cleared first, so a success text
  // cannot stand next to the error of an earlier attempt.
  const save = async (change: Partial<Settings>, done: string) => {
    setSaving(true);
    setStatus('');
    setError('');
    try {
      // Saves the full settings with the change laid over them. The merge is shallow: a changed
      // key such as notifications is replaced as a whole, which is why the draft holds all three
      // categories.
      await onSave({ ...document.settings, ...change });
      setStatus(done);
    } catch (failure) {
      // The fallback text is used when the failure yields an empty message.
      setError(messageOf(failure) || 'No se han guardado los avisos.');
    } finally {
      setSaving(false);
    }
  };

  // Hands the first notices to the system. It saves nothing in the document, so notices sent this
  // way are not marked as seen.
  const notifySystem = async () => {
    setSaving(true);
    setStatus('');
    setError('');
    try {
      if (!showNotifications) {
        setStatus(SYSTEM_NOTICE_MESSAGES.unsupported);
        // Leaving from inside the try still runs the finally block, so the buttons are released.
        return;
      }
      // Takes the notices from the start of the full list, in its order, and reuses the notice id
      // as tag so that the same notice keeps the same tag when it is sent again.
      const shownBySystem = await showNotifications(notices.slice(0, SYSTEM_NOTICES).map((notice) => ({
        title: `Dividendo: ${notice.company}`,
        body: `${longDayText(notice.date)} · ${notice.detail}`,
        tag: notice.id,
      })));
      setStatus(shownBySystem ? SYSTEM_NOTICE_MESSAGES.shown : SYSTEM_NOTICE_MESSAGES.unsupported);
    } catch {
      // The reason of the failure is dropped in favour of a fixed text that points to the
      // calendar.
      setError(SYSTEM_NOTICE_MESSAGES.failed);
    } finally {
      setSaving(false);
    }
  };

  // The badge counts the full list, while the rows and the button that marks them as seen use the
  // shortened one: with 12 notices the badge reads 12 and the button covers the 10 on screen. The
  // source button appears just for https addresses. Showing notices again stores an empty list of
  // seen ids, so its button is disabled when that list is already empty or absent.
  return (
    <section className="dv-panel" aria-labelledby={headingId}>
      <div className="dv-panel-head">
        <div>
          <h2 id={headingId} className="dv-heading">Avisos de tu calendario</h2>
          <p className="dv-subheading">Dentro del gestor · próximos 7 días y anuncios incorporados recientemente</p>
        </div>
        <span className="dv-tag dv-tag-confirmed" aria-label={`${notices.length} avisos`}>{notices.length}</span>
      </div>
      <details className="ux-details">
        <summary>Configurar categorías de avisos</summary>
        <div className="ux-checks">
          {NOTICE_KINDS.map(({ kind, label }) => (
            <label key={kind} className="ux-check">
              <input type="checkbox" checked={categories[kind] !== false} onChange={(event) => setCategories({ ...categories, [kind]: event.target.checked })} />
              {label}
            </label>
          ))}
        </div>
        <button type="button" className="button" disabled={saving} onClick={() => void save({ notifications: categories }, 'Preferencias de avisos guardadas.')}>
          Guardar categorías de avisos
        </button>
      </details>
      {shown.length === 0 ? (
        <p className="muted">No hay avisos sin leer en las categorías activas, según los datos guardados.</p>
      ) : (
        <ul className="ux-list">
          {shown.map((notice) => (
            <li key={notice.id} className="ux-item">
              <div className="ux-item-text">
                <strong>{`${notice.company} · ${labelOf(notice)}`}</strong>
                <span className="muted">{`${longDayText(notice.date)} · ${notice.detail}`}</span>
              </div>
              {/^https:\/\//i.test(notice.source) ? (
                <button type="button" className="dv-link" onClick={() => openLink(notice.source).catch(() => setError('No se pudo abrir la fuente.'))}>
                  Consultar fuente
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {notices.length > SHOWN ? <p className="muted">{`Se muestran los primeros ${SHOWN} de ${notices.length} avisos.`}</p> : null}
      <div className="ux-actions">
        <button
          type="button"
          className="button"
          disabled={saving || shown.length === 0}
          onClick={() => void save({ readNoticeIds: withNoticesSeen(document.settings.readNoticeIds, shown) }, 'Avisos marcados como vistos.')}
        >
          Marcar estos avisos como vistos
        </button>
        <button
          type="button"
          className="button"
          disabled={saving || (document.settings.readNoticeIds ?? []).length === 0}
          onClick={() => void save({ readNoticeIds: [] }, 'Avisos visibles de nuevo.')}
        >
          Volver a mostrar avisos
        </button>
        <button type="button" className="button" disabled={saving || notices.length === 0} onClick={() => void notifySystem()}>
          Mostrar estos avisos en el sistema
        </button>
      </div>
      {status ? <p className="ux-status" role="status">{status}</p> : null}
      {error ? <div className="alert alert-error" role="alert">{error}</div> : null}
      <p className="ux-small">
        No se envían correos de cartera. La cobertura depende de las fuentes y de la actualización del gestor. No se deduce una reducción o suspensión oficial a partir de la desaparición de un dato del proveedor.
      </p>
    </section>
  );
}
