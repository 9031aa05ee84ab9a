// Opening a rough cut of 500 takes in the stand-in window (real Chromium) against the real
// service, against a library of 500 videos, in the same run: the time from the click on the
// library to its first painted rows, and from the opening of the cut to its first painted takes
// (every video and take with its stored picture). The cut opens with a click in the library's
// "Montajes", and also straight from the list of libraries by its address (typed or bookmarked:
// the library page loads under it). Goal: the cut within 1.5 times the library
// (median of five).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { findChromium, type StandIn } from '../../host/shells/standin/launch.ts';
import { startService } from '../../service/server.ts';
import { keysBetween } from './orderKeys.ts';
import { buildBundleFor, openDesktopWindow, settle } from '../core/testing/browserHarness.ts';

/**
 * One more than the five that count: the loop throws away the first round.
 */
const ROUNDS = 6;
/**
 * Sizes the library and the cut alike, so the two opening times can be compared.
 */
const COUNT = 500;
const USER = { email: `bench-montaje-${Date.now()}@example.com`, password: 'bench-password-1' };

/**
 * One JPEG frame taken from ffmpeg's standard output as a buffer. It is made as the module loads,
 * and the same bytes are uploaded for every video.
 */
const PICTURE = execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=1'],
  ...['-frames:v', '1', '-f', 'mjpeg', '-'],
]);

/**
 * Sorts a copy, leaving the caller's list in its order. Five values give the third smallest; an
 * even count would give the upper of the middle two. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Page code goes as text (see the library page's bench): the first matching element in view is
// found in an animation frame and the time read at the next one, after its paint.
const untilDrawn = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const first = document.querySelector('${selector}');
    const box = first && first.getBoundingClientRect();
    if (box && box.height > 0 && box.top < innerHeight)
      requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * The text from untilDrawn reads a t0 that it does not declare, so each function that embeds it
 * must define one first. Taking the time inside the page, just before the click, keeps the trip
 * between this process and the browser out of the result.
 */
const libraryRows = (page: Page, libraryId: string): Promise<number> =>
  page.evaluate(`(async () => {
    const row = document.querySelector('[data-library-id="${libraryId}"]');
    if (!row) throw new Error('no library row');
    const t0 = performance.now();
    row.click();
    return await ${untilDrawn('[data-video-id]')};
  })()`);

/**
 * Needs the library's "Montajes" tab already showing. It clicks the first cut listed, which is the
 * right one because the bench creates just one.
 */
const cutFromPanel = (page: Page): Promise<number> =>
  page.evaluate(`(async () => {
    const open = document.querySelector('.rough-cut-open');
    if (!open) throw new Error('no rough cut in the panel');
    const t0 = performance.now();
    open.click();
    return await ${untilDrawn('[data-take-id]')};
  })()`);

/**
 * No take may be on the page when this starts: rows left from an earlier opening would match at
 * once and give a false short time. JSON.stringify turns the address into a quoted literal for the
 * page code.
 */
const cutTakes = (page: Page, address: string): Promise<number> =>
  page.evaluate(`(async () => {
    const t0 = performance.now();
    location.hash = ${JSON.stringify(address)};
    return await ${untilDrawn('[data-take-id]')};
  })()`);

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'velmoria-bench-montaje-'));
  // Port 0 lets the system pick a free one; the address then comes from service.url.
  const service = await startService({ port: 0, dataDir: join(work, 'service'), quiet: true });
  let window: StandIn | undefined;
  try {
    await buildBundleFor(service, join(work, 'dist'));
    // The client only fills the database and storage, so it keeps no session and gets an empty
    // class in place of a socket transport.
    const client = createClient(service.url, service.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
    });
    const { data: signed, error } = await client.auth.signUp(USER);
    if (error || !signed.user) throw error ?? new Error('sin usuario');
    const userId = signed.user.id;
    const lib = await client
      .from('libraries')
      .insert({ user_id: userId, name: 'Quinientos', source: 'folder', root_path: '/rodaje' })
      .select('id')
      .single();
    if (lib.error) throw lib.error;
    const libraryId = lib.data.id as string;
    // Only rows are made, no video files: the paths are never written to disk. Each row has its
    // own thumbnail key under the user's id, so the page has 500 separate pictures to fetch.
    const rows = Array.from({ length: COUNT }, (_, k) => ({
      library_id: libraryId,
      user_id: userId,
      thumbnail_key: `${userId}/toma-${k}.jpg`,
      file_path: `/rodaje/toma ${k}.mp4`,
      file_name: `toma ${k}.mp4`,
      file_size_bytes: 1_000_000 + k,
      duration_ms: 60_000 + k,
      frame_rate: '25/1',
      fps: 25,
      start_timecode: '01:00:00:00',
      status: 'ready',
    }));
    const videos = await client.from('videos').insert(rows).select('id, file_name');
    if (videos.error) throw videos.error;
    // Uploads go 25 at a time, 20 batches in all, so that 500 requests are not open at once. The
    // first failure ends the bench.
    for (let j = 0; j < rows.length; j += 25) {
      await Promise.all(
        rows.slice(j, j + 25).map(async (r) => {
          const up = await client.storage
            .from('thumbnails')
            .upload(r.thumbnail_key, PICTURE, { contentType: 'image/jpeg', upsert: true });
          if (up.error) throw up.error;
        }),
      );
    }
    const cut = await client
      .from('rough_cuts')
      .insert({ library_id: libraryId, name: 'Montaje largo' })
      .select('id')
      .single();
    if (cut.error) throw cut.error;
    const keys = keysBetween(null, null, COUNT);
    // Each take uses a different video, so the cut needs as many pictures as the library. Every
    // take lasts 5 s and starts 40 ms after the one before; the last runs from 20960 to 25960 ms,
    // still inside its minute of video.
    const items = videos.data.map((v, k) => ({
      rough_cut_id: cut.data.id,
      position: keys[k],
      video_id: v.id,
      source_name: v.file_name,
      kind: 'transcript',
      transcript: `Frase ${k + 1}: lo que se dice en esta toma, en una línea de la transcripción.`,
      start_ms: 1000 + k * 40,
      end_ms: 6000 + k * 40,
    }));
    const added = await client.from('rough_cut_items').insert(items);
    if (added.error) throw added.error;
    const address = `#/bibliotecas/${libraryId}/montajes/${cut.data.id}`;

    window = await openDesktopWindow(work, service.url, 'bench');
    const page = window.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByLabel('Correo').fill(USER.email);
    await page.getByLabel('Contraseña', { exact: true }).first().fill(USER.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
    const libraryRow = page.locator(`[data-library-id="${libraryId}"]`);
    await libraryRow.waitFor();

    // The button carries the library's name, so this text must change along with the name inserted
    // above. Waiting for "Cerrar biblioteca" makes sure the library page is back before
    // closeLibrary clicks it.
    const closeCut = async () => {
      await page.getByRole('button', { name: 'Volver a Quinientos' }).click();
      await page.getByRole('button', { name: 'Cerrar biblioteca' }).waitFor();
    };
    const closeLibrary = async () => {
      await page.getByRole('button', { name: 'Cerrar biblioteca' }).click();
      await libraryRow.waitFor();
    };

    let drawn = 0;
    const times = { library: [] as number[], cut: [] as number[], direct: [] as number[] };
    // Each round times the library, then the cut from its panel, then, back at the list of
    // libraries, the cut by its address. The order matters: each timing needs the page the
    // previous steps leave, with none of the rows it waits for already drawn.
    for (let r = 0; r < ROUNDS; r++) {
      await settle(page);
      const library = await libraryRows(page, libraryId);
      await settle(page);
      await page.getByRole('tab', { name: 'Montajes' }).click();
      await page.locator('.rough-cut-open').waitFor();
      await settle(page);
      const fromLibrary = await cutFromPanel(page);
      await settle(page);
      // Keeps the largest number of takes found in the document in any round, the first included.
      // Printed beside COUNT, it tells whether the list draws all its takes or only part of them.
      drawn = Math.max(
        drawn,
        await page.evaluate<number>(`document.querySelectorAll('[data-take-id]').length`),
      );
      await closeCut();
      await closeLibrary();
      await settle(page);
      const direct = await cutTakes(page, address);
      await settle(page);
      await closeCut();
      await closeLibrary();
      // The first round serves as warm-up, so its first-time loading does not weigh on the
      // medians.
      if (r === 0) continue;
      times.library.push(library);
      times.cut.push(fromLibrary);
      times.direct.push(direct);
    }

    const report = (label: string, value: string) => console.log(`${label.padEnd(70)} ${value}`);
    const l = median(times.library);
    const c = median(times.cut);
    const d = median(times.direct);
    report(
      'primeras filas, biblioteca de 500 vídeos, desde el clic (mediana)',
      `${l.toFixed(0)} ms`,
    );
    report(
      'primeras tomas, montaje de 500, desde el clic en «Montajes» (mediana)',
      `${c.toFixed(0)} ms`,
    );
    report('primeras tomas, montaje de 500, desde su dirección (mediana)', `${d.toFixed(0)} ms`);
    // The goal is only printed next to the ratio; a slower result does not make the bench fail.
    report('proporción montaje / biblioteca (objetivo ≤ 1.5)', (c / l).toFixed(2));
    report('proporción montaje desde su dirección / biblioteca', (d / l).toFixed(2));
    report(`tomas dibujadas de ${COUNT}`, String(drawn));
  } finally {
    // The window may not exist if filling the service threw. The folder goes last because the
    // service keeps its data inside it.
    await window?.close();
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

// Without a browser this prints a line and ends normally, in CI too.
if (existsSync(findChromium())) await main();
else console.log('Sin Chromium: se salta la medida de la apertura del montaje.');
