// Pictures fitted into boxes. Thumbnails and frames come from outside the document (the
// service, ffmpeg), so bytes the writer cannot read are skipped instead of failing the PDF.
import { inflateSync } from 'node:zlib';
import type { Doc } from './look.ts';

/**
 * A picture's bytes, or a function that gives them when the picture is placed: a long
 * document then holds each picture decoded only while its page is written.
 */
export type ImageBytes = Uint8Array | ArrayBuffer | (() => Uint8Array | ArrayBuffer | null);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function asBuffer(given: unknown): Buffer | null {
  const bytes: unknown = typeof given === 'function' ? (given as () => unknown)() : given;
  if (bytes instanceof Uint8Array)
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  return null;
}

// The writer copies a PNG's compressed pixels into the PDF unchecked, so a damaged stream
// would only show up as a broken page in the reader; inflating it once here catches that.
function pngDataReadable(buf: Buffer): boolean {
  const parts: Buffer[] = [];
  let at = 8;
  while (at + 8 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > buf.length) return false;
    if (type === 'IDAT') parts.push(buf.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  if (parts.length === 0) return false;
  try {
    inflateSync(Buffer.concat(parts));
    return true;
  } catch {
    return false;
  }
}

function isPng(buf: Buffer): boolean {
  return buf.length > 8 && PNG_SIGNATURE.every((b, i) => buf[i] === b);
}

function isJpeg(buf: Buffer): boolean {
  return buf.length > 4 && buf[0] === 0xff && buf[1] === 0xd8;
}

interface OpenedImage {
  width: number;
  height: number;
  image?: {
    hasAlphaChannel?: boolean;
    interlaceMethod?: number;
    transparency?: { indexed?: unknown };
    decodePixelsSync?: () => unknown;
  };
}

/**
 * Places an image fitted and centred in the box; answers false, drawing nothing, when the
 * bytes are absent or cannot be read as a JPEG or PNG picture.
 */
export function placeImage(
  doc: Doc,
  bytes: unknown,
  x: number,
  y: number,
  w: number,
  h: number,
): boolean {
  const buf = asBuffer(bytes);
  if (!buf || !(isJpeg(buf) || (isPng(buf) && pngDataReadable(buf)))) return false;
  try {
    const image = (doc as unknown as { openImage(src: Buffer): OpenedImage }).openImage(buf);
    if (!(image.width > 0 && image.height > 0)) return false;
    // The writer decodes some PNGs (alpha, interlace) only while embedding, after it has
    // opened a PDF object that a failure would leave unfinished; decoding first keeps the
    // document completable.
    const png = image.image;
    if (png && (png.hasAlphaChannel || png.interlaceMethod === 1 || png.transparency?.indexed))
      png.decodePixelsSync?.();
    const keep = doc.y;
    doc.image(image as unknown as Buffer, x, y, { fit: [w, h], align: 'center', valign: 'center' });
    doc.y = keep;
    return true;
  } catch {
    return false;
  }
}
