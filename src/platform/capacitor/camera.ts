import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { Camera } from '../camera';

/** The first bytes of every PNG file, in Base64. */
const PNG_SIGNATURE = 'iVBORw0KGgo';

/**
 * Pictures from the device camera as PNG Base64. On the phone the full picture is read from the file
 * the camera wrote (its `thumbnail` is a reduced copy); on the web the camera element returns the whole
 * picture, and a picked file of another type is re-encoded, since the app stores every picture as PNG.
 * `prepare` runs once, before the first picture: what the camera needs on this platform.
 */
export function createCapacitorCamera(prepare?: () => Promise<void>): Camera {
  let prepared: Promise<void> | null = null;
  return {
    async takePicture({ quality, width, height }) {
      // Loaded on the first picture: the plugin bundles its web implementation, which the first screen never needs.
      const { Camera: CapacitorCamera, EncodingType } = await import('@capacitor/camera');
      // A preparation that failed is tried again with the next picture.
      await (prepared ??= (prepare?.() ?? Promise.resolve()).catch((error: unknown) => {
        prepared = null;
        throw error;
      }));
      const result = await CapacitorCamera.takePhoto({
        quality,
        targetWidth: width,
        targetHeight: height,
        encodingType: EncodingType.PNG,
        correctOrientation: true,
        saveToGallery: true,
        editable: 'no',
      });
      if (Capacitor.isNativePlatform()) {
        if (!result.uri) throw new Error('The camera returned no picture');
        const { data } = await Filesystem.readFile({ path: result.uri });
        return typeof data === 'string' ? data : blobToBase64(data);
      }
      if (!result.thumbnail) throw new Error('The camera returned no picture');
      if (result.thumbnail.startsWith(PNG_SIGNATURE) || !result.webPath) return result.thumbnail;
      return reencodeAsPng(result.webPath);
    },
  };
}

async function reencodeAsPng(url: string): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return blobToBase64(await canvas.convertToBlob({ type: 'image/png' }));
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
