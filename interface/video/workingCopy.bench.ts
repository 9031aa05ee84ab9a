// The player's first picture in the stand-in window (real Chromium) after a click opens a video's
// page: a ProRes original whose working copy is in the cache against an H.264 MP4 played as it
// is, in turns. Goal: the copy as fast as the MP4 (ratio about 1).
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { makeCameraVideo } from '../../host/main/media/cameraVideos.ts';
import { WorkingCopies } from '../../host/main/media/workingCopy.ts';
import { findChromium, launchStandIn } from '../../host/shells/standin/launch.ts';
import { startTestService } from '../../service/testing.ts';
import { buildBundleFor, signIn } from '../core/testing/browserHarness.ts';

const ROUNDS = 15;
/**
 * Sorts a copy, so the caller's list keeps the order of measurement. With 15 times the index is
 * floor(15 / 2) = 7, the eighth smallest; an even count would take the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Page code goes as text: the test loader would add helper calls to functions passed as code.
async function firstPicture(page: Page, name: string): Promise<number> {
  // Each measurement goes back to the list of libraries first, so it starts from the same place
  // whatever page the previous one left open.
  await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
  await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();
  const row = page.locator('.video-table tbody tr', { hasText: name });
  // The row must say it is ready before the clock starts; otherwise the wait for that label would
  // count as player time.
  await row.locator('.status-label', { hasText: 'Listo' }).waitFor({ timeout: 30_000 });
  // The clock starts and stops inside the page, so the round trips between this process and the
  // browser stay out of the figure. `readyState >= 2` means the data for the current picture has
  // arrived, and the check repeats once per animation frame, so a time can be late by about one
  // frame.
  return page.evaluate(`(async () => {
    const link = [...document.querySelectorAll('.video-table tbody tr')]
      .find((tr) => tr.textContent.includes(${JSON.stringify(name)}))
      ?.querySelector('.video-name');
    if (!link) throw new Error('no video row');
    const t0 = performance.now();
    link.click();
    await new Promise((resolve) => {
      const check = () => {
        const v = document.querySelector('.player-box video');
        if (v && v.readyState >= 2 && v.videoWidth > 0) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - t0;
  })()`);
}

// Without a browser the script prints a line and ends normally, so the bench runner does not count
// it as failed.
if (!existsSync(findChromium())) {
  console.log('Sin Chromium: no se mide la primera imagen del reproductor.');
} else {
  const work = await mkdtemp(join(tmpdir(), 'velmoria-bench-reproductor-'));
  const svc = await startTestService();
  let window: Awaited<ReturnType<typeof launchStandIn>> | undefined;
  try {
    const folder = join(work, 'Rodaje');
    await mkdir(folder);
    const prores = await makeCameraVideo(folder, 'prores', { size: '1920x1080', seconds: 4 });
    await makeCameraVideo(folder, 'mp4', { size: '1920x1080', seconds: 4 });
    const copies = new WorkingCopies({ dir: join(work, 'caché'), maxBytes: 1024 ** 3 });
    // The copy is requested and waited for before the window opens, so the rounds time the opening
    // of a finished copy and not its making.
    await copies.status({ filePath: prores, start: 'page' });
    await copies.whenIdle();

    await buildBundleFor(svc, join(work, 'dist'));
    const ana = await svc.user('ana');
    const lib = await ana.client
      .from('libraries')
      .insert({ user_id: ana.id, name: 'Rodaje', source: 'empty' })
      .select('id')
      .single();
    if (lib.error) throw lib.error;
    // The order matters: the rounds below take index 0 as the ProRes original and index 1 as the
    // MP4. The names must also match the files made above, because `file_path` is built from them.
    const names = ['A001 ProRes HQ.mov', 'web.mp4'];
    const ins = await ana.client.from('videos').insert(
      names.map((name) => ({
        library_id: (lib.data as { id: string }).id,
        user_id: ana.id,
        file_name: name,
        file_path: join(folder, name),
      })),
    );
    if (ins.error) throw ins.error;

    // The handlers get the same `copies` object that was filled above, which is how the window
    // finds the finished copy.
    window = await launchStandIn({
      distDir: join(work, 'dist'),
      userDataDir: join(work, 'profile'),
      headless: true,
      serviceUrl: svc.url,
      handlers: createHandlerTable({ workingCopies: copies }),
      dialogs: {
        pickFolder: async () => null,
        pickFiles: async () => null,
        saveFile: async () => null,
      },
      desktop: { hostname: () => 'bench', openExternal: () => {} },
    });
    const page = window.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, ana.email, 'contraseña-segura');
    const times: Record<string, number[]> = { copy: [], mp4: [] };
    // A first visit of each warms the caches of both.
    for (const name of names) await firstPicture(page, name);
    // In turns, each one first every other round.
    for (let r = 0; r < ROUNDS; r++) {
      // Round 0 opens the copy first, round 1 the MP4; over 15 rounds the copy leads 8 times and
      // the MP4 7, so neither gains from a fixed position.
      const order = r % 2 ? (['mp4', 'copy'] as const) : (['copy', 'mp4'] as const);
      for (const which of order) {
        times[which]!.push(await firstPicture(page, names[which === 'copy' ? 0 : 1]!));
      }
    }
    const c = median(times.copy!);
    const m = median(times.mp4!);
    const report = (label: string, value: string) => console.log(`${label.padEnd(60)} ${value}`);
    report('primera imagen, ProRes con copia de trabajo (mediana)', `${c.toFixed(0)} ms`);
    report('primera imagen, MP4 H.264 tal cual (mediana)', `${m.toFixed(0)} ms`);
    // Medians of 120 ms and 100 ms would print 1.20, the copy being a fifth slower. The goal is
    // only printed: no ratio makes the run fail.
    report('proporción copia / MP4 (objetivo ≈ 1)', (c / m).toFixed(2));
  } finally {
    // Runs after a failure too, when the window may not exist yet. It closes before the service it
    // talks to, and the folder goes last because it holds the window's profile and the copies.
    await window?.close();
    await svc.stop();
    await rm(work, { recursive: true, force: true });
  }
}
