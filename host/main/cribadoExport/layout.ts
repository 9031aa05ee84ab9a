// Names and texts inside the screening package. Every entry name is built from cleaned
// parts, so no value of the request can place an entry outside its video's folder.
import { msToTimecode, safeFsName } from '../fileNames.ts';

/** Two digits at least: 01, 02 … 99, 100. */
export const nn = (n: number): string => String(n).padStart(2, '0');

/** The ZIP's base name: the whole cleaned name (a point in it is no extension), else dated. */
export function zipBaseName(requested: unknown, nowMs: number): string {
  const raw = typeof requested === 'string' ? requested : '';
  // A suffix of our own is what the cleaner strips, so the name keeps all its points.
  const cleaned = raw.trim() === '' ? '' : safeFsName(`${raw}.zip`, '');
  return cleaned === '' ? `Cribado-${nowMs}` : cleaned;
}

/** Unique folder names for the videos of one package, compared ignoring case. */
export class FolderNames {
  private readonly taken = new Set<string>();

  constructor(reserved: readonly string[] = []) {
    for (const name of reserved) this.taken.add(fold(name));
  }

  /** "entrevista", then "entrevista (2)" for the second video, and so on by position. */
  next(name: unknown, i: number): string {
    let folder = safeFsName(name, `Video ${i + 1}`);
    while (this.taken.has(fold(folder))) folder = `${folder} (${i + 1})`;
    this.taken.add(fold(folder));
    return folder;
  }
}

// Windows and macOS open "Entrevista" and "entrevista" as one folder.
const fold = (name: string): string => name.normalize('NFC').toLowerCase();

/** A plain file extension in lower case, or null when the text could be anything else. */
export function plainExt(ext: unknown): string | null {
  if (typeof ext !== 'string') return null;
  const lower = ext.toLowerCase();
  return /^[a-z0-9]{1,16}$/.test(lower) ? lower : null;
}

export interface SceneLine {
  title?: unknown;
  summary?: unknown;
  cribado?: unknown;
  startMs?: unknown;
  endMs?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const msOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** "01:05 – 01:42": a scene's range as the package and the scripts show it. */
export const sceneTimecode = (scene: SceneLine): string =>
  `${msToTimecode(msOf(scene.startMs))} – ${msToTimecode(msOf(scene.endMs))}`;

/** The text of escenas.txt: one block per scene, an empty line between, no final break. */
export function escenasText(scenes: readonly SceneLine[]): string {
  return scenes
    .map((scene, k) => {
      const title = textOf(scene.title) || 'Sin título';
      const lines = [`${k + 1}. ${title} (${sceneTimecode(scene)})`];
      const criterion = textOf(scene.cribado);
      if (criterion) lines.push(`Cribado: ${criterion}`);
      const summary = textOf(scene.summary);
      if (summary) lines.push(summary);
      return lines.join('\n');
    })
    .join('\n\n');
}
