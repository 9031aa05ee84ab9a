// End to end in the stand-in window, on the real service, the real host and real ffmpeg: two
// fragments of one video and a span of another's transcript go into a rough cut from the
// video page; the rough cut is reordered, played, rendered, exported as edit lists and printed.
// Every request to the service is recorded: none carries footage. The screen and its dialogs
// pass the accessibility check.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Request } from 'playwright-core';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import { buildBundleFor, checkAccessibility, signIn } from '../core/testing/browserHarness.ts';

/**
 * Resolves with the program's stdout and stderr and rejects when it exits with an error, so a
 * failed ffmpeg or ffprobe call fails the step that awaits it. No shell is involved: names with
 * spaces, such as `Primer montaje.mp4`, go in as they are.
 */
const run = promisify(execFile);

// Node 20 has no WebSocket and the client wants one at creation; nothing here subscribes.
const scope = globalThis as { WebSocket?: unknown };
// A runtime that has its own WebSocket keeps it; the empty class only fills the gap. It has to be
// in place before `before` creates the user and its client.
scope.WebSocket ??= class {};

/** What a request to the service sent, kept to judge afterwards. */
interface Sent {
  /**
   * Taken from the browser's request as it goes out: `type` is the content-type header, or an
   * empty string without one, and `body` is null when the request has none.
   */
  method: string;
  url: string;
  type: string;
  body: Buffer | null;
}

/** Footage in a request body: a container's signature, or a media type. */
function carriesMedia(r: Sent): string | null {
  // The declared type is judged before the bytes, so a request that calls itself video, audio or
  // image counts even when its body is missing or too short to read.
  if (/^(video|audio|image)\//i.test(r.type)) return `tipo ${r.type}`;
  const b = r.body;
  // The reads below use fixed offsets, and `readUInt32BE` throws on a buffer shorter than four
  // bytes. Anything under twelve bytes is taken as no media.
  if (!b || b.length < 12) return null;
  // An MP4 or MOV opens with a four-byte box size, so its mark sits in bytes 4 to 7. Latin-1 gives
  // one character per byte, which keeps the comparison exact on binary data.
  if (b.subarray(4, 8).toString('latin1') === 'ftyp') return 'MP4/MOV';
  if (b.readUInt32BE(0) === 0x1a45dfa3) return 'Matroska/WebM';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF') return 'RIFF';
  if (b.subarray(0, 4).toString('latin1') === 'OggS') return 'Ogg';
  if (b[0] === 0xff && b[1] === 0xd8) return 'JPEG';
  // An MP3 may open with an ID3 tag or straight with a frame, whose first eleven bits are set:
  // 0xff, then a byte with its top three bits on. 0xfb & 0xe0 is 0xe0 and matches; JPEG's 0xd8 &
  // 0xe0 is 0xc0 and does not.
  if (b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0))
    return 'MPEG audio';
  return null;
}

/**
 * Measures the first video stream. `-count_frames` makes ffprobe read the stream through and
 * count, so `frames` is what the file really yields and not a figure from its header. The rate
 * stays a fraction, such as `30000/1001`, and can be compared without rounding.
 */
async function probe(path: string) {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'quiet', '-count_frames', '-select_streams', 'v:0', '-of', 'json'],
    ...['-show_entries', 'stream=width,height,r_frame_rate,nb_read_frames', path],
  ]);
  const [s] = (JSON.parse(stdout) as { streams: Record<string, string | number>[] }).streams;
  return {
    width: s!.width,
    height: s!.height,
    rate: s!.r_frame_rate,
    frames: Number(s!.nb_read_frames),
  };
}

// `skip` becomes the reason text only when Chromium is missing outside CI. With `CI` set it is
// false even without a browser, so there the suite fails instead of passing unnoticed.
describe(
  'a rough cut in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let out: string;
    let service: TestService;
    let user: Awaited<ReturnType<TestService['user']>>;
    // Stays undefined until the test launches it, so `after` can still clean up when the
    // preparation fails first.
    let window: StandIn | undefined;
    const sources = { interview: '', street: '' };

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-montaje-'));
      const media = join(work, 'Rodaje');
      out = join(work, 'Salidas');
      await Promise.all([mkdir(media), mkdir(out)]);
      sources.interview = join(media, 'Entrevista.mov');
      sources.street = join(media, 'Calle.mp4');
      // Makes a clip with a moving test picture and a tone, so no footage has to be kept with the
      // tests. `extra` goes before the output path because ffmpeg applies options to the file that
      // follows them.
      const make = (path: string, rate: string, seconds: number, extra: string[] = []) =>
        run('ffmpeg', [
          ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
          ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=${rate}:duration=${seconds}`],
          ...['-f', 'lavfi', '-i', `sine=sample_rate=48000:duration=${seconds}`],
          ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
          ...extra,
          ...['-y', path],
        ]);
      // The two clips differ in frame rate, 25 and 30000/1001, so the cut has to bring takes of
      // both to one rate. Only the interview carries a start timecode.
      await Promise.all([
        make(sources.interview, '25', 4, ['-timecode', '10:00:00:00']),
        make(sources.street, '30000/1001', 3),
      ]);
      service = await startTestService();
      await buildBundleFor(service, join(work, 'dist'));
      user = await service.user('montadora');
      const db = user.client;
      const lib = await db
        .from('libraries')
        .insert({ user_id: user.id, name: 'Rodaje', source: 'empty' })
        .select('id')
        .single();
      // The client hands errors back in the result instead of throwing, so each answer is checked
      // before its data is used.
      assert.ifError(lib.error);
      // Analysed already, so the library page sends no picture of its own.
      const analysed = (name: string, path: string, rate: string, fps: number, ms: number) => ({
        library_id: (lib.data as { id: string }).id,
        user_id: user.id,
        file_name: name,
        file_path: path,
        status: 'ready',
        duration_ms: ms,
        width: 320,
        height: 180,
        fps,
        frame_rate: rate,
        video_codec: 'h264',
        audio_codec: 'aac',
        audio_channels: 1,
        audio_sample_rate: 48000,
      });
      // The fragments are seeded with the interview, one second each and with a gap between them
      // (500–1500 and 2000–3000 ms), so they are two separate takes of one file.
      const inserted = await db
        .from('videos')
        .insert([
          {
            ...analysed('Entrevista.mov', sources.interview, '25/1', 25, 4000),
            start_timecode: '10:00:00:00',
            fragments: [
              { idx: 0, start_ms: 500, end_ms: 1500, key: null, title: 'Saludo', note: '' },
              { idx: 1, start_ms: 2000, end_ms: 3000, key: null, title: 'Despedida', note: '' },
            ],
          },
          analysed('Calle.mp4', sources.street, '30000/1001', 29.97, 3000),
        ])
        .select('id, file_name');
      assert.ifError(inserted.error);
      // Found by name, so nothing depends on the order in which the inserted rows come back.
      const street = (inserted.data ?? []).find((r) => r.file_name === 'Calle.mp4')!.id;
      // The transcription function writes segments; owner SQL stands in for it here.
      for (const [start, end, text] of [
        [0, 1000, 'Buenos días a todos.'],
        [1000, 2000, 'Empezamos en la calle.'],
        [2000, 2900, 'Corten.'],
      ] as const) {
        await service.sql(
          'insert into public.transcript_segments (video_id, start_ms, end_ms, text) values ($1, $2, $3, $4)',
          [street, start, end, text],
        );
      }
    });

    // The window closes first, since its profile and bundle live inside `work`, then the service
    // stops, and the folder goes last. The optional calls cover a start that failed halfway.
    after(async () => {
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('build, reorder, play, render and export a rough cut; no footage leaves', async () => {
      window = await launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers: createHandlerTable(),
        dialogs: {
          // Answers for the system's dialogs, which a headless run cannot operate. Saving accepts
          // the name the app proposes, so the file names checked at the end are the app's own
          // defaults.
          pickFolder: async () => [out],
          pickFiles: async () => null,
          saveFile: async ({ defaultName }) => join(out, defaultName),
        },
        desktop: {
          hostname: () => 'sala-montaje',
          openExternal: () => {},
          showItemInFolder: () => {},
        },
      });
      const page = window.page;
      page.setDefaultTimeout(60_000);
      const sent: Sent[] = [];
      const origin = new URL(service.url).origin;
      // Attached before signing in, so the sign-in and everything after it is recorded. The
      // seeding in `before` went through Node clients and does not appear here.
      window.context.on('request', (r: Request) => {
        if (!r.url().startsWith(origin)) return;
        sent.push({
          method: r.method(),
          url: r.url(),
          type: r.headers()['content-type'] ?? '',
          body: r.postDataBuffer(),
        });
      });

      await signIn(page, user.email, 'contraseña-segura');
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();

      // Both fragments of the interview, chosen in its pane, into a new rough cut.
      await page.locator('.video-table tbody tr', { hasText: 'Entrevista.mov' }).click();
      await page.locator('.video-name-title', { hasText: 'Entrevista.mov' }).waitFor();
      await page.getByRole('tab', { name: 'Recortes' }).click();
      const fragments = page.locator('section.video-pane[aria-label="Recortes"]');
      for (const title of ['Saludo', 'Despedida']) {
        await fragments.getByRole('row').filter({ hasText: title }).click();
      }
      await fragments.getByRole('button', { name: 'Añadir al montaje' }).click();
      // A locator looks the dialog up again at each use; the variable is reassigned as other
      // dialogs open.
      let dialog = page.getByRole('dialog', { name: 'Añadir al montaje' });
      await dialog.getByRole('radio', { name: 'Nuevo montaje' }).check();
      await dialog.getByLabel('Nombre del montaje nuevo').fill('Primer montaje');
      await checkAccessibility(page, 'añadir al montaje');
      await dialog.getByRole('button', { name: 'Añadir', exact: true }).click();
      await dialog.getByRole('status').waitFor();
      await dialog.getByRole('button', { name: 'Cerrar' }).click();

      // Two lines of the street video's transcript, as one take of the same cut.
      await page.goBack();
      await page.locator('.video-table tbody tr', { hasText: 'Calle.mp4' }).click();
      await page.locator('.video-name-title', { hasText: 'Calle.mp4' }).waitFor();
      await page.getByRole('tab', { name: 'Transcripción' }).click();
      await page.getByRole('checkbox', { name: 'Elegir la línea 0:00' }).check();
      await page.getByRole('checkbox', { name: 'Elegir la línea 0:01' }).check();
      await page
        .getByRole('region', { name: 'Líneas elegidas' })
        .getByRole('button', { name: 'Añadir al montaje' })
        .click();
      dialog = page.getByRole('dialog', { name: 'Añadir al montaje' });
      await dialog.getByRole('radio', { name: 'Primer montaje' }).check();
      await dialog.getByRole('button', { name: 'Añadir', exact: true }).click();
      await dialog.getByRole('button', { name: 'Abrir montaje' }).click();

      // The screen: three takes, the transcript span last with its text.
      const takes = page.getByRole('list', { name: 'Tomas del montaje' }).locator('.take-row');
      await takes.nth(2).waitFor();
      const order = async () => takes.locator('.take-source').allTextContents();
      assert.deepEqual(await order(), ['Entrevista.mov', 'Entrevista.mov', 'Calle.mp4']);
      // Both chosen lines must be in the one take, in order; `\s+` accepts whatever white space
      // joins them.
      assert.match(
        (await takes.nth(2).locator('.take-text').textContent()) ?? '',
        /Buenos días a todos\.\s+Empezamos en la calle\./,
      );
      await checkAccessibility(page, 'montaje previo');

      // The span goes first with Alt+↑, twice; the order holds after a reload.
      await takes.nth(2).click();
      // Each press moves the chosen take up one place: from third to second, then to first, which
      // leaves the two interview takes in their own order.
      await page.keyboard.press('Alt+ArrowUp');
      await page.keyboard.press('Alt+ArrowUp');
      await page.waitForFunction(
        () => document.querySelector('.take-row .take-source')?.textContent === 'Calle.mp4',
      );
      // The screen shows a move at once and says «Guardando…» until the service has it.
      await page
        .getByRole('status')
        .filter({ hasText: 'Guardando…' })
        .waitFor({ state: 'detached' });
      // Reloading discards what the screen held, so the order read next comes from what was saved.
      await page.reload();
      await takes.nth(2).waitFor();
      assert.deepEqual(await order(), ['Calle.mp4', 'Entrevista.mov', 'Entrevista.mov']);

      // Played as one programme: from the first take on into the second, marked in the list.
      const player = page.getByRole('group', { name: 'Reproductor del montaje' });
      await takes.nth(0).click();
      await player.getByText('Toma 1 de 3').waitFor();
      await player.getByRole('button', { name: 'Reproducir' }).click();
      // Nothing is clicked between the two labels: the player must cross from the street video
      // into the interview by itself.
      await player.getByText('Toma 2 de 3').waitFor();
      await page.locator('.take-row[aria-current="true"] .take-number').getByText('2').waitFor();
      await player.getByRole('button', { name: 'Pausar' }).click();
      await player.getByRole('button', { name: 'Reproducir' }).waitFor();

      // The render, at the first take's format: 29.97 fps, every take's frames.
      const outputs = page.getByRole('group', { name: 'Salidas del montaje' });
      await outputs.getByRole('button', { name: 'Renderizar montaje' }).click();
      dialog = page.getByRole('dialog', { name: 'Renderizar montaje' });
      assert.equal(
        await dialog.getByLabel('Fotogramas por segundo').locator('option:checked').textContent(),
        '29,97 fps (la primera toma)',
      );
      await checkAccessibility(page, 'renderizar montaje');
      await dialog.getByRole('button', { name: 'Renderizar', exact: true }).click();
      const rendered = join(out, 'Primer montaje.mp4');
      await dialog.getByRole('status').getByText(rendered).waitFor();
      await dialog.getByRole('button', { name: 'Mostrar en la carpeta' }).waitFor();
      await checkAccessibility(page, 'montaje renderizado');
      // The file holds what the dialog says, at the first take's size and rate.
      const told = await dialog.getByText(/^320 × 180 · 29,97 fps · \d+ fotogramas$/).textContent();
      // The expected frame count is read from the dialog, so this checks that the message and the
      // file agree.
      const probed = await probe(rendered);
      assert.deepEqual(probed, {
        width: 320,
        height: 180,
        rate: '30000/1001',
        frames: Number(/(\d+) fotogramas/.exec(told!)![1]),
      });
      await dialog.getByRole('button', { name: 'Cerrar' }).click();

      // The timeline for an editor, in the three formats.
      await outputs.getByRole('button', { name: 'Exportar para edición' }).click();
      dialog = page.getByRole('dialog', { name: 'Exportar para edición' });
      await checkAccessibility(page, 'exportar el montaje para edición');
      await dialog.getByRole('button', { name: 'Exportar', exact: true }).click();
      await dialog
        .getByRole('status')
        .getByText(/^Guardados 3 archivos con 3 selecciones/)
        .waitFor();
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      const edl = await readFile(join(out, 'Primer montaje.edl'), 'utf8');
      // `\r$` with the `m` flag requires each of these lines to end in CRLF.
      assert.match(edl, /^\* FROM CLIP NAME: Calle\.mp4\r$/m);
      assert.match(edl, /^\* FROM CLIP NAME: Entrevista\.mov\r$/m);

      // The script, with the total on its cover.
      await outputs.getByRole('button', { name: 'Guion del montaje (PDF)' }).click();
      dialog = page.getByRole('dialog', { name: 'Guion del montaje (PDF)' });
      await checkAccessibility(page, 'guion del montaje');
      await dialog.getByRole('button', { name: 'Guardar PDF' }).click();
      const pdf = join(out, 'Primer montaje - Guion.pdf');
      await dialog.getByRole('status').getByText(pdf).waitFor();
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      assert.equal((await readFile(pdf)).subarray(0, 5).toString('latin1'), '%PDF-');
      // `readdir` promises no order, hence the sort. The list must match in full, so a leftover
      // temporary file in the folder would fail it too.
      assert.deepEqual((await readdir(out)).sort(), [
        'Primer montaje - Guion.pdf',
        'Primer montaje.edl',
        'Primer montaje.fcpxml',
        'Primer montaje.mlt',
        'Primer montaje.mp4',
      ]);

      // The takes reached the service as rows; no request carried footage.
      assert.ok(
        sent.some((r) => r.method === 'POST' && r.url.includes('/rest/v1/rough_cut_items')),
        'the takes were written through the service',
      );
      // Each offending request becomes a line with its method, address and kind, so a failure
      // shows what was sent. The check above proves that the recorder caught requests; without it,
      // an empty record would pass here as well.
      const media = sent.flatMap((r) => {
        const what = carriesMedia(r);
        return what ? [`${r.method} ${r.url}: ${what}`] : [];
      });
      assert.deepEqual(media, []);
    });
  },
);
