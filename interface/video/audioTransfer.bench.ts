// Audio chunks crossing the bridge into real Chromium, both ways side by side in one run: the
// whole chunk answered as Base64 (`video:extract-audio`) and the chunk kept in a file and read
// in slices (`video:extract-audio-file`, `video:audio-part`). For each 15-minute chunk of a
// generated noise track: the page's longest stall (long tasks), and the host's memory above
// where it started, at its peak and once the chunk has been handed over. Goals for the sliced
// way: no stall over 100 ms, memory back where it was after each chunk.
// BENCH_AUDIO_MIN sets the track's length in minutes (30 by default, two chunks; 120 is the
// two-hour file).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildBundleFor, openDesktopWindow } from '../core/testing/browserHarness.ts';
import { startTestService } from '../../service/testing.ts';
import { findChromium } from '../../host/shells/standin/launch.ts';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;
const exec = promisify(execFile);
const MiB = 1024 * 1024;
const CHUNK_MS = 900_000;
const minutes = Number(process.env.BENCH_AUDIO_MIN) || 30;

if (!existsSync(findChromium())) {
  console.log('sin Chromium: no se mide el paso del audio');
  process.exit(0);
}

const work = await mkdtemp(join(tmpdir(), 'velmoria-audio-bench-'));
const service = await startTestService();
try {
  const source = join(work, 'larga.m4a');
  await exec('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', `anoisesrc=d=${minutes * 60}:a=0.2:r=16000`, '-c:a', 'aac', '-b:a', '48k', source],
  ]);
  await buildBundleFor(service, join(work, 'dist'));
  const window = await openDesktopWindow(work, service.url, 'banco');
  const page = window.page;
  await page.waitForFunction('!!window.velmoria');
  // Page code goes as text: the test loader would add helper calls to functions passed as code.
  await page.evaluate(`(() => {
    // The longest gap between two frames while a chunk comes over: the page's stall.
    window.__watch = () => {
      let last = performance.now();
      let worst = 0;
      let on = true;
      const tick = (t) => {
        worst = Math.max(worst, t - last);
        last = t;
        if (on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      return () => {
        on = false;
        return Math.max(worst, performance.now() - last);
      };
    };
    window.__decode = (text) => {
      const raw = atob(text);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      return bytes;
    };
  })()`);

  const chunk = (way: 'whole' | 'sliced', startMs: number) =>
    page.evaluate(`(async () => {
      const stop = window.__watch();
      const args = { filePath: ${JSON.stringify(source)}, startMs: ${startMs}, durationMs: ${CHUNK_MS} };
      let blob;
      if (${JSON.stringify(way)} === 'whole') {
        const r = await velmoria.extractAudio(args);
        if (!r.ok) throw new Error(r.reason);
        blob = new Blob([window.__decode(r.base64)]);
      } else {
        const kept = await velmoria.extractAudioFile(args);
        if (!kept.ok) throw new Error(kept.reason);
        const parts = [];
        for (let offset = 0, done = false; !done; ) {
          const part = await velmoria.audioPart({ id: kept.id, offset });
          if (!part.ok) throw new Error(part.reason);
          const bytes = window.__decode(part.base64);
          parts.push(bytes);
          offset += bytes.length;
          done = part.done;
        }
        blob = new Blob(parts);
      }
      // One more frame, so a stall at the very end is counted too.
      await new Promise((resolve) => requestAnimationFrame(() => resolve()));
      return { size: blob.size, stall: stop() };
    })()`) as Promise<{ size: number; stall: number }>;

  const rss = () => process.memoryUsage().rss;
  // What the host's own code still holds (heap, buffers); RSS the allocator may keep.
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const rows: Record<string, { stall: number; peak: number; after: number; size: number }[]> = {
    whole: [],
    sliced: [],
  };
  const chunks = Math.ceil((minutes * 60_000) / CHUNK_MS);
  for (const way of ['whole', 'sliced'] as const) {
    for (let i = 0; i < chunks; i++) {
      gc();
      const base = rss();
      const heldBase = held();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
      const r = await chunk(way, i * CHUNK_MS);
      clearInterval(sampler);
      gc();
      await new Promise((resolve) => setTimeout(resolve, 200));
      gc();
      rows[way]!.push({ ...r, peak: (peak - base) / MiB, after: (held() - heldBase) / MiB });
    }
  }
  const worst = (way: string, key: 'stall' | 'peak' | 'after') =>
    Math.max(...rows[way]!.map((r) => r[key]));
  console.log(
    `audio de ${minutes} min en trozos de 15 min hacia Chromium (peor trozo de ${chunks}):`,
  );
  for (const [way, label] of [
    ['whole', 'entero en Base64'],
    ['sliced', 'por partes      '],
  ] as const) {
    console.log(
      `  ${label}: pausa máx. ${worst(way, 'stall').toFixed(0)} ms, anfitrión +${worst(way, 'peak').toFixed(1)} MiB (RSS) en el pico, ` +
        `+${worst(way, 'after').toFixed(1)} MiB retenidos después (${(rows[way]![0]!.size / MiB).toFixed(1)} MiB por trozo)`,
    );
  }
  console.log(
    `  razón de pausas por partes / entero ${(worst('sliced', 'stall') / Math.max(1, worst('whole', 'stall'))).toFixed(3)}, ` +
      `objetivo: pausa ≤ 100 ms`,
  );
  await window.close();
} finally {
  await service.stop();
  await rm(work, { recursive: true, force: true });
}
