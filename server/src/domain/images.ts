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

/** The bytes to store for an accepted picture: JPEGs lose their metadata, other formats stay as they came. */
export function cleanImage(kind: ImageKind, bytes: Buffer): Buffer {
  return kind === 'jpeg' ? stripJpegMetadata(bytes) : bytes;
}
