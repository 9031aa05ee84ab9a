// Hard cuts found by FFmpeg's scene score (`video:detect-scenes`), with no AI cost.
import type { DetectScenesResult } from '../../../bridge/channels.ts';
import { absolutePath, clamp, field, isReadableFile, numberField } from './inputs.ts';
import { RUN_LIMITS, runTool, type Runner } from './runner.ts';
import { decimalArg } from './timeArg.ts';

export const NO_PICTURE = 'El archivo no tiene imagen: no hay escenas que detectar.';

/** 0.4 when missing or 0, bounded to 0.1 … 0.9. */
export function sceneThreshold(value: number | undefined): number {
  return clamp(value || 0.4, 0.1, 0.9);
}

export function sceneArgs(path: string, threshold: number): string[] {
  const filter = `scale=-2:180,select='gt(scene,${decimalArg(threshold)})',showinfo`;
  return ['-hide_banner', '-i', path, '-vf', filter, '-an', '-f', 'null', '-'];
}

/** Cut instants from showinfo's log; a cut within 0.5 s of the last kept one is dropped. */
export function parseSceneCuts(log: string): number[] {
  const cuts: number[] = [];
  for (const match of log.matchAll(/pts_time:([\d.]+)/g)) {
    const t = Number(match[1]);
    if (!Number.isFinite(t)) continue;
    const last = cuts[cuts.length - 1];
    // Compared in whole microseconds (showinfo's grain), so float noise cannot keep a cut
    // that lies exactly half a second after the last one.
    if (last === undefined || Math.round((t - last) * 1e6) > 500_000) cuts.push(t);
  }
  return cuts;
}

export async function detectScenes(
  arg: unknown,
  signal?: AbortSignal,
  run: Runner = runTool,
): Promise<DetectScenesResult> {
  const path = absolutePath(field(arg, 'filePath'));
  if (!path) return { ok: false, reason: 'bad_path' };
  if (!(await isReadableFile(path))) return { ok: false, reason: 'missing' };
  const threshold = sceneThreshold(numberField(arg, 'threshold'));
  const r = await run('ffmpeg', sceneArgs(path, threshold), { ...RUN_LIMITS.scenes, signal });
  // With the sound dropped, a file without pictures leaves FFmpeg nothing to write.
  if (!r.ok && /does not contain any stream/i.test(r.message))
    return { ok: false, reason: NO_PICTURE };
  if (!r.ok) return { ok: false, reason: r.message };
  return { ok: true, cuts: parseSceneCuts(r.output.toString('utf8')) };
}
