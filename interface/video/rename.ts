// Renaming a video: in the service only, or on disk first and then in the service. A disk
// rename whose row update fails is undone, so the record never names a file that is gone.
import type { RenameArgs, RenameResult } from '../../bridge/channels.ts';
import { errorText } from '../core/errors.ts';
import type { VideoChange } from './data.ts';

export interface RenameDeps {
  renameFile: ((args: RenameArgs) => Promise<RenameResult>) | null;
  update: (id: string, change: VideoChange) => Promise<void>;
}

export const RENAME_FAILED = 'No se pudo renombrar el vídeo.';

export function diskRenameText(reason: string): string {
  if (reason === 'exists') return 'Ya hay un archivo con ese nombre en la carpeta.';
  if (reason === 'not_found') return 'No se encuentra el archivo original en su ruta.';
  return 'No se pudo renombrar el archivo en el disco.';
}

/** The last part of a path written with either separator. */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

async function askRename(deps: RenameDeps, args: RenameArgs): Promise<RenameResult> {
  try {
    return await deps.renameFile!(args);
  } catch {
    return { ok: false, reason: 'rename_failed', message: '' };
  }
}

/** Answers the change now stored; throws with the message for the dialog. */
export async function renameVideo(
  video: { id: string; file_path: string | null },
  name: string,
  onDisk: boolean,
  deps: RenameDeps,
): Promise<VideoChange> {
  let change: VideoChange = { file_name: name };
  const oldPath = video.file_path;
  let moved: string | null = null;
  if (onDisk && deps.renameFile && oldPath) {
    const reply = await askRename(deps, { path: oldPath, name });
    if (!reply.ok) throw new Error(diskRenameText(reply.reason));
    change = { file_name: reply.name, file_path: reply.path };
    if (reply.path !== oldPath) moved = reply.path;
  }
  try {
    await deps.update(video.id, change);
    return change;
  } catch (failure) {
    const message = errorText(failure, RENAME_FAILED);
    if (!moved || !oldPath) throw new Error(message);
    // Back to the file's own name on disk, which an earlier rename inside the app may not share.
    const undo = await askRename(deps, { path: moved, name: baseName(oldPath) });
    if (undo.ok && undo.path === oldPath) throw new Error(message);
    const now = undo.ok ? undo.path : moved;
    throw new Error(`${message} El archivo no pudo volver a su nombre: ahora está en «${now}».`);
  }
}
