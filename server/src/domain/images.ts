import sharp, { type Sharp } from 'sharp';

/** The picture formats the server stores; anything else is refused whatever its name or declared type says. */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

export const IMAGE_TYPES: { [kind in ImageKind]: { ext: string; mime: string } } = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Tells the format from the first bytes; null when they belong to none of the accepted formats. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  const head6 = bytes.subarray(0, 6).toString('latin1');
  if (bytes.length >= 10 && (head6 === 'GIF87a' || head6 === 'GIF89a')) return 'gif';
  if (bytes.length >= 16 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

export class BrokenImageError extends Error {}

/** Pictures larger than this are refused before they are decoded: a small file can unpack to gigabytes. */
const MAX_IMAGE_PIXELS = 40_000_000;

export class ImageTooLargeError extends Error {}

/**
 * The bytes to store for an accepted picture: decoded and encoded anew, so that only its pixels (turned upright as
 * the camera's orientation said) survive; metadata, comments and anything appended after the image are gone.
 * Throws ImageTooLargeError past the pixel limit and BrokenImageError for bytes that do not decode.
 */
export async function cleanImage(kind: ImageKind, bytes: Buffer): Promise<Buffer> {
  let image: Sharp;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    const frames = meta.pages ?? 1;
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames > MAX_IMAGE_PIXELS) {
      throw new ImageTooLargeError('too many pixels');
    }
    image = sharp(bytes, {
      limitInputPixels: MAX_IMAGE_PIXELS,
      animated: kind === 'gif' || kind === 'webp',
      failOn: 'error',
    });
    image = image.rotate();
    if (kind === 'jpeg') return await image.jpeg({ quality: 88 }).toBuffer();
    if (kind === 'png') return await image.png().toBuffer();
    if (kind === 'webp') return await image.webp({ quality: 88 }).toBuffer();
    return await image.gif().toBuffer();
  } catch (error) {
    if (error instanceof ImageTooLargeError) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new ImageTooLargeError(error.message);
    throw new BrokenImageError(error instanceof Error ? error.message : String(error));
  }
}
