import type { ReactNode } from 'react';
import { useDayOpenGuard } from '../../day';
import { COLORS } from '../../ui';

/** Shows its content only while the day is open; otherwise an empty screen while the guard moves on. */
export function DayGate({ children }: { children: ReactNode }) {
  const open = useDayOpenGuard();
  if (open) return children;
  return <div data-testid="day-gate-empty" style={{ minHeight: '100vh', background: COLORS.bg }} />;
}
