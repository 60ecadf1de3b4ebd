/*
 * Draws a short inline label whose tone picks the `zv-chip--` class that styles it.
 */
import type { ReactNode } from 'react';

export type ChipTone = 'default' | 'accent' | 'success' | 'warn' | 'error' | 'info' | 'soft';

export function Chip({ children, tone = 'default' }: { children?: ReactNode; tone?: ChipTone }) {
  return <span className={`zv-chip zv-chip--${tone}`}>{children}</span>;
}
