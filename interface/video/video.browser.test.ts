// End to end in the stand-in window, against the real service with the fake AI provider on
// loopback and real ffmpeg: a user opens a video of a library, plays and seeks it, renames it
// on disk, transcribes it (a first run fails at the provider and leaves nothing behind), sees
// the segments, generates scenes, sees the balance go down by the shown costs, switches to the
// full layout and finds it kept after a restart.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Page } from 'playwright-core';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import {
  startFakeProvider,
  transcriptionAnswer,
  type FakeProvider,
} from '../../service/ai/fakeProvider.ts';
import { chatAnswer } from '../../service/ai/fakeProvider.ts';
import { startService, type RunningService } from '../../service/server.ts';
import {
  buildBundleFor,
  checkAccessibility,
  gate,
  serveStatic,
  signIn,
} from '../core/testing/browserHarness.ts';

/**
 * The timestamp gives each run its own account, so sign-up does not collide with an earlier run
 * when the database outlives the test. Both tests sign in with these credentials.
 */
const USER = { email: `marta.${Date.now()}@example.com`, password: 'secreto-rodaje-2' };
const run = promisify(execFile);
/**
 * The keys double as the list of variables that the setup saves and puts back, so a variable added
 * here is restored too. The base URL is overwritten with the fake provider's address, which is
 * known only after it has started.
 */
const AI_ENV = {
  VELMORIA_AI_BASE_URL: '',
  VELMORIA_STT_MODEL: 'whisper-falso',
  VELMORIA_VISION_MODEL: 'vision-falso',
  VELMORIA_AI_TIMEOUT_MS: '5000',
};

/**
 * The output path goes last, after the caller's arguments, because ffmpeg reads options before a
 * file name as belonging to that file. A non-zero exit rejects the promise, so a clip that could
 * not be made stops the setup instead of surfacing later as a playback failure.
 */
async function ffmpeg(out: string, args: string[]) {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args, '-y', out]);
}

// With CI set, a missing Chromium does not skip the suite: it runs and fails, so the pipeline
// cannot pass without having tested anything. The tests depend on their order, since the second
// one imports the file under the name the first one gave it.
describe(
  'video page in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let folder: string;
    let service: RunningService;
    let fake: FakeProvider;
    let window: StandIn | undefined;
    let user: SupabaseClient;
    let userId: string;
    // One table serves every launch, so the wrapper that the setup puts around the extraction
    // handler also applies to the window opened after the restart.
    const table = createHandlerTable();
    // While this is null, extraction runs straight through. The wrapper reads it at call time, so
    // a test can start holding extractions after the window is already open.
    let extractGate: ReturnType<typeof gate> | null = null;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-video-'));
      folder = join(work, 'Rodaje día 2');
      await mkdir(folder);
      // The lengths matter to the sums below: a 3-second clip is billed as one started minute, so
      // transcribing costs 1 and scenes cost 3. The second clip has no audio stream at all, which
      // is the case the transcription card must refuse.
      await Promise.all([
        ffmpeg(join(folder, 'toma.webm'), [
          ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=3'],
          ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
          ...['-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-shortest'],
        ]),
        ffmpeg(join(folder, 'sin sonido.webm'), [
          ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=2'],
          ...['-c:v', 'libvpx', '-b:v', '200k'],
        ]),
      ]);
      // The page takes its chunks through the kept-file channel and reads them in slices.
      const realExtract = table['video:extract-audio-file'];
      table['video:extract-audio-file'] = async (arg, ctx) => {
        await extractGate?.pass();
        return realExtract(arg, ctx);
      };

      fake = await startFakeProvider();
      // Pairs each name with its current value, undefined when it was not set, before the
      // assignment below overwrites it.
      const saved = Object.keys(AI_ENV).map((k) => [k, process.env[k]] as const);
      Object.assign(process.env, AI_ENV, { VELMORIA_AI_BASE_URL: fake.baseUrl });
      try {
        service = await startService({
          port: 0,
          dataDir: join(work, 'service'),
          databaseUrl:
            process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined,
          quiet: true,
        });
      } finally {
        // An unset variable has to be deleted, because assigning undefined to a process.env entry
        // stores the text "undefined". The finally block restores the environment even when the
        // service fails to start.
        for (const [k, v] of saved) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
      await buildBundleFor(service, join(work, 'dist'));
      // A second way into the service, beside the browser: the tests use it to seed rows and to
      // check the balance, the video row and the stored audio without relying on what the page
      // shows. It keeps its session in memory only.
      user = createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });
      const signedUp = await user.auth.signUp(USER);
      assert.equal(signedUp.error, null);
      userId = signedUp.data.user!.id;
      const lib = await user
        .from('libraries')
        .insert({ user_id: userId, name: 'Rodaje día 2', source: 'empty' })
        .select('id')
        .single();
      assert.equal(lib.error, null);
      // The paths point at the clips made above, so the desktop window can stream, rename and
      // transcribe real files without going through an import.
      const rows = ['toma.webm', 'sin sonido.webm'].map((name) => ({
        library_id: (lib.data as { id: string }).id,
        user_id: userId,
        file_name: name,
        file_path: join(folder, name),
      }));
      assert.equal((await user.from('videos').insert(rows)).error, null);
    });

    // The gate is opened first so that an extraction still held by a failed test can finish before
    // its window closes. The optional calls cover a setup that stopped halfway. The work folder
    // goes last because the service data and the browser profile live inside it.
    after(async () => {
      extractGate?.open();
      await window?.close();
      await service?.stop();
      await fake?.close();
      await rm(work, { recursive: true, force: true });
    });

    // Each call reuses the same profile folder. That is what lets the session and the chosen
    // layout survive the restart at the end of the first test.
    const launch = () =>
      launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers: table,
        dialogs: {
          pickFolder: async () => null,
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'equipo-rodaje', openExternal: () => {} },
      });

    // Read from the service rather than from the page, so the charges are checked against the
    // wallet itself. Number() keeps the later subtractions numeric even if the value arrives as
    // text.
    const balance = async () => {
      const { data, error } = await user.rpc('get_wallet').single();
      assert.equal(error, null);
      return Number((data as { balance_minutes: number }).balance_minutes);
    };

    // Expects a signed-in window. It waits for the row to read "Listo" before clicking, with a
    // longer timeout because the clip has to be processed first.
    async function openVideo(page: Page, name: string) {
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje día 2' }).click();
      const row = page.locator('.video-table tbody tr', { hasText: name });
      await row.locator('.status-label', { hasText: 'Listo' }).waitFor({ timeout: 15_000 });
      await row.locator('.video-name').click();
    }

    // Returns a locator, not an element: it is looked up again at each use, so it stays valid when
    // the card is drawn anew. It needs exactly one button in the card, since Playwright refuses an
    // ambiguous match.
    const card = (page: Page, label: string) =>
      page.getByRole('article', { name: label }).getByRole('button');

    test('open, play, rename, transcribe, generate scenes, full layout kept', async () => {
      window = await launch();
      let page = window.page;
      await signIn(page, USER.email, USER.password);
      await openVideo(page, 'toma.webm');

      // The player streams the file from the host and seeks.
      const player = page.locator('.player-box video');
      await player.waitFor();
      const src = (await player.getAttribute('src')) ?? '';
      assert.ok(src.startsWith(window.mediaPrefix), src);
      // From readyState 1 on, the metadata is loaded, so the length is known and a seek has a
      // range to work in.
      await page.waitForFunction(
        () => (document.querySelector('.player-box video') as HTMLVideoElement).readyState >= 1,
      );
      await player.click();
      // Muted playback is not blocked by the browser's autoplay rules. Returning the promise of
      // play() makes a refused playback fail here instead of timing out in the next wait.
      await player.evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        return v.play();
      });
      await page.waitForFunction(
        () => (document.querySelector('.player-box video') as HTMLVideoElement).currentTime > 0.2,
      );
      // Pausing first keeps currentTime from moving on after the seek. The check then allows 0.1 s
      // around 2, which is two and a half frames at 25 frames per second.
      await player.evaluate(
        (v: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            v.pause();
            v.addEventListener('seeked', () => resolve(), { once: true });
            v.currentTime = 2;
          }),
      );
      assert.ok(
        Math.abs((await player.evaluate((v: HTMLVideoElement) => v.currentTime)) - 2) < 0.1,
      );

      await checkAccessibility(page, 'página del vídeo');
      // Rename on disk.
      await page.locator('.video-name-title button').click();
      await page.getByLabel('Renombrar vídeo').fill('Entrevista');
      await page.getByLabel('Renombrar vídeo').press('Enter');
      // The dialog appears because the window's bridge can rename files and the row has a file
      // path; in that case the typed name is held as pending instead of being saved at once.
      const renameDialog = page.getByRole('dialog', { name: 'Renombrar vídeo' });
      await renameDialog.getByText('«toma.webm» pasará a llamarse «Entrevista».').waitFor();
      await checkAccessibility(page, 'renombrar vídeo');
      await renameDialog.getByRole('button', { name: 'Renombrar archivo original' }).click();
      // Closing is the sign of success: the pending name is cleared only after the rename went
      // through, while a failure leaves the dialog open with its message.
      await renameDialog.waitFor({ state: 'detached' });
      await page.locator('.video-name-title', { hasText: 'Entrevista.webm' }).waitFor();
      // The new name was typed without an extension, so finding "Entrevista.webm" shows that the
      // original one was kept. The old path must be gone too, which tells a rename from a copy.
      assert.ok(existsSync(join(folder, 'Entrevista.webm')));
      assert.ok(!existsSync(join(folder, 'toma.webm')));
      const row = await user
        .from('videos')
        .select('id, file_name, file_path')
        .eq('file_name', 'Entrevista.webm')
        .single();
      assert.equal(row.error, null);
      const video = row.data as { id: string; file_path: string };
      assert.equal(video.file_path, join(folder, 'Entrevista.webm'));

      // The card and its confirmation show the cost and the balance after it.
      const start = await balance();
      assert.equal(await card(page, 'Transcripción').textContent(), 'Transcribir');
      await card(page, 'Transcripción').click();
      const confirm = page.getByRole('dialog', { name: 'Transcribir vídeo' });
      await confirm.getByText('1m de saldo · 1 min por minuto de audio').waitFor();
      await confirm.getByText(`${start}m → ${start - 1}m después`).waitFor();
      await checkAccessibility(page, 'transcribir vídeo');

      // First run: held at each phase, the page closed and opened again meanwhile, then the
      // provider fails.
      extractGate = gate();
      // Together with the extraction gate, these stop the job at its three phases in turn. They
      // have to be in place before the confirmation is clicked, or the job could run past a phase
      // before its label is read.
      const uploadGate = gate();
      const callGate = gate();
      await page.route('**/storage/v1/object/audio/**', async (route) => {
        // Only the upload itself waits; other requests to the same path, such as the removal of
        // the chunk, go through at once.
        if (route.request().method() === 'POST') await uploadGate.pass();
        await route.continue();
      });
      await page.route('**/functions/v1/transcribe', async (route) => {
        await callGate.pass();
        await route.continue();
      });
      // Queued for the first run alone. The second run queues its own answer further down.
      fake.enqueue('transcriptions', { status: 500, json: { error: { message: 'caído' } } });
      await confirm.getByRole('button', { name: 'Transcribir' }).click();
      await extractGate.reached;
      const button = card(page, 'Transcripción');
      assert.equal(await button.textContent(), 'Extrayendo audio 1/1…');
      assert.ok(await button.isDisabled());
      await page.getByRole('tab', { name: 'Transcripción' }).waitFor();
      // Leaving the video while extraction is held shows that the job does not depend on the page
      // staying open: the reopened card must pick up the same phase.
      await page.getByRole('button', { name: 'Cerrar vídeo' }).click();
      await page
        .locator('.video-table tbody tr', { hasText: 'Entrevista.webm' })
        .locator('.video-name')
        .click();
      await page.getByRole('article', { name: 'Transcripción' }).waitFor();
      assert.equal(
        await button.textContent(),
        'Extrayendo audio 1/1…',
        'the reopened page shows the job',
      );
      assert.ok(await button.isDisabled(), 'no second job while one runs');
      extractGate.open();
      // Back to null so that the second run extracts without stopping.
      extractGate = null;
      await uploadGate.reached;
      await page.getByRole('button', { name: 'Subiendo audio 1/1…' }).waitFor();
      uploadGate.open();
      await callGate.reached;
      await page.getByRole('button', { name: 'Transcribiendo con IA…' }).waitFor();
      callGate.open();
      await page.getByRole('button', { name: 'Transcribir', exact: true }).waitFor();
      // With no segment the tab hides again and the page is back on the record; the card
      // shows the provider's failure.
      assert.equal(await page.getByRole('tab', { name: 'Transcripción' }).count(), 0);
      assert.equal(
        await page.getByRole('tab', { name: 'Ficha' }).getAttribute('aria-selected'),
        'true',
      );
      const warning = page.getByRole('article', { name: 'Transcripción' }).getByRole('alert');
      assert.match(
        (await warning.textContent({ timeout: 5000 })) ?? '',
        /El proveedor de IA respondió con un error \(HTTP 500\)/,
      );
      assert.equal(await balance(), start, 'nothing charged');
      const left = await user.storage.from('audio').list(`${userId}/${video.id}`);
      assert.deepEqual(left.data ?? [], [], 'the uploaded chunk was removed');
      // Without the routes the second run reaches the service directly, so it is timed by the
      // service and not by the gates of the first.
      await page.unroute('**/storage/v1/object/audio/**');
      await page.unroute('**/functions/v1/transcribe');

      // Second run succeeds.
      fake.enqueue(
        'transcriptions',
        transcriptionAnswer([
          { start: 0, end: 1.4, text: 'Buenos días, empezamos.' },
          { start: 1.4, end: 2.8, text: 'Primera toma.' },
        ]),
      );
      await card(page, 'Transcripción').click();
      await page
        .getByRole('dialog', { name: 'Transcribir vídeo' })
        .getByRole('button', { name: 'Transcribir' })
        .click();
      await page.getByRole('button', { name: 'Regenerar' }).first().waitFor({ timeout: 15_000 });
      await page.getByRole('tab', { name: 'Transcripción' }).click();
      await page.getByText('Buenos días, empezamos.').waitFor();
      await page.getByText('Primera toma.').waitFor();
      await checkAccessibility(page, 'transcripción');
      assert.equal(await balance(), start - 1);

      // Scenes cost three times the billed minute.
      fake.enqueue(
        'chat',
        chatAnswer({
          scenes: [
            { start_ms: 0, end_ms: 1500, title: 'Saludo', summary: 'El equipo saluda.', tags: [] },
            { start_ms: 1500, end_ms: 3000, title: 'Toma', summary: 'La toma.', tags: [] },
          ],
        }),
      );
      await card(page, 'Escenas').click();
      const scenesDialog = page.getByRole('dialog', { name: 'Generar escenas' });
      await scenesDialog.getByText('2 segmentos · se usa como contexto').waitFor();
      await scenesDialog.getByText('3m de saldo · 3 min por minuto de vídeo').waitFor();
      await checkAccessibility(page, 'generar escenas');
      await scenesDialog.getByRole('button', { name: 'Generar' }).click();
      await page.getByRole('tab', { name: 'Escenas' }).click({ timeout: 15_000 });
      await page.getByRole('heading', { name: 'Saludo' }).waitFor({ timeout: 15_000 });
      await page.getByText('El equipo saluda.').waitFor();
      await checkAccessibility(page, 'escenas');
      // One minute for the transcription and three for the scenes: with a start of 30 the balance
      // would now be 26.
      assert.equal(await balance(), start - 4);

      // A video without sound cannot be transcribed.
      await page.getByRole('button', { name: 'Cerrar vídeo' }).click();
      await page
        .locator('.video-table tbody tr', { hasText: 'sin sonido.webm' })
        .locator('.video-name')
        .click();
      await page
        .getByRole('article', { name: 'Transcripción' })
        .getByText('El vídeo no tiene pista de audio.')
        .waitFor();
      // Only transcription needs sound. Scenes stay available for a silent clip, so the two cards
      // must not share one disabled state.
      assert.ok(await card(page, 'Transcripción').isDisabled());
      assert.equal(await card(page, 'Escenas').isDisabled(), false);

      // The full layout is kept across a restart.
      await page.getByRole('button', { name: 'Cerrar vídeo' }).click();
      await page
        .locator('.video-table tbody tr', { hasText: 'Entrevista.webm' })
        .locator('.video-name')
        .click();
      await page.getByRole('button', { name: 'Vista completa' }).click();
      await page.getByText('Buenos días, empezamos.').waitFor();
      await page.getByRole('heading', { name: 'Saludo' }).waitFor();
      // The transcript and the scenes were both found just above without choosing a tab, so the
      // full layout has no tab list left.
      assert.equal(await page.getByRole('tablist').count(), 0);
      await checkAccessibility(page, 'vista completa');
      await window.close();
      // Assigned to the shared variable so that the teardown closes this window and not the one
      // already closed. The page has to be taken again as well, and no sign-in follows because the
      // profile kept the session.
      window = await launch();
      page = window.page;
      await openVideo(page, 'Entrevista.webm');
      assert.equal(
        await page.getByRole('button', { name: 'Vista completa' }).getAttribute('aria-pressed'),
        'true',
      );
      await page.getByText('Primera toma.').waitFor();
    });

    // Runs the same bundle in a plain browser tab, where no desktop host answers. It picks the
    // file that the first test renamed, so it cannot run alone.
    test('web page: a picked file plays in the page’s own player; AI cards need the desktop', async () => {
      const web = await serveStatic(join(work, 'dist'));
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        const page = await browser.newPage({ locale: 'es-ES' });
        await page.goto(`http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
        await signIn(page, USER.email, USER.password);
        await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
        await page
          .getByRole('button', { name: /Nueva biblioteca$/ })
          .first()
          .click();
        await page.getByRole('button', { name: /Biblioteca vacía/ }).click();
        await page.getByLabel('Nombre').fill('Desde la web');
        await page.getByRole('button', { name: 'Crear biblioteca' }).click();
        await page.locator('.library-table tbody tr', { hasText: 'Desde la web' }).click();
        // The wait is registered before the click, otherwise the file chooser event could fire
        // with nobody listening. It is awaited only afterwards, because the event does not come
        // until the button is pressed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Importar vídeos' }).click();
        await (await chooser).setFiles([join(folder, 'Entrevista.webm')]);
        const row = page.locator('.video-table tbody tr', { hasText: 'Entrevista.webm' });
        await row.locator('.status-label', { hasText: 'Listo' }).waitFor({ timeout: 15_000 });
        await row.locator('.video-name').click();

        const player = page.locator('.player-box video');
        await player.waitFor();
        assert.match((await player.getAttribute('src')) ?? '', /^blob:/);
        assert.equal(await player.getAttribute('preload'), 'auto');
        // The duration is NaN until the metadata arrives, and NaN > 2 is false, so this also waits
        // for loading. The clip lasts about 3 seconds.
        await page.waitForFunction(
          () => (document.querySelector('.player-box video') as HTMLVideoElement).duration > 2,
        );
        for (const label of ['Transcripción', 'Escenas']) {
          await page
            .getByRole('article', { name: label })
            .getByText('Solo en la app de escritorio.')
            .waitFor();
          assert.ok(await card(page, label).isDisabled());
        }
        await checkAccessibility(page, 'página del vídeo en la web');
      } finally {
        // The browser goes first: closing the server waits for its open connections to end, and
        // the page may still hold some.
        await browser.close();
        await new Promise((r) => web.close(r));
      }
    });
  },
);
