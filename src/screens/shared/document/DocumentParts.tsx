import type { ReactNode } from 'react';
import { fmtTL } from '../../../core';
import { documentRowCaption, productQuantity } from '../../../documents/lines';
import { Loading, TextInput } from '../../../ui';
import type { PriceCode } from '../GrantSheet';
import {
  BasketLineSheet,
  BasketRows,
  CATALOG_UNREADABLE,
  GeneralDiscountField,
  ProductList,
  type ProductListProps,
} from '../lines';
import { ReadFailed } from '../reading';
import type { DocumentState } from './useDocumentOpening';

export interface DocumentCatalogProps extends Pick<ProductListProps, 'includePassive' | 'caption'> {
  doc: DocumentState;
}

/** The products to pick from, once the opening has read them; its failure with a retry. */
export function DocumentCatalog({ doc, includePassive, caption }: DocumentCatalogProps) {
  if (doc.loaded === null) {
    return doc.failed ? (
      <ReadFailed title="Ürünler okunamadı" message={CATALOG_UNREADABLE} onRetry={doc.retry} />
    ) : (
      <Loading />
    );
  }
  return (
    <ProductList
      products={doc.loaded.catalog}
      includePassive={includePassive}
      caption={caption}
      inBasket={(id) => productQuantity(doc.basket, id)}
      onPick={(product) => doc.setSheet({ product })}
      onScan={() => void doc.scan(includePassive)}
    />
  );
}

export interface DocumentBasketProps {
  doc: DocumentState;
  priceCode: PriceCode;
  totals: { count: number; generalDiscount: number };
  /** The document's total as stored and sent. */
  total: number;
  totalTestId: string;
  /** Between the lines and the price code (a sale's campaigns). */
  afterLines?: ReactNode;
  /** Below the total (a sale's payment). */
  children?: ReactNode;
}

/** The basket of a document screen: its lines, the price code, the general discount, the note, the total. */
export function DocumentBasket({
  doc,
  priceCode,
  totals,
  total,
  totalTestId,
  afterLines,
  children,
}: DocumentBasketProps) {
  return (
    <section className="zv-stack zv-stack--sm" aria-label="Sepet">
      <BasketRows
        lines={doc.view}
        caption={documentRowCaption}
        byId={doc.byId}
        setBasket={doc.setBasket}
        onOpen={(product, key) => doc.setSheet({ product, key })}
      />
      {afterLines}
      {!priceCode.canChangePrice && (
        <button type="button" className="zv-link" onClick={priceCode.ask}>
          Fiyat değiştirme kodu gir
        </button>
      )}
      <GeneralDiscountField
        text={doc.generalText}
        onChange={doc.setGeneralText}
        discount={totals.generalDiscount}
      />
      <TextInput value={doc.note} onChange={doc.setNote} placeholder="Not ekle (opsiyonel)" />
      <div className="zv-split">
        <span className="zv-small">{`${totals.count} kalem`}</span>
        <strong className="zv-num" data-testid={totalTestId}>
          {fmtTL(total)}
        </strong>
      </div>
      {children}
    </section>
  );
}

/** The line sheet of the product picked from the list or the basket. */
export function DocumentLineSheet({
  doc,
  canChangePrice,
  stockFor,
}: {
  doc: DocumentState;
  canChangePrice: boolean;
  stockFor?: (productId: string, variantId: string | null) => number | null | undefined;
}) {
  const { sheet, loaded } = doc;
  if (!sheet || !loaded) return null;
  return (
    <BasketLineSheet
      product={sheet.product}
      tiers={loaded.tiers}
      editingKey={sheet.key}
      basket={doc.basket}
      setBasket={doc.setBasket}
      canChangePrice={canChangePrice}
      showNote
      stockFor={stockFor && ((variantId) => stockFor(sheet.product.id, variantId))}
      onDone={() => doc.setSheet(null)}
    />
  );
}
