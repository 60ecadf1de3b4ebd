export interface LatLng {
  lat: number;
  lng: number;
}

/** One pin: its number (none for unordered pins), the text shown above it when touched, and a tap action. */
export interface MapMarker extends LatLng {
  label: string;
  order?: number | null;
  onTap?: () => void;
}

export interface MapViewProps {
  markers?: readonly MapMarker[];
  /** The phone's position, drawn as a dot. */
  user?: LatLng | null;
  /** Join the markers with a dashed line in list order. */
  path?: boolean;
  /** CSS height; the full height available by default. */
  height?: number | string;
  /** Every new `nonce` centres the map on the point. */
  focus?: (LatLng & { nonce: number }) | null;
  /** Picking mode: a tap on the map, or the end of a drag of the pin, calls `onPick`. */
  pickable?: boolean;
  picked?: LatLng | null;
  onPick?: (lat: number, lng: number) => void;
}

/** The first view: the whole of Turkey. */
export const INITIAL_VIEW = { center: { lat: 39, lng: 35 }, zoom: 5 } as const;
export const SINGLE_MARKER_ZOOM = 14;
export const FOCUS_ZOOM = 15;
/** Several markers are fitted with this share of the view as margin on every side. */
export const FIT_MARGIN = 0.2;
