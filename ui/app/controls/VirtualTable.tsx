// A table whose body draws only the rows in view, inside its own scroll box so that the header
// (and a sticky first column) stay visible. The body is one tab stop: arrow keys move between
// rows, Home/End and Page keys jump, Enter opens the row, and Right/Left walk its buttons.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import './virtual-table.css';
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';

/** What a drawn row must spread on its `<tr>`. */
export interface VirtualRowProps {
  'data-index': number;
  ref: (element: HTMLTableRowElement | null) => void;
  tabIndex: number;
  'aria-rowindex': number;
}

interface DrawnRowProps {
  index: number;
  tabIndex: number;
  measure: (element: HTMLTableRowElement | null) => void;
  render: VirtualTableProps['renderRow'];
}

// While scrolling only the table's window moves: rows still in view are not drawn again (the
// render function keeps its identity until the screen itself draws again with new data).
const DrawnRow = memo(function DrawnRow({ index, tabIndex, measure, render }: DrawnRowProps) {
  return <>{render(index, { 'data-index': index, ref: measure, tabIndex, 'aria-rowindex': index + 2 })}</>;
});

export interface VirtualTableProps {
  /** Accessible name of the table. */
  label: string;
  className?: string;
  /** Class of the scroll box (sets its height and the sticky column). */
  scrollClassName?: string;
  rowCount: number;
  /** Expected row height in pixels; rows are measured once drawn. */
  rowHeight: number;
  /** Number of columns, for the spacer rows. */
  columnCount: number;
  head: ReactNode;
  foot?: ReactNode;
  /** Shown in the body, under the header, when there are no rows. */
  empty?: ReactNode;
  /** Stable key of a row (keeps measurements and focus when rows are re-sorted). */
  rowKey(index: number): string;
  renderRow(index: number, rowProps: VirtualRowProps): ReactNode;
  /** Enter on a row. */
  onOpen?(index: number): void;
}

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled])';
const PAGE = 10;

/**
 * Without layout (a hidden box, or no layout engine) the rows are drawn as a plain table would,
 * up to a hundred so that a hidden list of thousands never draws them all.
 */
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, callback: (rect: { width: number; height: number }) => void) {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const report = () => {
    const height = element.clientHeight;
    const fallback = Math.min(instance.options.count, 100) * instance.options.estimateSize(0);
    callback({ width: element.clientWidth, height: height > 0 ? height : fallback });
  };
  report();
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(report);
  observer.observe(element);
  return () => observer.disconnect();
}

export function VirtualTable(props: VirtualTableProps) {
  const { rowCount, rowHeight, rowKey, onOpen } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  const activeIndex = Math.min(active, Math.max(0, rowCount - 1));
  const focusWanted = useRef<number | null>(null);

  // The active row stays drawn even when scrolled away, so that focus is never lost.
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    if (activeIndex < rowCount && !indexes.includes(activeIndex)) {
      indexes.push(activeIndex);
      indexes.sort((a, b) => a - b);
    }
    return indexes;
  }, [activeIndex, rowCount]);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    getItemKey: rowKey,
    rangeExtractor,
    observeElementRect: observeRect,
    // Before the box is measured its rows are drawn for a window's height, so that the box already
    // has its final height when measured: else it measures the header alone, draws a few rows, and
    // the rest arrive a frame later, after the first paint.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // A row that is not laid out measures 0: it keeps its expected height instead.
    measureElement: (element) => {
      const height = element.getBoundingClientRect().height;
      return height > 0 ? height : rowHeight;
    },
    // The header row sits above the first body row inside the scroll box.
    scrollPaddingStart: 48,
  });

  const moveTo = (index: number) => {
    const target = Math.max(0, Math.min(rowCount - 1, index));
    setActive(target);
    focusWanted.current = target;
    virtualizer.scrollToIndex(target, { align: 'auto' });
  };

  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    if (wanted === null) return;
    const row = scrollRef.current?.querySelector<HTMLElement>(`tbody tr[data-index="${wanted}"]`);
    if (row) {
      focusWanted.current = null;
      row.focus({ preventScroll: true });
    }
  });

  // A shorter list (a search, a filter) must not leave the tab stop on a row that is gone.
  useEffect(() => {
    if (active > 0 && active >= rowCount) setActive(Math.max(0, rowCount - 1));
  }, [active, rowCount]);

  // One listener for the whole body: the row is the one holding the event's target.
  const rowOf = (target: EventTarget) => (target instanceof Element ? target.closest<HTMLTableRowElement>('tr[data-index]') : null);
  const onFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    const row = rowOf(event.target);
    if (row) {
      const index = Number(row.dataset.index);
      if (index !== activeIndex) setActive(index);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTableSectionElement>) => {
    const row = rowOf(event.target);
    if (!row) return;
    const index = Number(row.dataset.index);
    const onRow = event.target === row;
    const inner = [...row.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const position = inner.indexOf(event.target as HTMLElement);
    switch (event.key) {
      case 'ArrowDown': moveTo(index + 1); break;
      case 'ArrowUp': moveTo(index - 1); break;
      case 'PageDown': moveTo(index + PAGE); break;
      case 'PageUp': moveTo(index - PAGE); break;
      case 'Home': if (!onRow) return; moveTo(0); break;
      case 'End': if (!onRow) return; moveTo(rowCount - 1); break;
      case 'ArrowRight':
        if (inner.length === 0) return;
        inner[Math.min(inner.length - 1, position + 1)].focus();
        break;
      case 'ArrowLeft':
        if (onRow) return;
        if (position <= 0) row.focus();
        else inner[position - 1].focus();
        break;
      case 'Escape':
        if (onRow) return;
        row.focus();
        break;
      case 'Enter':
        if (!onRow || !onOpen) return;
        onOpen(index);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const padTop = items.length > 0 ? items[0].start : 0;
  const padBottom = items.length > 0 ? total - items[items.length - 1].end : 0;

  return (
    <div ref={scrollRef} className={['virtual-scroll', props.scrollClassName].filter(Boolean).join(' ')}>
      <table className={props.className} aria-label={props.label} aria-rowcount={rowCount + 1 + (props.foot ? 1 : 0)}>
        <thead>{props.head}</thead>
        <tbody onKeyDown={onKeyDown} onFocus={onFocus}>
          {rowCount === 0 && props.empty ? <tr className="virtual-empty"><td colSpan={props.columnCount}>{props.empty}</td></tr> : null}
          {padTop > 0 ? <tr className="virtual-spacer" aria-hidden="true"><td colSpan={props.columnCount} style={{ height: padTop }} /></tr> : null}
          {items.map((item) => (
            <DrawnRow
              key={item.key}
              index={item.index}
              tabIndex={item.index === activeIndex ? 0 : -1}
              measure={virtualizer.measureElement}
              render={props.renderRow}
            />
          ))}
          {padBottom > 0 ? <tr className="virtual-spacer" aria-hidden="true"><td colSpan={props.columnCount} style={{ height: padBottom }} /></tr> : null}
        </tbody>
        {props.foot ? <tfoot>{props.foot}</tfoot> : null}
      </table>
    </div>
  );
}
