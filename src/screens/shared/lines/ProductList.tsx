import { memo, useCallback, useMemo, useState } from 'react';
import { type CatalogProduct, createCatalogFilter, fieldNumber } from '../../../documents/lines';
import { Btn, Card, Loading, TextInput, VirtualList } from '../../../ui';
import { ReadFailed } from '../reading';
import './lines.css';

export interface ProductCaption {
  text: string;
  tone?: 'error';
}

export interface ProductListProps {
  /** null while the catalogue loads. */
  products: readonly CatalogProduct[] | null;
  includePassive: boolean;
  caption: (product: CatalogProduct) => ProductCaption;
  /** Base units of the product in the basket; a product with some is highlighted. */
  inBasket: (productId: string) => number;
  onPick: (product: CatalogProduct) => void;
  onScan: () => void;
  /** Shown above the list. */
  hint?: string;
  /** The catalogue could not be read: why, and the way to read it again. */
  unreadable?: { message: string; onRetry: () => void } | null;
}

const ROW_HEIGHT = 68;

export const CATALOG_UNREADABLE = 'Ürün kataloğu cihazdan okunamadı.';

// A keystroke re-renders only the rows whose product or caption changed.
const ProductRow = memo(function ProductRow({
  product,
  qty,
  text,
  error,
  onPick,
}: {
  product: CatalogProduct;
  qty: number;
  text: string;
  error: boolean;
  onPick: (product: CatalogProduct) => void;
}) {
  // One box per row, the quantity out of its flow: a keystroke that refills every row on screen lays out
  // few boxes.
  return (
    <Card
      pad={qty > 0 ? '8px 56px 8px 12px' : '8px 12px'}
      className={`zv-product-pick${qty > 0 ? ' zv-product-pick--picked' : ''}`}
      onClick={() => onPick(product)}
    >
      <div className="zv-row__title zv-row__title--one">{product.name}</div>
      <div className={`zv-row__sub${error ? ' zv-tone-error' : ''}`}>{text}</div>
      {qty > 0 && <span className="zv-num zv-basket-qty">{fieldNumber(qty)}</span>}
    </Card>
  );
});

/** The search field, the scan button and the catalogue rows; only the rows in view are rendered. */
export function ProductList({
  products,
  includePassive,
  caption,
  inBasket,
  onPick,
  onScan,
  hint,
  unreadable = null,
}: ProductListProps) {
  const [query, setQuery] = useState('');
  const filter = useMemo(
    () => (products ? createCatalogFilter(products, includePassive) : null),
    [products, includePassive],
  );
  const shown = useMemo(() => (filter ? filter(query) : []), [filter, query]);
  // The same function from key to key, so that a row whose product stays in its slot is not rendered again.
  const renderRow = useCallback(
    (product: CatalogProduct) => {
      const line = caption(product);
      return (
        <ProductRow
          product={product}
          qty={inBasket(product.id)}
          text={line.text}
          error={line.tone === 'error'}
          onPick={onPick}
        />
      );
    },
    [caption, inBasket, onPick],
  );

  return (
    <div className="zv-stack zv-stack--sm">
      <div className="zv-search-row">
        <TextInput icon="search" value={query} onChange={setQuery} placeholder="Ürün ara" type="search" />
        <Btn kind="tonal" icon="barcode-scan" onClick={onScan} aria-label="Barkod tara" />
      </div>
      {hint && <p className="zv-small zv-muted">{hint}</p>}
      {products === null ? (
        unreadable ? (
          <ReadFailed title="Ürünler okunamadı" message={unreadable.message} onRetry={unreadable.onRetry} />
        ) : (
          <Loading />
        )
      ) : (
        <div className="zv-product-scroll">
          {/* Rows keep their slot's key: a narrowed search refills the rows on screen in place instead of
              removing them and building new ones. */}
          <VirtualList
            items={shown}
            rowHeight={ROW_HEIGHT}
            gap={6}
            overscan={2}
            aria-label="Ürünler"
            renderRow={renderRow}
          />
        </div>
      )}
    </div>
  );
}
