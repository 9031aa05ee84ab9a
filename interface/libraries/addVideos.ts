// "Importar vídeos" on a library page: register chosen files that are new to the library,
// within the plan's video limit, in one insert.
import type { ChosenFile } from './videoFiles.ts';
import type { NewVideoRow } from './createLibrary.ts';
import {
  cutToVideoLimit,
  errorText,
  LIBRARY_FULL,
  limitCutMessage,
  skipExisting,
} from './importRules.ts';
import type { LibraryLimits } from './importRules.ts';

export interface AddVideosDeps<R extends { id: string; file_path: string }> {
  userId: string;
  libraryId: string;
  limits: LibraryLimits | null;
  chooseFiles(): Promise<ChosenFile[]>;
  registerDevice(): Promise<string>;
  insertVideos(rows: NewVideoRow[]): Promise<R[]>;
  registerLocalFile(file: File, where: { videoId: string; path: string }): void;
}

export type AddVideosResult<R> =
  { rows: R[]; message: string | null } | { rows: null; message: string | null };

export const ADD_FAILED = 'No se pudieron añadir los vídeos.';

/** `existing` are the library's videos as the page holds them. */
export async function addVideos<R extends { id: string; file_path: string }>(
  existing: readonly { file_path: string }[],
  deps: AddVideosDeps<R>,
): Promise<AddVideosResult<R>> {
  try {
    const chosen = await deps.chooseFiles();
    if (chosen.length === 0) return { rows: null, message: null };
    let deviceId: string | null = null;
    try {
      deviceId = await deps.registerDevice();
    } catch {
      // Continue without a device.
    }
    const fresh = skipExisting(
      chosen,
      existing.map((v) => v.file_path),
    );
    if (fresh.length === 0) return { rows: null, message: null };
    const cut = cutToVideoLimit(fresh, existing.length, deps.limits?.maxVideosPerLibrary ?? null);
    if (cut.kept.length === 0) return { rows: null, message: LIBRARY_FULL };
    const rows = await deps.insertVideos(
      cut.kept.map((f) => ({
        library_id: deps.libraryId,
        user_id: deps.userId,
        device_id: deviceId,
        file_path: f.filePath,
        file_name: f.fileName,
        file_size_bytes: f.size,
      })),
    );
    const inMemory = new Map(cut.kept.flatMap((f) => (f.file ? [[f.filePath, f.file]] : [])));
    for (const row of rows) {
      const file = inMemory.get(row.file_path);
      if (file) deps.registerLocalFile(file, { videoId: row.id, path: row.file_path });
    }
    return { rows, message: limitCutMessage(cut) };
  } catch (e) {
    return { rows: null, message: errorText(e, ADD_FAILED) };
  }
}

/**
 * The library page's order: by the key the service keeps of each `file_name` (Spanish
 * collation, digit runs as numbers: clip2 before clip10), then by id, exactly as the service
 * sorts, so rows read in order and rows added later agree. The keys are compared by code
 * unit, as the service compares their bytes.
 */
export function inLibraryOrder<V extends { id: string; sort_key: string }>(
  videos: readonly V[],
): V[] {
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...videos].sort((a, b) => cmp(a.sort_key, b.sort_key) || cmp(a.id, b.id));
}
