// Imports of a folder that have not finished. The number of files to register is kept before
// the first batch and dropped after the last one, so an import cut short by a closed window
// or a refused batch is still known at the next start.
import { readSetting, writeSetting } from '../core/settings.ts';

const KEY = 'velmoria.pendingImports';

interface PendingImport {
  /** Files the import meant to register. */
  expected: number;
  /** Already announced once; the notice is not shown again at a later start. */
  announced?: boolean;
}

function readAll(): Record<string, PendingImport> {
  try {
    const parsed: unknown = JSON.parse(readSetting(KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, PendingImport>) : {};
  } catch {
    return {};
  }
}

function writeAll(all: Record<string, PendingImport>): void {
  writeSetting(KEY, Object.keys(all).length ? JSON.stringify(all) : null);
}

export function notePendingImport(libraryId: string, expected: number): void {
  writeAll({ ...readAll(), [libraryId]: { expected } });
}

export function clearPendingImport(libraryId: string): void {
  shownThisRun.delete(libraryId);
  const all = readAll();
  if (!(libraryId in all)) return;
  delete all[libraryId];
  writeAll(all);
}

// Announced in this run: the notice stays on the page, also when it is drawn again, until the
// user imports the rest or dismisses it; a later start does not bring it back.
const shownThisRun = new Set<string>();

export function dismissUnfinishedImport(libraryId: string): void {
  shownThisRun.delete(libraryId);
}

/**
 * Files of each cut-short import that are still not registered, for the libraries not told
 * about at an earlier start; they are marked as told. Imports that the rows show complete are
 * forgotten.
 */
export function takeUnfinishedImports(
  registered: ReadonlyMap<string, number>,
): Map<string, number> {
  const all = readAll();
  const out = new Map<string, number>();
  let changed = false;
  for (const [id, pending] of Object.entries(all)) {
    const count = registered.get(id);
    if (count === undefined) continue;
    const missing = Math.floor(Number(pending.expected)) - count;
    if (!(missing > 0)) {
      delete all[id];
      shownThisRun.delete(id);
      changed = true;
    } else if (!pending.announced) {
      out.set(id, missing);
      shownThisRun.add(id);
      all[id] = { ...pending, announced: true };
      changed = true;
    } else if (shownThisRun.has(id)) {
      out.set(id, missing);
    }
  }
  if (changed) writeAll(all);
  return out;
}
