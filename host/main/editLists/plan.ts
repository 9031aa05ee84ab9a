// From the page's videos and selects to the files of an export: sources in whole frames,
// one EDL and one MLT project per frame rate (EDLs split every 999 events), one FCPXML.
import type { EditListFormat, EditListOmission, VideoMeta } from '../../../bridge/channels.ts';
import { absolutePath, field, isReadableFile, numberField } from '../media/inputs.ts';
import { buildEdl, EDL_MAX_EVENTS, edlEventCount } from './edl.ts';
import { buildFcpxml } from './fcpxml.ts';
import { variableRateWarning, type EditEvent, type EditSource } from './model.ts';
import { buildMlt } from './mlt.ts';
import {
  framesIn,
  parseRate,
  rateFromFps,
  rateLabel,
  sameRate,
  selectFrames,
  sourceCounting,
  timecodeToFrames,
  type Counting,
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

export async function sourceOf(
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
  // What the record lacks the file itself tells: rates, timecodes and sound tracks of rows
  // analysed before these facts were learnt, and whether its frames come at an even rate.
  const variableField = field(video, 'variableRate');
  const tracksKnown = field(video, 'audioTracks') !== undefined;
  if (
    (rate === null || start === undefined || typeof variableField !== 'boolean' || !tracksKnown) &&
    (await isReadableFile(filePath))
  ) {
    meta = await probe(filePath);
    rate = rate ?? parseRate(meta?.frameRate);
    if (start === undefined) start = meta?.startTimecode ?? null;
  }
  rate = rate ?? rateFromFps(field(video, 'fps'));
  if (!rate) {
    omit('Vídeo', 'No se conoce la velocidad de fotogramas del vídeo.');
    return null;
  }
  // A camera's non-drop clock at 29.97 stays non-drop; only a file without one takes the default.
  const counting = sourceCounting(rate, start);
  let startFrame = 0;
  if (typeof start === 'string' && start !== '') {
    const frames = timecodeToFrames(start, counting);
    if (frames === null) omit('Código de tiempo', `«${start}» no es válido; se usa 00:00:00:00.`);
    else startFrame = frames;
  }
  const hasAudioField = field(video, 'hasAudio');
  const durationMs = numberField(video, 'durationMs') ?? meta?.durationMs ?? null;
  return {
    fileName: text(field(video, 'name')) || label,
    filePath,
    rate,
    counting,
    variableRate: typeof variableField === 'boolean' ? variableField : Boolean(meta?.variableRate),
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

/**
 * Every usable select of every video, in order, with what was left out and why, and warnings
 * about what was kept (variable-rate files).
 */
export async function collectEvents(
  videos: readonly unknown[],
  probe: MetaProbe,
): Promise<{ events: EditEvent[]; omitted: EditListOmission[]; warnings: string[] }> {
  const events: EditEvent[] = [];
  const omitted: EditListOmission[] = [];
  const warnings: string[] = [];
  for (const [i, video] of videos.entries()) {
    const label = text(field(video, 'name')) || `Video ${i + 1}`;
    const omit = (piece: string, reason: string) => omitted.push({ video: label, piece, reason });
    const selects = field(video, 'selects');
    if (!Array.isArray(selects) || selects.length === 0) continue;
    const source = await sourceOf(video, label, probe, omit);
    if (!source) continue;
    const marks = selects.flatMap((select) => {
      const startMs = numberField(select, 'startMs');
      const endMs = numberField(select, 'endMs');
      return startMs === undefined || endMs === undefined ? [] : [{ startMs, endMs }];
    });
    const before = events.length;
    for (const [k, select] of selects.entries()) {
      const title = text(field(select, 'title')).trim();
      const piece = title ? `Selección ${k + 1} «${title}»` : `Selección ${k + 1}`;
      const startMs = numberField(select, 'startMs');
      const endMs = numberField(select, 'endMs');
      if (startMs === undefined || endMs === undefined || endMs <= startMs || startMs < 0) {
        omit(piece, 'Le falta el inicio o el final, o el final no va después del inicio.');
        continue;
      }
      const { inFrame, outFrame: out } = selectFrames({ startMs, endMs }, source.rate, marks);
      let outFrame = out;
      if (source.lengthFrames !== null) {
        if (inFrame >= source.lengthFrames) {
          omit(piece, 'Empieza después del final del vídeo.');
          continue;
        }
        outFrame = Math.min(outFrame, source.lengthFrames);
      }
      events.push({ source, inFrame, outFrame, title });
    }
    if (source.variableRate && events.length > before) {
      warnings.push(variableRateWarning(source.fileName));
    }
  }
  return { events, omitted, warnings };
}

interface RateGroup {
  rate: Rate;
  counting: Counting;
  events: EditEvent[];
}

/** The events grouped by frame rate and counting, in the order each first appears. */
function byRate(events: readonly EditEvent[]): RateGroup[] {
  const groups: RateGroup[] = [];
  for (const e of events) {
    const { rate, counting } = e.source;
    let g = groups.find((x) => sameRate(x.rate, rate) && x.counting.drop === counting.drop);
    if (!g) groups.push((g = { rate, counting, events: [] }));
    g.events.push(e);
  }
  return groups;
}

/** The events in lists of at most `EDL_MAX_EVENTS` numbered events each. */
export function edlParts(events: readonly EditEvent[]): EditEvent[][] {
  const parts: EditEvent[][] = [[]];
  let numbered = 0;
  for (const e of events) {
    const n = edlEventCount(e);
    if (numbered + n > EDL_MAX_EVENTS && parts.at(-1)!.length > 0) {
      parts.push([]);
      numbered = 0;
    }
    parts.at(-1)!.push(e);
    numbered += n;
  }
  return parts;
}

/** The files of the asked formats; names are `base` with the rate and part when needed. */
export function editFiles(
  base: string,
  formats: readonly EditListFormat[],
  events: readonly EditEvent[],
): EditFile[] {
  if (events.length === 0) return [];
  const groups = byRate(events);
  // A rate counted both ways (drop-frame and not) names each list by its counting too.
  const rated = (g: RateGroup) => {
    if (groups.length === 1) return '';
    const twin = groups.some((x) => x !== g && sameRate(x.rate, g.rate));
    return `-${rateLabel(g.rate)}${twin ? (g.counting.drop ? '-DF' : '-NDF') : ''}`;
  };
  const files: EditFile[] = [];
  if (formats.includes('edl')) {
    for (const g of groups) {
      const parts = edlParts(g.events);
      for (const [p, part] of parts.entries()) {
        const name = `${base}${rated(g)}${parts.length > 1 ? `-${p + 1}` : ''}`;
        files.push({ name: `${name}.edl`, content: buildEdl(name, part, g.rate) });
      }
    }
  }
  if (formats.includes('fcpxml')) {
    files.push({ name: `${base}.fcpxml`, content: buildFcpxml(base, events) });
  }
  if (formats.includes('mlt')) {
    // MLT has no timecode counting: one project per rate.
    const mltGroups = groups.filter(
      (g, i) => groups.findIndex((x) => sameRate(x.rate, g.rate)) === i,
    );
    for (const g of mltGroups) {
      const name = `${base}${mltGroups.length > 1 ? `-${rateLabel(g.rate)}` : ''}`;
      const same = events.filter((e) => sameRate(e.source.rate, g.rate));
      files.push({ name: `${name}.mlt`, content: buildMlt(name, same, g.rate) });
    }
  }
  return files;
}
