import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList, visibleRange } from './VirtualList';

describe('visibleRange', () => {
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
});

describe('VirtualList', () => {
  const items = Array.from({ length: 5000 }, (_, i) => `Müşteri ${i}`);

  function renderInScroller() {
    const utils = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 400 }}>
        <VirtualList
          items={items}
          rowHeight={80}
          overscan={2}
          getKey={(s) => s}
          renderRow={(s) => <span>{s}</span>}
        />
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    const list = screen.getByRole('list');
    const place = (el: HTMLElement, top: number, height: number) => {
      el.getBoundingClientRect = () => ({ top, bottom: top + height, height }) as DOMRect;
    };
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    place(scroller, 100, 400);
    return { ...utils, scroller, list, place };
  }

  it('renders only the rows in view and stands in for the rest with their height', () => {
    const { list } = renderInScroller();
    const shown = screen.getAllByRole('listitem');
    expect(shown.length).toBeLessThan(20);
    expect(shown[0]).toHaveTextContent('Müşteri 0');
    expect(list.style.paddingTop).toBe('0px');
    expect(list.style.paddingBottom).toBe(`${(5000 - shown.length) * 80}px`);
  });

  it('follows the scrolling ancestor to the rows now in view', () => {
    const { scroller, list, place } = renderInScroller();
    // the list's top edge is 200,000 px above the view's: rows 2500–2504 are in view
    place(list, 100 - 200_000, 5000 * 80);
    fireEvent.scroll(scroller);
    const shown = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(shown).toEqual([2498, 2499, 2500, 2501, 2502, 2503, 2504, 2505, 2506].map((i) => `Müşteri ${i}`));
    expect(list.style.paddingTop).toBe(`${2498 * 80}px`);
    expect(list.style.paddingBottom).toBe(`${(5000 - 2507) * 80}px`);
  });
});
