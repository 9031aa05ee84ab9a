// Metadata and thumbnail of one file (`video:analyze`).
import type { AnalyzeResult, AudioTrack, VideoMeta } from '../../../bridge/channels.ts';
import { absolutePath, isReadableFile } from './inputs.ts';
import { cutMessage, RUN_LIMITS, runTool, type Runner } from './runner.ts';
import { secondsArg } from './timeArg.ts';

/** Frames per second from an FFmpeg rate such as "30000/1001", "25/1" or "24". */
export function evalFrameRate(value: unknown): number | null {
  // '0/0' is how FFmpeg writes an unknown rate.
  if (typeof value !== 'string' || value === '' || value === '0/0') return null;
  const [numText = '', denText] = value.split('/');
  const num = Number(numText);
  const den = denText === undefined ? Number.NaN : Number(denText);
  // Covers "24", which has no denominator, and "25/0": the numerator alone is the rate unless it
  // is zero or not a number.
  if (!Number.isFinite(den) || den === 0) return Number.isFinite(num) && num !== 0 ? num : null;
  const rate = Math.round((num / den) * 1000) / 1000;
  return Number.isFinite(rate) ? rate : null;
}

/** Rates editors know, so a rate measured a hair off (2997/100) reads as what it is. */
const NOMINAL_RATES: [number, number][] = [
  [24000, 1001],
  [24, 1],
  [25, 1],
  [30000, 1001],
  [30, 1],
  [48, 1],
  [50, 1],
  [60000, 1001],
  [60, 1],
];

/**
 * Euclid's algorithm; exactFrameRate calls it with positive values only, so the divisor it returns
 * is never zero. For 30/4 it gives 2, and the rate becomes 15/2.
 */
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The frame rate as a reduced "num/den", snapped to a nominal rate within 0.05 %. */
export function exactFrameRate(...values: unknown[]): string | null {
  for (const value of values) {
    // Values are candidates in order of preference; one that is no plain "n" or "n/d", such as an
    // empty or negative rate, gives way to the next.
    if (typeof value !== 'string' || !/^\d+(\/\d+)?$/.test(value)) continue;
    const [n = 0, d = 1] = value.split('/').map(Number);
    // Rules out zero on either side, which would break the division, and rates above 1000, so
    // 90000/1 is not taken for a frame rate.
    if (!(n > 0 && d > 0) || n / d > 1000) continue;
    // 24 and 24000/1001 lie about 0.1 % apart, so a tolerance of half that catches 2997/100
    // without confusing such neighbours.
    const nominal = NOMINAL_RATES.find(([a, b]) => Math.abs(n / d / (a / b) - 1) < 0.0005);
    if (nominal) return `${nominal[0]}/${nominal[1]}`;
    const g = gcd(n, d);
    return `${n / g}/${d / g}`;
  }
  return null;
}

/** Whether the stream's nominal and average rates differ by more than 0.1 %. */
export function variableRate(nominal: unknown, average: unknown): boolean {
  // If either rate is missing or malformed the answer is false: a stream counts as variable only
  // when both rates are known. 30/1 against 25/1 is 20 % off and gives true.
  const a = evalExact(nominal);
  const b = evalExact(average);
  return a !== null && b !== null && Math.abs(a / b - 1) > 0.001;
}

/**
 * Unlike evalFrameRate this does not round, as three decimals would blur the small differences
 * compared here, and it refuses a zero on either side.
 */
const evalExact = (value: unknown): number | null => {
  if (typeof value !== 'string' || !/^\d+(\/\d+)?$/.test(value)) return null;
  const [n = 0, d = 1] = value.split('/').map(Number);
  return n > 0 && d > 0 ? n / d : null;
};

/**
 * Minutes and seconds stop at 59; hours and frames are checked for their number of digits only,
 * not against a day or a frame rate.
 */
const TIMECODE = /^(\d{2}):([0-5]\d):([0-5]\d)([:;.,])(\d{2,3})$/;

/** A well-formed start timecode from the tags (video stream, timecode track, then format). */
export function startTimecode(...tags: unknown[]): string | null {
  for (const t of tags) {
    // Accepts a tags object or the timecode text itself.
    const value = typeof t === 'object' && t !== null ? (t as { timecode?: unknown }).timecode : t;
    if (typeof value !== 'string') continue;
    const m = TIMECODE.exec(value.trim());
    // The separator before the frames is reduced to two forms: ';' and ',' become ';', while ':'
    // and '.' become ':'. So 00:00:10,12 reads 00:00:10;12.
    if (m) return `${m[1]}:${m[2]}:${m[3]}${m[4] === ';' || m[4] === ',' ? ';' : ':'}${m[5]}`;
  }
  return null;
}

/**
 * The fields are unknown because they come straight from parsed JSON; read them through num, text
 * or tag, which turn a wrong type into null or undefined.
 */
interface ProbeStream {
  codec_type?: unknown;
  tags?: unknown;
  channels?: unknown;
  sample_rate?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  avg_frame_rate?: unknown;
  r_frame_rate?: unknown;
  duration?: unknown;
  side_data_list?: unknown;
}
/**
 * Both parts may be absent: buildMeta accepts an empty object and answers with nulls.
 */
interface ProbeOutput {
  format?: { duration?: unknown; format_name?: unknown; tags?: unknown };
  streams?: ProbeStream[];
}

const num = (v: unknown): number | null => {
  // ffprobe gives some numbers as text. Blank text is caught first because Number('') is 0, which
  // would pass for a real value.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};
/**
 * Empty text becomes null so that ?? moves on to the fallback.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

const tag = (tags: unknown, key: string): unknown =>
  typeof tags === 'object' && tags !== null ? (tags as Record<string, unknown>)[key] : undefined;

/** The language tag as written ("spa", "en"), or null when missing or undetermined. */
function languageOf(tags: unknown): string | null {
  const value = tag(tags, 'language');
  if (typeof value !== 'string') return null;
  const code = value.trim().toLowerCase();
  // Takes bare two- or three-letter codes only, so "en-US" gives null, as does "und", the code for
  // undetermined.
  return /^[a-z]{2,3}$/.test(code) && code !== 'und' ? code : null;
}

/**
 * Keeps the order of the streams and lists each audio stream, even when its channels, language and
 * codec are all unknown.
 */
export function audioTracksOf(streams: readonly ProbeStream[]): AudioTrack[] {
  return streams
    .filter((s) => s?.codec_type === 'audio')
    .map((s) => ({
      channels: num(s.channels),
      language: languageOf(s.tags),
      codec: text(s.codec_name),
    }));
}

/** The first printable reel name among the tags (timecode track, video stream, format). */
export function reelNameOf(...tags: unknown[]): string | null {
  for (const t of tags) {
    const value = tag(t, 'reel_name');
    if (typeof value !== 'string') continue;
    // eslint-disable-next-line no-control-regex
    const name = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
    // A name that was only control characters or spaces is empty by now, and the search goes on to
    // the next tags.
    if (name) return name.slice(0, 64);
  }
  return null;
}

/**
 * How far the picture turns clockwise for display, a quarter turn at a time. The display
 * matrix reports its angle counter-clockwise; an older `rotate` tag is already clockwise.
 */
export function rotationOf(stream: ProbeStream | undefined): number {
  if (!stream) return 0;
  let degrees: number | null = null;
  if (Array.isArray(stream.side_data_list)) {
    for (const side of stream.side_data_list as Record<string, unknown>[]) {
      const r = num(side?.rotation);
      if (r !== null) {
        // The sign is flipped to make the angle clockwise. The first entry with a usable rotation
        // wins, and even an angle of 0 keeps the `rotate` tag from being read.
        degrees = -r;
        break;
      }
    }
  }
  degrees ??= num(tag(stream.tags, 'rotate'));
  if (degrees === null) return 0;
  // Rounds to the nearest quarter turn and then brings the result into 0 … 270. A matrix angle of
  // 90 arrives as -90; adding 360 makes it 270.
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
}

/**
 * Picks the first video and the first audio stream for the main fields, while audioTracks covers
 * all audio streams. Missing values become null instead of failing, so the result has the same
 * shape for any file.
 */
export function buildMeta(probe: ProbeOutput): VideoMeta {
  const streams = Array.isArray(probe.streams) ? probe.streams : [];
  const video = streams.find((s) => s?.codec_type === 'video');
  const audio = streams.find((s) => s?.codec_type === 'audio');
  // Uses || and not ?? so that a duration of 0 also falls through to the stream's, and 0 at the
  // end means unknown.
  const seconds = num(probe.format?.duration) || num(video?.duration) || 0;
  const rate = text(video?.avg_frame_rate) ?? video?.r_frame_rate;
  const formatName = text(probe.format?.format_name);
  // Only a data stream with a well-formed timecode counts, so other data tracks are passed over.
  const timecodeTrack = streams.find(
    (s) => s?.codec_type === 'data' && startTimecode(s.tags) !== null,
  );
  const rotation = rotationOf(video);
  // After a quarter turn width and height are swapped below, so they describe the picture as
  // displayed: 1920x1080 with rotation 90 is reported as 1080x1920.
  const turned = rotation === 90 || rotation === 270;
  return {
    durationMs: seconds ? Math.round(seconds * 1000) : null,
    width: num(turned ? video?.height : video?.width),
    height: num(turned ? video?.width : video?.height),
    fps: video ? evalFrameRate(rate) : null,
    videoCodec: text(video?.codec_name),
    audioCodec: text(audio?.codec_name),
    container: formatName ? (formatName.split(',')[0] ?? null) : null,
    hasVideo: video !== undefined,
    startTimecode: video
      ? startTimecode(video.tags, timecodeTrack?.tags, probe.format?.tags)
      : null,
    frameRate: video ? exactFrameRate(video.avg_frame_rate, video.r_frame_rate) : null,
    variableRate: video ? variableRate(video.r_frame_rate, video.avg_frame_rate) : false,
    audioChannels: audio ? num(audio.channels) : null,
    audioSampleRate: audio ? num(audio.sample_rate) : null,
    audioTracks: audioTracksOf(streams),
    reelName: reelNameOf(timecodeTrack?.tags, ...streams.map((s) => s?.tags), probe.format?.tags),
    rotation: video ? rotation : null,
  };
}

/** Where the thumbnail is taken, in ms: 15 % in but at most a minute; 1 s when unknown. */
export function thumbnailSeekMs(durationMs: number | null): number {
  // A duration of 0 counts as unknown as well. The cap takes over at 400 s, where 15 % is exactly
  // 60 s.
  return durationMs ? Math.min(durationMs * 0.15, 60_000) : 1000;
}

/**
 * Shared by analyzeVideo and probeWith, so both hand buildMeta the same JSON, with the format and
 * the streams it reads.
 */
export function probeArgs(path: string): string[] {
  return ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', path];
}

/**
 * Seeks before opening the input, takes one frame and writes it as JPEG to standard output, so no
 * temporary file is needed. The height follows the aspect ratio, rounded to an even number.
 */
export function thumbnailArgs(path: string, durationMs: number | null): string[] {
  return [
    ...['-ss', secondsArg(thumbnailSeekMs(durationMs)), '-i', path],
    ...['-frames:v', '1', '-vf', 'scale=640:-2', '-f', 'image2pipe'],
    ...['-vcodec', 'mjpeg', '-q:v', '4', 'pipe:1'],
  ];
}

/**
 * Checks the path, probes it, builds the metadata and only then takes the thumbnail, whose
 * position depends on the duration found. A bad path or a failed probe gives ok: false, while a
 * file that is absent or cannot be read is an ok answer marked missing.
 */
export async function analyzeVideo(
  arg: unknown,
  signal?: AbortSignal,
  run: Runner = runTool,
): Promise<AnalyzeResult> {
  const path = absolutePath(arg);
  if (!path) return { ok: false, reason: 'bad_path' };
  if (!(await isReadableFile(path))) return { ok: true, missing: true };

  const probed = await run('ffprobe', probeArgs(path), { ...RUN_LIMITS.probe, signal });
  if (!probed.ok) return { ok: false, reason: 'probe_failed', detail: probed.message };
  let meta: VideoMeta;
  try {
    // buildMeta stays inside the try with the parsing: JSON that is valid but not an object, such
    // as null, makes it throw, and that also has to end as probe_failed.
    meta = buildMeta(JSON.parse(probed.output.toString('utf8')) as ProbeOutput);
  } catch (err) {
    return { ok: false, reason: 'probe_failed', detail: cutMessage(String(err)) };
  }

  let thumbnail: string | null = null;
  if (meta.hasVideo) {
    const shot = await run('ffmpeg', thumbnailArgs(path, meta.durationMs), {
      ...RUN_LIMITS.thumbnail,
      signal,
    });
    // A failed thumbnail is no failure of the analysis; the metadata is returned with a null
    // thumbnail.
    if (shot.ok && shot.output.length > 0) thumbnail = shot.output.toString('base64');
  }
  return { ok: true, meta, thumbnail };
}

/** The host's own probe, for records that lack the editing facts. */
export function probeWith(
  run: Runner = runTool,
  signal?: AbortSignal,
): (path: string) => Promise<VideoMeta | null> {
  // Runner and signal are bound once, and the returned function can be called for many paths. The
  // path goes to ffprobe as given, and any failure is a plain null without a reason.
  return async (path) => {
    const probed = await run('ffprobe', probeArgs(path), { ...RUN_LIMITS.probe, signal });
    if (!probed.ok) return null;
    try {
      return buildMeta(JSON.parse(probed.output.toString('utf8'))) as VideoMeta;
    } catch {
      return null;
    }
  };
}
