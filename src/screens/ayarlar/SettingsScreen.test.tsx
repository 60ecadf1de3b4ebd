/*
 * Exercises the settings screen against a test database, a fake Bluetooth printer and a fake app
 * lifecycle, with the real stores and dialogs in place. Each test starts from reset stores and a
 * signed-in user, changes store state or adds documents, then renders the screen inside a memory
 * router. Assertions read the visible rows, the dialog queue, the calls recorded by the fake
 * printer and the route reached. The groups cover the displayed state, syncing, printing,
 * documents left by another user, and logging out.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../core';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import {
  createFakeBle,
  createFakeLifecycle,
  type FakeBle,
  type FakeLifecycle,
  installTestPlatform,
} from '../../platform/testing';
import { decodeEscPos } from '../../printing';
import {
  setPin,
  useAuthStore,
  useBranchStore,
  usePrinterStore,
  useSetupStore,
  useVehicleStore,
} from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { createCollection, createInvoice, createVisit, useSyncStore } from '../../sync';
import { DialogHost, dismissAllDialogs, useDialogStore } from '../../ui';
import { SettingsScreen } from './SettingsScreen';

/**
 * Reassigned in beforeEach, so a test can steer the same fakes that the screen reaches through the
 * platform.
 */
let db: DbHandle;
let ble: FakeBle;
let lifecycle: FakeLifecycle;

/**
 * Stands in for the other routes and prints the path, which lets a test check where a tap led
 * without rendering the real target screen.
 */
function Where() {
  const { pathname } = useLocation();
  return <div data-testid="where">{pathname}</div>;
}

/**
 * The history holds /customers behind /ayarlar, so the screen opens as if reached from another
 * page. DialogHost is rendered too, because answer() needs real dialog buttons to click.
 */
function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/customers', '/ayarlar']} initialIndex={1}>
      <Routes>
        <Route path="/ayarlar" element={<SettingsScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

/**
 * Climbs from the label to its whole row, so a check sees the value beside the label and a click
 * lands on the row. It depends on the zv-row class that SettingRow puts on both of its forms.
 */
const row = (label: string) => screen.getByText(label).closest('.zv-row') as HTMLElement;
/**
 * Dialogs open after asynchronous work, so this waits for the queue to fill before reading its
 * first text.
 */
const dialogText = async () => {
  await vi.waitFor(() => expect(useDialogStore.getState().queue.length).toBeGreaterThan(0));
  return useDialogStore.getState().queue[0].text;
};
const answer = (name: 'Evet' | 'Hayır' | 'Tamam') => userEvent.click(screen.getByRole('button', { name }));

/**
 * The first name is deliberately lower case: the screen must show "ahmet" unchanged while the
 * initials read "AY".
 */
function signIn() {
  useAuthStore.setState({
    token: 'T',
    user: {
      email: 'ahmet.yilmaz@zelvora.test',
      firstName: 'ahmet',
      lastName: 'Yılmaz',
      roles: ['Satış', 'Tahsilat'],
    },
  });
  useBranchStore.getState().setAvailable([{ id: 'B1', name: 'Kadıköy Şube', code: 'KDK' }]);
  useBranchStore.getState().select('B1');
  useVehicleStore.getState().setVehicle('W1', '34 ZVR 101 · Doblo');
}

// Order matters: the stores are reset before signIn fills them, or the session would be lost
// again. The printer name carries spaces at both ends so that the pairing test can show they are
// trimmed.
beforeEach(async () => {
  ble = createFakeBle({ device: { deviceId: 'PR-1', name: ' Saha Yazıcısı ' } });
  lifecycle = createFakeLifecycle();
  installTestPlatform({ ble, lifecycle });
  resetAllStores();
  dismissAllDialogs();
  db = await openTestDb();
  useSyncStore.setState({ status: 'idle', error: null, lastResult: null, lastSyncAt: null });
  signIn();
});

describe('settings screen', () => {
  it('shows who is signed in and where the device stands', async () => {
    // 11:05 UTC is 14:05 in Istanbul, three hours ahead, which is the time expected in the row
    // below.
    useSyncStore.setState({ lastSyncAt: '2025-03-01T11:05:00.000Z' });
    await createVisit({ currentId: 'C1' });
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Ayarlar' })).toBeInTheDocument();
    expect(screen.getByText('AY')).toBeInTheDocument();
    expect(screen.getByText('ahmet Yılmaz')).toBeInTheDocument();
    expect(screen.getByText('ahmet.yilmaz@zelvora.test')).toBeInTheDocument();
    expect(screen.getByText('Satış, Tahsilat')).toBeInTheDocument();
    expect(row('Şube')).toHaveTextContent('Kadıköy Şube');
    expect(row('Araç')).toHaveTextContent('34 ZVR 101 · Doblo');
    expect(row('Yazıcı')).toHaveTextContent('Eşleştirilmedi');
    expect(row('Son senkron')).toHaveTextContent('01.03 14:05');
    // The outbox count is read asynchronously after the first render, hence the wait.
    await vi.waitFor(() => expect(row('Bekleyen işlem')).toHaveTextContent('1'));
    expect(row('Uygulama kilidi (PIN)')).toHaveTextContent('Kapalı');
    expect(row('Sürüm')).toHaveTextContent(APP_VERSION);

    // The counts follow the sync state; the PIN state is read again when the window regains focus.
    await createInvoice({ currentId: 'C1', warehouseId: null, lines: [] });
    act(() => useSyncStore.setState({ status: 'syncing' }));
    await vi.waitFor(() => expect(row('Bekleyen işlem')).toHaveTextContent('2'));
    await setPin('2580');
    act(() => lifecycle.focus());
    await vi.waitFor(() => expect(row('Uygulama kilidi (PIN)')).toHaveTextContent('Açık'));

    await userEvent.click(row('Araç'));
    expect(screen.getByTestId('where')).toHaveTextContent('/arac-secimi');
  });

  it.each([
    ['after a restart, the branch id', { availableBranches: [] }, 'B1'],
    ['without a branch, a dash', { selectedBranchId: null, availableBranches: [] }, '—'],
  ])('shows %s', (_case, branch, expected) => {
    // B1 was selected in signIn, so emptying the list alone leaves an id with no name to show,
    // while clearing the selection as well leaves the dash.
    useBranchStore.setState(branch);
    useVehicleStore.setState({ label: null });
    // Without a user the profile falls back to the name "Kullanıcı" and the initials "MK".
    useAuthStore.setState({ user: null });
    renderScreen();
    expect(row('Şube')).toHaveTextContent(expected);
    expect(row('Araç')).toHaveTextContent('Seçilmedi');
    expect(row('Son senkron')).toHaveTextContent('Henüz yok');
    expect(screen.getByText('Kullanıcı')).toBeInTheDocument();
    expect(screen.getByText('MK')).toBeInTheDocument();
  });

  it('disables the sync button while a cycle runs, and runs one when tapped', async () => {
    const runCycle = vi.fn(async () => {});
    // The stub goes into the store before rendering, since the screen takes runCycle from there.
    useSyncStore.setState({ runCycle, status: 'syncing' });
    renderScreen();
    expect(screen.getByRole('button', { name: 'Senkronize ediliyor…' })).toBeDisabled();
    act(() => useSyncStore.setState({ status: 'idle' }));
    await userEvent.click(screen.getByRole('button', { name: 'Şimdi senkronize et' }));
    expect(runCycle).toHaveBeenCalledTimes(1);
  });

  it('pairs a printer with a message; a dismissed picker keeps the earlier one and says nothing', async () => {
    usePrinterStore.getState().setPrinter('OLD', 'Eski Yazıcı');
    // A null device plays the user closing the picker without choosing.
    ble.configure({ device: null });
    renderScreen();
    await userEvent.click(row('Yazıcı'));
    // Waiting for the request proves the picker was really opened; without it the empty dialog
    // queue below would prove nothing.
    await vi.waitFor(() => expect(ble.calls).toContain('requestDevice'));
    expect(useDialogStore.getState().queue).toEqual([]);
    expect(usePrinterStore.getState()).toMatchObject({ deviceId: 'OLD', name: 'Eski Yazıcı' });

    ble.configure({ device: { deviceId: 'PR-1', name: ' Saha Yazıcısı ' } });
    await userEvent.click(row('Yazıcı'));
    expect(await dialogText()).toBe('Yazıcı eşleştirildi: Saha Yazıcısı');
    // The printer is stored before the message is shown, so the row already has its new name once
    // the dialog is closed.
    await answer('Tamam');
    expect(row('Yazıcı')).toHaveTextContent('Saha Yazıcısı');
  });

  it('says why pairing failed', async () => {
    // Replaces the fake from beforeEach with one that fails to initialise. Its raw text "off" must
    // not reach the user; the dialog carries a worded explanation instead.
    installTestPlatform({ ble: createFakeBle({ failInitialize: new Error('off') }), lifecycle });
    renderScreen();
    await userEvent.click(row('Yazıcı'));
    expect(await dialogText()).toBe(
      'Bluetooth yazıcı bu cihazda kullanılamıyor (eklenti yüklü değil veya Bluetooth kapalı).',
    );
  });

  it('prints the self-test slip on the paired printer, with the branch and every Turkish letter', async () => {
    // The id equals that of the fake device, so printing can connect to it directly; the check for
    // no requestDevice call below confirms that no picker appeared.
    usePrinterStore.getState().setPrinter('PR-1', 'Saha Yazıcısı');
    renderScreen();
    // Two taps before the screen has drawn "Yazdırılıyor…": one slip.
    const button = screen.getByRole('button', { name: 'Test fişi yazdır' });
    // Both clicks run inside one act, before a render can disable the button. selfTest does not
    // look at the testing flag, so the single slip rests on the printing path beneath it.
    act(() => {
      button.click();
      button.click();
    });
    // The disconnect comes last, so the written bytes are complete when they are decoded.
    await vi.waitFor(() => expect(ble.calls.at(-1)).toBe('disconnect'));
    expect(ble.calls.filter((c) => c === 'connect')).toHaveLength(1);
    expect(decodeEscPos(ble.written()).slips).toHaveLength(1);
    // Trailing spaces are layout padding and are cut before comparing.
    const lines = decodeEscPos(ble.written()).slips[0].lines.map((l) => l.text.trimEnd());
    expect(lines.slice(0, 4)).toEqual(['Kadıköy Şube', 'Saha Yazıcısı', '', 'YAZICI TESTİ']);
    expect(lines).toContain('ÇĞİÖŞÜ çğıöşü');
    expect(ble.calls).not.toContain('requestDevice');
    expect(screen.getByRole('button', { name: 'Test fişi yazdır' })).toBeEnabled();
  });
});

describe('another user’s work on the phone', () => {
  it('is named in the banner, and neither counted nor asked about for the signed-in user', async () => {
    // These two documents are created while the first user is signed in and the collection after
    // the switch, so the banner must say 2 while the row and the logout question say 1.
    await createInvoice({ currentId: 'C1', warehouseId: null, lines: [] });
    await createVisit({ currentId: 'C1' });
    useAuthStore.setState({
      user: { email: 'ayse.kaya@zelvora.test', firstName: 'Ayşe', lastName: 'Kaya', roles: [] },
    });
    await createCollection({ currentId: 'C1', amount: 10, paymentType: 1 });
    renderScreen();
    expect(
      await screen.findByText(
        'Bu cihazda ahmet Yılmaz adına gönderilmemiş 2 belge var; o kullanıcı oturum açınca gönderilecek.',
      ),
    ).toBeInTheDocument();
    await vi.waitFor(() => expect(row('Bekleyen işlem')).toHaveTextContent('1'));
    await userEvent.click(screen.getByRole('button', { name: 'Oturumu kapat' }));
    expect(await dialogText()).toMatch(/^1 işlem henüz merkeze gönderilmedi\./);
  });
});

describe('logging out', () => {
  it('with 3 unsent documents warns in four paragraphs; declining keeps the session', async () => {
    // One document of each of three kinds, so the expected 3 also shows that the count spans all
    // of them.
    await createInvoice({ currentId: 'C1', warehouseId: null, lines: [] });
    await createCollection({ currentId: 'C1', amount: 10, paymentType: 1 });
    await createVisit({ currentId: 'C1' });
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Oturumu kapat' }));
    expect(await dialogText()).toBe(
      [
        '3 işlem henüz merkeze gönderilmedi.',
        'Şimdi çıkarsan bu işlemler cihazda kalır; bu cihaza giren başka bir kullanıcı onları görmez ve göndermez. Sen yeniden oturum açınca merkeze gönderilir.',
        'Önce "Şimdi senkronize et" ile göndermen önerilir.',
        'Yine de çıkılsın mı?',
      ].join('\n\n'),
    );
    await answer('Hayır');
    expect(useAuthStore.getState().token).toBe('T');
    expect(useBranchStore.getState().selectedBranchId).toBe('B1');
    expect(screen.getByRole('heading', { name: 'Ayarlar' })).toBeInTheDocument();
  });

  it('with nothing unsent asks the short question, then forgets the session and keeps the device facts', async () => {
    useSetupStore.getState().setApiUrl('https://panel.example');
    usePrinterStore.getState().setPrinter('PR-1', 'Saha Yazıcısı');
    await setPin('2580');
    const id = await createInvoice({ currentId: 'C1', warehouseId: null, lines: [] });
    // Marking the invoice as synced instead of deleting it gives an unsent count of 0 and still
    // leaves a row, which the last assertion uses to show that logging out does not empty the
    // table.
    await db.run("UPDATE pending_invoices SET sync_status = 'synced' WHERE device_sync_id = ?", [id]);
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Oturumu kapat' }));
    expect(await dialogText()).toBe('Oturumu kapatmak istediğine emin misin?');
    await answer('Evet');
    // The screen navigates after logOut has finished, so once /login shows, the stores are already
    // cleared and need no further waiting.
    await vi.waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/login'));
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
    expect(useBranchStore.getState()).toMatchObject({ selectedBranchId: null, availableBranches: [] });
    expect(useVehicleStore.getState()).toMatchObject({ warehouseId: null, label: null });
    expect(usePrinterStore.getState().deviceId).toBe('PR-1');
    expect(useSetupStore.getState().apiUrl).toBe('https://panel.example');
    expect(await db.query('SELECT device_sync_id FROM pending_invoices')).toHaveLength(1);
  });
});
