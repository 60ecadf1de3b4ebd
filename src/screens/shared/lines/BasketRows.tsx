import type { Dispatch, SetStateAction } from 'react';
import { fmtTL, parseTRNumberOrZero } from '../../../core';
import {
  type Basket,
  type CatalogProduct,
  type DocumentLine,
  lineKey,
  removeLine,
  setRowQuantity,
  stepRow,
} from '../../../documents/lines';
import { BasketRow } from './BasketRow';

/** The basket's lines, each opening its sheet, stepping, set by hand or removed. */
export function BasketRows({
  lines,
  caption,
  byId,
  setBasket,
  onOpen,
  'aria-label': ariaLabel,
}: {
  lines: readonly DocumentLine[];
  caption: (line: DocumentLine) => string;
  /** The catalogue by id: a line whose product is no longer offered cannot be opened. */
  byId: ReadonlyMap<string, CatalogProduct>;
  setBasket: Dispatch<SetStateAction<Basket>>;
  onOpen: (product: CatalogProduct, key: string) => void;
  'aria-label'?: string;
}) {
  return (
    <ul className="zv-basket" aria-label={ariaLabel}>
      {lines.map((line) => {
        const key = lineKey(line);
        const known = byId.get(line.productId);
        return (
          <BasketRow
            key={key}
            line={line}
            caption={caption(line)}
            onOpen={known ? () => onOpen(known, key) : undefined}
            onStep={(delta) => setBasket((b) => stepRow(b, key, delta))}
            onSet={(value) => setBasket((b) => setRowQuantity(b, key, value))}
            onRemove={() => setBasket((b) => removeLine(b, key))}
          />
        );
      })}
    </ul>
  );
}

/** A typed rate over 100 reads as the 100 that applies, so the field shows what is used. */
const withinRate = (text: string): string => (parseTRNumberOrZero(text) > 100 ? '100' : text);

/** The general discount rate of a document, with the amount it takes off. */
export function GeneralDiscountField({
  text,
  onChange,
  discount,
}: {
  text: string;
  onChange: (text: string) => void;
  discount: number;
}) {
  return (
    <div className="zv-split">
      <span className="zv-small">Genel iskonto</span>
      <span className="zv-qty">
        <input
          className="zv-qty__input"
          aria-label="Genel iskonto"
          inputMode="decimal"
          value={text}
          onChange={(e) => onChange(withinRate(e.target.value))}
        />
        <span>%</span>
        {discount > 0 && <span className="zv-num zv-tone-error">{`−${fmtTL(discount)}`}</span>}
      </span>
    </div>
  );
}
