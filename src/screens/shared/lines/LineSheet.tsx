/*
 * Edits one document line in a sheet. What the user enters is kept in a single `fields` state, and
 * each render passes it through `deriveSheet` to get the price, discount, total and whether the
 * line can be submitted, so no derived figure is stored. The sale units arrive later from an
 * effect and are merged into the same state. Submitting builds the line with `submitSheet` and
 * hands it to `onSubmit`; closing the sheet afterwards is left to the caller.
 */
import { useEffect, useState } from 'react';
import { getDefaultSaleUnit, listSaleUnits } from '../../../catalog';
import { fmtQuantity, fmtTL } from '../../../core';
import {
  type CatalogProduct,
  chooseUnit,
  chooseVariant,
  type DocumentLine,
  deriveSheet,
  fieldNumber,
  openSheet,
  type SheetFields,
  type SheetPriceResolver,
  stepQuantity,
  submitSheet,
  typePercent,
  withUnits,
} from '../../../documents/lines';
import { Btn, Icon, Sheet, TextInput } from '../../../ui';
import './lines.css';

export interface LineSheetProps {
  product: CatalogProduct;
  /**
   * The line being changed. Its presence turns the button into "Güncelle" and skips the lookup of
   * the default sale unit.
   */
  initial?: DocumentLine;
  /**
   * False disables the price input and shows `FIXED_PRICE_TEXT` below it; the discount inputs stay
   * editable.
   */
  canChangePrice: boolean;
  /**
   * False hides the price and discount fields and replaces the line total at the bottom with the
   * quantity in the base unit.
   */
  showPricing?: boolean;
  showNote?: boolean;
  /**
   * Handed to `deriveSheet` on every render, so a new resolver takes effect at the next render
   * without resetting the fields.
   */
  resolvePrice: SheetPriceResolver;
  /** The vehicle's balance of the product in the chosen variant, or nothing. */
  stockFor?: (variantId: string | null) => number | null | undefined;
  onSubmit: (line: DocumentLine) => void;
  /**
   * Without it the "Kaldır" button is not rendered.
   */
  onRemove?: () => void;
  onClose: () => void;
}

export const FIXED_PRICE_TEXT = 'Fiyat listeden gelir. Değiştirmek için merkezden yetki kodu gerekir.';

/** The sheet in which one line's variant, unit, quantity, price, discount and note are set. */
export function LineSheet({
  product,
  initial,
  canChangePrice,
  showPricing = true,
  showNote = false,
  resolvePrice,
  stockFor,
  onSubmit,
  onRemove,
  onClose,
}: LineSheetProps) {
  // `openSheet` runs on mount only. Another product or `initial` given to a sheet that stays
  // mounted does not replace what was typed; the caller has to mount a new one.
  const [fields, setFields] = useState<SheetFields>(() => openSheet(product, initial));
  // Takes a function of the latest fields, not a finished value, so a keystroke and the late merge
  // of the units cannot overwrite each other's changes.
  const update = (next: (f: SheetFields) => SheetFields) => setFields(next);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet is opened anew for another line
  useEffect(() => {
    let alive = true;
    (async () => {
      // The sheet is usable before this answers. If either lookup fails, the error is swallowed
      // and the sheet goes on with the units it was opened with.
      const units = await listSaleUnits(product.id);
      // Only a new line gets a default unit; for an existing line null is passed along with
      // `initial`.
      const defaultUnit = initial ? null : await getDefaultSaleUnit(product.id);
      // An answer for a sheet that has closed or moved on is dropped.
      if (alive) setFields((f) => withUnits(f, units, initial, defaultUnit));
    })().catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [product.id]);

  // The same `v` is drawn and later given to `submitSheet`, so the submitted line rests on the
  // figures on screen. A `priceText` of null means no price was typed; an emptied field is '' and
  // not null, so "Listeye dön" stays available after the user clears it.
  const v = deriveSheet(fields, product, resolvePrice);
  // Only a number is shown, so a balance of 0 still appears as "Araçta 0", while null, undefined
  // or a missing `stockFor` leaves the text out.
  const balance = stockFor?.(fields.variantId);
  const unitLabel = v.unit.name;
  // The reason names the missing variant first and the quantity only when no variant is required.
  // The click handler tests `canSubmit` again, so `submitSheet` does not run for an incomplete
  // line even if a click gets through.
  const footer = (
    <div className="zv-search-row">
      {onRemove && (
        <span className="zv-keep">
          <Btn kind="danger" size="lg" onClick={onRemove}>
            Kaldır
          </Btn>
        </span>
      )}
      <Btn
        size="lg"
        full
        disabled={!v.canSubmit}
        reason={v.variantRequired ? 'Önce varyant seç.' : 'Miktar 0’dan büyük olmalı.'}
        onClick={() => v.canSubmit && onSubmit(submitSheet(fields, product, v))}
      >
        {initial ? 'Güncelle' : 'Sepete ekle'}
      </Btn>
    </div>
  );

  // Choices appear only where there is something to choose: variants when the product has at least
  // one, units when there is more than one. A unit named Koli with a multiplier of 12 is labelled
  // "Koli ×12"; with a multiplier of 1 the name stands alone.
  return (
    <Sheet open onClose={onClose} title={product.name} footer={footer}>
      <div className="zv-stack zv-stack--sm">
        <div className="zv-small zv-muted">
          {`KDV %${fieldNumber(product.vatRate)}`}
          {typeof balance === 'number' ? ` · Araçta ${fmtQuantity(balance)}` : ''}
        </div>

        {product.variants.length > 0 && (
          <fieldset className="zv-fieldset">
            <legend className="zv-field__label">Varyant</legend>
            <div className="zv-chips">
              {product.variants.map((variant) => (
                <button
                  key={variant.id}
                  type="button"
                  className="zv-choice"
                  aria-pressed={fields.variantId === variant.id}
                  onClick={() => update((f) => chooseVariant(f, variant.id))}
                >
                  {variant.name}
                </button>
              ))}
            </div>
          </fieldset>
        )}

        {fields.units.length > 1 && (
          <fieldset className="zv-fieldset">
            <legend className="zv-field__label">Birim</legend>
            <div className="zv-chips">
              {fields.units.map((unit) => (
                <button
                  key={unit.unitId ?? ''}
                  type="button"
                  className="zv-choice"
                  aria-pressed={v.unit.unitId === unit.unitId}
                  onClick={() => update((f) => chooseUnit(f, unit.unitId))}
                >
                  {unit.multiplier > 1 ? `${unit.name} ×${fieldNumber(unit.multiplier)}` : unit.name}
                </button>
              ))}
            </div>
          </fieldset>
        )}

        <div className="zv-field">
          <span className="zv-field__label">{v.packaging ? `Miktar (${unitLabel})` : 'Miktar'}</span>
          <div className="zv-qty">
            <button
              type="button"
              className="zv-iconbtn"
              aria-label="Azalt"
              onClick={() => update((f) => stepQuantity(f, -1))}
            >
              <Icon name="minus" size={20} />
            </button>
            <input
              className="zv-qty__input zv-qty__input--wide"
              aria-label="Miktar"
              inputMode="decimal"
              value={fields.qtyText}
              onChange={(e) => {
                // Read from the event before the updater is queued, as the updater may run later.
                // It stays text, so a half-typed decimal is not reformatted under the cursor.
                const qtyText = e.target.value;
                update((f) => ({ ...f, qtyText }));
              }}
            />
            <button
              type="button"
              className="zv-iconbtn"
              aria-label="Artır"
              onClick={() => update((f) => stepQuantity(f, 1))}
            >
              <Icon name="plus" size={20} />
            </button>
          </div>
          {v.packaging && (
            <span className="zv-caption">{`${fmtQuantity(v.unitQty)} ${unitLabel} = ${fmtQuantity(v.qty)} adet`}</span>
          )}
        </div>

        {showPricing && (
          <>
            <TextInput
              label={v.packaging ? `${unitLabel} fiyatı` : 'Birim fiyat'}
              value={v.priceField}
              inputMode="decimal"
              disabled={!canChangePrice}
              onChange={(priceText) => update((f) => ({ ...f, priceText }))}
            />
            {fields.priceText !== null && (
              <Btn kind="ghost" size="sm" onClick={() => update((f) => ({ ...f, priceText: null }))}>
                Listeye dön
              </Btn>
            )}
            {!canChangePrice && <p className="zv-caption">{FIXED_PRICE_TEXT}</p>}
            <div className="zv-field">
              <span className="zv-field__label">Satır iskontosu</span>
              <div className="zv-qty">
                <input
                  className="zv-qty__input"
                  aria-label="Satır iskontosu yüzdesi"
                  inputMode="decimal"
                  value={v.percentField}
                  onChange={(e) => {
                    // The percentage goes through `typePercent`, whereas the amount below is
                    // written to its field directly.
                    const text = e.target.value;
                    update((f) => typePercent(f, text));
                  }}
                />
                <span>%</span>
                <input
                  className="zv-qty__input"
                  aria-label="Satır iskontosu tutarı"
                  inputMode="decimal"
                  value={v.amountField}
                  onChange={(e) => {
                    const amountText = e.target.value;
                    update((f) => ({ ...f, amountText }));
                  }}
                />
                <span>₺</span>
                {v.rate > 0 && <span className="zv-num zv-tone-error">{`−${fmtTL(v.discount)}`}</span>}
              </div>
            </div>
          </>
        )}

        {showNote && (
          <TextInput
            label="Satır notu"
            value={fields.noteText}
            placeholder="Örn: 2 koli arka kapıya (opsiyonel)"
            onChange={(noteText) => update((f) => ({ ...f, noteText }))}
          />
        )}

        <div className="zv-split">
          {showPricing ? (
            <>
              <span className="zv-small">Satır toplamı</span>
              <strong className="zv-num">{fmtTL(v.total)}</strong>
            </>
          ) : (
            <>
              <span className="zv-small">Miktar</span>
              <strong className="zv-num">{`${fmtQuantity(v.qty)} ${v.baseUnitName}`}</strong>
            </>
          )}
        </div>
      </div>
    </Sheet>
  );
}
