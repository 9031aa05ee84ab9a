// One speech-ready audio chunk (`video:extract-audio`): mono 16 kHz Opus at 24 kbit/s in Ogg.
import type { ExtractAudioResult } from '../../../bridge/channels.ts';
import { absolutePath, field, isReadableFile, numberField } from './inputs.ts';
import { RUN_LIMITS, runTool, type Runner } from './runner.ts';
import { secondsArg } from './timeArg.ts';

/** The most audio tracks a file is taken to have. */
export const MAX_AUDIO_TRACKS = 64;

/** A usable track number (0 … 63), else undefined: FFmpeg then picks the track itself. */
export function trackField(arg: unknown): number | undefined {
  const track = numberField(arg, 'track');
  return track !== undefined && Number.isInteger(track) && track >= 0 && track < MAX_AUDIO_TRACKS
    ? track
    : undefined;
}

export function audioArgs(
  path: string,
  startMs: number,
  durationMs: number,
  track?: number,
): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error'],
    // Before the input, so the seek jumps instead of decoding up to the start.
    ...(startMs > 0 ? ['-ss', secondsArg(startMs)] : []),
    ...['-i', path],
    ...(durationMs > 0 ? ['-t', secondsArg(durationMs)] : []),
    ...(track !== undefined ? ['-map', `0:a:${track}`] : []),
    ...['-vn', '-ac', '1', '-ar', '16000', '-c:a', 'libopus', '-b:a', '24k', '-f', 'ogg', 'pipe:1'],
  ];
}

/**
 * Whether an Ogg Opus stream carries any sound: a start past the end still gives the two
 * header pages, whose granule positions stay at or below the encoder's pre-skip.
 */
export function holdsAudio(ogg: Buffer): boolean {
  const head = ogg.indexOf('OpusHead');
  if (head < 0 || head + 12 > ogg.length) return false;
  const preSkip = ogg.readUInt16LE(head + 10);
  let granule = 0n;
  for (let at = ogg.indexOf('OggS'); at >= 0 && at + 14 <= ogg.length;) {
    const g = ogg.readBigInt64LE(at + 6);
    if (g > granule) granule = g;
    at = ogg.indexOf('OggS', at + 4);
  }
  return granule > BigInt(preSkip);
}

export async function extractAudio(
  arg: unknown,
  signal?: AbortSignal,
  run: Runner = runTool,
): Promise<ExtractAudioResult> {
  const path = absolutePath(field(arg, 'filePath'));
  if (!path) return { ok: false, reason: 'bad_path' };
  if (!(await isReadableFile(path))) return { ok: false, reason: 'missing' };
  const args = audioArgs(
    path,
    numberField(arg, 'startMs') ?? 0,
    numberField(arg, 'durationMs') ?? 0,
    trackField(arg),
  );
  const r = await run('ffmpeg', args, { ...RUN_LIMITS.audio, signal });
  if (!r.ok) return { ok: false, reason: r.message };
  if (!holdsAudio(r.output)) return { ok: false, reason: 'empty' };
  return { ok: true, base64: r.output.toString('base64') };
}
