import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon';

export type BtnKind = 'primary' | 'accent' | 'ghost' | 'tonal' | 'danger';
export type BtnSize = 'sm' | 'md' | 'lg';

export interface BtnProps {
  kind?: BtnKind;
  size?: BtnSize;
  full?: boolean;
  icon?: IconName;
  children?: ReactNode;
  disabled?: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
  /** For a button whose label is not text enough on its own. */
  'aria-label'?: string;
}

export function Btn({
  kind = 'primary',
  size = 'md',
  full = false,
  icon,
  children,
  disabled,
  onClick,
  type = 'button',
  'aria-label': ariaLabel,
}: BtnProps) {
  const cls = `zv-btn zv-btn--${kind} zv-btn--${size}${full ? ' zv-btn--full' : ''}`;
  return (
    <button type={type} className={cls} disabled={disabled} onClick={onClick} aria-label={ariaLabel}>
      {icon && <Icon name={icon} size={size === 'lg' ? 20 : 18} />}
      {children !== undefined && <span className="zv-btn__label">{children}</span>}
    </button>
  );
}
