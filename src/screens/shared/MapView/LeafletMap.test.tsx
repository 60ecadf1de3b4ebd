/*
 * Checks the map by rendering it in jsdom and reading what Leaflet leaves in the DOM: pins, line,
 * tooltip, panes and tile addresses. Element sizes and the tile template are set before the first
 * render, since the map reads both while it mounts. Later props go in through `rerender`, so those
 * tests cover how a living map changes as well as how it starts.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setMapTileSettings } from '../../../location';
import LeafletMap from './LeafletMap';
import { giveElementsAMapSize } from './testing';
import type { MapMarker } from './types';

let restore: () => void;
beforeAll(() => {
  restore = giveElementsAMapSize();
  // The zoom comes first in the path, which is what `tileZoom` relies on.
  setMapTileSettings({ urlTemplate: 'https://tiles.test/{z}/{x}/{y}.png' });
});
afterAll(() => restore());

const XSS_NAME = '<img src=x onerror=alert(1)>';
const stops: MapMarker[] = [
  { lat: 40.9845, lng: 29.026, label: 'Moda Market', order: 1 },
  { lat: 40.9889, lng: 29.0301, label: XSS_NAME, order: 2 },
  { lat: 40.9048, lng: 29.1962, label: 'Marmara Toptan Gıda', order: 3 },
];

/** The zoom the map shows, read off the tiles it asks for. */
function tileZoom(container: HTMLElement): number {
  const img = container.querySelector<HTMLImageElement>('img.leaflet-tile');
  return Number(/tiles\.test\/(\d+)\//.exec(img?.src ?? '')?.[1]);
}

const pins = (container: HTMLElement) =>
  [...container.querySelectorAll('.leaflet-marker-pane .zv-map-pin')].map((p) => p.textContent);

describe('LeafletMap', () => {
  it('numbers the pins, joins them with a dashed line and shows a name as text, never as markup', () => {
    const { container } = render(<LeafletMap markers={stops} path />);
    expect(pins(container)).toEqual(['1', '2', '3']);
    const line = container.querySelector('.leaflet-overlay-pane path');
    expect(line?.getAttribute('stroke-dasharray')).toBe('6 6');
    expect(line?.getAttribute('stroke-width')).toBe('3');
    expect(line?.getAttribute('stroke-opacity')).toBe('0.6');

    // Index 1 is the stop whose label is markup; hovering opens its tooltip.
    fireEvent.mouseOver(container.querySelectorAll('.leaflet-marker-icon')[1]);
    const tooltip = container.querySelector('.leaflet-tooltip');
    expect(tooltip?.textContent).toBe(XSS_NAME);
    // Had the label been parsed as HTML, it would have left an image that is not a tile.
    expect(container.querySelectorAll('img:not(.leaflet-tile)')).toHaveLength(0);
    // Several pins are fitted with a margin: the view is wider than a single pin's.
    expect(tileZoom(container)).toBeLessThan(14);
    // The standard tile server's credit, as its terms ask.
    const credit = container.querySelector('.leaflet-control-attribution a');
    expect(credit?.textContent).toBe('© OpenStreetMap katkıda bulunanlar');
    expect(credit?.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
  });

  it('shows one marker at zoom 14 without a line, and a tap runs its action', () => {
    const onTap = vi.fn();
    const { container } = render(<LeafletMap markers={[{ ...stops[0], onTap }]} path />);
    // `path` is set, yet a line needs at least two markers.
    expect(container.querySelector('.leaflet-overlay-pane path')).toBeNull();
    expect(tileZoom(container)).toBe(14);
    fireEvent.click(container.querySelector('.leaflet-marker-icon') as Element);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps the view the user chose when more pins arrive later', () => {
    // Two pins 500 m apart: fitted close in.
    const { container, rerender } = render(<LeafletMap markers={stops.slice(0, 2)} path />);
    const fitted = tileZoom(container);
    expect(fitted).toBeGreaterThan(14);
    // A finger on the map: the pins that are still being found are drawn, the view stays.
    fireEvent.pointerDown(container.querySelector('.zv-map') as Element);
    // A new array makes the marker effect run again, so the pins are redrawn while the touch above
    // blocks the refit.
    rerender(<LeafletMap markers={stops} path />);
    expect(pins(container)).toEqual(['1', '2', '3']);
    expect(tileZoom(container)).toBe(fitted); // the third pin is 20 km off: a refit would zoom out
  });

  it('moves the user dot and removes it; a new focus counter centres the map at zoom 15', () => {
    const { container, rerender } = render(<LeafletMap markers={stops} user={{ lat: 41, lng: 29 }} />);
    const dot = () => container.querySelector('.leaflet-zv-user-pane .zv-user-dot');
    expect(dot()).not.toBeNull();
    rerender(<LeafletMap markers={stops} user={null} />);
    expect(dot()).toBeNull();
    // The nonce goes from undefined to 1, which triggers the centring. `stops` is the same array
    // as before, so the marker effect stays quiet and cannot refit over it.
    rerender(<LeafletMap markers={stops} user={null} focus={{ lat: 41.02, lng: 29.01, nonce: 1 }} />);
    expect(tileZoom(container)).toBe(15);
  });

  it('in picking mode a tap picks the point; the picked pin sits above the others and goes with the pick', () => {
    const onPick = vi.fn();
    const { container, rerender } = render(<LeafletMap pickable onPick={onPick} picked={null} />);
    act(() => {
      // (180, 300) is the middle of the 360 × 600 map, so the tap must land near the initial
      // centre, 39 / 35.
      fireEvent.click(container.querySelector('.zv-map') as Element, { clientX: 180, clientY: 300 });
    });
    expect(onPick).toHaveBeenCalledTimes(1);
    const [lat, lng] = onPick.mock.calls[0];
    // At zoom 5 one degree of longitude is about 23 px, so the tolerance forgives rounding but not
    // a wrong place.
    expect(Math.abs(lat - 39)).toBeLessThan(1);
    expect(Math.abs(lng - 35)).toBeLessThan(1);

    // The tap only reports a point; the pin appears once the parent hands it back as `picked`.
    rerender(<LeafletMap pickable onPick={onPick} picked={{ lat, lng }} />);
    expect(container.querySelector('.leaflet-zv-picked-pane .zv-map-pin--picked')).not.toBeNull();
    rerender(<LeafletMap pickable onPick={onPick} picked={null} />);
    expect(container.querySelector('.zv-map-pin--picked')).toBeNull();
  });
});
