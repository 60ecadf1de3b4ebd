/*
 * Shows today's route as a numbered list of stops, read from the local database. `loadTodayRoute`
 * supplies the stops already sorted, `useRead` holds the state of that read, and both the header
 * subtitle and `ReadView` draw from the same result. Each stop becomes a `StopCard`, which leads
 * to the customer or to directions.
 */
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { useLocalChanges } from '../../day';
import { getDb } from '../../db';
import { navigateTo } from '../../location';
import { AppHeader, alert, Btn, Card, Icon, Screen } from '../../ui';
import { ReadView, readSubtitle, useRead } from '../shared/reading';
import { hasCoordinates, loadTodayRoute, ROUTE_UNREADABLE, type RouteStop, routeSubtitle } from './model';

/**
 * `position` is the place in the list counted from 1, not the stop's `sortOrder`, so sort values
 * 10 and 20 show as 1 and 2.
 */
function StopCard({ stop, position }: { stop: RouteStop; position: number }) {
  const navigate = useNavigate();
  // The route may lack a customer name; the general word then serves both as the title and as the
  // name handed to `navigateTo`.
  const name = stop.currentName ?? 'Müşteri';
  // The two buttons are siblings because HTML does not allow one button inside another. The pin
  // marks a stop without coordinates; directions stay available for it, with the address passed
  // along.
  return (
    <Card pad={0}>
      <div className="zv-row">
        <button
          type="button"
          onClick={() => navigate(withQuery('/customer', { id: stop.currentId }))}
          style={{
            all: 'unset',
            cursor: 'pointer',
            display: 'flex',
            gap: 12,
            alignItems: 'center',
            flex: 1,
            minWidth: 0,
          }}
        >
          <span className="zv-initial" aria-hidden="true">
            {position}
          </span>
          <span className="zv-row__main">
            <span className="zv-row__title">{name}</span>
            {stop.currentAddress && (
              <span className="zv-row__sub zv-row__sub--wrap" style={{ display: 'block' }}>
                {stop.currentAddress}
              </span>
            )}
          </span>
          {!hasCoordinates(stop) && (
            <span role="img" aria-label="Konum yok" style={{ color: 'var(--zv-text-soft)' }}>
              <Icon name="map-pin" size={14} />
            </span>
          )}
        </button>
        <button
          type="button"
          className="zv-iconbtn"
          aria-label="Yol tarifi"
          onClick={() =>
            void navigateTo(
              alert,
              name,
              stop.currentLatitude,
              stop.currentLongitude,
              stop.currentAddress,
              null,
              null,
            )
          }
        >
          <Icon name="route" size={20} />
        </button>
      </div>
    </Card>
  );
}

export function RouteScreen() {
  const navigate = useNavigate();
  const changes = useLocalChanges();
  // `changes` is the dependency of the read, so the route is loaded again when local data changes
  // while the screen is open.
  const reading = useRead(() => getDb().then(loadTodayRoute), [changes], { failure: ROUTE_UNREADABLE });

  // A null route and a route without stops count as the same empty state, so the list is drawn
  // only when there is a stop to show.
  return (
    <Screen
      header={
        <AppHeader
          title="Ziyaretler"
          subtitle={readSubtitle(reading.read, routeSubtitle)}
          back
          onBack={() => navigate(-1)}
        />
      }
    >
      <ReadView
        reading={reading}
        failedTitle="Rota okunamadı"
        isEmpty={(route) => !route || route.stops.length === 0}
        empty={{
          icon: 'route',
          title: 'Bugün için rota yok',
          text: 'Sana bir rota atandığında ziyaretler burada sırasıyla görünür.',
        }}
      >
        {(route) => (
          <div className="zv-stack zv-stack--sm">
            <Btn kind="tonal" icon="map-pin" full onClick={() => navigate('/harita')}>
              Haritada gör
            </Btn>
            {(route?.stops ?? []).map((stop, i) => (
              <StopCard key={stop.id} stop={stop} position={i + 1} />
            ))}
          </div>
        )}
      </ReadView>
    </Screen>
  );
}
