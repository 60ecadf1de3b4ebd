/*
 * Takes one photo with the camera plugin and wraps it as the app's camera file. The plugin answers
 * a path, whose content is fetched into a blob. A cancelled photo or an answer without a path
 * gives null.
 */
import type { CameraPort } from '../ports/camera';
import { blobCameraFile } from '../web/camera';
import { loadOnce } from './load-once';

const plugin = loadOnce(() => import('@capacitor/camera'));

export const capacitorCamera = {
  async takePhoto({ quality, maxWidth }) {
    const { Camera, CameraResultType, CameraSource } = await plugin();
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      // getPhoto is the call that bounds the width alone; takePhoto needs a width and a height together.
      photo = await Camera.getPhoto({
        quality,
        width: maxWidth,
        correctOrientation: true,
        allowEditing: false,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
      });
    } catch (error) {
      // Cancelling is recognised by the error's message; other failures go on to the caller.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    return blobCameraFile(blob, photo.format || null);
  },
} satisfies CameraPort;
