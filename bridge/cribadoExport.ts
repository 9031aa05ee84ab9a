// Rules of the screening package that both sides need: the export step shows the same
// defaults the host applies, and the host's answer is told to the user in one place.
import type { CribadoExportCounts, CribadoExportOmission } from './channels.ts';

/** Where each artefact goes unless the request says otherwise (null: no such choice). */
export const EXPORT_SELECTION_DEFAULTS = {
  transcript: { zip: true, guion: false },
  subtitles: { zip: true, guion: false },
  frames: { zip: true, guion: true },
  scenes: { zip: true, guion: true },
  sceneClips: { zip: true, guion: null },
  recorteClips: { zip: true, guion: null },
  guionPdf: { zip: true, guion: null },
  // Off unless asked: packages made before these lists existed keep their contents.
  editLists: { zip: false, guion: null },
} as const;

export type SelectionKey = keyof typeof EXPORT_SELECTION_DEFAULTS;

export interface ResolvedSelection {
  transcript: { zip: boolean; guion: boolean };
  subtitles: { zip: boolean; guion: boolean };
  frames: { zip: boolean; guion: boolean };
  scenes: { zip: boolean; guion: boolean };
  sceneClips: { zip: boolean };
  recorteClips: { zip: boolean };
  guionPdf: { zip: boolean };
  editLists: { zip: boolean };
}

const pick = (record: unknown, key: string): unknown =>
  typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Record<string, unknown>)[key]
    : undefined;

// Only a real boolean counts: "false", 0 or null from a stored setting take the default.
const flag = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;

/** The twelve flags of a selection, each missing or non-boolean one at its default. */
export function resolveExportSelection(selection: unknown): ResolvedSelection {
  const both = (key: 'transcript' | 'subtitles' | 'frames' | 'scenes') => {
    const given = pick(selection, key);
    const d = EXPORT_SELECTION_DEFAULTS[key];
    return { zip: flag(pick(given, 'zip'), d.zip), guion: flag(pick(given, 'guion'), d.guion) };
  };
  const zipOnly = (key: 'sceneClips' | 'recorteClips' | 'guionPdf' | 'editLists') => ({
    zip: flag(pick(pick(selection, key), 'zip'), EXPORT_SELECTION_DEFAULTS[key].zip),
  });
  return {
    transcript: both('transcript'),
    subtitles: both('subtitles'),
    frames: both('frames'),
    scenes: both('scenes'),
    sceneClips: zipOnly('sceneClips'),
    recorteClips: zipOnly('recorteClips'),
    guionPdf: zipOnly('guionPdf'),
    editLists: zipOnly('editLists'),
  };
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One Spanish line of what the package holds, for the success message. */
export function describeExportCounts(c: CribadoExportCounts): string {
  const parts = [counted(c.videos, 'vídeo', 'vídeos')];
  const clips = c.sceneClips + c.recorteClips;
  if (clips > 0) parts.push(counted(clips, 'clip', 'clips'));
  if (c.frames > 0) parts.push(counted(c.frames, 'fotograma', 'fotogramas'));
  if (c.transcripts > 0) parts.push(counted(c.transcripts, 'transcripción', 'transcripciones'));
  if (c.subtitles > 0)
    parts.push(counted(c.subtitles, 'archivo de subtítulos', 'archivos de subtítulos'));
  if (c.pdfs > 0) parts.push(counted(c.pdfs, 'guion PDF', 'guiones PDF'));
  if (c.editLists) parts.push(counted(c.editLists, 'lista de edición', 'listas de edición'));
  return parts.join(' · ');
}

/** "entrevista.mp4 — Clip de escena 03 «Plano»: motivo", one line per missing piece. */
export function describeOmission(o: CribadoExportOmission): string {
  return `${o.video ? `${o.video} — ` : ''}${o.piece}: ${o.reason}`;
}

/** The heading over the list of missing pieces; empty when the package is complete. */
export function omissionsHeading(omitted: readonly CribadoExportOmission[]): string {
  const n = omitted.length;
  if (n === 0) return '';
  return n === 1
    ? 'El paquete está incompleto: falta 1 elemento.'
    : `El paquete está incompleto: faltan ${n} elementos.`;
}
