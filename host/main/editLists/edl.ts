// CMX 3600 edit decision lists: one event per select, at one frame rate per list.
import { oneLine, variableRateWarning, type EditEvent, type EditSource } from './model.ts';
import {
  countingOf,
  dayFrames,
  framesToTimecode,
  timecodeToFrames,
  type Counting,
  type Rate,
} from './timecode.ts';

/** The most events one list can number. */
export const EDL_MAX_EVENTS = 999;

// Reel names editors treat as something other than a tape.
const RESERVED_REELS = new Set(['AX', 'BL', 'BLACK']);

/** At most 8 upper-case ASCII letters, digits and "_"; empty when nothing is left. */
function asciiReel(text: string): string {
  const ascii = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return ascii.slice(0, 8).replace(/_+$/, '');
}

function reelBase(fileName: string): string {
  const stem = fileName.replace(/\.[^.]*$/, '') || fileName;
  return asciiReel(stem) || 'REEL';
}

/** One reel per source, at most 8 ASCII characters and unique within the list. */
export function reelNames(sources: readonly EditSource[]): Map<EditSource, string> {
  const names = new Map<EditSource, string>();
  const used = new Set<string>();
  for (const source of sources) {
    if (names.has(source)) continue;
    // The reel the camera wrote, when the file carries one; else one made from the name.
    const base = asciiReel(source.reelName ?? '') || reelBase(source.fileName);
    let name = RESERVED_REELS.has(base) ? `${base}1` : base;
    for (let n = 2; used.has(name); n++) {
      const suffix = String(n);
      name = `${base.slice(0, 8 - suffix.length)}${suffix}`;
    }
    used.add(name);
    names.set(source, name);
  }
  return names;
}

const ascii = (text: string): string =>
  oneLine(text.normalize('NFD').replace(/[\u0300-\u036f]/g, '')).replace(/[^\x20-\x7e]/g, '_');

/**
 * The source spans of an event as a list numbers them: one, or two where the source's clock
 * passes midnight, the second starting at 00:00:00:00.
 */
function sourcePieces(event: EditEvent, counting: Counting): { at: number; length: number }[] {
  const day = dayFrames(counting);
  const pieces: { at: number; length: number }[] = [];
  let at = (event.source.startFrame + event.inFrame) % day;
  let left = event.outFrame - event.inFrame;
  while (left > 0) {
    const length = Math.min(left, day - at);
    pieces.push({ at, length });
    left -= length;
    at = 0;
  }
  return pieces;
}

/** How many numbered events a select takes in a list. */
export const edlEventCount = (event: EditEvent): number =>
  sourcePieces(event, event.source.counting).length;

/** The record timeline of a list whose sources run at other rates (a rough cut's output). */
export interface RecordTimeline {
  rate: Rate;
  counting: Counting;
}

/**
 * One list at `rate`; every event's source must have that rate and one counting (drop-frame or
 * not), which the list takes. Record times run from 01:00:00:00 and every out point is the
 * first frame not taken. With `record`, sources may run at any rate: each source time counts
 * as its own file does and record times count at the timeline's rate, every select lasting
 * round(frames × timeline rate / source rate) record frames.
 */
export function buildEdl(
  title: string,
  events: readonly EditEvent[],
  rate: Rate,
  record?: RecordTimeline,
): string {
  const counting = record?.counting ?? events[0]?.source.counting ?? countingOf(rate);
  const recordRate = record?.rate ?? rate;
  const tc = (frames: number) => framesToTimecode(frames, counting);
  const recordStart = timecodeToFrames(counting.drop ? '01:00:00;00' : '01:00:00:00', counting);
  const reels = reelNames(events.map((e) => e.source));
  const lines = [
    `TITLE: ${ascii(title).slice(0, 70) || 'Velmoria'}`,
    `FCM: ${counting.drop ? 'DROP FRAME' : 'NON-DROP FRAME'}`,
  ];
  const warned = new Set<EditSource>();
  for (const { source } of events) {
    if (!source.variableRate || warned.has(source)) continue;
    warned.add(source);
    lines.push(`* ${oneLine(variableRateWarning(source.fileName))}`);
  }
  lines.push('');
  let recordAt = recordStart ?? 0;
  let number = 0;
  for (const event of events) {
    const track = event.source.hasAudio ? 'AA/V' : 'V';
    const own = record ? event.source.counting : counting;
    const stc = (frames: number) => framesToTimecode(frames, own);
    // Record frames of the source frames taken so far, so split pieces add up to the select.
    const onRecord = (frames: number) =>
      record ? recordFrames(frames, event.source.rate, recordRate) : frames;
    let taken = 0;
    for (const { at, length } of sourcePieces(event, own)) {
      const from = onRecord(taken);
      taken += length;
      const span = Math.max(1, onRecord(taken) - from);
      lines.push(
        `${String(++number).padStart(3, '0')}  ${(reels.get(event.source) ?? 'REEL').padEnd(8)} ` +
          `${track.padEnd(5)} C        ${stc(at)} ${stc(at + length)} ` +
          `${tc(recordAt)} ${tc(recordAt + span)}`,
      );
      lines.push(`* FROM CLIP NAME: ${oneLine(event.source.fileName)}`);
      const comment = oneLine(event.title);
      if (comment) lines.push(`* COMMENT: ${comment}`);
      lines.push('');
      recordAt += span;
    }
  }
  return lines.join('\r\n');
}

/** Frames of one rate as the nearest whole count at another (at least one for any frames). */
export function recordFrames(frames: number, source: Rate, record: Rate): number {
  if (frames <= 0) return 0;
  const exact = (frames * record.num * source.den) / (record.den * source.num);
  return Math.max(1, Math.round(exact));
}
