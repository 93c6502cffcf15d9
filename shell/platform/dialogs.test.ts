/*
 * Tests the dialog layer at two levels. The first group runs createDialogs with a scripted answers
 * file, a log file and a mocked zenity runner, so no window can open. The second checks the pure
 * translation between message box options and zenity arguments, and back from exit code and output
 * to a label. The last covers the locale environment zenity is given, ending with a real gettext
 * lookup where the machine has the catalogue.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDialogs } from './dialogs.ts';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { messageBoxCall, spanishDialogEnv } from './zenity.ts';
import type { MessageBoxOptions } from './types.ts';

/**
 * Three buttons with different default and cancel labels, so zenity's OK, Cancel and extra button
 * are all used; tests spread or reuse it unchanged.
 */
const failureBox: MessageBoxOptions = {
  kind: 'error', title: 'No se ha podido abrir la cartera', message: 'Ha ocurrido un problema al iniciar Talvora.',
  detail: 'Algo.', buttons: ['Cerrar', 'Reintentar', 'Abrir registros'], defaultButton: 'Reintentar', cancelButton: 'Cerrar',
};
const filters = [{ name: 'Copia de cartera', extensions: ['json'] }];

/**
 * Builds dialogs around a fresh temporary folder. Leaving out `answers` leaves answersFile
 * undefined, which means no script at all; that differs from an empty list, which counts as
 * exhausted.
 */
function seam(answers?: unknown) {
  const folder = mkdtempSync(join(tmpdir(), 'talvora-dialogs-'));
  const answersFile = join(folder, 'respuestas.json');
  if (answers !== undefined) writeFileSync(answersFile, JSON.stringify(answers));
  const logFile = join(folder, 'dialogos.jsonl');
  const warn = vi.fn();
  // Exit code 0 would decode as the OK button, so a dialog that wrongly reached zenity would
  // answer Reintentar instead of the cancel label.
  const run = vi.fn(async () => ({ code: 0, stdout: '', stderr: '' }));
  const dialogs = createDialogs({ answersFile: answers === undefined ? undefined : answersFile, logFile, hasDisplay: false, warn, run });
  // Read on demand: the log file exists only after the first dialog has been recorded, so calling
  // this earlier throws.
  const logged = () => readFileSync(logFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  return { dialogs, warn, run, logged };
}

describe('scripted dialog answers', () => {
  it('answers every kind of dialog in turn and logs each one', async () => {
    // One entry is used per dialog, whatever its kind. The final null is a valid script value
    // meaning cancel, not a missing answer.
    const { dialogs, logged, run } = seam(['Abrir registros', '/tmp/copia.json', null]);
    expect(await dialogs.showMessageBox(failureBox)).toBe('Abrir registros');
    expect(await dialogs.showOpenDialog({ title: 'Seleccionar copia para recuperar', defaultPath: '/datos/backups', filters })).toBe('/tmp/copia.json');
    expect(await dialogs.showSaveDialog({ title: 'Exportar CSV', defaultPath: 'Cartera.csv', filters: [] })).toBeNull();
    expect(run).not.toHaveBeenCalled();
    // Every kind writes the same set of fields, with empty strings and lists where a field does
    // not apply, so a reader needs no case per kind. The order is the call order because each
    // dialog is awaited.
    expect(logged()).toEqual([
      { kind: 'error', title: failureBox.title, message: failureBox.message, detail: 'Algo.', buttons: failureBox.buttons, defaultPath: '', filters: [], answer: 'Abrir registros' },
      { kind: 'open-file', title: 'Seleccionar copia para recuperar', message: '', detail: '', buttons: [], defaultPath: '/datos/backups', filters, answer: '/tmp/copia.json' },
      { kind: 'save-file', title: 'Exportar CSV', message: '', detail: '', buttons: [], defaultPath: 'Cartera.csv', filters: [], answer: null },
    ]);
  });

  // The refused label is still used up: the first call moves past entry 0, so the second and third
  // calls find a list of length 1 exhausted. That gives three warnings, one per dialog.
  it('takes the cancel answer, and says so, for a label that is no button and once the list runs out', async () => {
    const { dialogs, warn } = seam(['Borrar todo']);
    expect(await dialogs.showMessageBox(failureBox)).toBe('Cerrar');
    expect(await dialogs.showMessageBox(failureBox)).toBe('Cerrar');
    // A file dialog has no cancel label; its cancel answer is null.
    expect(await dialogs.showOpenDialog({ title: 'Importar Excel o CSV', filters })).toBeNull();
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[0][0]).toContain('no es uno de los botones');
    expect(warn.mock.calls[1][0]).toContain('no quedan respuestas');
  });

  it('without a display and without a script, never runs a dialog and answers cancel', async () => {
    // With no script the missing display decides, and that check comes before the runner is
    // called.
    const { dialogs, warn, run } = seam();
    expect(await dialogs.showMessageBox(failureBox)).toBe('Cerrar');
    expect(await dialogs.showSaveDialog({ title: 'Guardar informe CSV', filters: [] })).toBeNull();
    expect(run).not.toHaveBeenCalled();
    expect(warn.mock.calls[0][0]).toContain('no hay pantalla');
  });
});

describe('message boxes through zenity', () => {
  it('puts the cancel answer on Cancel, the default on OK and the rest as extra buttons', () => {
    // 4242 stands for an X window id; it is what adds the --attach argument.
    const call = messageBoxCall(failureBox, '4242');
    expect(call.args).toEqual([
      '--question', '--no-markup', '--title=No se ha podido abrir la cartera',
      '--text=Ha ocurrido un problema al iniciar Talvora.\n\nAlgo.', '--modal', '--attach=4242',
      '--icon-name=dialog-error', '--ok-label=Reintentar', '--cancel-label=Cerrar', '--extra-button=Abrir registros',
    ]);
    // Exit code 0 means OK. Code 1 covers both other cases: an extra button prints its label on
    // stdout, while Cancel prints nothing and decodes to null, which createDialogs replaces with
    // the cancel label.
    expect(call.decode({ code: 0, stdout: '', stderr: '' })).toBe('Reintentar');
    expect(call.decode({ code: 1, stdout: 'Abrir registros\n', stderr: '' })).toBe('Abrir registros');
    expect(call.decode({ code: 1, stdout: '', stderr: '' })).toBeNull();
  });

  it('moves Return onto Cancel when default and cancel are the same answer', () => {
    const call = messageBoxCall({
      kind: 'warning', title: 'Cambios pendientes', message: 'Hay cambios que todavía no se han guardado.',
      buttons: ['Volver a la aplicación', 'Cerrar sin guardar'], defaultButton: 'Volver a la aplicación', cancelButton: 'Volver a la aplicación',
    });
    // Cancel already carries the default label, so OK is left with Cerrar sin guardar. Without
    // this flag, Return would press OK and close without saving.
    expect(call.args).toContain('--default-cancel');
    expect(call.args).toContain('--ok-label=Cerrar sin guardar');
    expect(call.args).toContain('--cancel-label=Volver a la aplicación');
    expect(call.decode({ code: 0, stdout: '', stderr: '' })).toBe('Cerrar sin guardar');
  });

  it('keeps markup characters as text', () => {
    const call = messageBoxCall({ ...failureBox, message: 'Fichero <a&b>.csv' });
    expect(call.args).toContain('--no-markup');
    // The angle brackets and ampersand must arrive unescaped, since --no-markup makes zenity show
    // them literally and escapes would be visible to the user.
    expect(call.args.find((arg) => arg.startsWith('--text='))).toContain('<a&b>');
  });
});

describe('the dialog program speaks Spanish', () => {
  // Each row holds the environment, the installed locales and the expected LC_ALL. An installed
  // es_ES.utf8 is preferred and comes out spelled es_ES.UTF-8; otherwise C.UTF-8 is used, even
  // with an empty list.
  it.each([
    [{ LANG: 'en_US.UTF-8' }, ['C', 'C.utf8', 'POSIX'], 'C.UTF-8'],
    [{ LANG: 'en_GB.UTF-8', LC_MESSAGES: 'en_GB.UTF-8' }, ['C.utf8', 'es_ES.utf8'], 'es_ES.UTF-8'],
    [{}, [], 'C.UTF-8'],
  ])('on a machine in %j with locales %j it runs under %s with Spanish messages', (env, installed, locale) => {
    const result = spanishDialogEnv(env, installed);
    expect(result.LC_ALL).toBe(locale);
    // An inherited LC_MESSAGES, as in the en_GB row, must be gone from the result.
    expect(result.LC_MESSAGES).toBeUndefined();
    expect(result.LANGUAGE).toBe('es_ES:es');
  });

  it('a Spanish machine keeps its own locale', () => {
    // No LC_ALL is added here, although the list of installed locales is empty; only LANGUAGE is.
    expect(spanishDialogEnv({ LANG: 'es_ES.UTF-8' }, [])).toEqual({ LANG: 'es_ES.UTF-8', LANGUAGE: 'es_ES:es' });
  });

  const translations = '/usr/share/locale/es/LC_MESSAGES/gtk30.mo';
  it.skipIf(!existsSync(translations))('under that setting the dialogs\' toolkit answers in Spanish on an English machine', () => {
    // The environment starts from PATH and an English LANG alone, so locale variables of the
    // person running the tests cannot make this pass.
    const env = spanishDialogEnv({ PATH: process.env.PATH, LANG: 'en_US.UTF-8' }, execFileSync('locale', ['-a'], { encoding: 'utf8' }).split('\n'));
    expect(execFileSync('gettext', ['-d', 'gtk30', '_Cancel'], { env, encoding: 'utf8' })).toBe('_Cancelar');
  });
});
