// Rules of registering chosen files as video rows: duplicates, the plan's video limit per
// library, and batched inserts that stop at the first failure and say what was kept.

import { errorText } from '../core/errors.ts';

/** What the plan allows; null means no limit. */
export interface LibraryLimits {
  maxLibraries: number | null;
  maxVideosPerLibrary: number | null;
}

export const INSERT_BATCH_SIZE = 500;

/** Drops files whose path already belongs to a video of the library (exact text). */
export function skipExisting<F extends { filePath: string }>(
  files: readonly F[],
  existingPaths: Iterable<string>,
): F[] {
  const taken = new Set(existingPaths);
  const out: F[] = [];
  for (const f of files) {
    // A path chosen twice in one pick is registered once.
    if (taken.has(f.filePath)) continue;
    taken.add(f.filePath);
    out.push(f);
  }
  return out;
}

export interface LimitCut<F> {
  kept: F[];
  /** Files left out because the library is full. */
  left: number;
  limit: number | null;
}

/** Keeps the first files that still fit in the library, in the order they were found. */
export function cutToVideoLimit<F>(
  files: readonly F[],
  videosInLibrary: number,
  limit: number | null,
): LimitCut<F> {
  if (limit === null) return { kept: [...files], left: 0, limit };
  const room = Math.max(0, limit - videosInLibrary);
  const kept = files.slice(0, room);
  return { kept, left: files.length - kept.length, limit };
}

export function libraryLimitReached(libraries: number, limits: LibraryLimits | null): boolean {
  const max = limits?.maxLibraries ?? null;
  return max !== null && libraries >= max;
}

export function splitBatches<T>(rows: readonly T[], size = INSERT_BATCH_SIZE): T[][] {
  if (size < 1) throw new RangeError('batch size must be at least 1');
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

export interface BatchOutcome<R> {
  inserted: R[];
  /** The first failed insert; the batches after it are not tried. */
  failure: { message: string; notInserted: number } | null;
}

// The data layer's one mapping of failures to Spanish, under the name this area always used.
export { errorText };

/** Inserts one batch after another; a failure stops the import with what was kept so far. */
export async function insertInBatches<T, R>(
  rows: readonly T[],
  insert: (batch: T[]) => Promise<R[]>,
  size = INSERT_BATCH_SIZE,
): Promise<BatchOutcome<R>> {
  const inserted: R[] = [];
  for (const batch of splitBatches(rows, size)) {
    try {
      inserted.push(...(await insert(batch)));
    } catch (e) {
      return {
        inserted,
        failure: {
          message: errorText(e, 'No se pudieron registrar los vídeos.'),
          notInserted: rows.length - inserted.length,
        },
      };
    }
  }
  return { inserted, failure: null };
}

const videos = (n: number) => `${n} ${n === 1 ? 'vídeo' : 'vídeos'}`;

/** Page error after a library was created but part of its import failed. */
export function partialImportMessage(libraryName: string, notImported: number, reason: string) {
  const verb = notImported === 1 ? 'no se importó' : 'no se importaron';
  return `"${libraryName}" se creó, pero ${videos(notImported)} ${verb}: ${reason}`;
}

/** Notice when the plan's video limit left files out of a library. */
export function limitCutMessage(cut: LimitCut<unknown>): string | null {
  if (cut.left === 0 || cut.limit === null) return null;
  const kept = cut.kept.length;
  return (
    `Tu plan permite ${videos(cut.limit)} por biblioteca: ` +
    `se ${kept === 1 ? 'añadió' : 'añadieron'} ${videos(kept)} y ${cut.left === 1 ? 'quedó fuera' : 'quedaron fuera'} ${cut.left}.`
  );
}

export const LIBRARY_FULL = 'Esta biblioteca ya tiene todos los vídeos que permite tu plan.';
export const LIBRARY_LIMIT_REACHED = 'Has llegado al máximo de bibliotecas de tu plan.';
