import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { getCustomerLocation, setCustomerLocation } from '../../location';
import { createFakeGeolocation, type FakeGeolocation, installTestPlatform } from '../../platform/testing';
import { DialogHost } from '../../ui';
import { CustomerLocationScreen } from './CustomerLocationScreen';

/**
 * Both are replaced before each test; the tests use them to change the fix or to read the stored
 * rows directly.
 */
let db: DbHandle;
let geolocation: FakeGeolocation;

// The screen loads the map lazily. Its first import (Leaflet and its styles) can outlast the one-second
// waits below on a busy machine; done here, the map renders as soon as the screen does.
beforeAll(async () => {
  await import('../shared/MapView/LeafletMap');
});

beforeEach(async () => {
  // A fix is available by default, and 40.9846 is shown as 40.98460 in the label.
  geolocation = createFakeGeolocation({ fix: { lat: 40.9846, lng: 29.0262, accuracy: 8, timestamp: 0 } });
  installTestPlatform({ geolocation });
  db = await openTestDb();
  // No address and a latitude of 0 leave startingPoint nothing to start from, so the screen opens
  // with status none and without geocoding.
  await db.run('INSERT INTO customers (id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)', [
    'c1',
    'Çengelköy Çay Bahçesi',
    null,
    0,
    0,
  ]);
});

/**
 * The history holds the customer screen first and starts at the second entry, so navigate(-1) has
 * somewhere to go. DialogHost is there to show the alert of a failed fix.
 */
function open(id = 'c1') {
  return render(
    <MemoryRouter initialEntries={['/customer', `/musteri-konum?id=${id}`]} initialIndex={1}>
      <Routes>
        <Route path="/customer" element={<h1>Müşteri ekranı</h1>} />
        <Route path="/musteri-konum" element={<CustomerLocationScreen />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

/**
 * A function, so each use finds the button as it is rendered at that moment.
 */
const save = () => screen.getByRole('button', { name: 'Kaydet' });

describe('customer location screen', () => {
  it('captures the position, then a tap on the map moves the point by hand, and saves the tapped point', async () => {
    const { container } = open();
    expect(await screen.findByText("Konum yok — dükkândayken 'buradayım' ile yakala")).toBeInTheDocument();
    expect(screen.getByText('Çengelköy Çay Bahçesi')).toBeInTheDocument();
    // There is no point yet, so there is nothing to save.
    expect(save()).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Buradayım — konumu doğrula' }));
    expect(await screen.findByText('GPS · 40.98460, 29.02620')).toBeInTheDocument();
    const map = await screen.findByTestId('map');
    // The click needs client coordinates, because the map turns the tapped pixel into a latitude
    // and longitude.
    act(() => {
      fireEvent.click(map, { clientX: 40, clientY: 40 });
    });
    // The exact numbers depend on the map's view, so only the prefix is matched here; the label is
    // compared with the stored row after the save.
    const label = await screen.findByText(/^Elle · /);
    // The status tells where the start came from, not where the pin is now.
    expect(screen.getByText("Konum yok — dükkândayken 'buradayım' ile yakala")).toBeInTheDocument();
    expect(container.querySelector('.zv-map-pin--picked')).not.toBeNull();

    await userEvent.click(save());
    expect(await screen.findByRole('heading', { name: 'Müşteri ekranı' })).toBeInTheDocument();
    const stored = await getCustomerLocation('c1');
    expect(stored?.source).toBe('manual');
    expect(label.textContent).toBe(`Elle · ${stored?.lat.toFixed(5)}, ${stored?.lng.toFixed(5)}`);
  });

  it('opens on a verified location; saving it again replaces it; no fix leaves the point and says why', async () => {
    await setCustomerLocation('c1', 41.05, 29.05, 'gps');
    // With no fix, the button has to end in the alert rather than in a new point.
    geolocation.configure({ fix: null });
    open();
    expect(await screen.findByText('Bu konum daha önce doğrulandı')).toBeInTheDocument();
    expect(screen.getByText('GPS · 41.05000, 29.05000')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Buradayım — konumu doğrula' }));
    expect(await screen.findByText("Konum alınamadı. Konum iznini ve GPS'i kontrol et.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    // The failed fix changed neither the point nor its source, so the later save still writes gps.
    expect(screen.getByText('GPS · 41.05000, 29.05000')).toBeInTheDocument();

    const before = (await db.query<{ updated_at: string }>('SELECT updated_at FROM customer_location'))[0];
    // Lets the clock move on between the two writes, as updated_at must be strictly greater after
    // the second one.
    await new Promise((r) => setTimeout(r, 5));
    await userEvent.click(save());
    await screen.findByRole('heading', { name: 'Müşteri ekranı' });
    const after = await db.query<{ lat: number; source: string; updated_at: string }>(
      'SELECT lat, source, updated_at FROM customer_location',
    );
    // Saving again replaced the customer's row instead of adding a second one.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ lat: 41.05, source: 'gps' });
    expect(after[0].updated_at > before.updated_at).toBe(true);
  });

  it('says so for an unknown customer', async () => {
    open('yok');
    expect(await screen.findByText('Müşteri bulunamadı.')).toBeInTheDocument();
  });
});
