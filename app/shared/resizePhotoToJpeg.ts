// Pictures are stored inside database documents, so every picture a user picks is redrawn
// small before it is kept. No imports: the browser tests load this file on its own.

export const PHOTO_WIDTH = 800;
export const PHOTO_JPEG_QUALITY = 0.6;

function readAsDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.onabort = () => resolve(null);
    try {
      reader.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}

function decode(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/**
 * The picture redrawn 800 pixels wide, its height in proportion (truncated), as a JPEG data
 * address of quality 0.6. Resolves to null when the file cannot be read or decoded, and when
 * the canvas cannot give a JPEG (a zero-sized picture, or a height that truncates to 0):
 * the browser then answers "data:,", which would store an empty picture.
 */
export async function resizePhotoToJpeg(file: Blob): Promise<string | null> {
  const dataUrl = await readAsDataUrl(file);
  if (!dataUrl) return null;
  const img = await decode(dataUrl);
  if (!img) return null;
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) return null;
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_WIDTH;
  canvas.height = Math.floor((h * PHOTO_WIDTH) / w);
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.height === 0) return null;
  try {
    // The surface starts transparent black, and JPEG has no transparency: transparent
    // areas come out black.
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const jpeg = canvas.toDataURL('image/jpeg', PHOTO_JPEG_QUALITY);
    return jpeg.startsWith('data:image/jpeg;base64,') ? jpeg : null;
  } catch {
    return null;
  }
}
