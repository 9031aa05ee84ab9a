// End to end in the stand-in window on the real service and real ffmpeg: a 29.97 camera file
// that starts at 01:00:00;00 is probed by the library page, its fragments go out as edit
// lists from the video page, from the library's selection mode and inside the library's
// package, and the MLT project renders in melt.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import { buildBundleFor, checkAccessibility, signIn } from '../core/testing/browserHarness.ts';

const run = promisify(execFile);

// Node 20 has no WebSocket and the client wants one at creation; nothing here subscribes.
const scope = globalThis as { WebSocket?: unknown };
// An existing WebSocket is kept; the empty class only fills the gap.
scope.WebSocket ??= class {};

// The suite is skipped only where Chromium is missing and CI is not set. With CI set it runs
// anyway, so a missing browser shows up as a failure there and not as a silent skip.
describe(
  'edit lists in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let source: string;
    let out: string;
    let service: TestService;
    let user: Awaited<ReturnType<TestService['user']>>;
    // Stays undefined until the test launches it, so after() can also run when before() failed.
    let window: StandIn | undefined;
    let videoId: string;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-listas-'));
      // The spaces and accents in this folder and in the file name are deliberate input: the
      // FCPXML assertion further down checks how they are percent-encoded.
      const media = join(work, 'Rodaje día 1');
      out = join(work, 'Montaje');
      await Promise.all([mkdir(media), mkdir(out)]);
      source = join(media, 'Cámara A.mov');
      // The source has known properties that the probe must report back: 30000/1001 frames per
      // second, one 48 kHz audio channel (the sine source is mono) and a start timecode whose
      // semicolon marks drop frame. Six seconds leave room for the fragment that ends at 5000 ms.
      await run('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
        ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30000/1001:duration=6'],
        ...['-f', 'lavfi', '-i', 'sine=sample_rate=48000:duration=6'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
        ...['-timecode', '01:00:00;00', '-y', source],
      ]);
      service = await startTestService();
      await buildBundleFor(service, join(work, 'dist'));
      user = await service.user('editora');
      const db = user.client;
      const lib = await db.from('libraries').insert({ name: 'Rodaje' }).select('id').single();
      assert.ifError(lib.error);
      // The fragments are stored in reverse, with idx 1 first, while the EDL below is expected to
      // open with the one at 1000 ms. The order of the record's list is therefore not the order of
      // the events.
      const inserted = await db
        .from('videos')
        .insert({
          library_id: (lib.data as { id: string }).id,
          file_name: 'Cámara A.mov',
          file_path: source,
          fragments: [
            { idx: 1, start_ms: 4000, end_ms: 5000, key: null, title: 'Salida', note: '' },
            { idx: 0, start_ms: 1000, end_ms: 2000, key: null, title: 'Entrada', note: '' },
          ],
        })
        .select('id')
        .single();
      assert.ifError(inserted.error);
      videoId = (inserted.data as { id: string }).id;
    });

    after(async () => {
      // The window goes before the service it talks to, and the folder goes last because the built
      // page, the browser profile and the media all live in it.
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('probe, export from the video page, the selection mode and the package', async () => {
      window = await launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers: createHandlerTable(),
        dialogs: {
          // Stands in for the folder dialog. Each export of this test lands in the same folder, so
          // the later steps look files up by name or extension.
          pickFolder: async () => [out],
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'sala-montaje', openExternal: () => {} },
      });
      const page = window.page;
      page.setDefaultTimeout(120_000);
      await signIn(page, user.email, 'contraseña-segura');
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();
      // The query after this reads the row once, without retrying, so the probe has to be finished
      // first; the status label is the signal for that.
      await page
        .locator('.video-table tbody tr', { hasText: 'Cámara A.mov' })
        .locator('.status-label', { hasText: 'Listo' })
        .waitFor();
      // The library's analysis stored what editors need with the video's record.
      const [row] = await service.sql(
        `select start_timecode, frame_rate, audio_channels, audio_sample_rate from public.videos where id = $1`,
        [videoId],
      );
      // Strict deep equality also compares prototypes. The spread turns the row into a plain
      // object whatever the driver returns.
      assert.deepEqual(
        { ...row },
        {
          start_timecode: '01:00:00;00',
          frame_rate: '30000/1001',
          audio_channels: 1,
          audio_sample_rate: 48000,
        },
      );

      // From the library: the selection mode beside tagging and removing.
      await page.getByRole('button', { name: 'Exportar selecciones' }).click();
      // In selection mode a click on the row picks it. The same click opens the video page near
      // the end of the test, which is why the mode is left with "Cancelar" before going on.
      await page.locator('.video-table tbody tr', { hasText: 'Cámara A.mov' }).click();
      await page.getByRole('button', { name: 'Exportar para edición' }).click();
      let dialog = page.getByRole('dialog', { name: 'Exportar para edición' });
      await dialog.waitFor();
      await checkAccessibility(page, 'exportar para edición');
      await dialog.getByRole('button', { name: 'Exportar', exact: true }).click();
      // Two fragments of one video give one file in each of three formats: 3 files, 2 selections.
      await dialog
        .getByRole('status')
        .getByText('Guardados 3 archivos con 2 selecciones')
        .waitFor();
      await checkAccessibility(page, 'listas de edición guardadas');
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await page.getByRole('button', { name: 'Cancelar' }).click();
      // readdir promises no order, hence the sort. The comparison is of the whole folder, so a
      // stray extra file would fail it too.
      assert.deepEqual((await readdir(out)).sort(), [
        'Rodaje selecciones.edl',
        'Rodaje selecciones.fcpxml',
        'Rodaje selecciones.mlt',
      ]);
      const edl = await readFile(join(out, 'Rodaje selecciones.edl'), 'utf8');
      // The \r before $ pins the CRLF line ends of the EDL.
      assert.match(edl, /^FCM: DROP FRAME\r$/m);
      // At 30000/1001 frames per second 1000 ms is 29.97 frames and 2000 ms is 59.94, and the
      // expected points are frames 30 and 60, written 01:00:01;00 and 01:00:02;00 on top of the
      // file's start timecode. The record side begins at 01:00:00;00 and runs for the same 30
      // frames.
      assert.match(
        edl,
        /^001 {2}CAMARA_A AA\/V {2}C {8}01:00:01;00 01:00:02;00 01:00:00;00 01:00:01;00\r$/m,
      );
      // The reel field is reduced to CAMARA_A, so this line is where the real file name survives,
      // with its accent and extension.
      assert.match(edl, /^\* FROM CLIP NAME: Cámara A\.mov\r$/m);
      // 4 s falls inside frame 119 (3.970 s to 4.004 s), which is taken whole.
      assert.match(
        edl,
        /^002 {2}CAMARA_A AA\/V {2}C {8}01:00:03;29 01:00:05;00 01:00:01;00 01:00:02;01\r$/m,
      );

      // The MLT project renders in melt on the original file: 30 + 31 frames of the selects.
      const render = join(work, 'render.nut');
      // Sound is switched off with an=1, since only the picture frames are counted afterwards.
      await run('melt', [
        ...['-silent', join(out, 'Rodaje selecciones.mlt')],
        ...['-consumer', `avformat:${render}`, 'vcodec=ffv1', 'an=1'],
      ]);
      // With -count_frames ffprobe reads through the stream and counts, instead of relying on a
      // figure in the container. The csv format with p=0 leaves the bare number.
      const { stdout } = await run('ffprobe', [
        ...['-v', 'quiet', '-count_frames', '-select_streams', 'v:0'],
        ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', render],
      ]);
      // Out points are exclusive: the first event takes source frames 30 to 59, the second 119 to
      // 149.
      assert.equal(stdout.trim(), '61');

      // Inside the library's package, beside the scripts, when the row is ticked.
      await page.getByRole('button', { name: 'Exportar', exact: true }).click();
      dialog = page.getByRole('dialog', { name: 'Exportar biblioteca' });
      await dialog.getByText('1 de 1 vídeo').waitFor();
      await dialog.getByRole('checkbox', { name: 'Listas de edición en el ZIP' }).check();
      await dialog.getByRole('button', { name: 'Exportar (comprimido)' }).click();
      await dialog.getByRole('status').getByText('Exportado a').waitFor();
      // The name of the package is not pinned. Looking for the extension is enough because this is
      // the only ZIP written to the folder.
      const zip = (await readdir(out)).find((f) => f.endsWith('.zip'))!;
      const { stdout: listing } = await run('unzip', ['-Z1', join(out, zip)]);
      // unzip -Z1 prints one name per line in archive order. Only the last four entries are
      // compared, so whatever the package holds before them is left open.
      assert.deepEqual(listing.trim().split('\n').slice(-4), [
        'montaje.edl',
        'montaje.fcpxml',
        'montaje.mlt',
        'guion.pdf',
      ]);
      // Playwright refuses to click when several elements match; last() settles which "Cerrar" is
      // meant.
      await dialog.getByRole('button', { name: 'Cerrar' }).last().click();

      // From the video page.
      await page.locator('.video-table tbody tr', { hasText: 'Cámara A.mov' }).click();
      await page.getByRole('button', { name: 'Acciones del vídeo' }).click();
      await page.getByRole('menuitem', { name: /Exportar para edición/ }).click();
      dialog = page.getByRole('dialog', { name: 'Exportar para edición' });
      await dialog.getByRole('checkbox', { name: /EDL/ }).uncheck();
      await dialog.getByRole('checkbox', { name: /MLT/ }).uncheck();
      await dialog.getByRole('button', { name: 'Exportar', exact: true }).click();
      // With two of the three formats unticked a single file is left, which also exercises the
      // singular wording of the message.
      await dialog.getByRole('status').getByText('Guardado 1 archivo con 2 selecciones').waitFor();
      const fcpxml = await readFile(join(out, 'Cámara A.fcpxml'), 'utf8');
      assert.match(fcpxml, /<fcpxml version="1\.10">/);
      // Each path segment is encoded as UTF-8 bytes, so í becomes %C3%AD and a space %20, while
      // the slashes between segments stay.
      assert.match(fcpxml, /src="file:\/\/\/[^"]*Rodaje%20d%C3%ADa%201\/C%C3%A1mara%20A\.mov"/);
      // The marker lasts one frame at the file's own rate, 1001/30000 s, and carries the
      // fragment's title. Its start is left open here.
      assert.match(fcpxml, /<marker start="[^"]+" duration="1001\/30000s" value="Entrada"\/>/);
      // Set SHOT to keep the picture; the default path lies in the work folder, which after()
      // deletes.
      await page.screenshot({ path: process.env.SHOT ?? join(work, 'listas.png') });
    });
  },
);
