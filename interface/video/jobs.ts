// The two AI jobs of a video: the material is made on this machine through the bridge,
// uploaded to the service's storage, and one service function does the work and charges.
// Every failure ends as one Spanish message; the client's own English texts never show.
import type {
  AudioLevelsArgs,
  AudioLevelsResult,
  ExtractAudioArgs,
  ExtractAudioResult,
  FrameStill,
  FramesArgs,
  VelmoriaBridge,
} from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';
import { chunkKey, chunkPlan, quotaMessage, sampleCount, sampleKey } from './costs.ts';
import type { QuotaKind } from './costs.ts';
import {
  firstAudible,
  isSilentPeak,
  keptTrack,
  silentTrackMessage,
  type TrackFacts,
} from './audioTracks.ts';

export type TranscribePhase = 'extract' | 'upload' | 'transcribe';
export type ScenesPhase = 'sample' | 'describe';

export interface JobVideo extends TrackFacts {
  id: string;
  file_path: string | null;
  duration_ms: number | null;
}

/** A chunk as the host hands it over: Base64 in one piece, or read back as a blob. */
export type ChunkReply =
  | ExtractAudioResult
  | { ok: true; blob: Blob; peakDb: number | null }
  | { ok: true; base64: string; peakDb: number | null };

export interface Criterion {
  name: string;
  description: string;
}

/** What a function call came back with, read once so the page never sees the raw client. */
export type CallOutcome =
  { ok: true } | { ok: false; status: number | null; body: Record<string, unknown> | null };

export interface JobDeps {
  extractAudio: ((args: ExtractAudioArgs) => Promise<ChunkReply>) | null;
  /** Peaks of every track over a short stretch; null when the host cannot measure them. */
  audioLevels?: ((args: AudioLevelsArgs) => Promise<AudioLevelsResult>) | null;
  extractFrames: ((args: FramesArgs) => Promise<FrameStill[]>) | null;
  currentUserId: () => Promise<string | null>;
  /** Throws with the storage's message when refused. */
  upload: (
    bucket: string,
    key: string,
    bytes: Uint8Array | Blob,
    contentType: string,
  ) => Promise<void>;
  remove: (bucket: string, keys: string[]) => Promise<void>;
  call: (name: string, body: Record<string, unknown>) => Promise<CallOutcome>;
  newRequestKey: () => string;
  pause: (ms: number) => Promise<void>;
}

export const AUDIO_BUCKET = 'audio';
export const SAMPLE_BUCKET = 'thumbnails';
export const LANGUAGE = 'es';
export const MISSING_FILE = 'No se encuentra el archivo de vídeo.';
const NO_CONNECTION = 'No se pudo conectar con el servicio.';
const UPLOAD_FAILED = 'No se pudo subir el material al servicio.';

/** Waits before the page's own resends of one request; the same key goes with each. */
export const RETRY_PAUSES_MS = [1000, 3000];

function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// Only an answer that never arrived, or a service that said it could not reach its database,
// is worth sending again: anything else would answer the same.
const resendable = (outcome: CallOutcome) =>
  !outcome.ok && (outcome.status === null || outcome.status === 503);

async function callWithResends(
  deps: JobDeps,
  name: string,
  body: Record<string, unknown>,
): Promise<CallOutcome> {
  let outcome = await deps.call(name, body);
  for (const wait of RETRY_PAUSES_MS) {
    if (!resendable(outcome)) break;
    await deps.pause(wait);
    outcome = await deps.call(name, body);
  }
  return outcome;
}

function failureText(
  kind: QuotaKind,
  outcome: Exclude<CallOutcome, { ok: true }>,
  ownCost: number,
  fallback: string,
): string {
  const body = outcome.body;
  if (body?.error === 'quota') {
    return quotaMessage(kind, body.cost ?? ownCost, body.remaining ?? 0);
  }
  if (typeof body?.error === 'string' && body.error.trim()) return body.error;
  return outcome.status === null ? NO_CONNECTION : fallback;
}

export interface TranscribeOptions {
  language?: string;
  onProgress?: (phase: TranscribePhase, index: number, total: number) => void;
  /** The audio track to transcribe, 0 for the first; else the kept or the first audible. */
  track?: number;
}

/**
 * The track a transcription takes: the one asked for, else the one kept on the video, else
 * (with several tracks) the first with sound in a short sample. Undefined when the tracks are
 * not known, leaving the choice to FFmpeg as before tracks were recorded.
 */
export async function transcriptionTrack(
  video: JobVideo,
  asked: number | undefined,
  deps: Pick<JobDeps, 'audioLevels'>,
): Promise<number | undefined> {
  const count = video.audio_tracks?.length ?? 0;
  if (count === 0) return undefined;
  if (asked !== undefined && Number.isInteger(asked) && asked >= 0 && asked < count) return asked;
  const kept = keptTrack(video);
  if (kept !== null) return kept;
  if (count === 1 || !deps.audioLevels || !video.file_path) return 0;
  try {
    const levels = await deps.audioLevels({
      filePath: video.file_path,
      durationMs: video.duration_ms ?? 0,
    });
    return levels.ok ? firstAudible(levels.tracks) : 0;
  } catch {
    return 0;
  }
}

export async function transcribeVideo(
  video: JobVideo,
  options: TranscribeOptions = {},
  deps: JobDeps = defaultDeps(),
): Promise<void> {
  const extractAudio = deps.extractAudio;
  if (!extractAudio)
    throw new Error('La transcripción solo está disponible en la app de escritorio.');
  const userId = await deps.currentUserId();
  if (!userId) throw new Error('Sesión no válida.');
  const report = options.onProgress ?? (() => {});
  const plan = chunkPlan(video.duration_ms);
  const uploaded: string[] = [];
  try {
    const track = await transcriptionTrack(video, options.track, deps);
    const chunks: { key: string; startMs: number }[] = [];
    // Whether every chunk measured so far was silence; unknown levels never refuse.
    let silentThroughout = true;
    for (const [i, span] of plan.entries()) {
      report('extract', i, plan.length);
      let reply: ChunkReply;
      try {
        reply = await extractAudio({
          filePath: video.file_path ?? '',
          startMs: span.startMs,
          durationMs: span.durationMs,
          ...(track !== undefined ? { track } : {}),
        });
      } catch {
        reply = { ok: false, reason: '' };
      }
      const bytes = !reply.ok
        ? null
        : 'blob' in reply
          ? reply.blob
          : reply.base64
            ? decodeBase64(reply.base64)
            : null;
      if (!reply.ok || !bytes) {
        const reason = reply.ok ? '' : reply.reason;
        if (reason === 'missing') throw new Error(MISSING_FILE);
        throw new Error(`No se pudo extraer el audio${reason ? ` (${reason})` : ''}.`);
      }
      if (!('peakDb' in reply) || !isSilentPeak(reply.peakDb)) silentThroughout = false;
      report('upload', i, plan.length);
      const key = chunkKey(userId, video.id, i);
      await deps.upload(AUDIO_BUCKET, key, bytes, 'audio/ogg');
      uploaded.push(key);
      chunks.push({ key, startMs: span.startMs });
    }
    // Nothing to hear is refused here, before the service is asked and anything is charged.
    if (silentThroughout) {
      throw new Error(silentTrackMessage(track, video.audio_tracks?.length ?? 0));
    }
    report('transcribe', 0, 1);
    const outcome = await callWithResends(deps, 'transcribe', {
      videoId: video.id,
      chunks,
      language: options.language ?? LANGUAGE,
      requestKey: deps.newRequestKey(),
    });
    if (!outcome.ok) {
      throw new Error(failureText('transcribe', outcome, plan.length, 'Falló la transcripción.'));
    }
  } catch (failure) {
    if (uploaded.length > 0) {
      await deps.remove(AUDIO_BUCKET, uploaded).catch(() => {});
    }
    throw failure instanceof Error && failure.message
      ? failure
      : new Error(errorText(failure, 'Falló la transcripción.'));
  }
}

export interface ScenesOptions {
  onProgress?: (phase: ScenesPhase) => void;
  criteria?: Criterion[];
}

export async function generateScenes(
  video: JobVideo,
  options: ScenesOptions = {},
  deps: JobDeps = defaultDeps(),
): Promise<void> {
  const extractFrames = deps.extractFrames;
  if (!extractFrames)
    throw new Error('Las escenas solo están disponibles en la app de escritorio.');
  const durationMs = video.duration_ms ?? 0;
  if (!(durationMs > 0)) throw new Error('El vídeo no tiene duración; analízalo primero.');
  const report = options.onProgress ?? (() => {});
  report('sample');
  let frames: FrameStill[];
  try {
    frames = await extractFrames({
      filePath: video.file_path ?? '',
      count: sampleCount(durationMs),
      durationMs,
    });
  } catch {
    frames = [];
  }
  if (!Array.isArray(frames) || frames.length === 0) throw new Error(MISSING_FILE);
  const userId = await deps.currentUserId();
  if (!userId) throw new Error('No autenticado.');

  // Kept in the order the uploads finished; a refused one is simply left out.
  const samples: { ms: number; key: string }[] = [];
  await Promise.all(
    frames.map(async (frame, i) => {
      const key = sampleKey(userId, video.id, i);
      try {
        await deps.upload(SAMPLE_BUCKET, key, decodeBase64(frame.base64), 'image/jpeg');
        samples.push({ ms: Math.round(frame.t * 1000), key });
      } catch {
        // Skipped without a message; the others still describe the video.
      }
    }),
  );
  if (samples.length === 0) throw new Error('No se pudo subir ningún fotograma.');

  report('describe');
  const body: Record<string, unknown> = {
    videoId: video.id,
    samples,
    requestKey: deps.newRequestKey(),
  };
  if (options.criteria && options.criteria.length > 0) body.criteria = options.criteria;
  const outcome = await callWithResends(deps, 'generate-scenes', body);
  if (!outcome.ok) {
    throw new Error(
      failureText(
        'scenes',
        outcome,
        3 * Math.max(1, Math.ceil(durationMs / 60_000)),
        'Falló la generación de escenas.',
      ),
    );
  }
}

// ---- The real material and service ----

async function readCallFailure(error: unknown): Promise<CallOutcome> {
  const context = (error as { context?: unknown } | null)?.context;
  if (typeof Response !== 'undefined' && context instanceof Response) {
    let body: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = await context.json();
      if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
    } catch {
      // A body that cannot be read counts as none.
    }
    return { ok: false, status: context.status, body };
  }
  return { ok: false, status: null, body: null };
}

/**
 * A chunk read back from the host a slice at a time into a blob: no step holds or decodes
 * more than one slice, so the page never stalls on a long chunk.
 */
export async function readChunkInSlices(
  bridge: Pick<VelmoriaBridge, 'extractAudioFile' | 'audioPart' | 'releaseAudio'>,
  args: ExtractAudioArgs,
): Promise<ChunkReply> {
  const kept = await bridge.extractAudioFile(args);
  if (!kept.ok) return kept;
  const parts: Uint8Array[] = [];
  let done = false;
  try {
    for (let offset = 0; !done;) {
      const part = await bridge.audioPart({ id: kept.id, offset });
      if (!part.ok) return { ok: false, reason: part.reason };
      const bytes = decodeBase64(part.base64);
      parts.push(bytes);
      offset += bytes.length;
      done = part.done || bytes.length === 0;
    }
  } finally {
    if (!done) await bridge.releaseAudio(kept.id).catch(() => {});
  }
  return {
    ok: true,
    blob: new Blob(parts as BlobPart[], { type: 'audio/ogg' }),
    peakDb: kept.peakDb,
  };
}

export function defaultDeps(): JobDeps {
  const audio = bridgeWith('extractAudio');
  const sliced = bridgeWith('extractAudioFile');
  const levels = bridgeWith('audioLevels');
  const frames = bridgeWith('extractFrames');
  return {
    extractAudio: sliced?.audioPart
      ? (args) => readChunkInSlices(sliced, args)
      : audio
        ? (args) => audio.extractAudio(args)
        : null,
    audioLevels: levels ? (args) => levels.audioLevels(args) : null,
    extractFrames: frames ? (args) => frames.extractFrames(args) : null,
    async currentUserId() {
      try {
        const { data } = await serviceClient().auth.getUser();
        return data.user?.id ?? null;
      } catch {
        return null;
      }
    },
    async upload(bucket, key, bytes, contentType) {
      const { error } = await serviceClient()
        .storage.from(bucket)
        .upload(key, bytes, { contentType, upsert: true });
      // Without an answer (a network failure) the client's text is English: ours instead.
      const answered = typeof (error as { status?: unknown } | null)?.status === 'number';
      if (error) {
        throw new Error(answered ? errorText(error, UPLOAD_FAILED) : UPLOAD_FAILED);
      }
    },
    async remove(bucket, keys) {
      await serviceClient().storage.from(bucket).remove(keys);
    },
    async call(name, body) {
      try {
        const { error } = await serviceClient().functions.invoke(name, { body });
        return error ? await readCallFailure(error) : { ok: true };
      } catch (failure) {
        return readCallFailure(failure);
      }
    },
    newRequestKey: () => crypto.randomUUID(),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
