// Audio chunks handed over in slices. A 15-minute chunk answered whole is megabytes of Base64
// held in the host, copied through the bridge and decoded in one go on the page's thread;
// instead FFmpeg writes the chunk to a private temporary file, the page reads it back a slice
// at a time (`video:audio-part`) and the file goes as soon as the last slice is read, so
// neither side holds more than one slice. Each run also measures the chunk's loudest sample,
// which tells a silent track from a quiet one.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AudioFileResult,
  AudioLevelsResult,
  AudioPartResult,
} from '../../../bridge/channels.ts';
import { audioArgs, holdsAudio, MAX_AUDIO_TRACKS, trackField } from './audio.ts';
import { absolutePath, field, isReadableFile, numberField } from './inputs.ts';
import { RUN_LIMITS, runTool, type Runner } from './runner.ts';
import { secondsArg } from './timeArg.ts';

const MiB = 1024 * 1024;

/** Bytes of one slice: small enough to decode on the page between two frames. */
export const AUDIO_PART_BYTES = 256 * 1024;
/** A chunk nobody reads to its end is dropped after this long. */
export const AUDIO_FILE_TTL_MS = 10 * 60_000;
/** A peak at or below this (dBFS) is silence: an unplugged input, not a quiet voice. */
export const SILENCE_DB = -60;
/** Length of the stretch the track levels are measured on. */
export const LEVEL_SAMPLE_MS = 20_000;

const LIMITS = {
  // The chunk goes to its file; only FFmpeg's log is read, and the file itself stays within
  // the output limit of a chunk through "-fs".
  file: { read: 'stderr', maxBytes: 4 * MiB, timeoutMs: RUN_LIMITS.audio.timeoutMs },
  levels: { read: 'stderr', maxBytes: 4 * MiB, timeoutMs: 60_000 },
} as const;

export const NO_SUCH_TRACK = 'El archivo no tiene esa pista de audio.';
const GONE = 'El audio ya no está disponible; vuelve a intentarlo.';

interface Kept {
  dir: string;
  path: string;
  size: number;
  timer: NodeJS.Timeout;
}
const kept = new Map<string, Kept>();

function drop(id: string): Promise<void> {
  const entry = kept.get(id);
  if (!entry) return Promise.resolve();
  kept.delete(id);
  clearTimeout(entry.timer);
  return rm(entry.dir, { recursive: true, force: true }).catch(() => {});
}

// Whatever is still kept when the host ends goes with it.
process.once('exit', () => {
  for (const entry of kept.values()) rmSync(entry.dir, { recursive: true, force: true });
});

/** The chunks kept right now (tests look at it). */
export const keptAudioCount = (): number => kept.size;

/** Loudest sample per volumedetect filter of the log, by the filter's number. */
export function parsePeaks(log: string): Map<number, number | null> {
  const peaks = new Map<number, number | null>();
  for (const m of log.matchAll(
    /Parsed_volumedetect_(\d+) @ [^\]]*\] max_volume: (-?inf|-?[\d.]+) dB/g,
  )) {
    const db = Number(m[2]);
    peaks.set(Number(m[1]), Number.isFinite(db) ? db : null);
  }
  return peaks;
}

export const isSilent = (peakDb: number | null): boolean => peakDb === null || peakDb <= SILENCE_DB;

function reasonOf(message: string): string {
  // FFmpeg's last line on a map that finds nothing only says how to ignore it.
  return /matches no streams|trailing '\?' to the map/i.test(message) ? NO_SUCH_TRACK : message;
}

/** Whether the Ogg file carries sound: its header page and its last pages are enough. */
async function fileHoldsAudio(path: string, size: number): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(Math.min(size, 4096));
    await handle.read(head, 0, head.length, 0);
    const tailLength = Math.min(size, 128 * 1024);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    const at = head.indexOf('OpusHead');
    if (at < 0) return false;
    // The header page and the end of the stream, as holdsAudio reads a whole one.
    const pages = tail.indexOf('OggS');
    const rest = pages < 0 ? Buffer.alloc(0) : tail.subarray(pages);
    return holdsAudio(Buffer.concat([head.subarray(0, at + 19), rest]));
  } finally {
    await handle.close();
  }
}

/** `video:extract-audio-file`: one chunk into a kept file, with its peak level. */
export async function extractAudioFile(
  arg: unknown,
  signal?: AbortSignal,
  run: Runner = runTool,
): Promise<AudioFileResult> {
  const path = absolutePath(field(arg, 'filePath'));
  if (!path) return { ok: false, reason: 'bad_path' };
  if (!(await isReadableFile(path))) return { ok: false, reason: 'missing' };
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-audio-'));
  const out = join(dir, 'chunk.ogg');
  const args = audioArgs(
    path,
    numberField(arg, 'startMs') ?? 0,
    numberField(arg, 'durationMs') ?? 0,
    trackField(arg),
  );
  // Same encoding; the log at "info" carries the level, the file takes the place of the pipe.
  args.splice(0, 3, '-hide_banner', '-nostats', '-loglevel', 'info');
  args.splice(
    args.length - 1,
    1,
    '-af',
    'volumedetect',
    '-fs',
    String(RUN_LIMITS.audio.maxBytes),
    '-y',
    out,
  );
  const r = await run('ffmpeg', args, { ...LIMITS.file, signal });
  const fail = async (reason: string): Promise<AudioFileResult> => {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
    return { ok: false, reason };
  };
  if (!r.ok) return fail(reasonOf(r.message));
  const size = await stat(out).then(
    (s) => s.size,
    () => 0,
  );
  if (size === 0 || !(await fileHoldsAudio(out, size).catch(() => false))) return fail('empty');
  const id = randomUUID();
  const timer = setTimeout(() => void drop(id), AUDIO_FILE_TTL_MS);
  timer.unref();
  kept.set(id, { dir, path: out, size, timer });
  const peak = parsePeaks(r.output.toString('utf8')).get(0);
  return { ok: true, id, size, peakDb: peak ?? null };
}

/** `video:audio-part`: the slice at `offset`; the last one drops the file. */
export async function readAudioPart(arg: unknown): Promise<AudioPartResult> {
  const id = field(arg, 'id');
  const offset = numberField(arg, 'offset');
  const entry = typeof id === 'string' ? kept.get(id) : undefined;
  if (!entry || offset === undefined || !Number.isInteger(offset) || offset < 0) {
    return { ok: false, reason: GONE };
  }
  const length = Math.max(0, Math.min(AUDIO_PART_BYTES, entry.size - offset));
  const bytes = Buffer.alloc(length);
  try {
    const handle = await open(entry.path, 'r');
    try {
      await handle.read(bytes, 0, length, offset);
    } finally {
      await handle.close();
    }
  } catch {
    await drop(id as string);
    return { ok: false, reason: GONE };
  }
  const done = offset + length >= entry.size;
  if (done) await drop(id as string);
  return { ok: true, base64: bytes.toString('base64'), done };
}

/** `video:audio-release`: drops a kept chunk the page no longer reads. */
export async function releaseAudio(arg: unknown): Promise<void> {
  if (typeof arg === 'string') await drop(arg);
}

/** Where the level stretch starts: a tenth in, ending within the file. */
export function levelSampleStartMs(durationMs: number): number {
  if (!(durationMs > LEVEL_SAMPLE_MS)) return 0;
  return Math.min(durationMs * 0.1, durationMs - LEVEL_SAMPLE_MS);
}

export function levelArgs(path: string, startMs: number, tracks: number): string[] {
  const graph = Array.from({ length: tracks }, (_, i) => `[0:a:${i}]volumedetect[l${i}]`).join(';');
  return [
    ...['-hide_banner', '-nostats', '-loglevel', 'info'],
    ...(startMs > 0 ? ['-ss', secondsArg(startMs)] : []),
    ...['-t', secondsArg(LEVEL_SAMPLE_MS), '-i', path, '-filter_complex', graph],
    ...Array.from({ length: tracks }, (_, i) => ['-map', `[l${i}]`]).flat(),
    ...['-f', 'null', '-'],
  ];
}

/** `video:audio-levels`: the peak of every audio track over a short stretch, in one run. */
export async function audioLevels(
  arg: unknown,
  signal?: AbortSignal,
  run: Runner = runTool,
): Promise<AudioLevelsResult> {
  const path = absolutePath(field(arg, 'filePath'));
  if (!path) return { ok: false, reason: 'bad_path' };
  if (!(await isReadableFile(path))) return { ok: false, reason: 'missing' };
  const probed = await run(
    'ffprobe',
    ['-v', 'quiet', '-print_format', 'json', '-show_streams', '-select_streams', 'a', path],
    { ...RUN_LIMITS.probe, signal },
  );
  if (!probed.ok) return { ok: false, reason: probed.message };
  let count = 0;
  try {
    const streams = (JSON.parse(probed.output.toString('utf8')) as { streams?: unknown[] }).streams;
    count = Math.min(MAX_AUDIO_TRACKS, Array.isArray(streams) ? streams.length : 0);
  } catch {
    return { ok: false, reason: 'probe_failed' };
  }
  if (count === 0) return { ok: true, tracks: [] };
  const startMs = levelSampleStartMs(numberField(arg, 'durationMs') ?? 0);
  const r = await run('ffmpeg', levelArgs(path, startMs, count), { ...LIMITS.levels, signal });
  if (!r.ok) return { ok: false, reason: r.message };
  const peaks = parsePeaks(r.output.toString('utf8'));
  return {
    ok: true,
    tracks: Array.from({ length: count }, (_, i) => {
      const peakDb = peaks.get(i) ?? null;
      return { peakDb, silent: isSilent(peakDb) };
    }),
  };
}
