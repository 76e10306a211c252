import { UnreadablePicture, type CameraOptions } from '../device';
import { keepBlob } from './blobs';

/** The size a picture is drawn at so that its longest side is at most `longest`; never enlarged. */
export function scaledSize(width: number, height: number, longest?: number): { width: number; height: number } {
  const scale = longest && longest > 0 ? Math.min(1, longest / Math.max(width, height)) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the picture anew at its scaled size, upright, in the asked encoding: a small upload without metadata. */
async function redraw(doc: Document, file: Blob, options: CameraOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: options.correctOrientation ? 'from-image' : 'none' });
  const { width, height } = scaledSize(bitmap.width, bitmap.height, options.longestSide);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const type = options.encoding === 'png' ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, options.quality / 100));
  if (!blob) throw new Error('the picture could not be encoded');
  return blob;
}

/**
 * The browser's camera: a file chooser for pictures, which phones offer with their camera. The
 * chosen picture is scaled and re-encoded on the device; the address is a local blob address.
 * A closed chooser, or a file that is no picture, rejects.
 */
export function fileCamera(win: Window & typeof globalThis): (options: CameraOptions) => Promise<string> {
  const doc = win.document;
  return (options) =>
    new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.camera = '';
      doc.body.appendChild(input);
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          input.remove();
          if (!file) return reject(new Error('no picture chosen'));
          redraw(doc, file, options).then(
            (blob) => resolve(keepBlob(blob, win)),
            (failure: unknown) => reject(new UnreadablePicture(String(failure))),
          );
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          input.remove();
          reject(new Error('cancelled'));
        },
        { once: true },
      );
      input.click();
    });
}
