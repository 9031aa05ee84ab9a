// Creating a library, empty or from a chosen folder whose videos are registered at once in
// batches. A library whose import stops part-way stays, and the page is told what was kept.
import type { FolderPick } from './videoFiles.ts';
import {
  cutToVideoLimit,
  errorText,
  insertInBatches,
  limitCutMessage,
  partialImportMessage,
} from './importRules.ts';
import type { LibraryLimits } from './importRules.ts';

export type LibrarySource = 'empty' | 'folder';

export interface NewLibraryRow {
  name: string;
  user_id: string;
  source: LibrarySource;
  root_path: string | null;
  device_id: string | null;
}

export interface NewVideoRow {
  library_id: string;
  user_id: string;
  device_id: string | null;
  file_path: string;
  file_name: string;
  file_size_bytes: number | null;
}

export interface CreateLibraryDeps<L extends { id: string }> {
  userId: string;
  limits: LibraryLimits | null;
  registerDevice(): Promise<string>;
  insertLibrary(row: NewLibraryRow): Promise<L>;
  insertVideos(rows: NewVideoRow[]): Promise<unknown[]>;
  registerLocalFile(file: File, path: string): void;
  /** Keeps, across a closed window, how many files the import is still to register. */
  notePending?(libraryId: string, expected: number): void;
  clearPending?(libraryId: string): void;
}

export interface CreateLibraryInput {
  name: string;
  source: LibrarySource;
  folder: FolderPick | null;
}

export type CreateLibraryResult<L> =
  | { ok: false; message: string }
  | {
      ok: true;
      library: L;
      imported: number;
      /** Page error: the import stopped part-way, or the plan's limit left files out. */
      pageError: string | null;
      /** The files live only in memory: open the library now so they can be analysed. */
      openNow: boolean;
    };

export const NAME_MAX = 120;

/** The dialog's own check, before anything is written. */
export function checkNewLibrary(input: CreateLibraryInput): string | null {
  const name = input.name.trim();
  if (!name) return 'Escribe un nombre para la biblioteca.';
  if (name.length > NAME_MAX) return 'Máximo 120 caracteres.';
  if (input.source === 'folder' && !input.folder) return 'Elige una carpeta.';
  return null;
}

export async function createLibrary<L extends { id: string }>(
  input: CreateLibraryInput,
  deps: CreateLibraryDeps<L>,
): Promise<CreateLibraryResult<L>> {
  const invalid = checkNewLibrary(input);
  if (invalid) return { ok: false, message: invalid };
  const name = input.name.trim();
  const folder = input.source === 'folder' ? input.folder : null;

  let deviceId: string | null = null;
  if (folder) {
    try {
      deviceId = await deps.registerDevice();
    } catch {
      // A library without its device is still usable on this machine.
    }
  }

  let library: L;
  try {
    library = await deps.insertLibrary({
      name,
      user_id: deps.userId,
      source: input.source,
      root_path: folder ? (folder.rootPath ?? folder.rootName) : null,
      device_id: deviceId,
    });
  } catch (e) {
    return { ok: false, message: errorText(e, 'No se pudo crear la biblioteca.') };
  }

  const found = folder?.files ?? [];
  const cut = cutToVideoLimit(found, 0, deps.limits?.maxVideosPerLibrary ?? null);
  const rows: NewVideoRow[] = cut.kept.map((f) => ({
    library_id: library.id,
    user_id: deps.userId,
    device_id: deviceId,
    file_path: f.filePath,
    file_name: f.fileName,
    file_size_bytes: f.size,
  }));
  if (rows.length) deps.notePending?.(library.id, rows.length);
  const outcome = rows.length
    ? await insertInBatches(rows, deps.insertVideos)
    : { inserted: [], failure: null };
  if (rows.length && !outcome.failure) deps.clearPending?.(library.id);
  const imported = outcome.inserted.length;

  let hasMemoryFiles = false;
  for (const f of cut.kept) {
    if (f.file) {
      deps.registerLocalFile(f.file, f.filePath);
      hasMemoryFiles = true;
    }
  }

  const errors: string[] = [];
  if (outcome.failure)
    errors.push(partialImportMessage(name, found.length - imported, outcome.failure.message));
  else {
    const limitNote = limitCutMessage(cut);
    if (limitNote) errors.push(limitNote);
  }
  return {
    ok: true,
    library,
    imported,
    pageError: errors.length ? errors.join(' ') : null,
    openNow: imported > 0 && hasMemoryFiles,
  };
}
