// End to end in the stand-in window against the real service and real ffmpeg: a user signs in,
// creates a library from a folder of generated videos and watches them being analysed. The
// host's analysis is held at a gate so the test can see the pending rows and close the page
// while three analyses are running; the storage refuses one picture on the way. Then the
// same bundle as a plain web page analyses picked files with its own video element.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Page } from 'playwright-core';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startService, type RunningService } from '../../service/server.ts';
import {
  buildBundleFor,
  checkAccessibility,
  serveStatic,
  signIn,
} from '../core/testing/browserHarness.ts';
import { RELOADED_PENDING } from '../shared/videoStatus.ts';

// A fresh address per run, since a PostgreSQL database may outlive one.
const USER = {
  // Other test files sign up a lucia.<time> of their own on the same server at the same moment.
  email: `lucia.${Date.now()}.${process.pid}@example.com`,
  password: 'secreto-rodaje-1',
};
/**
 * Rejects when the process exits with an error, so a clip that can't be encoded fails the setup
 * instead of a later assertion.
 */
const run = promisify(execFile);

async function ffmpeg(out: string, args: string[]) {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args, '-y', out]);
}

/** Host analyses that wait until the test lets each one through. */
function gatedAnalysis() {
  // This same table is later given to the window as its `handlers`, so replacing one entry is
  // enough to put the gate in front of the real analysis.
  const table = createHandlerTable();
  // Has to be read before the entry is replaced, or the wrapper would call itself.
  const real = table['video:analyze'];
  // Full path → the function that lets it through, for analyses held right now. `entered` in
  // contrast keeps each arrival, released or not, and `arrivals` holds the wake-ups of pending
  // `held` calls.
  const waiting = new Map<string, () => void>();
  const entered: string[] = [];
  const arrivals: (() => void)[] = [];
  table['video:analyze'] = async (arg, ctx) => {
    const path = String(arg);
    entered.push(path);
    await new Promise<void>((resolve) => {
      waiting.set(path, resolve);
      // `splice(0)` empties the list before waking anyone, so a `held` that finds too few analyses
      // can register again for the next arrival. The path is already in `waiting` by then, so the
      // woken call counts it.
      arrivals.splice(0).forEach((wake) => wake());
    });
    // The file is first touched here, after the release. A file moved while its analysis was held
    // is therefore seen as moved.
    return real(arg, ctx);
  };
  const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  return {
    table,
    entered: () => entered.map(name),
    // Sorted, because the order in which parallel analyses arrive is not fixed.
    waiting: () => [...waiting.keys()].map(name).sort(),
    /** Settles once `n` analyses are held at the gate. */
    async held(n: number) {
      // Counts analyses held at this moment, not all that ever came. Any arrival wakes the wait,
      // so the size is checked again each time round.
      while (waiting.size < n) await new Promise<void>((r) => arrivals.push(r));
    },
    release(fileName: string) {
      // Looks up by bare file name, so the names must be unique across the folder and its
      // subfolders.
      const path = [...waiting.keys()].find((p) => name(p) === fileName);
      assert.ok(path, `${fileName} no espera`);
      waiting.get(path)!();
      // Removed at once, so after a release from three held, `held(3)` waits until another
      // analysis has taken the free place.
      waiting.delete(path);
    },
  };
}

/** File name → status label, in the table's order. */
async function statuses(page: Page): Promise<[string, string][]> {
  // A row without a title or a label gives an empty string, which shows up in the comparison
  // instead of throwing.
  return page
    .locator('.video-table tbody tr')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('span[title]')?.textContent ?? '',
        r.querySelector('.status-label')?.textContent ?? '',
      ]),
    );
}

/**
 * Polls every 50 ms for up to 15 seconds. The order of rows counts too, since the lists are
 * compared as text. Past the deadline `assert.deepEqual` does the failing, which prints the rows
 * actually seen beside the expected ones.
 */
async function waitForStatuses(page: Page, expected: [string, string][]) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const now = await statuses(page);
    if (JSON.stringify(now) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) assert.deepEqual(now, expected);
    await page.waitForTimeout(50);
  }
}

describe(
  'libraries in the desktop window and the web page',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    // Shared by the tests below, which all use one service, one bundle and one user. The libraries
    // of an earlier test can still be there in a later one.
    let work: string;
    let folder: string;
    let service: RunningService;
    let window: StandIn | undefined;
    const gate = gatedAnalysis();

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-libraries-'));
      folder = join(work, 'Rodaje día 1');
      await mkdir(join(folder, 'tarde'), { recursive: true });
      const take = join(folder, 'toma 1.mp4');
      // Written in parallel, as none of these depends on another. The copies of `take` wait until
      // this has settled, because they need the finished file.
      await Promise.all([
        ffmpeg(take, [
          ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=2'],
          ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
        ]),
        // A video extension with nothing but sound in it.
        ffmpeg(join(folder, 'solo audio.mp4'), [
          ...['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2'],
          ...['-c:a', 'aac'],
        ]),
        writeFile(join(folder, 'notas.txt'), 'no es un vídeo'),
      ]);
      await copyFile(take, join(folder, 'tarde', 'toma 2.mp4'));
      // Formats every Chromium build plays, for the web page's own video element.
      await mkdir(join(work, 'web'));
      // `paseo.webm` is picture without sound, `solo voz.webm` sound without picture, and the text
      // file checks that picking a file does not by itself register it.
      await Promise.all([
        ffmpeg(join(work, 'web', 'paseo.webm'), [
          ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=2'],
          ...['-c:v', 'libvpx', '-b:v', '200k'],
        ]),
        ffmpeg(join(work, 'web', 'solo voz.webm'), [
          ...['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2'],
          ...['-c:a', 'libopus'],
        ]),
        writeFile(join(work, 'web', 'guion.txt'), 'texto'),
      ]);
      // The fourth video of the folder. The first test moves it away to get a missing file.
      await copyFile(take, join(folder, 'toma 3.mp4'));

      service = await startService({
        port: 0,
        dataDir: join(work, 'service'),
        // The same run against PostgreSQL when the test command provides one.
        databaseUrl:
          process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined,
        quiet: true,
      });
      // Needs the running service, so it comes after the start: with port 0 the address is not
      // known before.
      await buildBundleFor(service, join(work, 'dist'));
      // Accounts are made on the web portal; the desktop window only signs in.
      const { error } = await anonClient().auth.signUp(USER);
      assert.equal(error, null);
    });

    // Runs even when `before` failed part way, so the window and the service may not exist. The
    // work folder goes last, because the window's profile and the service's data are in it.
    after(async () => {
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    // Each call gives a new client with its session in memory alone, so every test signs in for
    // itself. Its queries run beside the page and show what was really stored.
    const anonClient = () =>
      createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        // Node 20 has no WebSocket; nothing here subscribes to a channel.
        realtime: { transport: class {} as never },
      });

    // The window may run three analyses at once and the folder has four videos, so one is left
    // waiting behind the gate's three. Each file ends differently: no picture track, all well,
    // picture refused by the storage, and file gone.
    test('folder → library → analysed videos; a refused picture and a closed page lose nothing', async () => {
      window = await launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers: gate.table,
        dialogs: {
          // Answers the folder dialog without opening one. The other two dialogs answer `null`, as
          // when the user cancels.
          pickFolder: async () => [folder],
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'equipo-rodaje', openExternal: () => {} },
      });
      const page = window.page;

      await signIn(page, USER.email, USER.password);
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
      await page.getByText('Aún no hay bibliotecas').waitFor();
      await checkAccessibility(page, 'bibliotecas vacías');

      await page.getByRole('button', { name: 'Nueva biblioteca' }).click();
      await checkAccessibility(page, 'nueva biblioteca');
      await page.getByRole('button', { name: /Desde una carpeta/ }).click();
      await page.getByRole('button', { name: 'Elegir carpeta…' }).click();
      // `solo audio.mp4` counts, because the scan goes by extension and its content is not looked
      // at until the analysis. `notas.txt` does not count, and the take in the `tarde` subfolder
      // does.
      await page.getByText('4 vídeos encontrados').waitFor();
      // The name field starts out with the folder's own name.
      assert.equal(await page.getByLabel('Nombre').inputValue(), 'Rodaje día 1');
      await checkAccessibility(page, 'nueva biblioteca desde una carpeta');
      await page.getByRole('button', { name: 'Crear biblioteca' }).click();
      const row = page.locator('.library-table tbody tr', { hasText: 'Rodaje día 1' });
      await row.locator('td.num', { hasText: '4' }).waitFor();
      await checkAccessibility(page, 'bibliotecas');

      // Moved away after the scan, before any analysis.
      await rename(join(folder, 'toma 3.mp4'), join(work, 'toma 3.mp4'));

      // A second session of the same user, apart from the window's, to read the rows while the
      // page is elsewhere.
      const user = anonClient();
      const signedIn = await user.auth.signInWithPassword(USER);
      assert.equal(signedIn.error, null);
      const userId = signedIn.data.user!.id;
      // The row's id is part of the picture's key, so it has to be known before the refusal can be
      // set up. `single()` relies on this file name occurring once among the user's videos.
      const second = await user.from('videos').select('id').eq('file_name', 'toma 2.mp4').single();
      assert.equal(second.error, null);
      // The storage refuses this one picture; its analysis must still be kept.
      const refusedKey = `/storage/v1/object/thumbnails/${userId}/${second.data!.id}.jpg`;
      // Matches one exact path, so the picture of `toma 1.mp4` still gets through. It has to be in
      // place before the library is opened, since that starts the analyses.
      await page.route(
        (url) => url.pathname === refusedKey,
        (route) =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ statusCode: '500', error: 'x', message: 'almacén caído' }),
          }),
      );

      await row.click();
      // Three analyses have arrived and none can finish, so the page now stands still and its
      // pending state can be checked without a race.
      await gate.held(3);
      const pending: [string, string][] = [
        ['solo audio.mp4', 'Pendiente'],
        ['toma 1.mp4', 'Pendiente'],
        ['toma 2.mp4', 'Pendiente'],
        ['toma 3.mp4', 'Pendiente'],
      ];
      await waitForStatuses(page, pending);
      await page.getByRole('status').getByText('Analizando 0 / 4').waitFor();
      await checkAccessibility(page, 'biblioteca analizando');
      // `toma 3.mp4` is absent: the fourth video is not started while three are running.
      assert.deepEqual(gate.waiting(), ['solo audio.mp4', 'toma 1.mp4', 'toma 2.mp4']);

      gate.release('solo audio.mp4');
      await page.getByRole('status').getByText('Analizando 1 / 4').waitFor();
      // The finished analysis freed a place, and the third one held is now `toma 3.mp4`.
      await gate.held(3);
      // One row changes its label while the other three stay pending, so results appear one by one
      // and not at the end of the run.
      await waitForStatuses(page, [['solo audio.mp4', 'No válido'], ...pending.slice(1)]);

      // Leaving the page while three analyses run: they still write their rows.
      await page.getByRole('button', { name: 'Cerrar biblioteca' }).click();
      // The list has to be back before anything is released. Otherwise the analyses could end
      // while the library page was still open, and the test would prove nothing about leaving it.
      await row.waitFor();
      for (const name of ['toma 1.mp4', 'toma 2.mp4', 'toma 3.mp4']) gate.release(name);

      type Row = {
        id: string;
        file_name: string;
        file_path: string;
        status: string;
        duration_ms: number | null;
        thumbnail_key: string | null;
        validation: { reasons: string[] } | null;
      };
      let rows: Row[] = [];
      // Asks the service itself, because the page that showed the statuses is closed. When the 15
      // seconds run out the loop just ends, and the comparison below fails with the last rows
      // read.
      for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
        const { data, error } = await user
          .from('videos')
          .select('id, file_name, file_path, status, duration_ms, thumbnail_key, validation')
          .order('file_name');
        assert.equal(error, null);
        rows = data as Row[];
        if (rows.every((r) => r.status !== 'pending')) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // File names are unique in this folder, so no row hides another.
      const byName = Object.fromEntries(rows.map((r) => [r.file_name, r]));
      assert.deepEqual(
        rows.map((r) => [r.file_name, r.status]),
        [
          ['solo audio.mp4', 'invalid'],
          ['toma 1.mp4', 'ready'],
          ['toma 2.mp4', 'ready'],
          ['toma 3.mp4', 'missing'],
        ],
      );
      assert.equal(byName['toma 2.mp4']!.file_path, join(folder, 'tarde', 'toma 2.mp4'));
      // The reason code is stored with the row, and the length is kept even though the file is not
      // valid. The clip lasts 2 seconds, so 1500 ms leaves room for the encoder.
      assert.deepEqual(byName['solo audio.mp4']!.validation?.reasons, ['sin_pista_de_video']);
      assert.ok(byName['solo audio.mp4']!.duration_ms! > 1500, 'the sound file keeps its length');
      // The key is the user's id, a slash and the video's id, the same form as the refused path
      // above.
      assert.equal(
        byName['toma 1.mp4']!.thumbnail_key,
        `${userId}/${byName['toma 1.mp4']!.id}.jpg`,
      );
      assert.equal(byName['toma 3.mp4']!.thumbnail_key, null);
      // A key without a stored picture would leave a broken image in the table. The failed upload
      // costs this video its picture but neither its `ready` status nor its length.
      assert.equal(byName['toma 2.mp4']!.thumbnail_key, null, 'the refused picture left no key');
      assert.ok(byName['toma 2.mp4']!.duration_ms! > 1500, 'its metadata was kept');

      // Back in: final rows are not analysed again, pictures come signed from the service.
      await row.click();
      await waitForStatuses(page, [
        ['solo audio.mp4', 'No válido'],
        ['toma 1.mp4', 'Listo'],
        ['toma 2.mp4', 'Listo'],
        ['toma 3.mp4', 'No encontrado'],
      ]);
      const pictures = page.locator('.video-table img.thumb-small');
      // `count()` does not wait, so the first picture has to be there before they are counted.
      await pictures.first().waitFor();
      assert.equal(await pictures.count(), 1, 'only the take whose picture was stored has one');
      for (const src of await pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => img.src),
      ))
        // Read through the window's own https origin, which passes the signed read on.
        assert.ok(
          src.startsWith(`${window!.origin}/@service/storage/v1/object/sign/thumbnails/`),
          src,
        );
      // `complete` is also true for an image that failed to load, so the natural width is what
      // proves that a picture came back.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('.video-table img.thumb-small')].every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        null,
        { timeout: 10_000 },
      );
      // `count()` answers at once, which is enough here: the rows and the picture have already
      // been waited for.
      assert.equal(await page.getByRole('status').count(), 0, 'nothing left to analyse');
      await checkAccessibility(page, 'biblioteca con vídeos');
      // One arrival for each of the four files. Had reopening the library analysed a finished
      // video again, the gate would have recorded a fifth.
      assert.equal(gate.entered().length, 4);
    });

    // Signs in through a plain browser with no host behind it, so the page has to read the picked
    // files itself. The rest of the test needs the library made here, down to its deletion at the
    // end.
    test('web page: picked files are analysed by the video element and stored', async () => {
      const web = await serveStatic(join(work, 'dist'));
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        const page = await browser.newPage({ locale: 'es-ES' });
        await page.goto(`http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
        await signIn(page, USER.email, USER.password);
        await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
        // The name is matched by its ending and the first hit is taken, since Playwright refuses
        // to click a locator that matches several elements.
        await page
          .getByRole('button', { name: /Nueva biblioteca$/ })
          .first()
          .click();
        await page.getByRole('button', { name: /Biblioteca vacía/ }).click();
        await page.getByLabel('Nombre').fill('Desde la web');
        await page.getByRole('button', { name: 'Crear biblioteca' }).click();
        await page.locator('.library-table tbody tr', { hasText: 'Desde la web' }).click();

        // The wait starts before the click. Begun afterwards, it could miss the event and hang.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Importar vídeos' }).click();
        await (
          await chooser
        ).setFiles(['paseo.webm', 'solo voz.webm', 'guion.txt'].map((f) => join(work, 'web', f)));
        // Three files were picked and two rows appear: the text file is left out without stopping
        // the others.
        await waitForStatuses(page, [
          ['paseo.webm', 'Listo'],
          ['solo voz.webm', 'No válido'],
        ]);
        // The picture is shown at once from memory, before any signed address.
        const shown = await page.locator('.video-table img.thumb-small').getAttribute('src');
        // A `blob:` address lives in the page's own memory, so the picture can't have come from
        // the storage yet.
        assert.match(shown ?? '', /^blob:/);

        const user = anonClient();
        assert.equal((await user.auth.signInWithPassword(USER)).error, null);
        // With `!inner`, the filter on the library's name drops the videos themselves. A plain
        // embed would keep the videos of the first test's library and just empty their `libraries`
        // field.
        const { data, error } = await user
          .from('videos')
          .select(
            'id, file_path, duration_ms, width, height, fps, thumbnail_key, validation, libraries!inner(name)',
          )
          .eq('libraries.name', 'Desde la web')
          .order('file_name');
        assert.equal(error, null);
        // Relies on the order by `file_name`, which puts `paseo.webm` before `solo voz.webm`.
        const [paseo, voz] = data as unknown as {
          id: string;
          file_path: string;
          duration_ms: number;
          width: number | null;
          height: number | null;
          fps: number | null;
          thumbnail_key: string | null;
          validation: { reasons: string[] };
        }[];
        assert.equal(data?.length, 2, 'the text file is not registered');
        // A browser doesn't tell where a picked file lies, so the bare name is all the path there
        // is.
        assert.equal(paseo!.file_path, 'paseo.webm');
        // The generated clip is 160 by 120. The frame rate stays `null` on this route, although
        // the clip was made at 25.
        assert.deepEqual(
          [paseo!.width, paseo!.height, paseo!.fps, paseo!.validation.reasons],
          [160, 120, null, []],
        );
        // The clip was made 2 seconds long; up to 100 ms of difference is accepted.
        assert.ok(Math.abs(paseo!.duration_ms - 2000) < 100, String(paseo!.duration_ms));
        assert.deepEqual(voz!.validation.reasons, ['sin_pista_de_video']);
        assert.equal(voz!.thumbnail_key, null);
        const stored = await user.storage.from('thumbnails').download(paseo!.thumbnail_key!);
        assert.equal(stored.error, null);
        const bytes = new Uint8Array(await stored.data!.arrayBuffer());
        // Every JPEG starts with the bytes FF D8, so this tells a real picture from an error text
        // stored under its key.
        assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8], 'a JPEG');

        // A video whose analysis a reload cut off: listed, «Pendiente», its file gone with
        // the page. Picking the same file again gives it back, and it is analysed.
        const corto = join(work, 'web', 'corto.webm');
        // The same content under a new name. Known videos are told by path, which here is the file
        // name, so this counts as a video of its own.
        await copyFile(join(work, 'web', 'paseo.webm'), corto);
        const { data: lib } = await user
          .from('libraries')
          .select('id, user_id')
          .eq('name', 'Desde la web')
          .single();
        // Inserted past the page, so no analysis is started for it. The row names no status, and
        // the list below is expected to show it as pending.
        const added = await user.from('videos').insert({
          library_id: lib!.id,
          user_id: lib!.user_id,
          file_path: 'corto.webm',
          file_name: 'corto.webm',
          file_size_bytes: (await stat(corto)).size,
        });
        assert.equal(added.error, null);
        // The reload keeps the page the address names; the list is one click away.
        await page.reload();
        await page
          .getByRole('navigation', { name: 'Principal' })
          .getByRole('button', { name: 'Bibliotecas', exact: true })
          .click();
        await page.locator('.library-table tbody tr', { hasText: 'Desde la web' }).click();
        await waitForStatuses(page, [
          ['corto.webm', 'Pendiente'],
          ['paseo.webm', 'Listo'],
          ['solo voz.webm', 'No válido'],
        ]);
        await page
          .locator('.video-table tbody tr', { hasText: 'corto.webm' })
          .getByRole('button', { name: 'Opciones' })
          .click();
        await page.getByRole('menuitem', { name: 'Ver detalle' }).click();
        // The text comes from the module the page itself uses, so a new wording there needs no
        // change here.
        await page.getByText(RELOADED_PENDING).waitFor();
        // Desktop-only items say so, like their neighbours.
        await page.getByRole('button', { name: 'Acciones del vídeo' }).click();
        // The note is part of the menu item, so the name is matched by its beginning and the note
        // is looked for inside.
        for (const item of ['Abrir vídeo', 'Abrir ubicación'])
          await page
            .getByRole('menuitem', { name: new RegExp(`^${item}`) })
            .getByText('Solo en la app de escritorio.')
            .waitFor();
        await page.keyboard.press('Escape');
        await page.locator('button.crumb[title="Desde la web"]').click();
        // The import is started from the mosaic view, to check that picking known files works
        // there as well.
        await page.getByRole('button', { name: 'Vista de mosaico' }).click();
        const again = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Importar vídeos' }).click();
        // One pending video and one finished: the message counts both as already present, but just
        // the pending one is analysed.
        await (await again).setFiles([corto, join(work, 'web', 'paseo.webm')]);
        await page
          .getByText(
            '2 archivos ya estaban en la biblioteca: se usan en esta sesión, sin añadir otras filas; se analiza el que estaba «Pendiente».',
          )
          .waitFor();
        // Back to the list, because `waitForStatuses` reads the rows of `.video-table`.
        await page.getByRole('button', { name: 'Vista de lista' }).click();
        await waitForStatuses(page, [
          ['corto.webm', 'Listo'],
          ['paseo.webm', 'Listo'],
          ['solo voz.webm', 'No válido'],
        ]);
        // `paseo.webm`, `solo voz.webm` and `corto.webm`: the second pick of two known files added
        // nothing.
        const rowsNow = await user.from('videos').select('id').eq('library_id', lib!.id);
        assert.equal(rowsNow.data?.length, 3, 'no second row');

        // Deleting the library takes its stored pictures with it.
        await page.getByRole('button', { name: 'Cerrar biblioteca' }).click();
        const row = page.locator('.library-table tbody tr', { hasText: 'Desde la web' });
        await row.getByRole('button', { name: 'Opciones' }).click();
        await page.getByRole('menuitem', { name: 'Eliminar biblioteca' }).click();
        await page.getByText(/^Se eliminará «Desde la web»/).waitFor();
        await checkAccessibility(page, 'eliminar biblioteca');
        await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
        // The row leaves the list before storage and rows are checked, so the checks don't run
        // ahead of the deletion.
        await row.waitFor({ state: 'detached' });
        // Uses the key read before the deletion, as the row that held it is gone by now.
        const gone = await user.storage.from('thumbnails').download(paseo!.thumbnail_key!);
        assert.ok(gone.error, 'the picture went with the library');
        const left = await user.from('videos').select('id').in('id', [paseo!.id, voz!.id]);
        // An empty list: asking for ids that no longer exist is not an error.
        assert.deepEqual(left.data, []);
      } finally {
        // The browser goes first. The server's `close` waits for open connections to end, and a
        // browser still attached could keep it from finishing.
        await browser.close();
        await new Promise((r) => web.close(r));
      }
    });

    // Builds the history home, library list, library, video, and then walks it back one entry at a
    // time. It makes a library of its own, so it doesn't depend on what the other tests leave
    // behind.
    test('web page: the address keeps the library and the video through Back and a reload', async () => {
      const web = await serveStatic(join(work, 'dist'));
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        const page = await browser.newPage({ locale: 'es-ES' });
        await page.goto(`http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
        await signIn(page, USER.email, USER.password);
        // A locator is looked up anew at each use, so this one follows the marked menu entry
        // through every step below.
        const current = page.locator('nav[aria-label="Principal"] [aria-current="page"]');
        // Home has to be open before the first click, since it is the entry that the last Back
        // must reach.
        await current.filter({ hasText: 'Inicio' }).waitFor();
        await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
        await page
          .getByRole('button', { name: /Nueva biblioteca$/ })
          .first()
          .click();
        await page.getByRole('button', { name: /Biblioteca vacía/ }).click();
        await page.getByLabel('Nombre').fill('Ruta');
        await page.getByRole('button', { name: 'Crear biblioteca' }).click();
        await page.locator('.library-table tbody tr', { hasText: 'Ruta' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Importar vídeos' }).click();
        await (await chooser).setFiles([join(work, 'web', 'paseo.webm')]);
        await waitForStatuses(page, [['paseo.webm', 'Listo']]);
        await page.locator('.video-table tbody tr', { hasText: 'paseo.webm' }).click();
        const videoPage = page.locator('.video-page[data-video-id]');
        await videoPage.waitFor();
        // The id is read from the page, so the address can be checked against the video actually
        // shown: a 36-character library id, a slash, then this id.
        const videoId = await videoPage.getAttribute('data-video-id');
        assert.match(page.url(), new RegExp(`#/bibliotecas/[0-9a-f-]{36}/${videoId}$`));

        // A reload opens the same video; Back walks the library, the list and home.
        await page.reload();
        // Asks for the same id as before the reload, so opening some other video would not pass.
        await page.locator(`.video-page[data-video-id="${videoId}"]`).waitFor();
        await page.goBack();
        await page.locator('.video-table tbody tr', { hasText: 'paseo.webm' }).waitFor();
        // Checked after the table has appeared, because `count()` does not wait for the video page
        // to go.
        assert.ok(!(await videoPage.count()));
        await page.goBack();
        await page.locator('.library-table tbody tr', { hasText: 'Ruta' }).waitFor();
        // The third Back has to land on home. Creating the library and importing the file must
        // therefore have added no history entries of their own.
        await page.goBack();
        await current.filter({ hasText: 'Inicio' }).waitFor();
        assert.match(page.url(), /#\/$/);
        // Forward again, and the page is still the app's.
        await page.goForward();
        await current.filter({ hasText: 'Bibliotecas' }).waitFor();
      } finally {
        await browser.close();
        await new Promise((r) => web.close(r));
      }
    });
  },
);
