/*
 * Exercises the code sheet with real redemptions: a reference server with demo data checks the
 * codes, and the resulting grants are stored in a test database. The first group renders the sheet
 * alone with spy handlers and follows a code from typing to the grant, or to an error that can be
 * retried. The second mounts the sheet through usePriceCode and DocumentGrantSheets, to see what
 * the surrounding screen keeps. Each test logs in afresh, while the server and its data are shared
 * by the whole run.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../../server/testing';
import { setApiUrl, setBranchId } from '../../api';
import { FieldDocumentKind } from '../../core';
import { openTestDb } from '../../db/testing';
import { activeGrant, type GrantAction, useCreateGrant } from '../../documents';
import { installTestPlatform } from '../../platform/testing';
import { useAuthStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { DocumentGrantSheets, GrantSheet, type GrantSheetProps, usePriceCode } from './GrantSheet';

const C = SEED.customers;
const CODES = SEED.grantCodes;

let server: RunningReferenceServer;

// One server serves all the tests, so what a redemption changes there carries over. The edit and
// delete code is redeemed in two of them, which relies on its still being accepted the second
// time.
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  await openTestDb();
  // The address has to be in place before the login, which goes to this server; the branch is
  // chosen after that.
  setApiUrl(server.url);
  const { email, password } = SEED.users.salesperson;
  await useAuthStore.getState().login(email, password);
  setBranchId(SEED.branches.kadikoy);
});

/**
 * Extra props are spread last and win over the defaults. A handler passed that way replaces the
 * spy, and the returned one would then stay uncalled.
 */
function open(action: GrantAction, props: Partial<GrantSheetProps> = {}) {
  const handlers = { onGranted: vi.fn(), onRedeemed: vi.fn(), onClose: vi.fn() };
  render(<GrantSheet currentId={C.blocked} action={action} {...handlers} {...props} />);
  return handlers;
}

const field = () => screen.getByRole('textbox', { name: 'Yetki kodu' });
/**
 * The pattern matches the start of the label, so the same query finds the button both idle and
 * while it reads "Doğrulanıyor…".
 */
const verify = () => screen.getByRole('button', { name: /^Doğrula/ });

describe('GrantSheet', () => {
  it('names the account and the action, focuses the code and cannot be submitted blank', async () => {
    const { onRedeemed } = open('delete', { customerName: 'Yıldız Büfe' });
    expect(screen.getByRole('dialog', { name: 'Yetki kodu' })).toBeInTheDocument();
    expect(screen.getByText('Yıldız Büfe · belge silme')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Merkezden bu müşteri için aldığın kodu gir. Kod yalnızca sunucuda doğrulanır — bağlantı gerekir.',
      ),
    ).toBeInTheDocument();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('placeholder', '000000');
    expect(field()).toHaveAttribute('inputmode', 'numeric');
    expect(verify()).toBeDisabled();
    // Enter does not go through the button, so disabling that is not enough: the submit function
    // must itself turn away a code of nothing but blanks.
    await userEvent.type(field(), '   {Enter}');
    expect(verify()).toBeDisabled();
    expect(onRedeemed).not.toHaveBeenCalled();
  });

  it('shows the label alone without a name', () => {
    open('price');
    expect(screen.getByText('fiyat değiştirme')).toBeInTheDocument();
  });

  it('redeems a code typed with blanks and hands on a grant that allows the action, staying busy', async () => {
    const { onGranted, onRedeemed } = open('edit');
    // The sheet trims just for its blank check and passes the code on as typed, so the surrounding
    // blanks have to be handled further along.
    await userEvent.type(field(), ` ${CODES.editDelete} `);
    await userEvent.click(verify());
    await vi.waitFor(() => expect(onGranted).toHaveBeenCalledTimes(1));
    expect(onGranted.mock.calls[0][0]).toMatchObject({
      currentId: C.blocked,
      canEdit: true,
      canDelete: true,
    });
    expect(onRedeemed).toHaveBeenCalledWith(onGranted.mock.calls[0][0]);
    // Success does not reset the busy state, because the screen is expected to close the sheet.
    // The spy closes nothing, so the button can still be seen disabled.
    expect(verify()).toHaveTextContent('Doğrulanıyor…');
    expect(verify()).toBeDisabled();
  });

  it('reports a grant without the capability, still stores it and hands it to onRedeemed', async () => {
    const { onGranted, onRedeemed } = open('edit');
    // This code is valid but covers prices, not editing. The sheet passes the grant to onRedeemed
    // first, and then finds that the action is not allowed.
    await userEvent.type(field(), CODES.price);
    await userEvent.click(verify());
    expect(
      await screen.findByText('Bu kod belge düzenleme yetkisi içermiyor. Merkezden yeni kod isteyin.'),
    ).toBeInTheDocument();
    expect(onRedeemed).toHaveBeenCalledWith(
      expect.objectContaining({ canChangePrice: true, canEdit: false }),
    );
    expect(onGranted).not.toHaveBeenCalled();
    // The grant is read back from storage: it was kept although the sheet refused it for this
    // action, so it can still serve for price changes.
    expect(await activeGrant(C.blocked)).toMatchObject({ canChangePrice: true });
    expect(verify()).toHaveTextContent('Doğrula');
    // Any edit of the code clears the message, so an old error does not stand beside a new
    // attempt.
    await userEvent.type(field(), '1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'the server message for a refused code',
      'ok',
      'Yetki kodu bulunamadı. Kodu kontrol edip tekrar deneyin.',
    ],
    ['the network message without a connection', 'dead', /Ağ hatası/],
  ])('shows %s and lets the user try again', async (_, how, message) => {
    // The address is broken after the login has succeeded, so it is the redemption that fails. The
    // expected message is a string or a pattern, and toMatch takes either.
    if (how === 'dead') setApiUrl('http://127.0.0.1:9');
    const { onGranted, onRedeemed } = open('edit');
    await userEvent.type(field(), '999999');
    await userEvent.click(verify());
    expect((await screen.findByRole('alert')).textContent).toMatch(message);
    expect(onRedeemed).not.toHaveBeenCalled();
    expect(onGranted).not.toHaveBeenCalled();
    expect(verify()).toBeEnabled();
  });

  it('closes through its close button and a tap outside', async () => {
    const { onClose } = open('edit');
    // The spy does not unmount the sheet, so both ways of closing can be tried on one render and
    // add up to two calls.
    await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await userEvent.click(document.querySelector('.zv-scrim') as Element);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

/**
 * Stands in for a document screen. It shows whether the kept grant allows editing, since the test
 * redeems a code that allows editing but not price changes.
 */
function Host() {
  const priceCode = usePriceCode();
  const createGate = useCreateGrant(FieldDocumentKind.SalesInvoice, C.blocked);
  return (
    <>
      <p data-testid="grant">{priceCode.grant?.canEdit ? 'düzenleme' : 'yok'}</p>
      <button type="button" onClick={priceCode.ask}>
        Fiyat değiştirme kodu gir
      </button>
      <DocumentGrantSheets
        currentId={C.blocked}
        customerName="Yıldız Büfe"
        createGate={createGate}
        priceCode={priceCode}
      />
    </>
  );
}

describe('the price code sheet of a document', () => {
  it('takes every redeemed grant as the screen grant, and stays open for one without price changes', async () => {
    render(<Host />);
    await userEvent.click(screen.getByRole('button', { name: 'Fiyat değiştirme kodu gir' }));
    // Redeeming stores the grant in the screen through the redeemed handler. The granted handler,
    // which would also end the asking, is not called because price changes are not covered, so the
    // dialog remains.
    await userEvent.type(field(), `${CODES.editDelete}{Enter}`);
    expect(await screen.findByTestId('grant')).toHaveTextContent('düzenleme');
    expect(screen.getByRole('dialog', { name: 'Yetki kodu' })).toBeInTheDocument();
  });
});
