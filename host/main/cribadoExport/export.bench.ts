// A screening package of 10 videos with 5 clips each against the same 50 cuts made with
// bare FFmpeg commands one after another, and the memory the export needs meanwhile.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { clipArgs } from '../clips/cutClip.ts';
import { testContext } from '../media/testContext.ts';
import { makeTestVideos } from '../media/testVideos.ts';
import { exportCribado } from './exportCribado.ts';

const exec = promisify(execFile);
const MiB = 1024 * 1024;
const VIDEOS = 10;
const CLIPS = 5;

const videos = makeTestVideos();
const out = mkdtempSync(join(tmpdir(), 'velmoria-cribado-bench-'));
try {
  const source = await videos.get('long');
  const ranges = Array.from({ length: VIDEOS }, (_, v) =>
    Array.from({ length: CLIPS }, (_, c) => {
      const startMs = ((v * CLIPS + c) * 2300) % 110_000;
      return { name: `Clip ${c + 1}`, startMs, endMs: startMs + 2000 };
    }),
  );

  let start = performance.now();
  let rawBytes = 0;
  for (const [v, list] of ranges.entries()) {
    for (const [c, r] of list.entries()) {
      const file = join(out, `raw-${v}-${c}.mp4`);
      await exec('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        ...clipArgs(source, r.startMs, r.endMs, file, 'mp4'),
      ]);
      rawBytes += statSync(file).size;
      rmSync(file);
    }
  }
  const raw = performance.now() - start;

  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  start = performance.now();
  const r = await exportCribado(
    {
      zipBaseName: 'Bench',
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
  const total = performance.now() - start;
  clearInterval(sampler);
  if (!r.ok || r.written.sceneClips !== VIDEOS * CLIPS) throw new Error(JSON.stringify(r));

  console.log(
    `raw ffmpeg cuts (${VIDEOS * CLIPS}, one after another): ${(raw / 1000).toFixed(2)} s`,
  );
  console.log(`screening export (same cuts, ZIP, scripts): ${(total / 1000).toFixed(2)} s`);
  console.log(`overhead ratio: ${(total / raw).toFixed(2)}× (goal ≤ 1.15×)`);
  console.log(
    `clip bytes ${(rawBytes / MiB).toFixed(1)} MiB, ZIP ${(statSync(r.path).size / MiB).toFixed(1)} MiB, ` +
      `peak memory growth during the export ${((peak - base) / MiB).toFixed(1)} MiB`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
  videos.cleanup();
}
