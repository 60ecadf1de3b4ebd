/*
 * Renders the map screen in a memory router over a test database and a fake geolocation, and
 * checks what the user sees and where taps lead. Any address other than the map's own renders its
 * path as text, which makes navigation readable.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { createFakeGeolocation, type FakeGeolocation, installTestPlatform } from '../../platform/testing';
import { giveElementsAMapSize } from '../shared/MapView/testing';
import { MapScreen } from './MapScreen';

let db: DbHandle;
let restoreSizes: () => void;
beforeAll(() => {
  // Elements are given a size for the whole suite, since the test DOM does no layout and a map
  // would measure zero; the original sizes come back at the end.
  restoreSizes = giveElementsAMapSize();
});
afterAll(() => restoreSizes());
let geolocation: FakeGeolocation;

beforeEach(async () => {
  // Starts without a fix, so a test that needs a position has to configure one itself.
  geolocation = createFakeGeolocation({ fix: null });
  installTestPlatform({ geolocation });
  db = await openTestDb();
});

function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

function open() {
  return render(
    <MemoryRouter initialEntries={['/harita']}>
      <Routes>
        <Route path="/harita" element={<MapScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('map screen', () => {
  it('with nothing to place says so over the map', async () => {
    // The customer exists, but 0/0 is not taken as a place, so it must neither get a pin nor be
    // counted.
    await db.run('INSERT INTO customers (id, name, latitude, longitude) VALUES (?, ?, ?, ?)', [
      'c',
      'Boş',
      0,
      0,
    ]);
    open();
    expect(await screen.findByText('Konum verisi yok')).toBeInTheDocument();
    expect(screen.getByText('Müşteri adresi ya da rota geldiğinde haritada görünür.')).toBeInTheDocument();
    expect(screen.getByText('0 konumlu müşteri')).toBeInTheDocument();
  });

  it('a tapped pin opens its customer; Konumuma git asks for a fix when no position is known yet', async () => {
    await db.run('INSERT INTO customers (id, name, latitude, longitude) VALUES (?, ?, ?, ?)', [
      'c1',
      'Koşuyolu Market',
      41.0079,
      29.0402,
    ]);
    const { container } = open();
    await screen.findByText('1 konumlu müşteri');
    expect(screen.queryByText('Konum verisi yok')).toBeNull();
    // Compared with a count taken beforehand, because opening the screen may itself have asked for
    // a position.
    const asked = geolocation.calls.getCurrentPosition;
    geolocation.configure({ fix: { lat: 41, lng: 29, accuracy: 5, timestamp: 0 } });
    await userEvent.click(screen.getByRole('button', { name: 'Konumuma git' }));
    expect(geolocation.calls.getCurrentPosition).toBe(asked + 1);
    expect(await screen.findByRole('button', { name: 'Konumuma git' })).toBeInTheDocument();
    await waitForDot(container);

    fireEvent.click(container.querySelector('.leaflet-marker-icon') as Element);
    expect(screen.getByTestId('where')).toHaveTextContent('/customer?id=c1');
  });
});

/**
 * The dot appears some time after the fix, so this polls up to 50 times at 10 ms, about half a
 * second, and then fails.
 */
async function waitForDot(container: HTMLElement) {
  for (let i = 0; i < 50 && !container.querySelector('.zv-user-dot'); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(container.querySelector('.zv-user-dot')).not.toBeNull();
}
