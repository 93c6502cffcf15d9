/*
 * Draws a dividend status as a dot and its text; the raw status also picks the CSS class.
 */
import type { DividendStatus } from '../../../shared/portfolio.ts';
import { statusLabel } from '../format.ts';

export function StatusBadge({ status }: { status: DividendStatus }) {
  return (
    <span className={`status-badge status-${status}`}>
      <span className="status-dot" aria-hidden="true" />
      {statusLabel(status)}
    </span>
  );
}
