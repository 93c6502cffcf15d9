/*
 * Draws one labelled figure as an article, with the label and icon on top, the value under them,
 * then the secondary text and the note. It keeps no state. An icon, secondary text or note that is
 * falsy, 0 included, leaves no element behind.
 */
import type { ReactNode } from 'react';

export interface MetricCardProps {
  label: string;
  value: ReactNode;
  icon?: ReactNode;
  note?: ReactNode;
  secondary?: ReactNode;
  /**
   * Without a note the accent shows only through the card's class, since the marker is drawn
   * inside the note.
   */
  accent?: boolean;
}

export function MetricCard({ label, value, icon, note, secondary, accent = false }: MetricCardProps) {
  return (
    <article className={accent ? 'metric-card metric-card-accent' : 'metric-card'}>
      <div className="metric-top">
        <span className="metric-label">{label}</span>
        {icon ? <span className="metric-icon" aria-hidden="true">{icon}</span> : null}
      </div>
      <strong className="metric-value">{value}</strong>
      {secondary ? <span className="metric-secondary">{secondary}</span> : null}
      {note ? (
        <p className="metric-note">
          {accent ? <span className="metric-marker" aria-hidden="true" /> : null}
          {note}
        </p>
      ) : null}
    </article>
  );
}
