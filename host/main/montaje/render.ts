// "Renderizar montaje": the takes of a rough cut as one MP4. Each take is cut on its own into
// a picture segment of exactly its output frames and raw 48 kHz stereo sound of exactly its
// samples; the segments are then joined without re-encoding and the sound encoded once, so
// no take drifts from its sound however many there are. Everything is written into a hidden
// work folder beside the target and the MP4 takes its name only when complete.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { VideoMeta } from '../../../bridge/channels.ts';
import { clipEncodeArgs, progressWroteSomething, writesOverSource } from '../clips/cutClip.ts';
import { probeWith } from '../editLists/exportEditLists.ts';
import { framesIn, parseRate, rateLabel, type Rate } from '../editLists/timecode.ts';
import { isReadableFile } from '../media/inputs.ts';
import { cutMessage, RUN_LIMITS, runTool, type Runner } from '../media/runner.ts';
import { secondsArg } from '../media/timeArg.ts';
import { writeFailureMessage } from '../writeReplacing.ts';
import { AUDIO_RATE, outputFrames, sampleBounds, takeSpans } from './plan.ts';

export interface RenderTake {
  filePath: string;
  startMs: number;
  endMs: number;
  /** The source's name as the user knows it, for messages. */
  name?: string;
}

export interface RenderFormat {
  width?: number;
  height?: number;
  /** "30000/1001", "25". */
  frameRate?: string;
}

export type RenderFailureReason = 'bad_args' | 'missing' | 'empty' | 'stopped' | 'failed';

export type RenderOutcome =
  | { ok: true; path: string; frames: number; width: number; height: number; frameRate: string }
  | { ok: false; reason: RenderFailureReason; message: string };

export interface RenderOptions {
  signal?: AbortSignal;
  run?: Runner;
  /** Told before each take (`done` takes finished of `total` steps: the takes and the join). */
  onProgress?: (done: number, total: number) => void;
  /** Takes cut at once; by default as many as suit the machine. */
  workers?: number;
}

export const NO_TAKES = 'El montaje no tiene ninguna toma.';
export const RENDER_STOPPED = 'Se detuvo el renderizado: no se ha guardado ningún archivo.';
export const missingSourceMessage = (n: number, what: string): string =>
  `No se encuentra el vídeo de origen de la toma ${n}: ${what}`;
export const emptyTakeMessage = (n: number): string =>
  `La toma ${n} no tiene ningún fotograma: empieza después del final de su vídeo.`;
export const noPictureMessage = (n: number): string =>
  `El vídeo de origen de la toma ${n} no tiene imagen.`;
export const SAME_AS_SOURCE =
  'El montaje no puede guardarse sobre uno de sus vídeos de origen: elige otro nombre o carpeta.';

// Takes cut at once: x264 at these sizes leaves cores idle, and more would crowd a laptop.
const CUT_WORKERS = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2)));
const JOIN_LIMITS = { read: 'stdout', maxBytes: 8 * 1024 * 1024, timeoutMs: 3_600_000 } as const;
const PROGRESS_ARGS = ['-progress', 'pipe:1', '-nostats'];
const QUIET = ['-hide_banner', '-nostdin', '-loglevel', 'error'];
// Two bytes a sample, two channels.
const SAMPLE_BYTES = 4;

// The clips' picture encoding; the sound is encoded once, at the join.
const PICTURE_ARGS = clipEncodeArgs('mkv').slice(0, clipEncodeArgs('mkv').indexOf('-c:a'));

/** A rate as "30000/1001" or a whole number of frames a second. */
export function formatRate(value: unknown): Rate | null {
  if (typeof value === 'string' && /^\d{1,4}$/.test(value.trim()))
    return parseRate(`${value.trim()}/1`);
  return parseRate(value);
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
const rateText = (r: Rate) => `${r.num}/${r.den}`;

interface Source {
  meta: VideoMeta;
  rate: Rate;
}

/**
 * FFmpeg's picture filter for one take: its `frames` source frames shown as `count` output
 * frames (first and last always among them), fitted into the output size without distortion.
 */
export function takeFilter(
  frames: number,
  count: number,
  output: Rate,
  width: number,
  height: number,
): string {
  const taken = count <= 1 ? 1 : frames;
  // Source frame n goes to the first output frame that shows it; the rate filter keeps, for
  // each output frame, the last source frame placed at or before it, and repeats the last one
  // (cloned ahead) to the end.
  const d = 2 * (taken - 1);
  const place = taken <= 1 ? '0' : `max(0\\,floor(((2*N-1)*${count - 1}+${d}-0.5)/${d}))`;
  return [
    `trim=end_frame=${taken}`,
    `settb=expr=${output.den}/${output.num}`,
    `setpts='${place}'`,
    `tpad=stop_mode=clone:stop=${Math.ceil(count / taken) + 3}`,
    `fps=${rateText(output)}`,
    `trim=end_frame=${count}`,
    // Square pixels first, then fitted and centred on black.
    `scale='trunc(iw*sar/2)*2':ih`,
    `setsar=1`,
    `scale=${width}:${height}:force_original_aspect_ratio=decrease:force_divisible_by=2`,
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:black`,
    `setsar=1`,
    `format=yuv420p`,
  ].join(',');
}

/** Renders the takes into `output` (an MP4 path), replacing a file there once complete. */
export async function renderRoughCut(
  takes: readonly RenderTake[],
  output: string,
  format: RenderFormat = {},
  options: RenderOptions = {},
): Promise<RenderOutcome> {
  const run = options.run ?? runTool;
  const signal = options.signal;
  const fail = (reason: RenderFailureReason, message: string): RenderOutcome => ({
    ok: false,
    reason,
    message: cutMessage(message),
  });
  if (takes.length === 0) return fail('empty', NO_TAKES);

  // Every source is there, has a picture and is not the target, before anything is written.
  const probe = probeWith(run, signal);
  const sources = new Map<string, Source>();
  for (const [i, take] of takes.entries()) {
    const n = i + 1;
    if (sources.has(take.filePath)) continue;
    if (!(await isReadableFile(take.filePath))) {
      return fail('missing', missingSourceMessage(n, take.name || take.filePath));
    }
    if (await writesOverSource(take.filePath, output)) return fail('bad_args', SAME_AS_SOURCE);
    const meta = await probe(take.filePath);
    if (signal?.aborted) return fail('stopped', RENDER_STOPPED);
    const rate = meta?.hasVideo ? parseRate(meta.frameRate) : null;
    if (!meta || !rate) return fail('failed', noPictureMessage(n));
    sources.set(take.filePath, { meta, rate });
  }
  const first = sources.get(takes[0]!.filePath)!;
  const outRate = formatRate(format.frameRate) ?? first.rate;
  const width = even(format.width ?? first.meta.width ?? 1920);
  const height = even(format.height ?? first.meta.height ?? 1080);

  const spans = takeSpans(takes, (p) => sources.get(p)!.rate);
  const plans = takes.map((take, i) => {
    const source = sources.get(take.filePath)!;
    const span = spans[i]!;
    const length =
      source.meta.durationMs !== null ? framesIn(source.meta.durationMs, source.rate) : null;
    const outFrame = length !== null ? Math.min(span.outFrame, length) : span.outFrame;
    const frames = outFrame - span.inFrame;
    return { take, source, inFrame: span.inFrame, frames };
  });
  const empty = plans.findIndex((p) => p.frames <= 0);
  if (empty >= 0) return fail('empty', emptyTakeMessage(empty + 1));
  const counts = plans.map((p) => outputFrames(p.frames, p.source.rate, outRate));
  const bounds = sampleBounds(counts, outRate);
  const total = takes.length + 1;

  const own = new AbortController();
  const onAbort = () => own.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  let work: string | null = null;
  const temp = join(
    dirname(output),
    `.velmoria-${randomBytes(6).toString('hex')}${extname(output) || '.mp4'}`,
  );
  try {
    work = await mkdtemp(join(dirname(output), '.velmoria-montaje-'));
    const sound = join(work, 'sonido.pcm');
    const list: string[] = [];
    // One take's picture segment and raw sound; null when done, else why not.
    const cutTake = async (i: number): Promise<RenderOutcome | null> => {
      const plan = plans[i]!;
      const { rate } = plan.source;
      const msOf = (frames: number) => (frames * rate.den * 1000) / rate.num;
      const seekMs = plan.inFrame > 0 ? msOf(plan.inFrame - 0.5) : 0;
      const samples = bounds[i + 1]! - bounds[i]!;
      const soundFilter =
        `atrim=start=${secondsArg(msOf(plan.inFrame) - seekMs)},asetpts=PTS-STARTPTS,` +
        `aresample=${AUDIO_RATE},aformat=sample_fmts=s16:channel_layouts=stereo,` +
        `apad=whole_len=${samples},atrim=end_sample=${samples}`;
      const args = [
        ...QUIET,
        ...PROGRESS_ARGS,
        ...['-ss', secondsArg(seekMs), '-i', plan.take.filePath],
        ...['-map', '0:V:0', '-an', '-sn', '-dn'],
        ...['-vf', takeFilter(plan.frames, counts[i]!, outRate, width, height)],
        ...PICTURE_ARGS,
        ...['-fps_mode', 'passthrough', '-f', 'mp4', '-y', segmentOf(i)],
        ...(hasSound(i)
          ? [
              ...['-map', '0:a:0', '-vn', '-af', soundFilter],
              ...['-f', 's16le', '-ar', String(AUDIO_RATE), '-ac', '2', '-y', pcmOf(i)],
            ]
          : []),
      ];
      const cut = await run('ffmpeg', args, {
        ...RUN_LIMITS.clip,
        read: 'stdout',
        signal: own.signal,
      });
      if (own.signal.aborted) return fail('stopped', RENDER_STOPPED);
      if (!cut.ok) return fail('failed', `La toma ${i + 1} no se pudo cortar: ${cut.message}`);
      if (!progressWroteSomething(cut.output.toString('utf8'))) {
        return fail('empty', emptyTakeMessage(i + 1));
      }
      return null;
    };
    const workDir = work;
    const segmentOf = (i: number) => join(workDir, `toma-${String(i + 1).padStart(5, '0')}.mp4`);
    const pcmOf = (i: number) => join(workDir, `toma-${String(i + 1).padStart(5, '0')}.pcm`);
    const hasSound = (i: number) => Boolean(plans[i]!.source.meta.audioCodec);

    // Takes are cut a few at a time (one encoder does not fill the machine); a failure lets
    // the running ones end, starts no other, and the first failing take in order is told.
    options.onProgress?.(0, total);
    const failures = new Map<number, RenderOutcome>();
    let next = 0;
    let finished = 0;
    const worker = async () => {
      while (next < plans.length && failures.size === 0 && !own.signal.aborted) {
        const i = next++;
        const failure = await cutTake(i);
        if (failure) failures.set(i, failure);
        else if (++finished < plans.length) options.onProgress?.(finished, total);
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(options.workers ?? CUT_WORKERS, plans.length) }, worker),
    );
    if (own.signal.aborted) return fail('stopped', RENDER_STOPPED);
    if (failures.size > 0) return failures.get(Math.min(...failures.keys()))!;
    for (const [i] of plans.entries()) {
      list.push(`file '${segmentOf(i).slice(workDir.length + 1)}'`);
      await appendSound(sound, hasSound(i) ? pcmOf(i) : null, bounds[i + 1]! - bounds[i]!);
      await rm(pcmOf(i), { force: true });
    }
    options.onProgress?.(takes.length, total);
    const listFile = join(work, 'tomas.txt');
    await writeFile(listFile, list.join('\n') + '\n', 'utf8');
    const join_ = await run(
      'ffmpeg',
      [
        ...QUIET,
        ...PROGRESS_ARGS,
        ...['-f', 'concat', '-safe', '0', '-i', listFile],
        ...['-f', 's16le', '-ar', String(AUDIO_RATE), '-ac', '2', '-i', sound],
        ...['-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k'],
        ...['-movflags', '+faststart', '-metadata', `comment=Velmoria ${rateLabel(outRate)}`],
        ...['-y', temp],
      ],
      { ...JOIN_LIMITS, signal: own.signal },
    );
    if (own.signal.aborted) return fail('stopped', RENDER_STOPPED);
    if (!join_.ok) return fail('failed', `No se pudo unir el montaje: ${join_.message}`);
    await rename(temp, output);
    options.onProgress?.(total, total);
    return {
      ok: true,
      path: output,
      frames: counts.reduce((a, b) => a + b, 0),
      width,
      height,
      frameRate: rateText(outRate),
    };
  } catch (error) {
    return fail('failed', `No se pudo guardar el montaje. ${writeFailureMessage(error)}`);
  } finally {
    signal?.removeEventListener('abort', onAbort);
    await rm(temp, { force: true }).catch(() => {});
    if (work) await rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Appends exactly `samples` of one take's sound to the cut's: what FFmpeg wrote, then silence
 * for what it could not (a source without sound, or whose sound ends first).
 */
async function appendSound(sound: string, pcm: string | null, samples: number): Promise<void> {
  const bytes = samples * SAMPLE_BYTES;
  let written = 0;
  if (pcm) {
    const have = await stat(pcm).then(
      (s) => s.size,
      () => 0,
    );
    written = Math.min(have, bytes);
    if (written > 0) {
      await pipeline(
        createReadStream(pcm, { end: written - 1 }),
        createWriteStream(sound, { flags: 'a' }),
      );
    }
  }
  if (written >= bytes) return;
  const file = await open(sound, 'a');
  try {
    const chunk = Buffer.alloc(Math.min(bytes - written, 1 << 20));
    for (let left = bytes - written; left > 0; left -= chunk.length) {
      await file.write(chunk, 0, Math.min(left, chunk.length));
    }
  } finally {
    await file.close();
  }
}
