/*
 * Drives LineCart as a user does, over a seeded test database and a fake barcode scanner, with
 * DialogHost rendered beside it so that messages can be found on screen. Lines enter through the
 * product's sheet, and the tests then check both what onChange reported and what the basket list
 * shows. The cases cover packaging quantities, scanning with its refusals, and a cart with pricing
 * hidden.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../db/testing';
import type { DocumentLine } from '../../../documents/lines';
import { FIXTURE, seedCatalog } from '../../../documents/lines/test/catalog';
import { createFakeBarcode, installTestPlatform } from '../../../platform/testing';
import { DialogHost, dismissAllDialogs } from '../../../ui';
import { LineCart } from './LineCart';

let scanner: ReturnType<typeof createFakeBarcode>;

// The scanner is replaced and open dialogs are dismissed before each test, so neither a queued
// code nor a message carries over. The catalogue must be seeded before the cart renders and reads
// it.
beforeEach(async () => {
  scanner = createFakeBarcode();
  installTestPlatform({ barcode: scanner });
  dismissAllDialogs();
  await seedCatalog(await openTestDb());
});

function renderCart(props: Partial<Parameters<typeof LineCart>[0]> = {}) {
  const onChange = vi.fn<(lines: DocumentLine[]) => void>();
  render(
    <>
      <LineCart priceListId={FIXTURE.priceList} onChange={onChange} {...props} />
      <DialogHost />
    </>,
  );
  // The lines of the latest report. No report at all also reads as an empty list, so the first
  // test checks the initial call on its own.
  const last = () => onChange.mock.calls.at(-1)?.[0] ?? [];
  return { onChange, last };
}

/**
 * The name is used as a pattern and matches part of the button's name, because the row's button
 * also carries a caption. Characters special to a regular expression would need escaping.
 */
const productRow = (name: string) => screen.findByRole('button', { name: new RegExp(name) });

describe('basket component', () => {
  it('adds through the sheet, opens in the default unit, reports every change and removes at 0', async () => {
    const { onChange, last } = renderCart({ emptyHint: 'Ürün ekle' });
    expect(onChange).toHaveBeenCalledWith([]);
    expect(screen.getByText('Ürün ekle')).toBeInTheDocument();
    // The list is awaited first. Otherwise the product would be missing merely because nothing had
    // loaded yet.
    expect(within(await screen.findByRole('list', { name: 'Ürünler' })).queryByText('Eski Gazoz')).toBeNull();

    await userEvent.click(await productRow('Su 0,5 L'));
    const sheet = await screen.findByRole('dialog', { name: 'Su 0,5 L' });
    expect(await within(sheet).findByText('1 Koli = 12 adet')).toBeInTheDocument();
    // The field shows the price of the whole box: 12 pieces at 4.5 make 54.
    expect(within(sheet).getByLabelText('Koli fiyatı')).toHaveValue('54');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Artır' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Sepete ekle' }));
    // One step up makes 2 boxes, so qty is 2 × 12 = 24 in base units. The line stores the price
    // per piece, 4.5, not the box price shown in the sheet, and it does not count as overridden
    // because nobody typed it.
    expect(last()).toMatchObject([
      { productId: FIXTURE.water, qty: 24, saleUnitQty: 2, unitPrice: 4.5, priceOverride: false },
    ]);
    expect(screen.queryByText('Ürün ekle')).toBeNull();

    const basket = screen.getByRole('list', { name: 'Sepet' });
    // The caption's amount is 24 × 4.5 = 108.
    expect(within(basket).getByText('2 × 12 = 24 · 108,00 ₺')).toBeInTheDocument();
    const field = within(basket).getByLabelText('Koli adedi');
    // Clearing the field sends 0, which takes the line out without the remove button.
    await userEvent.clear(field);
    expect(last()).toEqual([]);
  });

  it('opens the sheet for a scanned product and refuses what it must', async () => {
    renderCart();
    await screen.findByRole('list', { name: 'Ürünler' });
    // The code is queued before the click, since the scan asks the scanner for it then.
    scanner.push(FIXTURE.codes.colaBox);
    await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
    const sheet = await screen.findByRole('dialog', { name: 'Kola 330 ml' });
    // The basket component ignores the barcode's unit: the sheet opens on the base unit.
    expect(within(sheet).getByLabelText('Miktar')).toHaveValue('1');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Kapat' }));

    // A passive product, an unknown code and a scan that returns nothing each get their own
    // message.
    for (const [code, text] of [
      [FIXTURE.codes.passive, 'Bu ürün pasif; yeni belgeye eklenemez.'],
      ['000', 'Ürün bulunamadı: 000'],
      [null, 'Barkod okunamadı veya tarayıcı bu cihazda kullanılamıyor.'],
    ] as const) {
      scanner.push(code);
      await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
      const message = await screen.findByRole('dialog', { name: text });
      // Each message is closed before the next scan. The query also requires that it has exactly
      // one button.
      await userEvent.click(within(message).getByRole('button'));
    }
  });

  it('hides pricing, keeps the list price on the line, and asks for a variant first', async () => {
    const { last } = renderCart({ showPricing: false, canChangePrice: false });
    // With pricing hidden, a product row can still be found by its VAT rate.
    expect(await productRow('KDV %10')).toBeInTheDocument();
    await userEvent.click(await productRow('Meyve Suyu'));
    const sheet = await screen.findByRole('dialog', { name: 'Meyve Suyu 1 L' });
    expect(within(sheet).queryByText('Birim fiyat')).toBeNull();
    expect(within(sheet).getByText('Önce varyant seç.')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Sepete ekle' })).toBeDisabled();
    // Beside the button, in view, not somewhere below the fold.
    expect(within(sheet).getByRole('button', { name: 'Sepete ekle' })).toHaveAccessibleDescription(
      'Önce varyant seç.',
    );
    await userEvent.click(within(sheet).getByRole('button', { name: 'Vişne' }));
    expect(within(sheet).getByText('1 Adet')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Sepete ekle' }));
    // The list price of 32 is on the line although the sheet never showed it, so hiding the prices
    // does not zero them.
    expect(last()).toMatchObject([{ name: 'Meyve Suyu 1 L · Vişne', unitPrice: 32, discountRate: 0 }]);
    // The product row is highlighted with its base quantity; the basket row shows the bare quantity.
    const products = screen.getByRole('list', { name: 'Ürünler' });
    // Text content joins the elements without spaces: the name, "2 varyant", and then the 1
    // already in the basket.
    expect(within(products).getByRole('button', { name: /Meyve Suyu/ })).toHaveTextContent(
      'Meyve Suyu 1 L2 varyant1',
    );
    const caption = screen.getByRole('list', { name: 'Sepet' }).querySelector('.zv-line-row__caption');
    // The unit chip, a space and the quantity, with no amount after it as there is when pricing is
    // shown.
    expect(caption?.textContent).toBe('Adet 1');
  });
});
