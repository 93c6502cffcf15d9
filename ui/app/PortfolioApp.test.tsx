/*
 * Drives the window from outside: clicks and keys go in, and the tests check what is drawn, what
 * reaches the fake bridge and what lands in the map of preferences. A small screen installed as
 * the overview prints the document's issues and one amount, and calls back into its context, so a
 * test can commit, raise a notice or open the company sheet without a real screen. `renderApp`
 * waits for the main navigation, which is drawn only once the document has loaded; tests with
 * their own screens render directly and do their own waiting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { CONFLICT_MESSAGE, fakeBridge, sampleDocument, type FakeBridge } from '../../test-support/fake-bridge.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { holding } from '../../test-support/portfolio-builders.ts';
import type { AppExtensions, ScreenContext } from './extensions.ts';
import type { PreferenceStore } from './preferences.ts';
import { ErrorScreen } from './ErrorScreen.tsx';
import { PortfolioApp } from './PortfolioApp.tsx';

/** A screen that shows one amount and offers one change, to drive the frame from inside. */
function probeScreen(context: ScreenContext) {
  // "Cambiar" adds one issue per click, so the issue count also numbers the notices: "Aviso 0"
  // before a change, "Aviso 1" after one. A test can thus tell a newer notice from an older one.
  // "Ver ficha" reads the id of the first holding, so the document must have at least one.
  return (
    <div>
      <p data-testid="issues">{context.state.issues.join(',')}</p>
      <p data-testid="value">{context.money(1234.5)}</p>
      <button type="button" onClick={() => context.commit({ ...context.state, issues: [...context.state.issues, 'nota'] })}>Cambiar</button>
      <button type="button" onClick={() => context.notice(`Aviso ${context.state.issues.length}`)}>Avisar</button>
      <button type="button" onClick={() => context.openCompanySheet(context.state.holdings[0].id)}>Ver ficha</button>
    </div>
  );
}

/**
 * The overview alone has a screen here, so the other sections show the empty state. The openers
 * for missing editors do nothing, because the window looks for the modal before it changes its
 * state.
 */
const extensions: AppExtensions = {
  sections: { overview: probeScreen },
  modals: { companySheet: ({ holding: shown }) => <p>Ficha de {shown.name}</p> },
};

/**
 * The clock is fixed in March 2026, so the selected year does not depend on the day of the run,
 * and the system counts as light unless `dark` is given. Passing the same `preferences` to two
 * calls stands for a restart of the window, since the rest is made anew.
 */
async function renderApp(options: { bridge?: FakeBridge; preferences?: PreferenceStore; dark?: boolean } = {}) {
  const bridge = options.bridge ?? fakeBridge(sampleDocument({ holdings: [holding({ id: 'h1', name: 'Repsol' })] }));
  const preferences = options.preferences ?? memoryPreferences();
  const view = render(
    <PortfolioApp
      bridge={bridge}
      extensions={extensions}
      preferences={preferences}
      now={() => new Date('2026-03-03T10:00:00.000Z')}
      systemPrefersDark={() => options.dark ?? false}
    />,
  );
  // The loading card has no navigation, so finding it proves that the document arrived. Without
  // this wait the clicks that follow would look for buttons not yet drawn.
  await screen.findByRole('navigation', { name: 'Navegación principal' });
  return { bridge, preferences, view };
}

/**
 * Looked up again at each call, so that a check never reads an element that a redraw has replaced.
 */
const saveIndicator = () => document.querySelector('.save-indicator')!;

// Runs after a failed test too. Fake timers left on would stop the clock that later tests rely on
// while they wait for the screen to change.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows the failure with "Volver a intentar", which loads the document', async () => {
    const bridge = fakeBridge();
    // One failure is queued: the load started on mount takes it, and the one started by the button
    // succeeds.
    bridge.failNextLoads = ['No se ha podido leer la cartera.'];
    render(<PortfolioApp bridge={bridge} preferences={memoryPreferences()} />);
    expect(screen.getByText('Abriendo tu cartera…')).toBeTruthy();
    expect((await screen.findByRole('alert')).textContent).toBe('No se ha podido leer la cartera.');
    fireEvent.click(screen.getByRole('button', { name: 'Volver a intentar' }));
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    // The loading card has a level 1 heading of its own, "Talvora". A single heading with the
    // page's title therefore also shows that the card has gone.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tu patrimonio, con perspectiva.');
  });
});

describe('saving', () => {
  it('a failed save shows the banner; "Reintentar" saves again; "Cargar versión guardada" brings back the stored document', async () => {
    const { bridge } = await renderApp();
    // Changes the stored document behind the window's back. The window still expects the
    // `updatedAt` it loaded, so its next save meets a newer one and is refused as a conflict.
    bridge.stored = { ...bridge.stored, issues: ['guardado fuera'], updatedAt: '2026-09-09T00:00:00.000Z' };
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar' }));
    // Read without waiting: the change is on screen and the indicator has turned before the save
    // is answered.
    expect(screen.getByTestId('issues').textContent).toBe('nota');
    expect(saveIndicator().textContent).toBe('Guardando…');

    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('Los cambios siguen en pantalla, pero no se han guardado.');
    expect(banner.textContent).toContain(CONFLICT_MESSAGE);
    expect(saveIndicator().textContent).toBe('Error al guardar');
    expect(saveIndicator().getAttribute('title')).toBe(CONFLICT_MESSAGE);

    // The retry commits the document on screen, so the second save carries "nota" again. It is
    // refused as well, because the stored `updatedAt` still differs from the expected one.
    fireEvent.click(within(banner).getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Error al guardar');
    expect(bridge.saves).toHaveLength(2);
    expect(bridge.saves[1].document.issues).toEqual(['nota']);

    // The alert is searched for again because the banner is drawn only in the error state; the
    // element found after the first failure may have left the page during the retry.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Cargar versión guardada' }));
    const dialog = screen.getByRole('dialog', { name: 'Cargar la versión guardada' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cargar datos guardados' }));
    await screen.findByText('Cambios guardados');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The unsaved "nota" is gone: loading the stored version drops the change on screen instead of
    // merging the two.
    expect(screen.getByTestId('issues').textContent).toBe('guardado fuera');
  });

  it('asks the page not to unload while a save is pending or failed', async () => {
    const { bridge } = await renderApp();
    const unload = () => {
      // Without `cancelable`, `preventDefault` has no effect on an event, and `defaultPrevented`
      // would stay false even with the guard in place.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    // Keeps the save unanswered until `release`, so the window stays in its saving state long
    // enough to be asked. Before the change and after the confirmed save the same question gives
    // false.
    bridge.holdSaves = true;
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar' }));
    expect(unload()).toBe(true);
    await act(async () => bridge.release());
    await screen.findByText('Cambios guardados');
    expect(unload()).toBe(false);
  });

  it('an unmarked first document gets the withholding profile saved once, as an ordinary change', async () => {
    // The mark is overwritten with undefined, so loading alone leads to a save, without a click.
    const unmarked = sampleDocument({ settings: { ...sampleDocument().settings, spanishDividendProfile: undefined } });
    const { bridge } = await renderApp({ bridge: fakeBridge(unmarked) });
    await screen.findByText('Cambios guardados');
    expect(bridge.saves).toHaveLength(1);
    // `automatic: false` is what makes it an ordinary change. The count of one above shows that
    // the marked document does not set off another save.
    expect(bridge.saves[0].options).toEqual({ automatic: false });
    expect(bridge.stored.settings.spanishDividendProfile).toBe(1);
  });
});

describe('notices after editors', () => {
  // The editor is a single button that saves at once. It has to be installed for "Nuevo cobro" to
  // do anything, since `addDividend` returns early when there is no dividend editor.
  const withEditor: AppExtensions = {
    sections: { overview: (context) => <button type="button" onClick={() => context.addDividend()}>Nuevo cobro</button> },
    modals: {
      dividendEditor: ({ context, save }) => (
        <button type="button" onClick={() => save({ ...context.state, issues: ['cobro'] })}>Guardar dividendo</button>
      ),
    },
  };

  it('tells of a registered dividend only once the store confirmed it, and never beside a failed save', async () => {
    const bridge = fakeBridge(sampleDocument());
    render(<PortfolioApp bridge={bridge} extensions={withEditor} preferences={memoryPreferences()} systemPrefersDark={() => false} />);
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    // Only the first save is refused; the second attempt, further down, goes through with the same
    // data.
    bridge.failNextSaves = ['No se pudo escribir la cartera.'];
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo cobro' }));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar dividendo' }));
    // The wait may last 4 s instead of the library's default of 1 s, so a slowly settled save does
    // not fail the test.
    expect(await screen.findByText('Error al guardar', {}, { timeout: 4000 })).toBeTruthy();
    // Checked only once the failure is on screen. Earlier, the missing notice would prove nothing,
    // as the save could still be pending.
    expect(screen.queryByText('Dividendo registrado correctamente.')).toBeNull();
    // The editor closed when it handed over its document, failed save or not, so it has to be
    // opened again.
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo cobro' }));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar dividendo' }));
    expect(await screen.findByText('Dividendo registrado correctamente.', {}, { timeout: 4000 })).toBeTruthy();
  });
});

describe('privacy mode', () => {
  it('hides every amount, is written at once and survives a restart', async () => {
    const preferences = memoryPreferences();
    const { view } = await renderApp({ preferences });
    expect(screen.getByTestId('value').textContent).toBe('1.234,50 €');
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar importes' }));
    // The digits give way to dots and the euro sign stays, so 1234.5 goes from "1.234,50 €" to
    // "•••• €".
    expect(screen.getByTestId('value').textContent).toBe('•••• €');
    // No wait here: the click handler itself writes the preference, so the value is in the map
    // when the click returns.
    expect(preferences.values.get('talvora-privacy')).toBe('true');
    expect(screen.getByRole('button', { name: 'Mostrar importes' }).getAttribute('aria-pressed')).toBe('true');

    // The second window gets a new bridge and a new document. The map of preferences is all the
    // two share, so hidden amounts can only come from there.
    view.unmount();
    await renderApp({ preferences });
    expect(screen.getByTestId('value').textContent).toBe('•••• €');
  });
});

describe('notice line', () => {
  it('a second text within 6 500 ms stays 6 500 ms after the second; the close button hides it at once', async () => {
    await renderApp();
    // Switched on after `renderApp`, whose wait for the navigation needs the real clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Avisar' }));
    // The first notice, raised at 0 ms, would end at 6500. The second comes at 4000 and must last
    // until 10500: it is still there at 10499 and gone 1 ms later. The change in between turns the
    // text from "Aviso 0" into "Aviso 1".
    act(() => vi.advanceTimersByTime(4000));
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Avisar' }));
    expect(screen.getByText('Aviso 1')).toBeTruthy();
    act(() => vi.advanceTimersByTime(6499));
    expect(screen.getByText('Aviso 1')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Aviso 1')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Avisar' }));
    // No time is advanced after this click, so the notice can only have gone because of the
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(screen.queryByText(/^Aviso/)).toBeNull();
  });
});

describe('search shortcut', () => {
  it('Ctrl+K opens the search with its input focused; Cmd+K does nothing while the company sheet is open', async () => {
    await renderApp();
    // The listener is on `document` and the event is sent straight to it. It must be cancelable
    // for the check of `defaultPrevented` below to mean anything.
    const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, cancelable: true, bubbles: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The raw dispatch is not wrapped in `act`, so the dialog may be drawn a little later; hence
    // the wait.
    const search = await screen.findByRole('dialog', { name: 'Buscar en mi cartera' });
    expect(document.activeElement).toBe(within(search).getByRole('combobox', { name: 'Buscar en toda la cartera' }));
    // Nothing has been typed, yet the holding is already on offer. Choosing it closes the search
    // and opens the sheet, which sets up the blocked case.
    fireEvent.click(within(search).getByRole('option', { name: /Repsol/ }));
    expect(screen.getByRole('dialog', { name: 'Ficha de empresa' }).textContent).toContain('Ficha de Repsol');

    // A capital K with the Cmd key covers the other half of the shortcut. With the sheet open the
    // handler returns before `preventDefault`, so the event stays unprevented and no search
    // appears.
    const blocked = new KeyboardEvent('keydown', { key: 'K', metaKey: true, cancelable: true, bubbles: true });
    document.dispatchEvent(blocked);
    expect(blocked.defaultPrevented).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Buscar en mi cartera' })).toBeNull();
  });
});

describe('search by keyboard', () => {
  it('arrow keys move through the results and Enter opens the highlighted one', async () => {
    await renderApp({ bridge: fakeBridge(sampleDocument({ holdings: [holding({ id: 'h1', name: 'Repsol' }), holding({ id: 'h2', name: 'Red Eléctrica', ticker: 'BME:RED' })] })) });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, cancelable: true, bubbles: true }));
    const search = await screen.findByRole('dialog', { name: 'Buscar en mi cartera' });
    const input = within(search).getByRole('combobox', { name: 'Buscar en toda la cartera' });
    // "re" matches both Repsol and Red Eléctrica, and the two are the whole list, with the first
    // one highlighted.
    fireEvent.change(input, { target: { value: 're' } });
    const options = within(search).getAllByRole('option');
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    // The highlight is told through `aria-activedescendant`, so the focus can stay in the input
    // while the arrows move.
    expect(input.getAttribute('aria-activedescendant')).toBe(options[1].id);
    // The list wraps round. Counting from 0, the first ArrowDown led from 0 to 1; this one goes
    // past the end to 0, and ArrowUp goes back past the start to 1, which is Red Eléctrica. A list
    // that stopped at its ends would open Repsol.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByRole('dialog', { name: 'Ficha de empresa' }).textContent).toContain('Ficha de Red Eléctrica');
  });
});

describe('keyboard reach of the frame', () => {
  it('the skip link moves the focus to the content and the narrow-screen menu takes the focus when it opens', async () => {
    await renderApp();
    fireEvent.click(screen.getByRole('link', { name: 'Saltar al contenido' }));
    expect(document.activeElement).toBe(document.getElementById('contenido'));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir navegación' }));
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    // "Resumen" is both the active section and the first in the menu here, so this does not settle
    // which of the two draws the focus.
    expect(document.activeElement).toBe(within(nav).getByRole('button', { name: 'Resumen' }));
  });
});

describe('theme and menu order', () => {
  it('without a stored theme follows a dark system, and stores the choice', async () => {
    const preferences = memoryPreferences();
    await renderApp({ preferences, dark: true });
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // Stored already, before any click: the effect that marks the document element also writes the
    // theme when the window opens.
    expect(preferences.values.get('talvora-theme')).toBe('dark');
    fireEvent.click(screen.getByRole('button', { name: 'Activar modo claro' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(preferences.values.get('talvora-theme')).toBe('light');
  });

  it('stores nothing until "Guardar orden", and keeps the editor open when storage refuses', async () => {
    const preferences = memoryPreferences();
    await renderApp({ preferences });
    fireEvent.click(screen.getByRole('button', { name: 'Ordenar menú' }));
    const dialog = screen.getByRole('dialog', { name: 'Ordenar menú' });
    expect((within(dialog).getByRole('button', { name: 'Subir Resumen' }) as HTMLButtonElement).disabled).toBe(true);
    // Moves the overview from place 1 to 2, and the dialog announces it. The reset that follows
    // undoes this, so only the move of "Cartera" counts in the end.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bajar Resumen' }));
    expect(within(dialog).getByRole('status').textContent).toBe('Resumen: posición 2 de 14.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restablecer orden recomendado' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bajar Cartera' }));
    // The moves live in the dialog until it is saved, so the key must not exist yet. Its last
    // part, "desktop-local", is the preference key that belongs to the fake bridge.
    expect(preferences.values.has('talvora-navigation-order-v1:desktop-local')).toBe(false);

    // The store now throws on `set`. The window writes before it changes its own state, so the
    // dialog stays open with the draft in it and can show the reason.
    preferences.refuse = true;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar orden' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'No se pudo guardar la preferencia en este navegador. Comprueba que permita almacenamiento local.',
    );
    preferences.refuse = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar orden' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // From overview, holdings, accounts, moving "Cartera" down one place gives overview, accounts,
    // holdings. The menu labels below must follow the same order.
    expect(JSON.parse(preferences.values.get('talvora-navigation-order-v1:desktop-local')!).slice(0, 3)).toEqual(['overview', 'accounts', 'holdings']);
    const labels = within(screen.getByRole('navigation', { name: 'Navegación principal' })).getAllByRole('button').map((b) => b.textContent);
    expect(labels.slice(0, 3)).toEqual(['Resumen', 'Carteras y brókeres', 'Cartera']);
    expect(screen.getByText('Orden del menú guardado en este navegador.')).toBeTruthy();
  });
});

describe('version recovery', () => {
  it('sends the confirmed updatedAt, replaces the document and tells where the copy went', async () => {
    const recovered: PortfolioState = sampleDocument({ issues: ['recuperado'], updatedAt: '2026-04-04T00:00:00.000Z' });
    const recoverVersion = vi.fn(async () => recovered);
    const bridge = fakeBridge(sampleDocument(), { recoverVersion });
    // The overview's renderer puts the context here at each draw, which lets the test call what a
    // screen would call without adding buttons.
    let context: ScreenContext | null = null;
    render(
      <PortfolioApp
        bridge={bridge}
        preferences={memoryPreferences()}
        extensions={{ sections: { overview: (c) => { context = c; return probeScreen(c); } } }}
      />,
    );
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    // The given document only feeds the counts in the dialog, here one holding and no dividends or
    // movements. The id 7 is what goes to the bridge.
    act(() => context!.onVersionRecover(7, sampleDocument({ holdings: [holding()] })));
    const dialog = screen.getByRole('dialog', { name: 'Recuperar una versión anterior' });
    expect(dialog.textContent).toContain('La versión seleccionada contiene 1 posiciones, 0 dividendos y 0 movimientos.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar recuperación de versión' }));
    await screen.findByText('Versión recuperada. La copia previa está en tu carpeta de copias.');
    // The second argument is the `updatedAt` that `ensureSaved` returned for the document in use,
    // not a value typed in the dialog.
    expect(recoverVersion).toHaveBeenCalledWith(7, '2026-01-01T00:00:00.000Z');
    expect(screen.getByTestId('issues').textContent).toBe('recuperado');
  });
});

describe('restore and drawing failures', () => {
  it('a refused restore is told in the notice and changes nothing; a chosen copy replaces the document', async () => {
    // The first answer is a refusal and the second a document, so one dialog goes through both
    // outcomes in turn.
    const restore = vi.fn()
      .mockRejectedValueOnce(new Error('La copia no es de Talvora.'))
      .mockResolvedValueOnce(sampleDocument({ issues: ['de la copia'], updatedAt: '2026-05-01T00:00:00.000Z' }));
    let context: ScreenContext | null = null;
    render(
      <PortfolioApp
        bridge={fakeBridge(sampleDocument(), { restore })}
        preferences={memoryPreferences()}
        extensions={{ sections: { overview: (c) => { context = c; return probeScreen(c); } } }}
      />,
    );
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    act(() => context!.onRestore());
    const dialog = screen.getByRole('dialog', { name: 'Restaurar una copia de seguridad' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Seleccionar copia' }));
    await screen.findByText('No se pudo restaurar la copia: La copia no es de Talvora.');
    expect(screen.getByTestId('issues').textContent).toBe('');
    // The same dialog element still works because a refused restore leaves it open and frees the
    // button again.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Seleccionar copia' }));
    await screen.findByText('Copia de seguridad restaurada.');
    expect(screen.getByTestId('issues').textContent).toBe('de la copia');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a screen that fails to draw gives the error screen, and "Volver a abrir" draws the window again', async () => {
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Lives outside React, so the test can repair the screen without touching the drawn tree. It
    // must turn false before "Volver a abrir" is clicked, or the new drawing would throw again.
    let broken = true;
    const Broken = () => {
      if (broken) throw new Error('Fallo al dibujar');
      return <p>Recuperado</p>;
    };
    render(
      <ErrorScreen>
        <PortfolioApp bridge={fakeBridge()} preferences={memoryPreferences()} extensions={{ sections: { overview: () => <Broken /> } }} />
      </ErrorScreen>,
    );
    await screen.findByRole('heading', { name: 'No se ha podido abrir la vista' });
    expect(screen.getByText('Tus datos guardados siguen en el equipo.')).toBeTruthy();
    expect(screen.getByText('Fallo al dibujar').tagName).toBe('PRE');
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Volver a abrir' }));
    // Reopening mounts a new window that loads its document anew, so the text appears only after a
    // wait.
    await screen.findByText('Recuperado');
    quiet.mockRestore();
  });
});

describe('sections seen lately', () => {
  // The text lives in the component's own state, so it tells whether a section was kept or built
  // again: kept, it still has what was typed; rebuilt, it is empty.
  function Draft({ label }: { label: string }) {
    const [text, setText] = useState('');
    return <input aria-label={label} value={text} onChange={(event) => setText(event.target.value)} />;
  }
  const ids = ['overview', 'holdings', 'accounts', 'transactions', 'dividends', 'history', 'analysis', 'tax'] as const;
  // The pattern allows a count after the label, as in "Dividendos 3", and is closed at the end so
  // that "Cartera" does not also match "Carteras y brókeres". The search stays inside the main
  // navigation because the bottom bar navigates too.
  const go = (label: string) => fireEvent.click(within(screen.getByRole('navigation', { name: 'Navegación principal' })).getByRole('button', { name: new RegExp(`^${label}(\\s+\\d+)?$`) }));

  it('are drawn ahead, come back with their state or afresh, and the seventh seen makes the least recent start over', async () => {
    const drawn = new Set<string>();
    const sections = Object.fromEntries(ids.map((id) => [id, (context: ScreenContext) => {
      // Records the section named by the context. Finding "holdings" here while the overview is
      // shown means that a hidden screen gets its own section, not the visible one.
      drawn.add(context.section);
      return <Draft label={`Borrador ${context.section}`} />;
    }]));
    render(<PortfolioApp bridge={fakeBridge()} extensions={{ sections }} preferences={memoryPreferences()} />);
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    // The first sections of the menu are drawn while idle, before anyone opens them.
    await waitFor(() => expect(drawn.has('holdings') && drawn.has('dividends')).toBe(true));
    go('Dividendos');
    fireEvent.change(screen.getByRole('textbox', { name: 'Borrador dividends' }), { target: { value: 'marzo' } });
    go('Cartera');
    // The hidden one is out of reach; only the shown section answers.
    expect(screen.queryByRole('textbox', { name: 'Borrador dividends' })).toBeNull();
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    fireEvent.change(screen.getByRole('textbox', { name: 'Borrador holdings' }), { target: { value: 'Repsol' } });
    go('Dividendos');
    // The hidden section kept its state, so the typed text is back.
    expect((screen.getByRole('textbox', { name: 'Borrador dividends' }) as HTMLInputElement).value).toBe('marzo');
    // The holdings screen starts with an empty search each time it is shown.
    go('Cartera');
    expect((screen.getByRole('textbox', { name: 'Borrador holdings' }) as HTMLInputElement).value).toBe('');
    // Six other sections are seen after "Dividendos", counting "Cartera", by the time "Análisis"
    // opens. That fills the six places, so "Dividendos" is dropped and its next opening starts
    // with an empty field.
    for (const label of ['Resumen', 'Carteras y brókeres', 'Movimientos', 'Evolución de cobros', 'Análisis', 'Fiscalidad']) go(label);
    go('Dividendos');
    expect((screen.getByRole('textbox', { name: 'Borrador dividends' }) as HTMLInputElement).value).toBe('');
  });
});
