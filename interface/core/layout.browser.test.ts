// The screens at the two window sizes people use most, in the stand-in window on the real
// service: what the toolbars, panes and thumbnails show is measured on the element boxes, and
// each screen and dialog on the way is checked with axe-core, the administration's activity
// screen included.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { samplePicture } from '../../host/cribadoGuion/testing/pictures.ts';
import { findChromium, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import {
  buildBundleFor,
  checkAccessibility,
  signIn,
  textContrast,
  openDesktopWindow,
} from './testing/browserHarness.ts';

const run = promisify(execFile);

// Node 20 has no WebSocket and the client wants one at creation; nothing here subscribes.
const scope = globalThis as { WebSocket?: unknown };
// Runs at load, before any client is created, and leaves a WebSocket the runtime already has
// untouched.
scope.WebSocket ??= class {};

/**
 * Both sizes are visited in one window, so the second round starts from whatever screen and view
 * the first one left.
 */
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

/**
 * An element that is not visible has no box, and the assertion says so at once. Coordinates are
 * relative to the viewport, so two boxes can be compared only if nothing scrolls between the two
 * measurements.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element is laid out');
  return b;
}

/** Whether the element shows all of its content: nothing cut at its right or bottom edge. */
const overflows = (locator: Locator) =>
  locator.evaluate((el) => ({
    x: el.scrollWidth - el.clientWidth,
    y: el.scrollHeight - el.clientHeight,
  }));

/**
 * Half a pixel of tolerance absorbs fractional layout: against an outer right edge at 100, an
 * inner one at 100.4 passes and one at 100.6 fails.
 */
const inside = (
  inner: { x: number; y: number; width: number; height: number },
  outer: { x: number; y: number; width: number; height: number },
) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

// Without Chromium the suite is skipped with a reason, except when `CI` is set: there it runs
// anyway, so a missing browser shows as a failure rather than a silent skip.
describe(
  'screens at 1280×720 and 1920×1080',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let service: TestService;
    let user: Awaited<ReturnType<TestService['user']>>;
    // Kept outside the test so that `after` can close the window even when an assertion stops the
    // test halfway.
    let window: StandIn | undefined;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-layout-'));
      const media = join(work, 'Rodaje');
      await mkdir(media);
      // Four seconds of test picture and tone, enough to cover the scene and fragment times stored
      // below, which end at 4000 ms. The long file name puts pressure on the widths of the rows
      // and panes.
      await run('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
        ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=4'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
        ...['-y', join(media, 'Entrevista con un nombre de archivo bastante largo.mp4')],
      ]);
      service = await startTestService();
      // Takes the running service, so the service has to be started first.
      await buildBundleFor(service, join(work, 'dist'));
      // The account is an administrator because the round ends on the administration's activity
      // screen.
      user = await service.user('maquetista', { admin: true });
      const db = user.client;
      const lib = await db.from('libraries').insert({ name: 'Rodaje' }).select('id').single();
      // The client returns errors instead of throwing, so each answer is checked here; otherwise a
      // failed insert would surface much later as a missing row on screen.
      assert.ifError(lib.error);
      const name = 'Entrevista con un nombre de archivo bastante largo.mp4';
      const video = await db
        .from('videos')
        .insert({
          library_id: (lib.data as { id: string }).id,
          file_name: name,
          file_path: join(media, name),
        })
        .select('id')
        .single();
      assert.ifError(video.error);
      const id = (video.data as { id: string }).id;
      // One scene and one fragment with a picture, one of each without: both must keep their size.
      const picture = async (key: string) => {
        const { error } = await db.storage
          .from('thumbnails')
          .upload(key, new Blob([new Uint8Array(samplePicture(1))], { type: 'image/png' }));
        assert.ifError(error);
        return key;
      };
      // `Promise.all` keeps the order of its list whichever upload ends first, so each key stays
      // with its own picture.
      const [sceneThumb, fragmentThumb] = await Promise.all([
        picture(`${user.id}/${id}/escena-0.png`),
        picture(`${user.id}/${id}/recorte-0.png`),
      ]);
      // One line has a speaker and the other has none, so the transcript pane is laid out with
      // both kinds.
      await service.sql(
        `insert into public.transcript_segments (video_id, start_ms, end_ms, text, speaker)
         values ($1, 0, 1500, 'Buenos días.', 'Ana'), ($1, 1500, 3800, 'Empezamos.', null)`,
        [id],
      );
      // The first scene's summary is one sentence repeated six times, to press a long text against
      // its thumbnail; the second has neither title nor picture.
      await service.sql(
        `insert into public.scenes (video_id, idx, start_ms, end_ms, title, summary, tags, thumbnail_key)
         values ($1, 0, 0, 2000, 'Saludo', $3, '{}', $2),
                ($1, 1, 2000, 4000, '', 'Silencio.', '{}', null)`,
        [id, sceneThumb, 'Ana saluda al equipo y presenta lo que se va a grabar. '.repeat(6)],
      );
      // Fragments are an array in a column of the video's row, unlike scenes, which have their own
      // table, so they are written by updating the video once its id is known.
      const fragments = await db
        .from('videos')
        .update({
          fragments: [
            { idx: 0, start_ms: 500, end_ms: 1500, key: fragmentThumb, title: 'Entrada', note: '' },
            { idx: 1, start_ms: 2500, end_ms: 3500, key: null, title: '', note: 'Sin foto' },
          ],
        })
        .eq('id', id);
      assert.ifError(fragments.error);
    });

    // The window closes before the service it talks to, and the folder goes last, when neither
    // uses it. The optional calls cover a `before` that failed before creating them.
    after(async () => {
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    /** The library page's toolbar: every control whole, on one line, none clipped. */
    async function libraryToolbar(page: Page, label: string) {
      const bar = page.locator('.library-page .action-bar').first();
      const barBox = await box(bar);
      // The difference is positive when content is wider than the visible area: 640 px in a 600 px
      // bar gives 40.
      assert.ok((await overflows(bar)).x <= 0, `${label}: the toolbar does not overflow`);
      for (const name of ['Vista de lista', 'Vista de mosaico']) {
        const b = await box(page.getByRole('button', { name, exact: true }));
        assert.ok(b.width >= 24, `${label}: «${name}» is ${b.width} px wide`);
        assert.ok(inside(b, barBox), `${label}: «${name}» lies inside the toolbar`);
      }
      const toggle = page.locator('.view-toggle');
      // Checked apart from the bar, because a toggle that clips its own buttons does not make the
      // bar overflow.
      assert.ok((await overflows(toggle)).x <= 0, `${label}: the view toggle is not clipped`);
      // `exact` is needed: names match by substring otherwise, and «Exportar selecciones» would
      // match too. This one-word button serves as the ruler, since a label wrapped onto a second
      // line would make the other button taller.
      const plain = await box(page.getByRole('button', { name: 'Exportar', exact: true }));
      const wide = await box(page.getByRole('button', { name: 'Exportar selecciones' }));
      assert.ok(
        wide.height <= plain.height + 0.5,
        `${label}: «Exportar selecciones» on one line (${wide.height} px, «Exportar» ${plain.height} px)`,
      );
      assert.ok(inside(wide, barBox), `${label}: «Exportar selecciones» inside the toolbar`);
    }

    /** Scene and fragment thumbnails keep their size; the length badge stays inside them. */
    async function thumbnails(pane: Locator, label: string) {
      const buttons = pane.locator('.scene-thumb-button');
      // One item with a picture and one without, as stored in `before`.
      assert.equal(await buttons.count(), 2);
      for (let i = 0; i < 2; i++) {
        const button = buttons.nth(i);
        // Scrolling comes before any measuring because it moves the boxes; the pane is measured
        // again for each button for the same reason.
        await button.scrollIntoViewIfNeeded();
        const b = await box(button);
        assert.ok(b.width >= 90 && b.height >= 50, `${label} ${i + 1}: ${b.width}×${b.height} px`);
        const badge = await box(button.locator('.scene-badge'));
        assert.ok(inside(badge, b), `${label} ${i + 1}: the badge lies inside its picture`);
        assert.ok(
          inside(badge, await box(pane)),
          `${label} ${i + 1}: the badge lies inside the pane`,
        );
      }
    }

    test('libraries, the video page in both layouts, and the activity screen', async () => {
      window = await openDesktopWindow(work, service.url, 'sala-maqueta');
      const page = window.page;
      page.setDefaultTimeout(60_000);
      await signIn(page, user.email, 'contraseña-segura');
      // The account button is the sign that signing in has finished and the main screen is up.
      await page.getByRole('button', { name: /^Cuenta, / }).waitFor();

      for (const size of SIZES) {
        const at = `${size.width}×${size.height}`;
        await page.setViewportSize(size);

        await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
        await page.getByRole('heading', { name: 'Bibliotecas' }).first().waitFor();
        // The view is chosen explicitly in each round instead of relying on the one left by the
        // previous size.
        await page.getByRole('button', { name: 'Vista de mosaico' }).click();
        await page.locator('.library-card').first().waitFor();
        await checkAccessibility(page, `bibliotecas en mosaico, ${at}`);
        await page.getByRole('button', { name: 'Vista de lista' }).click();
        await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();
        // A locator is resolved each time it is used, so this one still works after the switch to
        // the mosaic and back, provided the list is showing.
        const row = page.locator('.video-table tbody tr').first();
        await row.locator('.status-label', { hasText: 'Listo' }).waitFor();
        await libraryToolbar(page, `biblioteca, ${at}`);
        await page.getByRole('button', { name: 'Vista de mosaico' }).click();
        await page.locator('.video-card').first().waitFor();
        await libraryToolbar(page, `biblioteca en mosaico, ${at}`);
        // Back to the list, because `row` points into the table and the next click needs it.
        await page.getByRole('button', { name: 'Vista de lista' }).click();

        // The video page, one tab at a time.
        await row.locator('.video-name').click();
        await page.locator('.player-box video').waitFor();
        await page.getByRole('button', { name: 'Vista de pestañas' }).click();
        const record = page.locator('section.video-pane[aria-label="Ficha técnica"]');
        await record.getByRole('button', { name: /Técnico/ }).click();
        await record.getByText('Código de tiempo inicial').waitFor();
        const term = record.locator('dt', { hasText: 'Código de tiempo inicial' });
        // Zero on both axes means that the term is cut neither sideways nor at the bottom.
        assert.deepEqual(await overflows(term), { x: 0, y: 0 }, `${at}: the term is whole`);
        // The text's rectangles share a top when they sit on the same line, so the number of
        // distinct tops is the number of lines: tops at 100 and 118 would give 2. Rounding keeps
        // tiny differences from counting as another line.
        const lines = await term.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
        assert.equal(lines, 1, `${at}: the term on one line`);
        await term.scrollIntoViewIfNeeded();
        assert.ok(inside(await box(term), await box(record)), `${at}: the term is in the pane`);
        for (const [tab, pane] of [
          ['Ficha', 'Ficha técnica'],
          ['Transcripción', 'Transcripción'],
          ['Escenas', 'Escenas'],
          ['Recortes', 'Recortes'],
        ] as const) {
          await page.getByRole('tab', { name: tab }).click();
          const shown = page.locator(`section.video-pane[aria-label="${pane}"]`);
          await shown.waitFor();
          // Only feeds the failure message with up to three elements that reach past the pane's
          // right edge. It does not decide the result, since an element can stick out without
          // making the pane scroll.
          const wider = await shown.evaluate((el) => {
            const right = el.getBoundingClientRect().right;
            return [...el.querySelectorAll('*')]
              .filter((n) => n.getBoundingClientRect().right > right + 0.5)
              .map((n) => n.className || n.tagName)
              .slice(0, 3);
          });
          assert.ok(
            (await overflows(shown)).x <= 0,
            `${at}: no sideways scroll in «${pane}» (${wider.join(', ')})`,
          );
          if (pane === 'Escenas' || pane === 'Recortes') {
            // `count()` in `thumbnails` does not wait, so the second button must be present before
            // it is called.
            await shown.locator('.scene-thumb-button').nth(1).waitFor();
            await thumbnails(shown, `${pane}, ${at}`);
            await checkAccessibility(page, `${pane.toLowerCase()}, ${at}`);
          }
        }

        // The player stays in view however far its column scrolls.
        const column = page.locator('.player-column');
        // Scrolling to the very end is the hardest case for keeping the player visible. Both boxes
        // are measured only afterwards.
        await column.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        const player = await box(page.locator('.player-box'));
        const columnBox = await box(column);
        assert.ok(player.height >= 100, `${at}: the player is ${player.height} px high`);
        assert.ok(inside(player, columnBox), `${at}: the player is in view after scrolling`);
        // Whatever dividers the current layout has, each must report a position within its own
        // limits.
        for (const separator of await page.getByRole('separator').all()) {
          const now = Number(await separator.getAttribute('aria-valuenow'));
          const min = Number(await separator.getAttribute('aria-valuemin'));
          const max = Number(await separator.getAttribute('aria-valuemax'));
          assert.ok(min <= now && now <= max, `${at}: ${min} ≤ ${now} ≤ ${max}`);
        }
        const split = page.getByRole('separator', { name: /columnas/ });
        // The divider's value is the column's width in whole pixels, so a column of 812.4 px must
        // read 812. `columnBox` still holds because nothing has been resized since it was taken.
        assert.equal(
          Number(await split.getAttribute('aria-valuenow')),
          Math.round(columnBox.width),
          `${at}: the column divider tells the column's width`,
        );

        // All four panels at once, each under its own heading.
        await page.getByRole('button', { name: 'Vista completa' }).click();
        const grid = page.locator('.pane-grid');
        for (const name of ['Transcripción', 'Escenas', 'Recortes', 'Fotogramas']) {
          const heading = grid.getByRole('heading', { name, exact: true });
          assert.ok(await heading.isVisible(), `${at}: «${name}» has its heading`);
        }
        // The same size limits apply here, where the scenes share the space with the other panels.
        await thumbnails(
          grid.locator('section.video-pane[aria-label="Escenas"]'),
          `vista completa, ${at}`,
        );
        // The switch of layout may have moved the column, so it is scrolled and measured again
        // instead of reusing the earlier boxes.
        await column.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        assert.ok(inside(await box(page.locator('.player-box')), await box(column)));
        await checkAccessibility(page, `vista completa, ${at}`);
        // Returns to tabs before closing, so the next size does not open the video in the full
        // view.
        await page.getByRole('button', { name: 'Vista de pestañas' }).click();
        await page.getByRole('button', { name: 'Cerrar vídeo' }).click();
        await page.locator('.video-table').waitFor();

        // The export dialog's choices read at 4.5:1, also while they are locked.
        await page.getByRole('button', { name: 'Exportar', exact: true }).click();
        const exporter = page.getByRole('dialog', { name: 'Exportar biblioteca' });
        // Waits for the count so that the dialog has its data before its choices are measured.
        await exporter.getByText('1 de 1 vídeo').waitFor();
        const selects = exporter.locator('select');
        assert.ok((await selects.count()) >= 2);
        for (const select of await selects.all()) {
          // The text just before the select in its parent serves as its name in the failure
          // messages.
          const name = await select.evaluate((el) => el.parentElement?.firstChild?.textContent);
          assert.ok((await textContrast(select)) >= 4.5, `${name}: ${await textContrast(select)}`);
          // Disabling the element by hand shows its locked colours without running an export. It
          // is enabled again before the assertion, so the dialog is back to normal whatever the
          // measurement says.
          await select.evaluate((el: HTMLSelectElement) => (el.disabled = true));
          const locked = await textContrast(select);
          await select.evaluate((el: HTMLSelectElement) => (el.disabled = false));
          assert.ok(locked >= 4.5, `${name} while exporting: ${locked}`);
        }
        // Several buttons may answer to this name, so the last one is picked explicitly; an
        // ambiguous locator would make the click fail.
        await exporter.getByRole('button', { name: 'Cerrar' }).last().click();

        // The administration's activity: headings in order.
        await page.getByRole('button', { name: 'Administración', exact: true }).click();
        await page.getByRole('button', { name: /^Actividad/ }).click();
        await page.getByRole('heading', { level: 2 }).first().waitFor();
        // axe-core also checks the heading order, so the screen must have rendered its level 2
        // headings first.
        await checkAccessibility(page, `actividad, ${at}`);
      }
      // Taken once, after the last size. By default it lands in the working folder, which `after`
      // deletes; setting `SHOT` to a path elsewhere keeps the picture.
      await page.screenshot({ path: process.env.SHOT ?? join(work, 'maqueta.png') });
    });
  },
);
