import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../ui';

/** One choice of a picker screen: an icon, a label and a line of description. */
export function ChoiceTile({
  icon,
  label,
  description,
  onClick,
}: {
  icon: IconName;
  label: string;
  description: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="zv-tile zv-card" onClick={onClick}>
      <span className="zv-tile__icon">
        <Icon name={icon} size={22} />
      </span>
      <span className="zv-tile__text">
        <span className="zv-tile__label" style={{ display: 'block' }}>
          {label}
        </span>
        <span className="zv-tile__desc" style={{ display: 'block' }}>
          {description}
        </span>
      </span>
    </button>
  );
}

/** A field with its buttons beside it (scan, generate), the field taking the room left. */
export function FieldWithActions({ children, actions }: { children: ReactNode; actions: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      {actions}
    </div>
  );
}
