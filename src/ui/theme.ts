/** Colours that carry meaning; the same values live as CSS variables in theme.css. */
export const COLORS = {
  primary: '#4b2d7f',
  primaryStrong: '#3a2163',
  accent: '#c74b8f',
  success: '#10b981',
  warning: '#f59e0b',
  error: '#ef4444',
  info: '#3b82f6',
  text: '#2a1747',
  textMuted: '#6b5b85',
  textSoft: '#9a8db0',
  bg: '#faf8fc',
  surface: '#ffffff',
  border: '#ebe5f2',
  tint: '#f1ebf9',
  overlay: '#ece6f4',
  /** Darker twins of the meaning colours for small text (4.5:1 on white). */
  accentText: '#a83a76',
  successText: '#047857',
  warningText: '#b45309',
  errorText: '#b91c1c',
} as const;

export type ColorName = keyof typeof COLORS;
