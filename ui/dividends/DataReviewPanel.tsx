// The checks on the stored data, each with a shortcut to the record to correct, and the tab that
// splits a contribution by target weights.
import { useId, useState } from 'react';
import { exactSum, roundHalfUp } from '../../shared/decimal.ts';
import { finiteOrZero } from '../../shared/money.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import { todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { ContributionPlan, initiallyExcluded, type SplitFunction } from './ContributionPlan.tsx';
import { reviewChecks, type ReviewItem } from './data-review.ts';
import { memoOnDocument } from './engine-memo.ts';

/**
 * The two edit callbacks receive only an id, so the parent has to find the record. The panel
 * itself changes nothing in the document.
 */
export interface DataReviewPanelProps {
  document: PortfolioState;
  onEditHolding(holdingId: string): void;
  onEditDividend(dividendId: string): void;
  onOpenUpdates(): void;
  money: MoneyFormatter;
  privateMode: boolean;
  /** The contribution split by target weights; without it the contribution tab is not offered. */
  split?: SplitFunction;
}

const upToTwo = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2 });

function heldTargetSum(document: PortfolioState): number {
  const held = document.holdings.filter((holding) => holding.shares > 0);
  const sum = exactSum(held.map((holding) => Math.max(0, finiteOrZero(holding.targetWeight))));
  // Builds the number from its decimal text instead of dividing: digits 1005 with scale 1 reads
  // "1005e-1", which is 100.5. The scale must not be negative, or the text would not parse.
  return Number(`${sum.digits}e-${sum.scale}`);
}

function ReviewList({ items, onOpen }: { items: readonly ReviewItem[]; onOpen(item: ReviewItem): void }) {
  if (items.length === 0) {
    return (
      <div className="ux-empty">
        <strong>No hay incidencias en estas comprobaciones</strong>
        <p className="muted">Las notas históricas de importación siguen disponibles en Datos y ajustes.</p>
      </div>
    );
  }
  // An item of kind 'portfolio' gets no button because there is no single record to open. The
  // panel's open handler relies on this.
  return (
    <ul className="ux-list">
      {items.map((item) => (
        <li key={item.id} className="ux-item">
          <div className="ux-item-text">
            <strong>{item.title}</strong>
            <span className="muted">{item.detail}</span>
          </div>
          {item.kind === 'portfolio' ? null : (
            <button type="button" className="button" onClick={() => onOpen(item)}>Revisar registro</button>
          )}
        </li>
      ))}
    </ul>
  );
}

export function DataReviewPanel({ document, onEditHolding, onEditDividend, onOpenUpdates, money, privateMode, split }: DataReviewPanelProps) {
  // Kept here, while the amount and exclusions live in ContributionPlan. Leaving the plan tab
  // unmounts that component, so both start afresh on return.
  const [tab, setTab] = useState<'review' | 'plan'>('review');
  const headingId = useId();
  const today = todayMadrid();
  // The checks depend on the day as well as on the document, so the day is part of the key.
  // Without it, a result worked out yesterday could be served today.
  const items = memoOnDocument(document, `review:${today}`, () => reviewChecks(document, today));
  const held = document.holdings.filter((holding) => holding.shares > 0).length;
  // Only targetSum is wanted here, so the amount is 0. The exclusions are the starting ones from
  // the notes, so ticking boxes in the plan tab does not move this metric.
  const planned = split?.(document, 0, initiallyExcluded(document));
  // Uses the engine's own sum when the split succeeds, which keeps the metric in line with the
  // plan.
  const targets = planned?.ok ? planned.split.targetSum : memoOnDocument(document, 'held-target-sum', () => heldTargetSum(document));
  // Everything that is not a holding is treated as a dividend. A new kind of item with a button
  // would need its own branch here, or its id would be sent to the dividend editor.
  const open = (item: ReviewItem) => (item.kind === 'holding' ? onEditHolding(item.targetId) : onEditDividend(item.targetId));
  // The plan needs both the chosen tab and a split function. If split goes away while the plan tab
  // is selected, the review shows instead of an empty panel. The targets are rounded half up to
  // two decimals before formatting.
  return (
    <section className="dv-panel" aria-labelledby={headingId}>
      <h2 id={headingId} className="dv-sr-only">Revisión de datos y aportaciones</h2>
      <div className="dv-metrics">
        <MetricCard label="Comprobaciones para revisar" value={items.length} />
        <MetricCard label="Empresas con acciones" value={held} />
        <MetricCard label="Objetivos actuales" value={`${upToTwo.format(roundHalfUp(targets, 2))} %`} />
        <MetricCard label="Notas de importación conservadas" value={document.issues.length} />
      </div>
      {split ? (
        <div className="dv-segmented" role="group" aria-label="Vista de revisión">
          <button type="button" aria-pressed={tab === 'review'} onClick={() => setTab('review')}>Revisión de datos</button>
          <button type="button" aria-pressed={tab === 'plan'} onClick={() => setTab('plan')}>Simular una aportación</button>
        </div>
      ) : null}
      {tab === 'plan' && split ? <ContributionPlan document={document} money={money} privateMode={privateMode} split={split} /> : (
        <>
          <div className="dv-panel-head">
            <div>
              <h3 className="dv-heading">Revisa lo que puede afectar a tus cifras</h3>
              <p className="dv-subheading">Estas comprobaciones se actualizan al corregir los registros.</p>
            </div>
            <button type="button" className="button" onClick={onOpenUpdates}>Actualizar precios</button>
          </div>
          <ReviewList items={items} onOpen={open} />
          <p className="ux-small">
            Se revisan fechas de cotización, calendarios, sectores pendientes y desgloses de cobros. Las etiquetas sectoriales y las retenciones de escenario siguen requiriendo tu criterio y tus extractos.
          </p>
        </>
      )}
    </section>
  );
}
