import { fmtTL } from '../../core';
import { fieldNumber } from './sheet';
import type { CatalogProduct, DocumentLine } from './types';

/** The row chip: "{unit} ×{multiplier}" for a packaging line, else "Adet". */
export function rowUnitChip(line: DocumentLine): string {
  return line.saleUnitMultiplier ? `${line.saleUnitName || 'Koli'} ×${line.saleUnitMultiplier}` : 'Adet';
}

const n = fieldNumber;

/** A basket row's caption on the invoice and order screens. */
export function documentRowCaption(line: DocumentLine): string {
  const parts = [fmtTL(line.unitPrice * line.qty)];
  if (line.discountRate > 0) parts.push(`−%${n(line.discountRate)}`);
  if (line.priceOverride) parts.push('fiyat elle');
  if (line.note) parts.push(`✎ ${line.note}`);
  const packaging = line.saleUnitMultiplier
    ? `${n(line.saleUnitQty ?? 0)} ${line.saleUnitName || 'koli'} = ${n(line.qty)} adet · `
    : '';
  return packaging + parts.join(' · ');
}

/** A basket row's caption in the basket component. */
export function cartRowCaption(line: DocumentLine, showPricing: boolean): string {
  const quantity = line.saleUnitMultiplier
    ? `${n(line.saleUnitQty ?? 0)} × ${n(line.saleUnitMultiplier)} = ${n(line.qty)}`
    : n(line.qty);
  if (!showPricing) return quantity;
  const parts = [quantity, fmtTL(line.unitPrice * line.qty)];
  if (line.discountRate > 0) parts.push(`−%${n(line.discountRate)}`);
  return parts.join(' · ');
}

/** A product row's caption: variant count or list price, with the VAT rate. */
export function productCaption(product: CatalogProduct, showPricing: boolean, document: boolean): string {
  if (product.variants.length > 0) {
    const count = `${product.variants.length} varyant`;
    return document ? `${count} · KDV %${n(product.vatRate)}` : count;
  }
  if (!showPricing) return `KDV %${n(product.vatRate)}`;
  return document ? `${fmtTL(product.basePrice)} · KDV %${n(product.vatRate)}` : fmtTL(product.basePrice);
}
