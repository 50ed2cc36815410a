// A to-do's own background picture: which stored pictures may be shown, and the compression of a
// chosen file to what the service keeps.
import { MAX_IMAGE_CHARS } from '../../../protocol/limits';

export const PHOTO_MAX_WIDTH = 1280;
export const PHOTO_QUALITY = 0.78;
/** What the service stores of one picture. */
export const PHOTO_MAX_CHARS = MAX_IMAGE_CHARS;

// Photos reach the screen from backups and the cloud too: only a plain base64 image data URL is shown.
const PHOTO_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function safePhoto(url: unknown): string {
  return typeof url === 'string' && url.length <= PHOTO_MAX_CHARS * 2 && PHOTO_URL.test(url) ? url : '';
}

/** Target size of a photo: only the width is limited, the height keeps the aspect ratio. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_MAX_WIDTH / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function readAsDataURL(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

function decode(url: string, doc: Document): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/**
 * A chosen picture file as a JPEG data URL at most 1280 px wide, or null. Decoding and size
 * failures are told by toast; a file that cannot be read at all is dropped silently.
 */
export async function compressImage(file: Blob, toast: (text: string) => void, doc: Document = document): Promise<string | null> {
  const source = await readAsDataURL(file);
  if (source === null) return null;
  const img = await decode(source, doc);
  if (!img) {
    toast('图片读取失败');
    return null;
  }
  const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    toast('图片读取失败');
    return null;
  }
  // JPEG has no transparency: a transparent PNG would turn black without a backing colour.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  if (url.length > PHOTO_MAX_CHARS) {
    toast('图片过大，压缩后仍超限，请换一张');
    return null;
  }
  return url;
}
