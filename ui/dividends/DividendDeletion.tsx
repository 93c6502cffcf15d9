// The content of the "Eliminar este dividendo" dialog.
import type { Dividend } from '../../shared/portfolio.ts';
import { DELETION_AUTOMATIC_TEXT, deletionText } from './dividend-record.ts';

/**
 * Deletes nothing itself: it only reports the choice, so onConfirm has to remove the record and
 * the parent has to close the dialog. Records that came from an announcement get an extra note
 * above the buttons.
 */
export function DividendDeletion({ dividend, onCancel, onConfirm }: { dividend: Dividend; onCancel(): void; onConfirm(): void }) {
  return (
    <div className="dv-deletion">
      <p>{deletionText(dividend)}</p>
      {dividend.automatic ? <p className="note">{DELETION_AUTOMATIC_TEXT}</p> : null}
      <div className="dialog-actions">
        <span className="dialog-actions-gap" />
        <button type="button" className="button" onClick={onCancel}>Cancelar</button>
        <button type="button" className="button dv-button-danger" onClick={onConfirm}>Eliminar dividendo</button>
      </div>
    </div>
  );
}
