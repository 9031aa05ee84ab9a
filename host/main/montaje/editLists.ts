// "Exportar para edición" of a rough cut: its takes as one timeline in EDL, FCPXML and MLT,
// written by the edit lists' own writers. Record times run at the output's rate; each source
// time counts at its own file's rate and timecode counting.
import type { EditListFormat, EditListOmission } from '../../../bridge/channels.ts';
import { buildEdl } from '../editLists/edl.ts';
import { buildFcpxml } from '../editLists/fcpxml.ts';
import type { EditEvent, EditSource } from '../editLists/model.ts';
import { buildMlt } from '../editLists/mlt.ts';
import { edlParts, sourceOf, type EditFile, type MetaProbe } from '../editLists/plan.ts';
import {
  countingOf,
  sameRate,
  selectFrames,
  type Counting,
  type Rate,
} from '../editLists/timecode.ts';
import { field, numberField } from '../media/inputs.ts';
import { formatRate } from './render.ts';

export interface CutTimeline {
  events: EditEvent[];
  /** Which take (its index in the cut) each event is. */
  takeOf: number[];
  rate: Rate;
  counting: Counting;
  width: number;
  height: number;
  omitted: EditListOmission[];
  warnings: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The takes as events in the cut's order. Takes of one file share its source (one reel, one
 * asset) and, where they touch, give up the frame they would share, as the render does.
 */
export async function cutTimeline(
  takes: readonly unknown[],
  format: unknown,
  probe: MetaProbe,
): Promise<CutTimeline> {
  const omitted: EditListOmission[] = [];
  const warnings: string[] = [];
  const sources = new Map<string, EditSource | null>();
  const marks = takes.map((take) => ({
    filePath: text(field(take, 'filePath')),
    startMs: numberField(take, 'startMs'),
    endMs: numberField(take, 'endMs'),
  }));
  const events: EditEvent[] = [];
  const takeOf: number[] = [];
  for (const [i, take] of takes.entries()) {
    const label = `Toma ${i + 1}`;
    const omit = (piece: string, reason: string) =>
      omitted.push({ video: text(field(take, 'name')) || label, piece, reason });
    const { filePath, startMs, endMs } = marks[i]!;
    if (startMs === undefined || endMs === undefined || endMs <= startMs || startMs < 0) {
      omit(label, 'Le falta la entrada o la salida, o la salida no va después de la entrada.');
      continue;
    }
    if (!sources.has(filePath)) {
      const source = await sourceOf(take, label, probe, omit);
      if (source?.variableRate)
        warnings.push(
          `La toma ${i + 1}: «${source.fileName}» tiene frecuencia variable: los cortes pueden desplazarse un fotograma.`,
        );
      sources.set(filePath, source);
    }
    const source = sources.get(filePath);
    if (!source) continue;
    const others = marks.flatMap((m, k) =>
      k !== i && m.filePath === filePath && m.startMs !== undefined && m.endMs !== undefined
        ? [{ startMs: m.startMs, endMs: m.endMs }]
        : [],
    );
    const span = selectFrames({ startMs, endMs }, source.rate, others);
    let outFrame = span.outFrame;
    if (source.lengthFrames !== null) {
      if (span.inFrame >= source.lengthFrames) {
        omit(label, 'Empieza después del final del vídeo.');
        continue;
      }
      outFrame = Math.min(outFrame, source.lengthFrames);
    }
    events.push({
      source,
      inFrame: span.inFrame,
      outFrame,
      title: text(field(take, 'title')).trim(),
    });
    takeOf.push(i);
  }
  const first = events[0]?.source;
  const rate = formatRate(field(format, 'frameRate')) ?? first?.rate ?? { num: 25, den: 1 };
  // At its first file's rate the timeline counts as that file's clock does.
  const counting = first && sameRate(first.rate, rate) ? first.counting : countingOf(rate);
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  const width = even(numberField(format, 'width') ?? first?.width ?? 1920);
  const height = even(numberField(format, 'height') ?? first?.height ?? 1080);
  return { events, takeOf, rate, counting, width, height, omitted, warnings };
}

/** The files of the asked formats for one timeline: EDLs of up to 999 events, one of the others. */
export function cutFiles(
  base: string,
  formats: readonly EditListFormat[],
  timeline: CutTimeline,
): EditFile[] {
  const { events, rate, counting, width, height } = timeline;
  if (events.length === 0) return [];
  const files: EditFile[] = [];
  if (formats.includes('edl')) {
    const parts = edlParts(events);
    for (const [p, part] of parts.entries()) {
      const name = `${base}${parts.length > 1 ? `-${p + 1}` : ''}`;
      files.push({ name: `${name}.edl`, content: buildEdl(name, part, rate, { rate, counting }) });
    }
  }
  if (formats.includes('fcpxml')) {
    files.push({
      name: `${base}.fcpxml`,
      content: buildFcpxml(base, events, { rate, width, height, counting }),
    });
  }
  if (formats.includes('mlt')) {
    files.push({ name: `${base}.mlt`, content: buildMlt(base, events, rate, { width, height }) });
  }
  return files;
}
