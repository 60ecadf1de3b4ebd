/**
 * Draws one button per label and passes the clicked index to `onChange`; the parent keeps
 * `active`. Labels must be unique, since each is its button's React key.
 */
export interface TabBarProps {
  tabs: readonly string[];
  active: number;
  onChange: (index: number) => void;
}

export function TabBar({ tabs, active, onChange }: TabBarProps) {
  return (
    <div className="zv-tabbar" role="tablist">
      {tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === active}
          className={`zv-tabbar__tab${i === active ? ' zv-tabbar__tab--active' : ''}`}
          onClick={() => onChange(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
