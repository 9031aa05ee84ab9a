// End to end in the stand-in window against the real service: a video tag is created, put on
// two videos at once and used as a filter; then a video's default thumbnail is zoomed and
// dragged into the top-left corner, saved, and after a restart the list shows the new picture
// and the picker reopens on the stored framing.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
 * The timestamp keeps the address unique across runs that share one database.
 */
const USER = { email: `lucia.${Date.now()}@example.com`, password: 'secreto-etiquetas-3' };
/**
 * Already in alphabetical order, so an index here is also the row's expected place in the table.
 * The first and third get the tag, the second gets the new thumbnail.
 */
const FILES = ['alba.mp4', 'bruma.mp4', 'cierzo.mp4'];

const rowNames = (page: Page) =>
  page
    .locator('.video-table tbody .video-name')
    .evaluateAll((els) => els.map((e) => e.textContent));

// Skipped with a reason only where Chromium is missing outside CI; on CI a missing browser is a
// failure.
describe(
  'tags and thumbnails in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let folder: string;
    let service: RunningService;
    let window: StandIn | undefined;
    let thumbnail: string;
    // Shared by both windows, because open adds a listener for each one it starts; the check at
    // the end therefore covers the time before the restart too.
    const consoleLines: string[] = [];

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-tags-'));
      folder = join(work, 'Rodaje costa');
      await mkdir(folder);
      await Promise.all(FILES.map((f) => writeFile(join(folder, f), f)));
      // A 960 × 540 picture, as the analysis would make it.
      const jpeg = join(work, 'thumb.jpg');
      // Draws one frame of ffmpeg's built-in test pattern, so no sample picture has to be stored.
      // ffmpeg must be on the path: execFileSync throws when it is absent or fails, and the setup
      // ends there.
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=960x540:rate=1',
        '-frames:v',
        '1',
        '-y',
        jpeg,
      ]);
      // Kept as base64 text, the form in which the replaced analysis hands over its thumbnail.
      thumbnail = readFileSync(jpeg).toString('base64');
      service = await startService({
        port: 0,
        dataDir: join(work, 'service'),
        databaseUrl:
          process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined,
        quiet: true,
      });
      // Needs the running service, so it comes after the start. The account is made here, and the
      // test itself only signs in.
      await buildBundleFor(service, join(work, 'dist'));
      const { error } = await anonClient().auth.signUp(USER);
      assert.equal(error, null);
    });

    // Window and service may be undefined if the setup broke off early. The folder goes last,
    // since both keep their data in it.
    after(async () => {
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    const anonClient = () =>
      createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });

    // Starts a window on the one profile folder, so a second call finds the session and settings
    // of the first.
    const open = async () => {
      const handlers = createHandlerTable();
      // The path is ignored: every file is reported as a ready clip of four seconds with the same
      // picture.
      handlers['video:analyze'] = async (): Promise<AnalyzeResult> => ({
        ok: true,
        meta: {
          durationMs: 4000,
          width: 960,
          height: 540,
          fps: 25,
          videoCodec: 'h264',
          audioCodec: null,
          container: 'mov',
          hasVideo: true,
        },
        thumbnail,
      });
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
      window.page.on('console', (m) => consoleLines.push(m.text()));
      return window.page;
    };

    // Opens the thumbnail dialog through the menu of the row. The locator returned is lazy and has
    // not been waited for; the caller's first action on it does the waiting.
    const pickerOf = async (page: Page, file: string) => {
      await page
        .locator('.video-table tbody tr', { hasText: file })
        .getByRole('button', { name: 'Opciones' })
        .click();
      await page.getByRole('menuitem', { name: 'Cambiar miniatura' }).click();
      return page.getByRole('dialog', { name: 'Miniatura del vídeo' });
    };

    test('tag two videos, filter by the tag; crop a thumbnail, restart', async () => {
      let page = await open();
      await signIn(page, USER.email, USER.password);
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
      await page.getByRole('button', { name: 'Nueva biblioteca' }).click();
      await page.getByRole('button', { name: /Desde una carpeta/ }).click();
      await page.getByRole('button', { name: 'Elegir carpeta…' }).click();
      await page.getByText('3 vídeos encontrados').waitFor();
      await page.getByRole('button', { name: 'Crear biblioteca' }).click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje costa' }).click();
      await page.locator('.video-table tbody tr').nth(2).waitFor();
      // The third picture means all three rows have their default thumbnail, which the cropping
      // step later needs as its source.
      await page.locator('.video-table img.thumb-small').nth(2).waitFor();

      // A video tag, created in the tags dialog.
      await page.getByRole('button', { name: 'Clasificación' }).click();
      await page.getByRole('menuitem', { name: 'Etiquetas' }).click();
      const tags = page.getByRole('dialog', { name: 'Etiquetas' });
      // Opened from inside a library, the dialog must start on the tab for videos.
      assert.equal(
        await tags.getByRole('tab', { name: 'Vídeos' }).getAttribute('aria-selected'),
        'true',
      );
      await tags.getByText('Aún no tienes etiquetas de vídeo.').waitFor();
      await checkAccessibility(page, 'etiquetas');
      // A name longer than the field takes is cut, and the dialog says why.
      const newTag = tags.getByRole('textbox', { name: 'Nueva etiqueta' });
      // "Entrevista ñ" has 12 characters and the field takes 10, so exactly the space and the last
      // letter are lost.
      await newTag.fill('Entrevista ñ');
      assert.equal(await newTag.inputValue(), 'Entrevista');
      await tags.getByText('Máximo 10 caracteres por etiqueta.').waitFor();
      // With its two outer spaces this is exactly 10 characters, so it fits uncut; the tag then
      // has to appear without the spaces.
      await newTag.fill(' Exterior ');
      await tags.locator('form').getByRole('button', { name: 'green' }).click();
      await tags.getByRole('button', { name: 'Añadir' }).click();
      await tags.getByRole('button', { name: 'Eliminar Exterior' }).waitFor();
      await tags.getByRole('button', { name: 'Cerrar' }).click();

      // Two videos tagged at once.
      await page.getByRole('button', { name: 'Clasificación' }).click();
      await page.getByRole('menuitem', { name: 'Etiquetar' }).click();
      await page.locator('.video-table tbody tr', { hasText: FILES[0]! }).click();
      await page.locator('.video-table tbody tr', { hasText: FILES[2]! }).click();
      await page.getByText('2 vídeos seleccionados').waitFor();
      await page
        .getByRole('region', { name: 'Selección' })
        .getByRole('button', { name: 'Etiquetar' })
        .click();
      const picker = page.getByRole('dialog', { name: 'Elegir etiquetas' });
      await picker.getByText('Se añadirán a 2 vídeos.').waitFor();
      await checkAccessibility(page, 'elegir etiquetas');
      await picker.getByRole('checkbox', { name: 'Exterior' }).check();
      await picker.getByRole('button', { name: 'Aplicar' }).click();
      // The selection bar is counted right after this, and count() does not wait, so the dialog
      // must be gone first.
      await picker.waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('region', { name: 'Selección' }).count(), 0);

      // Filtered by the tag: only those two.
      await page.getByRole('button', { name: 'Más filtros' }).click();
      await page
        .getByRole('group', { name: 'Etiquetas' })
        .getByRole('button', { name: 'Exterior' })
        .click();
      // The table showed three rows before, so a count of two means the filter has been applied
      // and the names can be read.
      await page.waitForFunction(
        () => document.querySelectorAll('.video-table tbody .video-name').length === 2,
      );
      assert.deepEqual(await rowNames(page), [FILES[0], FILES[2]]);
      await checkAccessibility(page, 'biblioteca filtrada por etiqueta');
      // The next step works on the second file, which has no tag and would stay hidden under the
      // filter.
      await page.getByRole('button', { name: 'Quitar filtros' }).click();
      await page.getByRole('button', { name: 'Cerrar filtros' }).click();

      // The default thumbnail, zoomed to 2 and dragged past the top-left corner.
      let dialog = await pickerOf(page, FILES[1]!);
      await dialog.getByRole('button', { name: /Miniatura por defecto/ }).click();
      const zoom = dialog.getByRole('slider', { name: 'Zoom' });
      // The slider is disabled at first, and the zoom can only be set once it is enabled.
      await page.waitForFunction(() => {
        const el = document.querySelector<HTMLInputElement>('.crop-controls input[type=range]');
        return el && !el.disabled;
      });
      await checkAccessibility(page, 'miniatura del vídeo');
      await zoom.fill('2');
      const frame = dialog.locator('.crop-frame');
      const box = (await frame.boundingBox())!;
      // The pointer travels from (100, 100) to (470, 265), which is 370 to the right and 165 down.
      // At zoom 2 the picture is 960 px wide, twice its width at zoom 1, so a centred one
      // overhangs the frame by 240 px on the left and 135 px at the top. The drag goes beyond
      // both, and the position must stop at the corner.
      await page.mouse.move(box.x + 100, box.y + 100);
      await page.mouse.down();
      // The move is split into steps so that the page receives a series of pointer events, as in a
      // real drag, and not a single jump.
      await page.mouse.move(box.x + 300, box.y + 250, { steps: 5 });
      await page.mouse.move(box.x + 470, box.y + 265, { steps: 5 });
      await page.mouse.up();
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await dialog.waitFor({ state: 'detached' });

      // A separate session reads the row and the stored file directly, so the result does not
      // depend on what the page displays.
      const user = anonClient();
      assert.equal((await user.auth.signInWithPassword(USER)).error, null);
      const { data: rows } = await user
        .from('videos')
        .select('file_name, thumbnail_key, custom_thumbnail_key, custom_thumbnail_crop')
        .eq('file_name', FILES[1]!);
      const row = rows![0]!;
      assert.match(String(row.custom_thumbnail_key), /\/custom-\d+\.jpg$/);
      // srcKey has to name the default thumbnail, the picture the crop was made from. The zeros
      // show that the excess of the drag was cut off and not stored.
      assert.deepEqual(row.custom_thumbnail_crop, {
        srcKey: row.thumbnail_key,
        zoom: 2,
        x: 0,
        y: 0,
      });
      const stored = await user.storage.from('thumbnails').download(row.custom_thumbnail_key);
      assert.equal(stored.error, null);
      // Every JPEG begins with the bytes FF D8, so this proves that picture data was uploaded, not
      // merely that some object exists under the key.
      const bytes = new Uint8Array(await stored.data!.arrayBuffer());
      assert.deepEqual([...bytes.slice(0, 2)], [0xff, 0xd8], 'a JPEG');

      // Restart: the row shows the custom picture; the picker opens on the stored framing.
      await window!.close();
      // Emptied so that the cleanup does not close the first window again if the second fails to
      // start.
      window = undefined;
      // There is no second sign-in, so the session must have survived in the profile.
      page = await open();
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje costa' }).click();
      const small = page
        .locator('.video-table tbody tr', { hasText: FILES[1]! })
        .locator('img.thumb-small');
      await small.waitFor();
      assert.match(String(await small.getAttribute('src')), /custom-\d+\.jpg/);
      // Pictures come through the page's own https origin, drawn, with no mixed-content word.
      assert.ok(String(await small.getAttribute('src')).startsWith(`${window!.origin}/@service/`));
      // "complete" is also true for an image that failed to load; only a natural width above zero
      // shows that it was decoded.
      await page.waitForFunction(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        await small.elementHandle(),
      );
      assert.deepEqual(
        consoleLines.filter((line) => /Mixed Content/i.test(line)),
        [],
      );
      dialog = await pickerOf(page, FILES[1]!);
      await dialog.getByText('Arrastra la imagen y ajusta el zoom.').waitFor();
      // The framing is read only once the slider is enabled again, as before the first crop.
      await page.waitForFunction(() => {
        const el = document.querySelector<HTMLInputElement>('.crop-controls input[type=range]');
        return el && !el.disabled;
      });
      assert.equal(await dialog.getByRole('slider', { name: 'Zoom' }).inputValue(), '2');
      // The inline styles are read as written, so the comparison is with the exact values set by
      // the dialog, not with rounded screen positions.
      const placed = await dialog.locator('.crop-frame img').evaluate((el) => ({
        transform: (el as HTMLElement).style.transform,
        width: (el as HTMLElement).style.width,
      }));
      // The stored zoom of 2 gives the width of 960 px, and the stored x and y of 0 put the
      // picture's top-left corner on that of the frame.
      assert.deepEqual(placed, { transform: 'translate(0px, 0px)', width: '960px' });
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
    });
  },
);
