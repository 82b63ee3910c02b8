import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';

// A scrolling list. A short one is drawn whole; a long one keeps only the
// items near the visible part in the page. Heights are measured once drawn
// and estimated before; spacers above and below stand in for the items left out.

export interface VirtualListProps<T> {
  items: readonly T[];
  keyOf(item: T): string | number;
  /** Height before the item is measured, in CSS pixels. */
  estimate(item: T): number;
  render(item: T): ReactNode;
  className?: string;
  /** Extra height drawn above and below the visible part. */
  overscanPx?: number;
  /** Lists up to this length are drawn whole. */
  wholeUpTo?: number;
}

/** Lists up to this length are drawn whole: every item stays in the page for search and assistive tools. */
export const WHOLE_LIST_MAX = 40;

interface Range {
  first: number;
  /** One past the last drawn item. */
  end: number;
}

/** Offsets of each item's top; the last entry is the total height. */
function offsetsOf<T>(items: readonly T[], height: (item: T) => number): Float64Array {
  const out = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) out[i + 1] = out[i] + height(items[i]);
  return out;
}

/** First index whose bottom lies below y. */
function indexAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function rangeFor(
  offsets: Float64Array,
  top: number,
  viewHeight: number,
  overscan: number,
  wholeUpTo = WHOLE_LIST_MAX,
): Range {
  const n = offsets.length - 1;
  if (n <= 0) return { first: 0, end: 0 };
  if (n <= wholeUpTo) return { first: 0, end: n };
  const first = Math.min(n - 1, indexAt(offsets, Math.max(0, top - overscan)));
  const end = Math.min(n, indexAt(offsets, top + viewHeight + overscan) + 1);
  return { first, end: Math.max(end, first + 1) };
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, keyOf, estimate } = props;
  const overscan = props.overscanPx ?? 700;
  const wholeUpTo = props.wholeUpTo ?? WHOLE_LIST_MAX;
  const scrollRef = useRef<HTMLUListElement | null>(null);
  const topSpacer = useRef<HTMLLIElement | null>(null);
  const bottomSpacer = useRef<HTMLLIElement | null>(null);
  /** Measured heights by key (as text). */
  const heights = useRef(new Map<string, number>());
  /** Scroll position and visible height as last seen, so drawing never has to ask the layout. */
  const view = useRef({ top: 0, height: 900 });
  const [sizesSeen, remeasured] = useReducer((x: number) => x + 1, 0);

  const heightOf = useCallback(
    (item: T) => heights.current.get(String(keyOf(item))) ?? estimate(item),
    [keyOf, estimate],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: new measurements change the offsets
  const offsets = useMemo(() => offsetsOf(items, heightOf), [items, heightOf, sizesSeen]);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const [range, setRange] = useState<Range>(() => rangeFor(offsets, 0, 900, overscan, wholeUpTo));
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const update = useCallback(() => {
    const next = rangeFor(offsetsRef.current, view.current.top, view.current.height, overscan, wholeUpTo);
    const cur = rangeRef.current;
    if (next.first !== cur.first || next.end !== cur.end) setRange(next);
  }, [overscan, wholeUpTo]);

  // items are measured after the browser has laid them out, never by forcing a layout
  const itemSizes = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const key = (e.target as HTMLElement).dataset.vkey;
              const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
              if (key === undefined || !(h > 0) || heights.current.get(key) === h) continue;
              heights.current.set(key, h);
              changed = true;
            }
            if (changed) remeasured();
          }),
    [],
  );
  useEffect(() => () => itemSizes?.disconnect(), [itemSizes]);
  const measure = useCallback(
    (node: HTMLLIElement | null) => {
      if (!node || !itemSizes) return;
      itemSizes.observe(node);
      return () => itemSizes.unobserve(node);
    },
    [itemSizes],
  );

  // the drawn window follows the scroll position, at most once a frame
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    view.current = { top: el.scrollTop, height: el.clientHeight };
    let frame = 0;
    // the position is read at the start of the next frame, when the layout is fresh
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        view.current.top = el.scrollTop;
        update();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const h = entries[0]?.contentBoxSize?.[0]?.blockSize ?? el.clientHeight;
            if (h !== view.current.height) {
              view.current.height = h;
              update();
            }
          });
    resize?.observe(el);
    update();
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [update]);

  // spacers take the height of what is not drawn
  useLayoutEffect(() => {
    const first = Math.min(range.first, items.length);
    const end = Math.min(range.end, items.length);
    if (topSpacer.current) topSpacer.current.style.height = `${offsets[first]}px`;
    if (bottomSpacer.current) bottomSpacer.current.style.height = `${offsets[items.length] - offsets[end]}px`;
    // also keeps a shorter list's window inside it
    update();
  });

  const first = Math.min(range.first, items.length);
  const end = Math.min(range.end, items.length);
  const drawn: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const item = items[i];
    const key = keyOf(item);
    drawn.push(
      <li
        key={key}
        className="vlist-item"
        data-vkey={String(key)}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        ref={measure}
      >
        {props.render(item)}
      </li>,
    );
  }

  return (
    <ul className={`vlist ${props.className ?? ''}`} ref={scrollRef} data-testid="proxy-list">
      <li className="vlist-spacer" aria-hidden="true" ref={topSpacer} />
      {drawn}
      <li className="vlist-spacer" aria-hidden="true" ref={bottomSpacer} />
    </ul>
  );
}
