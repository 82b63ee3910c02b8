import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useCssVariables } from './css_variables';

// A scrolling list that keeps only the rows in and near view in the page:
// rows above and below are stood in for by two spacers of their height
// (measured once seen, estimated before). A list of ten thousand rows costs
// what a list of a few dozen does; a short one may be drawn whole. Rows
// should be memoised components.

/** Rows shown while the list has no size yet (not laid out). */
export const FIRST_ROWS = 30;
const ESTIMATED_ROW_PX = 80;

export interface PagedListProps<T> {
  items: readonly T[];
  keyOf(item: T): string | number;
  renderItem(item: T, index: number): ReactNode;
  /** A row's height before it is measured, in CSS pixels. */
  estimate?(item: T): number;
  /** Lists up to this length are drawn whole (every row stays in the page for search and assistive tools). */
  wholeUpTo?: number;
  testId?: string;
  /** The list element scrolls; give it a height (flex or fixed) and overflow-y: auto. */
  className?: string;
  rowClassName?: string;
  /** Rows with no control of their own: the list itself takes the focus, so the keys scroll it. */
  keyboardScroll?: boolean;
  /** Extra attributes of a row's list item (data-* for tests and styles). */
  rowAttributes?(item: T): Record<string, string | number>;
}

/** First and last index (inclusive) to render, and the space above and below them. */
export function visibleRange(
  heights: readonly number[],
  scrollTop: number,
  viewport: number,
  total = heights.reduce((a, b) => a + b, 0),
  wholeUpTo = 0,
): { start: number; end: number; before: number; after: number } {
  const n = heights.length;
  if (n === 0) return { start: 0, end: -1, before: 0, after: 0 };
  if (n <= wholeUpTo) return { start: 0, end: n - 1, before: 0, after: 0 };
  if (viewport <= 0) {
    const end = Math.min(n, FIRST_ROWS) - 1;
    let shown = 0;
    for (let i = 0; i <= end; i++) shown += heights[i];
    return { start: 0, end, before: 0, after: total - shown };
  }
  // half a screen ahead and behind, so rows are there before they scroll in
  const from = scrollTop - viewport / 2;
  const to = scrollTop + 1.5 * viewport;
  let top = 0;
  let start = 0;
  while (start < n - 1 && top + heights[start] <= from) top += heights[start++];
  let end = start;
  let bottom = top + heights[start];
  while (end < n - 1 && bottom < to) bottom += heights[++end];
  return { start, end, before: top, after: Math.max(0, total - bottom) };
}

export function PagedList<T>(props: PagedListProps<T>) {
  const { items, keyOf, estimate } = props;
  const measured = useRef(new Map<string | number, number>());
  const [view, setView] = useState({ scrollTop: 0, viewport: 0 });
  const [, setVersion] = useState(0);
  const frame = useRef(0);

  // heights in list order and their sum, rebuilt only when the list changes
  const sizes = useRef<{ items: readonly T[]; heights: number[]; total: number } | null>(null);
  if (sizes.current?.items !== items) {
    const heights = items.map((it) => measured.current.get(keyOf(it)) ?? estimate?.(it) ?? ESTIMATED_ROW_PX);
    sizes.current = { items, heights, total: heights.reduce((a, b) => a + b, 0) };
  }
  const { heights, total } = sizes.current;
  const range = visibleRange(heights, view.scrollTop, view.viewport, total, props.wholeUpTo);

  const listRef = useCssVariables<HTMLUListElement>({
    '--list-before': `${range.before}px`,
    '--list-after': `${range.after}px`,
  });

  const readView = useCallback(() => {
    frame.current = 0;
    const el = listRef.current;
    if (!el) return;
    setView((v) =>
      v.scrollTop === el.scrollTop && v.viewport === el.clientHeight
        ? v
        : { scrollTop: el.scrollTop, viewport: el.clientHeight },
    );
  }, [listRef]);

  const onScroll = () => {
    if (!frame.current) frame.current = requestAnimationFrame(readView);
  };

  // row heights are taken as layout reports them (no forced layout); a change renders once more
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;
  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const row = e.target as HTMLElement;
        const item = itemsRef.current[Number(row.dataset.rowIndex)];
        const h = e.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
        if (item === undefined || !(h > 0)) continue;
        const key = keyRef.current(item);
        if (measured.current.get(key) !== h) {
          measured.current.set(key, h);
          const at = sizes.current;
          const index = Number(row.dataset.rowIndex);
          if (at && at.items[index] === item) {
            at.total += h - at.heights[index];
            at.heights[index] = h;
          }
          changed = true;
        }
      }
      if (changed) setVersion((x) => x + 1);
      readView();
    });
    observer.current = ro;
    if (listRef.current) ro.observe(listRef.current);
    return () => {
      ro.disconnect();
      observer.current = null;
      cancelAnimationFrame(frame.current);
    };
  }, [listRef, readView]);

  // a row that leaves the page is let go, so the observer does not keep it alive
  const observeRow = useCallback((el: HTMLLIElement | null) => {
    const ro = observer.current;
    if (!el || !ro) return;
    ro.observe(el);
    return () => ro.unobserve(el);
  }, []);

  const rows: ReactNode[] = [];
  for (let i = range.start; i <= range.end; i++) {
    const item = items[i];
    rows.push(
      <li
        key={keyOf(item)}
        ref={observeRow}
        className={props.rowClassName}
        {...props.rowAttributes?.(item)}
        data-row-index={i}
        aria-posinset={i + 1}
        aria-setsize={items.length}
      >
        {props.renderItem(item, i)}
      </li>,
    );
  }
  return (
    <ul
      ref={listRef}
      className={`velto-paged-list ${props.className ?? ''}`}
      onScroll={onScroll}
      tabIndex={props.keyboardScroll ? 0 : undefined}
      data-testid={props.testId}
    >
      <li className="velto-paged-space before" aria-hidden="true" />
      {rows}
      <li className="velto-paged-space after" aria-hidden="true" />
    </ul>
  );
}
