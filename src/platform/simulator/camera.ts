import type { CameraPort } from '../ports/camera';
import { blobCameraFile } from '../web/camera';
import type { SimCameraShot, SimulatorHub } from './control';

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Görüntü üretilemedi.'))),
      type,
      quality,
    ),
  );
}

/** A small JPEG: a gradient with the time it was taken, as a phone camera's picture of a shop front. */
async function smallPicture(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const g = canvas.getContext('2d')!;
  const fill = g.createLinearGradient(0, 0, 800, 600);
  fill.addColorStop(0, '#4b2d7f');
  fill.addColorStop(1, '#c74b8f');
  g.fillStyle = fill;
  g.fillRect(0, 0, 800, 600);
  g.fillStyle = '#ffffff';
  g.font = 'bold 48px sans-serif';
  g.fillText('Simülatör kamerası', 60, 280);
  g.font = '32px sans-serif';
  g.fillText(new Date().toLocaleString('tr-TR'), 60, 340);
  return canvasBlob(canvas, 'image/jpeg', 0.85);
}

// 2400 × 1700 pixels of noise do not compress: the PNG comes out at about 12 MB, above the 10 MiB limit.
const LARGE_WIDTH = 2400;
const LARGE_HEIGHT = 1700;

async function largePicture(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = LARGE_WIDTH;
  canvas.height = LARGE_HEIGHT;
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(LARGE_WIDTH, LARGE_HEIGHT);
  const pixels = new Uint32Array(image.data.buffer);
  let state = 0x9e3779b9;
  for (let i = 0; i < pixels.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pixels[i] = (state & 0x00ffffff) | 0xff000000;
  }
  g.putImageData(image, 0, 0);
  return canvasBlob(canvas, 'image/png');
}

/** The camera hands over a generated picture: the panel chooses a small one, a 12 MB one, or a cancel. */
export function createSimCamera(hub: SimulatorHub) {
  const shoot: Record<SimCameraShot, () => Promise<Blob | null>> = {
    small: smallPicture,
    large: largePicture,
    cancel: async () => null,
  };
  return {
    async takePhoto() {
      const shot = hub.get().cameraShot;
      const blob = await shoot[shot]();
      hub.log('camera', blob ? `Fotoğraf (${Math.round(blob.size / 1024)} KB)` : 'Kamera iptal edildi');
      return blob ? blobCameraFile(blob, blob.type === 'image/png' ? 'png' : 'jpeg') : null;
    },
  } satisfies CameraPort;
}
