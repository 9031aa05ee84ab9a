// Removing videos from a library, optionally with their files on disk. A file goes to the
// system's trash, never deleted outright. One video: its file must reach the trash before its
// row goes. Many videos: every row goes in any case, and the user is told which originals
// stayed on disk.
import type { TrashResult } from '../../bridge/channels.ts';
import type { Frame } from '../core/records.ts';
import { errorText } from '../core/errors.ts';
import { inIdSlices } from '../core/idSlices.ts';

export interface RemovableVideo {
  id: string;
  file_name: string;
  file_path: string | null;
  thumbnail_key: string | null;
  custom_thumbnail_key: string | null;
  frames: Frame[] | null;
}

export interface RemovalDeps {
  /** The bridge's move to the trash; absent when the videos leave Velmoria only. */
  trash?: (path: string) => Promise<TrashResult>;
  /** The stored picture keys of these videos' scenes (asked in slices by the data layer). */
  sceneKeys(videoIds: string[]): Promise<string[]>;
  removeThumbnails(keys: string[]): Promise<void>;
  /** Deletes the rows of one slice of ids. */
  deleteRows(videoIds: string[]): Promise<void>;
  /** Removes the local working copy of a video's file (the bridge's; absent on the web). */
  dropCopy?: (path: string) => Promise<unknown>;
}

/** Working copies leave with their videos; a failure there never blocks anything. */
async function dropCopies(videos: readonly RemovableVideo[], deps: RemovalDeps) {
  if (!deps.dropCopy) return;
  for (const v of videos) if (v.file_path) await deps.dropCopy(v.file_path).catch(() => {});
}

export const TRASH_NOT_FOUND = 'No se encuentra el archivo original en su ruta.';
export const TRASH_FAILED = 'No se pudo eliminar el archivo original.';
const DELETE_FAILED = 'No se pudo eliminar el vídeo.';
const DELETE_MANY_FAILED = 'No se pudieron eliminar los vídeos.';

function pictureKeys(videos: readonly RemovableVideo[], sceneKeys: readonly string[]): string[] {
  const keys = videos.flatMap((v) => [
    v.thumbnail_key,
    v.custom_thumbnail_key,
    ...(v.frames ?? []).map((f) => f?.key),
  ]);
  return [...new Set([...keys, ...sceneKeys].filter((k): k is string => !!k))];
}

/** Stored pictures go first; a failure there never blocks the delete. */
async function removePictures(videos: readonly RemovableVideo[], deps: RemovalDeps) {
  let scenes: string[] = [];
  try {
    scenes = await deps.sceneKeys(videos.map((v) => v.id));
  } catch {
    // Scene pictures stay; the service sweeps what hangs under the video anyway.
  }
  const keys = pictureKeys(videos, scenes);
  if (keys.length === 0) return;
  try {
    await deps.removeThumbnails(keys);
  } catch {
    // As above.
  }
}

export type OneRemoval = { ok: true } | { ok: false; message: string };

export async function removeOneVideo(
  video: RemovableVideo,
  withFile: boolean,
  deps: RemovalDeps,
): Promise<OneRemoval> {
  const trashed = withFile && deps.trash && video.file_path;
  if (trashed) {
    let result: TrashResult;
    try {
      result = await deps.trash!(video.file_path!);
    } catch {
      result = { ok: false, reason: 'trash_failed', message: '' };
    }
    if (!result.ok)
      return { ok: false, message: result.reason === 'not_found' ? TRASH_NOT_FOUND : TRASH_FAILED };
  }
  await removePictures([video], deps);
  try {
    await deps.deleteRows([video.id]);
    await dropCopies([video], deps);
    return { ok: true };
  } catch (e) {
    const why = errorText(e, DELETE_FAILED);
    // The file is gone from its folder already: say so, or the user looks for it there.
    return {
      ok: false,
      message: trashed
        ? `El archivo original ya está en la papelera del sistema (de allí se puede restaurar a «${video.file_path}»), pero el vídeo sigue en Velmoria: ${why}`
        : why,
    };
  }
}

export interface ManyRemoval {
  /** Ids whose rows were deleted. */
  removed: string[];
  /** The delete's failure, with how many rows remain; the dialog stays open. */
  error: string | null;
  /** Originals that could not be moved to the trash and are still on disk. */
  keptOnDisk: { file_name: string; file_path: string }[];
}

export async function removeManyVideos(
  videos: readonly RemovableVideo[],
  withFiles: boolean,
  deps: RemovalDeps,
  /** Told before each original goes to the trash: a long list takes a while. */
  onTrashProgress?: (done: number, total: number) => void,
): Promise<ManyRemoval> {
  const keptOnDisk: ManyRemoval['keptOnDisk'] = [];
  if (withFiles && deps.trash) {
    for (const [i, v] of videos.entries()) {
      onTrashProgress?.(i, videos.length);
      if (!v.file_path) continue;
      let ok = false;
      try {
        ok = (await deps.trash(v.file_path)).ok;
      } catch {
        // Counted below like any refused move.
      }
      if (!ok) keptOnDisk.push({ file_name: v.file_name, file_path: v.file_path });
    }
  }
  await removePictures(videos, deps);
  const run = await inIdSlices(
    videos.map((v) => v.id),
    (slice) => deps.deleteRows(slice),
  );
  const gone = new Set(run.done);
  await dropCopies(
    videos.filter((v) => gone.has(v.id)),
    deps,
  );
  let error: string | null = null;
  if (run.failed) {
    const left = run.failed.remaining.length;
    const why = errorText(run.failed.error, DELETE_MANY_FAILED);
    error =
      run.done.length === 0
        ? why
        : `Se quitaron ${run.done.length} de ${videos.length} vídeos; ${left === 1 ? 'queda 1 sin quitar' : `quedan ${left} sin quitar`}: ${why}`;
  }
  return { removed: run.done, error, keptOnDisk };
}

const NAMED = 10;

/** The page line after a bulk delete whose originals did not all reach the trash. */
export function keptOnDiskMessage(kept: readonly { file_name: string }[]): string {
  if (kept.length === 0) return '';
  const names = kept.slice(0, NAMED).map((k) => `«${k.file_name}»`);
  const more = kept.length - names.length;
  const list = names.join(', ') + (more > 0 ? ` y ${more} más` : '');
  return kept.length === 1
    ? `1 archivo original no se pudo mover a la papelera y sigue en el disco: ${list}.`
    : `${kept.length} archivos originales no se pudieron mover a la papelera y siguen en el disco: ${list}.`;
}
