/*
 * Renders the undo confirmation with a movement that cannot be undone, clicks its confirm button
 * and checks that the refusal reaches the notice while neither callback runs.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../app/extensions.ts';
import { holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { UndoMovementConfirmation } from './UndoMovementConfirmation.tsx';

describe('undo confirmation', () => {
  it('a refused undo tells why and stays open', () => {
    // Without its snapshots the movement cannot be undone.
    const old = movement({ id: 'm1', holdingId: 'h1' });
    const notice = vi.fn();
    const close = vi.fn();
    const confirm = vi.fn();
    // The component reads only `state` and `notice` from the context, so the rest is omitted; the
    // partial object needs the cast through `unknown`.
    const context = { state: portfolio({ holdings: [holding({ id: 'h1' })], transactions: [old] }), notice } as unknown as ScreenContext;
    render(<UndoMovementConfirmation context={context} subject={old} close={close} confirm={confirm} />);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar deshacer movimiento' }));
    // The exact text shows that the refusal's own message is passed on unchanged.
    expect(notice).toHaveBeenCalledWith('Este movimiento antiguo no contiene el saldo previo. Puedes recuperar una versión guardada.');
    expect(close).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });
});
