/*
 * Checks the bottom bar on its own, with the active tab and badges passed as props, then the table
 * of tabs and the rule that maps a path to a tab. No router or store is involved.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BottomNav } from './BottomNav';
import { activeTabFor, MAIN_TABS } from './tabs';

describe('BottomNav badges', () => {
  // 99 is the last number shown as it is; above it the badge is capped, so 150 becomes '99+'.
  it.each([
    [150, '99+'],
    [99, '99'],
    [1, '1'],
  ])('%s unsent documents show %s', (count, text) => {
    render(<BottomNav active="cari" onTab={() => {}} badges={{ islemler: count }} />);
    expect(screen.getByTestId('badge-islemler')).toHaveTextContent(text);
  });

  it('shows no badge for 0 and marks the active tab', () => {
    render(<BottomNav active="cari" onTab={() => {}} badges={{ islemler: 0 }} />);
    expect(screen.queryByTestId('badge-islemler')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cari' })).toHaveAttribute('aria-current', 'page');
  });

  it('reports the tapped tab', async () => {
    const onTab = vi.fn();
    render(<BottomNav active="cari" onTab={onTab} />);
    await userEvent.click(screen.getByRole('button', { name: 'Performans' }));
    expect(onTab).toHaveBeenCalledWith('performans');
  });
});

describe('main tabs', () => {
  it('are the five tabs in their order, with label, icon and path', () => {
    expect(MAIN_TABS.map((t) => [t.id, t.label, t.icon, t.path])).toEqual([
      ['bugun', 'Bugün', 'home', '/bugun'],
      ['cari', 'Cari', 'map-pin', '/customers'],
      ['islemler', 'İşlemler', 'receipt', '/islemler'],
      ['envanter', 'Envanter', 'box', '/envanter'],
      ['performans', 'Performans', 'trending-up', '/performans'],
    ]);
    // No badges are passed, so each button's text is just its label and can be compared with the
    // table in order.
    render(<BottomNav active="bugun" onTab={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(MAIN_TABS.map((t) => t.label));
  });
});

describe('activeTabFor', () => {
  // `/customers/x` shows that a path below a tab's own belongs to it. `/customer` lacks the final
  // letter of the prefix, so it falls through to 'bugun'.
  it.each([
    ['/customers', 'cari'],
    ['/customers/x', 'cari'],
    ['/islemler', 'islemler'],
    ['/envanter', 'envanter'],
    ['/performans', 'performans'],
    ['/bugun', 'bugun'],
    ['/customer', 'bugun'],
  ])('%s → %s', (path, tab) => expect(activeTabFor(path)).toBe(tab));
});
