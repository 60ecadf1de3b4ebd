/*
 * Draws one button per entry of MAIN_TABS, marks the active one and puts a count on its icon where
 * badgeText gives a text. It keeps no state: the caller supplies the active tab and the counts,
 * and navigates in onTab.
 */
import { Icon } from '../../ui';
import { MAIN_TABS, type MainTabId } from './tabs';

/** The text of a count badge, or null when there is nothing to show. */
export function badgeText(count: number | undefined): string | null {
  // Covers a missing count, 0, NaN and negatives. Above that, 99 shows as '99' and 100 as '99+'.
  if (!count || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export interface BottomNavProps {
  active: MainTabId;
  onTab: (id: MainTabId) => void;
  /**
   * A tab without an entry shows no badge.
   */
  badges?: Partial<Record<MainTabId, number>>;
}

export function BottomNav({ active, onTab, badges = {} }: BottomNavProps) {
  return (
    <nav className="zv-nav" aria-label="Ana menü">
      {MAIN_TABS.map((tab) => {
        const isActive = tab.id === active;
        const badge = badgeText(badges[tab.id]);
        return (
          <button
            key={tab.id}
            type="button"
            className={`zv-nav__tab${isActive ? ' zv-nav__tab--active' : ''}`}
            aria-current={isActive ? 'page' : undefined}
            onClick={() => onTab(tab.id)}
          >
            <span className="zv-nav__pill">
              <Icon name={tab.icon} size={22} stroke={isActive ? 2.25 : 2} />
              {badge && (
                <span className="zv-badge" data-testid={`badge-${tab.id}`}>
                  {badge}
                </span>
              )}
            </span>
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
