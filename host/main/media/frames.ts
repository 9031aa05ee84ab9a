// Stills spread over a video (`video:frames`) and at given instants (`video:frames-at`).
// Stills of one request are taken one after another.
import type { FrameAt, FrameStill } from '../../../bridge/channels.ts';
import { absolutePath, clamp, field, isReadableFile, numberField } from './inputs.ts';
import { RUN_LIMITS, runTool, type Runner } from './runner.ts';
import { secondsArg } from './timeArg.ts';

export const FRAMES_DEFAULT = 12;
export const FRAMES_MAX = 30;

/** How many stills: 12 when missing or 0, bounded to 1 … 30. */
export function frameCount(count: number | undefined): number {
  // A negative count is truthy, so it goes on to the clamp and gives 1, as does 0.4, which rounds
  // to 0; 45 comes out as 30.
  if (!count) return FRAMES_DEFAULT;
  return clamp(Math.round(count), 1, FRAMES_MAX);
}

/** Instants in seconds at the middle of `n` equal slices. */
export function frameInstants(durationSec: number, n: number): number[] {
  // The half-slice offset keeps the stills off the very start and end: 10 s in 4 slices gives
  // 1.25, 3.75, 6.25 and 8.75.
  return Array.from({ length: n }, (_, i) => (durationSec * (i + 0.5)) / n);
}

/** Still width: 512 unless given, bounded to 160 … 1280. */
export function stillWidth(width: number | undefined): number {
  return Math.round(clamp(width ?? 512, 160, 1280));
}

/**
 * A failed run, unparsable JSON and an unusable duration all come back as 0, so extractFrames
 * needs a single falsy test.
 */
async function probeDurationSec(path: string, signal: AbortSignal | undefined, run: Runner) {
  const r = await run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', path], {
    ...RUN_LIMITS.durationProbe,
    signal,
  });
  if (!r.ok) return 0;
  try {
    const parsed = JSON.parse(r.output.toString('utf8')) as { format?: { duration?: unknown } };
    // Number accepts the duration as text or as a number; a missing field turns into NaN and ends
    // as 0 below.
    const seconds = Number(parsed?.format?.duration);
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  } catch {
    return 0;
  }
}

export async function extractFrames(
  arg: unknown,
  signal?: AbortSignal,
  run: Runner = runTool,
): Promise<FrameStill[]> {
  const path = absolutePath(field(arg, 'filePath'));
  if (!path || !(await isReadableFile(path))) return [];
  const givenMs = numberField(arg, 'durationMs');
  // A positive duration from the caller saves the ffprobe run.
  const durationSec =
    givenMs && givenMs > 0 ? givenMs / 1000 : await probeDurationSec(path, signal, run);
  if (!durationSec) return [];
  const png = field(arg, 'format') === 'png';
  const codec = png ? ['png'] : ['mjpeg', '-q:v', '5'];

  const stills: FrameStill[] = [];
  for (const t of frameInstants(durationSec, frameCount(numberField(arg, 'count')))) {
    // An abort between runs keeps the stills already taken and starts no further one.
    if (signal?.aborted) break;
    // With -ss ahead of -i FFmpeg seeks in the input instead of decoding everything up to the
    // instant; -2 derives an even height that keeps the aspect ratio.
    const r = await run(
      'ffmpeg',
      [
        ...['-ss', secondsArg(t * 1000), '-i', path, '-frames:v', '1', '-vf', 'scale=480:-2'],
        ...['-f', 'image2pipe', '-vcodec', ...codec, 'pipe:1'],
      ],
      { ...RUN_LIMITS.still, signal },
    );
    // A failed or empty still is left out, so the list can be shorter than the count asked for;
    // `t` tells which instant each one shows.
    if (r.ok && r.output.length > 0) {
      stills.push({ t, base64: r.output.toString('base64'), ext: png ? 'png' : 'jpg' });
    }
  }
  return stills;
}

/**
 * Unlike extractFrames, this answers with one entry per requested instant, in the order given, and
 * marks a still that could not be taken with a null jpeg.
 */
export async function framesAt(
  arg: unknown,
  signal?: AbortSignal,
  run: Runner = runTool,
): Promise<FrameAt[]> {
  const path = absolutePath(field(arg, 'filePath'));
  const times = field(arg, 'timesMs');
  if (!path || !Array.isArray(times) || !(await isReadableFile(path))) return [];
  const width = stillWidth(numberField(arg, 'width'));

  const out: FrameAt[] = [];
  for (const ms of times as unknown[]) {
    // The clamped value is used for seeking only; the entry carries `ms` as it was sent, so the
    // caller can match it to its request.
    const at = typeof ms === 'number' && Number.isFinite(ms) ? Math.max(0, ms) : 0;
    const r = await run(
      'ffmpeg',
      [
        ...['-ss', secondsArg(at), '-i', path, '-frames:v', '1', '-vf', `scale=${width}:-2`],
        ...['-f', 'image2pipe', '-vcodec', 'mjpeg', '-q:v', '4', 'pipe:1'],
      ],
      { ...RUN_LIMITS.still, signal },
    );
    out.push({
      ms: ms as number,
      jpeg: r.ok && r.output.length > 0 ? r.output.toString('base64') : null,
    });
  }
  return out;
}
