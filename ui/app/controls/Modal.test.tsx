/*
 * Checks the dialog through the DOM: where the focus goes on opening, on Tab and on closing, and
 * which presses close it. Opener owns the open flag and mounts Modal only while it is true, so
 * closing means unmounting, and the checks after it see what the effect's cleanup put back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Field } from './Field.tsx';
import { Modal } from './Modal.tsx';

function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>Abrir</button>
      {open ? (
        <Modal title="Prueba" subtitle="Texto de ayuda" onClose={() => setOpen(false)}>
          <Field label="Nombre" hint="Como aparece en tu bróker"><input /></Field>
          <button type="button" disabled>Inactivo</button>
          <button type="button">Guardar</button>
        </Modal>
      ) : null}
    </>
  );
}

describe('modal dialog', () => {
  it('focuses the first input, cycles Tab inside, and Escape gives the focus back to the opener', () => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    // A dispatched click does not move the focus as a real one can, so the opener is focused by
    // hand for Modal to remember it.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Prueba' });
    const input = screen.getByRole('textbox', { name: 'Nombre' });
    // The close button comes earlier in the document, but an enabled field is preferred over a
    // button.
    expect(document.activeElement).toBe(input);
    expect(document.body.style.overflow).toBe('hidden');
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByText('Como aparece en tu bróker').id);

    const save = screen.getByRole('button', { name: 'Guardar' });
    save.focus();
    // A dispatched Tab moves no focus by itself, so the wrap from the last control to the first is
    // Modal's own work.
    fireEvent.keyDown(save, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cerrar ventana' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save);

    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.body.style.overflow).toBe('');
  });

  it('closes on a press on the backdrop but not on the dialog itself', () => {
    render(<Opener />);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The parent is the backdrop. The press on the dialog bubbled there too, but with another
    // target.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
