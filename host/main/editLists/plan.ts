// From the page's videos and selects to the files of an export: sources in whole frames,
// one EDL and one MLT project per frame rate (EDLs split every 999 events), one FCPXML.
import type { EditListFormat, EditListOmission, VideoMeta } from '../../../bridge/channels.ts';
import { absolutePath, field, isReadableFile, numberField } from '../media/inputs.ts';
import { buildEdl, EDL_MAX_EVENTS } from './edl.ts';
import { buildFcpxml } from './fcpxml.ts';
import type { EditEvent, EditSource } from './model.ts';
import { buildMlt } from './mlt.ts';
import {
  countingOf,
  frameAfter,
  frameAt,
  framesIn,
  parseRate,
  rateFromFps,
  rateLabel,
  sameRate,
  timecodeToFrames,
  type Rate,
} from './timecode.ts';

export const EDIT_FORMATS: readonly EditListFormat[] = ['edl', 'fcpxml', 'mlt'];

export interface EditFile {
  name: string;
  content: string;
}

export interface EditPlan {
  files: EditFile[];
  events: number;
  omitted: EditListOmission[];
}

/** Probes a file for what its record lacks; null when it cannot. */
export type MetaProbe = (path: string) => Promise<VideoMeta | null>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : null;

/** The formats asked for, known ones only, each once, in the usual order. */
export function editFormats(value: unknown): EditListFormat[] {
  const asked = Array.isArray(value) ? value : [];
  return EDIT_FORMATS.filter((f) => asked.includes(f));
}

async function sourceOf(
  video: unknown,
  label: string,
  probe: MetaProbe,
  omit: (piece: string, reason: string) => void,
): Promise<EditSource | null> {
  const filePath = absolutePath(field(video, 'filePath'));
  if (!filePath) {
    omit('Vídeo', 'El vídeo no tiene archivo original en este equipo.');
    return null;
  }
  let rate = parseRate(field(video, 'frameRate'));
  let start = field(video, 'startTimecode');
  let meta: VideoMeta | null = null;
  // Rows analysed before these facts were learnt: the file itself tells them.
  const tracksKnown = field(video, 'audioTracks') !== undefined;
  if ((rate === null || start === undefined || !tracksKnown) && (await isReadableFile(filePath))) {
    meta = await probe(filePath);
    rate = rate ?? parseRate(meta?.frameRate);
    if (start === undefined) start = meta?.startTimecode ?? null;
  }
  rate = rate ?? rateFromFps(field(video, 'fps'));
  if (!rate) {
    omit('Vídeo', 'No se conoce la velocidad de fotogramas del vídeo.');
    return null;
  }
  let startFrame = 0;
  if (typeof start === 'string' && start !== '') {
    const frames = timecodeToFrames(start, countingOf(rate));
    if (frames === null) omit('Código de tiempo', `«${start}» no es válido; se usa 00:00:00:00.`);
    else startFrame = frames;
  }
  const hasAudioField = field(video, 'hasAudio');
  const durationMs = numberField(video, 'durationMs') ?? meta?.durationMs ?? null;
  return {
    fileName: text(field(video, 'name')) || label,
    filePath,
    rate,
    startFrame,
    hasAudio: typeof hasAudioField === 'boolean' ? hasAudioField : Boolean(meta?.audioCodec),
    audioChannels: count(field(video, 'audioChannels')) ?? meta?.audioChannels ?? null,
    audioSampleRate: count(field(video, 'audioSampleRate')) ?? meta?.audioSampleRate ?? null,
    audioTracks: count(field(video, 'audioTracks')) ?? meta?.audioTracks?.length ?? null,
    reelName: text(field(video, 'reelName')).trim() || meta?.reelName || null,
    width: count(field(video, 'width')) || meta?.width || null,
    height: count(field(video, 'height')) || meta?.height || null,
    lengthFrames: durationMs ? framesIn(durationMs, rate) : null,
  };
}

/** Every usable select of every video, in order, with what was left out and why. */
export async function collectEvents(
  videos: readonly unknown[],
  probe: MetaProbe,
): Promise<{ events: EditEvent[]; omitted: EditListOmission[] }> {
  const events: EditEvent[] = [];
  const omitted: EditListOmission[] = [];
  for (const [i, video] of videos.entries()) {
    const label = text(field(video, 'name')) || `Video ${i + 1}`;
    const omit = (piece: string, reason: string) => omitted.push({ video: label, piece, reason });
    const selects = field(video, 'selects');
    if (!Array.isArray(selects) || selects.length === 0) continue;
    const source = await sourceOf(video, label, probe, omit);
    if (!source) continue;
    for (const [k, select] of selects.entries()) {
      const title = text(field(select, 'title')).trim();
      const piece = title ? `Selección ${k + 1} «${title}»` : `Selección ${k + 1}`;
      const startMs = numberField(select, 'startMs');
      const endMs = numberField(select, 'endMs');
      if (startMs === undefined || endMs === undefined || endMs <= startMs || startMs < 0) {
        omit(piece, 'Le falta el inicio o el final, o el final no va después del inicio.');
        continue;
      }
      const inFrame = frameAt(startMs, source.rate);
      let outFrame = Math.max(inFrame + 1, frameAfter(endMs, source.rate));
      if (source.lengthFrames !== null) {
        if (inFrame >= source.lengthFrames) {
          omit(piece, 'Empieza después del final del vídeo.');
          continue;
        }
        outFrame = Math.min(outFrame, source.lengthFrames);
      }
      events.push({ source, inFrame, outFrame, title });
    }
  }
  return { events, omitted };
}

/** The events grouped by frame rate, in the order each rate first appears. */
function byRate(events: readonly EditEvent[]): { rate: Rate; events: EditEvent[] }[] {
  const groups: { rate: Rate; events: EditEvent[] }[] = [];
  for (const e of events) {
    let g = groups.find((x) => sameRate(x.rate, e.source.rate));
    if (!g) groups.push((g = { rate: e.source.rate, events: [] }));
    g.events.push(e);
  }
  return groups;
}

/** The files of the asked formats; names are `base` with the rate and part when needed. */
export function editFiles(
  base: string,
  formats: readonly EditListFormat[],
  events: readonly EditEvent[],
): EditFile[] {
  if (events.length === 0) return [];
  const groups = byRate(events);
  const rated = (g: { rate: Rate }) => (groups.length > 1 ? `-${rateLabel(g.rate)}` : '');
  const files: EditFile[] = [];
  if (formats.includes('edl')) {
    for (const g of groups) {
      const parts = Math.ceil(g.events.length / EDL_MAX_EVENTS);
      for (let p = 0; p < parts; p++) {
        const name = `${base}${rated(g)}${parts > 1 ? `-${p + 1}` : ''}`;
        const slice = g.events.slice(p * EDL_MAX_EVENTS, (p + 1) * EDL_MAX_EVENTS);
        files.push({ name: `${name}.edl`, content: buildEdl(name, slice, g.rate) });
      }
    }
  }
  if (formats.includes('fcpxml')) {
    files.push({ name: `${base}.fcpxml`, content: buildFcpxml(base, events) });
  }
  if (formats.includes('mlt')) {
    for (const g of groups) {
      const name = `${base}${rated(g)}`;
      files.push({ name: `${name}.mlt`, content: buildMlt(name, g.events, g.rate) });
    }
  }
  return files;
}
