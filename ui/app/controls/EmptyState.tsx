/*
 * Draws a centred-purpose placeholder block around a required title; icon, text and action leave
 * no wrapper behind when absent, and the icon is hidden from screen readers.
 */
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon?: ReactNode;
  title: string;
  text?: ReactNode;
  action?: ReactNode;
}

export function EmptyState({ icon, title, text, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      {icon ? <span className="empty-icon" aria-hidden="true">{icon}</span> : null}
      <h3>{title}</h3>
      {text ? <p>{text}</p> : null}
      {action ? <div className="empty-action">{action}</div> : null}
    </div>
  );
}
