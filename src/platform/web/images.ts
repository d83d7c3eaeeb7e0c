// The image chooser on a file input. Asked for the camera alone it opens the camera. The
// browser offers no size choice, so whenever compressed pictures are acceptable it sends
// one: re-encoded as JPEG no larger than MAX_EDGE on its long edge, which also drops the
// photo's embedded location and camera data. An original is sent as it is only when it is
// already a small bare JPEG (within MAX_EDGE, fewer bytes, no metadata segments).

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

/**
 * A JPEG that carries no metadata: no EXIF or XMP (APP1), no IPTC (APP13), no other
 * application segment but JFIF (APP0) and Adobe's colour marker (APP14), no comment.
 */
export function isBareJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xda) return true; // the picture data begins
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (marker === 0xfe || (isApp && marker !== 0xe0 && marker !== 0xee)) return false;
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return false;
}

/** Whether a chosen picture may go as it is rather than as its re-encoding. */
export function keepOriginal(original: { type: string; size: number; bytes: Uint8Array }, longEdge: number, encodedSize: number): boolean {
  return original.type === 'image/jpeg' && longEdge <= MAX_EDGE && original.size <= encodedSize && isBareJpeg(original.bytes);
}

async function compress(file: File): Promise<ChosenFile> {
  try {
    const image = await decode(file);
    const longEdge = Math.max(image.width, image.height);
    const scale = Math.min(1, MAX_EDGE / longEdge);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    if ('close' in image && typeof image.close === 'function') image.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('encoding failed');
    const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer());
    if (keepOriginal({ type: file.type, size: file.size, bytes: head }, longEdge, blob.size)) return toChosen(file, file.name);
    return toChosen(blob, file.name.replace(/\.[^./]*$/, '') + '.jpg');
  } catch {
    // A picture the browser cannot draw is sent as it is; the server judges its type.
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
      // no size choice on the web: compressed whenever that is acceptable
      const compressed = sizes.includes('compressed');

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
            resolve(await Promise.all(files.map((f) => (compressed ? compress(f) : toChosen(f, f.name)))));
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
