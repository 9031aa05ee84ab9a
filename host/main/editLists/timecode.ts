// Frame counts and timecodes as editors count them: whole frames at the file's exact rate,
// drop-frame labels at 29.97 and 59.94, and 23.976 labelled as 24-frame non-drop.

import {
  frameAfter,
  frameAt,
  selectFrames,
  type FrameSpan,
  type MarkedRange,
  type Rate,
} from '../../../interface/lib/frames.ts';

// The frame rule is shared with the window's player; the host's modules take it from here.
export { frameAfter, frameAt, selectFrames };
export type { FrameSpan, MarkedRange, Rate };

export function parseRate(value: unknown): Rate | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,9})\/(\d{1,9})$/.exec(value.trim());
  if (!m) return null;
  const num = Number(m[1]);
  const den = Number(m[2]);
  return num > 0 && den > 0 && num / den <= 1000 ? { num, den } : null;
}

/** A rate from the rounded figure of older records (29.97 means 30000/1001). */
export function rateFromFps(fps: unknown): Rate | null {
  if (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0 || fps > 1000) return null;
  for (const base of [24, 30, 48, 60, 120]) {
    if (Math.abs(fps - (base * 1000) / 1001) < 0.01) return { num: base * 1000, den: 1001 };
  }
  if (Number.isInteger(fps)) return { num: fps, den: 1 };
  return { num: Math.round(fps * 1000), den: 1000 };
}

export const sameRate = (a: Rate, b: Rate): boolean => a.num * b.den === b.num * a.den;

/** "23.976", "25", "29.97": how the rate is named in file names and messages. */
export function rateLabel(rate: Rate): string {
  return String(Math.round((rate.num / rate.den) * 1000) / 1000);
}

/** How labels count: frames per labelled second, and numbers skipped per minute. */
export interface Counting {
  base: number;
  drop: number;
}

export function countingOf(rate: Rate): Counting {
  const base = Math.max(1, Math.round(rate.num / rate.den));
  const drop = rate.den % 1001 === 0 && (base === 30 || base === 60) ? base / 15 : 0;
  return { base, drop };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The label of a frame count; drop-frame labels skip numbers, never frames. */
export function framesToTimecode(frames: number, counting: Counting): string {
  const { base, drop } = counting;
  let n = Math.max(0, Math.floor(frames));
  if (drop > 0) {
    const perMinute = base * 60 - drop;
    const perTen = perMinute * 10 + drop;
    const tens = Math.floor(n / perTen);
    const rest = n % perTen;
    n += drop * 9 * tens + (rest > drop ? drop * Math.floor((rest - drop) / perMinute) : 0);
  }
  const f = n % base;
  const totalSeconds = Math.floor(n / base);
  const h = Math.floor(totalSeconds / 3600) % 24;
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}${drop > 0 ? ';' : ':'}${pad(f)}`;
}

/**
 * The frame count of a label. A ";" before the frames reads it as drop-frame (when the rate
 * has drop-frame labels); ":" reads it as a plain count. Null for a label the rate cannot have.
 */
export function timecodeToFrames(text: unknown, counting: Counting): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{2}):(\d{2}):(\d{2})([:;])(\d{2,3})$/.exec(text.trim());
  if (!m) return null;
  const [h, min, s, f] = [m[1], m[2], m[3], m[5]].map(Number) as [number, number, number, number];
  if (min > 59 || s > 59 || f >= counting.base) return null;
  const plain = (h * 3600 + min * 60 + s) * counting.base + f;
  if (m[4] !== ';' || counting.drop === 0) return plain;
  const minutes = h * 60 + min;
  if (s === 0 && f < counting.drop && min % 10 !== 0) return null;
  return plain - counting.drop * (minutes - Math.floor(minutes / 10));
}

/** The whole frames of a length in ms, rounded down. */
export const framesIn = (ms: number, rate: Rate): number =>
  Math.max(0, Math.floor((ms * rate.num) / (rate.den * 1000) + 1e-6));

/** The timecode counting a source uses: its own label's, else the usual one of its rate. */
export function sourceCounting(rate: Rate, startTimecode: unknown): Counting {
  const counting = countingOf(rate);
  if (typeof startTimecode !== 'string' || counting.drop === 0) return counting;
  const m = /^\d{2}:\d{2}:\d{2}([:;])\d{2,3}$/.exec(startTimecode.trim());
  return m && m[1] === ':' ? { base: counting.base, drop: 0 } : counting;
}

/** Frames in a day of labels: where 23:59:59 gives way to 00:00:00 again. */
export const dayFrames = (counting: Counting): number =>
  counting.base * 86_400 - counting.drop * 9 * 144;
