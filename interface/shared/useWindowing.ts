// Long lists draw only the rows in and near the visible part of their scrolling area; spacers
// above and below keep the scroll height of the whole list. Rows (or mosaic lines) have one
// height, measured from a drawn one.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface WindowingOptions {
  count: number;
  /** Height of one row before any is measured, gap included. */
  estimate: number;
  /** Mosaic: the narrowest card and the gap between cards; a table has one column. */
  minColumnWidth?: number;
  gap?: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
}

export interface Windowed {
  start: number;
  end: number;
  columns: number;
  padTop: number;
  padBottom: number;
}

interface Range {
  first: number;
  last: number;
  columns: number;
}

export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

// Without layout (a page that is not drawn) a screenful is assumed.
const FALLBACK_HEIGHT = 900;

export function useWindowing<E extends HTMLElement>(options: WindowingOptions) {
  const { count, estimate, minColumnWidth, gap = 0, overscan = 6 } = options;
  const listRef = useRef<E | null>(null);
  const [rowHeight, setRowHeight] = useState(estimate);
  const [range, setRange] = useState<Range>({ first: 0, last: 20, columns: 1 });
  const measure = useRef<() => void>(() => {});

  measure.current = () => {
    const el = listRef.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const box = el.getBoundingClientRect();
    const view = scroller
      ? scroller.getBoundingClientRect()
      : { top: 0, bottom: window.innerHeight };
    const height = view.bottom - view.top || FALLBACK_HEIGHT;
    const width = el.clientWidth;
    const columns =
      minColumnWidth && width > 0
        ? Math.max(1, Math.floor((width + gap) / (minColumnWidth + gap)))
        : 1;
    const top = Math.max(0, view.top - box.top);
    const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    const last = Math.ceil((top + height) / rowHeight) + overscan;
    setRange((r) =>
      r.first === first && r.last === last && r.columns === columns ? r : { first, last, columns },
    );
  };

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const target: HTMLElement | Window = scroller ?? window;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure.current();
      });
    };
    measure.current();
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    observer?.observe(el);
    if (scroller) observer?.observe(scroller);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      observer?.disconnect();
    };
  }, []);

  useLayoutEffect(() => measure.current(), [rowHeight, count]);

  // One drawn row (or card) is watched, so a change of what the rows show (a preference, the
  // first picture) changes the height the others are placed by.
  const watcher = useRef<ResizeObserver | null>(null);
  const measureRow = useCallback(
    (node: HTMLElement | null) => {
      watcher.current?.disconnect();
      watcher.current = null;
      if (!node) return;
      const take = () => {
        const h = node.getBoundingClientRect().height;
        if (h > 0) setRowHeight((old) => (Math.abs(h + gap - old) > 0.5 ? h + gap : old));
      };
      take();
      if (typeof ResizeObserver === 'undefined') return;
      watcher.current = new ResizeObserver(take);
      watcher.current.observe(node);
    },
    [gap],
  );
  useLayoutEffect(() => () => watcher.current?.disconnect(), []);

  const rows = Math.ceil(count / range.columns);
  const firstRow = Math.min(range.first, rows);
  const lastRow = Math.min(range.last, rows);
  const windowed: Windowed = {
    start: firstRow * range.columns,
    end: Math.min(count, lastRow * range.columns),
    columns: range.columns,
    padTop: firstRow * rowHeight,
    padBottom: Math.max(0, (rows - lastRow) * rowHeight),
  };

  /** Scrolls row `index` into view (it is drawn on the next frame). */
  const scrollToIndex = useCallback(
    (index: number) => {
      const el = listRef.current;
      if (!el) return;
      const scroller = scrollParent(el);
      if (!scroller) return;
      const row = Math.floor(index / range.columns);
      const box = el.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      const rowTop = box.top - view.top + scroller.scrollTop + row * rowHeight;
      if (rowTop < scroller.scrollTop) scroller.scrollTop = rowTop;
      else if (rowTop + rowHeight > scroller.scrollTop + scroller.clientHeight)
        scroller.scrollTop = rowTop + rowHeight - scroller.clientHeight;
      measure.current();
    },
    [range.columns, rowHeight],
  );

  return { listRef, windowed, rowHeight, measureRow, scrollToIndex };
}
