import type { Dispatch, SetStateAction } from 'react';
import { resolveLinePrice, type TierMap } from '../../../documents';
import { type Basket, type CatalogProduct, putLine, removeLine } from '../../../documents/lines';
import { LineSheet, type LineSheetProps } from './LineSheet';

export interface BasketLineSheetProps
  extends Pick<LineSheetProps, 'canChangePrice' | 'showPricing' | 'showNote' | 'stockFor'> {
  product: CatalogProduct;
  tiers: TierMap;
  /** The key of the basket line being changed; absent for a new line. */
  editingKey?: string;
  basket: Basket;
  setBasket: Dispatch<SetStateAction<Basket>>;
  /** The sheet is done: saved, removed or closed. */
  onDone: () => void;
}

/** The line sheet over a basket: priced from the tiers, saving into and removing from the basket. */
export function BasketLineSheet({
  product,
  tiers,
  editingKey,
  basket,
  setBasket,
  onDone,
  ...shown
}: BasketLineSheetProps) {
  return (
    <LineSheet
      key={`${product.id}:${editingKey ?? ''}`}
      {...shown}
      product={product}
      initial={editingKey ? basket.get(editingKey) : undefined}
      resolvePrice={(variantId, saleUnitId, saleUnitMultiplier, quantity) =>
        resolveLinePrice({
          tiers,
          productId: product.id,
          variantId,
          saleUnitId,
          saleUnitMultiplier,
          quantity,
        })
      }
      onSubmit={(line) => {
        setBasket((b) => putLine(b, line, editingKey));
        onDone();
      }}
      onRemove={
        editingKey
          ? () => {
              setBasket((b) => removeLine(b, editingKey));
              onDone();
            }
          : undefined
      }
      onClose={onDone}
    />
  );
}
