/*
 * Runs the transactions screen against a real local test database, one running reference server
 * and a fake Bluetooth printer, and checks what the user sees, what is stored and what is printed.
 * The tests write records through the sync layer's create functions, force an upload status by SQL
 * where needed, then render the screen and work it by clicks. Local state is rebuilt before each
 * test, while the server lives for the whole run. Records have to be in place before rendering, or
 * a store change must follow, for the list to show them. Printing is checked on the decoded bytes
 * the fake printer received.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../../server/testing';
import { setApiUrl, setBranchId } from '../../api';
import { MainFrame } from '../../app/shell';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { createFakeBle, type FakeBle, installTestPlatform } from '../../platform/testing';
import { decodeEscPos } from '../../printing';
import { useAuthStore, useBranchStore, usePrinterStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { createCollection, createInvoice, createOrder, createVisit, useSyncStore } from '../../sync';
import { DialogHost, dismissAllDialogs, useDialogStore } from '../../ui';
import { TransactionsScreen } from './TransactionsScreen';

const C = SEED.customers;
const P = SEED.products;

let server: RunningReferenceServer;
let db: DbHandle;
let ble: FakeBle;

/**
 * Catches any path other than /islemler, so a navigation away from the screen can be read as text,
 * query string included.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

/**
 * DialogHost sits outside the routes, so questions and alerts queued by the screen are drawn, and
 * their buttons can be clicked, whatever route is showing.
 */
function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/islemler']}>
      <Routes>
        <Route element={<MainFrame />}>
          <Route path="/islemler" element={<TransactionsScreen />} />
        </Route>
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

/**
 * 24 pieces in packs of 12 make 2 packs, and 24 × 5 gives the 120,00 that the cards and slips
 * show. The VAT rate of 20 does not raise that total, so the unit price counts as VAT included.
 * The three pack fields must agree: 12 × 2 = 24.
 */
const packedLine = {
  productId: P.cola,
  quantity: 24,
  unitPrice: 5,
  vatRate: 20,
  saleUnitMultiplier: 12,
  saleUnitQuantity: 2,
};

/**
 * Puts a record into an upload state without running a sync. The table name is built into the
 * statement because SQL parameters can stand for values but not for identifiers; status, error and
 * id are bound. Leaving out the error clears it to null.
 */
async function setStatus(table: string, id: string, status: string, error: string | null = null) {
  await db.run(`UPDATE ${table} SET sync_status = ?, sync_error = ? WHERE device_sync_id = ?`, [
    status,
    error,
    id,
  ]);
}

/**
 * Transaction cards are buttons because the whole card opens the sheet. The class and main checks
 * leave out other buttons, such as those inside the sheet, and cards that are not clickable
 * themselves, like those of the other records.
 */
const cards = () =>
  screen.getAllByRole('button').filter((b) => b.classList.contains('zv-card') && b.closest('main'));
/**
 * Matches a dialog with a non-empty name and throws when two are open. Tests therefore keep the
 * returned element before the code sheet appears and go on querying inside it.
 */
const sheet = () => screen.getByRole('dialog', { name: /./ });
/**
 * Waits for a question or alert to be queued and reads the first one without answering it, so the
 * dialog is still there for a later click on its button.
 */
const dialogText = async () => {
  await vi.waitFor(() => expect(useDialogStore.getState().queue.length).toBeGreaterThan(0));
  return useDialogStore.getState().queue[0].text;
};
/**
 * Decodes everything written to the fake printer so far, across all slips. Trailing blanks are cut
 * from each line, while leading ones stay because they carry the right alignment.
 */
const printedText = () =>
  decodeEscPos(ble.written())
    .slips.flatMap((s) => s.lines.map((l) => l.text.trimEnd()))
    .join('\n');

// One server for all tests: what one test changes there is still present for the next, unlike the
// local database.
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());

// The order matters: the stores are emptied before the login fills the auth store, and the API
// address is set before the login calls the server.
beforeEach(async () => {
  // Kept in a variable because tests change its behaviour midway with configure and read its calls
  // and written bytes afterwards.
  ble = createFakeBle({ device: { deviceId: 'PR-1', name: 'Saha Yazıcısı' } });
  installTestPlatform({ ble });
  resetAllStores();
  dismissAllDialogs();
  db = await openTestDb();
  // setState merges, so just these four fields are put back; the rest of the sync store keeps its
  // values.
  useSyncStore.setState({ status: 'idle', error: null, lastResult: null, lastSyncAt: null });
  setApiUrl(server.url);
  const { email, password } = SEED.users.salesperson;
  await useAuthStore.getState().login(email, password);
  setBranchId(SEED.branches.kadikoy);
  // The screen takes customer names from this local table. Only these two are known, so a record
  // for any other id has no name to show.
  await db.run('INSERT INTO customers (id, name) VALUES (?, ?), (?, ?)', [
    C.modaMarket,
    'Moda Market',
    C.horeca,
    'Fenerbahçe Balık Restoran',
  ]);
  // Gives the packed line its product name in the sheet and on the slip.
  await db.run('INSERT INTO products (id, name) VALUES (?, ?)', [P.cola, 'Kola 330 ml']);
});

describe('transactions list', () => {
  it('says there is nothing yet', async () => {
    renderScreen();
    expect(await screen.findByText('İşlem yok')).toBeInTheDocument();
    expect(screen.getByText('Fatura kestiğinde veya tahsilat aldığında burada görünür.')).toBeInTheDocument();
    expect(screen.getByText('0 işlem')).toBeInTheDocument();
  });

  it('lists the transactions newest first with their status, then the other records waiting for upload', async () => {
    // Only Date is faked, so the records get fixed times while timers and database promises go on
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
      // The oldest record, expected last. Creation times rise from call to call, which makes the
      // newest-first order the reverse of the writing order.
      const sale = await createInvoice({ currentId: C.modaMarket, warehouseId: null, lines: [packedLine] });
      vi.setSystemTime(new Date('2025-03-01T10:30:00.000Z'));
      await createInvoice({ currentId: 'unknown', warehouseId: null, invoiceType: 3, lines: [packedLine] });
      vi.setSystemTime(new Date('2025-03-01T11:05:00.000Z'));
      const order = await createOrder({ currentId: C.horeca, warehouseId: null, lines: [packedLine] });
      vi.setSystemTime(new Date('2025-03-01T12:00:00.000Z'));
      const visit = await createVisit({ currentId: C.modaMarket });
      // Three outcomes in one list: a sent sale, a rejected order and a failed visit. The return
      // is left alone and stays waiting.
      await setStatus('pending_invoices', sale, 'synced');
      await setStatus('pending_orders', order, 'dead', 'Hesap kapalı');
      await setStatus('pending_visits', visit, 'failed', 'Müşteri bulunamadı.');
    } finally {
      // Runs even when a create call throws, so a frozen clock cannot leak into the following
      // tests.
      vi.useRealTimers();
    }

    renderScreen();
    // Four records exist, but the visit is not counted: it belongs to the other records below the
    // list.
    expect(await screen.findByText('3 işlem')).toBeInTheDocument();
    const [first, second, third] = cards();
    expect(within(first).getByText('Fenerbahçe Balık Restoran')).toBeInTheDocument();
    // Created at 11:05 UTC and shown as 14:05: times appear in local time, here three hours ahead,
    // so the test depends on the time zone it runs in.
    expect(within(first).getByText('Sipariş · 01.03 14:05')).toBeInTheDocument();
    expect(within(first).getByText('Reddedildi')).toHaveClass('zv-chip--error');
    expect(within(first).getByText('120,00 ₺')).toBeInTheDocument();
    // An unknown customer shows the kind label; a return says so.
    expect(within(second).getByText('Fatura')).toBeInTheDocument();
    expect(within(second).getByText('İade · 01.03 13:30')).toBeInTheDocument();
    expect(within(second).getByText('Bekliyor')).toHaveClass('zv-chip--warn');
    expect(within(third).getByText('Moda Market')).toBeInTheDocument();
    expect(within(third).getByText('Gönderildi')).toHaveClass('zv-chip--success');

    expect(screen.getByText('Gönderilmeyi bekleyen diğer kayıtlar')).toBeInTheDocument();
    const visitCard = screen.getByText('Müşteri bulunamadı.').closest('.zv-card') as HTMLElement;
    expect(within(visitCard).getByText('01.03 15:00')).toBeInTheDocument();
    expect(within(visitCard).getByText('Hata')).toBeInTheDocument();

    // Retrying an other record queues it again and runs a cycle.
    const runCycle = vi.fn(async () => {});
    // The spy replaces the real cycle and uploads nothing, so the retried visit stays at waiting
    // instead of moving on to sent.
    useSyncStore.setState({ runCycle });
    await userEvent.click(within(visitCard).getByRole('button', { name: 'Tekrar dene' }));
    await vi.waitFor(() => expect(runCycle).toHaveBeenCalledTimes(1));
    // The element found earlier is still valid after the reload, because the card's key is made of
    // kind and id and React keeps its node.
    await vi.waitFor(() => expect(within(visitCard).getByText('Bekliyor')).toBeInTheDocument());
    expect(within(visitCard).queryByText('Müşteri bulunamadı.')).toBeNull();
  });

  it('reloads when a sync cycle ends', async () => {
    renderScreen();
    expect(await screen.findByText('İşlem yok')).toBeInTheDocument();
    await createCollection({ currentId: C.modaMarket, amount: 250, paymentType: 1 });
    // Stands in for the end of a cycle by changing the sync store alone. It is wrapped in act
    // because the change reaches a mounted component from outside a user event.
    act(() => useSyncStore.setState({ lastSyncAt: '2025-03-01T11:05:00.000Z' }));
    expect(await screen.findByText('1 işlem')).toBeInTheDocument();
    expect(screen.getByText('250,00 ₺')).toBeInTheDocument();
  });
});

describe('detail sheet', () => {
  it('shows a packed return and prints it after the user picks a printer; a dismissed picker prints nothing', async () => {
    await createInvoice({
      currentId: C.modaMarket,
      warehouseId: null,
      invoiceType: 3,
      lines: [packedLine],
      notes: 'Kırık şişeler',
    });
    // After a restart the branch list is empty: the receipt carries the house title.
    expect(useBranchStore.getState().availableBranches).toEqual([]);
    renderScreen();
    await userEvent.click((await screen.findAllByText('Moda Market'))[0]);
    // The sheet opens with its title before the document is read, so it can be fetched at once;
    // the lines inside need a waiting query.
    const panel = sheet();
    expect(await within(panel).findByText('Kola 330 ml')).toBeInTheDocument();
    expect(within(panel).getByText('Fatura · ', { exact: false })).toBeInTheDocument();
    expect(within(panel).getByText('Koli ×12')).toHaveClass('zv-chip--accent');
    // The screen shows the price per piece, 5,00, while the slip further down shows the price per
    // pack, 12 × 5 = 60,00.
    expect(within(panel).getByText('2 koli (24 adet) × 5,00 ₺')).toBeInTheDocument();
    // No payment was passed when the return was created, yet the document has one: the full amount
    // in cash.
    expect(within(panel).getByText('Nakit')).toBeInTheDocument();
    expect(within(panel).getByText('Ara toplam')).toBeInTheDocument();
    expect(within(panel).getByText('KDV')).toBeInTheDocument();
    expect(within(panel).getByText('Kırık şişeler')).toBeInTheDocument();
    expect(within(panel).getByText('Merkezden alınan yetki kodu gerekir.')).toBeInTheDocument();

    // With no device to offer, the fake picker behaves as if the user had dismissed it. That
    // counts as a choice, not an error: no bytes, no alert and no remembered printer.
    ble.configure({ device: null });
    await userEvent.click(within(panel).getByRole('button', { name: 'Fiş yazdır' }));
    // While printing the button has another label, so finding it under this name and enabled means
    // the attempt is over.
    await vi.waitFor(() => expect(within(panel).getByRole('button', { name: 'Fiş yazdır' })).toBeEnabled());
    expect(ble.writes).toHaveLength(0);
    expect(useDialogStore.getState().queue).toEqual([]);
    expect(usePrinterStore.getState().deviceId).toBeNull();

    ble.configure({ device: { deviceId: 'PR-1', name: 'Saha Yazıcısı' } });
    await userEvent.click(within(panel).getByRole('button', { name: 'Fiş yazdır' }));
    // Disconnecting is the last call of a print job, so the whole slip has been written once it
    // shows up.
    await vi.waitFor(() => expect(ble.calls.at(-1)).toBe('disconnect'));
    expect(usePrinterStore.getState()).toMatchObject({ deviceId: 'PR-1', name: 'Saha Yazıcısı' });
    const slip = printedText();
    expect(slip.split('\n').slice(0, 5)).toEqual([
      'ZELVORA',
      'Ahmet Yılmaz',
      '',
      'İADE FİŞİ',
      '-'.repeat(32),
    ]);
    expect(slip).toContain('Musteri: Moda Market');
    // The slip is 32 characters wide: 26 blanks and the 6 characters of 120,00 fill a line.
    expect(slip).toContain(`Kola 330 ml\n  2 Koli (24 adet) x 60,00\n${' '.repeat(26)}120,00\n`);
    expect(slip).toMatch(/\nTOPLAM +120,00\n/);
    expect(slip).toMatch(/\nNakit +120,00\n/);
  });

  it('prints the branch name once the session knows it, and a cheque as "Çek"', async () => {
    useBranchStore
      .getState()
      .setAvailable([{ id: SEED.branches.kadikoy, name: 'Kadıköy Şube', code: 'KDK' }]);
    useBranchStore.getState().select(SEED.branches.kadikoy);
    // A remembered printer means the picker is not needed, which the check for no requestDevice
    // call relies on.
    usePrinterStore.getState().setPrinter('PR-7', 'Yazıcı');
    // Payment type 0 would not say cheque by itself; together with document type 1 it is labelled
    // "Çek", on the sheet and on the slip.
    await createCollection({ currentId: C.modaMarket, amount: 1500, paymentType: 0, documentType: 1 });
    renderScreen();
    await userEvent.click(await screen.findByText('Moda Market'));
    const panel = sheet();
    expect(await within(panel).findByText('Çek')).toBeInTheDocument();
    expect(within(panel).queryByRole('button', { name: 'Sil' })).toBeNull();
    // A double tap, both taps in before the button draws itself busy: one slip.
    const print = within(panel).getByRole('button', { name: 'Fiş yazdır' });
    // Both clicks fall into one act, so no render comes between them and the disabled state cannot
    // stop the second. The single connect shows that the print code itself holds it back.
    act(() => {
      print.click();
      print.click();
    });
    await vi.waitFor(() => expect(ble.calls.at(-1)).toBe('disconnect'));
    expect(ble.calls.filter((c) => c === 'connect')).toHaveLength(1);
    expect(ble.calls).not.toContain('requestDevice');
    const slip = printedText();
    expect(slip.startsWith('Kadıköy Şube\n')).toBe(true);
    expect(slip).toContain('TAHSİLAT MAKBUZU');
    expect(slip).toMatch(/\nÇek +1\.500,00\n/);
  });

  it('shows a print failure in an alert, with the fixed text when it has no message', async () => {
    usePrinterStore.getState().setPrinter('PR-7', 'Yazıcı');
    // An error with an empty message leaves nothing to show, so the alert has to fall back to its
    // fixed text.
    ble.configure({ failConnect: new Error('') });
    await createCollection({ currentId: C.modaMarket, amount: 10, paymentType: 1 });
    renderScreen();
    await userEvent.click(await screen.findByText('Moda Market'));
    await userEvent.click(await within(sheet()).findByRole('button', { name: 'Fiş yazdır' }));
    expect(await dialogText()).toBe('Yazdırılamadı.');
  });

  it('deletes a never-uploaded invoice only after a code with delete rights and the local confirmation', async () => {
    await createInvoice({ currentId: C.modaMarket, warehouseId: null, lines: [packedLine] });
    renderScreen();
    await userEvent.click(await screen.findByText('Moda Market'));
    const panel = sheet();
    await userEvent.click(await within(panel).findByRole('button', { name: 'Sil' }));
    // No question before a grant: the code sheet comes first.
    const codeSheet = await screen.findByRole('dialog', { name: 'Yetki kodu' });
    expect(within(codeSheet).getByText('Moda Market · belge silme')).toBeInTheDocument();
    expect(useDialogStore.getState().queue).toEqual([]);
    // This code is valid but grants price changes only. The code sheet must stay open with a
    // message, and no deletion question may follow.
    await userEvent.type(within(codeSheet).getByRole('textbox'), SEED.grantCodes.price);
    await userEvent.click(within(codeSheet).getByRole('button', { name: 'Doğrula' }));
    expect(await within(codeSheet).findByText(/belge silme yetkisi içermiyor/)).toBeInTheDocument();
    // The redeemed grant is shown at once, though it does not allow deleting.
    expect(within(panel).getByText(/^Yetki açık \(fiyat\)/)).toBeInTheDocument();

    await userEvent.clear(within(codeSheet).getByRole('textbox'));
    await userEvent.type(within(codeSheet).getByRole('textbox'), SEED.grantCodes.editDelete);
    await userEvent.click(within(codeSheet).getByRole('button', { name: 'Doğrula' }));
    // The wording depends on the upload state: this invoice exists on the device alone, whereas a
    // synced order gets a question about deleting it from the centre.
    expect(await dialogText()).toBe(
      'Bu belge cihazdan silinecek (henüz merkeze gönderilmedi). Devam edilsin mi?',
    );
    expect(screen.queryByRole('dialog', { name: 'Yetki kodu' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    expect(await screen.findByText('İşlem yok')).toBeInTheDocument();
    expect(await db.query('SELECT * FROM pending_invoices')).toEqual([]);
    // With a plain dialog query nothing may be left open: neither the detail sheet, the code sheet
    // nor the question.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks the synced-order question with an active grant, and keeps the document when declined', async () => {
    const id = await createOrder({ currentId: C.modaMarket, warehouseId: null, lines: [packedLine] });
    await setStatus('pending_orders', id, 'synced');
    // The grant is written directly for the signed-in user and this customer, so no code has to be
    // redeemed. Its range from 2000 to 2999 holds whatever the clock says. The price right is 0
    // and so is missing from the summary, and 18:00, stored without a zone, is shown unshifted.
    await db.run(
      `INSERT INTO edit_grants (grant_id, user_email, current_id, valid_from, valid_until, can_edit, can_delete, can_change_price, redeemed_at)
       VALUES ('G1', ?, ?, '2000-01-01T00:00:00', '2999-01-01T18:00:00', 1, 1, 0, '2025-01-01T00:00:00.000Z')`,
      [SEED.users.salesperson.email, C.modaMarket],
    );
    renderScreen();
    await userEvent.click(await screen.findByText('Moda Market'));
    const panel = sheet();
    expect(
      await within(panel).findByText("Yetki açık (düzenleme, silme) · 01.01 18:00'e kadar"),
    ).toBeInTheDocument();
    await userEvent.click(within(panel).getByRole('button', { name: 'Sil' }));
    expect(await dialogText()).toBe('Bu sipariş merkezden silinecek. Devam edilsin mi?');
    await userEvent.click(screen.getByRole('button', { name: 'Hayır' }));
    // Declining must leave the local row in place; the sheet stays open too, since the next step
    // clicks a button in it.
    expect(await db.query('SELECT device_sync_id FROM pending_orders')).toHaveLength(1);

    // The grant also allows editing, so this goes straight to the order screen without a code or a
    // question.
    await userEvent.click(within(panel).getByRole('button', { name: 'Düzenle' }));
    expect(screen.getByTestId('where')).toHaveTextContent(
      `/order?customerId=${encodeURIComponent(C.modaMarket)}&editId=${id}`,
    );
  });

  it('leads an invoice edit to the sale screen with its type', async () => {
    const id = await createInvoice({
      currentId: C.modaMarket,
      warehouseId: null,
      invoiceType: 3,
      lines: [packedLine],
    });
    renderScreen();
    await userEvent.click(await screen.findByText('Moda Market'));
    await userEvent.click(await within(sheet()).findByRole('button', { name: 'Düzenle' }));
    const codeSheet = await screen.findByRole('dialog', { name: 'Yetki kodu' });
    expect(within(codeSheet).getByText('Moda Market · belge düzenleme')).toBeInTheDocument();
    await userEvent.type(within(codeSheet).getByRole('textbox'), SEED.grantCodes.editDelete);
    await userEvent.click(within(codeSheet).getByRole('button', { name: 'Doğrula' }));
    // Navigation follows the server's answer to the code, so the new path is waited for.
    await vi.waitFor(() =>
      expect(screen.getByTestId('where')).toHaveTextContent(
        `/sale?customerId=${C.modaMarket}&editId=${id}&type=3`,
      ),
    );
  });

  it('retries a failed upload: the sheet closes, a cycle runs and the list reloads', async () => {
    const id = await createInvoice({ currentId: C.modaMarket, warehouseId: null, lines: [packedLine] });
    await setStatus('pending_invoices', id, 'failed', 'Stok yetersiz.');
    const runCycle = vi.fn(async () => {});
    // Set before rendering, so the retry reaches the spy and no upload is tried.
    useSyncStore.setState({ runCycle });
    renderScreen();
    await userEvent.click(await screen.findByText('Moda Market'));
    const panel = sheet();
    expect(await within(panel).findByText('Gönderilemedi')).toBeInTheDocument();
    expect(within(panel).getByText('Stok yetersiz.')).toBeInTheDocument();
    expect(
      within(panel).getByText('İşlem cihazda duruyor; tekrar denemek veriyi kaybetmez.'),
    ).toBeInTheDocument();
    await userEvent.click(within(panel).getByRole('button', { name: 'Tekrar dene' }));
    await vi.waitFor(() => expect(runCycle).toHaveBeenCalledTimes(1));
    // The retry has put the invoice back to waiting, and the idle spy leaves it there, so the
    // reloaded card shows this chip.
    expect(await screen.findByText('Bekliyor')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
