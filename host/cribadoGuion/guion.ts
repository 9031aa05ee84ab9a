// Screening scripts: the document of one video and the master script of a whole export,
// built from data the export has already resolved (image bytes, ready-made timecodes).
import { drawGlyph } from './glyphs.ts';
import {
  COVER_LIMIT,
  coverEnsure,
  coverList,
  drawCribadoChip,
  estimateCoverHeight,
  pdfBrandHead,
  pdfPageFooters,
  writeDarkCover,
  type CoverMeta,
} from './furniture.ts';
import { placeImage, type ImageBytes } from './images.ts';
import {
  CONTENT_W,
  CRIBADO_GRAY,
  CRIBADO_INK,
  CRIBADO_LINE,
  CRIBADO_PANEL,
  FONT,
  FONT_BOLD,
  PAGE_H,
  PAGE_W,
  PDF_MARGIN_X,
  PDF_RULE_Y,
  countVideos,
  finishDocument,
  fmtStamp,
  openDocument,
  type Doc,
} from './look.ts';
import { outlineTitle } from './outline.ts';
import { drawLine, flowText, lineHeight, measureText, useStyle, type TextStyle } from './writer.ts';

/**
 * Every field may be missing: writeScene numbers the scene by its place in the list, prints "Sin
 * título" for an empty title, and draws a grey panel where no thumbnail can be placed.
 */
export interface GuionScene {
  title?: string | null;
  summary?: string | null;
  /** Name of the screening criterion the scene was filed under. */
  cribado?: string | null;
  /** Ready-made text, for example "01:05 – 01:42". */
  timecode?: string | null;
  /** JPEG or PNG bytes. */
  thumbnailBuffer?: ImageBytes | null;
}

export interface VideoSectionData {
  videoName: string;
  metaLine?: string | null;
  scenes?: readonly GuionScene[] | null;
  /** A sample of the video's frames, as JPEG or PNG bytes. */
  frames?: readonly (ImageBytes | null | undefined)[] | null;
  /** How many frames the video has in all. */
  framesTotal?: number | null;
  /**
   * Each non-blank line becomes a paragraph of its own; blank lines are dropped and surrounding
   * spaces trimmed.
   */
  transcriptText?: string | null;
  /** Subtitle extensions such as "srt". */
  subtitleFormats?: readonly string[] | null;
  libraryName?: string | null;
  /** ISO date-time of the export. */
  generatedAt?: string | null;
  /** Bookmark of the section's first page; none when absent. */
  outlineTitle?: string | null;
}

/**
 * The single-video document has no bookmark, so the field for it is left out of the input;
 * buildGuionPdf passes null for it.
 */
export interface GuionInput extends Omit<VideoSectionData, 'outlineTitle'> {
  appVersion?: string | null;
  /** The product's web link; the host's setting when absent. */
  webUrl?: string;
}

export interface VideoEntry {
  name: string;
  scenes?: readonly GuionScene[] | null;
  frames?: readonly (ImageBytes | null | undefined)[] | null;
  framesTotal?: number | null;
  /**
   * This flag affects the description line alone. Whether a transcript is printed depends on
   * transcriptText, so the two have to be set together by the caller.
   */
  transcript?: boolean | null;
  transcriptText?: string | null;
  subtitles?: readonly string[] | null;
  /** Scene clips in the package. */
  sceneClips?: number | null;
  /** Fragment clips in the package. */
  recortes?: number | null;
}

export interface MasterGuionInput {
  libraryName?: string | null;
  generatedAt?: string | null;
  meta?: CoverMeta | null;
  videos?: readonly VideoEntry[] | null;
  appVersion?: string | null;
  webUrl?: string;
}

/**
 * A value that is not an array counts as empty, but the elements are not checked. Code that loops
 * over the result has to cope with null entries itself, as the `scene ?? {}` and `entry?.` forms
 * below do.
 */
const list = <T>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];
/**
 * NaN, infinities and non-numbers become 0. Negative numbers pass through, which is why callers
 * test for `> 0` before printing.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const upperExts = (exts: readonly string[]) =>
  exts.map((e) => String(e).toLocaleUpperCase('es-ES')).join(', ');

/**
 * The scene count is printed even when it is zero, while the other parts appear if they have
 * something to report. One scene, framesTotal 120, subtitles ["srt"] and two scene clips give "1
 * escena · 120 fotogramas · subtítulos: SRT · 2 clips de escena". The entry itself must not be
 * null; both callers here pass a substitute object.
 */
export function describeVideoEntry(entry: VideoEntry): string {
  const parts = [counted(list(entry.scenes).length, 'escena', 'escenas')];
  const frames = count(entry.framesTotal);
  if (frames > 0) parts.push(counted(frames, 'fotograma', 'fotogramas'));
  if (entry.transcript) parts.push('transcripción');
  const subtitles = list(entry.subtitles);
  if (subtitles.length > 0) parts.push(`subtítulos: ${upperExts(subtitles)}`);
  const clips = count(entry.sceneClips);
  if (clips > 0) parts.push(`${clips} clip${clips === 1 ? '' : 's'} de escena`);
  const recortes = count(entry.recortes);
  if (recortes > 0) parts.push(counted(recortes, 'recorte', 'recortes'));
  return parts.join(' · ');
}

// ---- Video section ----

const SECTION_LIMIT = PAGE_H - 62;
const THUMB_W = 128;
const THUMB_H = 72;
const SCENE_TEXT_X = 210;
/**
 * The text column runs from 210 for 335.28 points and so ends at 545.28, the same right edge as
 * the 50-point page margin.
 */
const SCENE_TEXT_W = PAGE_W - 260;

const NAME_STYLE: TextStyle = { font: FONT_BOLD, size: 16, color: CRIBADO_INK };
const META_STYLE: TextStyle = { font: FONT, size: 8.5, color: CRIBADO_GRAY };
const BODY_STYLE: TextStyle = { font: FONT, size: 9, color: CRIBADO_INK };
const HEADING_STYLE: TextStyle = { font: FONT_BOLD, size: 10.5, color: CRIBADO_INK };

/**
 * Goes with `limit: Infinity` for the title block. That block is written while a page is being
 * started, so a real page break there would call startPage from inside itself.
 */
const noPageBreak = () => {};

/**
 * Starts on a new page of its own and writes scenes, transcript and frames in that order. The
 * document must still be open, and footers have to come after the last section. The nested helpers
 * share doc.y as the cursor and contentTop as the height where the current page's body begins.
 */
export function writeVideoSection(doc: Doc, data: VideoSectionData): void {
  const scenes = list(data.scenes);
  const frames = list(data.frames);
  const transcript = text(data.transcriptText);
  // A placeholder until startPage(true) runs below; each new page then sets it again, and room
  // must not be called before that.
  let contentTop = PDF_RULE_Y;

  const startPage = (first: boolean) => {
    doc.addPage();
    pdfBrandHead(doc, { libraryName: data.libraryName, generatedAt: data.generatedAt });
    const bookmark = outlineTitle(data.outlineTitle);
    // Continuation pages get the same title block but no bookmark, so the section appears once in
    // the outline.
    if (first && bookmark) doc.outline.addItem(bookmark);
    drawGlyph(doc, 'clip', PDF_MARGIN_X, 105, 13, CRIBADO_INK);
    doc.y = 104;
    // The title block is repeated on every page of the section, so it is kept short.
    flowText(doc, text(data.videoName), NAME_STYLE, {
      x: 70,
      width: PAGE_W - 120,
      limit: Infinity,
      breakPage: noPageBreak,
      maxLines: 3,
    });
    const meta = text(data.metaLine);
    if (meta) {
      doc.y += 2;
      flowText(doc, meta, META_STYLE, {
        x: 70,
        width: PAGE_W - 120,
        limit: Infinity,
        breakPage: noPageBreak,
        maxLines: 2,
      });
    }
    // The body starts 18 points below the title block and no higher than 122, however little the
    // name and meta line take up.
    doc.y = Math.max(doc.y, 104) + 18;
    contentTop = doc.y;
  };
  const breakPage = () => startPage(false);
  // A block taller than a whole page only asks for what a fresh page can give; the rest
  // flows on through `breakPage`.
  const room = (need: number) => {
    // With contentTop at 122 a page offers 657.89 points, so a request for 1000 is cut to that.
    // Without the cap, an oversized block would ask for a new page even from the top of an empty
    // one. `room(Infinity)` therefore means a fresh page, unless the cursor is already at the top
    // of one.
    const wanted = Math.min(need, SECTION_LIMIT - contentTop);
    if (doc.y + wanted > SECTION_LIMIT) breakPage();
  };
  const flow = (value: string, style: TextStyle, x: number, width: number) =>
    flowText(doc, value, style, { x, width, limit: SECTION_LIMIT, breakPage });

  startPage(true);

  // The frames are counted, not inspected: a list holding nothing but null entries still counts as
  // content and draws a grid of empty boxes.
  if (scenes.length === 0 && transcript.trim() === '' && frames.length === 0) {
    useStyle(doc, { font: FONT, size: 10, color: CRIBADO_GRAY });
    drawLine(doc, 'Sin contenido incluido en el guión para este vídeo.', PDF_MARGIN_X, doc.y, {
      width: CONTENT_W,
    });
    doc.y += lineHeight(doc);
  }

  for (const [i, scene] of scenes.entries()) {
    writeScene(doc, scene ?? {}, i, room, flow);
    if (i < scenes.length - 1) {
      rule(doc, doc.y - 8, 0.75);
    }
  }

  if (transcript.trim() !== '') {
    // The trim test above guarantees at least one line survives the filter, so the heading never
    // stands over an empty list.
    const lines = transcript
      .split(/\r\n|\r|\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    room(30);
    // Set before moveDown, because PDFKit measures that step in lines of the current font.
    useStyle(doc, HEADING_STYLE);
    doc.moveDown(0.6);
    drawGlyph(doc, 'list', PDF_MARGIN_X, doc.y + 1, 10, CRIBADO_INK);
    const formats = list(data.subtitleFormats);
    const heading =
      formats.length > 0 ? `Transcripción · subtítulos: ${upperExts(formats)}` : 'Transcripción';
    useStyle(doc, HEADING_STYLE);
    drawLine(doc, heading, 66, doc.y, { width: PAGE_W - 66 - PDF_MARGIN_X });
    doc.y += lineHeight(doc);
    doc.moveDown(0.4);
    for (const line of lines) {
      // A paragraph that fits on one page is moved whole to the next page instead of being split.
      // A longer one starts on a fresh page and flows on from there.
      room(measureText(doc, line, BODY_STYLE, CONTENT_W) + 4);
      flow(line, BODY_STYLE, PDF_MARGIN_X, CONTENT_W);
      // flow may have passed through startPage, which writes in other styles, so the body style is
      // set again to keep the 0.2-line gap the same after each paragraph.
      useStyle(doc, BODY_STYLE);
      doc.moveDown(0.2);
    }
  }

  if (frames.length > 0) {
    const given = frames.length;
    // A missing or zero total falls back to the number of frames supplied. Eight frames with a
    // total of 120 give "muestra de 8 de 120"; eight with no total give plain "8".
    const total = count(data.framesTotal) > 0 ? count(data.framesTotal) : given;
    // Four columns with three 8-point gaps: (495.28 - 24) / 4 is 117.82 wide, and 16:9 makes each
    // cell about 66.27 high.
    const cellW = (CONTENT_W - 24) / 4;
    const cellH = (cellW * 9) / 16;
    // Asks for the heading plus two rows, about 172.5 points, so the heading is not left at the
    // foot of a page without pictures.
    room(24 + 2 * (cellH + 8));
    useStyle(doc, HEADING_STYLE);
    doc.moveDown(0.5);
    drawGlyph(doc, 'grid', PDF_MARGIN_X, doc.y + 1, 10, CRIBADO_INK);
    useStyle(doc, HEADING_STYLE);
    const heading =
      given < total ? `Fotogramas · muestra de ${given} de ${total}` : `Fotogramas · ${total}`;
    drawLine(doc, heading, 66, doc.y, { width: PAGE_W - 66 - PDF_MARGIN_X });
    doc.y += lineHeight(doc);
    doc.moveDown(0.4);
    let rowTop = doc.y;
    for (const [i, frame] of frames.entries()) {
      const col = i % 4;
      // A page break may happen only at the start of a row. The other three cells reuse rowTop,
      // which keeps a row on one page and at one height.
      if (col === 0) {
        room(cellH + 8);
        rowTop = doc.y;
      }
      const x = PDF_MARGIN_X + col * (cellW + 8);
      // The result is ignored on purpose of layout: an unreadable frame leaves an outlined empty
      // cell, and the following frames keep their positions.
      placeImage(doc, frame, x, rowTop, cellW, cellH);
      frameBox(doc, x, rowTop, cellW, cellH, 0.4);
      // The cursor moves once per row, after its fourth cell or after the last frame. With six
      // frames it moves at indexes 3 and 5, so a part-filled last row still takes its full height.
      if (col === 3 || i === given - 1) doc.y = rowTop + cellH + 8;
    }
  }
}

/**
 * Draws the thumbnail and number on the left and flows the text on the right. room and flow come
 * from writeVideoSection, so a break in the middle of a scene repeats that section's title block
 * and updates its contentTop.
 */
function writeScene(
  doc: Doc,
  scene: GuionScene,
  index: number,
  room: (need: number) => void,
  flow: (value: string, style: TextStyle, x: number, width: number) => number,
): void {
  // The picture cannot be split across pages, so its height and some spare room are secured before
  // top is read.
  room(THUMB_H + 26);
  const top = doc.y;
  if (!placeImage(doc, scene.thumbnailBuffer, PDF_MARGIN_X, top, THUMB_W, THUMB_H)) {
    doc.save().rect(PDF_MARGIN_X, top, THUMB_W, THUMB_H).fill(CRIBADO_PANEL).restore();
    // Centres the 14-point glyph in the 128 by 72 panel: 50 + 64 - 7 is 107, and 36 - 7 is 29.
    drawGlyph(doc, 'camera', 107, top + 29, 14, CRIBADO_LINE);
  }
  frameBox(doc, PDF_MARGIN_X, top, THUMB_W, THUMB_H, 0.5);

  useStyle(doc, { font: FONT_BOLD, size: 11, color: CRIBADO_GRAY });
  drawLine(doc, String(index + 1), 194, top, { width: 16 });

  doc.y = top;
  // Adds up the page breaks made while the text flows. At zero, the scene ends no higher than the
  // thumbnail: text that stops at top + 40 still leaves the cursor at top + 87. After a break, top
  // belongs to an earlier page and must not be used.
  let pages = flow(
    text(scene.title) || 'Sin título',
    { font: FONT_BOLD, size: 11, color: CRIBADO_INK },
    SCENE_TEXT_X,
    SCENE_TEXT_W,
  );
  doc.y += 2;
  pages += flow(text(scene.timecode), META_STYLE, SCENE_TEXT_X, SCENE_TEXT_W);
  const cribado = text(scene.cribado);
  if (cribado) {
    // The chip is drawn in one piece at a fixed place, outside flow, so its 15 points are checked
    // here and the break is added to pages by hand.
    if (doc.y + 15 > SECTION_LIMIT) {
      room(Infinity);
      pages++;
    }
    drawCribadoChip(doc, cribado, SCENE_TEXT_X, doc.y + 3, SCENE_TEXT_W);
    doc.y += 15;
  }
  const summary = text(scene.summary);
  if (summary) {
    doc.y += 3;
    pages += flow(
      summary,
      { font: FONT, size: 9.5, color: CRIBADO_INK },
      SCENE_TEXT_X,
      SCENE_TEXT_W,
    );
  }
  // After a page break the thumbnail lies on an earlier page.
  doc.y = (pages === 0 ? Math.max(doc.y, top + THUMB_H) : doc.y) + 15;
}

/**
 * The save and restore pair keeps the line width and colour from leaking into later drawing;
 * frameBox does the same.
 */
function rule(doc: Doc, y: number, width: number): void {
  doc
    .save()
    .lineWidth(width)
    .strokeColor(CRIBADO_LINE)
    .moveTo(PDF_MARGIN_X, y)
    .lineTo(PAGE_W - PDF_MARGIN_X, y)
    .stroke()
    .restore();
}

function frameBox(doc: Doc, x: number, y: number, w: number, h: number, width: number): void {
  doc.save().lineWidth(width).strokeColor(CRIBADO_LINE).rect(x, y, w, h).stroke().restore();
}

// ---- Builders ----

export function buildGuionPdf(input: GuionInput): Promise<Buffer> {
  const doc = openDocument(`Guión — ${text(input.videoName)}`, input.appVersion);
  // Drawing happens inside the callback so that finishDocument has its listeners attached first
  // and turns a thrown error into a rejected promise.
  return finishDocument(doc, () => {
    writeVideoSection(doc, { ...input, outlineTitle: null });
    // Footers go last because they need the finished set of pages, which openDocument keeps
    // buffered.
    pdfPageFooters(doc, { webUrl: input.webUrl });
  });
}

export function buildMasterGuionPdf(input: MasterGuionInput): Promise<Buffer> {
  // A name made of spaces alone becomes empty, so the "Cribado" fallbacks apply; any other name is
  // kept as given, outer spaces included.
  const library = text(input.libraryName).trim() ? text(input.libraryName) : '';
  const videos = list(input.videos);
  const doc = openDocument(`Guión de cribado — ${library || 'Cribado'}`, input.appVersion);
  return finishDocument(doc, () => {
    writeDarkCover(doc, {
      libraryName: library,
      generatedAt: input.generatedAt,
      videos,
      webUrl: input.webUrl,
    });
    // PDFKit points a bookmark at the page that is current when it is added, so this has to run
    // before writeSummaryPage adds its own page.
    doc.outline.addItem('Portada');
    writeSummaryPage(doc, input, library, videos);
    for (const entry of videos) {
      const name = text(entry?.name);
      // A null entry still gets its section, with "0 escenas" as its meta line and the notice for
      // empty content.
      writeVideoSection(doc, {
        videoName: name,
        metaLine: describeVideoEntry(entry ?? { name }),
        scenes: entry?.scenes,
        frames: entry?.frames,
        framesTotal: entry?.framesTotal,
        transcriptText: entry?.transcriptText,
        subtitleFormats: entry?.subtitles,
        libraryName: library,
        generatedAt: input.generatedAt,
        outlineTitle: name || 'Vídeo',
      });
    }
    pdfPageFooters(doc, { skipFirst: true, webUrl: input.webUrl });
  });
}

/**
 * Writes the contents list from the same describeVideoEntry text that heads each video's section,
 * so the two agree. The list may run over several pages.
 */
function writeSummaryPage(
  doc: Doc,
  input: MasterGuionInput,
  library: string,
  videos: readonly VideoEntry[],
): void {
  const generatedAt = input.generatedAt;
  doc.addPage();
  pdfBrandHead(doc, { libraryName: library, generatedAt });
  doc.outline.addItem('Resumen del cribado');
  const breakPage = () => coverEnsure(doc, Infinity, library, generatedAt);

  const usable = PAGE_H - 96 - (PDF_RULE_Y + 26);
  const estimate = estimateCoverHeight(input.meta, videos);
  // Short content is pushed down by a third of the spare height, at most 48 points. With 627.89
  // usable, an estimate of 500 gives about 42.6, and 400 would give 76 and is cut to 48. Content
  // that fills the page is not moved.
  const push = estimate < usable ? Math.min(48, (usable - estimate) / 3) : 0;
  doc.y = 118 + push;

  flowText(
    doc,
    library || 'Cribado',
    { font: FONT_BOLD, size: 24, color: CRIBADO_INK },
    { x: PDF_MARGIN_X, width: CONTENT_W, limit: COVER_LIMIT, breakPage, maxLines: 3 },
  );
  doc.y += 5;
  // Formatted once and used again in the closing strip. With no generatedAt, fmtStamp reads the
  // clock, and two calls could print different minutes.
  const stamp = fmtStamp(generatedAt);
  flowText(
    doc,
    `${countVideos(videos.length)} · procesado el ${stamp}`,
    { font: FONT, size: 11, color: CRIBADO_GRAY },
    { x: PDF_MARGIN_X, width: CONTENT_W, limit: COVER_LIMIT, breakPage },
  );

  coverList(doc, 'spark', 'Servicios', input.meta?.services, library, generatedAt);
  coverList(doc, 'sliders', 'Configuración', input.meta?.config, library, generatedAt);

  useStyle(doc, { font: FONT_BOLD, size: 12, color: CRIBADO_INK });
  doc.moveDown(0.9);
  coverEnsure(doc, 46, library, generatedAt);
  drawGlyph(doc, 'list', PDF_MARGIN_X, doc.y + 1, 11, CRIBADO_INK);
  useStyle(doc, { font: FONT_BOLD, size: 12, color: CRIBADO_INK });
  drawLine(doc, 'Contenido', 67, doc.y, { width: PAGE_W - 67 - PDF_MARGIN_X });
  doc.y += lineHeight(doc);
  doc.moveDown(0.4);

  for (const [i, entry] of videos.entries()) {
    coverEnsure(doc, 26, library, generatedAt);
    useStyle(doc, { font: FONT_BOLD, size: 10, color: CRIBADO_INK });
    const prefix = `${i + 1}.`;
    const prefixW = drawLine(doc, prefix, PDF_MARGIN_X, doc.y);
    useStyle(doc, { font: FONT, size: 10, color: CRIBADO_INK });
    // The style is already the regular one here, so the two spaces are measured in the font of the
    // name and not in the bold of the number. The first line gives up this width; later lines use
    // the full one.
    const indent = prefixW + doc.widthOfString('  ');
    flowText(
      doc,
      text(entry?.name),
      { font: FONT, size: 10, color: CRIBADO_INK },
      {
        x: PDF_MARGIN_X,
        width: CONTENT_W,
        firstWidth: CONTENT_W - indent,
        limit: COVER_LIMIT,
        breakPage,
      },
    );
    doc.y += 1;
    flowText(
      doc,
      describeVideoEntry(entry ?? { name: '' }),
      { font: FONT, size: 9, color: CRIBADO_GRAY },
      { x: 66, width: PAGE_W - 116, limit: COVER_LIMIT, breakPage },
    );
    doc.moveDown(0.5);
  }

  const stripY = PAGE_H - 74;
  // The strip sits at a fixed height, 767.89, on the page where the list ends. If the list reaches
  // within 6 points of it, the strip is left out and no page is added for it.
  if (doc.y < stripY - 6) {
    rule(doc, stripY, 0.5);
    useStyle(doc, { font: FONT, size: 8, color: CRIBADO_GRAY });
    const version = text(input.appVersion).trim();
    drawLine(
      doc,
      `Generado con Velmoria${version ? ` ${version}` : ''} · ${stamp}`,
      PDF_MARGIN_X,
      stripY + 6,
      { width: CONTENT_W },
    );
  }
}
