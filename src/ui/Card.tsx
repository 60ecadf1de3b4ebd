import type { CSSProperties, ReactNode } from 'react';

export interface CardProps {
  children?: ReactNode;
  pad?: number;
  /** A card with it responds to taps (rendered as a button). */
  onClick?: () => void;
  style?: CSSProperties;
  'aria-label'?: string;
  'aria-pressed'?: boolean;
}

export function Card({ children, pad = 16, onClick, style, ...aria }: CardProps) {
  const s = { padding: pad, ...style };
  if (onClick) {
    return (
      <button type="button" className="zv-card" style={s} onClick={onClick} {...aria}>
        {children}
      </button>
    );
  }
  return (
    <div className="zv-card" style={s}>
      {children}
    </div>
  );
}
