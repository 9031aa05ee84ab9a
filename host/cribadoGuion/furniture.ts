// Page furniture shared by the documents: the brand head, the numbered footers, the
// criterion chip, the dark cover and the helpers of the master script's summary page.
import { drawGlyph } from './glyphs.ts';
import {
  CONTENT_W,
  CRIBADO_AMBER,
  CRIBADO_AMBER_SOFT,
  CRIBADO_DARK,
  CRIBADO_GRAY,
  CRIBADO_INK,
  CRIBADO_LINE,
  CRIBADO_ON_DARK,
  CRIBADO_ON_DARK_2,
  CRIBADO_ON_DARK_3,
  CRIBADO_URL,
  FONT,
  FONT_BOLD,
  PAGE_H,
  PAGE_W,
  PDF_MARGIN_X,
  PDF_RULE_Y,
  countVideos,
  fmtStamp,
  type Doc,
} from './look.ts';
import { pdfSafe } from './text.ts';
import { drawLine, fitLine, flowText, lineHeight, useStyle } from './writer.ts';

export interface BrandHeadOptions {
  subtitle?: string;
  libraryName?: string | null;
  generatedAt?: string | null;
}

/**
 * Joins the library name to the stamp, and the video count to the stamp on the cover. Its width
 * counts when room is measured.
 */
const SEP = '   ·   ';

/**
 * Draws at fixed heights and puts `doc.y` back at the end, so it can be called on a page without
 * moving the content. The font, size and fill colour are not put back: whoever writes next has to
 * set its own.
 */
export function pdfBrandHead(doc: Doc, options: BrandHeadOptions = {}): void {
  const keep = doc.y;
  doc.font(FONT_BOLD).fontSize(15).fillColor(CRIBADO_INK);
  // `drawLine` answers the width drawn, which places the amber ending directly after the first
  // part.
  const w = drawLine(doc, 'Velmor', PDF_MARGIN_X, 42);
  doc.fillColor(CRIBADO_AMBER);
  drawLine(doc, 'ia', PDF_MARGIN_X + w, 42);

  doc.font(FONT).fontSize(9).fillColor(CRIBADO_GRAY);
  // The subtitle stays clear of the mark on the left.
  const boxX = PDF_MARGIN_X + 90;
  const boxW = CONTENT_W - 90;
  drawLine(doc, options.subtitle ?? 'Guión de cribado', boxX, 44, { width: boxW, align: 'right' });
  // A long library name gives way to the stamp, which always shows whole.
  doc.font(FONT).fontSize(8).fillColor(CRIBADO_GRAY);
  // An unreadable date gives an empty stamp, while an undefined one still gives a stamp.
  const stamp = fmtStamp(options.generatedAt);
  const library = pdfSafe(options.libraryName ?? '').trim();
  // Measured in the 8 point font set just above; setting the font later would give a width that
  // does not match the drawn line.
  const room = boxW - (stamp ? doc.widthOfString(`${SEP}${stamp}`) : 0);
  // Empty parts are dropped before joining, so a missing name or stamp leaves no stray separator.
  const second = [library ? fitLine(doc, library, room) : '', stamp]
    .filter((part) => part !== '')
    .join(SEP);
  if (second) drawLine(doc, second, boxX, 57, { width: boxW, align: 'right' });
  doc
    .save()
    .lineWidth(1.2)
    .strokeColor(CRIBADO_AMBER)
    .moveTo(PDF_MARGIN_X, PDF_RULE_Y)
    .lineTo(PAGE_W - PDF_MARGIN_X, PDF_RULE_Y)
    .stroke()
    .restore();
  doc.y = keep;
}

/** Writes the footer of every numbered page; call once, after all content is placed. */
export function pdfPageFooters(
  doc: Doc,
  options: { skipFirst?: boolean; webUrl?: string } = {},
): void {
  // Pages can be revisited only while the document still buffers them, so this has to run before
  // they are flushed. Indexes count from `range.start`, which need not be 0.
  const range = doc.bufferedPageRange();
  // With a cover and three pages, `first` is 1, `last` is 3 and `total` is 3, so the page at index
  // 1 reads 1 / 3. With a lone cover `first` is 1 and `last` is 0, and the loop never runs.
  const first = range.start + (options.skipFirst ? 1 : 0);
  const last = range.start + range.count - 1;
  const total = last - first + 1;
  const url = options.webUrl ?? CRIBADO_URL;
  const y = PAGE_H - 40;
  for (let i = first; i <= last; i++) {
    doc.switchToPage(i);
    // The footer lies within the bottom margin, where PDFKit would move text to a new page. The
    // margin is set to 0 while the footer is written and then put back.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .save()
      .lineWidth(0.5)
      .strokeColor(CRIBADO_LINE)
      .moveTo(PDF_MARGIN_X, y - 7)
      .lineTo(PAGE_W - PDF_MARGIN_X, y - 7)
      .stroke()
      .restore();
    doc.font(FONT).fontSize(8).fillColor(CRIBADO_GRAY);
    drawLine(doc, url, PDF_MARGIN_X, y, { width: PAGE_W - 190, link: url });
    drawLine(doc, `Página ${i - first + 1} / ${total}`, PAGE_W - 140, y, {
      width: 90,
      align: 'right',
    });
    doc.page.margins.bottom = margin;
  }
}

/** The amber chip of a scene's screening criterion; answers the height used. */
export function drawCribadoChip(
  doc: Doc,
  text: string,
  x: number,
  y: number,
  maxWidth = CONTENT_W,
): number {
  // The font comes before the fitting, because `fitLabel` measures with whatever font is current.
  doc.font(FONT_BOLD).fontSize(7.5);
  // The same spacing goes into measuring and drawing; if they differed, the chip would not match
  // its text.
  const spacing = 0.4;
  // Capitals are made before the text is fitted, since they are wider than small letters. Null or
  // undefined becomes an empty label.
  const label = String(text ?? '').toLocaleUpperCase('es-ES');
  // The 10 points are the padding, 5 on each side, so the whole chip stays within `maxWidth`.
  const fitted = fitLabel(doc, label, maxWidth - 10, spacing);
  doc
    .save()
    .roundedRect(x, y, fitted.width + 10, 12, 2.5)
    .fill(CRIBADO_AMBER_SOFT)
    .restore();
  doc.fillColor(CRIBADO_AMBER);
  drawLine(doc, fitted.text, x + 5, y + 3, { width: fitted.width + 1, characterSpacing: spacing });
  return 12;
}

/**
 * Cleans the text first, so that the characters measured are the ones drawn, then cuts it to the
 * width. The width returned is that of the cut text, spacing included.
 */
function fitLabel(doc: Doc, text: string, maxWidth: number, spacing: number) {
  const fitted = fitLine(doc, pdfSafe(text), maxWidth, spacing);
  return { text: fitted, width: doc.widthOfString(fitted, { characterSpacing: spacing }) };
}

// ---- Summary page of the master script ----

export const COVER_LIMIT = PAGE_H - 78;
export const COVER_TOP = PDF_RULE_Y + 16;

/**
 * Opens a new page when `need` points no longer fit above `COVER_LIMIT`. On a page 841.89 high the
 * limit is 763.89: with a need of 40, a position of 723 stays and 724 moves on. It checks once, so
 * a block taller than a page simply starts at the top of a fresh one.
 */
export function coverEnsure(
  doc: Doc,
  need: number,
  libraryName?: string | null,
  generatedAt?: string | null,
): void {
  if (doc.y + need <= COVER_LIMIT) return;
  coverPage(doc, libraryName, generatedAt);
}

/**
 * The position is set last because the brand head restores the `doc.y` it found, which is not
 * where the content begins.
 */
function coverPage(doc: Doc, libraryName?: string | null, generatedAt?: string | null): void {
  doc.addPage();
  pdfBrandHead(doc, { libraryName, generatedAt });
  doc.y = COVER_TOP;
}

/**
 * Writes one titled list of the summary page, starting at `doc.y` and leaving it below the last
 * entry. The library name and date are passed along only for the head of pages opened on the way.
 */
export function coverList(
  doc: Doc,
  icon: string,
  title: string,
  lines: readonly unknown[] | null | undefined,
  libraryName?: string | null,
  generatedAt?: string | null,
): void {
  // A missing or empty list leaves no heading either, just as `listHeight` counts 0 for it.
  if (!Array.isArray(lines) || lines.length === 0) return;
  // `moveDown` moves by lines of the current font, so the heading's font is set before the gap.
  doc.font(FONT_BOLD).fontSize(12);
  doc.moveDown(0.9);
  // Asks for more than the heading's own height, so that a heading is not left alone at the foot
  // of a page.
  coverEnsure(doc, 40, libraryName, generatedAt);
  drawGlyph(doc, icon, PDF_MARGIN_X, doc.y + 1, 11, CRIBADO_INK);
  // Set again because a page opened by `coverEnsure` draws a brand head, which leaves its own
  // font, size and colour behind.
  doc.font(FONT_BOLD).fontSize(12).fillColor(CRIBADO_INK);
  drawLine(doc, title, 67, doc.y, { width: PAGE_W - 67 - PDF_MARGIN_X });
  doc.y += lineHeight(doc);
  doc.moveDown(0.4);
  // Given to `flowText` so that an entry running past the limit goes on under a brand head, as
  // other pages of the summary do.
  const breakPage = () => coverPage(doc, libraryName, generatedAt);
  for (const line of lines) {
    // Room is made before the bullet is drawn; otherwise the bullet could stay on one page while
    // its text starts on the next.
    coverEnsure(doc, 16, libraryName, generatedAt);
    doc
      .save()
      .rect(53, doc.y + 3.5, 3, 3)
      .fill(CRIBADO_AMBER)
      .restore();
    flowText(
      doc,
      line,
      { font: FONT, size: 9.5, color: CRIBADO_INK },
      { x: 63, width: PAGE_W - 113, limit: COVER_LIMIT, breakPage },
    );
    doc.moveDown(0.25);
  }
}

export interface CoverMeta {
  services?: readonly unknown[] | null;
  config?: readonly unknown[] | null;
}

/**
 * Counts 35 for the heading and 14 per entry, so two entries give 63. Entries that wrap are still
 * counted as one line.
 */
const listHeight = (list: readonly unknown[] | null | undefined): number =>
  Array.isArray(list) && list.length > 0 ? 35 + 14 * list.length : 0;

/**
 * An estimate made without drawing: two services, one setting and one video give 52 + 63 + 49 + 36
 * + 24 = 224. Anything that is not an array counts as empty.
 */
export function estimateCoverHeight(
  meta: CoverMeta | null | undefined,
  videos: readonly unknown[] | null | undefined,
): number {
  const n = Array.isArray(videos) ? videos.length : 0;
  return 52 + listHeight(meta?.services) + listHeight(meta?.config) + 36 + 24 * n;
}

// ---- Dark cover ----

export interface DarkCoverOptions {
  libraryName?: string | null;
  generatedAt?: string | null;
  /**
   * Only its length is used, for the count in the default subline.
   */
  videos?: readonly unknown[] | null;
  kicker?: string;
  heading?: string;
  subline?: string;
  webUrl?: string;
}

/**
 * Adds its own page with no margins, so the dark fill and the address near the bottom edge need no
 * care for page breaks. Call it before the content pages, as the footers skip the first page only.
 */
export function writeDarkCover(doc: Doc, options: DarkCoverOptions = {}): void {
  doc.addPage({ size: 'A4', margins: { top: 0, bottom: 0, left: 0, right: 0 } });
  doc.save().rect(0, 0, PAGE_W, PAGE_H).fill(CRIBADO_DARK).restore();

  doc.font(FONT_BOLD).fontSize(70);
  // Both halves are measured at the size they are drawn in, so the two-coloured word is centred as
  // a whole.
  const w1 = doc.widthOfString('Velmor');
  const w2 = doc.widthOfString('ia');
  const x0 = (PAGE_W - w1 - w2) / 2;
  const yLogo = PAGE_H / 2 - 118;
  doc.fillColor(CRIBADO_ON_DARK);
  drawLine(doc, 'Velmor', x0, yLogo);
  doc.fillColor(CRIBADO_AMBER);
  drawLine(doc, 'ia', x0 + w1, yLogo);

  // The lines below hang from this rule, which lies 32 points above the middle of the page (-118 +
  // 86); moving the mark moves them all.
  const ruleY = yLogo + 86;
  doc
    .save()
    .lineWidth(2)
    .strokeColor(CRIBADO_AMBER)
    .moveTo(PAGE_W / 2 - 34, ruleY)
    .lineTo(PAGE_W / 2 + 34, ruleY)
    .stroke()
    .restore();

  const centred = { width: PAGE_W - 2 * PDF_MARGIN_X, align: 'center' as const };
  doc.font(FONT_BOLD).fontSize(12).fillColor(CRIBADO_ON_DARK_2);
  drawLine(doc, options.kicker ?? 'GUIÓN DE CRIBADO', PDF_MARGIN_X, ruleY + 22, {
    ...centred,
    characterSpacing: 3,
  });

  // A blank heading counts as missing: spaces fall through to the library name, and a blank name
  // to the fixed word.
  const heading = firstText(options.heading, options.libraryName) ?? 'Cribado';
  doc.font(FONT).fontSize(17).fillColor(CRIBADO_ON_DARK);
  drawLine(doc, heading, PDF_MARGIN_X, ruleY + 44, centred);

  const n = Array.isArray(options.videos) ? options.videos.length : 0;
  const subline = options.subline ?? `${countVideos(n)}${SEP}${fmtStamp(options.generatedAt)}`;
  doc.font(FONT).fontSize(10).fillColor(CRIBADO_ON_DARK_3);
  drawLine(doc, subline, PDF_MARGIN_X, ruleY + 70, centred);

  const url = options.webUrl ?? CRIBADO_URL;
  doc.font(FONT).fontSize(8).fillColor(CRIBADO_ON_DARK_3);
  drawLine(doc, url, PDF_MARGIN_X, PAGE_H - 54, { ...centred, link: url });
  // Leaves a dark ink for what follows, which would otherwise inherit the pale colour meant for
  // the dark page.
  useStyle(doc, { font: FONT, size: 10, color: CRIBADO_INK });
}

const firstText = (...values: (string | null | undefined)[]): string | undefined =>
  values.find((v): v is string => typeof v === 'string' && v.trim() !== '');
