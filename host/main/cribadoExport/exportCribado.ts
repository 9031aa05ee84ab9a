// `cribado:export`: turns a resolved screening into one ZIP package in a folder the user
// picks — a folder per video with its texts, frames, clips cut from the original file and
// its script, and the master script at the root.
import type { Stats } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  CribadoExportCounts,
  CribadoExportOmission,
  CribadoExportResult,
} from '../../../bridge/channels.ts';
import { resolveExportSelection, type ResolvedSelection } from '../../../bridge/cribadoExport.ts';
import {
  buildGuionPdf,
  buildMasterGuionPdf,
  describeVideoEntry,
  type GuionScene,
  type VideoEntry,
} from '../../cribadoGuion/index.ts';
import { cutClip } from '../clips/cutClip.ts';
import { safeClipExt, safeClipName } from '../fileNames.ts';
import { APP_VERSION } from '../config.ts';
import { probeWith } from '../editLists/exportEditLists.ts';
import { collectEvents, EDIT_FORMATS, editFiles, type EditFile } from '../editLists/plan.ts';
import { absolutePath, field, isReadableFile, numberField } from '../media/inputs.ts';
import { cutMessage, type Runner } from '../media/runner.ts';
import type { RequestContext } from '../requestContext.ts';
import { writeFailureMessage } from '../writeReplacing.ts';
import { sweepLeftovers } from './leftovers.ts';
import { escenasText, FolderNames, nn, plainExt, sceneTimecode, zipBaseName } from './layout.ts';
import { placeWithoutReplacing, ZipPackage } from './zipPackage.ts';

/** Frames a script shows per video, however many the package holds. */
const PDF_FRAMES = 12;

// The request arrives whole and its pictures are decoded again beside it; past this size
// the host would risk running out of memory halfway through the package.
export const MAX_REQUEST_CHARS = 512 * 1024 * 1024;
/**
 * Bounds the walk by count as well as by text, since a request full of numbers or empty objects
 * adds few characters and would pass the first bound.
 */
const MAX_REQUEST_NODES = 5_000_000;
export const TOO_BIG_MESSAGE =
  'El cribado es demasiado grande para exportarlo de una vez: elige menos vídeos o menos fotogramas.';
/**
 * Carried by Aborted from alive() to the catch in exportCribado, which hands it back as the reason
 * without going through writeFailureMessage.
 */
export const QUIT_MESSAGE = 'La exportación se detuvo porque la aplicación se está cerrando.';

/**
 * Replaceable parts of an export. A field left out falls back to the real builder, clock, size
 * bound or temp folder where it is used; run is passed on as it is, even when undefined.
 */
export interface ExportDeps {
  run?: Runner;
  now?: () => number;
  buildGuion?: typeof buildGuionPdf;
  buildMaster?: typeof buildMasterGuionPdf;
  maxRequestChars?: number;
  /** Where the private clip folders go; the system's temp folder unless told. */
  tempDir?: string;
}

/** Whether the request fits the bound: text characters and the number of values in it. */
export function requestFits(
  request: unknown,
  maxChars = MAX_REQUEST_CHARS,
  maxNodes = MAX_REQUEST_NODES,
): boolean {
  // Counts UTF-16 units of string values and of keys. For { a: 'xyz' } that is 1 + 3 = 4
  // characters and 2 nodes, the object and its string.
  let chars = 0;
  let nodes = 0;
  // An object reached by two paths is expanded once, so a cycle ends; each visit still counts as a
  // node.
  const seen = new Set<object>();
  // An explicit stack instead of recursion, so deep nesting cannot overflow the call stack.
  const stack: unknown[] = [request];
  while (stack.length > 0) {
    const value = stack.pop();
    if (++nodes > maxNodes) return false;
    if (typeof value === 'string') chars += value.length;
    else if (typeof value === 'object' && value !== null && !seen.has(value)) {
      seen.add(value);
      // On an array the keys are its indices, so ten items add ten characters beyond their own
      // text.
      for (const [key, inner] of Object.entries(value)) {
        chars += key.length;
        stack.push(inner);
      }
    }
    // Checked after each value, so an oversized request stops the walk early; exactly maxChars
    // still fits.
    if (chars > maxChars) return false;
  }
  return true;
}

/**
 * Anything that is not a string becomes empty, so the code below tests for missing and for wrongly
 * typed text in one way.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const lines = (value: unknown): string[] =>
  listOf(value).filter((line): line is string => typeof line === 'string');

/** Base64 to bytes; an empty result means there was nothing usable. */
const decoded = (value: unknown): Buffer | null => {
  const text = textOf(value);
  if (text === '') return null;
  // Node skips characters outside the alphabet instead of throwing, so bad text shows up as zero
  // bytes or as fewer bytes.
  const bytes = Buffer.from(text, 'base64');
  return bytes.length > 0 ? bytes : null;
};

/**
 * A picture for the scripts, decoded only when its page is written: the request already
 * holds every picture as text, and decoding them all up front would hold them twice.
 */
const lazyPicture = (value: unknown): (() => Buffer | null) | null => {
  const text = textOf(value);
  // byteLength works from the length and padding without decoding: 'AAAA' gives 3, a lone 'A'
  // gives 0. Text such as '!!!!' also gives 3 but decodes to nothing, so the returned function can
  // still answer null.
  return text !== '' && Buffer.byteLength(text, 'base64') > 0 ? () => decoded(text) : null;
};

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
/**
 * Counts and cuts by code point, so a surrogate pair is not split: 61 characters become the first
 * 60 plus the ellipsis.
 */
const shortText = (text: string, max = 60): string =>
  Array.from(text).length > max ? `${Array.from(text).slice(0, max).join('')}…` : text;

/**
 * A class of its own lets the catches around the PDF builders tell a quitting application from a
 * failed script: the first ends the export, the second becomes an omission.
 */
class Aborted extends Error {}

/** One export in progress: its package, its temporary clips and its tally. */
class PackageBuild {
  /**
   * Counted when a piece is handed to the package, before its bytes are on disk. The tally reaches
   * the caller only if the whole export succeeds.
   */
  readonly written: CribadoExportCounts = {
    videos: 0,
    sceneClips: 0,
    recorteClips: 0,
    transcripts: 0,
    subtitles: 0,
    frames: 0,
    sceneLists: 0,
    pdfs: 0,
  };
  readonly omitted: CribadoExportOmission[] = [];
  readonly warnings: string[] = [];
  /**
   * Filled by video() in request order and read by master(), which therefore has to run after the
   * last video.
   */
  readonly entries: VideoEntry[] = [];
  /** Clips queued in the package and not yet compressed into it. */
  private readonly compressing: Promise<void>[] = [];

  constructor(
    readonly zip: ZipPackage,
    readonly clipDir: string,
    readonly sel: ResolvedSelection,
    readonly ctx: RequestContext,
    readonly deps: ExportDeps,
    readonly common: { libraryName: string | null; generatedAt: string },
  ) {}

  /**
   * Notes a piece left out while the export goes on. An empty video name marks a piece that
   * belongs to the whole package.
   */
  omit(video: string, piece: string, reason: string): void {
    this.omitted.push({ video, piece, reason });
  }

  /**
   * Called around the long awaits, because neither an abort nor a stream error interrupts this
   * code by itself. Either one throws here and ends in the catch of exportCribado.
   */
  alive(): void {
    if (this.ctx.signal.aborted) throw new Aborted(QUIT_MESSAGE);
    this.zip.check();
  }

  /**
   * Adds one video's pieces. The clips come first because the counts they return go into the
   * script's entry; a piece that cannot be added is noted through omit() and the rest carry on.
   */
  async video(video: unknown, i: number, folder: string): Promise<void> {
    const name = textOf(field(video, 'name'));
    const label = name || `Video ${i + 1}`;
    const filePath = absolutePath(field(video, 'filePath'));
    const usable = filePath !== null && (await isReadableFile(filePath));
    const sceneClips = this.sel.sceneClips.zip
      ? await this.clips(video, i, folder, label, usable ? filePath : null, 'escenas')
      : 0;
    const recortes = this.sel.recorteClips.zip
      ? await this.clips(video, i, folder, label, usable ? filePath : null, 'recortes')
      : 0;

    const transcript = textOf(field(video, 'transcript'));
    if (transcript && this.sel.transcript.zip) {
      this.zip.addText(`${folder}/transcripcion.txt`, transcript);
      this.written.transcripts++;
    }

    // Distinct valid formats in order of arrival. They are gathered even when the package takes no
    // subtitles, since the script may still name them.
    const formats: string[] = [];
    for (const subtitle of listOf(field(video, 'subtitles'))) {
      const ext = plainExt(field(subtitle, 'ext'));
      const content = textOf(field(subtitle, 'content'));
      // Skipped before it can claim its format, so an empty 'srt' does not make a later 'srt' with
      // text count as repeated.
      if (!content) continue;
      // plainExt lowers the case, so 'SRT' after 'srt' is a repeat; both would otherwise become
      // subtitulos.srt.
      const repeated = ext !== null && formats.includes(ext);
      if (ext !== null && !repeated) formats.push(ext);
      if (!this.sel.subtitles.zip) continue;
      if (ext === null) {
        const given = shortText(textOf(field(subtitle, 'ext')) || '—', 20);
        this.omit(
          label,
          `Subtítulos «${given}»`,
          'El formato no es una extensión de archivo válida.',
        );
      } else if (repeated) {
        this.omit(label, `Subtítulos ${ext.toUpperCase()}`, 'El formato está repetido.');
      } else {
        this.zip.addText(`${folder}/subtitulos.${ext}`, content);
        this.written.subtitles++;
      }
    }

    const frames = listOf(field(video, 'frames'));
    if (this.sel.frames.zip) {
      for (const [f, frame] of frames.entries()) {
        // The number is the position in the request, so omissions leave gaps: if the second of
        // three has no image, the package holds foto-01 and foto-03.
        const piece = `Fotograma ${nn(f + 1)}`;
        const rawExt = field(frame, 'ext');
        // A missing or empty extension means jpg, while one that is given but not plain becomes
        // null and the frame is omitted.
        const ext =
          rawExt === undefined || rawExt === null || rawExt === '' ? 'jpg' : plainExt(rawExt);
        const bytes = decoded(field(frame, 'base64'));
        if (bytes === null) this.omit(label, piece, 'No llegó su imagen.');
        else if (ext === null) this.omit(label, piece, 'La extensión de la imagen no es válida.');
        else {
          this.zip.addBytes(`${folder}/fotogramas/foto-${nn(f + 1)}.${ext}`, bytes);
          this.written.frames++;
        }
      }
    }

    const scenes = listOf(field(video, 'scenes'));
    if (scenes.length > 0 && this.sel.scenes.zip) {
      this.zip.addText(`${folder}/escenas.txt`, escenasText(scenes.map((s) => asScene(s))));
      this.written.sceneLists++;
    }

    // The script's data: only what its own flags ask for.
    const pdfScenes: GuionScene[] = this.sel.scenes.guion
      ? scenes.map((s) => ({
          title: textOf(field(s, 'title')),
          summary: textOf(field(s, 'summary')),
          cribado: textOf(field(s, 'cribado')) || null,
          timecode: sceneTimecode(asScene(s)),
          thumbnailBuffer: lazyPicture(field(s, 'thumbnailBase64')),
        }))
      : [];
    const pdfFrames: (() => Buffer | null)[] = [];
    if (this.sel.frames.guion) {
      for (const frame of frames) {
        // Counts usable pictures, not positions. With 20 frames and no image in the third, the
        // script takes 1, 2 and 4 to 13, while framesTotal stays 20.
        if (pdfFrames.length >= PDF_FRAMES) break;
        const picture = lazyPicture(field(frame, 'base64'));
        if (picture) pdfFrames.push(picture);
      }
    }
    const framesTotal = this.sel.frames.guion ? frames.length : 0;
    // Either flag brings in the transcript text, so asking for subtitles in the script shows the
    // transcript as well as the formats.
    const pdfText =
      (this.sel.transcript.guion || this.sel.subtitles.guion) && transcript ? transcript : null;
    const pdfFormats = this.sel.subtitles.guion ? formats : [];
    const entry: VideoEntry = {
      name,
      scenes: pdfScenes,
      frames: pdfFrames,
      framesTotal,
      transcript: pdfText !== null,
      transcriptText: pdfText,
      subtitles: pdfFormats,
      // What the package holds, not what was asked: a failed cut is not counted.
      sceneClips,
      recortes,
    };
    // Pushed before the PDF is tried, so a video whose own script fails still appears in the
    // master script.
    this.entries.push(entry);

    // Subtitle formats or clip counts alone do not produce a script; it needs a scene, a picture
    // or transcript text.
    if (this.sel.guionPdf.zip && (pdfScenes.length > 0 || pdfFrames.length > 0 || pdfText)) {
      try {
        const bytes = await (this.deps.buildGuion ?? buildGuionPdf)({
          videoName: name,
          metaLine: describeVideoEntry(entry),
          scenes: pdfScenes,
          frames: pdfFrames,
          framesTotal,
          transcriptText: pdfText,
          subtitleFormats: pdfFormats,
          libraryName: this.common.libraryName,
          generatedAt: this.common.generatedAt,
          appVersion: APP_VERSION,
        });
        // The application may have begun to quit while the PDF was being built, so this is checked
        // again before the bytes go in.
        this.alive();
        this.zip.addBytes(`${folder}/guion.pdf`, bytes);
        this.written.pdfs++;
      } catch (error) {
        // A package failure caught here is noted as an omission first; it stays recorded in the
        // ZipPackage, so the next check throws it again and ends the export.
        if (error instanceof Aborted) throw error;
        this.omit(label, 'Guion PDF', `No se pudo generar: ${cutMessage(errorText(error))}`);
      }
    }
    this.written.videos++;
  }

  /** Cuts one list of clips one after another; answers how many went into the package. */
  private async clips(
    video: unknown,
    i: number,
    folder: string,
    label: string,
    source: string | null,
    sub: 'escenas' | 'recortes',
  ): Promise<number> {
    const list = listOf(field(video, sub === 'escenas' ? 'sceneClips' : 'recorteClips'));
    // Returns before the source is looked at, so a video without clips gets no omission for a
    // missing original.
    if (list.length === 0) return 0;
    const kind = sub === 'escenas' ? 'Clip de escena' : 'Recorte';
    // One omission covers the whole list, with its length in the text. The path is read again to
    // tell an unreadable file from a video that has none.
    if (source === null) {
      const reason = absolutePath(field(video, 'filePath'))
        ? 'No se encuentra o no se puede leer el archivo original del vídeo.'
        : 'El vídeo no tiene archivo original en este equipo.';
      this.omit(
        label,
        `${sub === 'escenas' ? 'Clips de escena' : 'Recortes'} (${list.length})`,
        reason,
      );
      return 0;
    }
    const container = safeClipExt(field(video, sub === 'escenas' ? 'sceneExt' : 'recorteExt'));
    const now = this.deps.now ?? Date.now;
    // Clips that touch keep frames that touch, as the edit lists have them.
    const marks = list.flatMap((clip) => {
      const startMs = numberField(clip, 'startMs');
      const endMs = numberField(clip, 'endMs');
      return startMs === undefined || endMs === undefined ? [] : [{ startMs, endMs }];
    });
    let queued = 0;
    for (const [c, clip] of list.entries()) {
      this.alive();
      const clipName = safeClipName(field(clip, 'name'), sub);
      const piece = `${kind} ${nn(c + 1)} «${shortText(clipName)}»`;
      const startMs = numberField(clip, 'startMs');
      const endMs = numberField(clip, 'endMs');
      if (startMs === undefined || endMs === undefined) {
        this.omit(label, piece, 'Le falta el inicio o el final.');
        continue;
      }
      // The clock may give the same value twice, so uniqueness rests on the video index, the list
      // and the clip index: the third scene clip of the first video ends in -0-escenas-2.
      const temp = join(this.clipDir, `cribado-${now()}-${i}-${sub}-${c}.${container}`);
      const cut = await cutClip(source, startMs, endMs, temp, container, {
        signal: this.ctx.signal,
        run: this.deps.run,
        others: marks,
      });
      // Comes before the look at cut.ok, so a cut stopped by quitting ends the export instead of
      // being listed as a failed clip.
      this.alive();
      if (!cut.ok) {
        this.omit(label, piece, cutMessage(cut.message));
        continue;
      }
      let stats: Stats;
      try {
        stats = await stat(temp);
      } catch (error) {
        this.omit(label, piece, `No se pudo leer el clip cortado: ${errorText(error)}`);
        continue;
      }
      // The next clip, of this video or the next, is cut while this one is compressed;
      // each file goes once it is in.
      this.compressing.push(
        this.zip.addFile(`${folder}/${sub}/${nn(c + 1)} - ${clipName}.${container}`, temp, stats),
      );
      // Counted once queued. If the file later fails to go in, its promise rejects and
      // compressed() fails the whole export, so no wrong count is returned.
      queued++;
    }
    if (sub === 'escenas') this.written.sceneClips += queued;
    else this.written.recorteClips += queued;
    return queued;
  }

  /** Waits for every queued clip to be in the package. */
  async compressed(): Promise<void> {
    await Promise.all(this.compressing);
  }

  /** The selects of every video as EDL, FCPXML and MLT files for the package's root. */
  async editLists(videos: readonly unknown[]): Promise<EditFile[]> {
    // name and filePath come after the spread, so they win over fields of the same name inside
    // edit. A null edit passes the typeof test, and spreading it adds nothing.
    const asked = videos.map((v) => ({
      ...(typeof field(v, 'edit') === 'object' ? (field(v, 'edit') as object) : {}),
      name: field(v, 'name'),
      filePath: field(v, 'filePath'),
    }));
    const { events, omitted, warnings } = await collectEvents(
      asked,
      probeWith(this.deps.run, this.ctx.signal),
    );
    this.warnings.push(...warnings);
    for (const o of omitted) this.omit(o.video, `Listas de edición: ${o.piece}`, o.reason);
    if (events.length === 0) {
      this.omit(
        '',
        'Listas de edición',
        'Ningún vídeo tiene recortes ni escenas que llevar a un editor.',
      );
    }
    return editFiles('montaje', EDIT_FORMATS, events);
  }

  addEditLists(files: readonly EditFile[]): void {
    for (const file of files) {
      this.zip.addText(file.name, file.content);
      // The count is absent from the initial tally, so it stays undefined when no edit list is
      // added.
      this.written.editLists = (this.written.editLists ?? 0) + 1;
    }
  }

  /**
   * Builds the script at the root from the collected entries. A failure to build it is an
   * omission, and the package is still delivered without it.
   */
  async master(meta: unknown): Promise<void> {
    try {
      const bytes = await (this.deps.buildMaster ?? buildMasterGuionPdf)({
        libraryName: this.common.libraryName,
        generatedAt: this.common.generatedAt,
        meta: { services: lines(field(meta, 'services')), config: lines(field(meta, 'config')) },
        videos: this.entries,
        appVersion: APP_VERSION,
      });
      this.alive();
      this.zip.addBytes('guion.pdf', bytes);
      this.written.pdfs++;
    } catch (error) {
      if (error instanceof Aborted) throw error;
      this.omit(
        '',
        'Guion general (guion.pdf)',
        `No se pudo generar: ${cutMessage(errorText(error))}`,
      );
    }
  }
}

/**
 * Passes the fields on unchecked; sceneTimecode and escenasText replace values of the wrong type
 * themselves.
 */
const asScene = (s: unknown) => ({
  title: field(s, 'title'),
  summary: field(s, 'summary'),
  cribado: field(s, 'cribado'),
  startMs: field(s, 'startMs'),
  endMs: field(s, 'endMs'),
});

/**
 * Checks the request, asks for the folder, fills a hidden temporary ZIP and gives it its final
 * name as the last step. Once the temporary files are being made, errors come back as { ok: false
 * } with a reason.
 */
export async function exportCribado(
  arg: unknown,
  ctx: RequestContext,
  deps: ExportDeps = {},
): Promise<CribadoExportResult> {
  const videos = field(arg, 'videos');
  if (!Array.isArray(videos) || videos.length === 0) return { ok: false, reason: 'bad_args' };
  // Measured before the dialog opens, so nobody picks a folder for a request that will be refused.
  if (!requestFits(arg, deps.maxRequestChars)) return { ok: false, reason: TOO_BIG_MESSAGE };
  const sel = resolveExportSelection(field(arg, 'exportSelection'));

  const picked = await ctx.dialogs.pickFolder({
    title: 'Carpeta donde exportar el cribado',
    createFolder: true,
  });
  const dir = absolutePath(picked?.[0]);
  if (!dir) return { ok: false, canceled: true };

  const now = deps.now ?? Date.now;
  const base = zipBaseName(field(arg, 'zipBaseName'), now());
  const libraryName = textOf(field(arg, 'libraryName')) || null;
  const generatedAt = textOf(field(arg, 'generatedAt')) || new Date(now()).toISOString();

  const tempDir = deps.tempDir ?? tmpdir();
  await sweepLeftovers(dir, tempDir);
  // Both stay null until created, so the catch and the finally clean up just what exists.
  let clipDir: string | null = null;
  let zip: ZipPackage | null = null;
  try {
    clipDir = await mkdtemp(join(tempDir, 'velmoria-cribado-'));
    zip = new ZipPackage(dir);
    const build = new PackageBuild(zip, clipDir, sel, ctx, deps, { libraryName, generatedAt });
    // Built before any video because the file names must be reserved below; their contents go in
    // after the videos.
    const editLists = sel.editLists.zip ? await build.editLists(videos) : [];
    // A video folder named like a root file would clash with it when unpacked.
    const folders = new FolderNames([
      ...(sel.guionPdf.zip ? ['guion.pdf'] : []),
      ...editLists.map((f) => f.name),
    ]);
    const total = videos.length;
    for (const [i, video] of (videos as unknown[]).entries()) {
      // done is the number of videos already handled: three videos send 0, 1 and 2, and the final
      // 3 waits until the queued clips are compressed.
      ctx.send('cribado:export-progress', { done: i, total });
      build.alive();
      await build.video(video, i, folders.next(field(video, 'name'), i));
    }
    build.addEditLists(editLists);
    if (sel.guionPdf.zip) await build.master(field(arg, 'meta'));
    // Clips may still be compressing after the last video, and the folder they are read from is
    // removed in the finally.
    await build.compressed();
    ctx.send('cribado:export-progress', { done: total, total });
    // Last look at the abort signal; finish() and the placing below run through without checking
    // it.
    build.alive();
    await zip.finish();
    // Comes after finish(), so the visible name appears on a complete, synced file. The returned
    // path may carry a number, such as "base (2).zip", when the plain name is taken.
    const path = await placeWithoutReplacing(zip.tempPath, dir, base);
    return {
      ok: true,
      dir,
      path,
      written: build.written,
      omitted: build.omitted,
      warnings: build.warnings,
    };
  } catch (error) {
    await zip?.discard();
    const message = error instanceof Aborted ? error.message : writeFailureMessage(error);
    return { ok: false, reason: cutMessage(message) };
  } finally {
    // Runs on success and on failure alike. An error here is swallowed so it cannot replace the
    // result; sweepLeftovers can clear the folder in a later export.
    if (clipDir) await rm(clipDir, { recursive: true, force: true }).catch(() => {});
  }
}
