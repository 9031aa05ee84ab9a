// Writes the sample documents into a folder, to look at them rendered:
//   node --import tsx host/cribadoGuion/testing/writeSamples.ts /tmp/muestras
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildGuionPdf,
  buildMasterGuionPdf,
  buildPricingPdf,
  describeVideoEntry,
} from '../index.ts';
import { GENERATED_AT, masterInput, masterVideos, pricingInput } from './fixture.ts';

/**
 * A relative folder is taken from the current directory, and so is the default.
 */
const out = process.argv[2] ?? 'muestras';
// An existing folder is no error, so a rerun writes over the earlier samples.
mkdirSync(out, { recursive: true });
/**
 * The single-video sample borrows the master document's first video, so the fixture must hold at
 * least one; with an empty list the next statement would fail on `first.name`.
 */
const first = masterVideos[0]!;
writeFileSync(
  join(out, 'guion.pdf'),
  await buildGuionPdf({
    videoName: first.name,
    metaLine: describeVideoEntry(first),
    scenes: first.scenes,
    frames: first.frames,
    framesTotal: first.framesTotal,
    transcriptText: first.transcriptText,
    subtitleFormats: first.subtitles,
    libraryName: masterInput.libraryName,
    generatedAt: GENERATED_AT,
    appVersion: '0.1.0',
  }),
);
writeFileSync(join(out, 'maestro.pdf'), await buildMasterGuionPdf(masterInput));
writeFileSync(join(out, 'precios.pdf'), await buildPricingPdf(pricingInput));
console.log(`Muestras en ${out}`);
