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

export type AddVideosResult<R> = (
  { rows: R[]; message: string | null } | { rows: null; message: string | null }
) & {
  /** Videos already in the library that a picked file now stands for in this session. */
  attached?: { id: string; pending: boolean }[];
};

export const ADD_FAILED = 'No se pudieron añadir los vídeos.';

export interface KnownVideo {
  id?: string;
  file_path: string;
  file_name?: string | null;
  file_size_bytes?: number | null;
  status?: string | null;
}

/**
 * Files picked in a web page live only as long as the page: after a reload their videos are
 * still listed but have no file. Picking the same file again (same name and size) gives it
 * back to its video instead of adding a second row.
 */
export function matchPicked<F extends ChosenFile>(
  chosen: readonly F[],
  existing: readonly KnownVideo[],
): { attach: { file: File; video: KnownVideo & { id: string } }[]; rest: F[] } {
  const known = new Map<string, KnownVideo & { id: string }>();
  for (const v of existing) {
    if (v.id && v.file_name && typeof v.file_size_bytes === 'number')
      known.set(`${v.file_size_bytes}/${v.file_name}`, v as KnownVideo & { id: string });
  }
  const attach: { file: File; video: KnownVideo & { id: string } }[] = [];
  const rest: F[] = [];
  for (const f of chosen) {
    const video = f.file && f.size !== null ? known.get(`${f.size}/${f.fileName}`) : undefined;
    if (video && f.file) {
      known.delete(`${f.size}/${f.fileName}`);
      attach.push({ file: f.file, video });
    } else rest.push(f);
  }
  return { attach, rest };
}

/** The import's word on files that went to videos already listed. */
export function attachedMessage(attached: number, pending: number): string | null {
  if (attached === 0) return null;
  const head =
    attached === 1
      ? '1 archivo ya estaba en la biblioteca: se usa en esta sesión, sin añadir otra fila'
      : `${attached} archivos ya estaban en la biblioteca: se usan en esta sesión, sin añadir otras filas`;
  if (pending === 0) return `${head}.`;
  return pending === 1
    ? `${head}; se analiza el que estaba «Pendiente».`
    : `${head}; se analizan los ${pending} que estaban «Pendiente».`;
}

const joined = (...lines: (string | null)[]) => lines.filter(Boolean).join(' ') || null;

/** `existing` are the library's videos as the page holds them. */
export async function addVideos<R extends { id: string; file_path: string }>(
  existing: readonly KnownVideo[],
  deps: AddVideosDeps<R>,
): Promise<AddVideosResult<R>> {
  try {
    const picked = await deps.chooseFiles();
    if (picked.length === 0) return { rows: null, message: null };
    const { attach, rest: chosen } = matchPicked(picked, existing);
    for (const { file, video } of attach)
      deps.registerLocalFile(file, { videoId: video.id, path: video.file_path });
    const attached = attach.map(({ video }) => ({
      id: video.id,
      pending: video.status === 'pending',
    }));
    const said = attachedMessage(attached.length, attached.filter((a) => a.pending).length);
    const withAttached = <T extends object>(result: T) =>
      attached.length > 0 ? { ...result, attached } : result;
    if (chosen.length === 0) return withAttached({ rows: null, message: said });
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
    if (fresh.length === 0) return withAttached({ rows: null, message: said });
    const cut = cutToVideoLimit(fresh, existing.length, deps.limits?.maxVideosPerLibrary ?? null);
    if (cut.kept.length === 0) {
      return withAttached({ rows: null, message: joined(said, LIBRARY_FULL) });
    }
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
    return withAttached({ rows, message: joined(said, limitCutMessage(cut)) });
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
