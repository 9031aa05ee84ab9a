// A camera original in the stand-in window on the real service and real ffmpeg: the library
// analyses a ProRes file with four mono tracks (the first silent), a start timecode and a
// reel; its record lists the tracks, the transcription dialog offers them with the first one
// that has sound chosen, and the player and the new-fragment dialog read in source timecode
// and take a typed one.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeProRes, PRORES } from '../../host/main/media/cameraSources.ts';
import { findChromium, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import { buildBundleFor, signIn, openDesktopWindow } from '../core/testing/browserHarness.ts';

/**
 * Puts an empty class in place of a missing global WebSocket, and only then; a runtime that has
 * its own keeps it. The class satisfies a lookup of the name but cannot open a connection.
 */
const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= class {};

// The skip value is a reason string only when Chromium is missing and CI is unset. With CI set the
// suite runs anyway, so a missing browser shows up as a failure instead of a quiet skip.
describe(
  'a camera original on the video page',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    // Filled in by the setup and the test in turn. The window stays undefined until the test opens
    // it, so the teardown must cope with a setup that stopped halfway.
    let work: string;
    let service: TestService;
    let user: Awaited<ReturnType<TestService['user']>>;
    let window: StandIn | undefined;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-cámara-'));
      const media = join(work, 'Tarjeta A');
      await mkdir(media);
      // The clip is encoded while the service starts, as neither needs the other. The bundle is
      // built for that service, so those two steps stay in sequence. Only the clip's path is taken
      // from the result; the service is handed over through the outer variable.
      const [source] = await Promise.all([
        makeProRes(media),
        (async () => {
          service = await startTestService();
          await buildBundleFor(service, join(work, 'dist'));
        })(),
      ]);
      user = await service.user('montadora');
      const lib = await user.client
        .from('libraries')
        .insert({ name: 'Rodaje' })
        .select('id')
        .single();
      assert.ifError(lib.error);
      // The row names just the library, the file and its path. Tracks, reel and timecode are not
      // inserted here, so what the page shows of them later has to come from the analysis.
      const video = await user.client.from('videos').insert({
        library_id: (lib.data as { id: string }).id,
        file_name: PRORES.file,
        file_path: source,
      });
      assert.ifError(video.error);
    });

    after(async () => {
      // The window goes first, while the service it talks to is still up, and the folder holding
      // the bundle and the media goes last.
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('tracks in the record and the dialog; timecode in the player and the marks', async () => {
      window = await openDesktopWindow(work, service.url, 'sala-montaje');
      const page = window.page;
      page.setDefaultTimeout(60_000);
      await signIn(page, user.email, 'contraseña-segura');
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();
      const row = page.locator('.video-table tbody tr', { hasText: PRORES.file });
      // The label marks the end of the analysis. Opening the video earlier could show a record
      // with no tracks yet, and the list below is read once, without retrying.
      await row.locator('.status-label', { hasText: 'Listo' }).waitFor();
      await row.locator('.video-name').click();

      // The record: four tracks with their languages, the reel.
      const record = page.getByRole('region', { name: 'Ficha técnica' }).first();
      await record.getByRole('button', { name: 'Técnico' }).click();
      const tracks = record.locator('.record-tracks li');
      assert.deepEqual(await tracks.allTextContents(), [
        'Pista 1 · mono · inglés',
        'Pista 2 · mono · español',
        'Pista 3 · mono',
        'Pista 4 · mono',
      ]);
      await record.locator('.record-row', { hasText: 'Bobina' }).getByText(PRORES.reel).waitFor();

      // The dialog measures the tracks and picks the second, the first with sound.
      await page.getByRole('article', { name: 'Transcripción' }).getByRole('button').click();
      const confirm = page.getByRole('dialog', { name: 'Transcribir vídeo' });
      const choice = confirm.getByRole('combobox', { name: 'Pista de audio' });
      // Option values count from zero, so '1' is "Pista 2". The choice arrives only after the
      // tracks are measured, hence the polling instead of a single read.
      await page.waitForFunction(
        () =>
          (document.querySelector('.confirm-dialog select') as HTMLSelectElement | null)?.value ===
          '1',
      );
      // A silent track stays in the list, marked as such, so it can still be chosen by hand.
      assert.match(
        (await choice.locator('option').first().textContent()) ?? '',
        /Pista 1 · mono · inglés · sin sonido en la muestra/,
      );
      // Value '3' is the fourth track, also silent: the dialog accepts the choice but warns about
      // it.
      await choice.selectOption('3');
      await confirm
        .getByText('La pista 4 no tiene sonido en la muestra medida.', { exact: false })
        .waitFor();
      await confirm.getByRole('button', { name: 'Cancelar' }).click();

      // The player's time as the file's own timecode.
      const time = page.getByLabel('Posición del reproductor');
      assert.equal(await time.textContent(), '0:00');
      await page
        .getByRole('group', { name: 'Tiempo mostrado' })
        .getByRole('button', { name: 'Código de tiempo' })
        .click();
      // The position has not moved since it read 0:00; only the notation changes, so zero must
      // read as the file's start timecode.
      assert.equal(await time.textContent(), PRORES.timecode);

      // The new fragment: marks shown and typed in timecode.
      await page.getByRole('article', { name: 'Recortes' }).getByRole('button').click();
      const fragment = page.getByRole('dialog', { name: 'Nuevo recorte' });
      const start = fragment.getByLabel('Inicio: escribe un código de tiempo o un tiempo');
      await start.fill('01:00:01:00');
      await start.press('Enter');
      await fragment
        .locator('.fragment-points .field', { hasText: 'Inicio' })
        .getByRole('button', { name: '01:00:01:00' })
        .waitFor();
      const end = fragment.getByLabel('Fin: escribe un código de tiempo o un tiempo');
      // Ten frames past 01:00:00 is earlier than the start just set at 01:00:01:00, so the mark is
      // refused with an alert.
      await end.fill('01:00:00:10');
      await end.press('Enter');
      await fragment
        .getByRole('alert')
        .getByText('El fin tiene que ir después del inicio.')
        .waitFor();
      // A plain time counts from the beginning of the file, not from its timecode: 0:02 becomes
      // 01:00:02:00 here.
      await end.fill('0:02');
      await end.press('Enter');
      await fragment.getByRole('button', { name: '01:00:02:00' }).waitFor();
      // The length, from one second to two. The exact match matters because 01:00:01:00 contains
      // "0:01" too and would satisfy a loose one.
      await fragment.getByText('0:01', { exact: true }).waitFor();
    });
  },
);
