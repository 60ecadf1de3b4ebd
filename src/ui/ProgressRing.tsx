/*
 * Draws a percentage as a ring with the rounded number in its centre. The value is clamped first,
 * and both the arc and the label, which also names the ring for screen readers, come from that
 * result.
 */
import { COLORS } from './theme';

export interface ProgressRingProps {
  /** A percentage; drawn clamped to 0..100. */
  value: number;
  size?: number;
  accent?: string;
  track?: string;
}

export function clampPercent(value: number): number {
  // NaN and both infinities give 0, so Infinity shows an empty ring.
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function ProgressRing({
  value,
  size = 64,
  accent = COLORS.primary,
  track = COLORS.overlay,
}: ProgressRingProps) {
  const pct = clampPercent(value);
  const stroke = 6;
  // The stroke straddles the radius: size 64 gives 26, with an outer edge at 29 of 32.
  const r = size / 2 - stroke;
  // Serves as the dash length, shifted by the unfilled share: about 163.4 at size 64, so 25%
  // shifts it by 122.5.
  const circumference = 2 * Math.PI * r;
  const label = `%${Math.round(pct)}`;
  return (
    <div
      role="img"
      aria-label={label}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={stroke} />
        <circle
          data-testid="ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={accent}
          strokeWidth={stroke}
          strokeLinecap={pct > 0 ? 'round' : 'butt'}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - pct / 100)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <span
        className="zv-num"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: size > 72 ? 18 : 15,
        }}
      >
        {label}
      </span>
    </div>
  );
}
