// The export of a year's dividends to a calendar file, with optional alarms, behind an explicit
// consent bound to the exact options chosen.
import { useId, useMemo, useState } from 'react';
import { messageOf } from '../../shared/error-message.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { dividendCalendar, dividendCalendarCounts, type CalendarOptions } from './dividend-calendar.ts';

export interface CalendarExportProps {
  document: PortfolioState;
  year: number;
  privateMode: boolean;
  /** The advanced tools' reminder mode: other defaults and file name. */
  reminderMode?: boolean;
  /** Offers the file for download; the page's own download by default. */
  download?: (fileName: string, content: string, type: string) => void;
}

const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

/**
 * The link sits in the page only for the click. The object URL outlives it by a minute because the
 * browser may still be reading the blob after click returns; revoking it at once could break the
 * download.
 */
function downloadText(fileName: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = window.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  window.document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Select values are text, so "no reminder" (empty) and "same day" ("0") stay distinct until the
 * options are built.
 */
const REMINDERS: readonly { value: string; label: string }[] = [
  { value: '', label: 'Sin recordatorio' },
  { value: '0', label: 'El mismo día' },
  { value: '1', label: '1 día antes' },
  { value: '2', label: '2 días antes' },
  { value: '7', label: '7 días antes' },
];

export function CalendarExport({ document, year, privateMode, reminderMode = false, download = downloadText }: CalendarExportProps) {
  const headingId = useId();
  // reminderMode sets only the starting values of these states. If it changes while the component
  // stays mounted, the file name and the consent key follow, but the choices already made remain.
  const [reminder, setReminder] = useState(reminderMode ? '1' : '');
  const [includeExDates, setIncludeExDates] = useState(reminderMode);
  const [includeActual, setIncludeActual] = useState(!reminderMode);
  const [futureOnly, setFutureOnly] = useState(reminderMode);
  // Off in both modes, so amounts enter the file only after a deliberate choice.
  const [includeAmounts, setIncludeAmounts] = useState(false);
  // Holds the optionsKey that was agreed to, not a yes or no; empty means no consent.
  const [consent, setConsent] = useState('');
  const [saveError, setSaveError] = useState('');

  // The empty choice is tested before the conversion because Number('') is 0, which would turn "no
  // reminder" into an alarm on the same day. "2" becomes 2, empty becomes null. Private mode masks
  // includeAmounts without clearing its state, so the choice returns when private mode ends.
  const options: CalendarOptions = {
    reminderDaysBefore: reminder === '' ? null : Number(reminder),
    includeExDates,
    includeActual,
    futureOnly,
    includeAmounts: includeAmounts && !privateMode,
  };
  // Covers what the consent depends on, including the document's updatedAt, so an edit of the
  // portfolio withdraws it too. Going from no reminder to one day before changes
  // reminderDaysBefore from null to 1, and the keys no longer match.
  const optionsKey = JSON.stringify([year, options, privateMode, document.updatedAt, reminderMode]);
  // Any change of the options withdraws the consent for good: setting them back does not renew it.
  if (consent !== '' && consent !== optionsKey) setConsent('');
  // Compared again here because the reset above takes effect only in the next render pass; this
  // pass must already count as not consented.
  const consented = consent === optionsKey;
  // The preview is kept per document, options and minute: a large history makes the text slow to build.
  const minute = Math.floor(Date.now() / 60_000);
  // A failure becomes a message instead of breaking the render, and the null calendar keeps the
  // download button disabled.
  const { calendar, error } = useMemo((): { calendar: { events: number; alarms: number } | null; error: string } => {
    try {
      // Uses the start of the minute, not the present instant, so the result depends only on the
      // memo's keys: at 10:07:42 the preview counts as of 10:07:00.
      return { calendar: dividendCalendarCounts(document, year, new Date(minute * 60_000), options), error: '' };
    } catch (failure) {
      return { calendar: null, error: messageOf(failure) };
    }
    // optionsKey names every option, the year and the document's version.
  }, [document, optionsKey, minute]);

  // Clears the previous failure first, so an old message does not remain after a successful retry.
  const save = () => {
    setSaveError('');
    try {
      // The preview kept only counts, so the text is built now, with the time of the click
      // deciding what is still in the future.
      const text = dividendCalendar(document, year, new Date(), options).text;
      // Inside the try, so an error thrown by the download is shown as well. For 2025 in reminder
      // mode the name is dividendos-2025-recordatorios.ics.
      download(`dividendos-${year}${reminderMode ? '-recordatorios' : ''}.ics`, text, CALENDAR_TYPE);
    } catch (failure) {
      setSaveError(messageOf(failure));
    }
  };

  // A function returning markup, not a component: a component type created in each render would
  // make React remount the checkbox and lose its focus.
  const check = (label: string, checked: boolean, set: (value: boolean) => void, disabled = false) => (
    <label className="ux-check">
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(event) => set(event.target.checked)} />
      {label}
    </label>
  );

  return (
    <section className="dv-panel" aria-labelledby={headingId}>
      <div>
        <h2 id={headingId} className="dv-heading">Exportar a tu calendario</h2>
        <p className="dv-subheading">{`El archivo del año ${year} incluye empresas y fechas registradas. Las previsiones no se exportan. Por defecto se omiten importes y fuentes de texto libre.`}</p>
      </div>
      <div className="ux-fields">
        <label className="field">
          <span className="field-label">Recordatorio de calendario</span>
          <select value={reminder} onChange={(event) => setReminder(event.target.value)}>
            {REMINDERS.map((option) => <option key={option.value} value={option.value}>{option.label}</option>)}
          </select>
        </label>
      </div>
      <p className="muted">Las alarmas se fijan a las 09:00 de Europe/Madrid, con su cambio de horario. Solo se añaden alarmas futuras a registros confirmados.</p>
      <div className="ux-checks">
        {check('Incluir fechas ex-dividendo documentadas', includeExDates, setIncludeExDates)}
        {check('Incluir cobros reales históricos', includeActual, setIncludeActual)}
        {check('Solo fechas desde hoy', futureOnly, setFutureOnly)}
        {check('Incluir importes, retenciones y fuentes en el archivo', includeAmounts && !privateMode, setIncludeAmounts, privateMode)}
      </div>
      {privateMode ? <p className="muted">El modo privado permite exportar empresas y fechas; mantiene los campos de importes y fuentes fuera del archivo.</p> : null}
      {calendar ? <p role="status">{`Vista previa: ${calendar.events} eventos · ${calendar.alarms} recordatorios futuros.`}</p> : null}
      {error || saveError ? <div className="alert alert-error" role="alert">{error || saveError}</div> : null}
      {check('Quiero exportar estos datos financieros al archivo de calendario.', consented, (value) => setConsent(value ? optionsKey : ''))}
      <div className="ux-actions">
        <button type="button" className="button button-primary" disabled={!consented || !calendar || calendar.events === 0} onClick={save}>
          Descargar calendario ICS
        </button>
      </div>
      <details className="ux-details">
        <summary>Usar recordatorios con el gestor cerrado</summary>
        <ul className="ux-bullets">
          <li>Crea un calendario separado en tu aplicación de calendario e importa el archivo ICS.</li>
          <li>Comprueba que esa aplicación ha conservado las alarmas y tiene permiso para notificar. Algunos importadores omiten los avisos del archivo: configúralos allí si es necesario.</li>
          <li>Después de cambiar un pago, reemplaza los eventos anteriores; el archivo es una instantánea y no se sincroniza automáticamente. Importarlo varias veces puede duplicar eventos.</li>
        </ul>
        <p className="ux-small">Los avisos los ejecuta tu calendario aunque el gestor esté cerrado, según sus ajustes. No se envía nada a Google, Apple u otro proveedor desde esta página; tú eliges dónde importar el archivo.</p>
      </details>
    </section>
  );
}
