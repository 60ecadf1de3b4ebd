/*
 * Holds the rules of the invoice picker apart from its markup: which kinds are offered, where a
 * choice leads and what the header says.
 */
import { withQuery } from '../../../api';
import { PERM } from '../../../stores';
import { INVOICE_KINDS, type InvoiceKind } from '../../sale/kinds';

type CanDocument = (kind: number, operation: 'create', fallback: string | null) => boolean;

/** The invoice kinds the user may create, in tile order. */
export function allowedInvoiceKinds(canDocument: CanDocument): InvoiceKind[] {
  return INVOICE_KINDS.filter((k) => canDocument(k.documentKind, 'create', PERM.invoicesCreate));
}

/**
 * For customer c1 and kind 3 this gives /sale?customerId=c1&type=3; the number becomes text for
 * the query.
 */
export function saleLink(customerId: string, kind: number): string {
  return withQuery('/sale', { customerId, type: String(kind) });
}

export function pickerSubtitle(accountName: string | null): string {
  return accountName === null ? 'Cari seç' : `${accountName} · fatura türü seç`;
}
