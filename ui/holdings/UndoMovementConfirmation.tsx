// The controller's confirmation before a movement is undone.
import type { ConfirmationProps } from '../app/extensions.ts';
import type { Transaction } from '../../shared/portfolio.ts';
import { UNDO_CONFIRMATION, undoMovement } from './movements.ts';

export function UndoMovementConfirmation({ context, subject, close, confirm }: ConfirmationProps<Transaction>) {
  const apply = () => {
    const outcome = undoMovement(context.state, subject.id);
    // A refusal is told in the notice line and the confirmation stays open.
    if (!outcome.ok) {
      context.notice(outcome.message);
      return;
    }
    confirm(outcome.document);
  };
  return (
    <>
      <p>{UNDO_CONFIRMATION.text}</p>
      <div className="dialog-actions">
        <button type="button" className="button" onClick={close}>{UNDO_CONFIRMATION.cancel}</button>
        <button type="button" className="button button-primary" onClick={apply}>{UNDO_CONFIRMATION.confirm}</button>
      </div>
    </>
  );
}
