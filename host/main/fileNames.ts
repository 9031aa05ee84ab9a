// File names for clips and export folders, shared by clip export and the screening export.

/** Containers the screening export may cut clips into. */
export const CLIP_EXTS = ['mp4', 'mov', 'mkv'] as const;
export type ClipExt = (typeof CLIP_EXTS)[number];

export function safeClipExt(ext: unknown): ClipExt {
  const lower = typeof ext === 'string' ? ext.toLowerCase() : '';
  return (CLIP_EXTS as readonly string[]).includes(lower) ? (lower as ClipExt) : 'mp4';
}

// Characters no desktop file system takes in a name, and control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:/\\|?*"\u0000-\u001f]/g;
const FORBIDDEN_PRINTABLE = /[<>:/\\|?*"]/g;

// Numbers and the like read as their text; objects, lists and the rest take the fallback,
// since their own text conversion may throw or run code from the page.
function present(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}

function clean(text: string, max: number, forbidden: RegExp): string {
  const cut = Array.from(text.replace(forbidden, '_').replace(/\s+/g, ' ').trim())
    .slice(0, max)
    .join('');
  // "." and ".." would name the folder itself or its parent once joined to a path.
  return /^\.+$/.test(cut) ? cut.replace(/\./g, '_') : cut;
}

/** A clip's file name (without extension) from its name. */
export function safeClipName(name: unknown, fallback?: string): string {
  const cleaned = clean(present(name) ?? present(fallback) ?? 'clip', 100, FORBIDDEN);
  return cleaned || (fallback ?? 'clip');
}

/** A folder or file base name from a file name: its final extension goes too. */
export function safeFsName(name: unknown, fallback?: string): string {
  const raw = (present(name) ?? present(fallback) ?? 'video').replace(/\.[^.]+$/, '');
  return clean(raw, 120, FORBIDDEN) || (fallback ?? 'video');
}

/** "mm:ss" with at least two minute digits; empty for a missing value. */
export function msToTimecode(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const s = Math.max(0, Math.round(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Base name of a batch clip; control characters are kept, as the batch always did. */
export function batchClipBase(name: unknown, index: number): string {
  const fallback = `Escena ${index + 1}`;
  return clean(present(name) ?? fallback, 120, FORBIDDEN_PRINTABLE) || fallback;
}

/**
 * A name not yet taken in this batch: "Toma.mp4", then "Toma (2).mp4", "Toma (3).mp4".
 * Compared without case, since two such names are one file on Windows and macOS.
 */
export function distinctName(base: string, ext: string, taken: Set<string>): string {
  let candidate = `${base}.${ext}`;
  for (let k = 2; taken.has(candidate.toLowerCase()); k++) candidate = `${base} (${k}).${ext}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}
