/*
 * Keeps one Leaflet map in step with React props. The first effect builds the map on mount, and
 * separate effects then redraw the markers, move the user's dot and the picked pin, and centre on
 * a focus point. They share refs to the map, its layers and the latest props, and a flag that
 * tells whether the user has touched the view. The building effect must stay first: effects run in
 * order, and the others do nothing without a map. Taps and drags leave through `onPick`.
 */
import 'leaflet/dist/leaflet.css';
import './map.css';
import * as L from 'leaflet';
import { useEffect, useRef } from 'react';
import { mapTileSettings } from '../../../location';
import { COLORS } from '../../../ui';
import {
  FIT_MARGIN,
  FOCUS_ZOOM,
  INITIAL_VIEW,
  type MapMarker,
  type MapViewProps,
  SINGLE_MARKER_ZOOM,
} from './types';

// The user's dot sits above the customers' pins, the picked pin above everything.
const USER_PANE = 'zv-user';
const PICKED_PANE = 'zv-picked';

/** Names and addresses come from the server: they reach the map library as text nodes, never as markup. */
function textElement(text: string): HTMLElement {
  // Leaflet inserts a string as HTML but appends an element as it is.
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/**
 * Without this namespace the browser would create unknown HTML elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
// A teardrop in a 28 × 36 box whose tip is the point (14, 35).
const PIN_PATH = 'M14 35C10 29 2 21.5 2 13.5a12 12 0 0 1 24 0C26 21.5 18 29 14 35Z';
/**
 * Both sizes keep the box's 28:36 ratio: 40 × 36 / 28 is 51.4, rounded to 51.
 */
const PIN_SIZE = { regular: [28, 36], picked: [40, 51] } as const;

/**
 * Builds a fresh SVG for each marker, because a DOM node can sit in only one place. The anchor is
 * scaled with the size: [14, 35] for a regular pin, about [20, 49.6] for the picked one.
 */
function pinIcon(order: number | null | undefined, label: string | null, picked: boolean): L.DivIcon {
  const [w, h] = picked ? PIN_SIZE.picked : PIN_SIZE.regular;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', picked ? 'zv-map-pin zv-map-pin--picked' : 'zv-map-pin');
  svg.setAttribute('width', String(w));
  svg.setAttribute('height', String(h));
  // The drawing keeps the same coordinates at both sizes; width and height alone scale it.
  svg.setAttribute('viewBox', '0 0 28 36');
  if (label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', label);
  }
  const drop = document.createElementNS(SVG_NS, 'path');
  drop.setAttribute('d', PIN_PATH);
  drop.setAttribute('fill', COLORS.primary);
  drop.setAttribute('stroke', '#fff');
  drop.setAttribute('stroke-width', picked ? '2.5' : '2');
  svg.appendChild(drop);
  // Compared with null and undefined so that an order of 0 is still drawn.
  if (order !== null && order !== undefined) {
    const number = document.createElementNS(SVG_NS, 'text');
    number.setAttribute('x', '14');
    // The text's baseline, 4 units below the centre of the round part at (14, 13.5), so the digits
    // look centred.
    number.setAttribute('y', '17.5');
    number.setAttribute('text-anchor', 'middle');
    number.setAttribute('class', 'zv-map-pin__order');
    number.textContent = String(order);
    svg.appendChild(number);
  }
  // The tip of the teardrop is the point.
  return L.divIcon({
    html: svg,
    className: 'zv-map-pin-icon',
    iconSize: [w, h],
    iconAnchor: [w / 2, (h * 35) / 36],
  });
}

/**
 * With no anchor given, Leaflet centres the icon on the point, here at [11, 11].
 */
function userIcon(): L.DivIcon {
  return L.divIcon({
    html: '<span class="zv-user-dot"></span>',
    className: 'zv-user-icon',
    iconSize: [22, 22],
  });
}

/**
 * Leaflet takes the credit as an HTML string. Setting it as text and reading back `outerHTML`
 * escapes it: `A & B` becomes `A &amp; B`.
 */
function attributionHtml(): string {
  const { attribution, attributionUrl } = mapTileSettings();
  const element = document.createElement(attributionUrl ? 'a' : 'span');
  element.textContent = attribution;
  if (element instanceof HTMLAnchorElement && attributionUrl) {
    element.href = attributionUrl;
    element.target = '_blank';
    element.rel = 'noopener noreferrer';
  }
  return element.outerHTML;
}

/**
 * The group is emptied and refilled as a whole; the two single markers are moved in place, and
 * null means not on the map.
 */
interface Layers {
  markers: L.LayerGroup;
  user: L.Marker | null;
  picked: L.Marker | null;
}

/** The map view over Leaflet; the screens reach it through `MapView`, which loads this module on first use. */
export default function LeafletMap(props: MapViewProps) {
  const { markers = [], path = false, user = null, focus = null, picked = null, height = '100%' } = props;
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layers = useRef<Layers | null>(null);
  const latest = useRef(props);
  // Handlers registered once read the props through this ref; otherwise they would keep calling
  // the first render's `onPick`.
  latest.current = props;
  // Once the user has moved or zoomed the map, markers that arrive later no longer take the view away.
  const handled = useRef(false);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // Read once per mount: settings changed later do not reach a map that is already open.
    const tiles = mapTileSettings();
    const map = L.map(element, {
      zoomControl: false,
      center: [INITIAL_VIEW.center.lat, INITIAL_VIEW.center.lng],
      zoom: INITIAL_VIEW.zoom,
      maxZoom: tiles.maxZoom,
    });
    map.attributionControl.setPrefix(false);
    L.tileLayer(tiles.urlTemplate, { maxZoom: tiles.maxZoom, attribution: attributionHtml() }).addTo(map);
    L.control
      .zoom({ position: 'bottomright', zoomInTitle: 'Yakınlaştır', zoomOutTitle: 'Uzaklaştır' })
      .addTo(map);
    // Leaflet's own markers are at 600 and its tooltips at 650, so both panes lie between them.
    map.createPane(USER_PANE).style.zIndex = '620';
    map.createPane(PICKED_PANE).style.zIndex = '640';
    map.on('click', (e: L.LeafletMouseEvent) => {
      if (latest.current.pickable) latest.current.onPick?.(e.latlng.lat, e.latlng.lng);
    });
    mapRef.current = map;
    layers.current = { markers: L.layerGroup().addTo(map), user: null, picked: null };
    // Listens to raw input rather than Leaflet's move events, which the code's own `fitBounds` and
    // `setView` would fire too. A mere tap counts.
    const byHand = () => {
      handled.current = true;
    };
    element.addEventListener('pointerdown', byHand);
    element.addEventListener('wheel', byHand, { passive: true });

    // The view may get its size after it is created (a screen laid out around it).
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resize?.observe(element);
    // The observer stops first so it cannot resize a removed map; the emptied refs make the other
    // effects return early.
    return () => {
      resize?.disconnect();
      map.remove();
      mapRef.current = null;
      layers.current = null;
    };
  }, []);

  // Depends on the array's identity: a new array with the same pins redraws them, and refits the
  // view until the user touches the map.
  useEffect(() => {
    const map = mapRef.current;
    const group = layers.current?.markers;
    if (!map || !group) return;
    group.clearLayers();
    for (const m of markers) group.addLayer(markerLayer(m));
    // The line joins the same group, so `clearLayers` removes it along with the pins.
    if (path && markers.length >= 2) {
      group.addLayer(
        L.polyline(
          markers.map((m) => [m.lat, m.lng] as L.LatLngTuple),
          { color: COLORS.primary, weight: 3, opacity: 0.6, dashArray: '6 6', interactive: false },
        ),
      );
    }
    // Only the view is held back; the pins above are already redrawn.
    if (handled.current) return;
    // One point has no extent to fit, hence a fixed zoom. An empty list leaves the view alone.
    if (markers.length === 1) map.setView([markers[0].lat, markers[0].lng], SINGLE_MARKER_ZOOM);
    else if (markers.length > 1) {
      // `pad` widens the box on each side by a share of its span: latitudes 40.9048 to 40.9889
      // span 0.0841, so 0.0168 is added at both ends.
      map.fitBounds(L.latLngBounds(markers.map((m) => [m.lat, m.lng] as L.LatLngTuple)).pad(FIT_MARGIN));
    }
  }, [markers, path]);

  // Plain numbers as dependencies: a new object with the same position does not run the effect.
  const userLat = user?.lat;
  const userLng = user?.lng;
  useEffect(() => {
    const map = mapRef.current;
    const state = layers.current;
    if (!map || !state) return;
    if (userLat === undefined || userLng === undefined) {
      state.user?.remove();
      // Cleared so that the next position creates a new dot instead of moving a removed one.
      state.user = null;
      return;
    }
    if (state.user) state.user.setLatLng([userLat, userLng]);
    else {
      state.user = L.marker([userLat, userLng], {
        icon: userIcon(),
        pane: USER_PANE,
        interactive: false,
        keyboard: false,
      }).addTo(map);
    }
  }, [userLat, userLng]);

  const pickedLat = picked?.lat;
  const pickedLng = picked?.lng;
  useEffect(() => {
    const map = mapRef.current;
    const state = layers.current;
    if (!map || !state) return;
    if (pickedLat === undefined || pickedLng === undefined) {
      state.picked?.remove();
      state.picked = null;
      return;
    }
    // Moving the existing pin keeps its drag handler.
    if (state.picked) {
      state.picked.setLatLng([pickedLat, pickedLng]);
      return;
    }
    const pin = L.marker([pickedLat, pickedLng], {
      icon: pinIcon(null, null, true),
      pane: PICKED_PANE,
      draggable: true,
      autoPan: true,
      keyboard: false,
    });
    // Reports only where the drag ends. If the parent leaves `picked` unchanged, the pin stays
    // where it was dropped.
    pin.on('dragend', () => {
      const at = pin.getLatLng();
      latest.current.onPick?.(at.lat, at.lng);
    });
    state.picked = pin.addTo(map);
  }, [pickedLat, pickedLng]);

  // The nonce alone triggers centring: the same point with a new nonce centres again, while new
  // coordinates under the old nonce do nothing. Focusing does not set `handled`, so a later marker
  // change can still refit.
  const focusNonce = focus?.nonce;
  useEffect(() => {
    const at = latest.current.focus;
    if (focusNonce === undefined || !at) return;
    mapRef.current?.setView([at.lat, at.lng], FOCUS_ZOOM);
  }, [focusNonce]);

  // React renders no children here; Leaflet owns what is inside.
  return <div ref={container} className="zv-map" style={{ height }} data-testid="map" />;
}

function markerLayer(m: MapMarker): L.Marker {
  const marker = L.marker([m.lat, m.lng], { icon: pinIcon(m.order, m.label, false), keyboard: false });
  // The anchor is the pin's tip, so the tooltip is raised 34 px to clear the 36 px drop.
  if (m.label) marker.bindTooltip(textElement(m.label), { direction: 'top', offset: [0, -34] });
  if (m.onTap) marker.on('click', m.onTap);
  return marker;
}
