/*
 * Checks the path of a camera file through capturePhoto: small files pass unchanged, large ones
 * are decoded, scaled and re-encoded until one attempt fits. Fake files of a chosen size stand for
 * the camera's answer and record each encoding and each close, so a test can see which path was
 * taken. The reported steps and the size calculation are checked as well.
 */
import { describe, expect, it } from 'vitest';
import type { CameraFile } from '../platform';
import { createFakeCamera, fakePhoto } from '../platform/testing';
import {
  capturePhoto,
  PHOTO_MAX_BASE64_CHARS,
  PHOTO_MAX_FILE_BYTES,
  PHOTO_TOO_LARGE_MESSAGE,
  photoStepText,
  scaledSize,
} from './photo';

/**
 * A decimal megabyte, while the file limit is 10 MiB: 9 MB stays below 10,485,760 bytes, 11 and 12
 * MB exceed it.
 */
const MB = 1_000_000;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Generated file bytes: the format's signature, then a fill. */
function bytes(size: number, signature: number[] = [0xff, 0xd8, 0xff]): Uint8Array {
  const out = new Uint8Array(size);
  out.set(signature);
  // Masking with 0xff keeps each value in one byte; the fill starts behind the signature so that
  // it is not overwritten.
  for (let i = signature.length; i < size; i++) out[i] = (i * 31) & 0xff;
  return out;
}

const take = (file: CameraFile | null) => capturePhoto(createFakeCamera(file));

describe('capturePhoto', () => {
  it('asks the camera for quality 85 and at most 2560 px', async () => {
    const camera = createFakeCamera();
    expect(await capturePhoto(camera)).toBeNull();
    expect(camera.calls).toEqual([{ quality: 85, maxWidth: 2560 }]);
  });

  it.each([
    [
      'a 9 MB PNG is kept unchanged as PNG',
      fakePhoto({ bytes: bytes(9 * MB, PNG_SIGNATURE), format: 'png' }),
      'png',
    ],
    [
      'a file of exactly 10 MiB is kept',
      fakePhoto({ bytes: bytes(PHOTO_MAX_FILE_BYTES), format: 'jpg' }),
      'jpeg',
    ],
    ['a format the camera does not report is jpeg', fakePhoto({ bytes: bytes(1000), format: null }), 'jpeg'],
  ])('%s', async (_, file, format) => {
    const result = await take(file);
    expect(result?.base64).toBe(await file.readBase64());
    expect(result?.dataUri).toBe(`data:image/${format};base64,${result?.base64}`);
    // No encoding recorded means the file was passed on as it came, which matters most at exactly
    // the limit, where the comparison is inclusive.
    expect(file.encodings).toEqual([]);
  });

  it('re-encodes a 12 MB photo as JPEG at 2560 px, under the limit, at the first quality that fits', async () => {
    const file = fakePhoto({ bytes: bytes(12 * MB), format: 'jpeg', width: 4000, height: 3000 });
    const result = await take(file);
    expect(result?.dataUri.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(result!.base64.length).toBeLessThanOrEqual(PHOTO_MAX_BASE64_CHARS);
    expect(result!.base64).not.toBe(await file.readBase64());
    // 4000 × 3000 is scaled by 2560 / 4000 = 0.64 to 2560 × 1920. A single entry shows that the
    // loop stopped at the first quality that fitted.
    expect(file.encodings).toEqual([{ width: 2560, height: 1920, quality: 0.85 }]);
    expect(file.closed).toBe(1);
  });

  it('reports each step of a large photo, so the screen can say how far it is', async () => {
    const steps: string[] = [];
    const big = fakePhoto({
      bytes: bytes(12 * MB),
      width: 4000,
      height: 3000,
      // Qualities 0.85 and 0.7 give empty text, which counts as a failed attempt; 0.55 gives one
      // character and ends the loop at step 3 of 4.
      jpegChars: (_w, _h, q) => (q > 0.6 ? 0 : 1),
    });
    await capturePhoto(createFakeCamera(big), (step) => steps.push(photoStepText(step)));
    expect(steps).toEqual([
      'Büyük fotoğraf açılıyor…',
      'Fotoğraf küçültülüyor (1/4)…',
      'Fotoğraf küçültülüyor (2/4)…',
      'Fotoğraf küçültülüyor (3/4)…',
    ]);
    // Emptied in place, because steps is a constant that the callbacks push into.
    steps.length = 0;
    await capturePhoto(createFakeCamera(fakePhoto({ bytes: bytes(1000) })), (step) =>
      steps.push(photoStepText(step)),
    );
    expect(steps).toEqual(['Fotoğraf okunuyor…']);
  });

  it('steps the quality down past encodings that are too long or empty', async () => {
    // One character over the limit is refused, an empty result is skipped, and a length exactly at
    // the limit is accepted. The size stays 1200 × 1600 in each attempt, since its longer side is
    // already below 2560.
    const chars: Record<number, number> = {
      0.85: PHOTO_MAX_BASE64_CHARS + 1,
      0.7: 0,
      0.55: PHOTO_MAX_BASE64_CHARS,
    };
    const file = fakePhoto({
      bytes: bytes(11 * MB),
      width: 1200,
      height: 1600,
      jpegChars: (_w, _h, q) => chars[q] ?? 1,
    });
    const result = await take(file);
    expect(result?.base64.length).toBe(PHOTO_MAX_BASE64_CHARS);
    expect(file.encodings.map((e) => [e.width, e.height, e.quality])).toEqual([
      [1200, 1600, 0.85],
      [1200, 1600, 0.7],
      [1200, 1600, 0.55],
    ]);
  });

  it('fails with its message when no quality brings the photo under the limit', async () => {
    const file = fakePhoto({ bytes: bytes(12 * MB), jpegChars: () => PHOTO_MAX_BASE64_CHARS + 1 });
    await expect(take(file)).rejects.toThrow(PHOTO_TOO_LARGE_MESSAGE);
    expect(file.encodings.map((e) => e.quality)).toEqual([0.85, 0.7, 0.55, 0.4]);
    // The decoded image is released even when the capture ends with an error.
    expect(file.closed).toBe(1);
  });

  it.each([
    ['a cancelled camera', createFakeCamera(null)],
    [
      'a camera that fails',
      {
        takePhoto: () => Promise.reject(new Error('camera busy')),
      },
    ],
    [
      'a large file that cannot be decoded',
      createFakeCamera(fakePhoto({ bytes: bytes(11 * MB), failDecode: new Error('bad') })),
    ],
  ])('gives nothing for %s', async (_, camera) => {
    // These failures end as null, like a cancelled photo; only a photo that stays too large
    // reaches the caller as an error.
    expect(await capturePhoto(camera)).toBeNull();
  });

  // The longer side sets the scale for both: 1500 × 5000 shrinks by 0.512 to 768 × 2560, and 2222
  // × 2560 / 3333 = 1706.7 rounds to 1707. A photo already within the limit keeps its size.
  it.each([
    [4000, 3000, 2560, 1920],
    [1500, 5000, 768, 2560],
    [1001, 999, 1001, 999],
    [3333, 2222, 2560, 1707],
  ])('scales %i × %i to %i × %i', (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });
});
