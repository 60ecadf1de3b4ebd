/*
 * Describes the operations menu as data and filters it by the user's rights. Each tile carries its
 * text, icon and target path together with the document kinds and the operation it stands for.
 * visibleDrawerSections puts these to a check supplied by the caller, so the model reads no store
 * itself and can be used with a plain function.
 */
import { FieldDocumentKind } from '../../core';
import { type DocumentOperation, PERM, type PermCode } from '../../stores';
import type { IconName } from '../../ui';

export interface DrawerTile {
  id: string;
  label: string;
  description: string;
  icon: IconName;
  path: string;
  /** Decides while document permissions are not in force. */
  code: PermCode;
  /**
   * One permitted kind is enough to show the tile, so a visible tile does not mean that the user
   * may use each kind listed.
   */
  kinds: readonly FieldDocumentKind[];
  operation: DocumentOperation;
}

export interface DrawerSection {
  title: string;
  tiles: readonly DrawerTile[];
}

const K = FieldDocumentKind;

/**
 * Sections and tiles appear on screen in this order, since filtering keeps it. The drawer uses
 * section titles and tile ids as React keys, so they must stay unique.
 */
export const DRAWER_SECTIONS: readonly DrawerSection[] = [
  {
    title: 'Belgeler',
    tiles: [
      {
        id: 'invoice',
        label: 'Fatura',
        description: 'Alış / satış ve iade faturası',
        icon: 'receipt',
        path: '/belge/fatura',
        code: PERM.invoicesCreate,
        kinds: [
          K.SalesInvoice,
          K.PurchaseInvoice,
          K.SalesReturnInvoice,
          K.PurchaseReturnInvoice,
          K.ExpenseInvoice,
          K.SalesReceipt,
        ],
        operation: 'create',
      },
      {
        id: 'order',
        label: 'Sipariş',
        description: 'Müşteriden sipariş al',
        icon: 'file-text',
        path: '/belge/siparis',
        code: PERM.ordersCreate,
        kinds: [K.SalesOrder, K.PurchaseOrder],
        operation: 'create',
      },
      {
        id: 'waybill',
        label: 'İrsaliye',
        description: 'Alış / satış ve alış iade irsaliyesi',
        icon: 'truck',
        path: '/belge/irsaliye',
        code: PERM.waybillsCreate,
        kinds: [K.SalesWaybill, K.PurchaseWaybill, K.PurchaseReturnWaybill, K.SalesReturnWaybill],
        operation: 'create',
      },
    ],
  },
  {
    title: 'Depo',
    tiles: [
      {
        id: 'warehouse',
        label: 'Depo İşlemleri',
        description: 'Sevkiyat, sayım, giriş ve çıkış fişi',
        icon: 'warehouse',
        path: '/depo',
        code: PERM.warehousesCreate,
        kinds: [K.WarehouseTransfer, K.StockCount, K.StockIn, K.StockOut, K.StockWaste],
        operation: 'create',
      },
    ],
  },
  {
    title: 'Tanımlar',
    tiles: [
      {
        id: 'products',
        label: 'Ürünler',
        description: 'Ürün bilgisi, barkod, fiyat ve stok',
        icon: 'box',
        path: '/urunler',
        code: PERM.productsView,
        kinds: [K.ProductCard],
        operation: 'view',
      },
    ],
  },
];

/**
 * The fallback receives the tile's code, for the case in which document permissions are not in
 * force.
 */
export type CanDocument = (kind: number, operation: DocumentOperation, fallback: string | null) => boolean;

/** The sections with the tiles the user may use; a section left without tiles is dropped. */
export function visibleDrawerSections(canDocument: CanDocument): DrawerSection[] {
  // Builds new section objects, so the shared DRAWER_SECTIONS stays unchanged. For a user whose
  // check passes for K.StockCount alone, 'Depo' keeps its one tile, while 'Belgeler' and
  // 'Tanımlar' end up empty and are dropped. With no right at all the result is an empty array.
  return DRAWER_SECTIONS.map((section) => ({
    title: section.title,
    tiles: section.tiles.filter((t) => t.kinds.some((kind) => canDocument(kind, t.operation, t.code))),
  })).filter((section) => section.tiles.length > 0);
}
