// What the exports of each broker call their columns and records, as data. A profile is found by
// headers that only its layout has; it names columns the generic headers leave unmapped, says
// which cells give a row's record type and what those words mean, and sets the table decisions
// the generic rules leave open. A new broker is one more entry here and a fixture.
import { normalizedHeader } from '../../shared/csv-reader.ts';
import type { ColumnKey, ColumnMapping, TableKind } from './workbook-columns.ts';
import type { TableSettings } from './workbook-recognizer.ts';

/** What a broker's record word makes of a row. */
export type RecordRole = 'buy' | 'sell' | 'dividends' | 'withholding' | 'excluded' | 'statementTrade' | 'cash';

export interface BrokerProfile {
  name: string;
  /**
   * Normalised headers that all appear in the header row of this layout. One ending in "*" stands
   * for every header that begins so (brokers add the currency or more words to a column's name).
   */
  signature: readonly string[];
  /**
   * Normalised header to column key, for keys and columns the generic headers leave free. A
   * header followed by "+" names the column just after it (brokers leave amounts' headers blank);
   * one ending in "*" stands for the first header that begins so.
   */
  columns: Readonly<Record<string, ColumnKey>>;
  /** Normalised headers whose cells, joined by a space, give the record type of a row. */
  typeFrom?: readonly string[];
  /** Normalised words (or whole normalised cells) of the record type and what they make of a row. */
  words?: Readonly<Partial<Record<RecordRole, readonly string[]>>>;
  /** Phrases (lower case) that, anywhere in the row, keep it out of the dividend income. */
  excluded?: readonly string[];
  /**
   * Where the broker writes the rate of its own currency conversions (normalised header), and
   * whether it is foreign units per euro: a foreign amount of a day without a rate takes that day's.
   */
  conversionRate?: { column: string; perEuro: boolean };
  /** Words of the status column that mean the record took place. */
  executed?: readonly string[];
  kind?: TableKind;
  settings?: TableSettings;
  /** What the investor is told about a layout that cannot be imported as it is. */
  notice?: string;
  /** The broker writes taxes and fees as debits, with a minus sign. */
  debitsNegative?: boolean;
  /**
   * Where the company is only named inside a text (normalised header of its column): the pattern's
   * first group is the symbol, its second the ISIN.
   */
  identityFrom?: { column: string; pattern: RegExp };
  /**
   * In a statement made of sections, the sections (normalised name) that go on this table: a
   * dividends section and the withholding section written after it are read together.
   */
  continuedBy?: readonly string[];
  /** Amount column keys and the normalised header of the column that gives each one's currency. */
  amountCurrencies?: Readonly<Partial<Record<ColumnKey, string>>>;
}

const PORTFOLIO_WITHOUT_COST =
  'Esta exportación de cartera no trae el coste de las posiciones: impórtalas con el informe de transacciones del bróker, que reconstruye acciones y coste.';

// Withholding rows of these brokers hold foreign tax only; a broker abroad withholds nothing for Spain.
const FOREIGN_BROKER: TableSettings = { missingTaxesZero: true };

export const brokerProfiles: readonly BrokerProfile[] = [
  { name: 'DEGIRO · portfolio', signature: ['product', 'symbolisin', 'closing'], columns: {}, kind: 'ignore', notice: PORTFOLIO_WITHOUT_COST },
  { name: 'DEGIRO · portefeuille', signature: ['produit', 'tickerisin', 'cloture'], columns: {}, kind: 'ignore', notice: PORTFOLIO_WITHOUT_COST },
  { name: 'DEGIRO · cartera', signature: ['producto', 'simboloisin'], columns: {}, kind: 'ignore', notice: PORTFOLIO_WITHOUT_COST },
  {
    name: 'DEGIRO · transacciones',
    signature: ['isin', 'costesdetransaccion*', 'numero'],
    columns: { producto: 'name', numero: 'shares', 'costesdetransaccion*': 'fees' },
    kind: 'transactions',
    // "Total" already holds the costs; the sign of "Número" is the operation.
    settings: { feesMode: 'included' },
  },
  {
    name: 'DEGIRO · transactions',
    signature: ['isin', 'quantity', 'transactionandorthird*'],
    columns: { product: 'name', 'transactionandorthird*': 'fees' },
    kind: 'transactions',
    settings: { feesMode: 'included' },
  },
  {
    name: 'DEGIRO · transactions (FR)',
    signature: ['produit', 'quantite', 'cours'],
    columns: {
      produit: 'name', codeisin: 'isin', quantite: 'shares', cours: 'price', 'fraisdetransaction*': 'fees', 'fraisdecourtage*': 'fees',
      tauxdechange: 'fx', 'total*': 'amount',
    },
    kind: 'transactions',
    settings: { feesMode: 'included' },
  },
  {
    name: 'DEGIRO · transações',
    signature: ['produto', 'quantidade', 'preco'],
    columns: { produto: 'name', quantidade: 'shares', preco: 'price', 'custosdetransacao*': 'fees', taxadecambio: 'fx', data: 'date', 'total*': 'amount' },
    kind: 'transactions',
    settings: { feesMode: 'included' },
  },
  {
    name: 'DEGIRO · transacties',
    signature: ['isin', 'aantal', 'transactiekostenenof*'],
    columns: { product: 'name', aantal: 'shares', koers: 'price', datum: 'date', 'totaal*': 'amount', 'transactiekostenenof*': 'fees', wisselkoers: 'fx' },
    kind: 'transactions',
    settings: { feesMode: 'included' },
  },
  {
    name: 'DEGIRO · estado de cuenta',
    signature: ['fecha', 'fechavalor', 'producto', 'isin', 'descripcion', 'variacion'],
    columns: { fecha: 'date', producto: 'name', variacion: 'currency', 'variacion+': 'amount' },
    typeFrom: ['descripcion'],
    words: {
      dividends: ['dividendo'],
      withholding: ['retenciondeldividendo'],
      cash: ['ingresocambiodedivisa', 'retiradacambiodedivisa', 'costesdetransaccionyoexternosdedegiro', 'ingreso', 'retirada', 'deposito', 'interes', 'flatex', 'degiro', 'cambio'],
      statementTrade: ['compra', 'venta'],
    },
    conversionRate: { column: 'tipo', perEuro: true },
    kind: 'mixed',
    settings: { ...FOREIGN_BROKER, dividendAmountRole: 'gross' },
  },
  {
    name: 'DEGIRO · account statement',
    signature: ['date', 'valuedate', 'product', 'isin', 'description', 'change'],
    columns: { date: 'date', product: 'name', change: 'currency', 'change+': 'amount' },
    typeFrom: ['description'],
    words: {
      dividends: ['dividend'],
      withholding: ['dividendtax'],
      cash: ['fxcredit', 'fxdebit', 'degirotransactionandorthirdpartyfees', 'deposit', 'withdrawal', 'interest', 'fee'],
      statementTrade: ['buy', 'sell'],
    },
    conversionRate: { column: 'fx', perEuro: true },
    kind: 'mixed',
    settings: { ...FOREIGN_BROKER, dividendAmountRole: 'gross' },
  },
  {
    name: 'DEGIRO · rekeningoverzicht',
    signature: ['datum', 'valutadatum', 'product', 'isin', 'omschrijving', 'mutatie'],
    columns: { datum: 'date', product: 'name', mutatie: 'currency', 'mutatie+': 'amount' },
    typeFrom: ['omschrijving'],
    words: {
      dividends: ['dividend'],
      withholding: ['dividendbelasting'],
      cash: ['valutacreditering', 'valutadebitering', 'degirotransactiekostenenofkostenvanderden', 'storting', 'terugstorting', 'rente'],
      statementTrade: ['koop', 'verkoop'],
    },
    conversionRate: { column: 'fx', perEuro: true },
    kind: 'mixed',
    settings: { ...FOREIGN_BROKER, dividendAmountRole: 'gross' },
  },
  {
    name: 'DEGIRO · relevé de compte',
    signature: ['date', 'produit', 'description', 'mouvements'],
    columns: { date: 'date', produit: 'name', codeisin: 'isin', mouvements: 'currency', 'mouvements+': 'amount' },
    typeFrom: ['description'],
    words: {
      dividends: ['dividende'],
      withholding: ['impotssurdividende'],
      cash: ['operationdechange', 'depot', 'retrait', 'interets', 'interet', 'frais', 'flatex', 'degiro', 'change'],
      statementTrade: ['achat', 'vente'],
    },
    conversionRate: { column: 'fx', perEuro: true },
    kind: 'mixed',
    settings: { ...FOREIGN_BROKER, dividendAmountRole: 'gross' },
  },
  {
    name: 'DEGIRO · extrato de conta',
    signature: ['data', 'datavalor', 'produto', 'isin', 'descricao', 'mudanca'],
    columns: { data: 'date', produto: 'name', mudanca: 'currency', 'mudanca+': 'amount' },
    typeFrom: ['descricao'],
    words: {
      dividends: ['dividendo'],
      withholding: ['impostosobredividendo'],
      cash: ['depositodecambiodedivisa', 'levantamentodecambiodedivisa', 'deposito', 'levantamento', 'juros', 'custos', 'degiro', 'flatex', 'cambio'],
      statementTrade: ['compra', 'venda'],
    },
    conversionRate: { column: 't', perEuro: true },
    kind: 'mixed',
    settings: { ...FOREIGN_BROKER, dividendAmountRole: 'gross' },
  },
  {
    name: 'Interactive Brokers · operaciones',
    signature: ['buysell', 'quantity', 'tradeprice'],
    columns: { buysell: 'type', tradeprice: 'price', trademoney: 'amount', proceeds: 'amount', currencyprimary: 'currency', ibcommission: 'fees', fxratetobase: 'fx' },
    // "TradeMoney" is shares × price; the commission comes apart.
    settings: { feesMode: 'separate' },
  },
  {
    name: 'Interactive Brokers · dividendos',
    signature: ['type', 'isin', 'description', 'amount', 'currencyprimary'],
    columns: { settledate: 'date', paydate: 'date', reportdate: 'date', currencyprimary: 'currency', fxratetobase: 'fx' },
    typeFrom: ['type'],
    words: { dividends: ['dividends'], withholding: ['withholdingtax'] },
    excluded: ['return of capital', 'payment in lieu'],
    kind: 'mixed',
    settings: { ...FOREIGN_BROKER, dividendAmountRole: 'gross' },
  },
  // The activity statement: one CSV of sections, each headed by "{section},Header,…"; its rows
  // are "{section},Data,…", subtotals and totals. The amounts are in each row's currency.
  {
    name: 'Interactive Brokers · extracto · posiciones',
    signature: ['openpositions', 'header', 'symbol', 'quantity', 'costbasis'],
    columns: { closeprice: 'price', value: 'marketValue' },
    kind: 'positions',
  },
  {
    name: 'Interactive Brokers · extracto · operaciones',
    signature: ['trades', 'header', 'symbol', 'quantity', 'tprice'],
    columns: { datetime: 'date', tprice: 'price', proceeds: 'amount', commfee: 'fees', 'comm*': 'fees' },
    typeFrom: ['header', 'assetcategory'],
    // Currency trades are conversions of cash, not securities.
    words: { cash: ['forex'] },
    kind: 'transactions',
    // "Proceeds" is shares × price; the commission comes apart.
    settings: { feesMode: 'separate' },
  },
  {
    name: 'Interactive Brokers · extracto · dividendos',
    signature: ['dividends', 'header', 'currency', 'date', 'description', 'amount'],
    columns: {},
    typeFrom: ['dividends'],
    words: { dividends: ['dividends'], withholding: ['withholdingtax'] },
    excluded: ['return of capital', 'payment in lieu'],
    identityFrom: { column: 'description', pattern: /^([A-Z0-9.]+)\s*\(([A-Z]{2}[A-Z0-9]{9}\d)\)/ },
    continuedBy: ['withholdingtax'],
    kind: 'mixed',
    settings: { ...FOREIGN_BROKER, dividendAmountRole: 'gross' },
  },
  {
    name: 'Trading 212',
    signature: ['action', 'time', 'noofshares', 'priceshare'],
    columns: { time: 'date', priceshare: 'price', currencytotal: 'currency', currencyconversionfee: 'fees' },
    amountCurrencies: { origin: 'currencywithholdingtax', fees: 'currencycurrencyconversionfee' },
    words: { cash: ['deposit', 'withdrawal', 'interestoncash', 'currencyconversion'] },
    // "Total" is what left or reached the account, costs included; dividends are paid net.
    settings: { feesMode: 'included', dividendAmountRole: 'net', ...FOREIGN_BROKER },
  },
  {
    name: 'Trade Republic · transacties',
    signature: ['datum', 'transactietype', 'waardenetto'],
    columns: { datum: 'date', transactietype: 'type', waardenetto: 'amount', opmerking: 'name', aantal: 'shares', kosten: 'fees', belasting: 'origin' },
    words: { buy: ['aankoop'], sell: ['verkoop'], cash: ['storting', 'onttrekking', 'rente'] },
    kind: 'mixed',
    settings: { feesMode: 'included', dividendAmountRole: 'net', ...FOREIGN_BROKER },
    debitsNegative: true,
  },
  {
    name: 'Trade Republic · CSV',
    signature: ['datetime', 'category', 'assetclass', 'symbol', 'originalamount'],
    columns: { tax: 'origin', fxrate: 'fx' },
    words: { cash: ['deposit', 'withdrawal', 'interest', 'interestpayment', 'cardtransaction'] },
    // "amount" of a dividend is the gross in euros; "tax" is what was withheld from it.
    settings: { dividendAmountRole: 'gross', ...FOREIGN_BROKER },
    debitsNegative: true,
  },
  {
    name: 'Scalable Capital',
    signature: ['reference', 'assettype', 'isin', 'shares'],
    columns: { description: 'name', tax: 'origin' },
    words: { buy: ['savingsplan'], dividends: ['distribution'], cash: ['deposit', 'withdrawal', 'taxes', 'interest', 'fee'] },
    executed: ['executed'],
    settings: { dividendAmountRole: 'net', ...FOREIGN_BROKER },
  },
  {
    name: 'Revolut',
    signature: ['date', 'ticker', 'type', 'quantity', 'pricepershare', 'totalamount', 'fxrate'],
    columns: { pricepershare: 'price', fxrate: 'fx' },
    words: { cash: ['cashtopup', 'cashwithdrawal', 'custodyfee'], excluded: ['stocksplit', 'transfer'] },
    // "FX Rate" is dollars per euro; "Total Amount" is shares × price with no fee column.
    settings: { inverseFx: true, feesMode: 'included', dividendAmountRole: 'net', ...FOREIGN_BROKER },
  },
  {
    name: 'Freetrade',
    signature: ['title', 'type', 'timestamp', 'buysell', 'accountcurrency'],
    columns: {
      timestamp: 'date', title: 'name', accountcurrency: 'currency', pricepershareinaccountcurrency: 'price', stampduty: 'fees',
      dividendgrossdistributionamount: 'gross', dividendnetdistributionamount: 'net', dividendwithheldtaxamount: 'origin',
    },
    typeFrom: ['type', 'buysell'],
    words: { buy: ['order buy'], sell: ['order sell'], cash: ['withdrawal', 'topup', 'interestfromcash', 'monthlystatement'], excluded: ['freeshareorder', 'property'] },
    kind: 'mixed',
    settings: { feesMode: 'separate', dividendAmountRole: 'net', ...FOREIGN_BROKER },
  },
];

export function profileNamed(name: string | undefined): BrokerProfile | undefined {
  return name === undefined ? undefined : brokerProfiles.find((profile) => profile.name === name);
}

// Every row of a sheet is looked at as a possible header: its texts come back again and again.
const headerKeys = new Map<string, string>();

function headerKey(cell: string): string {
  if (cell.length > 60) return '';
  let key = headerKeys.get(cell);
  if (key === undefined) {
    key = normalizedHeader(cell);
    if (headerKeys.size > 50_000) headerKeys.clear();
    headerKeys.set(cell, key);
  }
  return key;
}

/** The index of the first header key that a profile's header names: the same, or beginning so for "*". */
function indexOfHeader(keys: readonly string[], header: string): number {
  if (!header.endsWith('*')) return keys.indexOf(header);
  const start = header.slice(0, -1);
  return keys.findIndex((key) => key.startsWith(start));
}

/** The profile whose signature the header row holds, if any. */
export function profileFor(headerCells: readonly string[]): BrokerProfile | undefined {
  const list = headerCells.map(headerKey);
  const keys = new Set(list);
  return brokerProfiles.find((profile) => profile.signature.every((key) => (key.endsWith('*') ? indexOfHeader(list, key) >= 0 : keys.has(key))));
}

/** The generic mapping with the profile's columns added where key and column are still free. */
export function withProfileColumns(mapping: ColumnMapping, headerCells: readonly string[], profile: BrokerProfile): ColumnMapping {
  const result: ColumnMapping = { ...mapping };
  const used = new Set(Object.values(result).filter((column): column is number => column !== undefined && column >= 0));
  const keys = headerCells.map(headerKey);
  for (const [header, key] of Object.entries(profile.columns)) {
    if (result[key] !== undefined) continue;
    const after = header.endsWith('+');
    const at = indexOfHeader(keys, after ? header.slice(0, -1) : header);
    if (at < 0) continue;
    const column = after ? at + 1 : at;
    if (column >= headerCells.length || used.has(column) || (after && keys[column] !== '')) continue;
    result[key] = column;
    used.add(column);
  }
  return result;
}

/** The profile's role for a normalised record type: the whole cell first, then its words. */
export function roleOf(profile: BrokerProfile, typeKey: string, words: readonly string[]): RecordRole | undefined {
  const lists = profile.words ?? {};
  const roles = Object.keys(lists) as RecordRole[];
  for (const role of roles) if (lists[role]!.some((word) => normalizedHeader(word) === typeKey)) return role;
  // Several words of one phrase ("order buy") must all be there; one word alone must be a word of the cell.
  for (const role of roles) {
    if (lists[role]!.some((word) => word.includes(' ') && word.split(' ').every((part) => words.includes(part)))) return role;
  }
  for (const role of roles) {
    if (lists[role]!.some((word) => !word.includes(' ') && (words.includes(word) || typeKey.startsWith(word)))) return role;
  }
  return undefined;
}
