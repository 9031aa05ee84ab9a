// How a proposed file name becomes the new name of a video: cleaned of characters no
// desktop system accepts, keeping the file's own extension with its letter case.
import { posix, win32 } from 'node:path';

const FORBIDDEN = /[\\/:*?"<>|]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/g;

/** Cleans a proposed name; `ext` is the file's present extension, cut off when typed again. */
export function cleanProposedName(proposed: string, ext: string): string {
  let name = proposed.trim().replace(CONTROL, '').replace(FORBIDDEN, '');
  name = name.replace(/[.\s]+$/u, '').trim();
  if (ext && name.toLowerCase().endsWith(ext.toLowerCase())) {
    name = name.slice(0, name.length - ext.length);
  }
  return name;
}

export type RenamePlan =
  | { ok: true; target: string; name: string; sameFile: boolean; unchanged: boolean }
  | { ok: false; reason: 'bad_path' | 'bad_name' };

/** Works out the target of a rename without touching the disk. */
export function planRename(
  path: unknown,
  proposed: unknown,
  platform: NodeJS.Platform,
): RenamePlan {
  const p = platform === 'win32' ? win32 : posix;
  if (typeof path !== 'string' || path === '' || !p.isAbsolute(path)) {
    return { ok: false, reason: 'bad_path' };
  }
  if (typeof proposed !== 'string' || proposed.trim() === '')
    return { ok: false, reason: 'bad_name' };
  const ext = p.extname(path);
  const base = cleanProposedName(proposed, ext);
  if (base === '') return { ok: false, reason: 'bad_name' };
  const name = base + ext;
  const target = p.join(p.dirname(path), name);
  // Compared with the old path in the same written form as the target (the interface may
  // join a folder and a scan's "/" path with the other separator).
  const from = p.normalize(path);
  const unchanged = target === from;
  const sameFile =
    unchanged || (platform === 'win32' && target.toLowerCase() === from.toLowerCase());
  return { ok: true, target, name, sameFile, unchanged };
}
