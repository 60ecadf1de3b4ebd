/*
 * Pins down how pointer positions become drawing coordinates and which data URLs yield a signature
 * value.
 */
import { describe, expect, it } from 'vitest';
import { pngBase64, toDrawingPoint } from './SignaturePad';

describe('signature pad geometry and value', () => {
  it.each([
    ['the top left corner', 10, 20, { x: 0, y: 0 }],
    ['the middle', 10 + 164, 20 + 80, { x: 300, y: 110 }],
    ['the bottom right corner', 10 + 328, 20 + 160, { x: 600, y: 220 }],
  ])('maps %s of a 328 × 160 surface to drawing units', (_name, cx, cy, point) => {
    // The non-zero left and top show that the offset is subtracted before scaling: for the middle,
    // x is (174 - 10) / 328 * 600 = 300.
    const p = toDrawingPoint(cx, cy, { left: 10, top: 20, width: 328, height: 160 });
    expect(p.x).toBeCloseTo(point.x, 6);
    expect(p.y).toBeCloseTo(point.y, 6);
  });

  it('keeps only the Base64 of a PNG data URL', () => {
    expect(pngBase64('data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
    // A correct prefix with nothing after it gives null, not an empty string.
    expect(pngBase64('data:image/png;base64,')).toBeNull();
    expect(pngBase64('data:image/jpeg;base64,/9j/')).toBeNull();
  });
});
