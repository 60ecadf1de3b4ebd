/*
 * Runs the card form against a real reference server and a test database, from typing to the
 * stored customer row. signInAs prepares a fresh phone and wraps the HTTP port, which records
 * writes to the currents endpoint and can answer one of them with a refusal. open then mounts the
 * screen in a memory router where every other path renders Where, so the tests can read the
 * address a save leads to. Sign-in has to come before open, because it resets the server and the
 * stores and fills db, lifecycle and writes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../../server/testing';
import type { DbHandle } from '../../db';
import { createFakeLifecycle, type FakeLifecycle } from '../../platform/testing';
import { webHttp } from '../../platform/web/http';
import { CurrentEditScreen } from './CurrentEditScreen';
import { CARD_NOT_LOADED } from './model';
import { signedInPhone } from './testing';

const C = SEED.customers;
let server: RunningReferenceServer;
let db: DbHandle;
let lifecycle: FakeLifecycle;
/**
 * Methods of the non-GET requests to the currents endpoint, in order; an empty list proves that
 * nothing was sent.
 */
let writes: string[];
/** When set, the back office's answer to the next write. */
let refusal: string | null = null;

// One server serves the whole file; signedInPhone resets it at each sign-in, so data saved by one
// test does not reach the next.
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());

async function signInAs(user: { email: string; password: string }, branchId: string, vehicleId: string) {
  lifecycle = createFakeLifecycle();
  writes = [];
  const http = {
    fetch(url: string, init: RequestInit) {
      // A request without a method is a GET by the fetch standard, so it is let through without
      // being recorded.
      if (url.includes('/api/currents') && init.method && init.method !== 'GET') {
        writes.push(init.method);
        // The attempt is recorded even when it is refused, and the refusal is cleared once used,
        // so it cannot leak into a later write or test.
        if (refusal) {
          const body = JSON.stringify({ succeeded: false, message: refusal });
          refusal = null;
          return Promise.resolve(
            new Response(body, { status: 400, headers: { 'Content-Type': 'application/json' } }),
          );
        }
      }
      // Everything else reaches the reference server for real, including the sign-in and the
      // download.
      return webHttp.fetch(url, init);
    },
  };
  db = await signedInPhone(server, user, { branchId, vehicleId }, { lifecycle, http });
}

const supervisor = () => signInAs(SEED.users.supervisor, SEED.branches.umraniye, SEED.vehicles.umraniye);

/**
 * Stands in for every other screen: it shows the full address and offers a step back through the
 * history.
 */
function Where() {
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <div data-testid="where">{pathname + search}</div>
      <button type="button" onClick={() => navigate(-1)}>
        Geri
      </button>
    </>
  );
}

/**
 * The paths in before become older history entries and the screen opens on the last one: with two
 * of them, initialIndex is 2.
 */
function open(path: string, before: string[] = []) {
  return render(
    <MemoryRouter initialEntries={[...before, path]} initialIndex={before.length}>
      <Routes>
        <Route path="/cari-duzenle" element={<CurrentEditScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const textbox = (name: string) => screen.getByRole('textbox', { name });
const button = (name: string) => screen.getByRole('button', { name });

describe('current card screen', () => {
  it('an edit whose card could not be read is never saved; reloading fills the form and the save replaces the screen', async () => {
    await supervisor();
    // The fault covers a single request, so the first read of the card fails and the reload
    // further down succeeds.
    await server.control.addFault({
      path: `/api/currents/${C.modaMarket}`,
      kind: 'status',
      status: 500,
      times: 1,
    });
    open(`/cari-duzenle?id=${C.modaMarket}`);
    await screen.findByRole('alert');
    // The form is shown although the read failed, so save can be tapped; saveStep refuses because
    // editing is true and no card is loaded.
    await userEvent.click(button('Kaydet'));
    expect(screen.getByRole('alert')).toHaveTextContent(CARD_NOT_LOADED);
    expect(writes).toEqual([]);

    await userEvent.click(button('Kartı yeniden yükle'));
    expect(await screen.findByDisplayValue('Moda Market')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Cariyi Düzenle' })).toBeInTheDocument();
    expect(screen.getByText('M0001')).toBeInTheDocument();
    await userEvent.clear(textbox('Cari Adı'));
    await userEvent.type(textbox('Cari Adı'), 'Moda Market Şubesi');
    await userEvent.click(button('Kaydet'));
    expect(await screen.findByTestId('where')).toHaveTextContent(`/customer?id=${C.modaMarket}`);
    // Exactly one PUT: the earlier refused tap sent nothing, and the edit did not turn into a
    // POST.
    expect(writes).toEqual(['PUT']);
    // The phone's own table already holds the new name, with no further sync started by the test.
    const [row] = await db.query<{ name: string }>('SELECT name FROM customers WHERE id = ?', [C.modaMarket]);
    expect(row.name).toBe('Moda Market Şubesi');
  });

  it('creates a card: Üret proposes the code, the server refusal keeps what was typed, then it is saved', async () => {
    await supervisor();
    open('/cari-duzenle');
    expect(await screen.findByRole('heading', { name: 'Yeni Cari' })).toBeInTheDocument();
    expect(screen.getByText('merkeze kaydedilir')).toBeInTheDocument();
    // An empty form is stopped on the phone, at the first broken rule, which is the name.
    await userEvent.click(button('Cariyi Oluştur'));
    expect(screen.getByRole('alert')).toHaveTextContent('Cari adı zorunludur.');

    await userEvent.type(textbox('Cari Adı'), 'Çiçek Büfe');
    // Differs from the existing M0001 only in case, and the server still counts it as taken.
    await userEvent.type(textbox('Cari Kodu'), 'm0001');
    // Ten digits satisfy the phone's length rule, so this number is only turned down by the
    // server, after the code clash is out of the way.
    await userEvent.type(textbox('Vergi No (VKN)'), '1234567891');
    await userEvent.click(button('Cariyi Oluştur'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Bu cari kodu başka bir caride kullanılıyor: m0001',
    );
    expect(textbox('Cari Adı')).toHaveValue('Çiçek Büfe');

    // The proposed code replaces the typed m0001 and leaves the other fields alone.
    await userEvent.click(button('Üret'));
    expect(await screen.findByDisplayValue('M0040')).toBeInTheDocument();
    await userEvent.click(button('Cariyi Oluştur'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Vergi numarası geçersiz');
    await userEvent.clear(textbox('Vergi No (VKN)'));
    await userEvent.type(textbox('Vergi No (VKN)'), '1234567890');
    await userEvent.click(button('Cariyi Oluştur'));
    const where = await screen.findByTestId('where');
    // The new card's id is known only from the address the save led to, so it is read from there
    // to find the row.
    const id = new URLSearchParams(where.textContent?.split('?')[1]).get('id');
    const [row] = await db.query<{ name: string; code: string }>(
      'SELECT name, code FROM customers WHERE id = ?',
      [id],
    );
    expect(row).toEqual({ name: 'Çiçek Büfe', code: 'M0040' });
  });

  it('an edit opened from the customer goes back to it: one more step back is the list', async () => {
    await supervisor();
    // History is list, customer, form. Had the save put a second customer entry in place of the
    // form, the step back below would land on the customer again instead of the list.
    open(`/cari-duzenle?id=${C.modaMarket}`, ['/customers', `/customer?id=${C.modaMarket}`]);
    expect(await screen.findByDisplayValue('Moda Market')).toBeInTheDocument();
    await userEvent.click(button('Kaydet'));
    expect(await screen.findByTestId('where')).toHaveTextContent(`/customer?id=${C.modaMarket}`);
    await userEvent.click(button('Geri'));
    expect(screen.getByTestId('where')).toHaveTextContent('/customers');
  });

  it('stops a text at the back office limit and names a refused field by its label', async () => {
    await supervisor();
    open('/cari-duzenle');
    await screen.findByRole('heading', { name: 'Yeni Cari' });
    // 205 characters are typed and the input's maxLength keeps the first 200.
    await userEvent.type(textbox('Cari Adı'), 'Ç'.repeat(205));
    expect((textbox('Cari Adı') as HTMLInputElement).value).toHaveLength(200);
    await userEvent.click(button('Üret'));
    await screen.findByDisplayValue('M0040');
    // Set just before the tap, as the next write consumes it. The message names the field as
    // address, and the screen has to show the form's label Adres instead.
    refusal = 'Çok uzun alan: address en fazla 500 karakter olabilir.';
    await userEvent.click(button('Cariyi Oluştur'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Çok uzun alan: Adres en fazla 500 karakter olabilir.',
    );
  });

  it('where the branch asks a code, the first save opens the code sheet and sends nothing', async () => {
    await signInAs(SEED.users.enforced, SEED.branches.kadikoy, SEED.vehicles.ayse);
    open('/cari-duzenle');
    await userEvent.type(await screen.findByRole('textbox', { name: 'Cari Adı' }), 'Kod İsteyen Market');
    await userEvent.type(textbox('Cari Kodu'), 'M7777');
    // The form is valid at this point, so the missing code is the only thing that holds the save
    // back.
    await userEvent.click(button('Cariyi Oluştur'));
    expect(await screen.findByRole('dialog', { name: 'Yetki kodu' })).toBeInTheDocument();
    expect(writes).toEqual([]);
  });

  it.each([
    [
      'an edit without the right',
      `/cari-duzenle?id=${C.modaMarket}`,
      true,
      'Yetkin yok',
      'Cari düzenleme yetkin yok. Merkezden tanımlanmalı.',
    ],
    [
      'any change while offline',
      '/cari-duzenle',
      false,
      'Çevrimdışısın',
      'Cari kartı yalnızca bağlantı varken değiştirilebilir.',
    ],
  ])('refuses %s', async (_case, path, online, title, line) => {
    await signInAs(SEED.users.salesperson, SEED.branches.kadikoy, SEED.vehicles.ahmet);
    // Has to follow the sign-in, which creates the lifecycle object the phone listens to.
    lifecycle.setOnline(online);
    open(path);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // A partial match, since the offline text goes on after the sentence given here.
    expect(screen.getByText(line, { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Cari' })).toBeInTheDocument();
  });
});
