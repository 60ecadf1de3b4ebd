/*
 * Drives the collection screen with a test database and permissions set directly in the store,
 * without a server. The tests follow a payment from the typed amount to the row waiting in
 * pending_collections, and check how the allowed document kinds decide which tiles appear and
 * whether saving asks for a code.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { useDaySessionStore } from '../../day';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { usePermissionStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { CollectionScreen } from './CollectionScreen';

let db: DbHandle;

function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  db = await openTestDb();
  useDaySessionStore.setState({ status: 'open' });
  // Each test waits for this name before it touches the form, as a sign that the customer has been
  // read from the database.
  await db.run('INSERT INTO customers (id, name) VALUES (?, ?)', ['c1', 'Kalamış Cafe']);
});

/**
 * Keys are document kinds and values their create modes. Object keys are always strings, hence the
 * conversion back: { 504: 2 } becomes one item with documentKind 504 and create 2.
 */
function enforce(modes: Record<number, number>) {
  usePermissionStore.setState({
    docPermissions: {
      isEnforced: true,
      items: Object.entries(modes).map(([kind, create]) => ({ documentKind: Number(kind), create })),
    },
  });
}

function renderCollection(query = '?customerId=c1&visitId=v1') {
  render(
    <MemoryRouter initialEntries={[`/collection${query}`]}>
      <Routes>
        <Route path="/collection" element={<CollectionScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Reads the chosen tile from its pressed state; getAllByRole throws when none is pressed, so the
 * test without tiles uses a query instead.
 */
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

describe('collection screen', () => {
  it('takes a cheque with its fields, then goes on to the end of the visit', async () => {
    renderCollection();
    expect(await screen.findByText('Kalamış Cafe')).toBeInTheDocument();
    expect(pressed()).toEqual(['Nakit']);
    const save = screen.getByRole('button', { name: /^Tahsilatı kaydet/ });
    expect(save).toBeDisabled();
    expect(save).toHaveAccessibleDescription('Tutarı gir.');
    // Text that is no number and a negative amount get the same reason, which differs from the one
    // for an empty field. The field is cleared after each, or the next text would be appended.
    for (const typed of ['abc', '-50']) {
      await userEvent.type(screen.getByLabelText('Tutar (₺)'), typed);
      // The reason is the button's own description, shown right above it.
      expect(save).toHaveAccessibleDescription('Tutar geçersiz: sıfırdan büyük bir tutar gir (örn. 150,50).');
      await userEvent.clear(screen.getByLabelText('Tutar (₺)'));
    }
    // Turkish notation: the dot groups thousands and the comma starts the decimals, so this is
    // stored as 1250.5 below.
    await userEvent.type(screen.getByLabelText('Tutar (₺)'), '1.250,50');
    expect(save).toHaveTextContent('Tahsilatı kaydet · 1.250,50 ₺');
    expect(save).not.toHaveAccessibleDescription();
    await userEvent.click(screen.getByRole('button', { name: 'Çek' }));
    // Switching to a cheque keeps the amount but adds a required number, so a form that could be
    // saved no longer can.
    expect(save).toBeDisabled();
    expect(save).toHaveAccessibleDescription('Çek numarasını gir.');
    await userEvent.type(screen.getByLabelText('Çek no (zorunlu)'), 'CK-1');
    await userEvent.type(screen.getByPlaceholderText('Banka / şube'), 'Ziraat');
    await userEvent.click(save);
    expect(await screen.findByTestId('where')).toHaveTextContent('/ziyaret-sonu?visitId=v1');
    const rows = await db.query<{ payload_json: string }>('SELECT payload_json FROM pending_collections');
    // Compares only the listed fields; the payload may hold more.
    expect(JSON.parse(rows[0].payload_json)).toMatchObject({
      amount: 1250.5,
      paymentType: 0,
      documentType: 1,
      checkNumber: 'CK-1',
      checkBank: 'Ziraat',
      visitDeviceSyncId: 'v1',
    });
  });

  it('opens on "Çek" when only cheques and notes are allowed, and asks a code the cheque requires', async () => {
    // Leaves no cash tile, so the screen has to start on the cheque instead of its usual first
    // choice.
    enforce({ 501: 0, 502: 0, 504: 2, 505: 1 });
    renderCollection();
    expect(await screen.findByText('Kalamış Cafe')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Nakit' })).toBeNull();
    expect(pressed()).toEqual(['Çek']);
    await userEvent.type(screen.getByLabelText('Tutar (₺)'), '100');
    await userEvent.type(screen.getByLabelText('Çek no (zorunlu)'), 'CK-2');
    await userEvent.click(screen.getByRole('button', { name: /^Tahsilatı kaydet/ }));
    expect(await screen.findByRole('dialog', { name: 'Yetki kodu' })).toBeInTheDocument();
    // The form is complete, yet nothing is queued while the code is still being asked for.
    expect(await db.query('SELECT * FROM pending_collections')).toEqual([]);
  });

  it('shows no tile and cannot save when no collection kind is allowed', async () => {
    // Enforced with an empty list: a kind that is not listed counts as not allowed.
    enforce({});
    renderCollection('?customerId=c1');
    expect(await screen.findByText('Kalamış Cafe')).toBeInTheDocument();
    // With the amount filled in, a missing amount cannot be what disables the button.
    await userEvent.type(screen.getByLabelText('Tutar (₺)'), '100');
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    expect(screen.getByRole('button', { name: /^Tahsilatı kaydet/ })).toBeDisabled();
  });
});
