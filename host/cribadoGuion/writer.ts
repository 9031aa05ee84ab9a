// Our own line writer. The PDF writer's wrapping starts pages by itself, and such pages
// would lack the brand head, so every text here is wrapped by us and written line by line
// at explicit positions; a text taller than the room left continues on a page the caller
// starts (with its head) through `breakPage`.
import type { Doc } from './look.ts';
import { pdfSafe, pdfSafeLines } from './text.ts';

export interface TextStyle {
  font: string;
  size: number;
  color: string;
  characterSpacing?: number;
}

export function useStyle(doc: Doc, style: TextStyle): void {
  doc.font(style.font).fontSize(style.size).fillColor(style.color);
}

/** The line height the writer uses for the current font, as its own text flow does. */
export const lineHeight = (doc: Doc): number => doc.currentLineHeight(true);

// Measuring dominates the build of a long document (the writer looks up a kerning pair per
// character), and transcripts repeat their words, so widths are kept per font and size.
const widthCache = new WeakMap<Doc, Map<string, number>>();
const CACHED_MAX = 48;

function widthOf(doc: Doc, text: string, spacing = 0): number {
  if (text.length > CACHED_MAX) return doc.widthOfString(text, { characterSpacing: spacing });
  let cache = widthCache.get(doc);
  if (!cache) widthCache.set(doc, (cache = new Map()));
  const font = doc as unknown as { _font: { name: string }; _fontSize: number };
  const key = `${font._font.name}\u0000${font._fontSize}\u0000${text}`;
  let width = cache.get(key);
  if (width === undefined) {
    width = doc.widthOfString(text);
    cache.set(key, width);
  }
  return text.length > 1 ? width + spacing * (text.length - 1) : width;
}

/**
 * Splits a word wider than the line into pieces that fit, at least one character each;
 * the first piece fits `firstWidth`, the others `width`.
 */
function splitWord(
  doc: Doc,
  word: string,
  firstWidth: number,
  width: number,
  spacing: number,
): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const ch of word) {
    if (piece && widthOf(doc, piece + ch, spacing) > (pieces.length ? width : firstWidth)) {
      pieces.push(piece);
      piece = ch;
    } else {
      piece += ch;
    }
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * Wraps already safe text into lines no wider than `width` in the current font. Breaks
 * only at ordinary blanks (runs of blanks inside a line are kept); a word wider than a
 * line is cut between characters. `firstWidth` is the room on the first line.
 */
export function wrapSafe(
  doc: Doc,
  text: string,
  width: number,
  options: { firstWidth?: number; characterSpacing?: number } = {},
): string[] {
  const spacing = options.characterSpacing ?? 0;
  const lines: string[] = [];
  let room = options.firstWidth ?? width;
  let line = '';
  let lineW = 0;
  const tokens = text.split(/( +)/);
  let gap = '';
  for (const token of tokens) {
    if (token === '') continue;
    if (token.startsWith(' ')) {
      gap = token;
      continue;
    }
    const wordW = widthOf(doc, token, spacing);
    const gapW = line ? widthOf(doc, gap, spacing) + spacing : 0;
    if (line && lineW + gapW + spacing + wordW <= room) {
      line += gap + token;
      lineW += gapW + spacing + wordW;
    } else {
      if (line) {
        lines.push(line);
        room = width;
      }
      if (wordW <= room) {
        line = token;
        lineW = wordW;
      } else {
        let pieces = splitWord(doc, token, room, width, spacing);
        // A first line too narrow for even one character starts the word on the next line.
        if (room < width && widthOf(doc, pieces[0]!, spacing) > room) {
          lines.push('');
          pieces = splitWord(doc, token, width, width, spacing);
        }
        for (const p of pieces.slice(0, -1)) lines.push(p);
        room = width;
        line = pieces.at(-1) ?? '';
        lineW = widthOf(doc, line, spacing);
      }
    }
    gap = '';
  }
  if (line || lines.length === 0) lines.push(line);
  return lines;
}

/** Cuts one line to `width`, ending it with "…" when something had to go. */
export function fitLine(doc: Doc, text: string, width: number, spacing = 0): string {
  if (widthOf(doc, text, spacing) <= width) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (widthOf(doc, chars.slice(0, mid).join('').trimEnd() + '…', spacing) <= width) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + '…';
}

export type Align = 'left' | 'right' | 'center';

export interface LineOptions {
  width?: number;
  align?: Align;
  characterSpacing?: number;
  link?: string;
  /** The text is already safe and known to fit the width. */
  fitted?: boolean;
}

/**
 * Writes one line at (x, y) without any wrapping or page break; with a width it is aligned
 * in that box and cut with "…" when longer. Leaves the writing position unchanged.
 */
export function drawLine(doc: Doc, text: string, x: number, y: number, options: LineOptions = {}) {
  const spacing = options.characterSpacing ?? 0;
  const safe = options.fitted ? text : pdfSafe(text);
  const line =
    options.width === undefined || options.fitted
      ? safe
      : fitLine(doc, safe, options.width, spacing);
  const aligned = options.width !== undefined && (options.align ?? 'left') !== 'left';
  const w = aligned || !options.fitted ? widthOf(doc, line, spacing) : 0;
  let left = x;
  if (aligned && options.align === 'right') left = x + options.width! - w;
  if (aligned && options.align === 'center') left = x + (options.width! - w) / 2;
  const keep = doc.y;
  doc.text(line, left, y, {
    lineBreak: false,
    characterSpacing: spacing,
    ...(options.link ? { link: options.link, underline: false } : {}),
  });
  doc.y = keep;
  return w;
}

export interface FlowOptions {
  x: number;
  width: number;
  align?: Align;
  /** Room on the first line when it continues text already written there. */
  firstWidth?: number;
  /** The writing position may not pass this; a line that would goes on a new page. */
  limit: number;
  /** Starts a new page (with its head) and leaves the writing position where content begins. */
  breakPage: () => void;
  /** At most this many lines, the last one ending in "…" when text was left out. */
  maxLines?: number;
}

/** Writes a text block from the writing position, wrapping and breaking pages as needed. */
export function flowText(doc: Doc, text: unknown, style: TextStyle, options: FlowOptions): number {
  useStyle(doc, style);
  let lines = pdfSafeLines(text).flatMap((paragraph, i) =>
    wrapSafe(doc, paragraph, options.width, {
      firstWidth: i === 0 ? options.firstWidth : undefined,
      characterSpacing: style.characterSpacing,
    }),
  );
  if (options.maxLines !== undefined && lines.length > options.maxLines) {
    const kept = lines.slice(0, options.maxLines);
    kept[kept.length - 1] = fitLine(
      doc,
      `${kept[kept.length - 1]!}…`,
      options.width,
      style.characterSpacing,
    );
    lines = kept;
  }
  let pages = 0;
  for (const [i, line] of lines.entries()) {
    const lh = lineHeight(doc);
    if (doc.y + lh > options.limit) {
      options.breakPage();
      useStyle(doc, style);
      pages++;
    }
    const x =
      i === 0 && options.firstWidth !== undefined
        ? options.x + (options.width - options.firstWidth)
        : options.x;
    drawLine(doc, line, x, doc.y, {
      width: i === 0 && options.firstWidth !== undefined ? options.firstWidth : options.width,
      align: options.align,
      characterSpacing: style.characterSpacing,
      fitted: true,
    });
    doc.y += lh;
  }
  return pages;
}

/** The height a text block takes at a width in a style, without writing it. */
export function measureText(doc: Doc, text: unknown, style: TextStyle, width: number): number {
  useStyle(doc, style);
  const lines = pdfSafeLines(text).flatMap((p) =>
    wrapSafe(doc, p, width, { characterSpacing: style.characterSpacing }),
  );
  return lines.length * lineHeight(doc);
}
