// Working copies: for a video the window's player cannot decode (ProRes, HEVC, DNxHR, MPEG-2,
// 10-bit or 4:2:2 H.264, transport streams…), an H.264 copy made on this machine and kept in
// the local cache, never uploaded. It has every frame of the original with its time, once, so a
// mark set on the copy is the same frame of the original; stills, clips and audio keep coming
// from the original. One copy is made at a time; the page being opened goes first in line.
import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, stat, unlink, utimes } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { PlainResult, WorkingCopyStatus } from '../../../bridge/channels.ts';
import { workingCopySettings, type WorkingCopySettings } from '../config.ts';
import { isVideoName } from '../mediaStream.ts';
import { absolutePath, field, isReadableFile } from './inputs.ts';
import { isSpanishMessage, RUN_LIMITS, runTool, type Runner } from './runner.ts';

// ---- What the window plays ----

/** What the decision and the copy need to know of a file. */
export interface PlaybackFacts {
  /** FFmpeg's demuxer names, "mov,mp4,m4a,3gp,3g2,mj2". */
  container: string;
  video: { codec: string; pixFmt: string } | null;
  audioCodec: string | null;
  durationMs: number | null;
}

export function playbackProbeArgs(path: string): string[] {
  return [
    ...['-v', 'error', '-print_format', 'json'],
    ...[
      '-show_entries',
      'format=format_name,duration:stream=codec_type,codec_name,pix_fmt:stream_disposition=attached_pic',
    ],
    path,
  ];
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export function parsePlaybackProbe(json: unknown): PlaybackFacts {
  const streams = field(json, 'streams');
  const list: unknown[] = Array.isArray(streams) ? streams : [];
  const video = list.find(
    (s) =>
      field(s, 'codec_type') === 'video' && field(field(s, 'disposition'), 'attached_pic') !== 1,
  );
  const audio = list.find((s) => field(s, 'codec_type') === 'audio');
  const seconds = Number(field(field(json, 'format'), 'duration'));
  return {
    container: str(field(field(json, 'format'), 'format_name')),
    video: video
      ? {
          codec: str(field(video, 'codec_name')),
          pixFmt: str(field(video, 'pix_fmt')),
        }
      : null,
    audioCodec: audio ? str(field(audio, 'codec_name')) : null,
    durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
  };
}

// Held to what every Chromium build decodes; anything else gets a copy. A guess that is too
// strict costs a copy, one too loose a black player.
const PLAYS: Record<'mp4' | 'webm', ReadonlySet<string>> = {
  mp4: new Set(['h264', 'vp9', 'av1']),
  webm: new Set(['vp8', 'vp9', 'av1']),
};
const EIGHT_BIT_420 = new Set(['yuv420p', 'yuvj420p']);
const WITH_ALPHA = new Set(['vp8', 'vp9']);
const AUDIO_PLAYS = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac']);
/** Names of files that mostly play as they are; the others mostly need a copy. */
const USUALLY_PLAYS = new Set(['.mp4', '.m4v', '.webm']);

function family(container: string): 'mp4' | 'webm' | null {
  const names = container.split(',');
  if (names.includes('mp4') || names.includes('mov')) return 'mp4';
  if (names.includes('webm') || names.includes('matroska')) return 'webm';
  return null;
}

/** Whether the window plays the file as it is, picture and sound. A file without picture does. */
export function windowPlays(facts: PlaybackFacts): boolean {
  const { video } = facts;
  if (!video) return true;
  const kind = family(facts.container);
  if (!kind || !PLAYS[kind].has(video.codec)) return false;
  const pixels =
    EIGHT_BIT_420.has(video.pixFmt) || (video.pixFmt === 'yuva420p' && WITH_ALPHA.has(video.codec));
  if (!pixels) return false;
  return facts.audioCodec === null || AUDIO_PLAYS.has(facts.audioCodec);
}

// ---- The copy ----

export const COPY_MAX_WIDTH = 1280;
/** Longest gap between key frames, in seconds, so scrubbing lands quickly anywhere. */
export const KEY_FRAME_SECONDS = 0.5;

// A key frame falls on the last frame before the gap since the previous one would pass half a
// second, judged by the mean frame length since that one: no frame rate need be known first.
const KEY_FRAMES =
  'expr:if(isnan(prev_forced_t),1,' +
  `gt((t-prev_forced_t)*(n-prev_forced_n+1)/(n-prev_forced_n),${KEY_FRAME_SECONDS + 1e-4}))`;

/**
 * FFmpeg's arguments for a copy: every decoded frame passes once with its own time (no frames
 * added or dropped to make a constant rate), interlaced frames are deinterlaced one for one,
 * the picture is brought to 8-bit 4:2:0 and at most 1280 px wide with even sides. Nothing in
 * them comes from a probe, so the copy can start while the probe still runs.
 */
export function workingCopyArgs(source: string, target: string): string[] {
  return [
    ...['-nostdin', '-v', 'error', '-y', '-i', source],
    // The first picture that is not a cover image, and the first sound.
    ...['-map', '0:V:0?', '-map', '0:a:0?', '-dn', '-sn'],
    ...['-map_metadata', '-1', '-map_chapters', '-1'],
    ...['-fps_mode', 'passthrough'],
    '-vf',
    `yadif=mode=send_frame:deint=interlaced,scale='trunc(min(${COPY_MAX_WIDTH},iw)/2)*2':-2,format=yuv420p`,
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-profile:v', 'high'],
    ...['-force_key_frames', KEY_FRAMES],
    ...['-c:a', 'aac', '-b:a', '160k'],
    ...['-movflags', '+faststart', '-progress', 'pipe:1', '-nostats'],
    ...['-f', 'mp4', target],
  ];
}

/** The last whole percent FFmpeg's progress lines reach, below 100 until the copy is in place. */
export function progressPercent(lines: string, durationMs: number | null): number | null {
  const times = [...lines.matchAll(/^out_time_us=(\d+)\s*$/gm)];
  const last = times.at(-1);
  if (!last || !durationMs) return null;
  return Math.max(0, Math.min(99, Math.floor(Number(last[1]) / 10 / durationMs)));
}

export const COPY_FAILED = 'No se pudo preparar una copia para reproducir este vídeo.';
const SOURCE_MISSING = 'No se encuentra el archivo original del vídeo.';
const SOURCE_UNREADABLE = 'No se pudo leer el vídeo para preparar su copia.';
const BAD_PATH = 'La ruta del vídeo no es válida.';

function failureText(message: string): string {
  return isSpanishMessage(message) ? `${COPY_FAILED} ${message}` : COPY_FAILED;
}

// ---- The cache ----

const hash = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

/** Name stem shared by every copy of the file at this path. */
export const pathKey = (path: string) => hash(resolve(path), 24);

interface Job {
  id: string;
  source: string;
  target: string;
  /** Null while the probe that decides whether the copy is wanted runs beside it. */
  facts: PlaybackFacts | null;
  /** Settles once the copy is known to be wanted, or when it is called off. */
  decided: Promise<void>;
  decide: () => void;
  /** Settles once FFmpeg has started, or the run ended without it. */
  started: Promise<void>;
  begin: () => void;
  percent: number;
  abort: AbortController;
  /** The application's quit signal, from the request that asked for the copy. */
  quit: AbortSignal | undefined;
}

export interface WorkingCopyOptions extends Partial<WorkingCopySettings> {
  run?: Runner;
  /** Aborted when the application quits. */
  signal?: AbortSignal;
}

export class WorkingCopies {
  readonly dir: string;
  readonly maxBytes: number;
  readonly afterAnalysis: boolean;
  private readonly run: Runner;
  private readonly signal: AbortSignal | undefined;
  private readonly queue: Job[] = [];
  private running: Job | null = null;
  private readonly failures = new Map<string, string>();
  private readonly probed = new Map<string, PlaybackFacts>();
  private readonly forced = new Set<string>();
  private waiters: (() => void)[] = [];
  private swept = false;

  constructor(options: WorkingCopyOptions = {}) {
    const settings = { ...workingCopySettings(), ...options };
    this.dir = settings.dir;
    this.maxBytes = settings.maxBytes;
    this.afterAnalysis = settings.afterAnalysis;
    this.run = options.run ?? runTool;
    this.signal = options.signal;
  }

  /** Where the copy of this version of the file goes (size and change time name the version). */
  private async place(path: string) {
    const info = await stat(path);
    const stem = pathKey(path);
    const id = `${stem}-${hash(`${info.size}:${Math.floor(info.mtimeMs)}`, 10)}`;
    return { id, stem, target: join(this.dir, `${id}.mp4`) };
  }

  async status(arg: unknown, signal?: AbortSignal): Promise<WorkingCopyStatus> {
    const path = absolutePath(field(arg, 'filePath'));
    if (!path || !isVideoName(path)) return { state: 'failed', message: BAD_PATH };
    if (!(await isReadableFile(path))) return { state: 'failed', message: SOURCE_MISSING };
    const start = field(arg, 'start');
    const force = field(arg, 'force') === true;
    const { id, stem, target } = await this.place(path);

    const job = this.jobFor(id);
    if (job) {
      if (start === 'page') this.toFront(job);
      return { state: 'making', percent: job.percent };
    }
    if (await fileSize(target)) {
      // A copy in use counts as new, so the cache lets go of the ones nobody watches first.
      const now = new Date();
      await utimes(target, now, now).catch(() => {});
      return { state: 'ready', path: target };
    }
    if (force) this.forced.add(id);
    let facts = this.probed.get(id);
    let early: Job | null = null;
    if (!facts) {
      // Someone waits on the page: when the copy would start at once anyway, FFmpeg starts
      // beside the probe that decides whether it is needed, and stops if it is not.
      const soon =
        start === 'page' && !this.running && this.queue.length === 0 && this.mayNeed(id, path);
      if (soon) {
        early = this.enqueue({ id, stem, source: path, target, facts: null }, start, signal);
        // FFmpeg's start is what the page waits for; the probe only has to end before it.
        await early.started;
      }
      facts = await this.probe(path, signal);
      if (!facts) {
        if (early) this.callOff(early);
        return { state: 'failed', message: SOURCE_UNREADABLE };
      }
      this.probed.set(id, facts);
    }
    if (windowPlays(facts) && !this.forced.has(id)) {
      if (early) this.callOff(early);
      return { state: 'not_needed' };
    }
    if (early) {
      early.facts = facts;
      early.decide();
      return { state: 'making', percent: early.percent };
    }

    const failed = this.failures.get(id);
    const starts = start === 'page' || (start === 'analysis' && this.afterAnalysis);
    // Opening the page tries again; an analysis or a look does not.
    if (failed !== undefined && start !== 'page') return { state: 'failed', message: failed };
    if (!starts) return { state: 'idle' };
    // Another request may have queued it while this one probed.
    const queued = this.jobFor(id);
    if (queued) return { state: 'making', percent: queued.percent };
    this.enqueue({ id, stem, source: path, target, facts }, start, signal);
    return { state: 'making', percent: 0 };
  }

  /** Whether a copy is likely wanted before the probe says so: the window asked, or the kind of
   * file is seldom one it plays as it is. */
  private mayNeed(id: string, path: string): boolean {
    return this.forced.has(id) || !USUALLY_PLAYS.has(extname(path).toLowerCase());
  }

  private async probe(path: string, signal?: AbortSignal): Promise<PlaybackFacts | undefined> {
    // Never throws: a copy started beside it must always hear the answer.
    try {
      const probed = await this.run('ffprobe', playbackProbeArgs(path), {
        ...RUN_LIMITS.probe,
        signal: signal ?? this.signal,
      });
      return probed.ok ? parsePlaybackProbe(JSON.parse(probed.output.toString('utf8'))) : undefined;
    } catch {
      return undefined;
    }
  }

  private enqueue(
    what: Pick<Job, 'id' | 'source' | 'target' | 'facts'> & { stem: string },
    start: 'page' | 'analysis',
    signal: AbortSignal | undefined,
  ): Job {
    const abort = new AbortController();
    let decide = () => {};
    const decided = new Promise<void>((done) => (decide = done));
    let begin = () => {};
    const started = new Promise<void>((done) => (begin = done));
    if (what.facts) decide();
    // A copy called off needs no more word on whether it is wanted.
    abort.signal.addEventListener('abort', decide, { once: true });
    const { stem, ...fields } = what;
    const job: Job = {
      ...fields,
      ...{ decided, decide, started, begin, percent: 0, abort, quit: signal ?? this.signal },
    };
    this.failures.delete(job.id);
    if (start === 'page') this.queue.unshift(job);
    else this.queue.push(job);
    void this.dropOthers(stem, job.id);
    this.pump();
    return job;
  }

  /** Stops a copy that turned out not to be wanted; it leaves nothing behind. */
  private callOff(job: Job): void {
    job.abort.abort();
    const at = this.queue.indexOf(job);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private jobFor(id: string): Job | undefined {
    return this.running?.id === id ? this.running : this.queue.find((j) => j.id === id);
  }

  private toFront(job: Job): void {
    const at = this.queue.indexOf(job);
    if (at > 0) this.queue.unshift(...this.queue.splice(at, 1));
  }

  /** Settles once no copy is being made or waits to be (tests and benchmarks wait on it). */
  whenIdle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((done) => this.waiters.push(done));
  }

  private pump(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) {
      for (const done of this.waiters.splice(0)) done();
      return;
    }
    this.running = job;
    void this.make(job).finally(() => {
      job.begin();
      this.running = null;
      this.pump();
    });
  }

  private async make(job: Job): Promise<void> {
    const part = `${job.target}.part`;
    try {
      await mkdir(this.dir, { recursive: true });
      await this.sweepParts();
    } catch {
      this.failures.set(
        job.id,
        `${COPY_FAILED} No se puede escribir en la carpeta de caché «${this.dir}».`,
      );
      return;
    }
    let lines = '';
    const signals = [job.abort.signal, ...(job.quit ? [job.quit] : [])];
    const result = await this.run('ffmpeg', workingCopyArgs(job.source, part), {
      ...RUN_LIMITS.workingCopy,
      // A long source gets more time, once its length is known.
      moreTime: job.decided.then(() => 8 * (job.facts?.durationMs ?? 0)),
      signal: AbortSignal.any(signals),
      onStart: job.begin,
      onStdout: (chunk) => {
        lines = (lines + chunk.toString('utf8')).slice(-4096);
        const percent = progressPercent(lines, job.facts?.durationMs ?? null);
        if (percent !== null && percent > job.percent) job.percent = percent;
      },
    });
    job.begin();
    // A copy started before the probe had its say waits for it before entering the cache.
    await job.decided;
    if (job.abort.signal.aborted) {
      await unlink(part).catch(() => {});
      return;
    }
    if (!result.ok || !(await fileSize(part))) {
      await unlink(part).catch(() => {});
      this.failures.set(job.id, result.ok ? COPY_FAILED : failureText(result.message));
      return;
    }
    try {
      await rename(part, job.target);
    } catch {
      await unlink(part).catch(() => {});
      this.failures.set(job.id, COPY_FAILED);
      return;
    }
    await this.trim(job.target);
  }

  /** Leftovers of a run the application did not live to finish. */
  private async sweepParts(): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    for (const name of await readdir(this.dir)) {
      if (name.endsWith('.part')) await unlink(join(this.dir, name)).catch(() => {});
    }
  }

  /** Copies of earlier versions of the same file are of no more use. */
  private async dropOthers(stem: string, keep: string): Promise<void> {
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      if (name.startsWith(`${stem}-`) && name.endsWith('.mp4') && name !== `${keep}.mp4`) {
        await unlink(join(this.dir, name)).catch(() => {});
      }
    }
  }

  /** Holds the cache to its size: the copies used longest ago go first, never the one just made. */
  async trim(keep?: string): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const copies: { path: string; size: number; used: number }[] = [];
    for (const name of names) {
      if (!name.endsWith('.mp4')) continue;
      const path = join(this.dir, name);
      try {
        const info = await stat(path);
        copies.push({ path, size: info.size, used: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    copies.sort((a, b) => a.used - b.used);
    let total = copies.reduce((sum, c) => sum + c.size, 0);
    for (const copy of copies) {
      if (total <= this.maxBytes) break;
      if (copy.path === keep) continue;
      await unlink(copy.path).catch(() => {});
      total -= copy.size;
    }
  }

  /** Removes every copy of the file at this path, and stops one being made. */
  async drop(arg: unknown): Promise<PlainResult> {
    const path = absolutePath(arg);
    if (!path) return { ok: false, reason: 'bad_path' };
    const stem = pathKey(path);
    for (const job of [...this.queue, ...(this.running ? [this.running] : [])]) {
      if (job.id.startsWith(`${stem}-`)) {
        job.abort.abort();
        const at = this.queue.indexOf(job);
        if (at >= 0) this.queue.splice(at, 1);
      }
    }
    await this.dropOthers(stem, '');
    return { ok: true };
  }

  /** A file renamed through the application keeps its copy. */
  async moved(from: string, to: string): Promise<void> {
    const [stem, next] = [pathKey(from), pathKey(to)];
    if (stem === next) return;
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      if (!name.startsWith(`${stem}-`) || !name.endsWith('.mp4')) continue;
      const renamed = `${next}${name.slice(stem.length)}`;
      await rename(join(this.dir, name), join(this.dir, renamed)).catch(() => {});
    }
  }
}

async function fileSize(path: string): Promise<number> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}
