import { type ReactNode, useEffect, useId, useRef } from 'react';
import { Icon } from './Icon';

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /** Hides the close button and ignores taps outside, for sheets that must be answered. */
  modal?: boolean;
  /** The sheet's action, kept in view under the scrolling body. */
  footer?: ReactNode;
}

/** A panel that rises from the bottom of the screen over a scrim. */
export function Sheet({ open, onClose, title, children, modal = false, footer }: SheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // A screen reader and a keyboard go into the sheet when it opens, and back where they were after.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [open]);
  useEffect(() => {
    if (!open || modal) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, modal, onClose]);
  if (!open) return null;
  return (
    <>
      <div className="zv-scrim" onClick={modal ? undefined : onClose} aria-hidden="true" />
      <div
        ref={panel}
        className="zv-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
      >
        <div className="zv-sheet__grip" />
        <div className="zv-sheet__head">
          <h2 id={titleId} className="zv-title" style={{ padding: '10px 0' }}>
            {title}
          </h2>
          {!modal && (
            <button type="button" className="zv-iconbtn" onClick={onClose} aria-label="Kapat">
              <Icon name="x" size={22} />
            </button>
          )}
        </div>
        <div className={`zv-sheet__body${footer ? ' zv-sheet__body--above' : ''}`}>{children}</div>
        {footer && <div className="zv-sheet__foot">{footer}</div>}
      </div>
    </>
  );
}
