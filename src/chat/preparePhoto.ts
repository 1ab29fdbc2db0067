import type { ChatPlatform } from './chatPlatform';

/** The largest photo file accepted. */
export const PHOTO_MAX_BYTES = 4_194_304;
/** Photos up to this size are sent unchanged, not even decoded. */
export const PHOTO_INLINE_MAX_BYTES = 614_400;
/** The longest side of a shrunk photo, in pixels. */
export const PHOTO_MAX_SIDE = 1600;
/** The JPEG quality of a shrunk photo. */
export const PHOTO_JPEG_QUALITY = 0.82;

/**
 * The data URL to send for a picked photo: small files as they are; a larger picture whose
 * longer side exceeds 1600 px drawn at most 1600 px on its longer side and encoded as JPEG. A
 * picture that cannot be decoded, drawn or encoded goes out unchanged. Fails when the file
 * cannot be read.
 */
export async function preparePhoto(
  file: Blob,
  platform: Pick<ChatPlatform, 'readAsDataUrl' | 'images'>,
): Promise<string> {
  const dataUrl = await platform.readAsDataUrl(file);
  if (dataUrl === '') throw new Error('Could not read the file.');
  if (file.size <= PHOTO_INLINE_MAX_BYTES) return dataUrl;
  try {
    const image = await platform.images.decode(dataUrl);
    const longer = Math.max(image.width || 1, image.height || 1);
    const scale = Math.min(1, PHOTO_MAX_SIDE / longer);
    if (!(scale < 1)) return dataUrl;
    const width = Math.round((image.width || PHOTO_MAX_SIDE) * scale);
    const height = Math.round((image.height || PHOTO_MAX_SIDE) * scale);
    const jpeg = platform.images.drawJpeg(image, width, height, PHOTO_JPEG_QUALITY);
    // A surface too large to encode gives an empty data URL: the original is better than none.
    return jpeg?.startsWith('data:image/jpeg') ? jpeg : dataUrl;
  } catch {
    return dataUrl;
  }
}
