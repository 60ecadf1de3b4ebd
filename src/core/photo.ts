import { type CameraPort, getPlatform } from '../platform';

/** A camera file up to this size is taken as it is. */
export const PHOTO_MAX_FILE_BYTES = 10_485_760;
/** A re-encoded photo may have at most this many Base64 characters (10 MiB in Base64, rounded up). */
export const PHOTO_MAX_BASE64_CHARS = 13_981_014;
export const PHOTO_MAX_SIDE_PX = 2560;
export const PHOTO_CAMERA_QUALITY = 85;
export const PHOTO_JPEG_QUALITIES = [0.85, 0.7, 0.55, 0.4] as const;
export const PHOTO_TOO_LARGE_MESSAGE = 'Fotoğraf çok büyük ve küçültülemedi. Lütfen tekrar çekin.';

export interface CapturedPhoto {
  /** The image as Base64 text, without a data-URL prefix. */
  base64: string;
  /** "data:image/{format};base64,…", for a thumbnail. */
  dataUri: string;
}

const photo = (format: string, base64: string): CapturedPhoto => ({
  base64,
  dataUri: `data:image/${format};base64,${base64}`,
});

function formatOf(reported: string | null): string {
  const format = (reported ?? '').trim().toLowerCase();
  if (format === '' || format === 'jpg') return 'jpeg';
  return format;
}

/** The size that fits the longer side into `maxSide`, never enlarged, in whole pixels. */
export function scaledSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE_PX) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

class PhotoTooLargeError extends Error {}

/** How far a photo is, for the screen to show while a large one takes seconds. */
export type PhotoStep =
  { kind: 'reading' } | { kind: 'decoding' } | { kind: 'shrinking'; attempt: number; of: number };

/** What the screen says at each step ("Fotoğraf küçültülüyor (2/4)…"). */
export function photoStepText(step: PhotoStep): string {
  if (step.kind === 'reading') return 'Fotoğraf okunuyor…';
  if (step.kind === 'decoding') return 'Büyük fotoğraf açılıyor…';
  return `Fotoğraf küçültülüyor (${step.attempt}/${step.of})…`;
}

/**
 * Takes a photo with the camera. A file up to 10 MiB is kept as it is; a larger one is scaled to at
 * most 2560 px and re-encoded as JPEG at falling qualities until it fits. Null when the user cancelled
 * or anything else went wrong; fails only when the photo could not be brought under the limit.
 */
export async function capturePhoto(
  camera: CameraPort = getPlatform().camera,
  onStep: (step: PhotoStep) => void = () => {},
): Promise<CapturedPhoto | null> {
  try {
    const file = await camera.takePhoto({ quality: PHOTO_CAMERA_QUALITY, maxWidth: PHOTO_MAX_SIDE_PX });
    if (!file) return null;
    if (file.size <= PHOTO_MAX_FILE_BYTES) {
      onStep({ kind: 'reading' });
      return photo(formatOf(file.format), await file.readBase64());
    }
    onStep({ kind: 'decoding' });
    const image = await file.decode();
    try {
      const { width, height } = scaledSize(image.width, image.height);
      for (const [i, quality] of PHOTO_JPEG_QUALITIES.entries()) {
        onStep({ kind: 'shrinking', attempt: i + 1, of: PHOTO_JPEG_QUALITIES.length });
        const base64 = await image.encodeJpeg(width, height, quality);
        if (base64.length > 0 && base64.length <= PHOTO_MAX_BASE64_CHARS) return photo('jpeg', base64);
      }
    } finally {
      image.close();
    }
    throw new PhotoTooLargeError(PHOTO_TOO_LARGE_MESSAGE);
  } catch (error) {
    if (error instanceof PhotoTooLargeError) throw error;
    return null;
  }
}
