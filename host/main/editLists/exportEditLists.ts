// `video:export-edit-lists`: the selects of one or more videos as EDL, FCPXML and MLT files
// in a folder the user picks. The files point at the original videos; nothing is re-encoded.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { EditListResult } from '../../../bridge/channels.ts';
import { safeFsName } from '../fileNames.ts';
import { absolutePath, field } from '../media/inputs.ts';
import { probeWith } from '../media/probe.ts';
import { cutMessage, runTool, type Runner } from '../media/runner.ts';
import type { RequestContext } from '../requestContext.ts';
import { writeFailureMessage } from '../writeReplacing.ts';
import { collectEvents, editFiles, editFormats } from './plan.ts';

export const NOTHING_TO_EXPORT = 'No hay ninguna selección que exportar.';

// The probe lives with the media tools; the edit-list writers' callers find it here too.
export { probeWith };

/** Writes a new file, taking "name (2).ext" and on when the name is held; never replaces. */
export async function writeNew(
  dir: string,
  name: string,
  content: string | Uint8Array,
): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let k = 1; k < 10_000; k++) {
    const path = join(dir, k === 1 ? name : `${stem} (${k})${ext}`);
    let file;
    try {
      file = await open(path, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await (typeof content === 'string'
        ? file.writeFile(content, 'utf8')
        : file.writeFile(content));
    } finally {
      await file.close();
    }
    return path;
  }
  throw new Error('No queda ningún nombre libre en esa carpeta.');
}

export async function exportEditLists(
  arg: unknown,
  ctx: RequestContext,
  run: Runner = runTool,
): Promise<EditListResult> {
  const videos = field(arg, 'videos');
  const formats = editFormats(field(arg, 'formats'));
  if (!Array.isArray(videos) || videos.length === 0 || formats.length === 0) {
    return { ok: false, reason: 'bad_args' };
  }
  const { events, omitted, warnings } = await collectEvents(videos, probeWith(run, ctx.signal));
  if (events.length === 0) {
    return { ok: false, reason: omitted[0] ? omitted[0].reason : NOTHING_TO_EXPORT };
  }
  const picked = await ctx.dialogs.pickFolder({
    title: 'Carpeta donde guardar las listas de edición',
    createFolder: true,
  });
  const dir = absolutePath(picked?.[0]);
  if (!dir) return { ok: false, canceled: true };
  const base = safeFsName(`${String(field(arg, 'baseName') ?? '')}.x`, 'Selecciones');
  const paths: string[] = [];
  try {
    for (const file of editFiles(base, formats, events)) {
      paths.push(await writeNew(dir, file.name, file.content));
    }
  } catch (error) {
    return { ok: false, reason: cutMessage(writeFailureMessage(error)) };
  }
  return { ok: true, dir, paths, events: events.length, omitted, warnings };
}
