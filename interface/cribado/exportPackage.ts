// The interface side of the screening package: every video's results read from the service
// and handed to the host as one export request.
import type {
  CribadoExportRequest,
  CribadoExportResult,
  CribadoExportVideo,
  ExportSelection,
} from '../../bridge/channels.ts';
import { EXPORT_SELECTION_DEFAULTS, resolveExportSelection } from '../../bridge/cribadoExport.ts';
import { bridgeWith } from '../core/bridge.ts';
import { raise } from '../core/errors.ts';
import { inIdSlices } from '../core/idSlices.ts';
import type { Fragment, Frame, Id, Scene, TranscriptSegment, Video } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { serializeSubtitles } from '../lib/subtitles.ts';
import { loadEditSelects } from '../shared/editLists.ts';

/**
 * Its keys are derived from the shared defaults, so a new part added there stops
 * defaultExportSelection from compiling until it is listed too.
 */
export type FullSelection = {
  [K in keyof typeof EXPORT_SELECTION_DEFAULTS]: { zip: boolean; guion?: boolean };
};

/** A fresh copy of the defaults the host applies too. */
export function defaultExportSelection(): FullSelection {
  const d = EXPORT_SELECTION_DEFAULTS;
  // Each part is copied on its own, so a screen may change its selection without touching the
  // constant that the defaults come from.
  return {
    transcript: { ...d.transcript },
    subtitles: { ...d.subtitles },
    frames: { ...d.frames },
    scenes: { ...d.scenes },
    sceneClips: { zip: d.sceneClips.zip },
    recorteClips: { zip: d.recorteClips.zip },
    guionPdf: { zip: d.guionPdf.zip },
    editLists: { zip: d.editLists.zip },
  };
}

/**
 * What the run did for one video, and in which formats. A flag left out counts as no. A flag alone
 * is not enough to read anything: the selection must also ask for that piece.
 */
export interface VideoExportFlags {
  hadTranscribe?: boolean;
  hadScenes?: boolean;
  hadFrames?: boolean;
  subsEnabled?: boolean;
  subsFormats?: string[];
  sceneClips?: boolean;
  sceneExt?: string;
  recortes?: boolean;
  recorteExt?: string;
}

export const ONLY_DESKTOP_EXPORT =
  'Exportar el cribado solo está disponible en la app de escritorio.';

/**
 * Bytes turned into text per call. It need not be a multiple of three, because the encoding to
 * Base64 happens once, over the joined text.
 */
const CHUNK = 8192;

/** The bytes at the address as Base64; a response that is not a success fails. */
export async function fetchAsBase64(
  address: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const response = await fetchImpl(address);
  // fetch does not reject on an error status; without this check the body of a 404 would be packed
  // as if it were a picture.
  if (!response.ok) throw new Error('fetch failed');
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  // A few kilobytes at a time: one call with every byte as an argument overflows the stack.
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  // btoa accepts characters up to 255 only, which holds here because each character came from one
  // byte.
  return btoa(binary);
}

type ExportVideo = Pick<Video, 'id' | 'file_name' | 'file_path'> & Partial<Video>;

/** Reads one video's table rows; a failed read counts as no rows. */
async function rows<T>(run: () => PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  try {
    // The query is built inside the callback, so an error thrown while building it is caught here
    // as well. Data that is not an array also counts as no rows.
    const { data, error } = await run();
    return !error && Array.isArray(data) ? (data as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * If signing fails the map is empty, each lookup gives undefined, and the pictures are left out
 * while the texts still go.
 */
async function signedOrEmpty(keys: string[]): Promise<Map<string, string>> {
  try {
    return await signThumbnails(keys);
  } catch {
    return new Map();
  }
}

/**
 * Undefined stands for "no picture", whether the address is missing or the download failed, so one
 * bad picture does not stop the rest of the video.
 */
async function download(
  address: string | undefined,
  fetchImpl: typeof fetch,
): Promise<string | undefined> {
  if (!address) return undefined;
  try {
    return await fetchAsBase64(address, fetchImpl);
  } catch {
    return undefined;
  }
}

/**
 * "u/v1/f0.PNG" gives "png"; a key that does not end in an extension, such as "u/v1/f1", is taken
 * as "jpg".
 */
const extOfKey = (key: string): string => {
  const m = /\.([A-Za-z0-9]+)$/.exec(key);
  return m ? m[1]!.toLowerCase() : 'jpg';
};

/** One video of the export request, from what the service holds for it. */
export async function gatherVideoExport(
  video: ExportVideo,
  flags: VideoExportFlags | null | undefined,
  selection?: ExportSelection | null,
  fetchImpl: typeof fetch = fetch,
): Promise<CribadoExportVideo> {
  const sel = resolveExportSelection(selection ?? defaultExportSelection());
  const f = flags ?? {};
  // Each group of rows has several possible users: the guion needs the transcript text for its
  // subtitles, and the PDF needs the scenes even when they are not exported themselves. Subtitle
  // files are kept apart in wantSubs because they also depend on the run's own setting.
  const needText = sel.transcript.zip || sel.transcript.guion || sel.subtitles.guion;
  const needScenes = sel.scenes.zip || sel.scenes.guion || sel.sceneClips.zip || sel.guionPdf.zip;
  // Pictures are needed just for the guion. Each costs a download, so scenes wanted only as text
  // or clips go without.
  const needThumbs = sel.scenes.guion;
  const needFrames = sel.frames.zip || sel.frames.guion;
  const wantSubs = Boolean(f.subsEnabled) && sel.subtitles.zip;

  // The lists start empty, so the pushes below can rely on them. The transcript and edit parts
  // stay absent until there is something to put in them.
  const out: CribadoExportVideo = {
    name: video.file_name,
    ...(video.file_path ? { filePath: video.file_path } : {}),
    subtitles: [],
    scenes: [],
    frames: [],
    sceneClips: [],
    recorteClips: [],
    sceneExt: f.sceneExt || 'mp4',
    recorteExt: f.recorteExt || 'mp4',
  };
  const db = serviceClient();

  if (f.hadTranscribe && (needText || wantSubs)) {
    const segments = await rows<
      Pick<TranscriptSegment, 'start_ms' | 'end_ms' | 'text' | 'speaker'>
    >(() =>
      db
        .from('transcript_segments')
        .select('start_ms, end_ms, text, speaker')
        .eq('video_id', video.id)
        .order('start_ms', { ascending: true }),
    );
    // With no segments the transcript stays undefined, instead of becoming an empty file in the
    // package.
    if (segments.length > 0) {
      if (needText) out.transcript = serializeSubtitles(segments, 'txt');
      if (wantSubs) {
        out.subtitles = (f.subsFormats ?? []).map((ext) => ({
          ext,
          content: serializeSubtitles(segments, ext),
        }));
      }
    }
  }

  if (f.hadScenes && needScenes) {
    const scenes = await rows<
      Pick<Scene, 'idx' | 'start_ms' | 'end_ms' | 'title' | 'summary' | 'tags' | 'thumbnail_key'>
    >(() =>
      db
        .from('scenes')
        .select('idx, start_ms, end_ms, title, summary, tags, thumbnail_key')
        .eq('video_id', video.id)
        .order('idx', { ascending: true }),
    );
    // One signing request covers all the scenes; those without a stored picture are left out of
    // it.
    const urls = needThumbs
      ? await signedOrEmpty(scenes.map((s) => s.thumbnail_key).filter((k): k is string => !!k))
      : new Map<string, string>();
    for (const s of scenes) {
      // Downloads one at a time, in scene order.
      const thumbnailBase64 = needThumbs
        ? await download(s.thumbnail_key ? urls.get(s.thumbnail_key) : undefined, fetchImpl)
        : undefined;
      // The first tag is the verdict: ["Recurso", "x"] gives "Recurso". A missing verdict or
      // picture leaves its key out rather than setting it to undefined.
      out.scenes!.push({
        title: s.title ?? '',
        summary: s.summary ?? '',
        ...(Array.isArray(s.tags) && typeof s.tags[0] === 'string' ? { cribado: s.tags[0] } : {}),
        startMs: s.start_ms,
        endMs: s.end_ms,
        ...(thumbnailBase64 ? { thumbnailBase64 } : {}),
      });
    }
    // Uses the scenes just read, so clips also require hadScenes. An untitled scene is named by
    // its position: the second one is "Escena 2".
    if (f.sceneClips && sel.sceneClips.zip) {
      out.sceneClips = scenes.map((s, d) => ({
        name: s.title || `Escena ${d + 1}`,
        startMs: s.start_ms,
        endMs: s.end_ms,
      }));
    }
  }

  const wantRecortes = Boolean(f.recortes) && sel.recorteClips.zip;
  const wantFrames = Boolean(f.hadFrames) && needFrames;
  if (wantRecortes || wantFrames) {
    // Both are columns of the same row, so one query brings the wanted ones: "fragments, frames",
    // or a single name.
    const columns = [wantRecortes ? 'fragments' : '', wantFrames ? 'frames' : '']
      .filter(Boolean)
      .join(', ');
    const [record] = await rows<{ fragments?: Fragment[] | null; frames?: Frame[] | null }>(() =>
      db.from('videos').select(columns).eq('id', video.id),
    );
    if (wantRecortes) {
      // The record is undefined when the read failed or found nothing, which ends as an empty
      // list. The spread makes a copy, since sort changes the array it is called on.
      const fragments = Array.isArray(record?.fragments) ? [...record.fragments] : [];
      fragments.sort((a, b) => (a.start_ms ?? 0) - (b.start_ms ?? 0));
      // Numbered after sorting, so "Recorte 1" is the earliest in the video and not the first one
      // saved. A title of blanks alone counts as none.
      out.recorteClips = fragments.map((fr, p) => ({
        name: (typeof fr.title === 'string' ? fr.title.trim() : '') || `Recorte ${p + 1}`,
        startMs: fr.start_ms,
        endMs: fr.end_ms,
      }));
    }
    if (wantFrames) {
      // Entries without a usable key are dropped here, before signing.
      const frames = (Array.isArray(record?.frames) ? record.frames : []).filter(
        (fr) => typeof fr?.key === 'string' && fr.key !== '',
      );
      const urls = await signedOrEmpty(frames.map((fr) => fr.key));
      for (const fr of frames) {
        // One at a time, so the frames keep their order; one that fails is skipped without leaving
        // a gap in the list.
        const base64 = await download(urls.get(fr.key), fetchImpl);
        if (base64) out.frames!.push({ base64, ext: extOfKey(fr.key) });
      }
    }
  }

  // No flag is consulted here: a video gets into the edit lists for the fragments or scenes it has
  // stored, even if this run did nothing to it.
  if (sel.editLists.zip) {
    try {
      const { facts, selects } = await loadEditSelects(video.id);
      if (selects.length > 0) out.edit = { ...facts, selects };
    } catch {
      // A failed read leaves this video out of the lists, like any other piece.
    }
  }
  return out;
}

/** "Cribado Rodaje 2026-03-05", or "Cribado-2026-03-05" without a library; the date in UTC. */
export function cribadoZipBaseName(libraryName: string | null | undefined, generatedAt: string) {
  // An ISO time starts with the date, so its first ten characters are "2026-03-05".
  const date = generatedAt.slice(0, 10);
  return libraryName ? `Cribado ${libraryName} ${date}` : `Cribado-${date}`;
}

export type ExportPhase = 'gather' | 'zip';

/**
 * All optional. Without "now" and "fetchImpl" the real clock and the global fetch are used; tests
 * pass their own.
 */
export interface ExportOptions {
  onProgress?: (phase: ExportPhase, done: number, total: number) => void;
  libraryName?: string | null;
  meta?: { services: string[]; config: string[] };
  exportSelection?: ExportSelection | null;
  /** Checked between videos: when it answers yes the export is dropped before any dialog. */
  abandoned?: () => boolean;
  now?: () => Date;
  fetchImpl?: typeof fetch;
}

/**
 * Has the form of a cancelled export, with no reason, so a caller can tell it from a failure that
 * has something to say.
 */
export const ABANDONED: CribadoExportResult = { ok: false, canceled: true };

/**
 * Gathers the videos one after another, builds a single request and hands it to the host. The
 * bridge is checked first, so outside the desktop nothing is read from the service.
 */
export async function exportCribadoPackage(
  videos: readonly ExportVideo[],
  flagsById: ReadonlyMap<Id, VideoExportFlags> | Record<Id, VideoExportFlags>,
  options: ExportOptions = {},
): Promise<CribadoExportResult> {
  const bridge = bridgeWith('exportCribado');
  if (!bridge) return { ok: false, reason: ONLY_DESKTOP_EXPORT };
  const selection = options.exportSelection ?? defaultExportSelection();
  // A video without flags is not an error: it goes with its name and whatever needs no flag.
  const flagsOf = (id: Id) =>
    flagsById instanceof Map ? flagsById.get(id) : (flagsById as Record<Id, VideoExportFlags>)[id];
  const n = videos.length;
  const gathered: CribadoExportVideo[] = [];
  for (const [h, video] of videos.entries()) {
    // Checked before the report, so a screen that has closed gets no more progress. A video
    // already being gathered is finished first.
    if (options.abandoned?.()) return ABANDONED;
    options.onProgress?.('gather', h, n);
    gathered.push(await gatherVideoExport(video, flagsOf(video.id), selection, options.fetchImpl));
  }
  // The check in the loop comes before each video, so this one covers an export dropped during the
  // last, or with no videos at all.
  if (options.abandoned?.()) return ABANDONED;
  options.onProgress?.('gather', n, n);

  // Taken once, so the date in the ZIP's name and the time inside the request cannot disagree.
  const generatedAt = (options.now?.() ?? new Date()).toISOString();
  const request: CribadoExportRequest = {
    zipBaseName: cribadoZipBaseName(options.libraryName, generatedAt),
    ...(options.libraryName ? { libraryName: options.libraryName } : {}),
    generatedAt,
    meta: options.meta ?? { services: [], config: [] },
    exportSelection: selection,
    videos: gathered,
  };
  const onProgress = options.onProgress;
  // Subscribed before the export is asked for, or its first steps could be missed. No subscription
  // is made without a caller's callback or on a bridge that does not offer progress.
  const stop =
    onProgress && bridge.onCribadoExportProgress
      ? bridge.onCribadoExportProgress((e) => onProgress('zip', e.done, e.total))
      : null;
  try {
    // The await matters: returning the bare promise would run the finally block at once and end
    // the subscription before the export had progressed.
    return await bridge.exportCribado(request);
  } finally {
    stop?.();
  }
}

export interface ProcessedStatus {
  transcript: boolean;
  scenes: boolean;
  frames: boolean;
  fragments: boolean;
}

export const PROCESSED_READ_FAILED = 'No se pudo comprobar qué vídeos tienen resultados.';

/**
 * What each video already has. The ids go in slices, since an address with every id of a
 * large library is refused; a failed read throws, so the screen says so instead of
 * showing nothing to export.
 */
export async function loadProcessedStatus(ids: readonly Id[]): Promise<Map<Id, ProcessedStatus>> {
  // Repeated and empty ids go out first: "v1", "v1" and an empty one leave a single "v1", so no
  // slice carries wasted entries.
  const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
  // Each wanted id gets its entry before any reading, so a video without results is answered with
  // four times false instead of being missing. The reads below just raise flags in this map.
  const status = new Map<Id, ProcessedStatus>(
    wanted.map((id) => [id, { transcript: false, scenes: false, frames: false, fragments: false }]),
  );
  if (wanted.length === 0) return status;
  const db = serviceClient();
  // Reads the three tables for one slice side by side and writes straight into the shared map.
  const read = async (slice: Id[]) => {
    const [segments, scenes, videos] = await Promise.all([
      db.from('transcript_segments').select('video_id').in('video_id', slice),
      db.from('scenes').select('video_id').in('video_id', slice),
      db.from('videos').select('id, frames, fragments').in('id', slice),
    ]);
    // The client reports a failed query in its answer rather than throwing, so the error has to be
    // raised here for the slice to count as failed.
    for (const r of [segments, scenes, videos]) if (r.error) raise(r.error);
    for (const row of (segments.data ?? []) as { video_id: Id }[]) {
      // A row for an id that was not asked for finds no entry and is ignored. Several rows of one
      // video set the same flag again.
      const s = status.get(row.video_id);
      if (s) s.transcript = true;
    }
    for (const row of (scenes.data ?? []) as { video_id: Id }[]) {
      const s = status.get(row.video_id);
      if (s) s.scenes = true;
    }
    for (const row of (videos.data ?? []) as { id: Id; frames: unknown; fragments: unknown }[]) {
      const s = status.get(row.id);
      if (!s) continue;
      // Null and an empty list both mean that there is nothing yet.
      s.frames = Array.isArray(row.frames) && row.frames.length > 0;
      s.fragments = Array.isArray(row.fragments) && row.fragments.length > 0;
    }
  };
  const run = await inIdSlices(wanted, read);
  // One failed slice discards the map, even if others were read: a partial answer would show
  // videos as having no results.
  if (run.failed) {
    const error = run.failed.error;
    // An error with a message is passed on as it is; anything else is replaced by one the screen
    // can show.
    throw error instanceof Error && error.message ? error : new Error(PROCESSED_READ_FAILED);
  }
  return status;
}
