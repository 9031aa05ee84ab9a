// Clip export to files the user picks: one clip (`video:export-scene`) or a batch into a
// folder (`video:export-scenes`) with progress events.
import { join } from 'node:path';
import type { ExportSceneResult, ExportScenesResult } from '../../../bridge/channels.ts';
import { absolutePath, field, isReadableFile } from '../media/inputs.ts';
import { cutMessage, type Runner } from '../media/runner.ts';
import { requireRecord } from '../fileHandlers.ts';
import type { HandlerTable, RequestContext } from '../requestContext.ts';
import { cutClip } from './cutClip.ts';
import { batchClipBase, distinctName, safeClipName } from '../fileNames.ts';

const MP4_FILTER = [{ name: 'Vídeo MP4', extensions: ['mp4'] }];

const msOf = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

export async function exportScene(
  arg: unknown,
  ctx: RequestContext,
  run?: Runner,
): Promise<ExportSceneResult> {
  const source = absolutePath(field(arg, 'filePath'));
  if (!source) return { ok: false, reason: 'bad_path' };
  if (!(await isReadableFile(source))) return { ok: false, reason: 'missing' };

  // The proposed name is cleaned so it cannot point the dialog at another folder.
  const chosen = await ctx.dialogs.saveFile({
    defaultName: `${safeClipName(field(arg, 'name'), 'escena')}.mp4`,
    filters: MP4_FILTER,
  });
  if (!chosen) return { ok: false, canceled: true };

  const cut = await cutClip(
    source,
    msOf(field(arg, 'startMs')),
    msOf(field(arg, 'endMs')),
    chosen,
    'mp4',
    { signal: ctx.signal, run },
  );
  return cut.ok ? { ok: true, path: chosen } : { ok: false, reason: cutMessage(cut.message) };
}

export async function exportScenes(
  arg: unknown,
  ctx: RequestContext,
  run?: Runner,
): Promise<ExportScenesResult> {
  const source = absolutePath(field(arg, 'filePath'));
  const scenes = field(arg, 'scenes');
  if (!source || !Array.isArray(scenes) || scenes.length === 0) {
    return { ok: false, reason: 'bad_args' };
  }
  if (!(await isReadableFile(source))) return { ok: false, reason: 'missing' };

  const picked = await ctx.dialogs.pickFolder({
    title: 'Carpeta donde guardar las escenas',
    createFolder: true,
  });
  const dir = picked?.[0];
  if (!dir) return { ok: false, canceled: true };

  const total = scenes.length;
  // Scenes that touch keep frames that touch: each cut knows where the others start.
  const marks = (scenes as unknown[]).map((scene) => ({
    startMs: msOf(field(scene, 'startMs')),
    endMs: msOf(field(scene, 'endMs')),
  }));
  const taken = new Set<string>();
  let saved = 0;
  let failed = 0;
  for (const [i, scene] of (scenes as unknown[]).entries()) {
    ctx.send('video:export-progress', { done: i, total });
    try {
      // Two scenes of one name would overwrite each other; the later one gets " (2)".
      const file = join(dir, distinctName(batchClipBase(field(scene, 'name'), i), 'mp4', taken));
      const cut = await cutClip(
        source,
        msOf(field(scene, 'startMs')),
        msOf(field(scene, 'endMs')),
        file,
        'mp4',
        { signal: ctx.signal, run, others: marks },
      );
      if (cut.ok) saved++;
      else failed++;
    } catch {
      // One odd scene never stops the batch.
      failed++;
    }
  }
  ctx.send('video:export-progress', { done: total, total });
  return { ok: true, dir, saved, failed };
}

// A request without its argument record rejects, as in fs:renameFile.
export const clipHandlers: Pick<HandlerTable, 'video:export-scene' | 'video:export-scenes'> = {
  'video:export-scene': async (arg, ctx) => exportScene(requireRecord(arg), ctx),
  'video:export-scenes': async (arg, ctx) => exportScenes(requireRecord(arg), ctx),
};
