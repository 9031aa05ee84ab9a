// The script of a rough cut ("Guion del montaje"): the screening scripts' look, a dark cover
// with the total length, then one entry per take in the cut's order, numbered, with its
// picture, source, in and out, length and the transcript text inside it.
import { writeDarkCover, pdfPageFooters } from './furniture.ts';
import { writeVideoSection, type GuionScene } from './guion.ts';
import type { ImageBytes } from './images.ts';
import { finishDocument, fmtStamp, openDocument } from './look.ts';

export interface MontajeTakeEntry {
  sourceName: string;
  title?: string | null;
  /** Ready-made timecodes of the first frame and of the first frame after the take. */
  inTimecode: string;
  outTimecode: string;
  duration: string;
  transcript?: string | null;
  picture?: ImageBytes | null;
}

export interface MontajeGuionInput {
  name: string;
  libraryName?: string | null;
  generatedAt?: string | null;
  /** The whole cut's length, ready-made. */
  totalDuration: string;
  takes: readonly MontajeTakeEntry[];
  webUrl?: string;
  appVersion?: string | null;
}

export const MONTAJE_KICKER = 'GUION DEL MONTAJE';

const countTakes = (n: number) => `${n} ${n === 1 ? 'toma' : 'tomas'}`;

export function buildMontajeGuionPdf(input: MontajeGuionInput): Promise<Buffer> {
  const name = input.name.trim() || 'Montaje';
  const doc = openDocument(`Guion del montaje — ${name}`, input.appVersion);
  const total = `Duración total ${input.totalDuration}`;
  const scenes: GuionScene[] = input.takes.map((take) => ({
    title: take.title?.trim() ? `${take.sourceName} · ${take.title.trim()}` : take.sourceName,
    timecode: `Entrada ${take.inTimecode} · Salida ${take.outTimecode} · Duración ${take.duration}`,
    summary: take.transcript ?? null,
    thumbnailBuffer: take.picture ?? null,
  }));
  return finishDocument(doc, () => {
    writeDarkCover(doc, {
      kicker: MONTAJE_KICKER,
      heading: name,
      subline: `${total} · ${countTakes(input.takes.length)} · ${fmtStamp(input.generatedAt)}`,
      webUrl: input.webUrl,
    });
    doc.outline.addItem('Portada');
    writeVideoSection(doc, {
      videoName: name,
      metaLine: `${countTakes(input.takes.length)} · ${total}`,
      scenes,
      libraryName: input.libraryName,
      generatedAt: input.generatedAt,
      outlineTitle: 'Tomas',
    });
    pdfPageFooters(doc, { skipFirst: true, webUrl: input.webUrl });
  });
}
