// A rough cut of 20 takes from 5 sources rendered by the app against the same cuts made with
// bare FFmpeg commands and joined with FFmpeg's concat: three rounds side by side, each
// figure the median. Target: the render within 1.2× of the bare commands.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { clipEncodeArgs } from '../clips/cutClip.ts';
import { renderRoughCut } from './render.ts';

const exec = promisify(execFile);
const SOURCES = 5;
const TAKES = 20;
const ROUNDS = 3;
const TARGET = 1.2;

/**
 * Sorts a copy, so the recorded times keep their round order. With three rounds, `3 >> 1` is 1,
 * the middle value.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const quiet = ['-hide_banner', '-loglevel', 'error', '-nostdin'];

/**
 * If the work rejects, the rejection passes through and no time is recorded for it.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const dir = mkdtempSync(join(tmpdir(), 'velmoria-montaje-bench-'));
try {
  const sources: string[] = [];
  // Each source lasts 30 seconds at 25 frames a second and has its own tone, from 300 Hz up to 500
  // Hz in steps of 50.
  for (let s = 0; s < SOURCES; s++) {
    const file = join(dir, `fuente ${s + 1}.mp4`);
    await exec('ffmpeg', [
      ...quiet,
      ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=30`],
      ...['-f', 'lavfi', '-i', `sine=frequency=${300 + 50 * s}:sample_rate=48000:duration=30`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      ...['-y', file],
    ]);
    sources.push(file);
  }
  // Two-second takes spread over the sources, none touching another of its file.
  const takes = Array.from({ length: TAKES }, (_, k) => {
    // For k = 7 this is 1000 + 1 × 6000 + 1 × 440 = 7440 ms, in the third source, ending at 9440.
    // All the terms are multiples of 40 ms, so every mark falls on a frame boundary at 25 frames a
    // second, and the latest end stays well inside the 30 seconds.
    const startMs = 1000 + Math.floor(k / SOURCES) * 6000 + (k % 3) * 440;
    return { filePath: sources[k % SOURCES]!, startMs, endMs: startMs + 2000 };
  });

  // What a user would type: each take cut to its 50 frames with its sound, then one join.
  const bare = async (round: number) => {
    const list: string[] = [];
    for (const [k, t] of takes.entries()) {
      const file = join(dir, `bare-${round}-${k}.mp4`);
      // Seeks half a frame (20 ms) early so that rounding cannot skip the first frame, then trims
      // those 0.02 s off the sound. A take at 7440 ms seeks to 7.42 and its first picture is the
      // one at 7.44.
      await exec('ffmpeg', [
        ...quiet,
        ...['-ss', String((t.startMs - 20) / 1000), '-i', t.filePath, '-frames:v', '50'],
        ...['-af', 'atrim=start=0.02:duration=2,asetpts=PTS-STARTPTS'],
        ...clipEncodeArgs('mp4'),
        ...['-y', file],
      ]);
      list.push(`file '${file}'`);
    }
    const listFile = join(dir, `bare-${round}.txt`);
    writeFileSync(listFile, list.join('\n') + '\n');
    // `-safe 0` is needed because the list holds absolute paths, which the concat demuxer refuses
    // by default.
    await exec('ffmpeg', [
      ...quiet,
      ...['-f', 'concat', '-safe', '0', '-i', listFile, '-c', 'copy'],
      ...['-movflags', '+faststart', '-y', join(dir, `bare-${round}.mp4`)],
    ]);
  };

  const times = { bare: [] as number[], render: [] as number[], single: [] as number[] };
  // The three ways take turns within each round, so a slow spell of the machine does not fall on
  // just one of them.
  for (let round = 0; round < ROUNDS; round++) {
    times.bare.push(await timed(() => bare(round)));
    times.render.push(
      await timed(async () => {
        const r = await renderRoughCut(takes, join(dir, `montaje-${round}.mp4`));
        // A failed render is returned, not thrown; without this, an early failure would count as a
        // very fast round.
        if (!r.ok) throw new Error(r.message);
      }),
    );
    times.single.push(
      await timed(async () => {
        // One take at a time, as the bare commands work, so the distance from `render` shows what
        // cutting in parallel gains.
        const r = await renderRoughCut(takes, join(dir, `uno-${round}.mp4`), {}, { workers: 1 });
        if (!r.ok) throw new Error(r.message);
      }),
    );
  }
  const [b, r, one] = [median(times.bare), median(times.render), median(times.single)];
  // Only the default render is held to the target, and missing it changes the printed verdict
  // without making the process fail.
  const ratio = r / b;
  console.log(`Montaje de ${TAKES} tomas de ${SOURCES} vídeos (mediana de ${ROUNDS} rondas)`);
  console.log(`  FFmpeg a mano (cortes + unión): ${seconds(b)}`);
  console.log(`  Renderizar montaje:             ${seconds(r)}`);
  console.log(`  … una toma cada vez:            ${seconds(one)} (${(one / b).toFixed(2)}×)`);
  console.log(
    `  razón: ${ratio.toFixed(2)}× (objetivo ≤ ${TARGET}×) ${ratio <= TARGET ? 'cumple' : 'NO CUMPLE'}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
