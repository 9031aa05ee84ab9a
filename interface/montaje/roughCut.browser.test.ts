// The rough cut screen in the stand-in window on the real service, with a real video: it opens
// from its address, passes axe-core with readable marks and text, and the real keyboard moves
// and trims the current take.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { findChromium, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import {
  buildBundleFor,
  checkAccessibility,
  signIn,
  textContrast,
  openDesktopWindow,
} from '../core/testing/browserHarness.ts';

/**
 * Promise form of execFile, so that the before hook can await ffmpeg and fail when it exits with
 * an error.
 */
const run = promisify(execFile);
const scope = globalThis as { WebSocket?: unknown };
// Fills in a global only where the runtime has none; an existing WebSocket is kept. The class is
// empty, so nothing in this process can hold a live connection through it.
scope.WebSocket ??= class {};

describe(
  'the rough cut screen in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let service: TestService;
    let user: Awaited<ReturnType<TestService['user']>>;
    // Stays undefined until the test opens it, so the after hook has to cope with a run that never
    // got that far.
    let window: StandIn | undefined;
    let libraryId: string;
    let cutId: string;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-montaje-'));
      const source = join(work, 'Plano 1.mp4');
      // Four seconds at 25 fps make 100 frames. The yuv420p format is asked for because testsrc
      // produces RGB, which x264 would otherwise encode in a profile browsers commonly refuse.
      await run('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
        ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=4'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
        ...['-timecode', '10:00:00:00', '-y', source],
      ]);
      service = await startTestService();
      await buildBundleFor(service, join(work, 'dist'));
      user = await service.user('montadora');
      const db = user.client;
      const lib = await db.from('libraries').insert({ name: 'Rodaje' }).select('id').single();
      libraryId = lib.data!.id;
      // These facts are written by hand, not read from the file, so they must agree with the
      // ffmpeg arguments above: rate, length, size and start timecode. The timecode expected after
      // the trim follows from them.
      const video = await db
        .from('videos')
        .insert({
          library_id: libraryId,
          file_name: 'Plano 1.mp4',
          file_path: source,
          frame_rate: '25/1',
          fps: 25,
          duration_ms: 4000,
          start_timecode: '10:00:00:00',
          width: 160,
          height: 120,
          video_codec: 'h264',
          container: 'mov',
          status: 'ready',
        })
        .select('id')
        .single();
      assert.ifError(video.error);
      const cut = await db
        .from('rough_cuts')
        .insert({ library_id: libraryId, name: 'Primer montaje' })
        .select('id')
        .single();
      cutId = cut.data!.id;
      // The takes run 0–800, 1000–1800 and 2000–2800 ms. Each is 20 frames long, and the 200 ms
      // left between them gives an out point room to move later.
      const items = ['1', '2', '3'].map((position, i) => ({
        rough_cut_id: cutId,
        position,
        video_id: video.data!.id,
        source_name: 'Plano 1.mp4',
        kind: 'transcript',
        transcript: `Frase ${i + 1} de la entrevista.`,
        start_ms: i * 1000,
        end_ms: i * 1000 + 800,
      }));
      assert.ifError((await db.from('rough_cut_items').insert(items)).error);
    });

    after(async () => {
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('opens from its address, passes axe and answers the keyboard', async () => {
      window = await openDesktopWindow(work, service.url, 'sala');
      const page = window.page;
      page.setDefaultTimeout(60_000);
      await page.setViewportSize({ width: 1280, height: 720 });
      await signIn(page, user.email, 'contraseña-segura');
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      // Changing only the hash moves within the loaded page, with no reload, so the sign-in above
      // still holds.
      await page.evaluate(
        ([lib, cut]) => (location.hash = `#/bibliotecas/${lib}/montajes/${cut}`),
        [libraryId, cutId],
      );
      await page.locator('.take-list:not([aria-busy]) [data-take-id]').first().waitFor();
      await page.getByRole('button', { name: 'Primer montaje' }).waitFor();
      // Three times 20 frames is 60 frames, or 2.4 s at 25 fps, which the total shows in whole
      // seconds.
      assert.equal(
        await page.locator('.rough-cut-total b').textContent(),
        '0:02',
        'three takes of 20 frames',
      );
      await checkAccessibility(page, 'montaje previo');
      // 4.5 is the WCAG AA contrast ratio for normal text; only the first match of each selector
      // is measured.
      for (const selector of ['.take-marks', '.take-text', '.take-number', '.rough-cut-total']) {
        const ratio = await textContrast(page.locator(selector).first());
        assert.ok(ratio >= 4.5, `${selector}: ${ratio.toFixed(2)}`);
      }
      // Reads the rows anew at each call and does not wait, so the assertions below need the list
      // to have changed by the time the key press resolves.
      const texts = () => page.locator('[data-take-id] .take-text').allTextContents();

      // The real keyboard: down to the second take, up in the order, its out one frame later.
      await page.locator('body').focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Alt+ArrowUp');
      assert.deepEqual(await texts(), [
        'Frase 2 de la entrevista.',
        'Frase 1 de la entrevista.',
        'Frase 3 de la entrevista.',
      ]);
      await page.keyboard.press('o');
      await page.keyboard.press('.');
      // The second mark is the out point. The take ends at 1800 ms, frame 45, which is
      // 10:00:01:20; one frame later gives 10:00:01:21. Finding it on the current row also proves
      // that the moved take stayed current.
      await page
        .locator('[data-take-id][aria-current="true"] .take-mark')
        .nth(1)
        .getByText('10:00:01:21')
        .waitFor();
      // Checked again here because trimming puts the screen in a different state from the one
      // checked after opening.
      await checkAccessibility(page, 'montaje previo recortando');
      await page.keyboard.press('Delete');
      assert.equal((await texts()).length, 2);
      await page.keyboard.press('Control+z');
      assert.equal((await texts()).length, 3);
    });
  },
);
