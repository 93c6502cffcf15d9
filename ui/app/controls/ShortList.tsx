// A list that draws its first items and more on request, so that tens of thousands of import
// warnings or data notes do not stall the window.
import { useState, type ReactNode } from 'react';

export interface ShortListProps {
  items: readonly string[];
  className?: string;
  label?: string;
  /** Items drawn at first and added by each press of the button. */
  step?: number;
  /** The button text for `count` more items. */
  moreLabel(count: number): string;
  renderItem(item: string, index: number): ReactNode;
}

export function ShortList({ items, className, label, step = 200, moreLabel, renderItem }: ShortListProps) {
  const [shown, setShown] = useState(step);
  const visible = Math.min(shown, items.length);
  const rest = items.length - visible;
  return (
    <>
      <ul className={className} aria-label={label}>
        {items.slice(0, visible).map((item, index) => <li key={index}>{renderItem(item, index)}</li>)}
      </ul>
      {rest > 0 ? (
        <button type="button" className="button button-ghost short-list-more" onClick={() => setShown(visible + step * 5)}>
          {moreLabel(Math.min(rest, step * 5))}
        </button>
      ) : null}
    </>
  );
}
