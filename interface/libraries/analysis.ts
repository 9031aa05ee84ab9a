// Analysing one video: obtain the probe's outcome (host or web view), store its thumbnail and
// write the status with its validation record. Only what the service accepted goes back to the
// page; a refused write is reported instead of being shown as done.
import type { AnalyzeResult, AudioTrack, VideoMeta } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from './importRules.ts';

export type AnalysisOutcome =
  | { kind: 'failure'; reason: string }
  | { kind: 'missing' }
  | { kind: 'meta'; meta: VideoMeta; image: Blob | null };

export interface Validation {
  checked_at: string;
  reasons: string[];
}

/** The columns an analysis writes. */
export interface AnalysisFields {
  status: 'ready' | 'invalid' | 'missing';
  validation?: Validation;
  duration_ms?: number | null;
  width?: number | null;
  height?: number | null;
  fps?: number | null;
  video_codec?: string | null;
  audio_codec?: string | null;
  container?: string | null;
  start_timecode?: string | null;
  frame_rate?: string | null;
  audio_channels?: number | null;
  audio_sample_rate?: number | null;
  audio_tracks?: AudioTrack[] | null;
  reel_name?: string | null;
  rotation?: number | null;
  thumbnail_key?: string | null;
}

export interface AnalysableVideo {
  id: string;
  file_path: string;
  thumbnail_key: string | null;
}

export function base64ToJpeg(base64: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export function outcomeFromBridge(result: AnalyzeResult): AnalysisOutcome {
  if (!result.ok) return { kind: 'failure', reason: result.reason };
  if ('missing' in result) return { kind: 'missing' };
  return {
    kind: 'meta',
    meta: result.meta,
    image: result.thumbnail ? base64ToJpeg(result.thumbnail) : null,
  };
}

export function thumbnailKeyOf(userId: string, videoId: string): string {
  return `${userId}/${videoId}.jpg`;
}

/**
 * The fields an outcome writes. A missing file keeps its earlier record and metadata, so that
 * putting the file back later shows what was known of it.
 */
export function fieldsFor(
  outcome: AnalysisOutcome,
  checkedAt: string,
  thumbnailKey: string | null,
): AnalysisFields {
  switch (outcome.kind) {
    case 'missing':
      return { status: 'missing' };
    case 'failure':
      return {
        status: 'invalid',
        validation: { checked_at: checkedAt, reasons: [outcome.reason || 'analisis_fallido'] },
      };
    case 'meta': {
      const { meta } = outcome;
      const reasons = meta.hasVideo ? [] : ['sin_pista_de_video'];
      return {
        duration_ms: meta.durationMs,
        width: meta.width,
        height: meta.height,
        fps: meta.fps,
        video_codec: meta.videoCodec,
        audio_codec: meta.audioCodec,
        container: meta.container,
        // A web view's probe does not learn these; the host's always answers them.
        ...('frameRate' in meta
          ? {
              start_timecode: meta.startTimecode ?? null,
              frame_rate: meta.frameRate ?? null,
              audio_channels: meta.audioChannels ?? null,
              audio_sample_rate: meta.audioSampleRate ?? null,
            }
          : {}),
        ...('audioTracks' in meta
          ? {
              audio_tracks: meta.audioTracks ?? null,
              reel_name: meta.reelName ?? null,
              rotation: meta.rotation ?? null,
            }
          : {}),
        thumbnail_key: thumbnailKey,
        status: reasons.length ? 'invalid' : 'ready',
        validation: { checked_at: checkedAt, reasons },
      };
    }
  }
}

export interface AnalyzeDeps<Saved> {
  /** The outcome for this video, or null when it cannot be analysed here. */
  obtain(video: AnalysableVideo): Promise<AnalysisOutcome | null>;
  /** Stores a JPEG under the key, replacing an earlier one; throws on failure. */
  upload(key: string, image: Blob): Promise<void>;
  /**
   * Writes the fields to the video's row and answers the row as the service saved it, or null
   * when no row is left to write.
   */
  write(videoId: string, fields: AnalysisFields): Promise<Saved | null>;
  /** Removes a stored picture; used when the video went away while it was analysed. */
  remove?(key: string): Promise<void>;
  userId: string;
  now?: () => Date;
  /**
   * Told of each saved video with a picture track; by default asks the host to make the working
   * copy of a video the window cannot play, in the background (unless its setting is off).
   */
  prepareCopy?: (video: AnalysableVideo) => void;
}

/** Starts the host's working copy of the file when it needs one; never waits or throws. */
export function requestWorkingCopy(video: AnalysableVideo): void {
  const bridge = bridgeWith('workingCopy');
  if (!bridge || !video.file_path) return;
  bridge.workingCopy({ filePath: video.file_path, start: 'analysis' }).catch(() => {});
}

export type AnalyzeReport<Saved> =
  | { state: 'skipped' }
  | {
      state: 'saved';
      saved: Saved;
      fields: AnalysisFields;
      image: { key: string; blob: Blob } | null;
    }
  | { state: 'unsaved'; message: string }
  /** The video was deleted meanwhile: nothing to show, and its fresh picture is removed. */
  | { state: 'gone' };

export const ANALYSIS_WRITE_FAILED = 'No se pudo guardar el análisis del vídeo.';

export async function analyzeOne<Saved>(
  video: AnalysableVideo,
  deps: AnalyzeDeps<Saved>,
): Promise<AnalyzeReport<Saved>> {
  const outcome = await deps.obtain(video);
  if (!outcome) return { state: 'skipped' };
  const checkedAt = (deps.now?.() ?? new Date()).toISOString();
  let thumbnailKey = video.thumbnail_key;
  let image: { key: string; blob: Blob } | null = null;
  if (outcome.kind === 'meta' && outcome.image) {
    const key = thumbnailKeyOf(deps.userId, video.id);
    try {
      await deps.upload(key, outcome.image);
      thumbnailKey = key;
      image = { key, blob: outcome.image };
    } catch {
      // The metadata is worth keeping without a picture; the earlier key stays.
    }
  }
  const fields = fieldsFor(outcome, checkedAt, thumbnailKey);
  try {
    const saved = await deps.write(video.id, fields);
    if (saved === null) {
      if (image) await deps.remove?.(image.key).catch(() => {});
      return { state: 'gone' };
    }
    if (outcome.kind === 'meta' && outcome.meta.hasVideo)
      (deps.prepareCopy ?? requestWorkingCopy)(video);
    return { state: 'saved', saved, fields, image };
  } catch (e) {
    return { state: 'unsaved', message: errorText(e, ANALYSIS_WRITE_FAILED) };
  }
}
