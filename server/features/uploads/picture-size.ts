/** The largest picture an upload takes. */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
/** The largest picture we keep: a side of 8,000 pixels, 40 megapixels in all. */
export const MAX_SIDE = 8000;
export const MAX_PIXELS = 40_000_000;

export interface PictureSize {
  width: number;
  height: number;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Buffer): PictureSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (SOF_MARKERS.has(marker)) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    // Markers without a length: the restart ones, start of image, TEM.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + b.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(b: Buffer): PictureSize | null {
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X' && b.length >= 30) return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b.length >= 30)
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  return null;
}

/** The size a picture declares in its header, read without decoding it; null when it has none. */
export function pictureSize(content: Buffer, ext: string): PictureSize | null {
  switch (ext) {
    case 'png':
      return content.length >= 24 ? { width: content.readUInt32BE(16), height: content.readUInt32BE(20) } : null;
    case 'gif':
      return content.length >= 10 ? { width: content.readUInt16LE(6), height: content.readUInt16LE(8) } : null;
    case 'jpg':
      return jpegSize(content);
    case 'webp':
      return webpSize(content);
    default:
      return null;
  }
}

/** Whether the declared size is one we keep: not empty, and within the side and pixel limits. */
export function sizeAcceptable(size: PictureSize | null): boolean {
  if (!size || size.width < 1 || size.height < 1) return false;
  return size.width <= MAX_SIDE && size.height <= MAX_SIDE && size.width * size.height <= MAX_PIXELS;
}
