/*
 * Fills a basket of document lines from the product catalogue. An effect reads the price tiers and
 * the catalogue together; a picked row, a successful scan and an opened basket row then meet in
 * one `editing` state, which mounts the line sheet. The sheet and the rows both get `setBasket`,
 * and a second effect hands the resulting lines to `onChange`.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { loadTierMap, type TierMap } from '../../../documents';
import {
  type Basket,
  basketLines,
  type CatalogProduct,
  cartRowCaption,
  type DocumentLine,
  loadCatalog,
  productCaption,
  productQuantity,
  scanCatalogProduct,
} from '../../../documents/lines';
import { alert } from '../../../ui';
import { BasketLineSheet } from './BasketLineSheet';
import { BasketRows } from './BasketRows';
import { CATALOG_UNREADABLE, ProductList } from './ProductList';

export interface LineCartProps {
  /** The effective price list; absent for prices typed by hand. */
  priceListId?: string | null;
  /**
   * When false, it reaches the captions and the line sheet alike, so prices go from the catalogue,
   * the rows and the form together.
   */
  showPricing?: boolean;
  canChangePrice?: boolean;
  /** Passive products are hidden and refused unless the document takes them. */
  includePassive?: boolean;
  emptyHint?: string;
  /** Every change of the basket, in basket order; once with an empty list at start. */
  onChange: (lines: DocumentLine[]) => void;
}

interface Editing {
  product: CatalogProduct;
  /**
   * Set when the sheet opens from a basket row; absent after a pick or a scan.
   */
  key?: string;
}

/** A self-contained basket: catalogue, search, scan, line sheet and rows. Lines are never re-priced. */
export function LineCart({
  priceListId = null,
  showPricing = true,
  canChangePrice = true,
  includePassive = false,
  emptyHint,
  onChange,
}: LineCartProps) {
  const [tiers, setTiers] = useState<TierMap>(() => new Map());
  // Null until the read succeeds; `ProductList` then shows loading, or the failure once
  // `unreadable` is set.
  const [catalog, setCatalog] = useState<CatalogProduct[] | null>(null);
  const [basket, setBasket] = useState<Basket>(() => new Map());
  const [editing, setEditing] = useState<Editing | null>(null);

  const [unreadable, setUnreadable] = useState(false);
  // Its value is never shown: raising it is what makes the effect below run again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    // Cleared on cleanup, so a slow answer for an earlier price list cannot overwrite the current
    // one.
    let alive = true;
    setCatalog(null);
    setUnreadable(false);
    (async () => {
      // One promise serves both uses: `loadCatalog` takes it while the tiers are still being read,
      // so they are loaded only once. Without a price list it resolves at once to an empty map.
      const prices = priceListId ? loadTierMap(priceListId) : Promise.resolve<TierMap>(new Map());
      const [map, products] = await Promise.all([prices, loadCatalog(prices, false)]);
      if (!alive) return;
      setTiers(map);
      setCatalog(products);
    })().catch(() => alive && setUnreadable(true));
    return () => {
      alive = false;
    };
  }, [priceListId, attempt]);

  const byId = useMemo(() => new Map((catalog ?? []).map((p) => [p.id, p])), [catalog]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reports the basket, not a new callback
  useEffect(() => onChange(basketLines(basket)), [basket]);

  const scan = useCallback(async () => {
    const outcome = await scanCatalogProduct(byId, includePassive);
    // A scan adds nothing by itself; it opens the same sheet as a pick.
    if (outcome.ok) setEditing({ product: outcome.product });
    else await alert(outcome.message);
  }, [byId, includePassive]);

  const product = editing?.product;
  const lines = basketLines(basket);

  return (
    <div className="zv-stack zv-stack--sm">
      <ProductList
        products={catalog}
        includePassive={includePassive}
        hint={basket.size === 0 ? emptyHint : undefined}
        caption={(p) => ({ text: productCaption(p, showPricing, false) })}
        inBasket={(id) => productQuantity(basket, id)}
        onPick={(p) => setEditing({ product: p })}
        onScan={() => void scan()}
        unreadable={
          unreadable ? { message: CATALOG_UNREADABLE, onRetry: () => setAttempt((n) => n + 1) } : null
        }
      />
      {lines.length > 0 && (
        <BasketRows
          lines={lines}
          caption={(line) => cartRowCaption(line, showPricing)}
          byId={byId}
          setBasket={setBasket}
          onOpen={(known, key) => setEditing({ product: known, key })}
          aria-label="Sepet"
        />
      )}
      {product && (
        <BasketLineSheet
          product={product}
          tiers={tiers}
          editingKey={editing?.key}
          basket={basket}
          setBasket={setBasket}
          canChangePrice={canChangePrice}
          showPricing={showPricing}
          onDone={() => setEditing(null)}
        />
      )}
    </div>
  );
}
