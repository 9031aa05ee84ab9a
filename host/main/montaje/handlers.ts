// The rough cut's outputs on the bridge: the render and the script in PDF (each with progress
// and a stop) and the edit lists of its one timeline, each into a place the user picks.
import type {
  EditListResult,
  MontajeCancelResult,
  MontajeGuionResult,
  MontajeRenderResult,
} from '../../../bridge/channels.ts';
import { safeClipName, safeFsName } from '../fileNames.ts';
import { APP_VERSION } from '../config.ts';
import { probeWith, writeNew } from '../editLists/exportEditLists.ts';
import { editFormats } from '../editLists/plan.ts';
import { absolutePath, field, numberField } from '../media/inputs.ts';
import { cutMessage, runTool, type Runner } from '../media/runner.ts';
import type { RequestContext } from '../requestContext.ts';
import { writeFailureMessage, writeReplacing } from '../writeReplacing.ts';
import { cutFiles, cutTimeline } from './editLists.ts';
import { montajeGuionPdf } from './guion.ts';
import { NO_TAKES, renderRoughCut, type RenderTake } from './render.ts';

/**
 * Anything that is not a string reads as empty, which lets callers turn it into their own default
 * with `|| undefined` or `|| null`.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const MP4_FILTER = [{ name: 'Vídeo MP4', extensions: ['mp4'] }];
const PDF_FILTER = [{ name: 'PDF', extensions: ['pdf'] }];

/** Renders and scripts the page may stop, by the id the page gave each. */
const running = new Map<string, AbortController>();

export const GUION_STOPPED = 'Se detuvo el guion: no se ha guardado ningún archivo.';

/** Registers a job under the page's id (stopping any older one under it) until `release`. */
function track(arg: unknown, ctx: RequestContext) {
  // Without an id the job still runs, but it is not entered in `running`: `cancelMontajeRender`
  // cannot reach it, only `ctx.signal` can stop it, and its progress carries no `renderId`.
  const id = text(field(arg, 'renderId'));
  const own = new AbortController();
  const stop = () => own.abort();
  ctx.signal.addEventListener('abort', stop, { once: true });
  // The older job is aborted before its entry is replaced; once overwritten, its controller could
  // no longer be found through the map.
  if (id) running.get(id)?.abort();
  if (id) running.set(id, own);
  return {
    signal: own.signal,
    progress: (done: number, total: number) =>
      ctx.send('montaje:render-progress', { done, total, ...(id ? { renderId: id } : {}) }),
    release: () => {
      ctx.signal.removeEventListener('abort', stop);
      // Compared by identity because a newer job may have taken the same id: when the older one
      // finishes later, it must not delete the newer one's entry.
      if (id && running.get(id) === own) running.delete(id);
    },
  };
}

/**
 * Null means that some take lacks a path or a mark, and one such take rejects the whole list. An
 * empty array means there were no takes at all, and the caller gives that a different reason.
 * Marks are compared with `undefined` because 0 is a valid start.
 */
function renderTakes(value: unknown): RenderTake[] | null {
  const takes: RenderTake[] = [];
  for (const take of list(value)) {
    const filePath = absolutePath(field(take, 'filePath'));
    const startMs = numberField(take, 'startMs');
    const endMs = numberField(take, 'endMs');
    if (!filePath || startMs === undefined || endMs === undefined) return null;
    takes.push({ filePath, startMs, endMs, name: text(field(take, 'name')) || undefined });
  }
  return takes;
}

export async function renderMontaje(
  arg: unknown,
  ctx: RequestContext,
  run: Runner = runTool,
): Promise<MontajeRenderResult> {
  const takes = renderTakes(field(arg, 'takes'));
  if (!takes)
    return {
      ok: false,
      reason: 'bad_args',
      message: 'Alguna toma no tiene su vídeo o sus marcas.',
    };
  // Settled before the dialog opens, so nobody picks a file name for a cut with nothing in it.
  if (takes.length === 0) return { ok: false, reason: 'empty', message: NO_TAKES };
  const chosen = await ctx.dialogs.saveFile({
    defaultName: `${safeClipName(field(arg, 'name'), 'Montaje')}.mp4`,
    filters: MP4_FILTER,
  });
  const output = absolutePath(chosen);
  if (!output) return { ok: false, canceled: true };

  // Registered only once a target is chosen, so a cancel sent while the dialog is open does not
  // find this job.
  const job = track(arg, ctx);
  try {
    const format = field(arg, 'format');
    // The `await` matters: returning the bare promise would run `finally` at once and unregister
    // the job while its render was still going.
    return await renderRoughCut(
      takes,
      output,
      {
        width: numberField(format, 'width'),
        height: numberField(format, 'height'),
        frameRate: text(field(format, 'frameRate')) || undefined,
      },
      { signal: job.signal, run, onProgress: job.progress },
    );
  } finally {
    job.release();
  }
}

export async function cancelMontajeRender(arg: unknown): Promise<MontajeCancelResult> {
  // A missing id reads as an empty string, which `track` never stores, so the answer is `stopped:
  // false`. The entry is not deleted here; the job's own `release` does that when it ends.
  const controller = running.get(text(field(arg, 'renderId')));
  controller?.abort();
  return { ok: true, stopped: Boolean(controller) };
}

export async function exportMontajeEditLists(
  arg: unknown,
  ctx: RequestContext,
  run: Runner = runTool,
): Promise<EditListResult> {
  const takes = list(field(arg, 'takes'));
  const formats = editFormats(field(arg, 'formats'));
  if (takes.length === 0 || formats.length === 0) return { ok: false, reason: 'bad_args' };
  // Built before the folder is asked for, so a timeline without events ends with the first omitted
  // take's reason and no dialog. Probing follows `ctx.signal` directly: this export is not entered
  // in `running`.
  const timeline = await cutTimeline(takes, field(arg, 'format'), probeWith(run, ctx.signal));
  if (timeline.events.length === 0) {
    return { ok: false, reason: timeline.omitted[0]?.reason ?? NO_TAKES };
  }
  const picked = await ctx.dialogs.pickFolder({
    title: 'Carpeta donde guardar las listas de edición del montaje',
    createFolder: true,
  });
  const dir = absolutePath(picked?.[0]);
  if (!dir) return { ok: false, canceled: true };
  const base = safeFsName(`${text(field(arg, 'baseName'))}.x`, 'Montaje');
  const paths: string[] = [];
  try {
    for (const file of cutFiles(base, formats, timeline)) {
      // Keeps what `writeNew` returns rather than the name that was asked for, and the files are
      // written one after another in the order `cutFiles` gives them.
      paths.push(await writeNew(dir, file.name, file.content));
    }
  } catch (error) {
    return { ok: false, reason: cutMessage(writeFailureMessage(error)) };
  }
  return {
    ok: true,
    dir,
    paths,
    events: timeline.events.length,
    omitted: timeline.omitted,
    warnings: timeline.warnings,
  };
}

export async function exportMontajeGuion(
  arg: unknown,
  ctx: RequestContext,
  run: Runner = runTool,
): Promise<MontajeGuionResult> {
  // Unlike the render, the takes are not checked one by one here; they go on to `montajeGuionPdf`
  // as the page sent them.
  const takes = list(field(arg, 'takes'));
  if (takes.length === 0) return { ok: false, reason: NO_TAKES };
  const name = text(field(arg, 'name'));
  const chosen = await ctx.dialogs.saveFile({
    defaultName: `${safeClipName(name, 'Montaje')} - Guion.pdf`,
    filters: PDF_FILTER,
  });
  const path = absolutePath(chosen);
  if (!path) return { ok: false, canceled: true };
  const job = track(arg, ctx);
  // Declared outside the `try` so that making the PDF and writing it have separate handlers, each
  // with its own message.
  let bytes: Buffer;
  try {
    bytes = await montajeGuionPdf(
      {
        name,
        libraryName: text(field(arg, 'libraryName')) || null,
        generatedAt: text(field(arg, 'generatedAt')) || new Date().toISOString(),
        takes,
        format: field(arg, 'format'),
        appVersion: APP_VERSION,
      },
      probeWith(run, job.signal),
      run,
      job.signal,
      job.progress,
    );
  } catch (error) {
    job.release();
    // Tested before the error is read: a stop can surface as an error from whatever was running,
    // and it must be told as a stop, not as a failed PDF. `release` leaves the signal's state
    // alone, so it can still be read here.
    if (job.signal.aborted) return { ok: false, stopped: true, reason: GUION_STOPPED };
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: cutMessage(`No se pudo generar el PDF: ${detail}`) };
  }
  job.release();
  // A stop that came while the pages were being laid out still leaves nothing behind.
  if (job.signal.aborted) return { ok: false, stopped: true, reason: GUION_STOPPED };
  try {
    // Reached only with the whole PDF in memory and the job released, so a later cancel no longer
    // finds it and the write runs to its end.
    await writeReplacing(path, bytes);
  } catch (error) {
    return { ok: false, reason: cutMessage(writeFailureMessage(error)) };
  }
  return { ok: true, path };
}
