// The one modal dialog of the window: focus kept inside, Escape and the backdrop close it,
// the page behind stays still, and the focus goes back where it was.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { X } from 'lucide-react';

export interface ModalProps {
  title: string;
  subtitle?: string;
  children: ReactNode;
  onClose(): void;
  wide?: boolean;
  /** While false, neither Escape, the backdrop nor the close button closes the dialog. */
  closable?: boolean;
}

/**
 * Disabled controls cannot take the focus, so counting one as the first or last item would break
 * the Tab cycle.
 */
const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), a[href]';

function firstMatch(root: HTMLElement, selector: string): HTMLElement | null {
  // Filtering every element keeps document order, which a selector list does not promise everywhere.
  return [...root.querySelectorAll<HTMLElement>('*')].find((element) => element.matches(selector)) ?? null;
}

/**
 * A marked element wins over a field, and a field over a button. The close button sits in the
 * header, so it comes first among the buttons.
 */
function firstFocus(dialog: HTMLElement): HTMLElement | null {
  return firstMatch(dialog, '[data-autofocus]')
    ?? firstMatch(dialog, 'input:not(:disabled), select:not(:disabled), textarea:not(:disabled)')
    ?? firstMatch(dialog, 'button:not(:disabled)');
}

/**
 * Shared by all open dialogs, so that only the first to open saves the page's overflow and only
 * the last to close restores it. With two open the count is 2; closing one leaves 1 and the page
 * stays still.
 */
let openCount = 0;
let savedOverflow = '';

export function Modal({ title, subtitle, children, onClose, wide = false, closable = true }: ModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  const closableRef = useRef(closable);
  // Refreshed on every render, so that requestClose reads the latest callback and flag.
  closeRef.current = onClose;
  closableRef.current = closable;
  const titleId = useId();
  const subtitleId = useId();

  // The empty dependency list matters: running again for a new onClose would pull the focus back
  // to the first field while the user types.
  useEffect(() => {
    // Read before the focus call below, which changes the active element.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (openCount === 0) {
      savedOverflow = document.body.style.overflow;
      document.body.style.overflow = 'hidden';
    }
    openCount += 1;
    const dialog = dialogRef.current;
    // With nothing to focus inside, the dialog itself takes the focus, which its tabIndex of -1
    // allows.
    if (dialog) (firstFocus(dialog) ?? dialog).focus();
    return () => {
      openCount -= 1;
      if (openCount === 0) document.body.style.overflow = savedOverflow;
      // The opener may have left the page while the dialog was open.
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  const requestClose = () => {
    if (closableRef.current) closeRef.current();
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Escape goes no further even when closable is false, so handlers higher up, such as an
      // outer dialog's, do not act on it.
      event.stopPropagation();
      event.preventDefault();
      requestClose();
      return;
    }
    if (event.key !== 'Tab' || !dialogRef.current) return;
    // Collected again on each Tab, because the children can change while the dialog is open.
    const items = [...dialogRef.current.querySelectorAll<HTMLElement>('*')].filter((element) => element.matches(FOCUSABLE));
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && items.includes(active);
    // Only the two ends are handled; between them the browser moves the focus. The dialog itself
    // is not in items, so from there Tab goes to the first and Shift+Tab to the last.
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        // A press inside the dialog bubbles here with an inner target. Listening for the press and
        // not the click also means that a text selection dragged out onto the backdrop closes
        // nothing.
        if (event.target === event.currentTarget) requestClose();
      }}
    >
      <div
        ref={dialogRef}
        className={wide ? 'modal modal-wide' : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitle ? subtitleId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <header className="modal-header">
          <div>
            <h2 id={titleId} className="modal-title">{title}</h2>
            {subtitle ? <p id={subtitleId} className="modal-subtitle">{subtitle}</p> : null}
          </div>
          <button type="button" className="icon-button" aria-label="Cerrar ventana" onClick={requestClose} disabled={!closable}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="modal-body">{children}</div>
      </div>
    </div>
  );
}
