// The accounts and movements sections and the controller's undo confirmation, as the frame plugs
// them in.
import type { ModalRenderers, ScreenContext, SectionRenderer } from '../app/extensions.ts';
import { saveCsvText } from '../app/report-csv.ts';
import { MOVEMENTS_EXPORT_NAME, movementsCsv } from '../import/movements-import.ts';
import { AccountsScreen } from './AccountsScreen.tsx';
import { MovementsScreen } from './MovementsScreen.tsx';
import { UndoMovementConfirmation } from './UndoMovementConfirmation.tsx';

/**
 * Starts the save without awaiting it, so the caller gets control back at once and messages go
 * through the context's notice. The narrow Pick lets any caller holding these three members use
 * it.
 */
export function exportMovements(context: Pick<ScreenContext, 'state' | 'bridge' | 'notice'>): void {
  void saveCsvText(MOVEMENTS_EXPORT_NAME, movementsCsv(context.state), { shell: context.bridge, showMessage: context.notice });
}

/**
 * Passes on the context's document and commit, so the screen holds no document of its own here.
 */
export const renderAccountsSection: SectionRenderer = (context) => (
  <AccountsScreen document={context.state} commit={context.commit} money={context.money} privateMode={context.privateMode} />
);

/**
 * The callbacks are wrapped so that the screen needs no context: recording starts with null, while
 * undo carries the chosen movement.
 */
export const renderTransactionsSection: SectionRenderer = (context) => (
  <MovementsScreen
    document={context.state}
    money={context.money}
    amount={context.amount}
    onRecord={() => context.recordOperation(null)}
    onUndo={(movement) => context.undoMovement(movement)}
    onExport={() => exportMovements(context)}
  />
);

/**
 * Supplies just the undo entry of the modal renderers.
 */
export const movementsModals: Pick<ModalRenderers, 'undoMovement'> = {
  undoMovement: (props) => <UndoMovementConfirmation {...props} />,
};
