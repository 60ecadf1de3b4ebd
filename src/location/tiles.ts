/** Where the map's tiles come from, and the credit the tile server asks to be shown. */
export interface MapTileSettings {
  /** A URL pattern with `{z}`, `{x}` and `{y}`. */
  urlTemplate: string;
  maxZoom: number;
  /** Shown in the map's corner as text; `attributionUrl` makes it a link. */
  attribution: string;
  attributionUrl: string | null;
}

/** OpenStreetMap's standard tile server, whose terms ask for this credit on every map. */
export const OSM_TILE_SETTINGS: Readonly<MapTileSettings> = {
  urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  maxZoom: 19,
  attribution: '© OpenStreetMap katkıda bulunanlar',
  attributionUrl: 'https://www.openstreetmap.org/copyright',
};

let settings: MapTileSettings = { ...OSM_TILE_SETTINGS };

/** Points the map at another tile server (the simulated phone uses the back office's stand-in). */
export function setMapTileSettings(next: Partial<MapTileSettings>): void {
  settings = { ...settings, ...next };
}

export function mapTileSettings(): Readonly<MapTileSettings> {
  return settings;
}
