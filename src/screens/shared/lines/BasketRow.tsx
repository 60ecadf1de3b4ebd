/*
 * One basket line as a list row with its name, unit, caption and quantity controls. The row
 * changes no basket itself: steps, typed quantities and removal go out through callbacks, and the
 * new quantity comes back in the line prop. Its only state is the text being typed, which hides
 * the line's quantity until the field loses focus.
 */
import { useState } from 'react';
import { parseTRNumberOrZero } from '../../../core';
import { type DocumentLine, fieldNumber, rowQuantity, rowUnitChip } from '../../../documents/lines';
import { Chip, Icon } from '../../../ui';
import './lines.css';

export interface BasketRowProps {
  line: DocumentLine;
  caption: string;
  /** Absent when the line's product is not in the catalogue. */
  onOpen?: () => void;
  onStep: (delta: 1 | -1) => void;
  /** The typed quantity in the row's own unit; 0 removes the line. */
  onSet: (value: number) => void;
  onRemove: () => void;
}

export function BasketRow({ line, caption, onOpen, onStep, onSet, onRemove }: BasketRowProps) {
  // The typed text is kept while the field is in use, so "2," can become "2,5".
  const [typed, setTyped] = useState<string | null>(null);
  // A line without a multiplier is counted in single units. This changes only the field's label.
  const packaging = line.saleUnitMultiplier !== null;
  // Shared by the button and the plain block below, so a line that cannot be opened looks the
  // same.
  const text = (
    <>
      <span className="zv-row__title zv-row__title--one">{line.name}</span>
      <span className="zv-line-row__caption">
        <Chip tone="soft">{rowUnitChip(line)}</Chip> {caption}
      </span>
    </>
  );
  return (
    <li className="zv-line-row">
      {onOpen ? (
        <button type="button" className="zv-line-row__text" onClick={onOpen}>
          {text}
        </button>
      ) : (
        <div className="zv-line-row__text">{text}</div>
      )}
      <div className="zv-qty">
        <button type="button" className="zv-iconbtn" aria-label="Azalt" onClick={() => onStep(-1)}>
          <Icon name="minus" size={18} />
        </button>
        <input
          className="zv-qty__input zv-qty__input--row"
          aria-label={packaging ? 'Koli adedi' : 'Adet'}
          inputMode="decimal"
          value={typed ?? fieldNumber(rowQuantity(line))}
          onChange={(e) => {
            setTyped(e.target.value);
            // Reported on each keystroke, not on blur: "12" sends 1 and then 12. An emptied field
            // reads as 0, which removes the line at once.
            onSet(parseTRNumberOrZero(e.target.value));
          }}
          onBlur={() => setTyped(null)}
        />
        <button type="button" className="zv-iconbtn" aria-label="Artır" onClick={() => onStep(1)}>
          <Icon name="plus" size={18} />
        </button>
        <button type="button" className="zv-iconbtn" aria-label="Kaldır" onClick={onRemove}>
          <Icon name="trash" size={18} />
        </button>
      </div>
    </li>
  );
}
