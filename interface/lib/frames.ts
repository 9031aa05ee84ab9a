// Marks in milliseconds read as whole frames at a file's exact rate: the one rule by which
// clips, edit lists, the rough cut's render and its player take the frames of a select.

/** An exact frame rate, `num` frames every `den` seconds. */
export interface Rate {
  num: number;
  den: number;
}

// Marks are whole ms, so a frame's own start may be stored a fraction of a ms off; this
// allowance (in frames) keeps such a mark on its frame.
const MARK_SLACK = 0.05;

/** The frame shown at a time in ms: where a select starts. */
export function frameAt(ms: number, rate: Rate): number {
  return Math.max(0, Math.floor((ms * rate.num) / (rate.den * 1000) + MARK_SLACK));
}

/**
 * The first frame a select ending at `ms` leaves out: every frame that starts before the end
 * is in, so an out mark made while a frame is shown keeps that frame.
 */
export function frameAfter(ms: number, rate: Rate): number {
  return Math.max(0, Math.ceil((ms * rate.num) / (rate.den * 1000) - MARK_SLACK));
}

/** Where a select falls in whole frames: `inFrame` up to, not including, `outFrame`. */
export interface FrameSpan {
  inFrame: number;
  outFrame: number;
}

export interface MarkedRange {
  startMs: number;
  endMs: number;
}

/**
 * The frames of a select: from the frame shown at the in mark through the frame shown at the
 * out mark, at least that first frame. A select that another of `others` starts right after
 * (no gap of a whole frame) gives up the frame the two marks share, so selects that touch keep
 * frames that touch.
 */
export function selectFrames(
  range: MarkedRange,
  rate: Rate,
  others: readonly MarkedRange[] = [],
): FrameSpan {
  const inFrame = frameAt(range.startMs, rate);
  let outFrame = Math.max(inFrame + 1, frameAfter(range.endMs, rate));
  for (const next of others) {
    if (!(next.startMs >= range.endMs)) continue;
    const nextIn = frameAt(next.startMs, rate);
    if (nextIn > inFrame && nextIn < outFrame) outFrame = nextIn;
  }
  return { inFrame, outFrame };
}
