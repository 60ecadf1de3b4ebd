import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

export interface VirtualRowsProps {
  count: number;
  /** The height of row i in pixels; rows are laid out at these heights, so they must hold them. */
  rowHeight: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  /** The scrolling area's height (any CSS length). */
  height: string;
  /** A stable key per row, so a row keeps its element while the list scrolls. */
  rowKey: (index: number) => string;
  label?: string;
  overscan?: number;
}

// jsdom and a list not yet laid out measure 0: render a screenful anyway.
const FALLBACK_VIEWPORT = 800;

/** First index whose row ends below the offset. */
function firstVisible(ends: Float64Array, offset: number): number {
  let lo = 0;
  let hi = ends.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid] <= offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A scrolling list that renders only the rows in view, for lists of thousands of rows. */
export function VirtualRows({
  count,
  rowHeight,
  renderRow,
  height,
  rowKey,
  label,
  overscan = 6,
}: VirtualRowsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  const ends = useMemo(() => {
    const list = new Float64Array(count);
    let end = 0;
    for (let i = 0; i < count; i++) {
      end += rowHeight(i);
      list[i] = end;
    }
    return list;
  }, [count, rowHeight]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setViewport(el.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A new list (another filter) starts at its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset only when the rows change
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
    setScrollTop(0);
  }, [ends]);

  const total = count > 0 ? ends[count - 1] : 0;
  const shown = viewport > 0 ? viewport : FALLBACK_VIEWPORT;
  let first = 0;
  let last = -1;
  if (count > 0) {
    first = Math.max(0, firstVisible(ends, scrollTop) - overscan);
    last = Math.min(count - 1, firstVisible(ends, scrollTop + shown) + overscan);
  }
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const top = i === 0 ? 0 : ends[i - 1];
    rows.push(
      <li
        key={rowKey(i)}
        style={{ position: 'absolute', top, left: 0, right: 0, height: ends[i] - top, listStyle: 'none' }}
      >
        {renderRow(i)}
      </li>,
    );
  }

  return (
    <div
      ref={ref}
      className="zv-vlist"
      style={{ height, overflowY: 'auto', position: 'relative' }}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <ul aria-label={label} style={{ position: 'relative', height: total, margin: 0, padding: 0 }}>
        {rows}
      </ul>
    </div>
  );
}
