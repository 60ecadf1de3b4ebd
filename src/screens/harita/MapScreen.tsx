/*
 * Places today's route, or the customers when there is none, on a map and fills it in while
 * addresses are still being looked up. An effect reads the entries and the known locations, then
 * passes each resolved point into state, from which the markers and the subtitle are derived.
 * Retrying bumps `attempt`, which runs that effect from the start. The phone's own position is
 * independent of all this.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { getDb } from '../../db';
import { geocodeAddress, getCustomerLocationMap } from '../../location';
import { AppHeader, EmptyState } from '../../ui';
import { LocateButton, type MapMarker, MapView, usePhonePosition } from '../shared';
import { ReadFailed } from '../shared/reading';
import {
  loadMapEntries,
  MAP_UNREADABLE,
  mapSubtitle,
  NO_LOCATIONS_TEXT,
  NO_LOCATIONS_TITLE,
  type ResolvedEntry,
  type ResolveProgress,
  resolveEntries,
  withResolved,
} from './model';

export function MapScreen() {
  const navigate = useNavigate();
  const [resolved, setResolved] = useState<ResolvedEntry[]>([]);
  const [route, setRoute] = useState(false);
  // Starts as true so that the "no locations" message does not flash up before the first read.
  const [resolving, setResolving] = useState(true);
  const [progress, setProgress] = useState<ResolveProgress | null>(null);
  const { position, locate } = usePhonePosition();
  const [focus, setFocus] = useState<{ lat: number; lng: number; nonce: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    // Belongs to this one run of the effect: once it is cleaned up, a late read or look-up can no
    // longer write into the state of the next run.
    let left = false;
    setResolved([]);
    setResolving(true);
    setFailed(false);
    (async () => {
      const db = await getDb();
      const [{ route: isRoute, entries }, locations] = await Promise.all([
        loadMapEntries(db),
        getCustomerLocationMap(),
      ]);
      // Checked before the look-ups start, so leaving during the read sends no address to the
      // geocoder.
      if (left) return;
      setRoute(isRoute);
      await resolveEntries(
        entries,
        { locations, geocode: geocodeAddress },
        (next) => setResolved((list) => withResolved(list, next)),
        () => left,
        setProgress,
      );
    })()
      .catch(() => {
        // Covers the reads and the look-ups alike; pins placed before the failure stay under the
        // message.
        if (!left) setFailed(true);
      })
      .finally(() => {
        if (!left) setResolving(false);
      });
    return () => {
      left = true;
    };
  }, [attempt]);

  const markers = useMemo<MapMarker[]>(
    () =>
      resolved.map(({ entry, point }) => ({
        ...point,
        label: entry.name,
        order: entry.order,
        // Opens the customer by id, not by stop, so route pins and customer pins lead to the same
        // screen.
        onTap: () => navigate(withQuery('/customer', { id: entry.id })),
      })),
    [resolved, navigate],
  );

  const goToMe = async () => {
    const at = await locate();
    // The nonce grows with each press (1, 2, 3), so asking again at an unchanged position still
    // gives a different focus. Without a fix the map stays where it is.
    if (at) setFocus((f) => ({ lat: at.lat, lng: at.lng, nonce: (f?.nonce ?? 0) + 1 }));
  };

  return (
    <div className="zv-screen">
      <AppHeader
        title="Harita"
        subtitle={failed ? undefined : mapSubtitle(resolving, route, markers.length, progress)}
        back
        onBack={() => navigate(-1)}
      />
      <main className="zv-screen__body zv-map-body">
        <MapView markers={markers} path={route} user={position} focus={focus} />
        {failed && (
          <div className="zv-map-overlay">
            <ReadFailed
              title="Harita okunamadı"
              message={MAP_UNREADABLE}
              onRetry={() => setAttempt((n) => n + 1)}
            />
          </div>
        )}
        {!resolving && !failed && markers.length === 0 && (
          <div className="zv-map-overlay">
            <EmptyState icon="map-pin" title={NO_LOCATIONS_TITLE}>
              {NO_LOCATIONS_TEXT}
            </EmptyState>
          </div>
        )}
        <LocateButton known={position !== null} onClick={() => void goToMe()} />
      </main>
    </div>
  );
}
