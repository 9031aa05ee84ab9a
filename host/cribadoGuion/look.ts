// What every Velmoria document shares: page set-up, palette, fonts, document information,
// the date stamp, and turning the writer's output into one byte buffer.
import PDFDocument from 'pdfkit';
import { productWebUrl } from './webLink.ts';
import { pdfSafe } from './text.ts';

export type Doc = PDFKit.PDFDocument;

export const PDF_MARGIN_X = 50;
export const PDF_RULE_Y = 92;
export const PAGE_W = 595.28;
export const PAGE_H = 841.89;
export const CONTENT_W = PAGE_W - 2 * PDF_MARGIN_X;

export const CRIBADO_AMBER = '#EE9B2F';
export const CRIBADO_AMBER_SOFT = '#FBEEDD';
export const CRIBADO_INK = '#1E1E20';
export const CRIBADO_GRAY = '#6E6E76';
export const CRIBADO_LINE = '#DADADE';
export const CRIBADO_PANEL = '#F4F4F3';
export const CRIBADO_DARK = '#171718';
export const CRIBADO_ON_DARK = '#E8E8EA';
export const CRIBADO_ON_DARK_2 = '#9A9AA0';
export const CRIBADO_ON_DARK_3 = '#76767C';

export const FONT = 'Helvetica';
export const FONT_BOLD = 'Helvetica-Bold';
export const FONT_ITALIC = 'Helvetica-Oblique';

/** The product's web link printed in footers and on covers, from the host's settings. */
export const CRIBADO_URL = productWebUrl();

const WRITER_NAME = 'PDFKit';

export interface PdfInfo {
  Title: string;
  Author: string;
  Subject: string;
  Creator: string;
  Producer: string;
}

export function pdfInfo(title: string, appVersion?: string | null): PdfInfo {
  const version = typeof appVersion === 'string' ? appVersion.trim() : '';
  return {
    Title: cleanInfo(title),
    Author: 'Velmoria',
    Subject: 'Guión de cribado',
    Creator: version ? `Velmoria ${cleanInfo(version)}` : 'Velmoria',
    Producer: `Velmoria · ${WRITER_NAME}`,
  };
}

// Document information is written as Unicode, so only control characters need to go.
const cleanInfo = (text: string): string =>
  text
    .normalize('NFC')
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .trim();

/** A new document with the shared page set-up; each builder adds its own pages. */
export function openDocument(title: string, appVersion?: string | null): Doc {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 50, bottom: 50, left: 50, right: 50 },
    bufferPages: true,
    autoFirstPage: false,
    info: pdfInfo(title, appVersion) as unknown as PDFKit.DocumentInfo,
  });
  joinLeftPages(doc);
  return doc;
}

interface OpenPage {
  content?: { buffer?: Uint8Array[] };
}

// Pages stay open until the footers are drawn, and the writer keeps each page's drawing as
// one small buffer per operator: a long script would hold hundreds of thousands of them.
// A page that is left has its drawing joined into one buffer; the bytes stay the same.
function joinLeftPages(doc: Doc): void {
  let previous: OpenPage | null = null;
  doc.on('pageAdded', () => {
    const content = previous?.content;
    if (content?.buffer && content.buffer.length > 1)
      content.buffer = [Buffer.concat(content.buffer)];
    previous = (doc as unknown as { page: OpenPage }).page;
  });
}

/** Ends the document and resolves to its bytes; a writer error rejects. */
export function finishDocument(doc: Doc, drawn: () => void): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      drawn();
      doc.end();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "dd/mm/yyyy · hh:mm" of the given moment (now when none); unreadable gives "". */
export function fmtStamp(iso?: string | null): string {
  const date = iso === undefined || iso === null ? new Date() : new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}` +
    ` · ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** "{n} vídeo" or "{n} vídeos". */
export const countVideos = (n: number): string => `${n} ${n === 1 ? 'vídeo' : 'vídeos'}`;

export { pdfSafe };
