// A screening package of 10 videos with 5 clips each against the same 50 cuts made with
// bare FFmpeg commands one after another, and a batch of scene clips against the same cuts
// made directly: five rounds side by side, each figure the median of the five.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { clipArgs, clipSource } from '../clips/cutClip.ts';
import { exportScenes } from '../clips/handlers.ts';
import { testContext } from '../media/testContext.ts';
import { makeTestVideos } from '../media/testVideos.ts';
import { exportCribado } from './exportCribado.ts';

const exec = promisify(execFile);
const MiB = 1024 * 1024;
const VIDEOS = 10;
const CLIPS = 5;
const SCENES = 12;
const ROUNDS = 5;

/**
 * Sorts a copy, because `sort` works in place and would reorder the caller's rounds.
 * `values.length >> 1` is the middle index for an odd count (5 rounds give index 2); an even count
 * would give the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const videos = makeTestVideos();
const out = mkdtempSync(join(tmpdir(), 'velmoria-cribado-bench-'));
try {
  const source = await videos.get('long');
  // The bare commands get the source's rate and clock, as the app's cuts do.
  const facts = await clipSource(source);
  const ranges = Array.from({ length: VIDEOS }, (_, v) =>
    Array.from({ length: CLIPS }, (_, c) => {
      // Starts are 2.3 s apart and wrap at 110 s: cut 47 starts at 108,100 ms, cut 48 at 110,400 %
      // 110,000 = 400 ms. No range therefore ends later than 110,100 ms, which the source has to
      // cover.
      const startMs = ((v * CLIPS + c) * 2300) % 110_000;
      return { name: `Clip ${c + 1}`, startMs, endMs: startMs + 2000 };
    }),
  );
  const scenes = Array.from({ length: SCENES }, (_, s) => ({
    name: `Escena ${s + 1}`,
    startMs: s * 4100 + 370,
    endMs: s * 4100 + 3330,
  }));

  const rawCuts = async (list: { startMs: number; endMs: number }[], tag: string) => {
    for (const [c, r] of list.entries()) {
      const file = join(out, `raw-${tag}-${c}.mp4`);
      await exec('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        ...clipArgs(source, r.startMs, r.endMs, file, 'mp4', facts),
      ]);
      // Deleted inside the timed work, so raw cuts do not pile up on disk.
      rmSync(file);
    }
  };

  const pkg = { raw: [] as number[], export: [] as number[] };
  const cuts = { raw: [] as number[], handler: [] as number[] };
  let zipBytes = 0;
  let peakGrowth = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The raw cuts and the export they are compared with run back to back in each round, so slow
    // drift of the machine touches both sides alike.
    pkg.raw.push(await timed(() => rawCuts(ranges.flat(), 'pkg')));

    // Resident memory of this Node process alone; the FFmpeg children are separate processes and
    // do not count. The base is taken afresh each round, so what earlier rounds left behind is not
    // charged to this one.
    const base = process.memoryUsage().rss;
    let peak = base;
    // The timer fires only when the event loop is free, so a peak inside a long synchronous
    // stretch can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    let zip = '';
    pkg.export.push(
      await timed(async () => {
        const r = await exportCribado(
          {
            zipBaseName: `Bench ${round}`,
            generatedAt: new Date().toISOString(),
            meta: { services: [], config: [] },
            videos: ranges.map((list, v) => ({
              name: `vídeo ${v + 1}.mp4`,
              filePath: source,
              transcript: 'Una línea.',
              scenes: list.map((c) => ({
                title: c.name,
                summary: '',
                startMs: c.startMs,
                endMs: c.endMs,
              })),
              sceneClips: list,
              sceneExt: 'mp4',
            })),
          },
          testContext({ pickFolder: [out] }),
        );
        // An export can succeed while leaving out clips it could not cut. Demanding all 50 stops
        // an incomplete package from passing as a fast one.
        if (!r.ok || r.written.sceneClips !== VIDEOS * CLIPS) throw new Error(JSON.stringify(r));
        zip = r.path;
      }),
    );
    clearInterval(sampler);
    peakGrowth = Math.max(peakGrowth, peak - base);
    zipBytes = statSync(zip).size;
    rmSync(zip);

    cuts.raw.push(await timed(() => rawCuts(scenes, 'scene')));
    // A fresh folder per round, so the handler never meets the files of an earlier round.
    const folder = mkdtempSync(join(out, 'escenas-'));
    cuts.handler.push(
      await timed(async () => {
        const r = await exportScenes(
          { filePath: source, baseName: 'Bench', scenes },
          testContext({ pickFolder: [folder] }),
        );
        if (!r.ok) throw new Error(JSON.stringify(r));
      }),
    );
    rmSync(folder, { recursive: true, force: true });
  }

  const pkgRaw = median(pkg.raw);
  const pkgExport = median(pkg.export);
  console.log(`median of ${ROUNDS} rounds, each pair run one after the other`);
  console.log(`raw ffmpeg cuts (${VIDEOS * CLIPS}, one after another): ${seconds(pkgRaw)}`);
  console.log(`screening export (same cuts, ZIP, scripts): ${seconds(pkgExport)}`);
  // Below 1 the export beats the bare commands: 20 s raw against 22 s exported prints 1.10×,
  // within the goal. The goal is only printed; going past it fails nothing.
  console.log(`  export ratio: ${(pkgExport / pkgRaw).toFixed(2)}× (goal ≤ 1.15×)`);
  const cutRaw = median(cuts.raw);
  const cutHandler = median(cuts.handler);
  console.log(`raw ffmpeg scene cuts (${SCENES}): ${seconds(cutRaw)}`);
  console.log(`scene clips to a folder (same cuts): ${seconds(cutHandler)}`);
  console.log(`  scene-cut ratio: ${(cutHandler / cutRaw).toFixed(2)}× (goal ≤ 1.10×)`);
  console.log(
    `ZIP ${(zipBytes / MiB).toFixed(1)} MiB, ` +
      `peak memory growth during an export ${(peakGrowth / MiB).toFixed(1)} MiB`,
  );
} finally {
  // Runs after a failed round too, taking along whatever ZIP, raw cut or scene folder that round
  // left in `out`.
  rmSync(out, { recursive: true, force: true });
  videos.cleanup();
}
