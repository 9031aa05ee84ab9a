// End to end in the stand-in window against the real service and the real host handlers: a
// large folder library is filtered by status in the mosaic, renamed in its title, and two of
// its videos are deleted with their originals, which must turn up in the trash folder. After
// a restart the stored view is kept and every other display choice is back at its default.
// The host's probe is replaced by a quick answer chosen from the file name, so that hundreds
// of videos reach their statuses at once; the trash is the real one, under a temporary
// XDG_DATA_HOME.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import type { AnalyzeResult } from '../../bridge/channels.ts';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { buildBundleFor, checkAccessibility, signIn } from '../core/testing/browserHarness.ts';

/**
 * The timestamp gives each run its own address, so sign-up does not collide with an account left
 * in a database that outlives the run, as the one at DATABASE_URL may.
 */
const USER = { email: `marta.${Date.now()}@example.com`, password: 'secreto-montaje-2' };
/**
 * A multiple of three, so each status gets 150 takes; the last take is number 449 and invalid (449
 * % 3 = 2).
 */
const FILES = 450;
/**
 * The padding to three digits makes text order equal numeric order, and keeps one name from being
 * part of another: a search for "toma 001.mp4" cannot also match take 10 or 100.
 */
const name = (i: number) => `toma ${String(i).padStart(3, '0')}.mp4`;
/** Every third take is missing, the next ready, the next invalid. */
const statusOf = (i: number) => (['missing', 'ready', 'invalid'] as const)[i % 3]!;

/**
 * Takes the number from the end of the path, so the folder does not matter, and derives the whole
 * answer from it: take 7 gives 7 % 3 = 1, so it is ready with a duration of 1007 ms. A missing
 * answer says nothing about the disk, since the setup writes a file for every take.
 */
function quickAnalysis(path: string): AnalyzeResult {
  const i = Number(/toma (\d+)\.mp4$/.exec(path)?.[1]);
  const status = statusOf(i);
  if (status === 'missing') return { ok: true, missing: true };
  if (status === 'invalid') return { ok: false, reason: 'probe_failed', detail: 'sin flujo' };
  return {
    ok: true,
    meta: {
      durationMs: 1000 + i,
      width: 160,
      height: 120,
      fps: 25,
      videoCodec: 'h264',
      audioCodec: null,
      container: 'mov',
      hasVideo: true,
    },
    thumbnail: null,
  };
}

/**
 * Reads the names in a single evaluation, in document order. Only drawn cards are in the document,
 * so the result is usually a part of the library.
 */
const cardNames = (page: Page) =>
  page.locator('.video-card .card-name').evaluateAll((els) => els.map((e) => e.textContent ?? ''));

// The skip value is a reason string when no Chromium is found outside CI. On CI it is false, so a
// missing browser makes the suite fail there instead of passing unnoticed.
describe(
  'library page in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let folder: string;
    let service: RunningService;
    // Set by open and emptied again around the restart, so that the final cleanup closes only a
    // window that is still live.
    let window: StandIn | undefined;
    // Read while the suite is being registered, before the setup hook overwrites the variable.
    const savedDataHome = process.env.XDG_DATA_HOME;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-library-page-'));
      folder = join(work, 'Montaje final');
      await mkdir(folder);
      // The contents are 6 to 8 bytes long ("toma 0" to "toma 449"), which is why the size check
      // further down looks for a plain " B".
      await Promise.all(
        Array.from({ length: FILES }, (_, i) => writeFile(join(folder, name(i)), `toma ${i}`)),
      );
      // The host's trash follows this variable at each move.
      process.env.XDG_DATA_HOME = join(work, 'datos');
      // Port 0 lets the system pick a free port, so clients must read the address from
      // service.url. Without the postgres switch databaseUrl stays undefined.
      service = await startService({
        port: 0,
        dataDir: join(work, 'service'),
        databaseUrl:
          process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined,
        quiet: true,
      });
      // The bundle is built for this running service, so the service has to be started first. The
      // account is then created outside the window, which leaves the test only the sign-in.
      await buildBundleFor(service, join(work, 'dist'));
      const { error } = await anonClient().auth.signUp(USER);
      assert.equal(error, null);
    });

    // The optional calls cover a setup that failed before the service or the window existed. Both
    // are stopped before the folder holding their data is removed.
    after(async () => {
      await window?.close();
      await service?.stop();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = savedDataHome;
      await rm(work, { recursive: true, force: true });
    });

    // Each call gives a separate client that keeps its session in memory, so signing in here does
    // not touch the session of the page.
    const anonClient = () =>
      createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        // Node 20 has no WebSocket; nothing here subscribes to a channel.
        realtime: { transport: class {} as never },
      });

    // Starts a window on the same profile folder every time, which is what makes the second call a
    // restart and not a first start. The handler table is created anew and only the analysis is
    // replaced, so deleting runs through the other host handlers. The folder dialog answers with
    // the test folder without being shown.
    const open = async () => {
      const handlers = createHandlerTable();
      handlers['video:analyze'] = async (arg) => quickAnalysis(String(arg));
      window = await launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers,
        dialogs: {
          pickFolder: async () => [folder],
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'sala-montaje', openExternal: () => {} },
      });
      return window.page;
    };

    // One long test, because each step works on the state the previous one left: the filter, the
    // new name, the deleted takes and the stored profile.
    test('filter, rename, delete with the originals to the trash, restart', async () => {
      let page = await open();
      await signIn(page, USER.email, USER.password);
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
      await page.getByRole('button', { name: 'Nueva biblioteca' }).click();
      await page.getByRole('button', { name: /Desde una carpeta/ }).click();
      await page.getByRole('button', { name: 'Elegir carpeta…' }).click();
      await page.getByText(`${FILES} vídeos encontrados`).waitFor();
      await page.getByRole('button', { name: 'Crear biblioteca' }).click();
      const row = page.locator('.library-table tbody tr', { hasText: 'Montaje final' });
      // Waits until the count cell reads 450, so the library is not opened while files are still
      // being registered.
      await row.locator('td.num', { hasText: String(FILES) }).waitFor();
      await row.click();

      // Every video analysed; the page draws only what is near the screen.
      await page.getByRole('status').waitFor();
      // A wait for "detached" succeeds at once when nothing is there, so the status has to be seen
      // first; otherwise this could pass before the analysis had begun.
      await page.getByRole('status').waitFor({ state: 'detached', timeout: 60_000 });
      const drawnRows = await page.locator('.video-table tbody tr[data-video-id]').count();
      // The lower bound rules out an empty or barely filled table, the upper one a table that
      // draws all 450 rows.
      assert.ok(drawnRows > 5 && drawnRows < 100, `${drawnRows} rows drawn`);
      assert.ok(
        (await page.evaluate(() => document.getElementsByTagName('*').length)) < 2000,
        'a light page',
      );
      await checkAccessibility(page, 'biblioteca en lista');
      // Off by default: no size column.
      assert.deepEqual(await page.locator('.video-table thead th').allTextContents(), [
        'Archivo',
        'Duración',
        'Estado',
        'Opciones',
      ]);

      // The keyboard reaches rows that were not drawn: End brings the last one into view.
      await page.locator('.video-table tbody tr[data-video-id]').first().focus();
      // Scrolled far away with the wheel, the focused row stays and the keys go on from it.
      await page.evaluate(() => {
        document.querySelector('.page-area')!.scrollTop = 12_000;
      });
      // Row 1 leaving the document shows that the drawn range has moved on. Only then does it mean
      // something that row 0 is still there.
      await page.waitForFunction(() => !document.querySelector('tr[data-index="1"]'));
      // Had the focused row been removed, the focus would have fallen back to the body, which
      // carries no index.
      assert.equal(
        await page.evaluate(() => (document.activeElement as HTMLElement).dataset.index),
        '0',
      );
      // Row 1 was just seen to be absent, so the table must draw it again before it can take the
      // focus.
      await page.keyboard.press('ArrowDown');
      assert.equal(
        await page.locator('.video-table tbody tr:focus .video-name').textContent(),
        name(1),
      );
      await page.keyboard.press('End');
      const last = page.locator('.video-table tbody tr:focus');
      assert.equal(await last.locator('.video-name').textContent(), name(FILES - 1));
      // Moves from take 449, which is invalid, to take 448, which is ready (448 % 3 = 1), and that
      // is the one Enter opens.
      await page.keyboard.press('ArrowUp');
      assert.equal(
        await page.locator('.video-table tbody tr:focus .video-name').textContent(),
        name(FILES - 2),
      );
      await page.keyboard.press('Enter');
      await page.locator('.video-page').waitFor();
      await page.getByRole('button', { name: 'Montaje final' }).click();
      await page.locator('.video-table').waitFor();

      // Mosaic, filtered on "No encontrado": only missing takes, and "Todos" counts them all.
      await page.getByRole('button', { name: 'Vista de mosaico' }).click();
      await page.getByRole('button', { name: 'Más filtros' }).click();
      await page
        .getByRole('group', { name: 'Estado' })
        .getByRole('button', { name: 'No encontrado' })
        .click();
      // The expected takes are 0, 3, 6 and so on up to 447, which makes 150.
      const missing = Array.from({ length: FILES }, (_, i) => i).filter(
        (i) => statusOf(i) === 'missing',
      );
      await page.waitForFunction(
        (first) => document.querySelector('.video-card .card-name')?.textContent === first,
        name(missing[0]!),
      );
      await checkAccessibility(page, 'biblioteca en mosaico con filtros');
      const shown = await cardNames(page);
      // Guards the next comparison, which would hold trivially for an empty list.
      assert.ok(shown.length > 3, `${shown.length} cards`);
      // Only drawn cards can be read, so they are compared with an equally long start of the
      // expected list: 12 cards must be takes 0, 3, 6 up to 33.
      assert.deepEqual(shown, missing.slice(0, shown.length).map(name));
      assert.equal(await page.locator('.import-card').count(), 0, 'no import card while filtering');
      await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
      await page.getByRole('button', { name: 'Todos', exact: true }).click();
      // The count is 150 although far fewer cards need to be drawn, so the selection has to work
      // on the filtered list and not on the elements in the page.
      await page.getByText(`${missing.length} vídeos seleccionados`).waitFor();
      await checkAccessibility(page, 'selección para eliminar');
      // The selection is emptied and left without deleting, because the later steps need these
      // takes.
      await page.getByRole('button', { name: 'Ninguno', exact: true }).click();
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      // The filter has to go, since takes 1, 2 and 4, used below, are not missing and would stay
      // hidden.
      await page.getByRole('button', { name: 'Quitar filtros' }).click();
      await page.getByRole('button', { name: 'Cerrar filtros' }).click();

      // In the mosaic too the focused card outlives its scrolling away.
      await page.locator('.video-card .card-name', { hasText: name(0) }).focus();
      await page.evaluate(() => {
        document.querySelector('.page-area')!.scrollTop = 12_000;
      });
      // As in the table, the neighbour's disappearance proves the scroll took effect before the
      // arrow key is tried.
      await page.waitForFunction(() => !document.querySelector('.card-name[data-index="1"]'));
      await page.keyboard.press('ArrowRight');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), name(1));

      // Renamed in the title: the service and the libraries list learn it.
      await page.getByRole('button', { name: 'Montaje final' }).click();
      const title = page.getByRole('textbox', { name: 'Renombrar biblioteca' });
      await checkAccessibility(page, 'renombrar biblioteca');
      // The outer spaces must not be stored. The button lookup below ignores them, so it is the
      // exact comparison with the service's row that proves the trimming.
      await title.fill('  Montaje definitivo ');
      await title.press('Enter');
      await page.getByRole('button', { name: 'Montaje definitivo' }).waitFor();

      // A second session of the same user reads the rows straight from the service, independently
      // of what the page shows.
      const user = anonClient();
      assert.equal((await user.auth.signInWithPassword(USER)).error, null);
      // Polls every 50 ms for up to ten seconds, since the new name in the title does not prove
      // that the row has been written.
      for (const deadline = Date.now() + 10_000; ;) {
        // single() yields data only for exactly one row, so an error or a second library keeps the
        // loop going until the deadline fails it.
        const { data } = await user.from('libraries').select('name').single();
        if (data?.name === 'Montaje definitivo') break;
        assert.ok(Date.now() < deadline, 'the new name was stored');
        await page.waitForTimeout(50);
      }

      // Three takes deleted with their originals; one was already gone from the disk.
      const doomed = [name(1), name(2), name(4)];
      // Removed behind the application's back, so that moving this original to the trash must fail
      // while the other two succeed.
      await unlink(join(folder, name(4)));
      await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
      // Each text must match exactly one card, because Playwright refuses to click an ambiguous
      // locator; the padded names ensure that.
      for (const file of doomed)
        await page.locator('.video-card .card-name', { hasText: file }).click();
      await page.getByText('3 vídeos seleccionados').waitFor();
      await page
        .getByRole('region', { name: 'Selección' })
        .getByRole('button', { name: 'Eliminar' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Eliminar vídeos' });
      await dialog
        .getByText(/^Se quitarán 3 vídeos de esta biblioteca\. ¿Eliminar también/)
        .waitFor();
      await checkAccessibility(page, 'eliminar vídeos');
      await dialog.getByRole('button', { name: 'Eliminar también los originales' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page
        .getByText(
          `1 archivo original no se pudo mover a la papelera y sigue en el disco: «${name(4)}».`,
        )
        .waitFor();
      // The freedesktop trash keeps the file itself under "files" and a .trashinfo record of the
      // same name under "info", so both folders are checked. The lists are sorted because readdir
      // promises no order.
      const trashed = await readdir(join(work, 'datos', 'Trash', 'files'));
      assert.deepEqual(trashed.sort(), [name(1), name(2)], 'in the trash, not gone');
      const infos = await readdir(join(work, 'datos', 'Trash', 'info'));
      assert.deepEqual(infos.sort(), [`${name(1)}.trashinfo`, `${name(2)}.trashinfo`]);
      // Take 0 is the control: it was not selected and must still be on the disk, although its
      // status is missing.
      const onDisk = new Set(await readdir(folder));
      assert.ok(!onDisk.has(name(1)) && !onDisk.has(name(2)) && onDisk.has(name(0)));
      // A failed query would give null and not an empty list, so this comparison also catches an
      // error.
      const { data: left } = await user.from('videos').select('file_name').in('file_name', doomed);
      assert.deepEqual(left, [], 'every selected row went, the refused one too');
      assert.equal(await page.locator('.video-card .card-name', { hasText: name(1) }).count(), 0);

      // Display choices: size on, full editor layout; then a restart.
      await page.getByRole('button', { name: 'Configuración' }).click();
      await page.getByRole('menuitem', { name: 'Personalizar' }).click();
      await page.getByRole('checkbox', { name: 'Tamaño' }).check();
      await page.getByRole('radio', { name: /Vista completa/ }).check();
      await checkAccessibility(page, 'personalizar');
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
      // Seeing a size now gives weight to the later check that none is shown.
      await page.locator('.video-card .card-facts', { hasText: ' B' }).first().waitFor();

      await window!.close();
      // Emptied before the second start, so that a failure in open does not make the cleanup close
      // the old window again.
      window = undefined;
      // No sign-in follows, so the session has to come from the profile. Locators made earlier
      // belong to the closed page and cannot be used any more.
      page = await open();
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
      await page.locator('.library-table tbody tr', { hasText: 'Montaje definitivo' }).click();
      await page.locator('.video-card').first().waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'Vista de mosaico' }).getAttribute('aria-pressed'),
        'true',
        'the stored view is kept',
      );
      // Counting does not wait, so this relies on the card awaited above; on a page still empty,
      // zero would prove nothing.
      assert.equal(
        await page.locator('.video-card .card-facts', { hasText: ' B' }).count(),
        0,
        'the size is off again',
      );
      await page.getByRole('button', { name: 'Configuración' }).click();
      await page.getByRole('menuitem', { name: 'Personalizar' }).click();
      assert.equal(await page.getByRole('checkbox', { name: 'Tamaño' }).isChecked(), false);
      assert.equal(await page.getByRole('radio', { name: /Vista completa/ }).isChecked(), true);
    });
  },
);
