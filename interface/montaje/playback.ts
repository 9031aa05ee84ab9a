// The rough cut's programme in whole frames, and the two-element player that plays it: each
// take shows the clips' frames (from the frame at its in mark through the one at its out mark),
// and the next take waits paused on its first frame in a second element, so the cut from one
// take to the next is a swap of which element is shown, timed from the frames the window
// presents (requestVideoFrameCallback).
import { selectFrames, type Rate } from '../lib/frames.ts';

/** One take as the player plays it: a source address and its marks. */
export interface PlayerTake {
  id: string;
  /** The address the window plays (the host's address of the file or of its working copy). */
  src: string;
  startMs: number;
  endMs: number;
  /** The source's frames per second, for frame steps; null when unknown. */
  fps: number | null;
}

/** The rate a rounded figure names (29.97 is 30000/1001); 25 when the source's is unknown. */
export function rateOfFps(fps: number | null): Rate {
  if (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0 || fps > 1000) {
    return { num: 25, den: 1 };
  }
  for (const base of [24, 30, 48, 60, 120]) {
    if (Math.abs(fps - (base * 1000) / 1001) < 0.01) return { num: base * 1000, den: 1001 };
  }
  if (Number.isInteger(fps)) return { num: fps, den: 1 };
  return { num: Math.round(fps * 1000), den: 1000 };
}

/** Seconds a frame lasts. */
export const frameSeconds = (rate: Rate): number => rate.den / rate.num;

/** The frame whose picture starts at `seconds` of the file (a presented frame's media time). */
export const frameOfMediaTime = (seconds: number, rate: Rate): number =>
  Math.max(0, Math.round((seconds * rate.num) / rate.den));

/** Where to seek to land on `frame`: its middle, safe from rounding either side. */
export const seekTimeOf = (frame: number, rate: Rate): number =>
  ((frame + 0.5) * rate.den) / rate.num;

/** A take in frames of its source, and where it starts in the programme. */
export interface TakeSpan {
  src: string;
  rate: Rate;
  /** First frame shown and the first one left out. */
  inFrame: number;
  outFrame: number;
  /** Seconds of programme before this take. */
  startS: number;
}

/**
 * The frames of every take, by the clips' rule: at least the first frame; a take that another
 * take of the same source starts right after gives up the frame the two marks share, so takes
 * that touch show frames that touch.
 */
export function takeSpans(takes: readonly PlayerTake[]): TakeSpan[] {
  let startS = 0;
  return takes.map((take) => {
    const rate = rateOfFps(take.fps);
    const mark = (t: PlayerTake) => ({ startMs: t.startMs, endMs: t.endMs });
    const sameFile = takes.filter((other) => other !== take && other.src === take.src);
    const { inFrame, outFrame } = selectFrames(mark(take), rate, sameFile.map(mark));
    const span = { src: take.src, rate, inFrame, outFrame, startS };
    startS += (outFrame - inFrame) * frameSeconds(rate);
    return span;
  });
}

/** Whether take `k + 1` goes on from take `k`'s last frame in the same file. */
export const continues = (spans: readonly TakeSpan[], k: number): boolean => {
  const a = spans[k];
  const b = spans[k + 1];
  return !!a && !!b && a.src === b.src && b.inFrame === a.outFrame;
};

/** The programme's length in seconds. */
export const programmeSeconds = (spans: readonly TakeSpan[]): number => {
  const last = spans.at(-1);
  return last ? last.startS + (last.outFrame - last.inFrame) * frameSeconds(last.rate) : 0;
};

/** Seconds into the programme of `frame` of take `k`. */
export const programmeAt = (spans: readonly TakeSpan[], k: number, frame: number): number => {
  const span = spans[k];
  if (!span) return 0;
  const inside = Math.min(Math.max(frame, span.inFrame), span.outFrame - 1) - span.inFrame;
  return span.startS + inside * frameSeconds(span.rate);
};

/** Forward speeds of L and the backward ones of J: each press doubles, up to 8×. */
export const MAX_SPEED = 8;
export const nextSpeed = (speed: number): number => Math.min(MAX_SPEED, speed * 2);

export const unplayableMessage = (n: number): string =>
  `No se puede reproducir la toma ${n}: su vídeo no se abre o ya no está en su sitio.`;
