/*
 * Checks the range arithmetic of `visibleRange` on its own, then the mounted list that uses it.
 * The test DOM does no layout, so the list tests replace the rectangles and `clientHeight` by hand
 * and then fire a scroll event, which makes the list measure again. The order matters: a new
 * position has no effect until that event. Rows carry their index in their text, so the text shows
 * which range was rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VirtualList, visibleRange } from './VirtualList';

describe('visibleRange', () => {
  // For 1025 px: the top row is floor(1025 / 50) = 20 and the end is ceil(1525 / 50) = 31, so both
  // partly visible rows count. At 49,800 px the end would be 1006 + 5 and is cut to the 1000 rows.
  // A negative scroll counts as 0.
  it.each([
    // count, rowHeight, scrolled, viewHeight, overscan, expected
    [0, 50, 0, 500, 5, { start: 0, end: 0 }],
    [1000, 50, 0, 500, 5, { start: 0, end: 15 }],
    [1000, 50, 1000, 500, 5, { start: 15, end: 35 }],
    [1000, 50, 1025, 500, 0, { start: 20, end: 31 }],
    [1000, 50, 49_800, 500, 5, { start: 991, end: 1000 }],
    [1000, 50, -300, 500, 2, { start: 0, end: 12 }],
    [10, 50, 0, 500, 5, { start: 0, end: 10 }],
    // not measured yet: an assumed view of 1000 px
    [1000, 50, 0, 0, 0, { start: 0, end: 20 }],
  ])(
    '%i rows of %i px, %i px scrolled in a %i px view, overscan %i',
    (count, h, scrolled, view, over, expected) => {
      expect(visibleRange(count, h, scrolled, view, over)).toEqual(expected);
    },
  );

  // At 1199 px the top row is 23, which falls back to 20, the start of its step. The end allows
  // for the view reaching row 24: ceil((1200 + 500) / 50) = 34. One pixel further the range jumps
  // to 24–38.
  it.each([
    // scrolled, overscan, step, expected: rows 20–23 are one step of 4
    [1000, 0, 4, { start: 20, end: 34 }],
    [1199, 0, 4, { start: 20, end: 34 }],
    [1200, 0, 4, { start: 24, end: 38 }],
    [1200, 2, 4, { start: 22, end: 40 }],
    [49_800, 2, 4, { start: 994, end: 1000 }],
  ])('%i px scrolled, overscan %i, in steps of %i rows', (scrolled, over, step, expected) => {
    const range = visibleRange(1000, 50, scrolled, 500, over, step);
    expect(range).toEqual(expected);
    // whatever the top row in the step, the view is covered
    const top = Math.floor(scrolled / 50);
    expect(range.start).toBeLessThanOrEqual(top);
    expect(range.end).toBeGreaterThanOrEqual(Math.min(1000, Math.ceil((scrolled + 500) / 50)));
  });
});

describe('VirtualList', () => {
  const items = Array.from({ length: 5000 }, (_, i) => `Müşteri ${i}`);

  // Mounts the list first and fakes the sizes afterwards, so the mounted range still comes from
  // the assumed view height until a test fires a scroll.
  function renderInScroller(renderRow: (s: string) => ReactNode = (s) => <span>{s}</span>) {
    const utils = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 400 }}>
        <VirtualList items={items} rowHeight={80} overscan={2} getKey={(s) => s} renderRow={renderRow} />
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    const list = screen.getByRole('list');
    // Replaces the element's rectangle. The list finds its scroll offset as the scroller's top
    // minus its own top, so these two values are all it takes to simulate a position.
    const place = (el: HTMLElement, top: number, height: number) => {
      el.getBoundingClientRect = () => ({ top, bottom: top + height, height }) as DOMRect;
    };
    // Without layout this would read 0, and the list would go on assuming a view of 1000 px.
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    // A top of 100 and not 0 shows that the offset is measured from the scroller and not from the
    // page.
    place(scroller, 100, 400);
    return { ...utils, scroller, list, place };
  }
  const offsets = () => screen.getAllByRole('listitem').map((row) => row.style.transform);

  it('renders only the rows in view, each moved to its place, in a list as tall as all of them', () => {
    const { list } = renderInScroller();
    const shown = screen.getAllByRole('listitem');
    // The assumed 1000 px hold ceil(1000 / 80) = 13 rows, and the overscan adds 2 below: 15 rows.
    expect(shown.length).toBeLessThan(20);
    expect(shown[0]).toHaveTextContent('Müşteri 0');
    expect(list.style.height).toBe(`${5000 * 80}px`);
    expect(list.style.paddingTop).toBe('0px');
    expect(offsets().slice(0, 3)).toEqual(['translateY(0px)', 'translateY(80px)', 'translateY(160px)']);
  });

  it('follows the scrolling ancestor to the rows now in view, rendering again only the new ones', () => {
    const rendered = new Map<string, number>();
    const { scroller, list, place } = renderInScroller((s) => {
      rendered.set(s, (rendered.get(s) ?? 0) + 1);
      return <span>{s}</span>;
    });
    // the list's top edge is 200,000 px above the view's: rows 2500–2504 are in view
    place(list, 100 - 200_000, 5000 * 80);
    fireEvent.scroll(scroller);
    const shown = screen.getAllByRole('listitem').map((row) => row.textContent);
    // The view covers rows 2500–2504 (400 / 80 = 5), and the overscan of 2 adds two rows on each
    // side.
    expect(shown).toEqual([2498, 2499, 2500, 2501, 2502, 2503, 2504, 2505, 2506].map((i) => `Müşteri ${i}`));
    expect(offsets()[0]).toBe(`translateY(${2498 * 80}px)`);
    expect(list.style.height).toBe(`${5000 * 80}px`);

    // One row further: the rows that stay in view are not rendered again.
    place(list, 100 - 200_000 - 80, 5000 * 80);
    fireEvent.scroll(scroller);
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('Müşteri 2499');
    // Row 2500 was in both ranges, so its count stays at 1. Row 2507 is the one that the second
    // scroll brought in.
    expect(rendered.get('Müşteri 2500')).toBe(1);
    expect(rendered.get('Müşteri 2507')).toBe(1);
  });

  it('in steps, renders again only when the view enters another step, with no style read per scroll', () => {
    let renders = 0;
    const utils = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 400 }}>
        <Profiler id="list" onRender={() => renders++}>
          <VirtualList items={items} rowHeight={80} overscan={1} step={4} renderRow={(s) => s} />
        </Profiler>
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    const list = screen.getByRole('list');
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 400, height: 400 }) as DOMRect;
    // Spied on only after mounting, because the search for the scrolling ancestor reads styles
    // once at that point.
    const styles = vi.spyOn(window, 'getComputedStyle');
    let styleReads = 0;
    const scrollTo = (row: number) => {
      list.getBoundingClientRect = () => ({ top: -row * 80, bottom: 400, height: 5000 * 80 }) as DOMRect;
      // Counted around the scroll event alone: the role queries in this test read computed styles
      // too, and must not be added to the list's own.
      const calls = styles.mock.calls.length;
      fireEvent.scroll(scroller);
      styleReads += styles.mock.calls.length - calls;
    };
    scrollTo(2400);
    const shown = () => screen.getAllByRole('listitem').map((row) => row.textContent);
    const atStep = shown();
    // Row 2400 starts a step of 4, and the overscan of 1 puts one row before it.
    expect(atStep[0]).toBe('Müşteri 2399');
    const before = renders;
    for (const row of [2401, 2402, 2403]) scrollTo(row);
    expect(renders).toBe(before);
    expect(shown()).toEqual(atStep);
    scrollTo(2404);
    // Row 2404 opens the next step, so the range changes once and the list renders once.
    expect(renders).toBe(before + 1);
    expect(shown()[0]).toBe('Müşteri 2403');
    expect(styleReads).toBe(0);
    styles.mockRestore();
    utils.unmount();
  });

  it('says when the last row comes into range, once per arrival', () => {
    let ends = 0;
    const utils = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 400 }}>
        <VirtualList
          items={items.slice(0, 100)}
          rowHeight={80}
          overscan={2}
          renderRow={(s) => s}
          onNearEnd={() => ends++}
        />
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    const list = screen.getByRole('list');
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 400, height: 400 }) as DOMRect;
    // The mounted range ends at row 15 of 100, well short of the last one.
    expect(ends).toBe(0);
    // Scrolled 7600 px with a view of 400 px, the bottom edge is at 8000 / 80 = 100, the end of
    // the list.
    list.getBoundingClientRect = () => ({ top: -(100 * 80 - 400), bottom: 400, height: 8000 }) as DOMRect;
    fireEvent.scroll(scroller);
    expect(ends).toBe(1);
    // The same position gives the same range, so nothing renders and the callback is not repeated.
    fireEvent.scroll(scroller);
    expect(ends).toBe(1);
    utils.unmount();
  });
});
