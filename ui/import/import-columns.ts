// The columns that the positions and dividends import understands, by their comparison key
// (`normalizedHeader`), and the templates offered for download.

export type HoldingsImportKind = 'holdings' | 'dividends';

/**
 * Adding a name here obliges `HOLDING_ALIASES` to list its titles, since that record must have an
 * entry for each member. The importer must also read the column, or its cells are silently
 * ignored.
 */
export type HoldingColumn =
  | 'accountId' | 'account' | 'name' | 'marketSymbol' | 'ticker' | 'isin' | 'sector' | 'country' | 'currency'
  | 'shares' | 'costEur' | 'price' | 'fxToEur' | 'dividendCurrency' | 'dividendFxToEur' | 'annualDividendPerShare'
  | 'paymentMonths' | 'dividendSchedule' | 'targetWeight' | 'buyBelow' | 'originTaxRate' | 'destinationTaxRate'
  | 'note' | 'source' | 'fxQuotedAt' | 'dividendFxQuotedAt' | 'priceSource' | 'fxSource' | 'quotedAt';

export type DividendColumn =
  | 'accountId' | 'account' | 'company' | 'ticker' | 'date' | 'grossEur' | 'originTaxEur' | 'destinationTaxEur'
  | 'feesEur' | 'netEur' | 'status' | 'currency' | 'amountPerShare' | 'fxToEur' | 'source';

/**
 * Names shared by both kinds, such as `ticker` or `currency`, are one member here, which lets the
 * common row checks serve both imports.
 */
export type ImportColumn = HoldingColumn | DividendColumn;

/**
 * These shared lists are used by both tables, so a title added to one is recognised in positions
 * and dividends files alike.
 */
const ACCOUNT_ID = ['accountid', 'carteraid'];
const ACCOUNT = ['account', 'cartera', 'cuenta'];
const TICKER = ['ticker', 'simbolo', 'symbol', 'codigo'];
const CURRENCY = ['currency', 'divisa', 'moneda'];
const FX_TO_EUR = ['fxtoeur', 'cambioeur', 'cambioaeuros', 'conversioneur', 'tipoecambio', 'tipodecambio', 'fx', 'cambio'];
const SOURCE = ['source', 'fuente', 'origenfuente'];

/**
 * Aliases are compared whole with the normalised header, so they must be written in that form. A
 * title may appear under just one column of this table.
 */
const HOLDING_ALIASES: Record<HoldingColumn, readonly string[]> = {
  accountId: ACCOUNT_ID,
  account: ACCOUNT,
  name: ['name', 'nombre', 'empresa', 'company', 'valor', 'nombreempresa'],
  marketSymbol: ['marketsymbol', 'simbolocotizacion'],
  ticker: TICKER,
  isin: ['isin'],
  sector: ['sector'],
  country: ['country', 'pais'],
  currency: CURRENCY,
  shares: ['shares', 'acciones', 'titulos', 'numeroacciones', 'cantidad'],
  costEur: [
    'costeur', 'costeeur', 'costeeuros', 'coste', 'invertido', 'inversion', 'inversiontotal', 'costetotal', 'costbasis',
    'totalinvested', 'capitalinvertido',
  ],
  price: ['price', 'precio', 'precioactual', 'cotizacion', 'lastprice'],
  fxToEur: FX_TO_EUR,
  dividendCurrency: ['dividendcurrency', 'divisadividendo', 'monedadividendo'],
  dividendFxToEur: ['dividendfxtoeur', 'cambiodividendoeur', 'conversiondividendoeur'],
  annualDividendPerShare: [
    'annualdividendpershare', 'dividendoanualporaccion', 'dividendoanualaccion', 'dividendoporaccion', 'dpa',
    'annualdividend', 'dividendoanual',
  ],
  paymentMonths: ['paymentmonths', 'mesesdecobro', 'mesesdepago', 'mesespago', 'meses', 'calendario'],
  dividendSchedule: ['dividendschedule', 'calendarioexacto', 'importesmensualesporaccion'],
  targetWeight: ['targetweight', 'pesoobjetivo', 'objetivo'],
  buyBelow: ['buybelow', 'comprarpordebajo', 'preciocompraobjetivo', 'comprabajo'],
  originTaxRate: ['origintaxrate', 'retencionorigen', 'impuestoorigen', 'origen', 'origenporcentaje'],
  destinationTaxRate: ['destinationtaxrate', 'retenciondestino', 'impuestodestino', 'destino', 'destinoporcentaje'],
  note: ['note', 'nota', 'notas', 'comentarios'],
  source: SOURCE,
  fxQuotedAt: ['fxquotedat'],
  dividendFxQuotedAt: ['dividendfxquotedat'],
  priceSource: ['pricesource'],
  fxSource: ['fxsource'],
  quotedAt: ['quotedat', 'fechacotizacion', 'actualizacion', 'fechaactualizacion'],
};

/**
 * Some titles mean something else here than for positions: "retencionorigen" is an amount in EUR
 * in this table and a percentage in the other.
 */
const DIVIDEND_ALIASES: Record<DividendColumn, readonly string[]> = {
  accountId: ACCOUNT_ID,
  account: ACCOUNT,
  company: ['company', 'empresa', 'nombre', 'name', 'valor'],
  ticker: TICKER,
  date: ['date', 'fecha', 'fechacobro', 'fechadecobro', 'fechadepago', 'paymentdate'],
  grossEur: ['grosseur', 'brutoeur', 'bruto', 'dividendobruto', 'importebruto', 'gross'],
  originTaxEur: ['origintaxeur', 'retencionorigeneur', 'retencionorigen', 'impuestoorigen'],
  destinationTaxEur: ['destinationtaxeur', 'retenciondestinoeur', 'retenciondestino', 'impuestodestino'],
  feesEur: ['feeseur', 'comisioneseur', 'comisiones', 'fees', 'gastos'],
  netEur: ['neteur', 'netoeur', 'neto', 'dividendoneto', 'importeneto', 'net', 'cobrado'],
  status: ['status', 'estado', 'tipo'],
  currency: CURRENCY,
  amountPerShare: ['amountpershare', 'importeporaccion', 'dividendoporaccion', 'dpa'],
  fxToEur: FX_TO_EUR,
  source: SOURCE,
};

/**
 * Turns the table around, from column to titles into title to column. If a title stood under two
 * columns of one table, the later would replace the earlier without any error.
 */
function aliasIndex(table: Record<string, readonly string[]>): ReadonlyMap<string, ImportColumn> {
  const index = new Map<string, ImportColumn>();
  for (const [key, aliases] of Object.entries(table)) {
    for (const alias of aliases) index.set(alias, key as ImportColumn);
  }
  return index;
}

/**
 * Built once when the module loads. The kinds need separate indexes because "dpa" leads to
 * `annualDividendPerShare` in one and to `amountPerShare` in the other.
 */
const INDEXES: Record<HoldingsImportKind, ReadonlyMap<string, ImportColumn>> = {
  holdings: aliasIndex(HOLDING_ALIASES),
  dividends: aliasIndex(DIVIDEND_ALIASES),
};

/** The column key that a normalised header names for this kind of import, if any. */
export function columnOfHeader(kind: HoldingsImportKind, normalized: string): ImportColumn | undefined {
  return INDEXES[kind].get(normalized);
}

/**
 * Columns whose absence from the header stops the whole import. The remaining ones may be missing
 * because the importer has a default for them or asks for them row by row, as with the exchange
 * rate of a foreign currency.
 */
export const REQUIRED_COLUMNS: Record<HoldingsImportKind, readonly ImportColumn[]> = {
  holdings: ['ticker', 'shares'],
  dividends: ['ticker', 'date', 'grossEur', 'netEur'],
};

/**
 * Each sample row must have as many cells as its header, 19 for positions and 13 for dividends, or
 * the import would refuse its own template. Header titles have to normalise to an alias above. The
 * payment months are joined with "|" because ";" separates the cells.
 */
const TEMPLATES: Record<HoldingsImportKind, { header: string; row: string }> = {
  holdings: {
    header:
      'empresa;ticker;isin;sector;pais;divisa;acciones;coste_eur;precio;fx_to_eur;dividendo_anual_por_accion;meses_de_pago;peso_objetivo;comprar_por_debajo;retencion_origen;retencion_destino;nota;fuente;fecha_cotizacion',
    row: 'Empresa de ejemplo;EJEMPLO;;Otros;España;EUR;10;1000;110;1;4;3|6|9|12;5;;0;0;Sustituye esta fila por tus datos;;2026-10-22',
  },
  dividends: {
    header:
      'empresa;ticker;fecha;divisa;bruto_eur;retencion_origen_eur;retencion_destino_eur;comisiones_eur;neto_eur;estado;importe_por_accion;fx_to_eur;fuente',
    row: 'Empresa de ejemplo;EJEMPLO;2026-10-22;EUR;40;0;0;0;40;cobrado;4;1;Sustituye esta fila por tus datos',
  },
};

export interface ImportTemplate {
  fileName: string;
  /** With the byte-order mark in front, as the download is handed over. */
  content: string;
}

/**
 * The byte-order mark lets Excel recognise the text as UTF-8, so that "España" keeps its ñ. The
 * kind goes into the file name as it is, for example "plantilla-holdings.csv".
 */
export function importTemplate(kind: HoldingsImportKind): ImportTemplate {
  const { header, row } = TEMPLATES[kind];
  return { fileName: `plantilla-${kind}.csv`, content: `\uFEFF${header}\n${row}` };
}
