import './frame.css';
import { lazy, Suspense } from 'react';
import { Loading } from '../../../ui';
import type { MapViewProps } from './types';

export type { LatLng, MapMarker, MapViewProps } from './types';
export { FIT_MARGIN, FOCUS_ZOOM, INITIAL_VIEW, SINGLE_MARKER_ZOOM } from './types';

// The map library is fetched only when a screen first shows a map.
const LeafletMap = lazy(() => import('./LeafletMap'));

export function MapView(props: MapViewProps) {
  const height = props.height ?? '100%';
  return (
    <Suspense
      fallback={
        <div className="zv-map" style={{ height }}>
          <Loading />
        </div>
      }
    >
      <LeafletMap {...props} />
    </Suspense>
  );
}
