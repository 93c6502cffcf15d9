// The movements section: the result of the recorded sales, then the history of buys and sells,
// newest first, with search, a type filter and the undo of each company's latest movement.
import { History, Plus, Undo2 } from 'lucide-react';
import { useDeferredValue, useMemo, useState } from 'react';
import type { PortfolioState, Transaction } from '../../shared/portfolio.ts';
import { CompanyLabel } from '../app/controls/CompanyLabel.tsx';
import { EmptyState } from '../app/controls/EmptyState.tsx';
import { VirtualTable } from '../app/controls/VirtualTable.tsx';
import { formatDay, type AmountFormatter, type MoneyFormatter } from '../app/format.ts';
import { filterMovementRows, movementRows, type MovementTypeFilter } from './movement-history.ts';
import { undoBlocker } from './movements.ts';
import { SaleResultsPanel } from './SaleResultsPanel.tsx';
import './accounts-movements.css';

/**
 * Recording, undoing and exporting are left to the caller, so the screen changes only when a new
 * `document` comes back. `onUndo` receives the whole movement, not just its id.
 */
export interface MovementsScreenProps {
  document: PortfolioState;
  money: MoneyFormatter;
  amount: AmountFormatter;
  onRecord(): void;
  onUndo(movement: Transaction): void;
  onExport(): void;
}

/**
 * One height serves every row, with or without a note or a known company, so cell content must not
 * make a row grow. There is no compact variant as in the holdings table.
 */
const ROW_HEIGHT = 52;

/**
 * Only exactly 1 takes the singular, so an empty result reads "0 movimientos". Larger counts get
 * Spanish separators: 12345 becomes "12.345 movimientos".
 */
function countText(n: number): string {
  return n === 1 ? '1 movimiento' : `${n.toLocaleString('es-ES')} movimientos`;
}

/**
 * Works in two stages: `movementRows` builds the full list from the portfolio, and
 * `filterMovementRows` narrows it by type and text. The sale results above receive the whole
 * portfolio, so neither filter affects them. `document` shadows the browser's global here.
 */
export function MovementsScreen({ document, money, amount, onRecord, onUndo, onExport }: MovementsScreenProps) {
  const [type, setType] = useState<MovementTypeFilter>('all');
  const [search, setSearch] = useState('');
  // Lets the search box respond at once while the filtering of a long history may lag behind the
  // typing.
  const deferredSearch = useDeferredValue(search);
  // Rebuilt when the movements or the holdings change, and kept when another part of the portfolio
  // does. The function receives the whole document, so if it ever reads a further field, that
  // field must join the dependencies or the list will go stale.
  const all = useMemo(() => movementRows(document), [document.transactions, document.holdings]);
  // Kept apart from the step above so that typing or changing the type filters the existing rows
  // without building them again. The count beside the heading is the length of this list, not of
  // the full history.
  const shown = useMemo(() => filterMovementRows(all, type, deferredSearch), [all, type, deferredSearch]);

  return (
    <div className="mv-screen">
      <SaleResultsPanel document={document} money={money} onExport={onExport} />
      {/* The FIFO lots report of a year goes below the history. */}

      <div className="mv-toolbar" role="search">
        <input
          type="search"
          aria-label="Buscar movimiento"
          placeholder="Buscar empresa o nota…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <select aria-label="Tipo de movimiento" value={type} onChange={(event) => setType(event.target.value as MovementTypeFilter)}>
          <option value="all">Compras y ventas</option>
          <option value="buy">Solo compras</option>
          <option value="sell">Solo ventas</option>
        </select>
        <button type="button" className="button button-primary" onClick={onRecord}>
          <Plus size={16} aria-hidden="true" />
          Registrar movimiento
        </button>
      </div>

      <section className="mv-panel" aria-labelledby="movement-history-heading">
        <div className="mv-panel-heading">
          <div>
            <h2 id="movement-history-heading">Historial de movimientos</h2>
            <p className="muted">El historial comienza con los movimientos que registres o importes.</p>
          </div>
          <span className="mv-count">{countText(shown.length)}</span>
        </div>
        {shown.length === 0 ? (
          <EmptyState
            icon={<History size={22} />}
            title="Empieza a escribir tu historia"
            text="Tus posiciones importadas ya tienen un coste. Registra aquí únicamente las nuevas compras y ventas para evitar duplicarlas."
            action={(
              <button type="button" className="button button-primary" onClick={onRecord}>
                <Plus size={16} aria-hidden="true" />
                Registrar movimiento
              </button>
            )}
          />
        ) : (
          <VirtualTable
            label="Historial de movimientos"
            className="mv-table"
            rowCount={shown.length}
            rowHeight={ROW_HEIGHT}
            columnCount={8}
            rowKey={(index) => shown[index].movement.id}
            head={(
              <tr>
                <th scope="col">Fecha</th>
                <th scope="col">Empresa</th>
                <th scope="col">Operación</th>
                <th scope="col" className="mv-number">Acciones</th>
                <th scope="col" className="mv-number">Importe sin comisión</th>
                <th scope="col" className="mv-number">Comisión</th>
                <th scope="col">Nota</th>
                <th scope="col">Corregir</th>
              </tr>
            )}
            renderRow={(index, rowProps) => {
              // The holding can be absent while its movement remains in the history; the row then
              // names an archived company in place of the label, and the figures still come from
              // the movement.
              const { movement, holding } = shown[index];
              // Checked against the whole document and not the filtered list, so hiding newer
              // movements with a search does not make an older one undoable. Undefined means that
              // undoing is allowed; anything else is the reason it is not, and disables the
              // button.
              const blocker = undoBlocker(document, movement.id);
              // One text for both states: the reason for the block or what undoing does. It serves
              // as the tooltip and, through `aria-describedby`, as the description a screen reader
              // gives, so a disabled button still explains itself.
              const hint = blocker ?? 'Recuperar la posición anterior';
              return (
                <tr key={movement.id} {...rowProps}>
                  <td className="mv-date">{formatDay(movement.date)}</td>
                  <td>
                    {holding ? (
                      <CompanyLabel name={holding.name} ticker={holding.ticker} isin={holding.isin} small />
                    ) : (
                      <span className="mv-archived"><strong>Empresa archivada</strong><small>—</small></span>
                    )}
                  </td>
                  <td>
                    <span className={movement.type === 'buy' ? 'mv-badge mv-buy' : 'mv-badge mv-sell'}>
                      {movement.type === 'buy' ? 'Compra' : 'Venta'}
                    </span>
                  </td>
                  <td className="mv-number">{amount(movement.shares, 4)}</td>
                  <td className="mv-number"><strong>{money(movement.totalEur)}</strong></td>
                  <td className="mv-number">{money(movement.feesEur)}</td>
                  <td className="mv-note" title={movement.note || undefined}>{movement.note || '—'}</td>
                  <td>
                    <button
                      type="button"
                      tabIndex={-1}
                      className="button button-small"
                      aria-label={`Deshacer movimiento ${movement.id}`}
                      title={hint}
                      aria-describedby={`undo-hint-${movement.id}`}
                      disabled={blocker !== undefined}
                      onClick={() => onUndo(movement)}
                    >
                      <Undo2 size={14} aria-hidden="true" />
                      Deshacer
                    </button>
                    <span id={`undo-hint-${movement.id}`} className="sr-only">{hint}</span>
                  </td>
                </tr>
              );
            }}
          />
        )}
      </section>

      <p className="note">
        Una compra aumenta acciones y coste, incluidas las comisiones. Una venta reduce el coste según el precio medio de
        adquisición. Las ventas no se consideran aportaciones nuevas en la proyección.
      </p>
    </div>
  );
}
