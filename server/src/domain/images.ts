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

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;

/** Markers that stand alone, without a length: TEM and the restart markers. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * A copy of a JPEG without its APP1 segments. APP1 holds the Exif block (camera, time, GPS position) and the XMP
 * packet, which can repeat the position; neither is needed to show the picture. Everything from the start of scan
 * on is copied unchanged. Throws BrokenImageError when the segment structure does not add up.
 */
export function stripJpegMetadata(bytes: Buffer): Buffer {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) throw new BrokenImageError('not a JPEG');
  const parts: Buffer[] = [bytes.subarray(0, 2)];
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw new BrokenImageError(`no marker at ${pos}`);
    // Any number of 0xFF fill bytes may come before a marker.
    let markerPos = pos;
    while (markerPos + 1 < bytes.length && bytes[markerPos + 1] === 0xff) markerPos++;
    if (markerPos + 1 >= bytes.length) throw new BrokenImageError('truncated marker');
    const marker = bytes[markerPos + 1];
    if (marker === EOI) {
      parts.push(bytes.subarray(markerPos, markerPos + 2));
      return Buffer.concat(parts);
    }
    if (isStandalone(marker)) {
      parts.push(bytes.subarray(markerPos, markerPos + 2));
      pos = markerPos + 2;
      continue;
    }
    if (markerPos + 4 > bytes.length) throw new BrokenImageError('truncated segment length');
    const length = bytes.readUInt16BE(markerPos + 2);
    const end = markerPos + 2 + length;
    if (length < 2 || end > bytes.length) throw new BrokenImageError(`segment ${marker.toString(16)} overruns`);
    if (marker === SOS) {
      // The entropy-coded data has no length of its own; the rest of the file stays as it is.
      parts.push(bytes.subarray(markerPos));
      return Buffer.concat(parts);
    }
    if (marker !== APP1) parts.push(bytes.subarray(markerPos, end));
    pos = end;
  }
  throw new BrokenImageError('no image data');
}

/** PNG chunks that can carry the camera's Exif block (with the position) or an XMP packet. */
const PNG_METADATA_CHUNKS = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt']);

/** A copy of a PNG without its Exif and text chunks; the other chunks keep their own checksums. */
export function stripPngMetadata(bytes: Buffer): Buffer {
  const parts: Buffer[] = [bytes.subarray(0, 8)];
  let pos = 8;
  while (pos < bytes.length) {
    if (pos + 12 > bytes.length) throw new BrokenImageError('truncated chunk');
    const length = bytes.readUInt32BE(pos);
    const end = pos + 12 + length;
    if (end > bytes.length) throw new BrokenImageError('chunk overruns');
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if (!PNG_METADATA_CHUNKS.has(type)) parts.push(bytes.subarray(pos, end));
    pos = end;
    if (type === 'IEND') return Buffer.concat(parts);
  }
  throw new BrokenImageError('no IEND');
}

const VP8X_XMP = 0x04;
const VP8X_EXIF = 0x08;

/** A copy of a WebP without its EXIF and XMP chunks, with the RIFF size and the extended header's flags to match. */
export function stripWebpMetadata(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let pos = 12;
  while (pos < bytes.length) {
    if (pos + 8 > bytes.length) throw new BrokenImageError('truncated chunk');
    const size = bytes.readUInt32LE(pos + 4);
    // Chunks are padded to an even length.
    const end = pos + 8 + size + (size % 2);
    if (pos + 8 + size > bytes.length) throw new BrokenImageError('chunk overruns');
    const type = bytes.toString('latin1', pos, pos + 4);
    if (type === 'VP8X' && size >= 1) {
      const chunk = Buffer.from(bytes.subarray(pos, Math.min(end, bytes.length)));
      chunk[8] &= ~(VP8X_EXIF | VP8X_XMP);
      parts.push(chunk);
    } else if (type !== 'EXIF' && type !== 'XMP ') {
      parts.push(bytes.subarray(pos, Math.min(end, bytes.length)));
    }
    pos = end;
  }
  const body = Buffer.concat(parts);
  const head = Buffer.from(bytes.subarray(0, 12));
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
}

/** Pictures larger than this are refused before they are decoded: a small file can unpack to gigabytes. */
export const MAX_IMAGE_PIXELS = 40_000_000;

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
