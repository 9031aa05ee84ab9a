// Selects for an editor: a video's fragments (or, without any, its scenes) with the timing
// facts of its record, handed to the host that writes EDL, FCPXML and MLT files.
import type {
  EditListFormat,
  EditListResult,
  EditListVideo,
  EditSelect,
} from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { raise } from '../core/errors.ts';
import { idSlices } from '../core/idSlices.ts';
import type { Fragment, Id, Video } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';

export const EDIT_FORMATS: { key: EditListFormat; label: string; hint: string }[] = [
  { key: 'edl', label: 'EDL (CMX 3600)', hint: 'Premiere, DaVinci Resolve, Avid' },
  { key: 'fcpxml', label: 'FCPXML 1.10', hint: 'Final Cut Pro, DaVinci Resolve' },
  { key: 'mlt', label: 'MLT XML', hint: 'Shotcut y melt' },
];

export const ONLY_DESKTOP_EDIT =
  'Exportar para edición solo está disponible en la app de escritorio.';

/** The columns of a video row the lists need. */
export const EDIT_COLUMNS =
  'fragments, fps, frame_rate, start_timecode, audio_codec, audio_channels, audio_sample_rate, audio_tracks, reel_name, width, height, duration_ms';

type EditRow = Partial<
  Pick<
    Video,
    | 'fps'
    | 'frame_rate'
    | 'start_timecode'
    | 'audio_codec'
    | 'audio_channels'
    | 'audio_sample_rate'
    | 'audio_tracks'
    | 'reel_name'
    | 'width'
    | 'height'
    | 'duration_ms'
    | 'fragments'
  >
>;

/** What the record knows; a fact the probe never learnt stays out, so the host asks the file. */
export function editFacts(row: EditRow): Omit<EditListVideo, 'name' | 'filePath' | 'selects'> {
  const learnt = row.frame_rate !== undefined && row.frame_rate !== null;
  return {
    ...(learnt ? { frameRate: row.frame_rate, startTimecode: row.start_timecode ?? null } : {}),
    fps: row.fps ?? null,
    ...(learnt ? { hasAudio: Boolean(row.audio_codec) } : {}),
    audioChannels: row.audio_channels ?? null,
    audioSampleRate: row.audio_sample_rate ?? null,
    // Rows analysed before tracks and reels were learnt leave them to the host's probe.
    ...(Array.isArray(row.audio_tracks) ? { audioTracks: row.audio_tracks.length } : {}),
    ...(row.reel_name ? { reelName: row.reel_name } : {}),
    width: row.width ?? null,
    height: row.height ?? null,
    durationMs: row.duration_ms ?? null,
  };
}

/** Fragments in time order, each with its title. */
export function fragmentSelects(fragments: unknown): EditSelect[] {
  const list = (Array.isArray(fragments) ? [...fragments] : []) as Fragment[];
  list.sort((a, b) => (a.start_ms ?? 0) - (b.start_ms ?? 0));
  return list.map((f) => ({
    startMs: f.start_ms,
    endMs: f.end_ms,
    title: typeof f.title === 'string' ? f.title.trim() : '',
  }));
}

/** The selects of one video as the service holds them: its fragments, else its scenes. */
export async function loadEditSelects(
  videoId: Id,
  row?: EditRow | null,
): Promise<{ facts: ReturnType<typeof editFacts>; selects: EditSelect[] }> {
  const db = serviceClient();
  let record = row;
  if (!record) {
    const { data, error } = await db.from('videos').select(EDIT_COLUMNS).eq('id', videoId);
    if (error) throw error;
    record = ((data as EditRow[] | null) ?? [])[0] ?? {};
  }
  let selects = fragmentSelects(record.fragments);
  if (selects.length === 0) {
    const { data, error } = await db
      .from('scenes')
      .select('start_ms, end_ms, title')
      .eq('video_id', videoId)
      .order('idx', { ascending: true });
    if (error) throw error;
    selects = ((data ?? []) as { start_ms: number; end_ms: number; title: string | null }[]).map(
      (s) => ({ startMs: s.start_ms, endMs: s.end_ms, title: (s.title ?? '').trim() }),
    );
  }
  return { facts: editFacts(record), selects };
}

type EditVideo = Pick<Video, 'id' | 'file_name' | 'file_path'>;

/**
 * Every video's selects, read a slice of ids at a time (rows, then the scenes of the videos
 * without fragments), in the given order. A failed read throws.
 */
export async function loadEditVideos(
  videos: readonly EditVideo[],
  onProgress?: (done: number, total: number) => void,
): Promise<EditListVideo[]> {
  const db = serviceClient();
  const rows = new Map<Id, EditRow>();
  const scenes = new Map<Id, EditSelect[]>();
  const ids = videos.map((v) => v.id);
  let done = 0;
  onProgress?.(0, ids.length);
  for (const slice of idSlices(ids)) {
    const read = await db.from('videos').select(`id, ${EDIT_COLUMNS}`).in('id', slice);
    if (read.error) raise(read.error);
    for (const row of (read.data ?? []) as (EditRow & { id: Id })[]) rows.set(row.id, row);
    const bare = slice.filter((id) => fragmentSelects(rows.get(id)?.fragments).length === 0);
    if (bare.length > 0) {
      const list = await db
        .from('scenes')
        .select('video_id, idx, start_ms, end_ms, title')
        .in('video_id', bare)
        .order('idx', { ascending: true });
      if (list.error) raise(list.error);
      for (const s of (list.data ?? []) as SceneRow[]) {
        const mine = scenes.get(s.video_id) ?? [];
        mine.push({ startMs: s.start_ms, endMs: s.end_ms, title: (s.title ?? '').trim() });
        scenes.set(s.video_id, mine);
      }
    }
    done += slice.length;
    onProgress?.(done, ids.length);
  }
  return videos.map((v) => {
    const row = rows.get(v.id) ?? {};
    const fromFragments = fragmentSelects(row.fragments);
    return {
      name: v.file_name,
      filePath: v.file_path,
      ...editFacts(row),
      selects: fromFragments.length > 0 ? fromFragments : (scenes.get(v.id) ?? []),
    };
  });
}

type SceneRow = { video_id: Id; start_ms: number; end_ms: number; title: string | null };

/** Reads every video's selects and asks the host for the files, in one folder. */
export async function exportEditLists(
  videos: readonly EditVideo[],
  formats: readonly EditListFormat[],
  baseName: string,
  onProgress?: (done: number, total: number) => void,
): Promise<EditListResult> {
  const bridge = bridgeWith('exportEditLists');
  if (!bridge) return { ok: false, reason: ONLY_DESKTOP_EDIT };
  const list = await loadEditVideos(videos, onProgress);
  return bridge.exportEditLists({ formats: [...formats], baseName, videos: list });
}

/** The host's answer in one Spanish line, or null after a cancelled folder dialog. */
export function editListOutcome(result: EditListResult): { ok: boolean; text: string } | null {
  if (!result.ok) {
    if ('canceled' in result) return null;
    return {
      ok: false,
      text: result.reason === 'bad_args' ? 'No hay ninguna selección que exportar.' : result.reason,
    };
  }
  const files = result.paths.length;
  const events = `${result.events} ${result.events === 1 ? 'selección' : 'selecciones'}`;
  const left = result.omitted.length;
  return {
    ok: true,
    text:
      `${files === 1 ? 'Guardado 1 archivo' : `Guardados ${files} archivos`} con ${events} en ${result.dir}` +
      (left > 0 ? ` (${left === 1 ? 'falta 1 elemento' : `faltan ${left} elementos`}).` : '.'),
  };
}
