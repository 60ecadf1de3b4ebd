export interface ZelvoraLogoProps {
  size?: number;
  /** The square mark alone. */
  mark?: boolean;
  /** The white horizontal logo, for dark backgrounds. */
  white?: boolean;
}

export function ZelvoraLogo({ size = 28, mark = false, white = false }: ZelvoraLogoProps) {
  if (mark) return <img src="/brand/icon.svg" alt="Zelvora" width={size} height={size} />;
  const src = white ? '/brand/logo-horizontal-white.svg' : '/brand/logo-horizontal.svg';
  // The horizontal artwork is 200 × 48.
  return <img src={src} alt="Zelvora" height={size} width={Math.round((size * 200) / 48)} />;
}
