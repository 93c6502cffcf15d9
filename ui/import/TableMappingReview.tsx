// Table-by-table and company-by-company corrections of a workbook recognition. Every choice goes
// into the import options and applies to all rows of its table or company.
import { normalizedHeader } from '../../shared/csv-reader.ts';
import { COLUMN_KEYS, columnLabels, keysOfferedFor, type ColumnKey, type TableKind } from './workbook-columns.ts';
import type { PreviewTable } from './workbook-merge.ts';
import { identityKeyOf, MARKETS, type Market, type TableSettings, type UnresolvedCompany, type WorkbookImportOptions } from './workbook-recognizer.ts';

/**
 * The component keeps no state of its own. `tables` and `unresolved` describe the last analysis,
 * `options` holds the user's choices since then, and each edit sends a complete new options object
 * to `onChange`.
 */
export interface TableMappingReviewProps {
  tables: readonly PreviewTable[];
  unresolved: readonly UnresolvedCompany[];
  options: WorkbookImportOptions;
  privateMode: boolean;
  onChange(options: WorkbookImportOptions): void;
}

/**
 * The record type demands a label for each table kind, so adding a kind without one does not
 * compile. The order of the entries is also the order of the options in the selector.
 */
const KIND_LABELS: Record<TableKind, string> = {
  positions: 'Posiciones actuales',
  transactions: 'Compras y ventas',
  dividends: 'Dividendos',
  mixed: 'Movimientos mezclados',
  legacy: 'Perfil conocido',
  ignore: 'No importar',
  unknown: 'Por identificar',
};

/** The table's settings as recognised, overlaid by the options not yet analysed. */
export function effectiveSettings(table: PreviewTable, options: WorkbookImportOptions): TableSettings & { kind: TableKind; mapping: Partial<Record<ColumnKey, number>> } {
  // Holds just what the user chose for this table. A table without corrections has no entry and
  // shows the recognised settings unchanged.
  const own = options.tables?.[table.key] ?? {};
  // Copied first, because the loop below deletes and overwrites keys and the recognised mapping
  // must stay intact for later renders.
  const mapping: Partial<Record<ColumnKey, number>> = { ...table.mapping };
  for (const [key, column] of Object.entries(own.mapping ?? {}) as [ColumnKey, number][]) {
    // -1 is the explicit choice of no column. A missing key cannot express that, since it means
    // "keep what was recognised". With recognised columns 0 and 4, an own value of -1 for the
    // second leaves only column 0, while an own value of 6 moves it to column 6.
    if (column === -1) delete mapping[key];
    else mapping[key] = column;
  }
  // Later entries win: recognised configuration, then the user's choices. `kind` and `mapping`
  // come last because `own.mapping` contains only corrections and would otherwise replace the
  // merged mapping, losing each recognised column the user did not touch.
  return { ...table.config, ...own, kind: own.kind ?? table.kind, mapping };
}

/**
 * Two tables match when their headers are equal apart from case and outer spaces: " Fecha " and
 * "IMPORTE" give "fecha|importe". Order counts on purpose, because a mapping stores column
 * positions and would point to the wrong cells in a table with its columns rearranged.
 */
function headerSignature(headers: readonly string[]): string {
  return headers.map((cell) => cell.trim().toLowerCase()).join('|');
}

export function TableMappingReview({ tables, unresolved, options, privateMode, onChange }: TableMappingReviewProps) {
  // Merges a change into the user's choices for one table. The merge is one level deep, so a
  // caller that changes `mapping` has to pass the whole corrected mapping and not just the new
  // key.
  const setTable = (key: string, change: Partial<TableSettings>): void => {
    const current = options.tables?.[key] ?? {};
    const next: TableSettings = { ...current, ...change };
    // An undefined value in the change means "withdraw this choice". The key must really
    // disappear: if it stayed as undefined, the spread in `effectiveSettings` would cover the
    // recognised value. With a recognised fx of 0.9, removing the key brings 0.9 back, while a
    // kept undefined would show an empty field.
    for (const name of Object.keys(change) as (keyof TableSettings)[]) if (change[name] === undefined) delete next[name];
    // Builds new objects at both levels and leaves the choices for other tables, the identities
    // and the default market as they were.
    onChange({ ...options, tables: { ...options.tables, [key]: next } });
  };

  // Copies what the table shows now, recognised values included, to the tables with the same
  // header row. The effective settings are used because the user approves the visible result and
  // not only the corrections made by hand.
  const applyToSameHeaders = (table: PreviewTable): void => {
    const settings = effectiveSettings(table, options);
    const mapping: Partial<Record<ColumnKey, number>> = {};
    // Writes every column key, with -1 for those without a column. If such a key were left out, a
    // target table that had recognised column 3 for it would keep that column, and the two tables
    // would not end up with the same correspondence.
    for (const key of COLUMN_KEYS) mapping[key] = settings.mapping[key] ?? -1;
    const signature = headerSignature(table.headers);
    // Starts from the existing choices, so tables with other headers keep theirs.
    const copies: Record<string, TableSettings> = { ...options.tables };
    for (const other of tables) {
      // The source table passes this test as well, so its own entry is rewritten with its complete
      // mapping.
      if (headerSignature(other.headers) !== signature) continue;
      // The header row is a position within one particular sheet. Tables with equal headers may
      // begin at different rows, so it is taken out of what gets copied.
      const { headerRow: _own, ...rest } = settings;
      // The entry is replaced and not merged, so earlier corrections in a target table give way to
      // the copied ones. The entries share a single mapping object, which works because later
      // edits build a new mapping instead of changing this one.
      copies[other.key] = other.key === table.key ? { ...rest, headerRow: settings.headerRow, mapping } : { ...rest, mapping };
      // When the source has no header row of its own, the assignment above leaves an undefined
      // key. Deleting it lets the input fall back to the row found by the analysis.
      if (copies[other.key].headerRow === undefined) delete copies[other.key].headerRow;
    }
    // One call for all tables. Calling `setTable` for each would start from the same `options`
    // every time, and the last call would undo the others.
    onChange({ ...options, tables: copies });
  };

  return (
    <section className="workbook-review" aria-labelledby="workbook-review-heading">
      <h3 id="workbook-review-heading">Revisión por tablas y columnas</h3>
      <p className="note">Una correspondencia se aplica a todas las filas de la tabla. Puedes copiarla a las tablas con las mismas cabeceras.</p>

      <details className="workbook-fold" open={unresolved.length > 0}>
        <summary>{`Identificar empresas en bloque · ${unresolved.length} pendientes`}</summary>
        <div className="workbook-fields">
          <label className="field">
            <span className="field-label">Mercado para símbolos sin prefijo que no se han reconocido</span>
            <select
              aria-label="Mercado de símbolos sin prefijo"
              value={options.defaultMarket ?? ''}
              onChange={(event) => onChange({ ...options, defaultMarket: event.target.value as Market })}
            >
              <option value="">No asignar automáticamente</option>
              {MARKETS.map((market) => <option key={market} value={market}>{market}</option>)}
            </select>
          </label>
          {privateMode ? null : unresolved.map((company) => {
            // The identity is stored under this key, not under the company's label, so the value
            // read back and the value written always belong to the same entry. One answer covers
            // all the rows counted for that company.
            const key = identityKeyOf(company);
            return (
              <label key={key} className="field">
                <span className="field-label">{`${company.label} · ${company.count} filas`}</span>
                <input
                  aria-label={`Identidad global ${company.label}`}
                  placeholder="Ejemplo: NASDAQ:MSFT"
                  value={options.identities?.[key] ?? ''}
                  onChange={(event) => onChange({ ...options, identities: { ...options.identities, [key]: event.target.value } })}
                />
              </label>
            );
          })}
        </div>
      </details>

      {tables.map((table, index) => {
        // Includes choices not yet analysed, so changing the kind updates the offered columns at
        // once. Headers, sample and row count still come from the last analysis until the user
        // runs it again.
        const settings = effectiveSettings(table, options);
        const kind = settings.kind;
        // In private mode the file and sheet names give way to a number taken from the position in
        // the list, starting at 1, so the tables can still be told apart.
        const where = privateMode ? `Tabla privada ${index + 1}` : `${table.file} · ${table.sheet}`;
        // A known profile and an ignored table have no columns to assign. The empty list hides the
        // column block below, and the format settings are left out for the same two kinds.
        const keys = kind === 'legacy' || kind === 'ignore' ? [] : keysOfferedFor(kind);
        return (
          <details key={table.key} className="workbook-fold workbook-table" open={kind === 'unknown'}>
            <summary>{`${where} · ${kind} · ${table.rowCount} filas`}</summary>
            <div className="workbook-fields">
              <label className="field">
                <span className="field-label">Tipo de tabla</span>
                <select aria-label={`Tipo de tabla ${table.key}`} value={kind} onChange={(event) => setTable(table.key, { kind: event.target.value as TableKind })}>
                  {(Object.keys(KIND_LABELS) as TableKind[]).map((value) => <option key={value} value={value}>{KIND_LABELS[value]}</option>)}
                </select>
              </label>
              <label className="field">
                <span className="field-label">Fila de cabecera (Excel)</span>
                <input
                  type="number"
                  min={1}
                  step={1}
                  aria-label={`Fila de cabecera ${table.key}`}
                  value={settings.headerRow ?? table.headerRow}
                  onChange={(event) => {
                    const value = Number(event.target.value);
                    // Rows are counted from 1, as in Excel. An emptied field gives 0 and is
                    // ignored, as is 2.5; in both cases the option keeps its previous value and
                    // the recognised row is not lost.
                    if (Number.isInteger(value) && value >= 1) setTable(table.key, { headerRow: value });
                  }}
                />
              </label>
            </div>
            {kind === 'legacy' ? (
              <p className="note">Perfil conocido: conserva la interpretación revisada de este formato. Puedes elegir otro tipo para configurar sus columnas de forma general.</p>
            ) : null}
            {keys.length > 0 ? (
              <div className="workbook-columns">
                {keys.map((key) => (
                  <label key={key} className="field">
                    <span className="field-label">{columnLabels[key]}</span>
                    <select
                      aria-label={`${columnLabels[key]} · ${table.key}`}
                      value={settings.mapping[key] ?? -1}
                      onChange={(event) => {
                        const column = Number(event.target.value);
                        // Adds to the user's own corrections, not to the effective mapping, so the
                        // options record only what was changed by hand. The earlier corrections
                        // must be spread in because `setTable` replaces `mapping` as a whole.
                        // Choosing "Sin columna" stores -1, which overrides a recognised column.
                        setTable(table.key, { mapping: { ...options.tables?.[table.key]?.mapping, [key]: column } });
                      }}
                    >
                      <option value={-1}>Sin columna</option>
                      {table.headers.map((header, column) => (
                        <option key={column} value={column}>
                          {privateMode ? 'Columna privada' : `${column + 1}. ${header.trim() === '' ? '(vacía)' : header}`}
                        </option>
                      ))}
                    </select>
                  </label>
                ))}
              </div>
            ) : null}
            {kind !== 'legacy' && kind !== 'ignore' ? (
              <details className="workbook-fold">
                <summary>Fechas, números, moneda y comisiones de toda la tabla</summary>
                <TableFormatSettings table={table} settings={settings} setTable={(change) => setTable(table.key, change)} />
              </details>
            ) : null}
            <button type="button" className="button button-ghost" onClick={() => applyToSameHeaders(table)}>
              Aplicar esta correspondencia a tablas con las mismas columnas
            </button>
            {privateMode ? null : (
              <details className="workbook-fold">
                <summary>Ver muestra de origen</summary>
                <div className="workbook-table-wrap">
                  <table className="workbook-sample">
                    <thead><tr>{table.headers.map((header, column) => <th key={column}>{header}</th>)}</tr></thead>
                    <tbody>{table.sample.map((row, r) => <tr key={r}>{row.map((cell, c) => <td key={c}>{cell}</td>)}</tr>)}</tbody>
                  </table>
                </div>
              </details>
            )}
            {table.notes.map((note, n) => <p key={n} className="note">{note}</p>)}
          </details>
        );
      })}
      <p className="note">Después de ajustar, pulsa Analizar archivos juntos para revisar el resultado antes de confirmar.</p>
    </section>
  );
}

/**
 * `settings` are the effective values to display, while `setTable` is already bound to this table
 * and takes only the fields that change.
 */
interface FormatProps {
  table: PreviewTable;
  settings: ReturnType<typeof effectiveSettings>;
  setTable(change: Partial<TableSettings>): void;
}

/**
 * With `unset` true, the empty option becomes undefined, which `setTable` treats as a withdrawn
 * choice. The three selectors that use it offer "not confirmed" or "not assumed" as an answer, and
 * that must not be stored as an empty text. The cast is not checked at run time, so the option
 * values have to match the allowed words of the field.
 */
function choice<T extends string>(value: string, unset: boolean): T | undefined {
  return unset && value === '' ? undefined : (value as T);
}

/**
 * Format choices that apply to a whole table. When nothing is set, a selector shows its default,
 * for example "auto" or EUR, without writing it to the options; a value is stored only once the
 * user changes the control. The fee selector falls back to the mode derived for the table instead
 * of a fixed one.
 */
function TableFormatSettings({ table, settings, setTable }: FormatProps) {
  const key = table.key;
  return (
    <div className="workbook-fields">
      <label className="field">
        <span className="field-label">Formato de fecha</span>
        <select aria-label={`Formato de fecha ${key}`} value={settings.dateFormat ?? 'auto'} onChange={(e) => setTable({ dateFormat: e.target.value as TableSettings['dateFormat'] })}>
          <option value="auto">Detectar; revisar ambiguas</option>
          <option value="dmy">Día / mes / año</option>
          <option value="mdy">Mes / día / año</option>
          <option value="excel">Número de serie Excel (1900)</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label">Formato numérico CSV</span>
        <select aria-label={`Formato numérico ${key}`} value={settings.numbers ?? 'auto'} onChange={(e) => setTable({ numbers: e.target.value as TableSettings['numbers'] })}>
          <option value="auto">Detectar; revisar ambiguos</option>
          <option value="es">Español: 1.234,56</option>
          <option value="en">Inglés: 1,234.56</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label">Moneda si falta la columna</span>
        <select aria-label={`Moneda si falta la columna ${key}`} value={settings.currency ?? 'EUR'} onChange={(e) => setTable({ currency: e.target.value as TableSettings['currency'] })}>
          {['EUR', 'USD', 'GBP', 'CAD', 'CHF', 'GBX'].map((currency) => <option key={currency} value={currency}>{currency}</option>)}
        </select>
      </label>
      <label className="field">
        <span className="field-label">Moneda de los importes (no del precio por acción)</span>
        <select aria-label={`Moneda de los importes ${key}`} value={settings.amountCurrency ?? 'auto'} onChange={(e) => setTable({ amountCurrency: e.target.value as TableSettings['amountCurrency'] })}>
          <option value="auto">La de la columna; EUR si falta</option>
          {['EUR', 'USD', 'GBP', 'CAD', 'CHF'].map((currency) => <option key={currency} value={currency}>{currency}</option>)}
        </select>
      </label>
      <label className="field">
        <span className="field-label">EUR por unidad de moneda si falta el cambio</span>
        <input
          type="number"
          min={0}
          step="any"
          aria-label={`EUR por unidad de moneda ${key}`}
          value={settings.fx ?? ''}
          onChange={(e) => {
            // The text is kept apart from its number because `Number('')` is 0. Without the
            // separate test, clearing the field would store an exchange rate of zero instead of
            // withdrawing the rate.
            const text = e.target.value.trim();
            const value = Number(text);
            // Zero or more is accepted, in line with the input's minimum: "0.92" stores 0.92. An
            // empty field, "-2" or a value that is not finite sends undefined, so `setTable`
            // removes the key and the recognised rate, if there is one, applies again.
            setTable({ fx: text === '' || !Number.isFinite(value) || value < 0 ? undefined : value });
          }}
        />
      </label>
      <label className="field">
        <span className="field-label">Comisiones de compras/ventas</span>
        <select aria-label={`Comisiones de tabla ${key}`} value={settings.feesMode ?? table.derivedFeesMode} onChange={(e) => setTable({ feesMode: e.target.value as TableSettings['feesMode'] })}>
          <option value="unknown">Por confirmar si no hay columna</option>
          <option value="included">Ya incluidas en pagado/cobrado</option>
          <option value="separate">Separadas del importe de operación</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label">Si el dividendo solo tiene columna Importe</span>
        <select aria-label={`Importe de dividendos ${key}`} value={settings.dividendAmountRole ?? 'none'} onChange={(e) => setTable({ dividendAmountRole: e.target.value as TableSettings['dividendAmountRole'] })}>
          <option value="none">Revisar; no suponer bruto/neto</option>
          <option value="net">Importe es neto recibido</option>
          <option value="gross">Importe es bruto</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label">Si las retenciones son porcentajes</span>
        <select aria-label={`Escala de retenciones ${key}`} value={settings.taxRateScale ?? ''} onChange={(e) => setTable({ taxRateScale: choice(e.target.value, true) })}>
          <option value="">Por confirmar</option>
          <option value="percent">15 representa 15 %</option>
          <option value="fraction">0,15 representa 15 %</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label">Base de retención porcentual de destino</span>
        <select aria-label={`Base de destino ${key}`} value={settings.destinationBase ?? ''} onChange={(e) => setTable({ destinationBase: choice(e.target.value, true) })}>
          <option value="">Por confirmar</option>
          <option value="gross">Bruto íntegro</option>
          <option value="after-origin">Bruto menos retención en origen</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label">Tipo si falta compra/venta</span>
        <select aria-label={`Tipo si falta compra/venta ${key}`} value={settings.defaultOperation ?? ''} onChange={(e) => setTable({ defaultOperation: choice(e.target.value, true) })}>
          <option value="">No suponer</option>
          <option value="buy">Todas son compras</option>
          <option value="sell">Todas son ventas</option>
        </select>
      </label>
      <label className="field">
        <span className="field-label">Estado de dividendos sin columna</span>
        <select aria-label={`Estado de dividendos sin columna ${key}`} value={settings.defaultStatus ?? 'actual'} onChange={(e) => setTable({ defaultStatus: e.target.value as TableSettings['defaultStatus'] })}>
          <option value="actual">Cobrados (fecha pasada)</option>
          <option value="confirmed">Confirmados</option>
          <option value="forecast">Previsiones</option>
        </select>
      </label>
      <label className="workbook-check">
        <input type="checkbox" checked={settings.inverseFx === true} onChange={(e) => setTable({ inverseFx: e.target.checked || undefined })} />
        <span>El cambio de la tabla es inverso: unidades de divisa por 1 EUR.</span>
      </label>
      <label className="workbook-check">
        <input type="checkbox" checked={settings.missingTaxesZero === true} onChange={(e) => setTable({ missingTaxesZero: e.target.checked || undefined })} />
        <span>Confirmo que las retenciones sin columna se importarán como 0; no se presume el tipo fiscal del país.</span>
      </label>
    </div>
  );
}
