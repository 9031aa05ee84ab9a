// Saving scenes and fragments as video clips through the host, one at a time or as a batch.
import type { ExportScenesResult, ProgressEvent } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { baseName } from '../lib/subtitles.ts';

export const CLIPS_DESKTOP_ONLY = 'Descargar clips solo está en la app de escritorio.';
export const VIDEO_FILE_MISSING = 'No se encuentra el archivo de vídeo.';

export interface ClipVideo {
  file_name?: string | null;
  file_path?: string | null;
}
export interface ClipItem {
  idx?: number | null;
  start_ms: number;
  end_ms: number;
}

/** "{base} - {label} {n}", n being the item's idx + 1 (not its place in a list). */
export function clipName(video: ClipVideo, item: ClipItem, label = 'Escena'): string {
  const idx = typeof item.idx === 'number' && Number.isFinite(item.idx) ? item.idx : 0;
  return `${baseName(video.file_name)} - ${label} ${idx + 1}`;
}

/** The saved file's path, or null when the user cancelled. */
export async function exportClip(
  video: ClipVideo,
  item: ClipItem,
  label = 'Escena',
): Promise<string | null> {
  const bridge = bridgeWith('exportScene');
  if (!bridge) throw new Error(CLIPS_DESKTOP_ONLY);
  const reply = await bridge.exportScene({
    filePath: video.file_path ?? '',
    startMs: item.start_ms,
    endMs: item.end_ms,
    name: clipName(video, item, label),
  });
  if (reply.ok) return reply.path;
  if ('canceled' in reply && reply.canceled) return null;
  throw new Error(
    'reason' in reply && reply.reason === 'missing'
      ? VIDEO_FILE_MISSING
      : 'No se pudo exportar el clip.',
  );
}

export type ClipBatch = Extract<ExportScenesResult, { ok: true }>;

/** The batch's result, or null when the user cancelled; progress ends with every outcome. */
export async function exportClips(
  video: ClipVideo,
  items: readonly ClipItem[],
  onProgress?: (event: ProgressEvent) => void,
  label = 'Escena',
): Promise<ClipBatch | null> {
  const bridge = bridgeWith('exportScenes');
  if (!bridge) throw new Error(CLIPS_DESKTOP_ONLY);
  const unsubscribe =
    onProgress && bridgeWith('onExportProgress')
      ? bridge.onExportProgress((event) => onProgress(event))
      : () => {};
  try {
    const reply = await bridge.exportScenes({
      filePath: video.file_path ?? '',
      scenes: items.map((item) => ({
        name: clipName(video, item, label),
        startMs: item.start_ms,
        endMs: item.end_ms,
      })),
    });
    if (reply.ok) return reply;
    if ('canceled' in reply && reply.canceled) return null;
    throw new Error(
      'reason' in reply && reply.reason === 'missing'
        ? VIDEO_FILE_MISSING
        : 'No se pudieron exportar los clips.',
    );
  } finally {
    unsubscribe();
  }
}

/** The notice after a batch: "{saved} escenas guardadas[, {failed} fallaron]." */
export function batchNotice(kind: 'scenes' | 'fragments', saved: number, failed: number): string {
  const head = kind === 'scenes' ? `${saved} escenas guardadas` : `${saved} recortes guardados`;
  return failed > 0 ? `${head}, ${failed} fallaron.` : `${head}.`;
}
