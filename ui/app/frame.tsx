// The parts of the frame around the active screen: sidebar, top bar, page heading, footer and
// the bottom bar of narrow screens.
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import {
  ArrowLeftRight, Briefcase, Calculator, ChartColumn, ChartPie, CircleCheck, ClipboardCheck, Coins,
  Database, Ellipsis, Eye, EyeOff, LayoutDashboard, Landmark, ListOrdered, Menu, Plus, Receipt,
  RefreshCw, Search, ShieldCheck, Sunrise, TriangleAlert, Wrench, type LucideProps,
} from 'lucide-react';
import type { SaveStatus } from './document-session.ts';
import { Spinner } from './controls/Spinner.tsx';
import type { Theme } from './preferences.ts';
import { eyebrowOf, hasYearSelector, MOBILE_SHORTCUTS, sectionOf, type SectionId } from './sections.ts';

/**
 * The Record type makes the compiler demand an icon for each section id, so a new id in SectionId
 * fails type checking until it has an entry here. The sidebar and the bottom bar both read this
 * table, which keeps a section's icon the same in both.
 */
const SECTION_ICONS: Record<SectionId, ComponentType<LucideProps>> = {
  overview: LayoutDashboard,
  holdings: Briefcase,
  accounts: Landmark,
  transactions: ArrowLeftRight,
  dividends: Coins,
  history: ChartColumn,
  analysis: ChartPie,
  tax: Receipt,
  updates: RefreshCw,
  control: ClipboardCheck,
  'purchase-simulator': Calculator,
  freedom: Sunrise,
  advanced: Wrench,
  settings: Database,
};

/**
 * Drawn on a fixed 40 by 40 grid that the viewBox scales to `size`, so the coordinates stay the
 * same at any size. It is hidden from assistive technology, so a control that contains it needs
 * its own name, as the brand button has with its aria-label.
 */
export function Emblem({ size = 36 }: { size?: number }) {
  return (
    <svg className="emblem" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <rect x="1" y="1" width="38" height="38" rx="11" className="emblem-tile" />
      <path d="M20 8 32 20 20 32 8 20Z" className="emblem-outer" />
      <path d="M20 14.5 25.5 20 20 25.5 14.5 20Z" className="emblem-inner" />
    </svg>
  );
}

/**
 * The sidebar holds no state of its own. A click on an entry calls `onNavigate` and nothing else,
 * so closing the overlay after a choice is up to the parent that owns `open`.
 */
interface SidebarProps {
  order: readonly SectionId[];
  active: SectionId;
  /**
   * Drawn as a badge on the dividends entry: 3 shows "3" with the title "3 confirmados", while 0
   * draws no badge.
   */
  confirmedCount: number;
  /**
   * Adds the scrim and the `sidebar-open` class. The sidebar itself is rendered in both states, so
   * its visibility when closed is a matter for the stylesheet.
   */
  open: boolean;
  onNavigate(section: SectionId): void;
  onOrderMenu(): void;
  /**
   * Called by a click on the scrim.
   */
  onClose(): void;
}

export function Sidebar({ order, active, confirmedCount, open, onNavigate, onOrderMenu, onClose }: SidebarProps) {
  const navRef = useRef<HTMLElement>(null);
  // Opened as an overlay, the menu takes the focus on its current section.
  useEffect(() => {
    if (open) navRef.current?.querySelector<HTMLElement>('[aria-current="page"], button')?.focus();
  }, [open]);
  // The scrim is a sibling of the sidebar, not its parent, so clicks inside the menu do not bubble
  // up to it and close the menu.
  return (
    <>
      {open ? <div className="scrim" onClick={onClose} aria-hidden="true" /> : null}
      <aside className={open ? 'sidebar sidebar-open' : 'sidebar'}>
        <button type="button" className="brand" aria-label="Talvora, ir al resumen" onClick={() => onNavigate('overview')}>
          <Emblem />
          <span className="brand-text">
            <span className="brand-name">Talvora</span>
            <span className="brand-caption">MORVANE</span>
          </span>
        </button>
        <p className="portfolio-line"><span className="live-dot" aria-hidden="true" />Mi cartera personal · EUR</p>
        <p className="sidebar-caption">TU PATRIMONIO</p>
        <nav className="main-nav" aria-label="Navegación principal" ref={navRef}>
          {order.map((id) => {
            // The capital letter matters: JSX would take a lower-case name for an HTML tag instead
            // of this component.
            const Icon = SECTION_ICONS[id];
            // Decides both the highlight class and `aria-current`, so what is seen and what is
            // announced agree. For the other entries the attribute is undefined, and React then
            // leaves it out.
            const current = id === active;
            // Keyed by section id, not by position, so that reordering the menu moves the existing
            // buttons and keeps focus with the section it belongs to.
            return (
              <button
                key={id}
                type="button"
                className={current ? 'nav-item nav-item-active' : 'nav-item'}
                aria-current={current ? 'page' : undefined}
                onClick={() => onNavigate(id)}
              >
                <Icon size={18} aria-hidden="true" />
                <span className="nav-label">{sectionOf(id).label}</span>
                {id === 'dividends' && confirmedCount > 0 ? (
                  <span className="nav-count" title={`${confirmedCount} confirmados`}>{confirmedCount}</span>
                ) : null}
              </button>
            );
          })}
        </nav>
        <div className="sidebar-bottom">
          <button type="button" className="nav-item nav-order" onClick={onOrderMenu}>
            <ListOrdered size={18} aria-hidden="true" />
            <span className="nav-label">Ordenar menú</span>
          </button>
          <div className="privacy-card">
            <ShieldCheck size={18} aria-hidden="true" />
            <div>
              <strong>Tu cartera se queda contigo</strong>
              <small>Cartera privada y copias de seguridad.</small>
            </div>
          </div>
          <div className="profile-line">
            <span className="avatar" aria-hidden="true">MV</span>
            <span className="profile-text">
              <strong>Morvane</strong>
              <small>Invertir con visión de futuro</small>
            </span>
          </div>
        </div>
      </aside>
    </>
  );
}

/**
 * The span with the status role stays mounted while its content changes, which lets screen readers
 * announce each new state without moving the focus.
 */
function SaveIndicator({ status, message }: { status: SaveStatus; message: string }) {
  let content: ReactNode;
  // Only saving and error are tested by name; whatever else SaveStatus holds reads as saved. A new
  // status that means something different needs its own branch before the last one.
  if (status === 'saving') content = <><Spinner size={15} /><span>Guardando…</span></>;
  else if (status === 'error') content = <><TriangleAlert size={15} aria-hidden="true" /><span>Error al guardar</span></>;
  else content = <><CircleCheck size={15} aria-hidden="true" /><span>Cambios guardados</span></>;
  // The status goes into the class name as it is, for example `save-error`, so renaming a status
  // value also means renaming its style. An empty message becomes undefined, which leaves the
  // title out.
  return (
    <span className={`save-indicator save-${status}`} role="status" title={message || undefined}>
      {content}
    </span>
  );
}

/**
 * The bar only displays these values and reports clicks through the callbacks; theme, privacy mode
 * and save status belong to the parent.
 */
interface TopBarProps {
  active: SectionId;
  theme: Theme;
  /**
   * Here it only picks the icon, label and pressed state of the button. The amounts themselves are
   * masked by the formatters bound to the same mode.
   */
  privateMode: boolean;
  saveStatus: SaveStatus;
  saveMessage: string;
  onOpenNavigation(): void;
  onToggleTheme(): void;
  /**
   * Called by the button's click. The "Ctrl K" shown beside it is a label, and this component
   * listens for no keys.
   */
  onSearch(): void;
  onTogglePrivacy(): void;
}

export function TopBar(props: TopBarProps) {
  // The theme button's label names what a click will do, while `aria-pressed` tells the present
  // state: in dark mode it offers "Activar modo claro", shows the sun and counts as pressed.
  const dark = props.theme === 'dark';
  return (
    <header className="top-bar">
      <button type="button" className="icon-button menu-button" aria-label="Abrir navegación" onClick={props.onOpenNavigation}>
        <Menu size={20} aria-hidden="true" />
      </button>
      <p className="breadcrumb">
        <span className="breadcrumb-root">Mi cartera</span>
        <span className="breadcrumb-slash" aria-hidden="true">/</span>
        <span className="breadcrumb-current">{sectionOf(props.active).label}</span>
      </p>
      <div className="top-actions">
        <button
          type="button"
          className="icon-button theme-switch"
          aria-label={dark ? 'Activar modo claro' : 'Activar modo oscuro'}
          aria-pressed={dark}
          onClick={props.onToggleTheme}
        >
          <span aria-hidden="true">{dark ? '☀' : '☾'}</span>
        </button>
        <button type="button" className="search-button" aria-label="Buscar en mi cartera" onClick={props.onSearch}>
          <Search size={16} aria-hidden="true" />
          <span className="search-text">Buscar</span>
          <kbd>Ctrl K</kbd>
        </button>
        <SaveIndicator status={props.saveStatus} message={props.saveMessage} />
        <button
          type="button"
          className={props.privateMode ? 'privacy-button privacy-on' : 'privacy-button'}
          aria-pressed={props.privateMode}
          onClick={props.onTogglePrivacy}
        >
          {props.privateMode ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
          <span className="privacy-text">{props.privateMode ? 'Mostrar importes' : 'Ocultar importes'}</span>
        </button>
        <span className="avatar avatar-top" aria-hidden="true">MV</span>
      </div>
    </header>
  );
}

interface PageHeadingProps {
  section: SectionId;
  year: number;
  /**
   * The select is controlled by `year`, so that year has to be among these options for it to
   * appear as chosen.
   */
  years: readonly number[];
  /**
   * Receives a number: the select hands back its value as text, which is converted before the
   * call.
   */
  onYear(year: number): void;
  /** Shown only when the editors they open are present. */
  onRecordPurchase?: () => void;
  onRecordPayment?: () => void;
}

/**
 * Title, subtitle and eyebrow follow from the section id alone. The tools on the right are decided
 * one by one, so the row may hold the year selector, either button, a mixture of them or nothing.
 */
export function PageHeading({ section, year, years, onYear, onRecordPurchase, onRecordPayment }: PageHeadingProps) {
  const info = sectionOf(section);
  // The purchase simulator drops both quick buttons even when their callbacks are given. Elsewhere
  // each depends on its own callback: with only `onRecordPayment` passed, "Registrar cobro"
  // appears alone.
  const quickButtons = section !== 'purchase-simulator';
  return (
    <div className="page-heading">
      <div className="page-heading-text">
        <p className="eyebrow">{eyebrowOf(section)}</p>
        <h1 className="page-title">{info.title}</h1>
        <p className="page-subtitle">{info.subtitle}</p>
      </div>
      <div className="page-heading-tools">
        {hasYearSelector(section) ? (
          <select
            className="year-select"
            aria-label="Año de los dividendos"
            value={year}
            onChange={(event) => onYear(Number(event.target.value))}
          >
            {years.map((option) => <option key={option} value={option}>{option}</option>)}
          </select>
        ) : null}
        {quickButtons && onRecordPurchase ? (
          <button type="button" className="button" onClick={onRecordPurchase}>
            <Plus size={16} aria-hidden="true" />Registrar compra
          </button>
        ) : null}
        {quickButtons && onRecordPayment ? (
          <button type="button" className="button button-primary" onClick={onRecordPayment}>
            <Coins size={16} aria-hidden="true" />Registrar cobro
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Takes no props, so its text is the same in every section and in privacy mode.
 */
export function Footer() {
  return (
    <footer className="app-footer">
      <div>
        <strong className="footer-brand">TALVORA</strong>
        <p>Tu futuro se construye dividendo a dividendo.</p>
      </div>
      <p className="footer-right">Datos privados · Mercados con conexión</p>
    </footer>
  );
}

/**
 * Uses the short labels stored with the shortcuts, not the section labels of the sidebar. When the
 * active section is not among the shortcuts, no item is highlighted, and "Más" does not stand in
 * for it; that button just calls `onMore`.
 */
export function BottomBar({ active, onNavigate, onMore }: { active: SectionId; onNavigate(id: SectionId): void; onMore(): void }) {
  return (
    <nav className="bottom-bar" aria-label="Navegación móvil">
      {MOBILE_SHORTCUTS.map(({ id, label }) => {
        const Icon = SECTION_ICONS[id];
        return (
          <button
            key={id}
            type="button"
            className={id === active ? 'bottom-item bottom-item-active' : 'bottom-item'}
            aria-current={id === active ? 'page' : undefined}
            onClick={() => onNavigate(id)}
          >
            <Icon size={20} aria-hidden="true" />
            <span>{label}</span>
          </button>
        );
      })}
      <button type="button" className="bottom-item" onClick={onMore}>
        <Ellipsis size={20} aria-hidden="true" />
        <span>Más</span>
      </button>
    </nav>
  );
}
