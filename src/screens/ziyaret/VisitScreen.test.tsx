/*
 * Drives the visit screen as a user would, with a fake camera and position but a real test
 * database and router. The first test goes through check-in, a rejected, a cancelled and a removed
 * photo, then saves and reads the stored payload. The second checks that an order outcome carries
 * the new visit's id to the next screen. Both start with the customer page behind the visit in the
 * history.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import {
  createFakeCamera,
  createFakeGeolocation,
  fakePhoto,
  installTestPlatform,
} from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { DialogHost } from '../../ui';
import { VisitScreen } from './VisitScreen';

let db: DbHandle;
/**
 * Kept outside the setup so that a test can queue the next camera results with push.
 */
let camera: ReturnType<typeof createFakeCamera>;

/**
 * Stands in for every other route and prints path and query, which shows where the screen
 * navigated.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

// The faked position equals the customer's stored coordinates, 41 and 29, which is why the
// check-in later reads "~0 m". The platform is installed before the database opens and the
// customer is inserted.
beforeEach(async () => {
  camera = createFakeCamera();
  installTestPlatform({
    camera,
    geolocation: createFakeGeolocation({ fix: { lat: 41, lng: 29, accuracy: 5, timestamp: 0 } }),
  });
  resetAllStores();
  db = await openTestDb();
  await db.run('INSERT INTO customers (id, name, latitude, longitude) VALUES (?, ?, ?, ?)', [
    'c1',
    'Moda Market',
    41,
    29,
  ]);
});

/**
 * initialIndex 1 opens the visit with the customer page one step behind, so going back has a
 * target. DialogHost is mounted for any dialogs the screen opens.
 */
function renderVisit() {
  render(
    <MemoryRouter initialEntries={['/customer?id=c1', '/ziyaret?customerId=c1']} initialIndex={1}>
      <Routes>
        <Route path="/ziyaret" element={<VisitScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

describe('visit screen', () => {
  it('checks in at the customer, takes and drops photos, and goes back after "Satış yok"', async () => {
    renderVisit();
    const save = await screen.findByRole('button', { name: 'Ziyareti kaydet' });
    // Nothing can be saved until an outcome is chosen.
    expect(save).toBeDisabled();
    expect(screen.getByText('Moda Market')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Ziyareti başlat (check-in)' }));
    expect(await screen.findByText(/^Ziyaret başladı · \d\d:\d\d$/)).toBeInTheDocument();
    expect(screen.getByText('Müşteri konumunda (~0 m)')).toBeInTheDocument();

    // Queues two results: a photo whose JPEG size stays at 14,000,000 characters however it is
    // re-encoded, so shrinking cannot help, and then null for a cancelled capture.
    camera.push(fakePhoto({ bytes: new Uint8Array(12_000_000), jpegChars: () => 14_000_000 }), null);
    await userEvent.click(screen.getByRole('button', { name: 'Fotoğraf ekle' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Fotoğraf çok büyük ve küçültülemedi. Lütfen tekrar çekin.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Fotoğraf ekle' }));
    expect(screen.queryByRole('img', { name: 'Ziyaret fotoğrafı' })).toBeNull();
    // The bytes 1, 2, 3 are AQID in base64, so the expected address proves that both content and
    // PNG type survive.
    camera.push(fakePhoto({ bytes: new Uint8Array([1, 2, 3]), format: 'png' }));
    await userEvent.click(screen.getByRole('button', { name: 'Fotoğraf ekle' }));
    expect(await screen.findByRole('img', { name: 'Ziyaret fotoğrafı' })).toHaveAttribute(
      'src',
      'data:image/png;base64,AQID',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Fotoğrafı kaldır' }));
    expect(screen.getByRole('button', { name: 'Fotoğraf ekle' })).toBeInTheDocument();

    await userEvent.type(screen.getByPlaceholderText('Ziyaret notu…'), 'Kapalıydı');
    await userEvent.click(screen.getByRole('button', { name: 'Satış yok' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ziyareti kaydet' }));
    // This outcome has no follow-up screen, so the visit steps back to the customer page.
    expect(await screen.findByTestId('where')).toHaveTextContent('/customer?id=c1');
    const rows = await db.query<{ payload_json: string }>('SELECT payload_json FROM pending_visits');
    // photoBase64 must be null because the photo was removed before saving.
    expect(JSON.parse(rows[0].payload_json)).toMatchObject({
      outcome: 4,
      notes: 'Kapalıydı',
      photoBase64: null,
    });
  });

  // Saves without a check-in, and no dialog needs an answer on the way.
  it('opens the order screen in place of the visit after "Sipariş"', async () => {
    renderVisit();
    await userEvent.click(await screen.findByRole('button', { name: 'Sipariş' }));
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet ve sipariş al' }));
    const where = await screen.findByTestId('where');
    const rows = await db.query<{ device_sync_id: string }>('SELECT device_sync_id FROM pending_visits');
    // The order is tied to the visit through the id the visit was stored under on the device.
    expect(where).toHaveTextContent(`/order?customerId=c1&visitId=${rows[0].device_sync_id}`);
  });
});
