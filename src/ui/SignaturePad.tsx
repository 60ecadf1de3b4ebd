import { type PointerEvent, useEffect, useRef } from 'react';

/** The drawing surface in drawing units; it is shown at the full width and 160 points high. */
export const SIGNATURE_WIDTH = 600;
export const SIGNATURE_HEIGHT = 220;
export const SIGNATURE_SHOWN_HEIGHT = 160;
const LINE_WIDTH = 2.5;
const INK = '#111111';
const PAPER = '#ffffff';

/** A point on the screen in drawing units, by the size the surface is shown at. */
export function toDrawingPoint(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  const sx = box.width > 0 ? SIGNATURE_WIDTH / box.width : 1;
  const sy = box.height > 0 ? SIGNATURE_HEIGHT / box.height : 1;
  return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy };
}

/** The Base64 part of a PNG data URL; null for anything else. */
export function pngBase64(dataUrl: string): string | null {
  const prefix = 'data:image/png;base64,';
  return dataUrl.startsWith(prefix) && dataUrl.length > prefix.length ? dataUrl.slice(prefix.length) : null;
}

export interface SignaturePadProps {
  /** The PNG Base64 of the whole surface after each stroke once something is drawn; else null. */
  onChange: (value: string | null) => void;
  /** Changing it wipes the surface. */
  clearKey?: number;
  label: string;
}

/** A white surface to sign on with a finger, a pen or the mouse (pointer events). */
export function SignaturePad({ onChange, clearKey = 0, label }: SignaturePadProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef(false);
  const stroke = useRef<{ id: number; x: number; y: number } | null>(null);
  const prepared = useRef(false);

  const context = (): CanvasRenderingContext2D | null => {
    const ctx = canvas.current?.getContext('2d') ?? null;
    if (ctx && !prepared.current) {
      // Painted once so the image has a white background rather than a transparent one.
      ctx.fillStyle = PAPER;
      ctx.fillRect(0, 0, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
      prepared.current = true;
    }
    if (ctx) {
      ctx.strokeStyle = INK;
      ctx.lineWidth = LINE_WIDTH;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
    }
    return ctx;
  };

  useEffect(() => {
    if (clearKey === 0) return;
    drawn.current = false;
    stroke.current = null;
    if (prepared.current) {
      const ctx = canvas.current?.getContext('2d');
      if (ctx) {
        ctx.fillStyle = PAPER;
        ctx.fillRect(0, 0, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
      }
    }
  }, [clearKey]);

  const pointAt = (event: PointerEvent<HTMLCanvasElement>) =>
    toDrawingPoint(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect());

  const down = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (stroke.current) return;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety: without it a stroke ends where the pointer leaves the surface.
    }
    stroke.current = { id: event.pointerId, ...pointAt(event) };
  };

  const move = (event: PointerEvent<HTMLCanvasElement>) => {
    const from = stroke.current;
    if (!from || from.id !== event.pointerId) return;
    const to = pointAt(event);
    if (to.x === from.x && to.y === from.y) return;
    const ctx = context();
    if (ctx) {
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
      drawn.current = true;
    }
    stroke.current = { id: from.id, ...to };
  };

  const up = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!stroke.current || stroke.current.id !== event.pointerId) return;
    stroke.current = null;
    onChange(drawn.current && canvas.current ? pngBase64(canvas.current.toDataURL('image/png')) : null);
  };

  return (
    <canvas
      ref={canvas}
      width={SIGNATURE_WIDTH}
      height={SIGNATURE_HEIGHT}
      role="img"
      aria-label={label}
      style={{
        display: 'block',
        width: '100%',
        height: SIGNATURE_SHOWN_HEIGHT,
        background: PAPER,
        border: '1.5px dashed var(--zv-border-strong)',
        borderRadius: 12,
        // The page must not scroll or zoom while the finger draws.
        touchAction: 'none',
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
    />
  );
}
