// `fs:saveBytes`: files the page made itself (subtitles, frame pictures) go to a place the user
// picks in the system's save dialog, written whole or not at all.
import type { SaveBytesResult } from '../../bridge/channels.ts';
import { safeClipName } from './clips/naming.ts';
import { cutMessage } from './media/runner.ts';
import type { FileFilter, RequestContext } from './requestContext.ts';
import { writeFailureMessage, writeReplacing } from './writeReplacing.ts';

/** Large enough for any subtitle file or still; more is refused before decoding. */
export const SAVE_BYTES_LIMIT = 64 * 1024 * 1024;

const FILTER_NAMES: Record<string, string> = {
  jpg: 'Imagen JPEG',
  jpeg: 'Imagen JPEG',
  png: 'Imagen PNG',
};

const field = (arg: unknown, name: string): unknown =>
  typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>)[name] : undefined;

export async function saveBytes(arg: unknown, ctx: RequestContext): Promise<SaveBytesResult> {
  const base64 = field(arg, 'base64');
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    return { ok: false, reason: 'bad_args' };
  }
  if (base64.length > (SAVE_BYTES_LIMIT / 3) * 4 + 4) {
    return { ok: false, reason: 'El archivo es demasiado grande.' };
  }
  // The proposed name is cleaned so it cannot point the dialog at another folder.
  const raw = typeof field(arg, 'name') === 'string' ? (field(arg, 'name') as string) : '';
  const dot = raw.lastIndexOf('.');
  const ext =
    dot > 0
      ? raw
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '')
      : '';
  const stem = safeClipName(dot > 0 ? raw.slice(0, dot) : raw, 'archivo');
  const filters: FileFilter[] = ext
    ? [{ name: FILTER_NAMES[ext] ?? `Archivo .${ext}`, extensions: [ext] }]
    : [];
  const path = await ctx.dialogs.saveFile({
    defaultName: ext ? `${stem}.${ext}` : stem,
    filters,
  });
  if (!path) return { ok: false, canceled: true };
  try {
    await writeReplacing(path, Buffer.from(base64, 'base64'));
  } catch (error) {
    return { ok: false, reason: cutMessage(writeFailureMessage(error)) };
  }
  return { ok: true, path };
}
