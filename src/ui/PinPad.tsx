/*
 * Collects a fixed number of digits from an on-screen keypad and hands them to `onSubmit` as one
 * string. A tap goes through `press`, which appends the digit and submits by itself on the last
 * one, so there is no confirm key. The full entry then blocks further keys until a timer empties
 * it, whatever the caller made of the digits.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Icon } from './Icon';

export interface PinPadProps {
  title: string;
  subtitle?: string;
  error?: string | null;
  length?: number;
  onSubmit: (digits: string) => void;
  footer?: ReactNode;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
/** How long the full row of dots stays visible after a submission. */
export const PIN_CLEAR_DELAY_MS = 150;

export function PinPad({ title, subtitle, error = null, length = 4, onSubmit, footer }: PinPadProps) {
  const [entry, setEntry] = useState('');
  // The key handlers read this instead of `entry`, which is fixed per render, so two taps before a
  // redraw both count.
  const entryRef = useRef('');
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const submitRef = useRef(onSubmit);
  submitRef.current = onSubmit;

  // Cancels a pending wipe on unmount; with none pending, clearing undefined does nothing.
  useEffect(() => () => clearTimeout(clearTimer.current), []);

  const update = (next: string) => {
    entryRef.current = next;
    setEntry(next);
  };

  const press = (digit: string) => {
    const current = entryRef.current;
    // At length 4 a fifth tap is dropped until the wipe, so one entry is not submitted twice.
    if (current.length >= length) return;
    const next = current + digit;
    update(next);
    if (next.length === length) {
      submitRef.current(next);
      clearTimer.current = setTimeout(() => update(''), PIN_CLEAR_DELAY_MS);
    }
  };

  const backspace = () => {
    const current = entryRef.current;
    // A full entry is already submitted: deleting and retyping its last digit during the delay
    // would submit again.
    if (current.length === 0 || current.length >= length) return;
    update(current.slice(0, -1));
  };

  return (
    <div className="zv-pin">
      <span className="zv-pin__lock">
        <Icon name="lock" size={28} />
      </span>
      <h1 className="zv-heading">{title}</h1>
      {subtitle && (
        <p className="zv-small zv-muted" style={{ margin: 0 }}>
          {subtitle}
        </p>
      )}
      <div
        className={`zv-pin__dots${error ? ' zv-pin__dots--error' : ''}`}
        role="img"
        aria-label={`${entry.length} / ${length} hane girildi`}
      >
        {Array.from({ length }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
          <span key={i} className={`zv-pin__dot${i < entry.length ? ' zv-pin__dot--filled' : ''}`} />
        ))}
      </div>
      <div className="zv-pin__error" role="alert">
        {error}
      </div>
      <div className="zv-pin__keys">
        {KEYS.map((d) => (
          <button key={d} type="button" className="zv-pin__key" onClick={() => press(d)}>
            {d}
          </button>
        ))}
        <span />
        <button type="button" className="zv-pin__key" onClick={() => press('0')}>
          0
        </button>
        <button type="button" className="zv-pin__key zv-pin__key--plain" onClick={backspace} aria-label="Sil">
          <Icon name="arrow-left" size={26} />
        </button>
      </div>
      {footer}
    </div>
  );
}
