// Times on the video page as the elapsed time or as the file's own timecode (a camera file
// that starts at 01:00:00:00 reads 01:00:00:00 on its first frame), and typed times of either
// kind read back as whole milliseconds from the start of the file.
import { formatDuration } from '../core/formats.ts';
import { frameAt, type Rate } from '../lib/frames.ts';

/** What the record knows of a video's timing. */
export interface TimingFacts {
  frame_rate?: string | null;
  fps?: number | null;
  start_timecode?: string | null;
  duration_ms?: number | null;
}

export function rateOf(facts: TimingFacts): Rate | null {
  const m = /^(\d{1,9})\/(\d{1,9})$/.exec(facts.frame_rate ?? '');
  if (m) {
    const rate = { num: Number(m[1]), den: Number(m[2]) };
    if (rate.num > 0 && rate.den > 0 && rate.num / rate.den <= 1000) return rate;
  }
  const fps = facts.fps;
  if (typeof fps !== 'number' || !(fps > 0) || fps > 1000) return null;
  for (const base of [24, 30, 48, 60, 120]) {
    if (Math.abs(fps - (base * 1000) / 1001) < 0.01) return { num: base * 1000, den: 1001 };
  }
  return Number.isInteger(fps) ? { num: fps, den: 1 } : { num: Math.round(fps * 1000), den: 1000 };
}

/**
 * Frames per labelled second, and the labels dropped each minute (29.97 and 59.94, unless
 * `plain`: a file whose own label is non-drop counts every frame).
 */
function counting(rate: Rate, plain = false): { base: number; drop: number } {
  const base = Math.max(1, Math.round(rate.num / rate.den));
  const drop = !plain && rate.den % 1001 === 0 && (base === 30 || base === 60) ? base / 15 : 0;
  return { base, drop };
}

const DAY_SECONDS = 24 * 3600;
const pad = (n: number) => String(n).padStart(2, '0');

function framesPerDay(rate: Rate, plain = false): number {
  const { base, drop } = counting(rate, plain);
  return base * DAY_SECONDS - drop * (24 * 60 - 24 * 6);
}

export function framesToLabel(frames: number, rate: Rate, plain = false): string {
  const { base, drop } = counting(rate, plain);
  let n = Math.max(0, Math.floor(frames)) % framesPerDay(rate, plain);
  if (drop > 0) {
    const perMinute = base * 60 - drop;
    const perTen = perMinute * 10 + drop;
    const tens = Math.floor(n / perTen);
    const rest = n % perTen;
    n += drop * 9 * tens + (rest > drop ? drop * Math.floor((rest - drop) / perMinute) : 0);
  }
  const s = Math.floor(n / base);
  const sep = drop > 0 ? ';' : ':';
  return `${pad(Math.floor(s / 3600) % 24)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}${sep}${pad(n % base)}`;
}

/** The frame count of a label, or null when the rate cannot have it. */
export function labelToFrames(text: string, rate: Rate, plain = false): number | null {
  const m = /^(\d{1,2}):(\d{2}):(\d{2})([:;.,])(\d{2,3})$/.exec(text.trim());
  if (!m) return null;
  const { base, drop } = counting(rate, plain);
  const [h, min, s, f] = [m[1], m[2], m[3], m[5]].map(Number) as [number, number, number, number];
  if (h > 23 || min > 59 || s > 59 || f >= base) return null;
  const count = (h * 3600 + min * 60 + s) * base + f;
  if (drop === 0) return count;
  if (s === 0 && f < drop && min % 10 !== 0) return null;
  const minutes = h * 60 + min;
  return count - drop * (minutes - Math.floor(minutes / 10));
}

const frameStartMs = (frame: number, rate: Rate) =>
  Math.round((frame * rate.den * 1000) / rate.num);

export interface Timing {
  rate: Rate;
  /** Frame count of the file's first frame, 0 without a start timecode. */
  startFrame: number;
  durationMs: number | null;
  /** The file's label counts every frame although its rate has drop-frame labels. */
  plain?: boolean;
}

/** The timing the timecode view needs; null without a frame rate. */
export function timingOf(facts: TimingFacts): Timing | null {
  const rate = rateOf(facts);
  if (!rate) return null;
  // A camera that writes 29.97 as non-drop marks it with ':' before the frames.
  const plain = /^\d{1,2}:\d{2}:\d{2}:\d{2,3}$/.test(facts.start_timecode?.trim() ?? '');
  const start = facts.start_timecode ? labelToFrames(facts.start_timecode, rate, plain) : 0;
  return {
    rate,
    startFrame: start ?? 0,
    durationMs: facts.duration_ms ?? null,
    ...(plain && counting(rate).drop > 0 ? { plain: true } : {}),
  };
}

export type TimeMode = 'elapsed' | 'timecode';

/** The time at `ms` as the mode shows it; elapsed when no timecode can be made. */
export function showTime(ms: number, mode: TimeMode, timing: Timing | null): string {
  if (mode === 'timecode' && timing) {
    return framesToLabel(timing.startFrame + frameAt(ms, timing.rate), timing.rate, timing.plain);
  }
  return formatDuration(Math.max(0, ms));
}

export const TIME_HELP = 'Escribe un código de tiempo como 01:00:12:05 o un tiempo como 0:12.';
export const OUTSIDE = 'Ese momento cae fuera del vídeo.';

/**
 * A typed time as ms from the start of the file. Four groups ("01:00:12:05", ";" before the
 * frames when drop-frame) are the source timecode; up to three ("12", "0:12", "1:02:03.5")
 * are elapsed time. A timecode before the file's start reads as the next day's (a take that
 * runs past midnight).
 */
export function readTypedTime(
  text: string,
  timing: Timing | null,
): { ok: true; ms: number } | { ok: false; message: string } {
  const value = text.trim();
  let ms: number | null = null;
  if (/^\d{1,2}:\d{2}:\d{2}[:;.,]\d{2,3}$/.test(value) && value.split(/[:;]/).length === 4) {
    if (!timing)
      return { ok: false, message: 'Este vídeo no tiene velocidad de fotogramas conocida.' };
    const frames = labelToFrames(value, timing.rate, timing.plain);
    if (frames === null) return { ok: false, message: TIME_HELP };
    let offset = frames - timing.startFrame;
    if (offset < 0) offset += framesPerDay(timing.rate, timing.plain);
    ms = frameStartMs(offset, timing.rate);
  } else {
    const m = /^(?:(?:(\d+):)?(\d{1,2}):)?(\d{1,2})(?:[.,](\d{1,3}))?$/.exec(value);
    if (!m) return { ok: false, message: TIME_HELP };
    const [h, min, s] = [m[1], m[2], m[3]].map((v) => Number(v ?? 0)) as [number, number, number];
    if ((m[2] !== undefined && s > 59) || (m[1] !== undefined && min > 59)) {
      return { ok: false, message: TIME_HELP };
    }
    ms = (h * 3600 + min * 60 + s) * 1000 + Number((m[4] ?? '').padEnd(3, '0') || 0);
  }
  if (timing?.durationMs && ms > timing.durationMs) return { ok: false, message: OUTSIDE };
  return { ok: true, ms };
}
