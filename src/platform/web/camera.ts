/*
 * Wraps a Blob as a camera file whose bytes can be read as base64 or decoded, scaled and
 * re-encoded as JPEG, while taking a photo is refused. Decoding holds one bitmap that later
 * encodes draw from, so close comes after the last of them.
 */
import type { CameraFile, CameraPort, DecodedImage } from '../ports/camera';
import { PlatformUnsupportedError } from '../unsupported';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      // Drops the data URL prefix: "data:image/png;base64,AAAA" leaves "AAAA".
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Dosya okunamadı.'));
    reader.readAsDataURL(blob);
  });
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function decodeBlob(blob: Blob): Promise<DecodedImage> {
  // Applies the orientation stored in the photo, so width and height describe the upright picture.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encodeJpeg(width, height, quality) {
      const canvas = canvasOf(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Görüntü çizilemedi.');
      context.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      // Shrinking the canvas to nothing lets its pixel memory go early.
      canvas.width = 0;
      canvas.height = 0;
      // A failed encode gives an empty string, not a rejection.
      return jpeg ? blobToBase64(jpeg) : '';
    },
    close: () => bitmap.close(),
  };
}

/** A camera file over a Blob, decoded and re-encoded by the browser engine (phones' web views included). */
export function blobCameraFile(blob: Blob, format: string | null): CameraFile {
  return {
    size: blob.size,
    format,
    readBase64: () => blobToBase64(blob),
    decode: () => decodeBlob(blob),
  };
}

export const webCamera = {
  takePhoto: () => Promise.reject(new PlatformUnsupportedError('Kamera')),
} satisfies CameraPort;
