// The image chooser on a file input. Asked for the camera alone it opens the camera; asked
// for compressed pictures alone it re-encodes them as JPEG no larger than MAX_EDGE.

import type { ChooseImageOptions, ChosenFile, ImageChooser } from '../types';

export const MAX_EDGE = 1600;
export const JPEG_QUALITY = 0.8;

function toChosen(blob: Blob, name: string): ChosenFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob };
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function compress(file: File): Promise<ChosenFile> {
  try {
    const image = await decode(file);
    const scale = Math.min(1, MAX_EDGE / Math.max(image.width, image.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    if ('close' in image && typeof image.close === 'function') image.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('encoding failed');
    // A small picture may already be smaller than its re-encoding.
    if (blob.size >= file.size && scale === 1) return toChosen(file, file.name);
    return toChosen(blob, file.name.replace(/\.[^./]*$/, '') + '.jpg');
  } catch {
    // A picture the browser cannot draw is sent as it is.
    return toChosen(file, file.name);
  }
}

export class ChooseCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel');
    this.name = 'ChooseCancelled';
  }
}

export function createWebImageChooser(): ImageChooser {
  return {
    chooseImage(opts: ChooseImageOptions = {}) {
      const count = Math.max(1, opts.count ?? 9);
      const sources = opts.sourceType ?? ['album', 'camera'];
      const sizes = opts.sizeType ?? ['original', 'compressed'];
      const compressOnly = sizes.includes('compressed') && !sizes.includes('original');

      return new Promise<ChosenFile[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sources.length > 0 && sources.every((s) => s === 'camera')) input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;

        const finish = () => {
          settled = true;
          window.removeEventListener('focus', onFocus);
          input.remove();
        };
        const cancel = () => {
          if (settled) return;
          finish();
          reject(new ChooseCancelled());
        };
        // Browsers without the input's cancel event: the window regains focus when the
        // picker closes; a choice arrives as a change soon after.
        const onFocus = () => setTimeout(() => !input.files?.length && cancel(), 1000);

        input.addEventListener('change', async () => {
          if (settled) return;
          const files = Array.from(input.files ?? []).slice(0, count);
          if (files.length === 0) return cancel();
          finish();
          try {
            resolve(await Promise.all(files.map((f) => (compressOnly ? compress(f) : toChosen(f, f.name)))));
          } catch (err) {
            reject(err);
          }
        });
        if ('oncancel' in input) input.addEventListener('cancel', cancel);
        else window.addEventListener('focus', onFocus);

        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
