// A rough cut in whole frames: which source frames each take keeps (the clips' rule), how
// many frames it lasts at the output's rate, and where its sound starts and ends in samples,
// so picture and sound stay in step over any number of takes.
import { recordFrames } from '../editLists/edl.ts';
import { selectFrames, type MarkedRange, type Rate } from '../editLists/timecode.ts';

/** The output's sound: AAC from 48 kHz stereo. */
export const AUDIO_RATE = 48_000;

export interface TakeMarks extends MarkedRange {
  /** The source file; takes of one file that touch give up the frame they would share. */
  filePath: string;
}

export interface TakeSpan {
  /** First source frame taken and the first one left out, at the source's rate. */
  inFrame: number;
  outFrame: number;
}

/**
 * The source frames of every take. Takes of the same file that touch keep frames that touch,
 * as the selects of one video do in a clip batch or an edit list.
 */
export function takeSpans(
  takes: readonly TakeMarks[],
  rateOf: (filePath: string) => Rate,
): TakeSpan[] {
  return takes.map((take) => {
    const others = takes.filter((t) => t !== take && t.filePath === take.filePath);
    return selectFrames(take, rateOf(take.filePath), others);
  });
}

/** Output frames of `frames` source frames: round(frames × output rate / source rate), at least 1. */
export const outputFrames = (frames: number, source: Rate, output: Rate): number =>
  Math.max(1, recordFrames(frames, source, output));

/**
 * Output frame j shows source frame round(j × (frames − 1) / (count − 1)) of the take: the first
 * and the last source frame are both always shown, the ones between evenly.
 */
export function sourceFrameOf(j: number, frames: number, count: number): number {
  if (count <= 1 || frames <= 1) return 0;
  return Math.floor((2 * j * (frames - 1) + (count - 1)) / (2 * (count - 1)));
}

/** Sample boundaries of the takes: take k's sound is samples [b[k], b[k+1]). */
export function sampleBounds(counts: readonly number[], output: Rate): number[] {
  const bounds = [0];
  let frames = 0;
  for (const n of counts) {
    frames += n;
    bounds.push(Math.round((frames * AUDIO_RATE * output.den) / output.num));
  }
  return bounds;
}
