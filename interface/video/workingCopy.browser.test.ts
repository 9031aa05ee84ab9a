// End to end in the stand-in window with the real host and service: a ProRes original, which
// Chromium cannot decode, gets its working copy while its page says so; the player then shows
// the copy's frames (read back from the bars each frame carries) with its sound, the review
// keys step through them, and a later visit plays the copy at once. An MP4 plays as it is.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { FRAME_BITS, makeCameraVideo } from '../../host/main/media/cameraVideos.ts';
import { runTool, type Runner } from '../../host/main/media/runner.ts';
import { WorkingCopies } from '../../host/main/media/workingCopy.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import { buildBundleFor, gate, signIn } from '../core/testing/browserHarness.ts';

const player = (page: Page) => page.locator('.player-box video');
const showsPicture = (page: Page) =>
  page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.player-box video');
    return !!v && v.readyState >= 2 && v.videoWidth > 0;
  });

/** The number the bars of the frame under the play head spell, read from the page's pixels. */
const shownFrame = (page: Page) =>
  player(page).evaluate((v: HTMLVideoElement, bits: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(v, 0, 0);
    let n = 0;
    for (let bit = 0; bit < bits; bit++) {
      const x = Math.floor(((bit + 0.5) * canvas.width) / bits);
      const [r] = g.getImageData(x, Math.floor(canvas.height / 2), 1, 1).data;
      if (r! > 128) n |= 1 << bit;
    }
    return n;
  }, FRAME_BITS);

describe(
  'working copies in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let svc: TestService;
    let window: StandIn | undefined;
    let email: string;
    let copies: WorkingCopies;
    const held = gate();

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-copia-'));
      const folder = join(work, 'Rodaje');
      await mkdir(folder);
      await makeCameraVideo(folder, 'prores', { seconds: 3 });
      await makeCameraVideo(folder, 'mp4', { seconds: 3 });
      // The copy waits at the gate, so the page is seen while it is being made.
      const run: Runner = async (tool, args, options) => {
        if (tool === 'ffmpeg' && args.includes('-progress')) await held.pass();
        return runTool(tool, args, options);
      };
      copies = new WorkingCopies({ dir: join(work, 'caché'), maxBytes: 1024 ** 3, run });
      svc = await startTestService();
      await buildBundleFor(svc, join(work, 'dist'));
      const ana = await svc.user('ana');
      email = ana.email;
      const lib = await ana.client
        .from('libraries')
        .insert({ user_id: ana.id, name: 'Rodaje', source: 'empty' })
        .select('id')
        .single();
      assert.equal(lib.error, null);
      const rows = ['A001 ProRes HQ.mov', 'web.mp4'].map((name) => ({
        library_id: (lib.data as { id: string }).id,
        user_id: ana.id,
        file_name: name,
        file_path: join(folder, name),
      }));
      assert.equal((await ana.client.from('videos').insert(rows)).error, null);
    });

    after(async () => {
      held.open();
      await window?.close();
      await svc?.stop();
      await rm(work, { recursive: true, force: true });
    });

    async function openVideo(page: Page, name: string) {
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();
      const row = page.locator('.video-table tbody tr', { hasText: name });
      await row.locator('.status-label', { hasText: 'Listo' }).waitFor({ timeout: 20_000 });
      await row.locator('.video-name').click();
    }

    test('the page says it is making the copy, then plays it frame for frame with sound', async () => {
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
        desktop: { hostname: () => 'equipo-rodaje', openExternal: () => {} },
      });
      const page = window.page;
      await signIn(page, email, 'contraseña-segura');
      await openVideo(page, 'A001 ProRes HQ.mov');
      // The analysis started the copy already; the page waits for it, without a source.
      await held.reached;
      await page
        .getByRole('status')
        .getByText('Preparando una copia para reproducir… 0 %')
        .waitFor();
      assert.equal(await player(page).getAttribute('src'), null);
      held.open();

      await page.waitForFunction(() => {
        const v = document.querySelector('.player-box video') as HTMLVideoElement | null;
        return !!v && v.readyState >= 2 && v.videoWidth === 320;
      });
      assert.equal(await page.locator('.working-copy-notice').count(), 0);
      const src = decodeURIComponent((await player(page).getAttribute('src')) ?? '');
      assert.ok(src.includes(copies.dir), src);

      // The frame under the play head is the same frame of the original.
      await player(page).evaluate(
        (v: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            v.addEventListener('seeked', () => resolve(), { once: true });
            v.currentTime = 30.5 / 25;
          }),
      );
      assert.equal(await shownFrame(page), 30);
      // The review keys work on the copy: one frame on.
      await player(page).evaluate((v: HTMLVideoElement) => v.pause());
      await page.keyboard.press('.');
      await page.waitForFunction(
        () =>
          Math.abs(
            (document.querySelector('.player-box video') as HTMLVideoElement).currentTime -
              31.5 / 25,
          ) < 0.01,
      );
      await page.waitForFunction(
        () => !(document.querySelector('.player-box video') as HTMLVideoElement).seeking,
      );
      assert.equal(await shownFrame(page), 31);

      // It plays, and its sound is decoded.
      await player(page).evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        v.currentTime = 0;
        return v.play();
      });
      await page.waitForFunction(() => {
        const v = document.querySelector('.player-box video') as HTMLVideoElement & {
          webkitAudioDecodedByteCount?: number;
        };
        return v.currentTime > 0.5 && (v.webkitAudioDecodedByteCount ?? 1) > 0;
      });
    });

    test('a page whose copy exists plays it at once; an MP4 plays its original', async () => {
      const page = window!.page;
      await openVideo(page, 'web.mp4');
      await showsPicture(page);
      const original = decodeURIComponent((await player(page).getAttribute('src')) ?? '');
      assert.ok(original.endsWith(join('Rodaje', 'web.mp4')), original);

      await openVideo(page, 'A001 ProRes HQ.mov');
      await showsPicture(page);
      const src = decodeURIComponent((await player(page).getAttribute('src')) ?? '');
      assert.ok(src.includes(copies.dir), src);
    });
  },
);
