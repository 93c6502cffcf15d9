// Column keys of the workbook recognizer, their labels and accepted headers, and the rules that
// map a header row and tell what kind of table it heads.
import { normalizedHeader } from '../../shared/csv-reader.ts';

/**
 * Each key needs its row in COLUMNS. The labels are built from there through a cast, so the
 * compiler would not notice a key without one.
 */
export type ColumnKey =
  | 'identity' | 'isin' | 'name' | 'date' | 'type' | 'shares' | 'amount' | 'buy' | 'sell' | 'price' | 'fees'
  | 'currency' | 'fx' | 'cost' | 'average' | 'marketValue' | 'gross' | 'origin' | 'destination' | 'net'
  | 'status' | 'country' | 'sector' | 'dps' | 'months' | 'quoteDate';

/**
 * classifyTable never answers "legacy" or "ignore"; those kinds have to be set by other code, as a
 * user's choice to ignore a sheet is.
 */
export type TableKind = 'positions' | 'transactions' | 'dividends' | 'mixed' | 'legacy' | 'ignore' | 'unknown';

/**
 * Column positions counted from 0. A key that is absent has no column, and a negative number is
 * treated in the same way when the table is classified.
 */
export type ColumnMapping = Partial<Record<ColumnKey, number>>;

/**
 * One row per key: the key, the label shown to the user and the headers accepted for it. Headers
 * are compared after normalizing, so they must be written here in that form, in lower case without
 * spaces or accents. A header listed under two keys would go to the later row, because the map
 * built from this list keeps the last entry.
 */
const COLUMNS: ReadonlyArray<readonly [ColumnKey, string, readonly string[]]> = [
  ['identity', 'Ticker o empresa', ['ticker', 'symbol', 'simbolo', 'empresa', 'company', 'security', 'instrument', 'instrumento', 'activo', 'valor', 'securityname', 'instrumentname']],
  ['isin', 'ISIN', ['isin', 'codigoisin']],
  ['name', 'Nombre de empresa', ['nombre', 'name', 'nombreempresa', 'companyname', 'descripcionvalor']],
  ['date', 'Fecha', ['fecha', 'date', 'fechadepago', 'fechaabono', 'fechadeabono', 'paymentdate', 'fechacobro', 'fechadecobro', 'fechavalor', 'valuedate', 'tradedate', 'transactiondate', 'fechaoperacion', 'fechadeoperacion', 'settlementdate']],
  ['type', 'Tipo de registro', ['tipo', 'type', 'operacion', 'action', 'actividad', 'transactiontype', 'tipooperacion', 'movimiento', 'concepto', 'event', 'activity', 'recordtype']],
  ['shares', 'Acciones / cantidad', ['acciones', 'shares', 'titulos', 'cantidad', 'quantity', 'qty', 'units', 'unidades', 'noofshares']],
  ['amount', 'Importe de operación', ['importe', 'amount', 'total', 'totalamount', 'importeoperacion', 'totaleur', 'cashamount', 'consideration']],
  ['buy', 'Importe de compra', ['compra', 'compras', 'buy', 'purchase']],
  ['sell', 'Importe de venta', ['venta', 'ventas', 'sell', 'sale']],
  ['price', 'Precio por acción', ['precio', 'price', 'precioporaccion', 'unitprice', 'executionprice', 'lastprice', 'precioactual', 'cotizacion', 'currentprice']],
  ['fees', 'Comisiones', ['comision', 'comisiones', 'fees', 'fee', 'commission', 'gastos', 'feeseur', 'brokerfees']],
  ['currency', 'Moneda', ['divisa', 'moneda', 'currency', 'ccy']],
  ['fx', 'EUR por unidad de moneda', ['fx', 'cambio', 'tipocambio', 'tipodecambio', 'fxtoeur', 'exchangerate', 'eurporunidad', 'eurosperunit']],
  ['cost', 'Coste de la posición', ['coste', 'cost', 'costbasis', 'costeeur', 'costeur', 'invertido', 'totalinvested', 'totalcost', 'costebase', 'importecompra']],
  ['average', 'Precio medio de compra', ['preciomediocompra', 'preciomediodecompra', 'averageprice', 'averagecost', 'purchaseprice', 'precompromedio', 'preciomedio']],
  ['marketValue', 'Valor de mercado', ['valoractual', 'valormercado', 'marketvalue', 'valuation', 'valoracion']],
  ['gross', 'Dividendo bruto', ['bruto', 'importebruto', 'dividendobruto', 'gross', 'grossamount', 'grosseur', 'brutoeur']],
  ['origin', 'Retención en origen', ['retencionorigen', 'retencionenorigen', 'origintax', 'origintaxeur', 'withholdingtax', 'foreigntax', 'taxatsource', 'retencionorigeneur', 'origintaxrate', 'retencionorigenporcentaje']],
  ['destination', 'Retención en destino', ['retenciondestino', 'retencionendestino', 'destinationtax', 'destinationtaxeur', 'domestictax', 'spanishtax', 'retenciondestinoeur', 'destinationtaxrate', 'retenciondestinoporcentaje']],
  ['net', 'Importe neto', ['neto', 'importeneto', 'dividendoneto', 'net', 'netamount', 'neteur', 'netoeur', 'cobrado']],
  ['status', 'Estado del dividendo', ['estado', 'status', 'paymentstatus']],
  ['country', 'País fiscal', ['pais', 'paises', 'country', 'fiscalcountry']],
  ['sector', 'Sector', ['sector', 'industry']],
  ['dps', 'Dividendo anual por acción', ['dividendoporaccion', 'annualdividendpershare', 'dpa', 'annualdps']],
  ['months', 'Meses de pago', ['mesesdividendos', 'mesesdepago', 'paymentmonths']],
  ['quoteDate', 'Fecha de cotización', ['fechacotizacion', 'quotedate', 'quotedat', 'valuationdate']],
];

/**
 * Keeps the order of COLUMNS, which is also the order of the ambiguity notes and of the keys
 * offered for mixed and unknown tables.
 */
export const COLUMN_KEYS: readonly ColumnKey[] = COLUMNS.map(([key]) => key);

export const columnLabels: Readonly<Record<ColumnKey, string>> = Object.freeze(
  Object.fromEntries(COLUMNS.map(([key, label]) => [key, label])) as Record<ColumnKey, string>,
);

/** Normalised header to column key, built once. */
const HEADER_KEYS: ReadonlyMap<string, ColumnKey> = new Map(COLUMNS.flatMap(([key, , headers]) => headers.map((header) => [header, key] as const)));

// Keys of amounts, the only ones a euro marker can follow.
const EURO_KEYS = new Set<ColumnKey>(['amount', 'buy', 'sell', 'fees', 'cost', 'average', 'marketValue', 'gross', 'origin', 'destination', 'net']);

/**
 * The key of a normalised header; an accepted header followed by the euro marker ("Valor actual
 * EUR", "Comisión €") is the same column, written in euros.
 */
function keyOfNormalized(header: string): ColumnKey | null {
  const key = HEADER_KEYS.get(header);
  if (key !== undefined) return key;
  // A bare "eur" is turned away here, since cutting the marker would leave nothing to look up.
  if (header.length <= 3 || !header.endsWith('eur')) return null;
  const amount = HEADER_KEYS.get(header.slice(0, -3));
  // "valoractualeur" loses its marker and gives marketValue. "precioeur" leads to price, which is
  // not in EURO_KEYS, so it is not recognised.
  return amount !== undefined && EURO_KEYS.has(amount) ? amount : null;
}

// Header rows are searched on every row of a sheet, where the same texts come back again and again.
const lookups = new Map<string, ColumnKey | null>();

/** The column key a header stands for, if any. */
export function columnKeyOf(header: string): ColumnKey | undefined {
  // Undefined means the text was never looked up, null that it was and is no header. Storing the
  // null spares ordinary data cells a second normalization.
  let key = lookups.get(header);
  if (key === undefined) {
    // Texts over 60 characters are taken as prose and skip normalization. The length is that of
    // the raw cell.
    key = header.length > 60 ? null : keyOfNormalized(normalizedHeader(header));
    // Keeps memory bounded over many large sheets. Emptying the map at any moment is harmless,
    // because an answer depends only on the text and can be worked out again.
    if (lookups.size > 50_000) lookups.clear();
    lookups.set(header, key);
  }
  return key ?? undefined;
}

/**
 * The score counts the different keys found, ambiguous ones included, so it can be higher than the
 * number of mapped columns.
 */
export interface ColumnMatch {
  mapping: ColumnMapping;
  notes: string[];
  score: number;
}

export function ambiguousColumnNote(key: ColumnKey): string {
  return `Varias columnas podrían corresponder a ${columnLabels[key]}`;
}

/** Maps the cells of a header row: keys found in exactly one column; the others become notes. */
export function matchColumns(headerCells: readonly string[]): ColumnMatch {
  const found = new Map<ColumnKey, number[]>();
  for (let index = 0; index < headerCells.length; index++) {
    const cell = headerCells[index];
    // An empty cell is skipped but still takes up its index, so the mapping fits the data rows.
    if (!cell) continue;
    const key = columnKeyOf(cell);
    if (key === undefined) continue;
    const columns = found.get(key);
    if (columns) columns.push(index);
    else found.set(key, [index]);
  }
  const mapping: ColumnMapping = {};
  const notes: string[] = [];
  // Goes by the fixed key order and not by the sheet's, so moving columns around does not reorder
  // the notes.
  for (const key of COLUMN_KEYS) {
    const columns = found.get(key);
    if (!columns) continue;
    // An ambiguous key is left unmapped instead of taking the first column.
    // "Fecha;Empresa;Importe;Total" maps date to 0 and identity to 1, notes that two columns could
    // be the amount, and scores 3.
    if (columns.length === 1) mapping[key] = columns[0];
    else notes.push(ambiguousColumnNote(key));
  }
  return { mapping, notes, score: found.size };
}

/**
 * Column 0 is a valid position, so the test is against undefined and negatives and not for
 * truthiness.
 */
const has = (mapping: ColumnMapping, key: ColumnKey): boolean => mapping[key] !== undefined && mapping[key]! >= 0;

/** What a table holds, from the columns its header maps. */
export function classifyTable(mapping: ColumnMapping): TableKind {
  // The order of these tests decides the kind. Type with shares comes first, because such a table
  // can mix purchases, sales and dividends whatever its other columns are.
  if (has(mapping, 'type') && has(mapping, 'shares')) return 'mixed';
  if (has(mapping, 'shares') && (has(mapping, 'type') || has(mapping, 'buy') || has(mapping, 'sell'))) return 'transactions';
  // Comes before the dated list of shares below, so a receipts table that also states the number
  // of shares is still read as dividends.
  if (has(mapping, 'date') && (has(mapping, 'net') || has(mapping, 'gross'))) return 'dividends';
  // A dated list of shares without a position's cost or value is a history of movements.
  if (has(mapping, 'shares') && has(mapping, 'date') && !has(mapping, 'cost') && !has(mapping, 'average') && !has(mapping, 'marketValue')) {
    // "Fecha;Empresa;Títulos;Precio" ends here. With "Precio medio" in place of "Precio" it would
    // go on and become positions.
    return 'transactions';
  }
  // A plain price is enough only for an undated table, since a dated one with a price has already
  // left as transactions.
  if (has(mapping, 'shares') && (has(mapping, 'cost') || has(mapping, 'average') || has(mapping, 'price') || has(mapping, 'marketValue'))) {
    return 'positions';
  }
  // Also the answer for a list of shares with no date, cost, price or value: the user has to say
  // what it is.
  return 'unknown';
}

/** The keys the review offers for one kind of table. */
export function keysOfferedFor(kind: TableKind): readonly ColumnKey[] {
  switch (kind) {
    case 'positions':
      return ['identity', 'isin', 'name', 'shares', 'cost', 'average', 'price', 'marketValue', 'currency', 'fx', 'country', 'sector', 'dps', 'months', 'quoteDate'];
    case 'transactions':
      return ['identity', 'isin', 'name', 'date', 'type', 'shares', 'amount', 'net', 'buy', 'sell', 'price', 'fees', 'currency', 'fx'];
    case 'dividends':
      return ['identity', 'isin', 'name', 'date', 'gross', 'origin', 'destination', 'fees', 'net', 'currency', 'fx', 'status'];
    case 'mixed':
    // Until the kind is settled, or when the rows are of several kinds, any column may matter, so
    // all keys are offered.
    case 'unknown':
      return COLUMN_KEYS;
    // Ignored and legacy tables have no columns to choose.
    default:
      return [];
  }
}
