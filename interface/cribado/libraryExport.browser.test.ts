// End to end in the stand-in window on the real service and real ffmpeg: a library whose
// videos already hold a transcript, scenes, fragments and frames is exported from the
// library page into an answered folder; the package opens in unzip, and a second export
// lands beside the first instead of replacing it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { samplePicture } from '../../host/cribadoGuion/testing/pictures.ts';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import { buildBundleFor, checkAccessibility, signIn } from '../core/testing/browserHarness.ts';

const run = promisify(execFile);

// Node 20 has no WebSocket and the client wants one at creation; nothing here subscribes.
const scope = globalThis as { WebSocket?: unknown };
// Assigned only if missing, so a runtime that has its own WebSocket keeps it. It has to be in
// place before the first client is created in `before`.
scope.WebSocket ??= class {};

/**
 * Makes a small clip with a test picture and a 440 Hz tone, so it has both a video and an audio
 * track; 4 seconds at 25 frames a second give 100 frames. The container follows the extension of
 * `out`, and `-nostdin` keeps ffmpeg from waiting on the terminal.
 */
async function ffmpeg(out: string, seconds: number) {
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    ...['-y', out],
  ]);
}

/**
 * Rejects when unzip exits with an error, so a damaged package fails the test before its output is
 * even compared.
 */
const unzip = async (...args: string[]) => (await run('unzip', args)).stdout;

// Without Chromium the suite is skipped with a reason, except when `CI` is set: there it runs and
// fails, so a missing browser cannot pass unnoticed.
describe(
  'library export in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let media: string;
    let out: string;
    let service: TestService;
    let user: Awaited<ReturnType<TestService['user']>>;
    // Stays undefined until the test launches it, so the clean-up must cope with a window that
    // never opened.
    let window: StandIn | undefined;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-libexport-'));
      media = join(work, 'Rodaje');
      out = join(work, 'Entregas');
      // Both folders must exist before ffmpeg writes its clips, as it does not create them.
      await Promise.all([mkdir(media), mkdir(out)]);
      // The first two names differ only in case and extension, so their package folders would
      // clash. Their lengths cover the scenes and fragments stored below, which end at 4000 and
      // 3000 ms.
      await Promise.all([
        ffmpeg(join(media, 'Entrevista.mp4'), 4),
        ffmpeg(join(media, 'entrevista.mov'), 3),
        ffmpeg(join(media, 'Sin resultados.mp4'), 2),
      ]);
      service = await startTestService();
      await buildBundleFor(service, join(work, 'dist'));
      user = await service.user('montadora');
      const db = user.client;
      const lib = await db.from('libraries').insert({ name: 'Rodaje v1.2' }).select('id').single();
      assert.ifError(lib.error);
      const rows = ['Entrevista.mp4', 'entrevista.mov', 'Sin resultados.mp4'].map((name) => ({
        library_id: (lib.data as { id: string }).id,
        file_name: name,
        file_path: join(media, name),
      }));
      const inserted = await db.from('videos').insert(rows).select('id, file_name');
      assert.ifError(inserted.error);
      // Ids are looked up by file name, so nothing depends on the order in which the inserted rows
      // come back.
      const id = Object.fromEntries(
        (inserted.data as { id: string; file_name: string }[]).map((v) => [v.file_name, v.id]),
      );
      // Only these two videos receive results; the third stays bare to show that the export leaves
      // it out.
      const [a, b] = [id['Entrevista.mp4']!, id['entrevista.mov']!];

      // Results are written by the service alone; pictures go through storage as the user.
      const upload = async (key: string, i: number) => {
        const { error } = await db.storage
          .from('thumbnails')
          .upload(key, new Blob([new Uint8Array(samplePicture(i))], { type: 'image/png' }));
        assert.ifError(error);
      };
      const thumb = `${user.id}/${a}/escena-0.png`;
      await upload(thumb, 1);
      await service.sql(
        `insert into public.transcript_segments (video_id, start_ms, end_ms, text, speaker)
         values ($1, 0, 1500, 'Buenos días.', 'Ana'), ($1, 1500, 3800, 'Empezamos.', null)`,
        [a],
      );
      // The second scene has an empty title and no picture, which makes the export fall back on
      // its number: `02 - Escena 2.mp4`.
      await service.sql(
        `insert into public.scenes (video_id, idx, start_ms, end_ms, title, summary, tags, thumbnail_key)
         values ($1, 0, 0, 2000, 'Saludo', 'Ana saluda.', '{Recurso}', $2),
                ($1, 1, 2000, 4000, '', 'Silencio.', '{}', null),
                ($3, 0, 0, 3000, 'Plano', 'Un plano.', '{Descarte}', null)`,
        [a, thumb, b],
      );
      // Stored in reverse on purpose: the package must still number `Entrada`, with idx 0 and the
      // earlier start, as 01. The untitled one becomes `Recorte 2`.
      const fragments = await db
        .from('videos')
        .update({
          fragments: [
            { idx: 1, start_ms: 2500, end_ms: 3500, key: null, title: '', note: '' },
            { idx: 0, start_ms: 500, end_ms: 1500, key: null, title: 'Entrada', note: '' },
          ],
        })
        .eq('id', a);
      assert.ifError(fragments.error);
      const frames = [0, 1].map((i) => ({ ms: i * 1000, key: `${user.id}/${b}/frame-${i}.png` }));
      // The pictures are uploaded before the record that names their keys is updated. The offset
      // of 3 picks other samples than the one used for the scene.
      for (const [i, f] of frames.entries()) await upload(f.key, i + 3);
      const framed = await db.from('videos').update({ frames }).eq('id', b);
      assert.ifError(framed.error);
    });

    // Runs even if `before` failed halfway, hence the optional calls. The window goes first
    // because it uses the service and keeps its profile inside `work`, which is deleted last.
    after(async () => {
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('export the library twice from its page; both packages open in unzip', async () => {
      window = await launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers: createHandlerTable(),
        dialogs: {
          // Answers the folder question at once with `out`, so no native dialog blocks the run;
          // the other two pickers act as if cancelled.
          pickFolder: async () => [out],
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'sala-montaje', openExternal: () => {} },
      });
      const page = window.page;
      // Bounds, not goals: on a machine busy with other test runs a sign-in can take a while.
      page.setDefaultTimeout(120_000);
      await signIn(page, user.email, 'contraseña-segura');
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje v1.2' }).click();
      // The page probes the new videos first; only ready ones can be exported.
      for (const name of ['Entrevista.mp4', 'entrevista.mov', 'Sin resultados.mp4']) {
        await page
          .locator('.video-table tbody tr', { hasText: name })
          .locator('.status-label', { hasText: 'Listo' })
          .waitFor();
      }

      await page.getByRole('button', { name: 'Exportar', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Exportar biblioteca' });
      // Two, not three: the library holds another video, but it has nothing to export.
      await dialog.getByText('2 de 2 vídeos').waitFor();
      await checkAccessibility(page, 'exportar biblioteca');
      const listed = dialog
        .getByRole('list', { name: 'Vídeos que exportar' })
        .getByRole('listitem');
      // The text of a row's parts runs together without a space, hence `.movescenas`. The order
      // matters further down: `entrevista.mov` comes first and takes the plain folder name,
      // leaving `Entrevista (2)` to the other video.
      assert.deepEqual(
        (await listed.allTextContents()).map((t) => t.replace(/^▶/, '')),
        // The page's order: Spanish collation, so ".mov" before ".mp4".
        ['entrevista.movescenas · fotogramas', 'Entrevista.mp4transcripción · escenas · recortes'],
      );
      await dialog.getByRole('button', { name: 'Exportar (comprimido)' }).click();
      const done = dialog.getByRole('status');
      await done.getByText('Exportado a').waitFor();
      // Checked only after the success text has appeared; earlier, a count of zero would prove
      // nothing.
      assert.equal(await dialog.getByRole('alert').count(), 0, 'nothing left out');
      await checkAccessibility(page, 'biblioteca exportada');
      await page.screenshot({ path: process.env.SHOT ?? join(work, 'exportado.png') });

      // Reads the folder afresh on each call, so the same helper serves after both exports.
      const zips = async () => (await readdir(out)).sort();
      const [first] = await zips();
      // The dot in `v1.2` must survive in the file name and not be taken for the start of an
      // extension.
      assert.match(first!, /^Cribado Rodaje v1\.2 \d{4}-\d{2}-\d{2}\.zip$/);
      assert.ok((await done.textContent())!.includes(join(out, first!)));
      const zip = join(out, first!);
      // `-t` unpacks every entry in memory and compares its checksum, so this covers the contents
      // as well as the listing.
      assert.match(await unzip('-t', zip), /No errors detected/);
      // Case-only differences get their own folders; skipped titles get their numbers.
      assert.deepEqual((await unzip('-Z1', zip)).trim().split('\n'), [
        'entrevista/escenas/01 - Plano.mp4',
        'entrevista/fotogramas/foto-01.png',
        'entrevista/fotogramas/foto-02.png',
        'entrevista/escenas.txt',
        'entrevista/guion.pdf',
        'Entrevista (2)/escenas/01 - Saludo.mp4',
        'Entrevista (2)/escenas/02 - Escena 2.mp4',
        'Entrevista (2)/recortes/01 - Entrada.mp4',
        'Entrevista (2)/recortes/02 - Recorte 2.mp4',
        'Entrevista (2)/transcripcion.txt',
        'Entrevista (2)/subtitulos.srt',
        'Entrevista (2)/escenas.txt',
        'Entrevista (2)/guion.pdf',
        'guion.pdf',
      ]);
      // A segment without a speaker is written as bare text, with no name or colon before it.
      assert.equal(
        await unzip('-p', zip, 'Entrevista (2)/transcripcion.txt'),
        'Ana: Buenos días.\nEmpezamos.\n',
      );

      // Again from the same opening: a new package beside the first, which stays whole.
      await dialog.getByRole('button', { name: 'Exportar de nuevo' }).click();
      // The first result is also a finished export, so waiting for any success text could match
      // too early; only the second package's name carries ` (2).zip`.
      await page.waitForFunction(
        () => document.querySelector('.export-done')?.textContent?.includes(' (2).zip'),
        undefined,
        { timeout: 120_000 },
      );
      const both = await zips();
      // The expected names are sorted like the listing, so the check does not rely on how a space
      // and a dot compare.
      assert.deepEqual(both, [first!.replace(/\.zip$/, ' (2).zip'), first].sort());
      // The first package is tested again, to show that the second export did not damage it.
      for (const name of both) {
        assert.match(await unzip('-t', join(out, name)), /No errors detected/);
      }
    });
  },
);
