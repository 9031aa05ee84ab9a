// Cutting one range of a video into its own file. Always re-encoded, so the clip starts and
// ends where asked instead of at the nearest key frame.
import { isAbsolute } from 'node:path';
import { RUN_LIMITS, runTool, type RunResult, type Runner } from '../media/runner.ts';
import { secondsArg } from '../media/timeArg.ts';
import { safeClipExt } from './naming.ts';

/** H.264 at quality 20 and AAC; mp4 and mov carry their index up front so they play while loading. */
export function clipEncodeArgs(ext: string): string[] {
  const args = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-c:a', 'aac'];
  const container = safeClipExt(ext);
  return container === 'mp4' || container === 'mov' ? [...args, '-movflags', '+faststart'] : args;
}

export function clipArgs(
  source: string,
  startMs: number,
  endMs: number,
  output: string,
  ext: string,
): string[] {
  const start = Math.max(0, startMs / 1000);
  const length = Math.max(0.1, (endMs - startMs) / 1000);
  return [
    ...['-ss', secondsArg(start * 1000), '-i', source, '-t', secondsArg(length * 1000)],
    ...clipEncodeArgs(ext),
    ...['-y', output],
  ];
}

export interface CutOptions {
  signal?: AbortSignal;
  run?: Runner;
}

/** Cuts [startMs, endMs) of `source` into `output`, replacing a file already there. */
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
  const run = options.run ?? runTool;
  return run('ffmpeg', clipArgs(source, startMs, endMs, output, ext), {
    ...RUN_LIMITS.clip,
    signal: options.signal,
  });
}
