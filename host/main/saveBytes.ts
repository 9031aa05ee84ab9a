// `fs:saveBytes`: files the page made itself (subtitles, frame pictures) go to a place the user
// picks in the system's save dialog, written whole or not at all.
import type { SaveBytesResult, SaveToFolderResult } from '../../bridge/channels.ts';
import { safeClipName } from './fileNames.ts';
import { writeNew } from './editLists/exportEditLists.ts';
import { absolutePath } from './media/inputs.ts';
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

const isBase64 = (v: unknown): v is string =>
  typeof v === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(v);

const TOO_LARGE = 'El archivo es demasiado grande.';

/** The proposed name, cleaned so it cannot point anywhere but the chosen folder. */
function cleanName(arg: unknown): { stem: string; ext: string } {
  const raw = typeof field(arg, 'name') === 'string' ? (field(arg, 'name') as string) : '';
  const dot = raw.lastIndexOf('.');
  const ext =
    dot > 0
      ? raw
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '')
      : '';
  return { stem: safeClipName(dot > 0 ? raw.slice(0, dot) : raw, 'archivo'), ext };
}

export async function saveBytes(arg: unknown, ctx: RequestContext): Promise<SaveBytesResult> {
  const base64 = field(arg, 'base64');
  if (!isBase64(base64)) return { ok: false, reason: 'bad_args' };
  if (base64.length > (SAVE_BYTES_LIMIT / 3) * 4 + 4) return { ok: false, reason: TOO_LARGE };
  const { stem, ext } = cleanName(arg);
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

/** All the files of one request together; the same cap as one file, times the batch. */
export const SAVE_TO_FOLDER_LIMIT = 4 * SAVE_BYTES_LIMIT;

/**
 * `fs:saveToFolder`: several files into one folder asked for once. Each takes a free name
 * ("foto (2).jpg") and nothing there is replaced.
 */
export async function saveToFolder(arg: unknown, ctx: RequestContext): Promise<SaveToFolderResult> {
  const files = field(arg, 'files');
  if (!Array.isArray(files) || files.length === 0) return { ok: false, reason: 'bad_args' };
  let size = 0;
  for (const file of files) {
    const base64 = field(file, 'base64');
    if (!isBase64(base64)) return { ok: false, reason: 'bad_args' };
    size += base64.length;
  }
  if (size > (SAVE_TO_FOLDER_LIMIT / 3) * 4 + 4 * files.length) {
    return { ok: false, reason: 'Los archivos son demasiado grandes para guardarlos de una vez.' };
  }
  const title = field(arg, 'title');
  const picked = await ctx.dialogs.pickFolder({
    title:
      typeof title === 'string' && title.trim() ? title.slice(0, 120) : 'Carpeta donde guardar',
    createFolder: true,
  });
  const dir = absolutePath(picked?.[0]);
  if (!dir) return { ok: false, canceled: true };
  const paths: string[] = [];
  let firstFailure: unknown = null;
  for (const file of files) {
    const { stem, ext } = cleanName(file);
    try {
      const bytes = Buffer.from(field(file, 'base64') as string, 'base64');
      paths.push(await writeNew(dir, ext ? `${stem}.${ext}` : stem, bytes));
    } catch (error) {
      firstFailure ??= error;
    }
  }
  if (paths.length === 0) {
    return { ok: false, reason: cutMessage(writeFailureMessage(firstFailure)) };
  }
  return { ok: true, dir, paths, failed: files.length - paths.length };
}
