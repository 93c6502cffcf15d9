// What the frame hands to screens, and how screens, editors and the market controller are
// plugged into it. Every piece is optional: a section without a screen shows its heading only.
import type { ReactNode } from 'react';
import type { CsvExportKind, PortfolioBridge } from '../../shared/bridge.ts';
import type { Dividend, Holding, PortfolioState, RiskLimits, Settings, Transaction } from '../../shared/portfolio.ts';
import type { SaveStatus } from './document-session.ts';
import type { AmountFormatter, MoneyFormatter } from './format.ts';
import type { PreferenceStore } from './preferences.ts';
import type { SectionId } from './sections.ts';

export type Commit = (next: PortfolioState, automatic?: boolean) => void;

/** The market update controller: its state and its run function. */
export interface MarketController {
  busy: boolean;
  error: string;
  run(full?: boolean): Promise<void> | void;
}

export type MarketControllerHook = (
  document: PortfolioState | null,
  commit: Commit,
  ensureSaved: () => Promise<string>,
) => MarketController;

/** Openers of the application-wide modals, for screens that start them. */
export interface ModalOpeners {
  openCompanySheet(holdingId: string): void;
  addHolding(): void;
  editHolding(holding: Holding): void;
  /** The operation editor on a holding, or with no holding chosen yet. */
  recordOperation(holding?: Holding | null): void;
  addDividend(): void;
  editDividend(dividend: Dividend): void;
  deleteDividend(dividend: Dividend): void;
  undoMovement(movement: Transaction): void;
}

export interface ScreenContext extends ModalOpeners {
  section: SectionId;
  state: PortfolioState;
  commit: Commit;
  ensureSaved(): Promise<string>;
  money: MoneyFormatter;
  amount: AmountFormatter;
  privateMode: boolean;
  notice(text: string): void;
  year: number;
  controller: MarketController;
  saveQueue: Promise<void>;
  saveStatus: SaveStatus;
  bridge: PortfolioBridge;
  preferences: PreferenceStore;
  /** The key the bridge announces for per-user preference names ("desktop-local" by default). */
  preferenceKey: string;
  navigate(section: SectionId): void;
  /** `onSave` of the sections that save settings; resolves once the save is confirmed. */
  onSave(settings: Settings): Promise<void>;
  onSaveLimits(limits: RiskLimits): Promise<void>;
  onVersionRecover(id: number, document: PortfolioState): void;
  onRestore(): void;
  onExport(kind: CsvExportKind): Promise<void>;
}

/** Common to the editors shown in the frame's modals. */
export interface EditorProps {
  context: ScreenContext;
  close(): void;
}

export interface HoldingEditorProps extends EditorProps {
  /** The holding being edited, or null for a new one. */
  holding: Holding | null;
  /** True when the editor opens on a new operation (of `holding`, or of a holding still to choose). */
  startOnOperation: boolean;
  /** Commits the returned document, closes and tells the user. */
  save(next: PortfolioState): void;
}

export interface DividendEditorProps extends EditorProps {
  dividend: Dividend | null;
  /** The editor returns the whole document with the reviewed record in place. */
  save(next: PortfolioState): void;
}

export interface ConfirmationProps<T> extends EditorProps {
  subject: T;
  /** Commits the returned document, closes and tells the user. */
  confirm(next: PortfolioState): void;
}

export interface CompanySheetProps extends EditorProps {
  holding: Holding;
  /** Closes the sheet and opens the position editor on this holding. */
  edit(): void;
}

export interface ModalRenderers {
  holdingEditor?: (props: HoldingEditorProps) => ReactNode;
  dividendEditor?: (props: DividendEditorProps) => ReactNode;
  dividendDeletion?: (props: ConfirmationProps<Dividend>) => ReactNode;
  undoMovement?: (props: ConfirmationProps<Transaction>) => ReactNode;
  companySheet?: (props: CompanySheetProps) => ReactNode;
}

export type SectionRenderer = (context: ScreenContext) => ReactNode;

export interface AppExtensions {
  sections?: Partial<Record<SectionId, SectionRenderer>>;
  modals?: ModalRenderers;
  /** Drawn at the top of the workspace, above the save failure banner. */
  marketStrip?: SectionRenderer;
  useMarketController?: MarketControllerHook;
  /** Panels of other screens that the data screen (`settings`) draws in their places. */
  dataPanels?: { workbookImport?: SectionRenderer; movementsImport?: SectionRenderer };
  /** Replaces the standard refresh of announced amounts applied to every ordinary commit. */
  refreshAnnouncedAmounts?: (document: PortfolioState) => PortfolioState;
}
