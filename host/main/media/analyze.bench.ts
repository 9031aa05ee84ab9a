// Overhead of the handlers over the bare FFmpeg commands: analysing 20 videos three at a
// time (as the library page does) and detecting scene cuts on a two-minute video.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mediaHandlers } from './handlers.ts';
import { probeArgs, thumbnailArgs } from './probe.ts';
import { sceneArgs } from './scenes.ts';
import { testContext } from './testContext.ts';
import { makeTestVideos } from './testVideos.ts';

/**
 * The promise form resolves with the collected output and rejects when the command exits with an
 * error, so a failed command stops the benchmark.
 */
const exec = promisify(execFile);
const MiB = 1024 * 1024;

/**
 * Runs `width` workers over one shared queue, each taking the next item as soon as it is free. An
 * undefined item would end a worker early, so the list must not contain one.
 */
async function pool<T>(items: T[], width: number, work: (item: T) => Promise<unknown>) {
  // Copied because `shift` empties it, while the same file list is used again in every round.
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      // No two workers get the same item, since `shift` runs to completion before another worker
      // can proceed.
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
    }),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Sorts a copy and takes the middle: index 2 of five times, index 1 of three. The list must not be
 * empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const videos = makeTestVideos();
try {
  const files = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      videos.copy(`vídeo ${String(i + 1).padStart(2, '0')}.mp4`),
    ),
  );
  const ctx = testContext();

  const viaHandlers = () =>
    pool(files, 3, async (f) => {
      const r = await mediaHandlers['video:analyze'](f, ctx);
      // A failed analysis may end early and would look fast, so it aborts the run instead of being
      // timed.
      if (!r.ok || !('meta' in r) || !r.thumbnail) throw new Error(`analysis failed: ${f}`);
    });
  const raw = () =>
    pool(files, 3, async (f) => {
      const { stdout } = await exec('ffprobe', probeArgs(f), { maxBuffer: 16 * MiB });
      // The duration arrives as text in seconds, so '12.5' becomes 12500 ms for the thumbnail
      // command.
      const seconds = Number(
        (JSON.parse(stdout) as { format: { duration: string } }).format.duration,
      );
      await exec('ffmpeg', thumbnailArgs(f, seconds * 1000), {
        encoding: 'buffer',
        maxBuffer: 24 * MiB,
      });
    });

  // One untimed pass of each kind, so that first-run costs such as cold file caches do not weigh
  // on the first round.
  await viaHandlers();
  await raw();
  const handlerTimes: number[] = [];
  const rawTimes: number[] = [];
  // The two kinds alternate within each round, which spreads any drift in machine load over both.
  for (let round = 0; round < 5; round++) {
    handlerTimes.push(await timed(viaHandlers));
    rawTimes.push(await timed(raw));
  }
  const h = median(handlerTimes);
  const r = median(rawTimes);
  console.log(`análisis de 20 vídeos, 3 a la vez (mediana de 5):`);
  // A ratio of 1.000 means no overhead; 1.050 means the handlers took five percent longer.
  console.log(
    `  manejadores ${h.toFixed(0)} ms, órdenes directas ${r.toFixed(0)} ms, razón ${(h / r).toFixed(3)}`,
  );

  const long = await videos.get('long');
  const detectTimes: number[] = [];
  const rawDetect: number[] = [];
  for (let round = 0; round < 3; round++) {
    detectTimes.push(
      await timed(async () => {
        const res = await mediaHandlers['video:detect-scenes']({ filePath: long }, ctx);
        if (!res.ok) throw new Error(res.reason);
      }),
    );
    // The buffer limit is raised because `execFile` ends the command with an error once its output
    // exceeds it.
    rawDetect.push(
      await timed(() => exec('ffmpeg', sceneArgs(long, 0.4), { maxBuffer: 64 * MiB })),
    );
  }
  const d = median(detectTimes);
  const rd = median(rawDetect);
  console.log(`cortes de escena en un vídeo de 2 minutos (mediana de 3):`);
  console.log(
    `  manejador ${d.toFixed(0)} ms, orden directa ${rd.toFixed(0)} ms, razón ${(d / rd).toFixed(3)}`,
  );
} finally {
  // Runs after a failure too, so the test videos are cleaned up either way.
  videos.cleanup();
}
