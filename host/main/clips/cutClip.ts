// Cutting one range of a video into its own file. Always re-encoded, so the clip starts and
// ends on the frames asked for instead of at the nearest key frame.
import { randomBytes } from 'node:crypto';
import { realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { RUN_LIMITS, runTool, type RunResult, type Runner } from '../media/runner.ts';
import { secondsArg } from '../media/timeArg.ts';
import { probeWith } from '../media/probe.ts';
import {
  framesToTimecode,
  parseRate,
  selectFrames,
  sourceCounting,
  timecodeToFrames,
  type MarkedRange,
  type Rate,
} from '../editLists/timecode.ts';
import { safeClipExt } from '../fileNames.ts';

/**
 * H.264 at quality 20, 8-bit 4:2:0 whatever the source (the form every player and phone takes),
 * and AAC; mp4 and mov carry their index up front so they play while loading.
 */
export function clipEncodeArgs(ext: string): string[] {
  const args = [
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac'],
  ];
  const container = safeClipExt(ext);
  return container === 'mp4' || container === 'mov' ? [...args, '-movflags', '+faststart'] : args;
}

/** What a clip needs to know of its source to be cut in whole frames. */
export interface ClipSource {
  /** Exact rate of the picture; null for a file without one (sound only) or unknown. */
  rate: Rate | null;
  /** The source's own start timecode, ";" before the frames when drop-frame. */
  startTimecode: string | null;
}

/** The label of a clip's first frame, in the source's own counting; null when it has none. */
export function clipTimecode(source: ClipSource, inFrame: number): string | null {
  if (!source.rate || !source.startTimecode) return null;
  const counting = sourceCounting(source.rate, source.startTimecode);
  const start = timecodeToFrames(source.startTimecode, counting);
  return start === null ? null : framesToTimecode(start + inFrame, counting);
}

// The picture and every sound track; cover pictures, subtitles and data tracks stay out.
const MAP_ARGS = ['-map', '0:V:0?', '-map', '0:a?'];

// The source's timecode would otherwise be copied as it stands; the clip carries its own.
const timecodeArgs = (timecode: string | null): string[] => [
  ...['-metadata', `timecode=${timecode ?? ''}`, '-metadata:s:v:0', 'timecode='],
  ...(timecode ? ['-timecode', timecode] : []),
];

/**
 * FFmpeg's arguments for one clip. With the source's rate the clip holds exactly the frames of
 * `selectFrames` and the sound of the same span, and carries the timecode of its first frame;
 * without one (sound only) it is cut on the marks themselves, at least 0.1 s.
 */
export function clipArgs(
  source: string,
  startMs: number,
  endMs: number,
  output: string,
  ext: string,
  facts: ClipSource = { rate: null, startTimecode: null },
  others: readonly MarkedRange[] = [],
): string[] {
  const rate = facts.rate;
  if (!rate) {
    const start = Math.max(0, startMs / 1000);
    const length = Math.max(0.1, (endMs - startMs) / 1000);
    return [
      ...['-ss', secondsArg(start * 1000), '-i', source, '-t', secondsArg(length * 1000)],
      ...MAP_ARGS,
      ...clipEncodeArgs(ext),
      ...timecodeArgs(null),
      ...['-y', output],
    ];
  }
  const { inFrame, outFrame } = selectFrames({ startMs, endMs }, rate, others);
  const msOf = (frames: number) => (frames * rate.den * 1000) / rate.num;
  // Half a frame before the first one: FFmpeg drops what comes before the seek, so the frame
  // before is left out and the first one kept, whatever the rounding of the file's times.
  const seekMs = inFrame > 0 ? msOf(inFrame - 0.5) : 0;
  const frames = outFrame - inFrame;
  const sound = `atrim=start=${secondsArg(msOf(inFrame) - seekMs)}:duration=${secondsArg(msOf(frames))}`;
  return [
    ...['-ss', secondsArg(seekMs), '-i', source],
    ...MAP_ARGS,
    ...['-frames:v', String(frames), '-fps_mode', 'passthrough'],
    ...['-vf', 'setpts=PTS-STARTPTS', '-af', `${sound},asetpts=PTS-STARTPTS`],
    ...clipEncodeArgs(ext),
    ...timecodeArgs(clipTimecode(facts, inFrame)),
    ...['-y', output],
  ];
}

const SOURCE_CACHE_SIZE = 64;
const sourceCache = new Map<string, ClipSource>();

/**
 * The rate and timecode of a source, read once per file as it stands (size and time of the
 * last change), so a batch of clips of one video probes it once.
 */
export async function clipSource(path: string, signal?: AbortSignal): Promise<ClipSource> {
  let key: string;
  try {
    const s = await stat(path);
    key = `${s.size}:${s.mtimeMs}:${path}`;
  } catch {
    return { rate: null, startTimecode: null };
  }
  const known = sourceCache.get(key);
  if (known) return known;
  const meta = await probeWith(runTool, signal)(path);
  const facts: ClipSource = {
    rate: meta?.hasVideo ? parseRate(meta.frameRate) : null,
    startTimecode: meta?.startTimecode ?? null,
  };
  if (meta) {
    if (sourceCache.size >= SOURCE_CACHE_SIZE) sourceCache.clear();
    sourceCache.set(key, facts);
  }
  return facts;
}

export const SAME_FILE_MESSAGE =
  'El clip no puede guardarse sobre el vídeo de origen: elige otro nombre o carpeta.';
export const EMPTY_CLIP_MESSAGE =
  'El tramo queda fuera del vídeo: el clip no tendría imagen ni sonido.';

/** Disks of these systems take two spellings that differ only in case as one file. */
const CASE_FOLDING: ReadonlySet<NodeJS.Platform> = new Set(['win32', 'darwin']);

async function realTarget(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    // Not there yet: the folder's real path with the name as given.
    try {
      return join(await realpath(dirname(path)), basename(path));
    } catch {
      return resolve(path);
    }
  }
}

/**
 * Whether writing `output` would write over `source`: the same real path (links followed,
 * and case-folded where the disk ignores case), or one file under two names (a hard link,
 * a case-insensitive disk elsewhere).
 */
export async function writesOverSource(
  source: string,
  output: string,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  const [a, b] = await Promise.all([realTarget(source), realTarget(output)]);
  const fold = (p: string) => (CASE_FOLDING.has(platform) ? p.normalize('NFC').toLowerCase() : p);
  if (fold(a) === fold(b)) return true;
  try {
    const [x, y] = await Promise.all([stat(source), stat(output)]);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

const RENAME_CAUSES: Readonly<Record<string, string>> = {
  EISDIR: 'Ya hay una carpeta con ese nombre.',
  ENOTEMPTY: 'Ya hay una carpeta con ese nombre.',
  EEXIST: 'Ya hay una carpeta con ese nombre.',
  EACCES: 'No hay permiso para escribir el archivo.',
  EPERM: 'No hay permiso para escribir el archivo.',
  EROFS: 'El disco es de solo lectura.',
  ENOSPC: 'No queda espacio en el disco.',
  ENOENT: 'No existe el archivo o la carpeta.',
};

function renameMessage(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code && RENAME_CAUSES[code]) return RENAME_CAUSES[code];
  return `No se pudo guardar el clip: ${err instanceof Error ? err.message : String(err)}`;
}

// FFmpeg reports its progress on standard output as key=value lines, the last block when it
// ends. A range past the end leaves a file with a header and no packet: no frame written
// and no time reached. Reading that report spares a probe of every clip afterwards.
const PROGRESS_ARGS = ['-progress', 'pipe:1', '-nostats'];

/** Whether FFmpeg's closing report says it wrote a frame or some time of sound. */
export function progressWroteSomething(report: string): boolean {
  const last = (key: string): number => {
    const found = [...report.matchAll(new RegExp(`^${key}=(\\S+)$`, 'gm'))].pop()?.[1];
    const value = found === undefined ? Number.NaN : Number(found);
    return Number.isFinite(value) ? value : 0;
  };
  return last('frame') > 0 || last('out_time_us') > 0;
}

export interface CutOptions {
  signal?: AbortSignal;
  run?: Runner;
  /** The other selects of the list, so one that touches the next gives up their shared frame. */
  others?: readonly MarkedRange[];
}

/**
 * Cuts [startMs, endMs) of `source` into `output`, replacing a file already there. FFmpeg
 * writes a temporary file beside the target that takes its place only once it holds a
 * clip, so a failure leaves neither a broken file nor a truncated source.
 */
export async function cutClip(
  source: string,
  startMs: number,
  endMs: number,
  output: string,
  ext: string,
  options: CutOptions = {},
): Promise<RunResult> {
  // Relative names could be read by FFmpeg as options or protocol addresses.
  if (!isAbsolute(source) || !isAbsolute(output)) {
    return { ok: false, message: 'Las rutas del clip deben ser absolutas.' };
  }
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) {
    return { ok: false, message: 'El tramo del clip no es válido.' };
  }
  if (await writesOverSource(source, output)) return { ok: false, message: SAME_FILE_MESSAGE };

  const run = options.run ?? runTool;
  // Short, so a target name near the system's length limit still fits; the extension is the
  // target's, from which FFmpeg takes the container.
  const temp = join(
    dirname(output),
    `.velmoria-${randomBytes(6).toString('hex')}${extname(output)}`,
  );
  const discard = () => rm(temp, { force: true }).catch(() => {});
  const facts = await clipSource(source, options.signal);
  const args = clipArgs(source, startMs, endMs, temp, ext, facts, options.others);
  const cut = await run('ffmpeg', [...PROGRESS_ARGS, ...args], {
    ...RUN_LIMITS.clip,
    read: 'stdout',
    signal: options.signal,
  });
  if (!cut.ok) {
    await discard();
    return cut;
  }
  if (!progressWroteSomething(cut.output.toString('utf8'))) {
    await discard();
    return { ok: false, message: EMPTY_CLIP_MESSAGE };
  }
  try {
    await rename(temp, output);
  } catch (err) {
    await discard();
    return { ok: false, message: renameMessage(err) };
  }
  return cut;
}
