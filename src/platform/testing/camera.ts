import type { CameraFile, CameraPort, DecodedImage } from '../ports/camera';

export interface FakePhotoOptions {
  /** The file's bytes; its size is their count. */
  bytes: Uint8Array;
  format?: string | null;
  width?: number;
  height?: number;
  /** The Base64 length a JPEG encoding has at a size and quality; the default models a photo. */
  jpegChars?: (width: number, height: number, quality: number) => number;
  failDecode?: Error;
}

/** About 0.5 bytes a pixel at quality 0.85 for a photo, shrinking with the quality. */
const photoJpegChars = (w: number, h: number, q: number) => Math.ceil(((w * h * q * 0.6) / 3) * 4);

/** A camera file over real bytes; decoding yields a picture whose JPEG size follows `jpegChars`. */
export function fakePhoto(options: FakePhotoOptions) {
  const encodings: { width: number; height: number; quality: number }[] = [];
  const file = {
    encodings,
    closed: 0,
    size: options.bytes.length,
    format: options.format ?? null,
    readBase64: async () => Buffer.from(options.bytes).toString('base64'),
    async decode(): Promise<DecodedImage> {
      if (options.failDecode) throw options.failDecode;
      return {
        width: options.width ?? 4000,
        height: options.height ?? 3000,
        async encodeJpeg(width, height, quality) {
          encodings.push({ width, height, quality });
          return 'A'.repeat((options.jpegChars ?? photoJpegChars)(width, height, quality));
        },
        close: () => {
          file.closed++;
        },
      };
    },
  } satisfies CameraFile & Record<string, unknown>;
  return file;
}

/** A camera for tests: hands out queued files (null is a cancel); an empty queue is a cancel too. */
export function createFakeCamera(...files: (CameraFile | null)[]) {
  const queue = [...files];
  const calls: { quality: number; maxWidth: number }[] = [];
  return {
    calls,
    push(...more: (CameraFile | null)[]) {
      queue.push(...more);
    },
    async takePhoto(options: { quality: number; maxWidth: number }) {
      calls.push(options);
      return queue.length > 0 ? (queue.shift() ?? null) : null;
    },
  } satisfies CameraPort & Record<string, unknown>;
}

export type FakeCamera = ReturnType<typeof createFakeCamera>;
