// The sections of the window: identifiers, menu labels and page headings.

export type SectionId =
  | 'overview' | 'holdings' | 'accounts' | 'transactions' | 'dividends' | 'history' | 'analysis'
  | 'tax' | 'updates' | 'control' | 'purchase-simulator' | 'freedom' | 'advanced' | 'settings';

/**
 * One row of the section table. The id must be unique: a repeated one would appear twice in
 * RECOMMENDED_ORDER, while BY_ID would keep only the later row.
 */
export interface Section {
  id: SectionId;
  label: string;
  title: string;
  subtitle: string;
}

/** In the recommended order, which is also the default menu order. */
const SECTIONS: readonly Section[] = [
  { id: 'overview', label: 'Resumen', title: 'Tu patrimonio, con perspectiva.', subtitle: 'Una visión clara de tu cartera y de los ingresos que construyes.' },
  { id: 'holdings', label: 'Cartera', title: 'Una cartera con propósito.', subtitle: 'Tus empresas, sus dividendos y el detalle de cada posición.' },
  { id: 'accounts', label: 'Carteras y brókeres', title: 'Tus cuentas, una visión conjunta.', subtitle: 'Consulta cada cartera y conserva separadas sus posiciones e historial.' },
  { id: 'transactions', label: 'Movimientos', title: 'La historia de tu inversión.', subtitle: 'Registra compras y ventas con su coste real en euros.' },
  { id: 'dividends', label: 'Dividendos', title: 'Cada dividendo cuenta.', subtitle: 'Distingue lo que has cobrado de lo que todavía está por llegar.' },
  { id: 'history', label: 'Evolución de cobros', title: 'Cada año, una nueva perspectiva.', subtitle: 'Compara los dividendos efectivos que has registrado y sigue su evolución.' },
  { id: 'analysis', label: 'Análisis', title: 'Conoce tu equilibrio.', subtitle: 'Distribución, concentración y señales para revisar con calma.' },
  { id: 'tax', label: 'Fiscalidad', title: 'Del bruto al neto, con claridad.', subtitle: 'Retenciones registradas y escenarios fiscales con parámetros editables.' },
  { id: 'updates', label: 'Actualizar cartera', title: 'Tu cartera, al día.', subtitle: 'Actualiza precios y divisas con vista previa, conservando tus posiciones y cobros.' },
  { id: 'control', label: 'Plan y revisión', title: 'Más claridad para decidir.', subtitle: 'Revisa tus datos y explora aportaciones según tus objetivos personales.' },
  { id: 'purchase-simulator', label: 'Simular compras', title: 'Antes de comprar, explora.', subtitle: 'Compara el efecto de una inversión sin modificar tu cartera.' },
  { id: 'freedom', label: 'Libertad financiera', title: 'Ponle horizonte a tu libertad.', subtitle: 'Explora cómo podrían evolucionar tus ingresos con tus propias hipótesis.' },
  { id: 'advanced', label: 'Herramientas avanzadas', title: 'Tu inversión, con todas sus piezas.', subtitle: 'Activos, operaciones, previsiones, rentabilidad y datos bajo tu control.' },
  { id: 'settings', label: 'Datos y ajustes', title: 'Tus datos, bajo tu control.', subtitle: 'Origen, copias de seguridad e importación de tu cartera.' },
];

/**
 * Derived from the table, so moving a row changes the default menu order and also where
 * readMenuOrder puts ids that a stored order lacks. A stored ["tax"] gives tax first, then the
 * other thirteen in table order.
 */
export const RECOMMENDED_ORDER: readonly SectionId[] = SECTIONS.map((section) => section.id);

/**
 * Keyed by string instead of SectionId so that isSectionId can look up arbitrary text without a
 * cast.
 */
const BY_ID = new Map<string, Section>(SECTIONS.map((section) => [section.id, section]));

/**
 * Narrows values of unknown origin, such as the items of a parsed menu order. Numbers, null and
 * objects fail the type test before the lookup, and a Map does not answer to inherited names such
 * as "constructor", as a plain object would.
 */
export function isSectionId(value: unknown): value is SectionId {
  return typeof value === 'string' && BY_ID.has(value);
}

/**
 * The assertion holds only while each SectionId has a row in the table, which the compiler does
 * not check: an id added to the type alone would give undefined here. Text from outside has to
 * pass isSectionId first.
 */
export function sectionOf(id: SectionId): Section {
  return BY_ID.get(id)!;
}

/**
 * Two sections have their own line above the title; a newly added section gets the general one
 * without a change here.
 */
export function eyebrowOf(id: SectionId): string {
  if (id === 'overview') return 'TU RESUMEN FINANCIERO';
  if (id === 'freedom') return 'EL VALOR DE LA CONSTANCIA';
  return 'MI CARTERA PERSONAL';
}

/** Sections whose heading carries the year selector. */
export function hasYearSelector(id: SectionId): boolean {
  // A new section gets no year selector until it is named here.
  return id === 'overview' || id === 'dividends';
}

/** Quick links of the bottom bar on narrow screens, whatever the menu order. */
export const MOBILE_SHORTCUTS: readonly { id: SectionId; label: string }[] = [
  { id: 'overview', label: 'Resumen' },
  { id: 'holdings', label: 'Cartera' },
  { id: 'dividends', label: 'Dividendos' },
  { id: 'advanced', label: 'Herramientas' },
];
