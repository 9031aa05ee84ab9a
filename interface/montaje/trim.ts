// A take's marks in whole frames of its source: the frames it keeps (the clips' rule: from the
// frame shown at the in mark up to, not including, the first frame that starts at or after the
// out mark), a mark stepped one frame or typed as a time, and how the marks read on screen.
import { readTypedTime, showTime, timingOf, type Timing } from '../shared/sourceTimecode.ts';
import { frameAfter, frameAt, type Rate } from '../lib/frames.ts';
import type { RoughCutItem } from './data.ts';
import type { RoughCutSource } from './sources.ts';

export type Mark = 'in' | 'out';
export type Marks = Pick<RoughCutItem, 'start_ms' | 'end_ms'>;

/** Used for frame steps when neither the record nor the host knows the rate. */
export const FALLBACK_RATE: Rate = { num: 30, den: 1 };
export const UNKNOWN_RATE = 'No se conoce la cadencia del vídeo; cada paso es 1/30 s.';
export const BEFORE_IN = 'La salida tiene que quedar al menos un fotograma después de la entrada.';
export const AFTER_OUT = 'La entrada tiene que quedar al menos un fotograma antes de la salida.';
export const PAST_END = 'Ese momento cae fuera del vídeo.';

const perMs = (rate: Rate) => rate.num / (rate.den * 1000);

/** The first whole ms inside `frame`: a mark there reads back as that frame. */
export const frameStartMs = (frame: number, rate: Rate) =>
  Math.max(0, Math.ceil(frame / perMs(rate) - 1e-6));
/** The middle of `frame`, where the player shows it whatever its rounding. */
const frameMiddleMs = (frame: number, rate: Rate) => (frame + 0.5) / perMs(rate);

/** What the screen knows of a take's source timing; null without a source. */
export function timingOfSource(source: RoughCutSource | undefined): Timing | null {
  if (!source) return null;
  const f = source.facts;
  return timingOf({
    frame_rate: f.frameRate ?? null,
    fps: f.fps ?? null,
    start_timecode: f.startTimecode ?? null,
    duration_ms: f.durationMs ?? null,
  });
}

const rateOf = (timing: Timing | null) => timing?.rate ?? FALLBACK_RATE;

/** The frames a take keeps, [first, end). */
export function framesOf(marks: Marks, timing: Timing | null): { first: number; end: number } {
  const rate = rateOf(timing);
  const first = frameAt(marks.start_ms, rate);
  return { first, end: Math.max(first + 1, frameAfter(marks.end_ms, rate)) };
}

/** The take's length as it plays: its whole frames, or its marks when the rate is unknown. */
export function takeDurationMs(marks: Marks, timing: Timing | null): number {
  if (!timing) return Math.max(0, marks.end_ms - marks.start_ms);
  const { first, end } = framesOf(marks, timing);
  return (end - first) / perMs(timing.rate);
}

/** The last frame a take may end before: every frame of the source, when its length is known. */
function frameLimit(timing: Timing | null): number {
  const ms = timing?.durationMs;
  return ms && ms > 0 ? Math.max(1, frameAfter(ms, rateOf(timing))) : Infinity;
}

/** Marks on the frame starts of `[first, end)`. */
const onFrames = (first: number, end: number, rate: Rate): Marks => ({
  start_ms: frameStartMs(first, rate),
  end_ms: frameStartMs(end, rate),
});

/**
 * The marks after stepping `mark` by `step` frames; null when it cannot move that way (the in
 * mark at the source's start or a frame before the out, the out at the source's end or a frame
 * after the in). The other mark lands on its frame start too.
 */
export function stepMark(
  marks: Marks,
  mark: Mark,
  step: number,
  timing: Timing | null,
): Marks | null {
  const rate = rateOf(timing);
  const { first, end } = framesOf(marks, timing);
  const limit = Math.max(end, frameLimit(timing));
  if (mark === 'in') {
    const next = Math.min(end - 1, Math.max(0, first + step));
    return next === first ? null : onFrames(next, end, rate);
  }
  const next = Math.min(limit, Math.max(first + 1, end + step));
  return next === end ? null : onFrames(first, next, rate);
}

/** The marks with `mark` set from typed text, or the Spanish reason it cannot be. */
export function typedMark(
  marks: Marks,
  mark: Mark,
  text: string,
  timing: Timing | null,
): { ok: true; marks: Marks } | { ok: false; message: string } {
  const read = readTypedTime(text, timing);
  if (!read.ok) return read;
  const rate = rateOf(timing);
  const { first, end } = framesOf(marks, timing);
  if (mark === 'in') {
    const at = frameAt(read.ms, rate);
    if (at >= end) return { ok: false, message: AFTER_OUT };
    return { ok: true, marks: onFrames(at, end, rate) };
  }
  const at = frameAfter(read.ms, rate);
  if (at > frameLimit(timing)) return { ok: false, message: PAST_END };
  if (at <= first) return { ok: false, message: BEFORE_IN };
  return { ok: true, marks: onFrames(first, at, rate) };
}

/** Where the player stops to show a mark: the take's first frame, or its last one. */
export function markFrameMs(marks: Marks, mark: Mark, timing: Timing | null): number {
  const rate = rateOf(timing);
  const { first, end } = framesOf(marks, timing);
  return frameMiddleMs(mark === 'in' ? first : end - 1, rate);
}

/**
 * A time of a take as the list shows it: the source's own timecode when its record has one,
 * else the elapsed time to the ms, so a frame step always shows.
 */
export function markLabel(ms: number, timing: Timing | null, hasTimecode: boolean): string {
  if (hasTimecode && timing) return showTime(ms, 'timecode', timing);
  return elapsedLabel(ms);
}

/** Elapsed time as "m:ss.mmm" ("h:mm:ss.mmm" past the hour); typed back as it reads. */
export function elapsedLabel(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const s = Math.floor(total / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${String(s % 60).padStart(2, '0')}.${String(total % 1000).padStart(3, '0')}`;
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}
