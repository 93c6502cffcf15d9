// Root of the window: loads the document, hands it to the active screen with `commit`, turns
// commits into ordered saves, and owns the frame, the notice line and the application modals.
import { Activity, memo, startTransition, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Construction, TriangleAlert, X } from 'lucide-react';
import type { CsvExportKind, PortfolioBridge } from '../../shared/bridge.ts';
import type { Dividend, Holding, PortfolioState, RiskLimits, Settings, Transaction } from '../../shared/portfolio.ts';
import { refreshAnnouncedAmounts } from '../dividends/announced-amounts.ts';
import { applySpanishDividendProfile } from '../holdings/withholding-profile.ts';
import { MenuOrderDialog, QuickSearchDialog, RecoverVersionDialog, ReloadDialog, RestoreDialog } from './app-modals.tsx';
import { EmptyState } from './controls/EmptyState.tsx';
import { Modal } from './controls/Modal.tsx';
import { Spinner } from './controls/Spinner.tsx';
import { DocumentSession, messageOf } from './document-session.ts';
import type { AppExtensions, MarketController, MarketControllerHook, ModalOpeners, ScreenContext, SectionRenderer } from './extensions.ts';
import { boundFormatters, formatDay } from './format.ts';
import { BottomBar, Emblem, Footer, PageHeading, Sidebar, TopBar } from './frame.tsx';
import { FramePaintedMark } from './frame-painted.tsx';
import {
  browserPreferences, navigationOrderKey, preferenceKeyOf, PRIVACY_KEY, readMenuOrder, readPrivacy, resolveTheme,
  THEME_KEY, writeQuietly, type PreferenceStore, type Theme,
} from './preferences.ts';
import type { SearchAction } from './quick-search.ts';
import { ContextKeeper } from './stable-context.ts';
import { isSectionId, RECOMMENDED_ORDER, type SectionId } from './sections.ts';
import { confirmedCount, yearOptions } from './years.ts';

/**
 * Counted from the latest notice, as each new one starts the wait again.
 */
const NOTICE_DURATION_MS = 6500;

/**
 * Keep the same `bridge` while the window is mounted: the session holds on to the one from the
 * first draw, whereas export, recovery and restore call the current prop. The same goes for `now`
 * and the refresh of announced amounts, which the session also receives once.
 */
export interface PortfolioAppProps {
  bridge: PortfolioBridge;
  extensions?: AppExtensions;
  preferences?: PreferenceStore;
  /** The machine clock (the selected year starts at its year). */
  now?: () => Date;
  /**
   * Asked when the window is first drawn and not again, so a later change of the system theme is
   * not followed.
   */
  systemPrefersDark?: () => boolean;
}

/**
 * One value, so at most one of these is open at a time. The company sheet and the deletion of a
 * dividend have their own state in the component and are not ruled out by it.
 */
type OpenModal =
  | null | 'navigation' | 'search' | 'reload' | 'undo' | 'recover-version' | 'holding' | 'transaction' | 'dividend' | 'restore';

/**
 * A single instance for the module. Making one per draw would give the theme effect a new
 * dependency each time and run it again.
 */
const defaultPreferences = browserPreferences();
/**
 * Where `matchMedia` does not exist the answer is false, which means a light system.
 */
const systemDark = () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
const clock = () => new Date();

/**
 * The constant on the next line is read only when the hook runs, after the module has been
 * evaluated. Since it is one object, `controller` stays equal from draw to draw.
 */
const idleMarketController: MarketControllerHook = () => IDLE_CONTROLLER;
const IDLE_CONTROLLER: MarketController = { busy: false, error: '', run: () => undefined };

/**
 * The first theme comes from the stored value and the system's preference. The effect then marks
 * the document element and writes the theme, on mount as well as on change, so a dark system with
 * nothing stored leaves "dark" in the preferences.
 */
function useTheme(preferences: PreferenceStore, prefersDark: () => boolean): [Theme, () => void] {
  const [theme, setTheme] = useState<Theme>(() => resolveTheme(preferences.get(THEME_KEY), prefersDark()));
  useEffect(() => {
    document.documentElement.setAttribute('data-theme', theme);
    writeQuietly(preferences, THEME_KEY, theme);
  }, [theme, preferences]);
  return [theme, () => setTheme((current) => (current === 'dark' ? 'light' : 'dark'))];
}

/**
 * Sections seen lately stay rendered, hidden, so that coming back to one shows it at once (with
 * its state, unless it starts afresh); the least recently seen leaves first.
 */
const KEPT_SECTIONS = 6;

/**
 * Sections whose screens start afresh each time they are shown (search, sort, typed inputs, the
 * first tab): left, they are drawn anew in idle time, hidden, ready for the next opening.
 */
const AFRESH_SECTIONS: ReadonlySet<SectionId> = new Set(['holdings', 'tax', 'advanced']);

/** The sections first in the user's menu after the overview, drawn ahead, hidden, when idle. */
function sectionsAhead(order: readonly SectionId[], drawn: (id: SectionId) => boolean): SectionId[] {
  // Takes one fewer than the limit, leaving a place for the overview, which is shown at the start.
  // With eight sections that have screens, seven pass the filter and the first five are taken.
  return order.filter((id) => id !== 'overview' && drawn(id)).slice(0, KEPT_SECTIONS - 1);
}

/** Adds sections drawn ahead as the least recently seen, so that none seen by the user leaves for them. */
function withSectionsAhead(kept: readonly SectionId[], ahead: readonly SectionId[]): SectionId[] {
  const added = ahead.filter((id) => !kept.includes(id));
  // The cut falls at the front, where the added ones stand: four added to three kept make seven,
  // and the first of the added is dropped. With nothing to add the same array goes back, so React
  // sees no change.
  return added.length === 0 ? (kept as SectionId[]) : [...added, ...kept].slice(-KEPT_SECTIONS);
}

/**
 * Keeps the list from least to most recently seen, without duplicates. Seeing the overview again
 * turns overview, holdings into holdings, overview; a seventh section pushes out the one at the
 * front.
 */
function keepSection(kept: readonly SectionId[], id: SectionId): SectionId[] {
  if (kept[kept.length - 1] === id) return kept as SectionId[];
  return [...kept.filter((other) => other !== id), id].slice(-KEPT_SECTIONS);
}

/**
 * Which of the two elements scrolls depends on the browser's document mode, so both are reset.
 */
function scrollToTop(): void {
  document.documentElement.scrollTop = 0;
  document.body.scrollTop = 0;
}

export function PortfolioApp({
  bridge, extensions = {}, preferences = defaultPreferences, now = clock, systemPrefersDark = systemDark,
}: PortfolioAppProps) {
  // Made once per mount: this object holds the document and the queue of saves, and a second one
  // would start with neither. The functions it receives are those of the first draw.
  const [session] = useState(() => new DocumentSession(bridge, {
    applyProfile: applySpanishDividendProfile,
    refreshAnnouncedAmounts: extensions.refreshAnnouncedAmounts ?? ((document) => refreshAnnouncedAmounts(document)),
    now,
  }));
  // Redraws the window when the session publishes a new snapshot. These methods, like `commit` and
  // `ensureSaved` below, are handed over without their object, so they must work when called on
  // their own.
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { document: state, saveStatus, saveMessage } = snapshot;
  useEffect(() => {
    void session.load();
  }, [session]);

  const preferenceKey = preferenceKeyOf(bridge);
  const [theme, toggleTheme] = useTheme(preferences, systemPrefersDark);
  const [section, setSection] = useState<SectionId>('overview');
  // Ordered from least to most recently seen. The page draws them in the recommended order
  // instead, so a visit changes which one is visible but does not move their elements about.
  const [keptSections, setKeptSections] = useState<SectionId[]>(['overview']);
  // Kept across draws because `SectionBody` is memoised on the context that this object hands out
  // for each section.
  const [contexts] = useState(() => new ContextKeeper());
  // Part of each section's React key: raising the number makes React throw away the screen's state
  // and build it again. A missing entry counts as 0.
  const [generations, setGenerations] = useState<Partial<Record<SectionId, number>>>({});
  // Lets `navigate` know the section being left without depending on it, so the function stays the
  // same from draw to draw.
  const shownSection = useRef(section);
  shownSection.current = section;
  const [mobileNavOpen, setMobileNavOpen] = useState(false);
  const [privateMode, setPrivateMode] = useState(() => readPrivacy(preferences));
  // Read once per mount and offered to `yearOptions` together with the year selected.
  const [currentYear] = useState(() => now().getFullYear());
  const [year, setYear] = useState(currentYear);
  // The serial tells two notices with the same text apart, so repeating a message starts its time
  // again.
  const [notice, setNotice] = useState({ text: '', serial: 0 });
  const [openModal, setOpenModal] = useState<OpenModal>(null);
  // Holds the id rather than the holding, so the sheet is drawn from the current document and
  // follows its changes.
  const [sheetHoldingId, setSheetHoldingId] = useState<string | null>(null);
  // Null means a new holding. The value outlives the editor's closing, so each opener has to set
  // it again.
  const [editedHolding, setEditedHolding] = useState<Holding | null>(null);
  const [operationHolding, setOperationHolding] = useState<Holding | null>(null);
  const [editedDividend, setEditedDividend] = useState<Dividend | null>(null);
  const [movementToUndo, setMovementToUndo] = useState<Transaction | null>(null);
  // The document is for the confirmation dialog; only the id goes to the bridge.
  const [versionToRecover, setVersionToRecover] = useState<{ id: number; document: PortfolioState } | null>(null);
  const [recovering, setRecovering] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [dividendToDelete, setDividendToDelete] = useState<Dividend | null>(null);
  const [menuOrder, setMenuOrder] = useState<SectionId[]>(() => readMenuOrder(preferences.get(navigationOrderKey(preferenceKey))));

  // The hook chosen at the first draw is used until unmount. Swapping it later could change the
  // hooks called in this component, and React needs the same ones in the same order at each draw.
  const useMarketController = useRef(extensions.useMarketController ?? idleMarketController).current;
  const controller = useMarketController(state, session.commit, session.ensureSaved);

  const showNotice = useCallback((text: string) => {
    setNotice((current) => ({ text, serial: current.serial + 1 }));
  }, []);

  // A new notice changes the serial, so the cleanup cancels the timer of the previous one before
  // another starts. Otherwise the older timer would cut the newer notice short. Only the text is
  // cleared; the serial keeps growing.
  useEffect(() => {
    if (!notice.text) return undefined;
    const timer = window.setTimeout(() => setNotice((current) => ({ ...current, text: '' })), NOTICE_DURATION_MS);
    return () => window.clearTimeout(timer);
  }, [notice.serial, notice.text]);

  // The shell answers a prevented unload with its "Cambios pendientes" question.
  useEffect(() => {
    // The guard exists only while something is unsaved, whether the save is still running or has
    // failed.
    if (saveStatus === 'saved') return undefined;
    const guard = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    return () => window.removeEventListener('beforeunload', guard);
  }, [saveStatus]);

  // The key listener is added once and would otherwise see the values of the first draw for good.
  // This is refreshed at each draw, and the listener reads it when a key is pressed.
  const shortcutState = useRef({ blocked: false, loaded: false, mobileNavOpen: false });
  shortcutState.current = {
    blocked: openModal !== null || sheetHoldingId !== null || dividendToDelete !== null,
    loaded: state !== null,
    mobileNavOpen,
  };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const current = shortcutState.current;
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        // Leaves before `preventDefault`, so with a dialog open or no document loaded the key
        // press keeps its usual meaning.
        if (current.blocked || !current.loaded) return;
        event.preventDefault();
        setMobileNavOpen(false);
        setOpenModal('search');
      } else if (event.key === 'Escape' && current.mobileNavOpen && !current.blocked) {
        // Reached only with no dialog open; while one is, Escape leaves the menu as it was.
        setMobileNavOpen(false);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const modals = extensions.modals ?? {};

  // The company sheet shows only while its holding exists.
  useEffect(() => {
    // The drawing below already leaves out a sheet whose holding is gone. Clearing the id matters
    // as well because a set id counts as an open dialog and would keep the search shortcut
    // blocked.
    if (sheetHoldingId && state && !state.holdings.some((holding) => holding.id === sheetHoldingId)) setSheetHoldingId(null);
  }, [sheetHoldingId, state]);

  // Once the document is on screen, the next likely sections are drawn in idle time, at the
  // lowest priority, so that their first opening only has to show them.
  const loaded = state !== null;
  const sectionScreens = extensions.sections;
  // Pass `extensions.sections` as the same object between draws: a new one cancels the pending
  // work and schedules it again. A new menu order does so on purpose, as other sections may then
  // come first.
  useEffect(() => {
    if (!loaded) return undefined;
    const ahead = sectionsAhead(menuOrder, (id) => Boolean(sectionScreens?.[id]));
    const draw = () => startTransition(() => setKeptSections((kept) => withSectionsAhead(kept, ahead)));
    // The timeout makes the drawing start after 3 s at the latest, even if the window is never
    // idle. Where idle callbacks do not exist, a 200 ms timer takes their place.
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(draw, { timeout: 3000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = window.setTimeout(draw, 200);
    return () => window.clearTimeout(timer);
  }, [loaded, menuOrder, sectionScreens]);

  // Depends on nothing from the current draw, so screens and menus get the same function each
  // time. The section shown moves to the end of the kept list, and the page goes back to the top.
  const navigate = useCallback((id: SectionId) => {
    const left = shownSection.current;
    // Raised on leaving, not on arriving, so the fresh screen can be prepared while hidden.
    // Leaving holdings for the first time takes its key from 0 to 1; choosing the section already
    // shown resets nothing.
    if (left !== id && AFRESH_SECTIONS.has(left)) setGenerations((known) => ({ ...known, [left]: (known[left] ?? 0) + 1 }));
    setSection(id);
    setKeptSections((kept) => keepSection(kept, id));
    setMobileNavOpen(false);
    scrollToTop();
  }, []);

  const closeModal = () => setOpenModal(null);

  // A success notice waits for the store: a failed save is told by the indicator and the banner.
  const confirmThenNotice = (next: PortfolioState, text: string) => {
    // The callers have closed their dialog by now, so the outcome reaches the user through this
    // notice or, after a failure, through the indicator and the banner.
    void session.commitConfirmed(next).then((saved) => {
      if (saved) showNotice(text);
    });
  };

  // Each opener checks that its modal is installed before it touches any state. Without that check
  // `openModal` would be set with nothing drawn, and the search shortcut would stay blocked.
  const openers: ModalOpeners = {
    openCompanySheet(holdingId) {
      if (modals.companySheet) setSheetHoldingId(holdingId);
    },
    addHolding() {
      if (!modals.holdingEditor) return;
      // Closing the editor leaves the last holding in state, so it is cleared here; the form would
      // otherwise open on that holding instead of a new one.
      setEditedHolding(null);
      setOperationHolding(null);
      setOpenModal('holding');
    },
    editHolding(holding) {
      if (!modals.holdingEditor) return;
      setEditedHolding(holding);
      setOperationHolding(null);
      setOpenModal('holding');
    },
    // Uses the holding editor too, opened on its operation part. Null means that no holding has
    // been chosen beforehand, as when the page heading's button is used.
    recordOperation(holding = null) {
      if (!modals.holdingEditor) return;
      setEditedHolding(null);
      setOperationHolding(holding);
      setOpenModal('transaction');
    },
    addDividend() {
      if (!modals.dividendEditor) return;
      setEditedDividend(null);
      setOpenModal('dividend');
    },
    editDividend(dividend) {
      if (!modals.dividendEditor) return;
      setEditedDividend(dividend);
      setOpenModal('dividend');
    },
    deleteDividend(dividend) {
      if (modals.dividendDeletion) setDividendToDelete(dividend);
    },
    undoMovement(movement) {
      if (!modals.undoMovement) return;
      setMovementToUndo(movement);
      setOpenModal('undo');
    },
  };

  /** Waits for what is queued, commits, then waits again so that a failed save fails the caller. */
  const commitSettings = async (change: (document: PortfolioState) => PortfolioState, message?: string) => {
    await session.ensureSaved();
    // Read after the wait and not taken from `state`, which belongs to the draw in which the
    // screen called. Commits made in the meantime would otherwise be overwritten.
    const current = session.getSnapshot().document;
    if (!current) return;
    session.commit(change(current));
    // If this rejects, the line with the message is not reached, so a failed save is not announced
    // as done.
    await session.ensureSaved();
    if (message) showNotice(message);
  };

  const onExport = async (kind: CsvExportKind) => {
    try {
      // The bridge receives only the kind of export, not the document, so changes still in the
      // queue have to be stored first.
      await session.ensureSaved();
      const path = await bridge.exportCsv(kind);
      // An answer without a path ends quietly: neither a success nor a failure is announced.
      if (path) showNotice('Archivo CSV exportado correctamente.');
    } catch (error) {
      showNotice(`No se pudo exportar: ${messageOf(error)}`);
    }
  };

  const confirmRecovery = async () => {
    // A second confirmation while the first is running is ignored, so one version is not recovered
    // twice.
    if (!versionToRecover || recovering) return;
    setRecovering(true);
    try {
      // Finishes pending saves and gives the `updatedAt` of the stored document, which goes along
      // with the request. If a save fails, the recovery is not asked for.
      const expected = await session.ensureSaved();
      const recovered = await bridge.recoverVersion(versionToRecover.id, expected);
      session.replace(recovered);
      setOpenModal(null);
      setVersionToRecover(null);
      showNotice('Versión recuperada. La copia previa está en tu carpeta de copias.');
    } catch (error) {
      // The dialog and the chosen version stay as they were, so the user can read the reason and
      // confirm again.
      showNotice(messageOf(error));
    } finally {
      setRecovering(false);
    }
  };

  const chooseRestore = async () => {
    if (restoring) return;
    setRestoring(true);
    try {
      // As with recovery, a failed save leads straight to the catch, and the choice of a copy is
      // never offered.
      await session.ensureSaved();
      const restored = await bridge.restore();
      // With no document in the answer nothing is replaced and the dialog stays open, without a
      // notice.
      if (restored) {
        session.replace(restored);
        setOpenModal(null);
        showNotice('Copia de seguridad restaurada.');
      }
    } catch (error) {
      showNotice(`No se pudo restaurar la copia: ${messageOf(error)}`);
    } finally {
      setRestoring(false);
    }
  };

  // The dialog closes only after the reload has resolved. A rejection goes back to the dialog that
  // called, and leaves it open.
  const reloadSaved = async () => {
    await session.reloadSaved();
    setOpenModal(null);
  };

  const saveMenuOrder = (order: SectionId[]) => {
    // Written directly and first, so that a store that refuses throws before any state changes.
    // The dialog then stays open and can show the failure, while the menu keeps its old order.
    preferences.set(navigationOrderKey(preferenceKey), JSON.stringify(order));
    setMenuOrder(order);
    setOpenModal(null);
    showNotice('Orden del menú guardado en este navegador.');
  };

  const togglePrivacy = () => {
    const next = !privateMode;
    setPrivateMode(next);
    writeQuietly(preferences, PRIVACY_KEY, String(next));
  };

  // Built from `privateMode` in one place, so the screens, the dialogs that receive the context
  // and the search hide their amounts together.
  const { money, amount } = boundFormatters(privateMode);

  // This return comes after the last hook of the component. A hook added below it would be skipped
  // while loading and break React's order of hooks once the document arrives.
  if (!state) {
    return (
      <main className="loading-screen">
        <div className="loading-card">
          <Emblem size={52} />
          <h1>Talvora</h1>
          {snapshot.loadError ? (
            <>
              <p className="loading-error" role="alert">{snapshot.loadError}</p>
              <button type="button" className="button button-primary" onClick={() => void session.load()}>Volver a intentar</button>
            </>
          ) : (
            <p className="loading-text"><Spinner size={18} />Abriendo tu cartera…</p>
          )}
        </div>
      </main>
    );
  }

  // Rebuilt at each draw. The market strip and the modals get it as it is, while the sections get
  // what the context keeper makes of it.
  const context: ScreenContext = {
    ...openers,
    section,
    state,
    commit: session.commit,
    ensureSaved: session.ensureSaved,
    money,
    amount,
    privateMode,
    notice: showNotice,
    year,
    controller,
    saveQueue: session.saveQueue,
    saveStatus,
    bridge,
    preferences,
    preferenceKey,
    navigate,
    // Replaces the settings as a whole, unlike the limits below, which change one field of the
    // settings current at that moment. The message appears only when saving from the projection
    // section.
    onSave: (settings: Settings) => commitSettings(
      (document) => ({ ...document, settings }),
      section === 'freedom' ? 'Hipótesis de la proyección guardadas.' : undefined,
    ),
    onSaveLimits: (riskLimits: RiskLimits) => commitSettings(
      (document) => ({ ...document, settings: { ...document.settings, riskLimits } }),
      'Límites personales guardados.',
    ),
    onVersionRecover: (id, document) => {
      setVersionToRecover({ id, document });
      setOpenModal('recover-version');
    },
    onRestore: () => setOpenModal('restore'),
    onExport,
  };

  const confirmed = confirmedCount(state.dividends);
  // Looked up at each draw, so an edit shows in an open sheet at once and a removed holding gives
  // undefined, which hides it.
  const sheetHolding = sheetHoldingId ? state.holdings.find((holding) => holding.id === sheetHoldingId) : undefined;

  // The two editors take the place of the search in `openModal`, so there is nothing to close
  // first. Other actions close the search and, when they name a section, go there.
  const onSearchAction = (action: SearchAction) => {
    if (action === 'dividend' && modals.dividendEditor) openers.addDividend();
    else if (action === 'holding' && modals.holdingEditor) openers.addHolding();
    else {
      closeModal();
      if (isSectionId(action)) navigate(action);
    }
  };

  let modal: ReactNode = null;
  switch (openModal) {
    case 'navigation':
      modal = <MenuOrderDialog order={menuOrder} onCancel={closeModal} onSave={saveMenuOrder} />;
      break;
    case 'search':
      modal = (
        <QuickSearchDialog
          document={state}
          money={money}
          amount={amount}
          onClose={closeModal}
          onCompany={(holding) => {
            // The sheet has its own state and would not replace the search, so the search is
            // closed explicitly.
            closeModal();
            openers.openCompanySheet(holding.id);
          }}
          onDividend={(dividend) => {
            // The order matters: both calls set `openModal` in the same batch and the last one
            // wins. Closing second would cancel the editor just opened.
            closeModal();
            openers.editDividend(dividend);
          }}
          onAction={onSearchAction}
        />
      );
      break;
    case 'reload':
      modal = <ReloadDialog onCancel={closeModal} onReload={reloadSaved} />;
      break;
    case 'recover-version':
      modal = versionToRecover ? (
        <RecoverVersionDialog
          document={versionToRecover.document}
          busy={recovering}
          onCancel={() => {
            setOpenModal(null);
            setVersionToRecover(null);
          }}
          onConfirm={() => void confirmRecovery()}
        />
      ) : null;
      break;
    case 'restore':
      modal = <RestoreDialog busy={restoring} onCancel={closeModal} onChoose={() => void chooseRestore()} />;
      break;
    case 'holding':
    // Shares the editor with "holding"; the title, the holding passed and `startOnOperation` tell
    // the two apart.
    case 'transaction':
      modal = modals.holdingEditor ? (
        <Modal
          title={openModal === 'transaction' ? 'Añadir operación' : editedHolding ? 'Editar valor' : 'Añadir valor'}
          subtitle="Tu posición y sus operaciones, en una sola ficha."
          wide
          onClose={closeModal}
        >
          {modals.holdingEditor({
            context,
            holding: openModal === 'transaction' ? operationHolding : editedHolding,
            startOnOperation: openModal === 'transaction',
            close: closeModal,
            save: (next) => {
              // Closes before the save is answered. If the save fails, the change is still in the
              // document on screen, where the banner offers to try again.
              closeModal();
              confirmThenNotice(next, 'Posición y operaciones guardadas.');
            },
          })}
        </Modal>
      ) : null;
      break;
    case 'dividend':
      modal = modals.dividendEditor ? (
        <Modal
          title={editedDividend ? 'Editar dividendo' : 'Registrar un dividendo'}
          subtitle="Separa lo cobrado de lo confirmado y de tus previsiones."
          wide
          onClose={closeModal}
        >
          {modals.dividendEditor({
            context,
            dividend: editedDividend,
            close: closeModal,
            save: (next) => {
              closeModal();
              // Closing does not clear `editedDividend`, so it still tells here whether the
              // dividend was new or edited.
              confirmThenNotice(next, editedDividend ? 'Dividendo actualizado correctamente.' : 'Dividendo registrado correctamente.');
            },
          })}
        </Modal>
      ) : null;
      break;
    case 'undo':
      modal = modals.undoMovement && movementToUndo ? (
        <Modal title="Deshacer movimiento" onClose={closeModal}>
          {modals.undoMovement({
            context,
            subject: movementToUndo,
            close: closeModal,
            confirm: (next) => {
              closeModal();
              setMovementToUndo(null);
              confirmThenNotice(next, 'Movimiento deshecho y posición anterior recuperada.');
            },
          })}
        </Modal>
      ) : null;
      break;
    default:
      modal = null;
  }


  return (
    <div className="app-shell">
      <FramePaintedMark />
      <a
        className="skip-link"
        href="#contenido"
        onClick={(event) => {
          // Focus moves without a navigation, which the shell would refuse.
          event.preventDefault();
          // The element can take the focus only because it has `tabIndex` -1, which also keeps it
          // out of the Tab order.
          window.document.getElementById('contenido')?.focus();
        }}
      >
        Saltar al contenido
      </a>
      <Sidebar
        order={menuOrder}
        active={section}
        confirmedCount={confirmed}
        open={mobileNavOpen}
        onNavigate={navigate}
        onOrderMenu={() => {
          // The menu and the dialog are separate states, so the menu would stay open behind the
          // dialog.
          setMobileNavOpen(false);
          setOpenModal('navigation');
        }}
        onClose={() => setMobileNavOpen(false)}
      />
      <div className="main-column">
        <TopBar
          active={section}
          theme={theme}
          privateMode={privateMode}
          saveStatus={saveStatus}
          saveMessage={saveMessage}
          onOpenNavigation={() => setMobileNavOpen(true)}
          onToggleTheme={toggleTheme}
          onSearch={() => setOpenModal('search')}
          onTogglePrivacy={togglePrivacy}
        />
        <main className="workspace" id="contenido" tabIndex={-1}>
          {extensions.marketStrip ? <div className="workspace-strip">{extensions.marketStrip(context)}</div> : null}
          {saveStatus === 'error' ? (
            <div className="save-banner" role="alert">
              <TriangleAlert className="save-banner-icon" size={20} aria-hidden="true" />
              <div className="save-banner-text">
                <strong>Los cambios siguen en pantalla, pero no se han guardado.</strong>
                <p>{saveMessage}</p>
              </div>
              <div className="save-banner-actions">
                <button type="button" className="button" onClick={() => session.commit(state)}>Reintentar</button>
                <button type="button" className="button button-primary" onClick={() => setOpenModal('reload')}>Cargar versión guardada</button>
              </div>
            </div>
          ) : null}
          <PageHeading
            section={section}
            year={year}
            years={yearOptions(currentYear, year, state)}
            onYear={setYear}
            onRecordPurchase={modals.holdingEditor ? () => openers.recordOperation(null) : undefined}
            onRecordPayment={modals.dividendEditor ? () => openers.addDividend() : undefined}
          />
          {RECOMMENDED_ORDER.filter((id) => id === section || keptSections.includes(id)).map((id) => (
            <Activity key={id} mode={id === section ? 'visible' : 'hidden'}>
              <div className="section-content">
                <SectionBody key={generations[id] ?? 0} id={id} renderer={extensions.sections?.[id]} context={contexts.contextFor(id, context)} />
              </div>
            </Activity>
          ))}
          <Footer />
        </main>
      </div>
      <BottomBar active={section} onNavigate={navigate} onMore={() => setMobileNavOpen(true)} />
      {notice.text ? (
        <div className="notice-line" role="status">
          <span>{notice.text}</span>
          <button type="button" className="icon-button" aria-label="Cerrar aviso" onClick={() => setNotice((current) => ({ ...current, text: '' }))}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {modal}
      {sheetHolding && modals.companySheet ? (
        <Modal title="Ficha de empresa" wide onClose={() => setSheetHoldingId(null)}>
          {modals.companySheet({
            context,
            holding: sheetHolding,
            close: () => setSheetHoldingId(null),
            edit: () => {
              // Opening the editor does not touch the sheet's state, so the sheet has to be closed
              // here. The holding passed on is the one from this draw and is not affected.
              setSheetHoldingId(null);
              openers.editHolding(sheetHolding);
            },
          })}
        </Modal>
      ) : null}
      {dividendToDelete && modals.dividendDeletion ? (
        <Modal
          title="Eliminar este dividendo"
          subtitle={`${dividendToDelete.company} · ${formatDay(dividendToDelete.date)}`}
          onClose={() => setDividendToDelete(null)}
        >
          {modals.dividendDeletion({
            context,
            subject: dividendToDelete,
            close: () => setDividendToDelete(null),
            confirm: (next) => {
              setDividendToDelete(null);
              confirmThenNotice(next, 'Dividendo eliminado.');
            },
          })}
        </Modal>
      ) : null}
    </div>
  );
}

// Drawn again only when its context changes: a hidden section waits, untouched, to be shown.
const SectionBody = memo(function SectionBody({ id, renderer, context }: { id: SectionId; renderer: SectionRenderer | undefined; context: ScreenContext }) {
  // Shown while a component inside the section is still loading; the other sections show nothing
  // meanwhile. The renderer is called as a plain function during this draw, so only components
  // within what it returns can wait under the Suspense below.
  const suspenseText = id === 'freedom' ? 'Cargando simulador…' : id === 'advanced' ? 'Abriendo herramientas…' : '';
  return (
    <Suspense fallback={suspenseText ? <p className="section-loading"><Spinner />{suspenseText}</p> : null}>
      {renderer ? renderer(context) : (
        <EmptyState
          icon={<Construction size={22} />}
          title="Esta sección todavía no está disponible"
          text="Llegará en una próxima versión de Talvora. Tus datos no se ven afectados."
        />
      )}
    </Suspense>
  );
});
