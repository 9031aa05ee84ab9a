// The master screening script of a large export: 50 videos with 12 frames (JPEG from
// ffmpeg when it is installed, else PNG) and 200 transcript segments each, plus 8 scenes.
// Prints the build time, and the peak memory of a process that writes only that script once.
import { execFileSync } from 'node:child_process';
import { buildMasterGuionPdf, type VideoEntry } from './guion.ts';
import { samplePicture } from './testing/pictures.ts';

const MiB = 1024 * 1024;

/**
 * Gives exactly `count` pictures or null: a missing ffmpeg, a failed run, output over the buffer
 * limit or a wrong count all lead the caller to the PNG samples.
 */
function jpegFrames(count: number): Buffer[] | null {
  try {
    const out = execFileSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=480x270:rate=1:duration=${count}`,
        '-q:v',
        '4',
        '-f',
        'image2pipe',
        '-c:v',
        'mjpeg',
        '-',
      ],
      { maxBuffer: 64 * MiB },
    );
    const frames: Buffer[] = [];
    let start = 0;
    // The output is JPEG files end to end, cut where the start marker FF D8 appears. The search
    // begins at 2 to pass over the first picture's own marker, and the last picture is added after
    // the loop because no marker follows it.
    for (let i = 2; i < out.length - 1; i++) {
      if (out[i] === 0xff && out[i + 1] === 0xd8) {
        frames.push(out.subarray(start, i));
        start = i;
      }
    }
    frames.push(out.subarray(start));
    return frames.length === count ? frames : null;
  } catch {
    return null;
  }
}

const frames = jpegFrames(12) ?? Array.from({ length: 12 }, (_, i) => samplePicture(i, 480, 270));
/**
 * A JPEG starts with the byte FF and a PNG with 89, so one byte tells which source was used.
 */
const kind = frames[0]![0] === 0xff ? 'JPEG' : 'PNG';
const thumb = frames[0]!;

const once = process.argv[2] === '--once';
/**
 * `Buffer.from` copies a buffer's bytes, where `subarray` would share them. With 12 frames and 8
 * thumbnails per video, 50 videos hold 1000 separate pictures, which the memory figure has to
 * include.
 */
const picture = (bytes: Buffer) => Buffer.from(bytes);

const videos: VideoEntry[] = Array.from({ length: 50 }, (_, v) => ({
  name: `Grabación ${v + 1} — entrevista en exteriores.mp4`,
  scenes: Array.from({ length: 8 }, (_, s) => ({
    title: `Escena ${s + 1}`,
    summary: 'Dos personas conversan junto al muelle mientras pasa un barco; se oye el viento.',
    cribado: s % 2 ? 'Declaraciones' : undefined,
    timecode: `0${s}:00 – 0${s}:45`,
    thumbnailBuffer: picture(thumb),
  })),
  // Copies, as the export hands every video its own decoded bytes.
  frames: frames.map((f) => picture(f)),
  framesTotal: 40,
  transcript: true,
  transcriptText: Array.from(
    { length: 200 },
    (_, i) =>
      `Segmento ${i + 1}: y entonces dijo que la obra del puerto terminaría en otoño, más o menos.`,
  ).join('\n'),
  subtitles: ['srt', 'vtt'],
}));

const build = () =>
  buildMasterGuionPdf({
    libraryName: 'Banco de pruebas',
    generatedAt: new Date().toISOString(),
    meta: { services: ['Transcripción', 'Escenas'], config: ['Idioma: español'] },
    videos,
    appVersion: 'bench',
  });

if (once) {
  const bytes = await build();
  // The parent parses this output as JSON, so nothing else may be printed in this mode. `maxRSS`
  // is given in kilobytes, hence the factor of 1024.
  console.log(
    JSON.stringify({ maxRSS: process.resourceUsage().maxRSS * 1024, size: bytes.length }),
  );
} else {
  const times: number[] = [];
  let size = 0;
  let pages = 0;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    const bytes = await build();
    times.push(performance.now() - start);
    size = bytes.length;
    // Latin-1 maps each byte to one character, so the binary parts do no harm. The `\b` keeps
    // `/Type /Pages`, the page tree, out of the count.
    pages = (bytes.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
  }
  // Sorted as numbers, so that with three runs index 0 is the fastest, 1 the median and 2 the
  // slowest.
  times.sort((a, b) => a - b);
  // Memory is measured in a fresh process, since the peak of this one covers three builds. Passing
  // on `execArgv` starts the child with the same Node flags as this run.
  const child = JSON.parse(
    execFileSync(process.execPath, [...process.execArgv, process.argv[1]!, '--once'], {
      encoding: 'utf8',
    }),
  ) as { maxRSS: number; size: number };
  console.log(`master script, 50 videos × (8 scenes, 12 ${kind} frames, 200 segments)`);
  console.log(`  pages ${pages}, ${(size / MiB).toFixed(1)} MiB`);
  console.log(
    `  build time: median ${times[1]!.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[2]!.toFixed(0)})`,
  );
  console.log(
    `  peak RSS of a process that writes only this script: ${(child.maxRSS / MiB).toFixed(0)} MiB (goal < 200 MiB)`,
  );
}
