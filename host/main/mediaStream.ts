// The `media` scheme: local videos streamed to the page's player with byte ranges. Only
// existing regular files with a video extension are served, read chunk by chunk.
import { open, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { VIDEO_EXT } from '../../bridge/channels.ts';

export const VIDEO_MIME: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
};

const CHUNK_BYTES = 256 * 1024;
const VIDEO_EXTS: ReadonlySet<string> = new Set(VIDEO_EXT);

export function isVideoName(path: string): boolean {
  return VIDEO_EXTS.has(extname(path).toLowerCase());
}

/**
 * The real path of a regular file whose name and real name both have a video extension, else
 * null: a link named like a video may point at any file on the machine.
 */
export async function realVideoFile(path: string): Promise<string | null> {
  if (!isVideoName(path)) return null;
  try {
    const real = await realpath(path);
    // Looked up before opening so that a fifo or device named like a video never blocks us.
    return isVideoName(real) && (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** The first range of a `Range` header against a file of `total` bytes; null means whole file. */
export function parseRange(header: string | null, total: number): ByteRange {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,|$)/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const last = total - 1;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, total - suffix);
    end = last;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? last : Math.min(Number(m[2]), last);
  }
  if (start >= total || start > end) return 'unsatisfiable';
  return { start, end };
}

export interface ServeMediaOptions {
  /** Caps the answer to a range to this many bytes (a shorter 206), for shells that cannot stream. */
  maxAnswerBytes?: number;
  /**
   * For shells that hold each answer in memory: a file larger than this is answered, even
   * without a range, as its first capped range, which a player follows with more ranges.
   */
  maxWholeBytes?: number;
  chunkBytes?: number;
}

export async function serveMedia(
  request: Request,
  options: ServeMediaOptions = {},
): Promise<Response> {
  const path = new URL(request.url).searchParams.get('p');
  if (!path) return new Response('bad request', { status: 400 });
  const notFound = () => new Response('not found', { status: 404 });
  if (!isAbsolute(path) || !isVideoName(path) || path.includes('\0')) return notFound();

  const real = await realVideoFile(path);
  if (!real) return notFound();
  let total: number;
  try {
    total = (await stat(real)).size;
  } catch {
    return notFound();
  }
  const type = VIDEO_MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';

  let range = parseRange(request.headers.get('range'), total);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${total}` } });
  }
  // A request without a range gets the whole file (a player then asks for ranges itself).
  const cap = options.maxAnswerBytes;
  const whole = options.maxWholeBytes;
  if (!range && whole && whole > 0 && total > whole) range = { start: 0, end: total - 1 };
  if (cap && cap > 0 && range) range.end = Math.min(range.end, range.start + cap - 1);

  const start = range ? range.start : 0;
  const end = range ? range.end : total - 1;
  let handle;
  try {
    handle = await open(real, 'r');
    if (!(await handle.stat()).isFile()) throw new Error('not a file');
  } catch {
    await handle?.close().catch(() => {});
    return notFound();
  }
  const body = fileStream(handle, start, end, options.chunkBytes ?? CHUNK_BYTES);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(end - start + 1),
    'Accept-Ranges': 'bytes',
  };
  if (!range) return new Response(body, { status: 200, headers });
  headers['Content-Range'] = `bytes ${start}-${end}/${total}`;
  return new Response(body, { status: 206, headers });
}

type FileHandle = Awaited<ReturnType<typeof open>>;

function fileStream(handle: FileHandle, start: number, end: number, chunk: number) {
  let position = start;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close().catch(() => {});
  };
  if (end < start) {
    void close();
    return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  }
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const want = Math.min(chunk, end - position + 1);
        const buffer = new Uint8Array(want);
        const { bytesRead } = await handle.read(buffer, 0, want, position);
        if (bytesRead === 0) {
          // The file shrank while streaming: end short rather than hang.
          await close();
          controller.close();
          return;
        }
        position += bytesRead;
        controller.enqueue(bytesRead === want ? buffer : buffer.subarray(0, bytesRead));
        if (position > end) {
          await close();
          controller.close();
        }
      } catch (err) {
        await close();
        controller.error(err);
      }
    },
    async cancel() {
      await close();
    },
  });
}
