// End to end in the stand-in window, against the real service with the fake AI provider and
// real ffmpeg: a user corrects a transcript line, saves subtitles (SRT and VTT) through the save
// dialog, marks a fragment and saves its clip, captures a frame, saves it and removes it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import {
  startFakeProvider,
  transcriptionAnswer,
  type FakeProvider,
} from '../../service/ai/fakeProvider.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { checkAccessibility, signIn } from '../core/testing/browserHarness.ts';

/**
 * Two levels up from this folder, where vite.config.ts is looked up for the build.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The time in the address gives each run its own account, which matters when the suite runs on a
 * Postgres database that outlives it.
 */
const USER = { email: `lucia.${Date.now()}@example.com`, password: 'secreto-montaje-3' };
const run = promisify(execFile);

/**
 * Saving happens outside the page, so the disk is polled every 100 ms. Existence is tested before
 * the deadline, so a file that turns up during the last sleep is still read; after that the call
 * throws with the path it waited for.
 */
async function waitForFile(path: string, ms = 20_000): Promise<Buffer> {
  const until = Date.now() + ms;
  for (;;) {
    if (existsSync(path)) return readFile(path);
    if (Date.now() > until) throw new Error(`no apareció ${path}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe(
  'transcript, subtitles, fragments and frames in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let folder: string;
    let out: string;
    let service: RunningService;
    let fake: FakeProvider;
    let window: StandIn | undefined;
    let user: SupabaseClient;

    // The order is forced by what each step needs. The fake provider comes first because the
    // service gets its address on starting, and the page is built after the service because the
    // build gets the service's address and public key. The account, library and video come last,
    // through a client of the running service.
    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-edit-'));
      folder = join(work, 'Montaje');
      out = join(work, 'guardado');
      await mkdir(folder);
      await mkdir(out);
      // VP8 and Opus in WebM also play in Chromium builds without licensed codecs, and the test
      // later seeks this file in the page's own player. Its 3 s length is what the clip assertions
      // rely on.
      await run('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
        ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=3'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
        ...['-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-shortest'],
        ...['-y', join(folder, 'plano.webm')],
      ]);
      fake = await startFakeProvider();
      // The service runs inside this process, so its settings travel through process.env. They
      // stay there only while startService is pending, which means they have to be read during the
      // start.
      const env = {
        VELMORIA_AI_BASE_URL: fake.baseUrl,
        VELMORIA_STT_MODEL: 'whisper-falso',
        VELMORIA_VISION_MODEL: 'vision-falso',
        VELMORIA_AI_TIMEOUT_MS: '5000',
      };
      // Remembers the earlier values, undefined included, so that the block below can put back
      // exactly what was there.
      const saved = Object.keys(env).map((k) => [k, process.env[k]] as const);
      Object.assign(process.env, env);
      try {
        // Port 0 lets the system choose a free port, and service.url carries the result. A
        // database address is passed on only when VELMORIA_TEST_DB is "postgres"; otherwise it is
        // undefined, even if DATABASE_URL is set.
        service = await startService({
          port: 0,
          dataDir: join(work, 'service'),
          databaseUrl:
            process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined,
          quiet: true,
        });
      } finally {
        // An unset variable has to be deleted: assigning undefined to process.env would store the
        // text "undefined". The finally block makes this happen after a failed start as well.
        for (const [k, v] of saved) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
      // Same save and restore as above, for the two variables that are set during the build.
      const keep = { url: process.env.VELMORIA_SERVICE_URL, key: process.env.VELMORIA_PUBLIC_KEY };
      process.env.VELMORIA_SERVICE_URL = service.url;
      process.env.VELMORIA_PUBLIC_KEY = service.publicKey;
      try {
        // The output goes to the folder that launchStandIn later receives as distDir. It lies
        // outside the project root, where Vite empties the folder only when told to.
        await build({
          configFile: join(root, 'vite.config.ts'),
          logLevel: 'warn',
          build: { outDir: join(work, 'dist'), emptyOutDir: true, sourcemap: false },
        });
      } finally {
        if (keep.url === undefined) delete process.env.VELMORIA_SERVICE_URL;
        else process.env.VELMORIA_SERVICE_URL = keep.url;
        if (keep.key === undefined) delete process.env.VELMORIA_PUBLIC_KEY;
        else process.env.VELMORIA_PUBLIC_KEY = keep.key;
      }
      // A second client on the same account, beside the page. It prepares the rows and later reads
      // the database directly, so the assertions do not depend on what the page shows. The session
      // stays in memory with no refresh timer, and the empty transport class is enough because
      // nothing here subscribes.
      user = createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });
      // The client stays signed in after this call, so the inserts and queries that follow run as
      // this user.
      const signedUp = await user.auth.signUp(USER);
      assert.equal(signedUp.error, null);
      const userId = signedUp.data.user!.id;
      const lib = await user
        .from('libraries')
        .insert({ user_id: userId, name: 'Montaje', source: 'empty' })
        .select('id')
        .single();
      assert.equal(lib.error, null);
      // The row holds just the names, path and owners, with no duration or other media data. The
      // test therefore waits for the "Listo" label in the table before it opens the video.
      const row = {
        library_id: (lib.data as { id: string }).id,
        user_id: userId,
        file_name: 'plano.webm',
        file_path: join(folder, 'plano.webm'),
      };
      assert.equal((await user.from('videos').insert(row)).error, null);
    });

    // The service stops before the fake provider it calls. The optional calls cover a before()
    // that failed halfway, when some of these were never assigned.
    after(async () => {
      await window?.close();
      await service?.stop();
      await fake?.close();
      await rm(work, { recursive: true, force: true });
    });

    // Finds the button inside the card with this label. The click fails if the card holds more
    // than one button, because Playwright locators are strict.
    const card = (page: Page, label: string) =>
      page.getByRole('article', { name: label }).getByRole('button');

    // The steps build on one another in a single window: the subtitles contain the corrected line,
    // and the saved files are looked up under the names the page proposes. A failure early on
    // therefore hides the later steps.
    test('correct, subtitles, fragment clip, frame', async () => {
      window = await launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers: createHandlerTable(),
        dialogs: {
          pickFolder: async () => [out],
          pickFiles: async () => null,
          // Accepts the name the page proposes, so the paths awaited below also check those names.
          saveFile: async ({ defaultName }) => join(out, defaultName),
        },
        desktop: { hostname: () => 'equipo-montaje', openExternal: () => {} },
      });
      const page = window.page;
      await signIn(page, USER.email, USER.password);
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Montaje' }).click();
      const row = page.locator('.video-table tbody tr', { hasText: 'plano.webm' });
      await row.locator('.status-label', { hasText: 'Listo' }).waitFor({ timeout: 20_000 });
      await row.locator('.video-name').click();

      // The answer must be queued before the button is pressed, or the fake would have nothing
      // prepared when the request arrives. Times are in seconds here; 1.5 comes back as
      // 00:00:01,500 in the subtitles.
      fake.enqueue(
        'transcriptions',
        transcriptionAnswer([
          { start: 0, end: 1.5, text: 'Hola, ¿qué tal?' },
          { start: 1.5, end: 2.9, text: 'Segunda frase.' },
        ]),
      );
      await card(page, 'Transcripción').click();
      await page
        .getByRole('dialog', { name: 'Transcribir vídeo' })
        .getByRole('button', { name: 'Transcribir' })
        .click();
      // This click doubles as the wait for the transcription, for up to 20 s.
      await page.getByRole('tab', { name: 'Transcripción' }).click({ timeout: 20_000 });
      // The card, the tab and the pane share one name, so the pane is picked by its element and
      // label together.
      const pane = page.locator('section.video-pane[aria-label="Transcripción"]');
      await pane.getByText('Hola, ¿qué tal?').waitFor();

      // Correct the first line.
      await pane.getByRole('button', { name: 'Opciones del segmento 0:00' }).click();
      await page.getByRole('menuitem', { name: 'Corregir texto' }).click();
      // The angle brackets and the ampersand are there for the subtitle step, where the two
      // formats treat them differently.
      await pane.getByRole('textbox', { name: 'Texto corregido' }).fill('Hola <a> todos & bien');
      await checkAccessibility(page, 'corregir un segmento');
      await pane.getByRole('button', { name: 'Guardar' }).click();
      await pane.getByText('Hola <a> todos & bien').waitFor();
      // Reads the stored segment as well, since the page could show the new text without having
      // saved it. Ordering by start_ms puts the corrected line first.
      const stored = await user.from('transcript_segments').select('text').order('start_ms');
      assert.equal((stored.data as { text: string }[])[0]?.text, 'Hola <a> todos & bien');

      // Subtitles in two formats, saved where the dialog said.
      const expected = {
        srt: '1\n00:00:00,000 --> 00:00:01,500\nHola <a> todos & bien\n\n2\n00:00:01,500 --> 00:00:02,900\nSegunda frase.\n',
        vtt: 'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.500\nHola &lt;a&gt; todos &amp; bien\n\n2\n00:00:01.500 --> 00:00:02.900\nSegunda frase.\n',
      };
      // SRT uses a comma before the milliseconds and keeps the text as typed; VTT uses a dot and
      // needs < > and & escaped. Comparing whole files also pins the blank lines between cues and
      // the final line break.
      for (const [format, label] of [
        ['srt', 'SubRip (.srt)'],
        ['vtt', 'WebVTT (.vtt)'],
      ] as const) {
        await card(page, 'Subtítulos').click();
        const dialog = page.getByRole('dialog', { name: 'Descargar subtítulos' });
        await dialog
          .getByRole('combobox', { name: 'Formato de subtítulos' })
          .selectOption({ label });
        // The proposed name follows the chosen format, so waiting for it makes sure the choice has
        // taken effect before the download starts.
        await dialog.getByText(`plano.${format}`).waitFor();
        await checkAccessibility(page, 'descargar subtítulos');
        await dialog.getByRole('button', { name: 'Descargar' }).click();
        const bytes = await waitForFile(join(out, `plano.${format}`));
        assert.equal(bytes.toString('utf8'), expected[format]);
      }

      // A fragment over the whole (short) video, saved as a clip.
      await card(page, 'Recortes').click();
      const fragmentDialog = page.getByRole('dialog', { name: 'Nuevo recorte' });
      // The range also stands under the player, which stays usable beside the dialog.
      await page
        .locator('.player-range')
        .getByRole('slider', { name: 'Inicio del recorte' })
        .waitFor();
      // A new range opens with at most ten seconds, so on this 3 s video it covers everything
      // without touching the sliders.
      await page.locator('.player-range').getByText('Recorte 0:00–0:03 · 0:03').waitFor();
      await fragmentDialog.getByLabel('Título').fill('Plano entero');
      await checkAccessibility(page, 'nuevo recorte');
      await fragmentDialog.getByRole('button', { name: 'Generar recorte' }).click();
      await page.getByRole('tab', { name: 'Recortes' }).click({ timeout: 20_000 });
      const fragments = page.locator('section.video-pane[aria-label="Recortes"]');
      await fragments.getByText('Recorte creado.').waitFor({ timeout: 20_000 });
      await fragments.getByRole('heading', { name: 'Plano entero' }).waitFor();
      await checkAccessibility(page, 'recortes');
      // single() reports an error unless exactly one row comes back, which fits here because the
      // account has one video.
      const record = await user.from('videos').select('fragments, frames').single();
      const [fragment] = (record.data as { fragments: { idx: number; key: string | null }[] })
        .fragments;
      // Stored indexes start at 0 while the page counts from 1: this fragment is "recorte 1" in
      // the menu and in the file name below.
      assert.equal(fragment?.idx, 0);
      assert.match(fragment?.key ?? '', /\/fragments\/\d+\.jpg$/);
      await fragments.getByRole('button', { name: 'Opciones del recorte 1' }).click();
      await page.getByRole('menuitem', { name: 'Descargar' }).click();
      await fragments.getByText('Recorte guardado.').waitFor({ timeout: 30_000 });
      const clip = join(out, 'plano - Recorte 1.mp4');
      // No polling is needed, because the note "Recorte guardado." has already been awaited.
      assert.ok(existsSync(clip));
      const probe = await run('ffprobe', [
        ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', clip],
      ]);
      // Half a second of slack allows for cutting and encoding, which need not end exactly on 3 s.
      assert.ok(Math.abs(Number(probe.stdout.trim()) - 3) < 0.5, probe.stdout);

      // A frame captured at the play head, saved, then removed with its picture.
      await page.locator('.player-box video').evaluate(
        (v: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            // The listener is attached before currentTime changes; the other way round the event
            // could pass unheard and the promise would never settle.
            v.addEventListener('seeked', () => resolve(), { once: true });
            v.currentTime = 1.5;
          }),
      );
      await card(page, 'Fotogramas').click();
      const framesDialog = page.getByRole('dialog', { name: 'Fotogramas' });
      await framesDialog.getByRole('button', { name: 'Capturar el fotograma actual' }).click();
      // The tab shows once the record holds the frame.
      await page.getByRole('tab', { name: 'Fotogramas' }).waitFor({ timeout: 20_000 });
      await checkAccessibility(page, 'fotogramas');
      await framesDialog.getByRole('button', { name: 'Cerrar' }).click();
      await page.getByRole('tab', { name: 'Fotogramas' }).click();
      const frames = page.locator('section.video-pane[aria-label="Fotogramas"]');
      const withFrame = await user.from('videos').select('frames').single();
      const [frame] = (withFrame.data as { frames: { ms: number; key: string }[] }).frames;
      // One frame lasts 40 ms at 25 fps, so 100 ms accepts a neighbouring frame but not a capture
      // from the start of the video.
      assert.ok(frame && Math.abs(frame.ms - 1500) < 100, JSON.stringify(frame));
      await frames.getByRole('checkbox', { name: 'Seleccionar fotograma 1' }).check();
      await checkAccessibility(page, 'panel de fotogramas');
      await frames.getByRole('button', { name: 'Descargar 1' }).click();
      // The name is built from base, minutes, seconds and position: 1.5 s gives 0001, and the
      // first chosen frame gives 1.
      const picture = await waitForFile(join(out, 'plano-0001-1.jpg'));
      // JPEG data begins with the bytes ff d8, so this shows that a real picture was written.
      assert.equal(picture.subarray(0, 2).toString('hex'), 'ffd8');
      // check() does nothing to a box that is already ticked, so this holds whether or not the
      // download cleared the selection.
      await frames.getByRole('checkbox', { name: 'Seleccionar fotograma 1' }).check();
      await frames.getByRole('button', { name: 'Eliminar 1' }).click();
      // With its only frame gone the tab leaves the page, which tells the test that the record can
      // be read again.
      await page.getByRole('tab', { name: 'Fotogramas' }).waitFor({ state: 'detached' });
      const cleared = await user.from('videos').select('frames').single();
      assert.deepEqual((cleared.data as { frames: unknown[] }).frames, []);
      // The picture goes right after the record changes (the tab leaves first).
      const folderOf = frame!.key.split('/').slice(0, -1).join('/');
      let left: unknown[] = [];
      // Up to 50 tries 100 ms apart, about 5 s in all. The loop itself does not fail; the
      // assertion after it does, and shows what was left.
      for (let tries = 0; tries < 50; tries++) {
        left = (await user.storage.from('thumbnails').list(folderOf)).data ?? [];
        if (left.length === 0) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.deepEqual(left, []);
    });
  },
);
