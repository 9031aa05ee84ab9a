// The library page in the stand-in window (real Chromium) against the real service: time from
// the click on a library to its first painted row for 50 and for 5000 videos (every video with
// its stored picture), side by side in one run, each click made once the page is quiet; the
// number of elements in the page, and the frames while the 5000-video table and mosaic scroll.
// Goals: the large library within 1.5 times the small one (median of five), under 2000
// elements, 60 frames a second with no frame over 32 ms.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { findChromium, type StandIn } from '../../host/shells/standin/launch.ts';
import { startService } from '../../service/server.ts';
import { buildBundleFor, openDesktopWindow, settle } from '../core/testing/browserHarness.ts';

// One round to warm up, then the median of five.
const ROUNDS = 6;
const USER = { email: `bench-${Date.now()}@example.com`, password: 'bench-password-1' };

// A small JPEG, as an analysis stores it: every row of the benchmark libraries has one.
const PICTURE = execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=1'],
  ...['-frames:v', '1', '-f', 'mjpeg', '-'],
]);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Page code goes as text: the test loader would add helper calls to functions passed as code.
// The clock stops once the first row is on screen: it is found in an animation frame (before
// that frame's paint) and the time is read at the next frame, which comes after the paint.
async function firstRows(page: Page, libraryId: string): Promise<number> {
  return page.evaluate(`(async () => {
    const row = document.querySelector('[data-library-id="${libraryId}"]');
    if (!row) throw new Error('no library row');
    const t0 = performance.now();
    row.click();
    return await new Promise((resolve) => {
      const check = () => {
        const first = document.querySelector('[data-video-id]');
        const box = first && first.getBoundingClientRect();
        if (box && box.height > 0 && box.top < innerHeight)
          requestAnimationFrame(() => resolve(performance.now() - t0));
        else requestAnimationFrame(check);
      };
      check();
    });
  })()`);
}

/** Scrolls the page area down by a step each frame and answers the frame intervals. */
async function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const area = document.querySelector('.page-area');
    if (!area) throw new Error('no page area');
    area.scrollTop = 0;
    const gaps = [];
    await new Promise((resolve) => {
      let last = 0;
      let k = 0;
      const step = (t) => {
        if (last) gaps.push(t - last);
        last = t;
        area.scrollTop += 48;
        if (++k > ${frames}) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return gaps;
  })()`);
}

const elements = (page: Page) => page.evaluate<number>(`document.getElementsByTagName('*').length`);

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'velmoria-bench-library-'));
  const service = await startService({ port: 0, dataDir: join(work, 'service'), quiet: true });
  let window: StandIn | undefined;
  try {
    await buildBundleFor(service, join(work, 'dist'));
    const client = createClient(service.url, service.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      // Node 20 has no WebSocket; nothing here subscribes to a channel.
      realtime: { transport: class {} as never },
    });
    const { data: signed, error } = await client.auth.signUp(USER);
    if (error || !signed.user) throw error ?? new Error('sin usuario');
    const userId = signed.user.id;
    const library = async (name: string, n: number) => {
      const lib = await client
        .from('libraries')
        .insert({ user_id: userId, name, source: 'folder', root_path: `/rodaje/${name}` })
        .select('id')
        .single();
      if (lib.error) throw lib.error;
      for (let i = 0; i < n; i += 500) {
        const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({
          library_id: lib.data.id,
          user_id: userId,
          thumbnail_key: `${userId}/${name}-${i + k}.jpg`,
          file_path: `/rodaje/${name}/toma ${i + k}.mp4`,
          file_name: `toma ${i + k}.mp4`,
          file_size_bytes: 1_000_000 + i + k,
          duration_ms: 60_000 + i + k,
          status: (i + k) % 7 === 0 ? 'invalid' : 'ready',
        }));
        const ins = await client.from('videos').insert(rows);
        if (ins.error) throw ins.error;
        // Every video has its picture, as after an analysis.
        const keys = rows.map((r) => r.thumbnail_key);
        for (let j = 0; j < keys.length; j += 25) {
          await Promise.all(
            keys.slice(j, j + 25).map(async (key) => {
              const up = await client.storage
                .from('thumbnails')
                .upload(key, PICTURE, { contentType: 'image/jpeg', upsert: true });
              if (up.error) throw up.error;
            }),
          );
        }
      }
      return lib.data.id as string;
    };
    const small = await library('Cincuenta', 50);
    const large = await library('Cinco mil', 5000);

    window = await openDesktopWindow(work, service.url, 'bench');
    const page = window.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByLabel('Correo').fill(USER.email);
    await page.getByLabel('Contraseña', { exact: true }).first().fill(USER.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
    await page.locator(`[data-library-id="${large}"]`).waitFor();

    const times = { small: [] as number[], large: [] as number[] };
    let largeElements = 0;
    for (let r = 0; r < ROUNDS; r++) {
      for (const [which, id] of [
        ['small', small],
        ['large', large],
      ] as const) {
        await settle(page);
        const took = await firstRows(page, id);
        if (r > 0) times[which].push(took);
        if (which === 'large') {
          await page.waitForTimeout(300);
          largeElements = Math.max(largeElements, await elements(page));
        }
        await page.getByRole('button', { name: 'Cerrar biblioteca' }).click();
        await page.locator(`[data-library-id="${id}"]`).waitFor();
      }
    }

    const report = (label: string, value: string) => console.log(`${label.padEnd(58)} ${value}`);
    const s = median(times.small);
    const l = median(times.large);
    report('primeras filas, biblioteca de 50 vídeos (mediana)', `${s.toFixed(0)} ms`);
    report('primeras filas, biblioteca de 5000 vídeos (mediana)', `${l.toFixed(0)} ms`);
    report('proporción 5000 / 50 (objetivo ≤ 1.5)', (l / s).toFixed(2));
    report('elementos en la página con 5000 vídeos (objetivo < 2000)', String(largeElements));

    await page.locator(`[data-library-id="${large}"]`).click();
    await page.locator('[data-video-id]').first().waitFor();
    for (const view of ['lista', 'mosaico'] as const) {
      if (view === 'mosaico') {
        await page.getByRole('button', { name: 'Vista de mosaico' }).click();
        await page.locator('.video-card').first().waitFor();
      }
      await scrollFrames(page, 30);
      const gaps = await scrollFrames(page, 240);
      const total = gaps.reduce((a, b) => a + b, 0);
      report(
        `desplazamiento en ${view}: fotogramas por segundo, el más largo`,
        `${((gaps.length * 1000) / total).toFixed(1)} fps, ${Math.max(...gaps).toFixed(1)} ms`,
      );
      report(`elementos en la página tras desplazar (${view})`, String(await elements(page)));
    }
    // The mosaic is the stored view now; the next run starts on the list again.
    await page.getByRole('button', { name: 'Vista de lista' }).click();
  } finally {
    await window?.close();
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

if (existsSync(findChromium())) await main();
else console.log('Sin Chromium: se salta la medida de la página de biblioteca.');
