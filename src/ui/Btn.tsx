import { type ReactNode, useId, useRef } from 'react';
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
  /**
   * When it returns a promise, taps are ignored until it settles: a double tap runs the action once,
   * even before the screen has drawn its busy state.
   */
  onClick?: () => unknown;
  type?: 'button' | 'submit';
  /** For a button whose label is not text enough on its own. */
  'aria-label'?: string;
  /** Why the button is disabled: shown right above it, so the user sees it where he taps. */
  reason?: string | null;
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
  reason,
}: BtnProps) {
  const reasonId = useId();
  const running = useRef(false);
  const tap = onClick
    ? () => {
        if (running.current) return;
        const result = onClick();
        if (!(result instanceof Promise)) return;
        running.current = true;
        const done = () => {
          running.current = false;
        };
        result.then(done, done);
      }
    : undefined;
  const cls = `zv-btn zv-btn--${kind} zv-btn--${size}${full ? ' zv-btn--full' : ''}`;
  const why = disabled && reason ? reason : null;
  const button = (
    <button
      type={type}
      className={cls}
      disabled={disabled}
      onClick={tap}
      aria-label={ariaLabel}
      aria-describedby={why ? reasonId : undefined}
    >
      {icon && <Icon name={icon} size={size === 'lg' ? 20 : 18} />}
      {children !== undefined && <span className="zv-btn__label">{children}</span>}
    </button>
  );
  // A button that may give a reason keeps one shape, so it stays the same element when it is enabled.
  if (reason === undefined) return button;
  return (
    <div className={`zv-btn-reason${full ? ' zv-btn-reason--full' : ''}`}>
      {why && (
        <p id={reasonId} className="zv-btn-reason__text">
          <Icon name="alert" size={16} />
          <span>{why}</span>
        </p>
      )}
      {button}
    </div>
  );
}
