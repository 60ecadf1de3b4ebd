import { FieldDocumentKind } from '../../core';

export interface InvoiceKind {
  kind: number;
  name: string;
  /** The title and the save button of a new invoice. */
  title: string;
  button: string;
  /** The document kind whose create permission and grant apply. */
  documentKind: number;
  stockCheck: boolean;
  /** Blocked and credit confirmations, and campaigns. */
  salesChecks: boolean;
  includePassive: boolean;
  /** The type picker's tile. */
  tile: string;
  description: string;
}

const K = FieldDocumentKind;

export const INVOICE_KINDS: readonly InvoiceKind[] = [
  {
    kind: 1,
    name: 'Satış faturası',
    title: 'Faturayı kes',
    button: 'Faturayı kes',
    documentKind: K.SalesInvoice,
    stockCheck: true,
    salesChecks: true,
    includePassive: false,
    tile: 'Satış Faturası',
    description: 'Müşteriye satış — stok çıkar, cari borçlanır',
  },
  {
    kind: 2,
    name: 'Alış faturası',
    title: 'Alışı kaydet',
    button: 'Alışı kaydet',
    documentKind: K.PurchaseInvoice,
    stockCheck: false,
    salesChecks: false,
    includePassive: false,
    tile: 'Alış Faturası',
    description: 'Tedarikçiden alım — stok girer, cariye borçlanırsın',
  },
  {
    kind: 3,
    name: 'Satış iade',
    title: 'İadeyi kaydet',
    button: 'İadeyi kaydet',
    documentKind: K.SalesReturnInvoice,
    stockCheck: false,
    salesChecks: false,
    includePassive: true,
    tile: 'Satış İade Faturası',
    description: 'Müşteriden iade — stok girer, cari alacaklanır',
  },
  {
    kind: 4,
    name: 'Alış iade',
    title: 'İadeyi kaydet',
    button: 'İadeyi kaydet',
    documentKind: K.PurchaseReturnInvoice,
    stockCheck: true,
    salesChecks: false,
    includePassive: true,
    tile: 'Alış İade Faturası',
    description: 'Tedarikçiye iade — stok çıkar',
  },
];

/** Any other kind number is stored as it is, under a generic name and with none of the checks. */
export function invoiceKindOf(kind: number): InvoiceKind {
  return (
    INVOICE_KINDS.find((k) => k.kind === kind) ?? {
      kind,
      name: 'Fatura',
      title: 'Fatura kes',
      button: 'Faturayı kes',
      documentKind: K.SalesInvoice,
      stockCheck: false,
      salesChecks: false,
      includePassive: false,
      tile: 'Fatura',
      description: '',
    }
  );
}

/** `type` when it is a non-zero number, else 3 for `mode=return`, else 1. */
export function kindFromQuery(type: string | null, mode: string | null): number {
  const n = type === null || type.trim() === '' ? Number.NaN : Number(type);
  if (Number.isFinite(n) && n !== 0) return n;
  return mode === 'return' ? 3 : 1;
}
