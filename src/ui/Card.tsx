import type { CSSProperties, ReactNode } from 'react';

export interface CardProps {
  children?: ReactNode;
  pad?: CSSProperties['padding'];
  /** Added to the card's own class. */
  className?: string;
  /** A card with it responds to taps (rendered as a button). */
  onClick?: () => void;
  style?: CSSProperties;
  'aria-label'?: string;
  'aria-pressed'?: boolean;
}

export function Card({ children, pad = 16, className, onClick, style, ...aria }: CardProps) {
  const s = { padding: pad, ...style };
  const classes = className ? `zv-card ${className}` : 'zv-card';
  if (onClick) {
    return (
      <button type="button" className={classes} style={s} onClick={onClick} {...aria}>
        {children}
      </button>
    );
  }
  return (
    <div className={classes} style={s}>
      {children}
    </div>
  );
}
