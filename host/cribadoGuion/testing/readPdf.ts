// Reads generated PDFs back with poppler's tools, as a reader would: the text of every
// page, its words with positions, the bookmarks and the document information.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfWord {
  text: string;
  x: number;
  y: number;
  xMax: number;
  yMax: number;
}

export interface ReadPdf {
  /** Per page: the text in reading order, the text laid out as on the page, the words. */
  pages: { text: string; layout: string; words: PdfWord[] }[];
  outline: { title: string; page: number }[];
  info: Record<string, string>;
  /** Width and height of every page, in points. */
  sizes: [number, number][];
}

const hasTool = (name: string): boolean => {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Why the PDF tests cannot run here, or false when they can. */
export const popplerMissing: string | false = [
  'pdftotext',
  'pdftohtml',
  'pdfinfo',
  'pdftoppm',
].every(hasTool)
  ? false
  : 'poppler-utils is not installed';

const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

export function withPdfFile<T>(bytes: Uint8Array, use: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return use(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const run = (tool: string, args: string[]) =>
  execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });

export function readPdf(bytes: Uint8Array): ReadPdf {
  return withPdfFile(bytes, (file) => {
    const texts = run('pdftotext', ['-enc', 'UTF-8', file, '-']).split('\f');
    const layouts = run('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']).split('\f');
    const bbox = run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-']);
    const pages = [...bbox.matchAll(/<page [^>]*>([\s\S]*?)<\/page>/g)].map((m, i) => ({
      text: texts[i] ?? '',
      layout: layouts[i] ?? '',
      words: [
        ...m[1]!.matchAll(
          /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
        ),
      ].map((w) => ({
        x: Number(w[1]),
        y: Number(w[2]),
        xMax: Number(w[3]),
        yMax: Number(w[4]),
        text: unescape(w[5]!),
      })),
    }));
    const xml = run('pdftohtml', ['-xml', '-i', '-q', '-stdout', file]);
    const outlineXml = /<outline>([\s\S]*?)<\/outline>/.exec(xml)?.[1] ?? '';
    const outline = [...outlineXml.matchAll(/<item page="(\d+)">([^<]*)<\/item>/g)].map((m) => ({
      page: Number(m[1]),
      title: unescape(m[2]!),
    }));
    const info: Record<string, string> = {};
    const sizes: [number, number][] = [];
    const lines = run('pdfinfo', ['-enc', 'UTF-8', '-f', '1', '-l', '100000', file]).split('\n');
    for (const line of lines) {
      const size = /^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/.exec(line);
      if (size) sizes.push([Number(size[1]), Number(size[2])]);
      const at = line.indexOf(':');
      if (at > 0 && !size) info[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
    return { pages, outline, info, sizes };
  });
}

/** Renders one page to PNG and answers its bytes. */
export function renderPage(bytes: Uint8Array, page: number, dpi = 50): Buffer {
  return withPdfFile(bytes, (file, dir) => {
    const base = join(dir, 'page');
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      file,
      base,
    ]);
    return readFileSync(`${base}.png`);
  });
}

/** Heads (the mark near the top) and footers (the page number near the bottom) of a page. */
export function furnitureOf(page: { words: PdfWord[] }): { heads: number; footers: number } {
  return {
    heads: page.words.filter((w) => w.text.startsWith('Velmor') && w.y < 60).length,
    footers: page.words.filter((w) => w.text === 'Página' && w.y > 780).length,
  };
}
