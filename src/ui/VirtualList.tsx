import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** What a list shows: an array, or anything that hands out its rows by position. */
export interface RowSource<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

export interface VirtualListProps<T> {
  /** Only the rows in range are asked for. */
  items: RowSource<T>;
  /** The height of one row in pixels, gap included; every row gets exactly this slot. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows rendered beyond each edge of the view, so a quick flick shows no blank (default 6). */
  overscan?: number;
  /** Rows the rendered range moves by at a time (default 1: every row); see `visibleRange`. */
  step?: number;
  /** A stable key for a row (default: its index). */
  getKey?: (item: T, index: number) => string | number;
  /** Space left empty below each row, inside its slot (default 0). */
  gap?: number;
  className?: string;
  'aria-label'?: string;
  /** Called when the last row comes into range (a list read in pages reads the next one then). */
  onNearEnd?: () => void;
}

export interface RowRange {
  start: number;
  end: number;
}

/**
 * For a long list a finger flings: the range moves ten rows at a time, with three rows beyond each
 * edge for the frame or two a render lags behind the scroll.
 */
export const FLING_RANGE = { overscan: 3, step: 10 } as const;

// Before the view is measured (first render, or an engine without layout) this much height is assumed.
const ASSUMED_VIEW_HEIGHT = 1000;

/**
 * The rows [start, end) to render for a view of `viewHeight` scrolled `scrolled` px into the list:
 * the rows in view and `overscan` beyond each edge. With a `step` of n rows the range moves n rows at
 * a time and covers the view wherever in the step its top row is, so most scroll steps change nothing
 * and a fling renders a few rows at once every n rows instead of a row or two in every frame.
 */
export function visibleRange(
  count: number,
  rowHeight: number,
  scrolled: number,
  viewHeight: number,
  overscan: number,
  step = 1,
): RowRange {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const height = viewHeight > 0 ? viewHeight : ASSUMED_VIEW_HEIGHT;
  const top = Math.max(0, scrolled);
  const block = Math.max(1, Math.floor(step));
  const first = Math.floor(Math.floor(top / rowHeight) / block) * block;
  // The furthest the view's top edge goes before the range moves on: the start of the next step.
  const reach = block === 1 ? top : (first + block) * rowHeight;
  const bottom = Math.ceil((reach + height) / rowHeight);
  return { start: Math.max(0, Math.min(count, first) - overscan), end: Math.min(count, bottom + overscan) };
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

interface SlotProps<T> {
  item: T;
  index: number;
  top: number;
  style: CSSProperties;
  renderRow: (item: T, index: number) => ReactNode;
}

/**
 * One row in its slot, moved into place by a transform. Scrolling changes the range only, so a row
 * that stays in view keeps its props and is not rendered again.
 */
const Slot = memo(function Slot<T>({ item, index, top, style, renderRow }: SlotProps<T>) {
  return <li style={{ ...style, transform: `translateY(${top}px)` }}>{renderRow(item, index)}</li>;
}) as <T>(props: SlotProps<T> & { key: string | number }) => ReactNode;

/**
 * A long list that renders only the rows in view (plus `overscan` on each side). It scrolls with its
 * nearest scrolling ancestor (or the page), so it sits in a screen body among other content. The list
 * keeps the height of all its rows and each row is placed by a transform: a scroll step lays out and
 * paints only the rows that came into view, not every row below a moving padding.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  overscan = 6,
  step = 1,
  getKey,
  gap = 0,
  className,
  'aria-label': ariaLabel,
  onNearEnd,
}: VirtualListProps<T>) {
  const ref = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<RowRange>(() =>
    visibleRange(items.length, rowHeight, 0, 0, overscan, step),
  );
  const shown = useRef(range);
  // The last measured view, so a new item count (a keystroke in a search) needs no layout read.
  const view = useRef({ scrolled: 0, height: 0 });
  const shape = useRef({ count: items.length, rowHeight, overscan, step });
  shape.current = { count: items.length, rowHeight, overscan, step };
  // Found once: looking for it reads the computed style of every ancestor.
  const scroller = useRef<HTMLElement | null>(null);

  const update = useCallback(() => {
    const { count, rowHeight: height, overscan: extra, step: block } = shape.current;
    const next = visibleRange(count, height, view.current.scrolled, view.current.height, extra, block);
    // Most scroll steps stay in the same range: no state change, no render.
    if (next.start === shown.current.start && next.end === shown.current.end) return;
    shown.current = next;
    setRange(next);
  }, []);

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const parent = scroller.current;
    const viewTop = parent ? parent.getBoundingClientRect().top : 0;
    // How far the view's top edge has moved past the list's top edge.
    view.current = {
      scrolled: viewTop - el.getBoundingClientRect().top,
      height: parent ? parent.clientHeight : window.innerHeight,
    };
    update();
  }, [update]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    scroller.current = scrollParentOf(el);
    measure();
    const target: HTMLElement | Window = scroller.current ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer && target !== window) observer.observe(target as HTMLElement);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [measure]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new count or slot size re-ranges from the last view
  useLayoutEffect(update, [items.length, rowHeight, overscan, step, update]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  const slot = useSlotStyle(rowHeight, gap);
  const reachesEnd = items.length > 0 && end >= items.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per arrival at the end of these rows
  useLayoutEffect(() => {
    if (reachesEnd) onNearEnd?.();
  }, [reachesEnd, items.length]);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items.at(i) as T;
    rows.push(
      <Slot
        key={getKey ? getKey(item, i) : i}
        item={item}
        index={i}
        top={i * rowHeight}
        style={slot}
        renderRow={renderRow}
      />,
    );
  }
  return (
    <ul
      ref={ref}
      className={className}
      aria-label={ariaLabel}
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        position: 'relative',
        height: items.length * rowHeight,
        // What happens inside the list stays inside it: a row coming into view relays out nothing else.
        contain: 'layout style',
      }}
    >
      {rows}
    </ul>
  );
}

/** The style every slot shares, the same object while the slot size stays (so rows stay memoised). */
function useSlotStyle(rowHeight: number, gap: number): CSSProperties {
  const kept = useRef<{ rowHeight: number; gap: number; style: CSSProperties } | null>(null);
  if (!kept.current || kept.current.rowHeight !== rowHeight || kept.current.gap !== gap) {
    kept.current = {
      rowHeight,
      gap,
      style: {
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: rowHeight,
        paddingBottom: gap,
        boxSizing: 'border-box',
        margin: 0,
        contain: 'layout style',
      },
    };
  }
  return kept.current.style;
}
