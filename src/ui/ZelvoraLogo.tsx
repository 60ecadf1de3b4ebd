export interface ZelvoraLogoProps {
  size?: number;
  /** The square mark alone. */
  mark?: boolean;
  /** The white horizontal logo, for dark backgrounds. */
  white?: boolean;
}

/**
 * The square mark drawn in the page (the artwork of /brand/icon.svg): as an image every header that
 * mounts, at each tab switch, would load it again and build an SVG document for it.
 */
function ZelvoraMark({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 64 64" width={size} height={size} role="img" aria-label="Zelvora">
      <rect width="64" height="64" rx="14" fill="#4b2d7f" />
      <path d="M18 18h28v6L27 40h19v6H18v-6l19-16H18z" fill="#ffffff" />
      <circle cx="48" cy="46" r="5" fill="#c74b8f" />
    </svg>
  );
}

export function ZelvoraLogo({ size = 28, mark = false, white = false }: ZelvoraLogoProps) {
  if (mark) return <ZelvoraMark size={size} />;
  const src = white ? '/brand/logo-horizontal-white.svg' : '/brand/logo-horizontal.svg';
  // The horizontal artwork is 200 × 48.
  return <img src={src} alt="Zelvora" height={size} width={Math.round((size * 200) / 48)} />;
}
