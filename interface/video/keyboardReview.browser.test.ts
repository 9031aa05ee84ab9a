// End to end in the stand-in window with the real host handlers and the real service: a search
// without accents finds a spoken word in two videos and opens one at its line; there the
// keyboard plays forward and back (J/K/L), steps a frame of the 29.97 video, marks in and out,
// saves the fragment (seen in the list), shows its help and leaves a text field's keys alone.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { findChromium, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import {
  buildBundleFor,
  checkAccessibility,
  signIn,
  openDesktopWindow,
} from '../core/testing/browserHarness.ts';

const run = promisify(execFile);
const NTSC = 30000 / 1001;

const player = (page: Page) => page.locator('.player-box video');
const playerState = (page: Page) =>
  player(page).evaluate((v: HTMLVideoElement) => ({
    t: v.currentTime,
    paused: v.paused,
    rate: v.playbackRate,
  }));

async function seekPaused(page: Page, seconds: number) {
  await player(page).evaluate(
    (v: HTMLVideoElement, s: number) =>
      new Promise<void>((resolve) => {
        v.pause();
        v.addEventListener('seeked', () => resolve(), { once: true });
        v.currentTime = s;
      }),
    seconds,
  );
}

describe(
  'spoken-word search and keyboard review in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let svc: TestService;
    let window: StandIn | undefined;
    let email: string;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-review-'));
      const folder = join(work, 'Rodaje');
      await mkdir(folder);
      const names = ['llegada.webm', 'puerto.webm', 'sin palabras.webm'];
      await Promise.all(
        names.map((name) =>
          run('ffmpeg', [
            ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
            ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30000/1001:duration=12'],
            ...['-c:v', 'libvpx', '-b:v', '150k', '-an', '-y', join(folder, name)],
          ]),
        ),
      );
      svc = await startTestService();
      await buildBundleFor(svc, join(work, 'dist'));
      const rosa = await svc.user('rosa');
      email = rosa.email;
      const lib = await rosa.client
        .from('libraries')
        .insert({ user_id: rosa.id, name: 'Rodaje', source: 'empty' })
        .select('id')
        .single();
      assert.equal(lib.error, null);
      const rows = names.map((name) => ({
        library_id: (lib.data as { id: string }).id,
        user_id: rosa.id,
        file_name: name,
        file_path: join(folder, name),
      }));
      const inserted = await rosa.client.from('videos').insert(rows).select('id, file_name');
      assert.equal(inserted.error, null);
      const ids = new Map((inserted.data ?? []).map((r) => [r.file_name, r.id as string]));
      // The transcription function writes segments; owner SQL stands in for it here.
      const lines: [string, number, string][] = [
        ['llegada.webm', 1000, 'Llegamos a Málaga por la mañana.'],
        ['llegada.webm', 4000, 'Hacía mucho viento.'],
        ['puerto.webm', 6000, 'En MÁLAGA el puerto estaba lleno.'],
      ];
      for (const [name, start, text] of lines) {
        await svc.sql(
          'insert into public.transcript_segments (video_id, start_ms, end_ms, text) values ($1, $2, $3, $4)',
          [ids.get(name), start, start + 2500, text],
        );
      }
    });

    after(async () => {
      await window?.close();
      await svc?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('search opens a hit at its line; J/K/L, frame steps, I/O and G save a fragment', async () => {
      window = await openDesktopWindow(work, svc.url, 'equipo-rodaje');
      const page = window.page;
      await signIn(page, email, 'contraseña-segura');
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();
      // The analysis finds the rate of each file, which the frame steps use.
      for (const name of ['llegada.webm', 'puerto.webm', 'sin palabras.webm']) {
        await page
          .locator('.video-table tbody tr', { hasText: name })
          .locator('.status-label', { hasText: 'Listo' })
          .waitFor({ timeout: 20_000 });
      }

      // Without accents or capitals: one line in each of the two videos that say it.
      await page.getByLabel('Buscar en las transcripciones').fill('malaga');
      const hits = page.getByRole('region', { name: 'Resultados en las transcripciones' });
      await hits.getByText('2 coincidencias').waitFor();
      assert.deepEqual(await hits.locator('.transcript-hit-name').allTextContents(), [
        'llegada.webm',
        'puerto.webm',
      ]);
      assert.deepEqual(await hits.locator('mark').allTextContents(), ['Málaga', 'MÁLAGA']);
      await checkAccessibility(page, 'búsqueda en las transcripciones');
      await page.getByLabel('Buscar en las transcripciones').fill('sin palabras');
      await hits
        .getByText('Ninguna transcripción de esta biblioteca dice «sin palabras».')
        .waitFor();
      await page.getByLabel('Buscar en las transcripciones').fill('malaga');
      await hits.getByRole('button', { name: /^Abrir puerto\.webm, 0:06: / }).click();

      // The video page opens at the line's time.
      await page.locator('.video-name-title', { hasText: 'puerto.webm' }).waitFor();
      await page.waitForFunction(() => {
        const v = document.querySelector('.player-box video') as HTMLVideoElement | null;
        return !!v && v.readyState >= 1 && Math.abs(v.currentTime - 6) < 0.05;
      });
      await player(page).evaluate((v: HTMLVideoElement) => (v.muted = true));

      // L plays, a second L doubles the rate, K stops.
      await page.keyboard.press('l');
      await page.waitForFunction(() => {
        const v = document.querySelector('.player-box video') as HTMLVideoElement;
        return !v.paused && v.currentTime > 6.1;
      });
      await page.keyboard.press('l');
      assert.equal((await playerState(page)).rate, 2);
      await page.keyboard.press('k');
      let state = await playerState(page);
      assert.ok(state.paused && state.rate === 1, JSON.stringify(state));

      // J steps backwards while the player stays paused.
      const before = state.t;
      await page.keyboard.press('j');
      await page.waitForFunction(
        (from) =>
          (document.querySelector('.player-box video') as HTMLVideoElement).currentTime <
          from - 0.3,
        before,
      );
      await page.keyboard.press('k');
      state = await playerState(page);
      assert.ok(state.paused && state.t < before, JSON.stringify(state));

      // Period and comma land in the middle of the next and the previous frame.
      await seekPaused(page, 3);
      const frame = Math.floor(3 * NTSC);
      await page.keyboard.press('.');
      await page.waitForFunction(
        (want) =>
          Math.abs(
            (document.querySelector('.player-box video') as HTMLVideoElement).currentTime - want,
          ) < 1e-3,
        (frame + 1.5) / NTSC,
      );
      await page.keyboard.press(',');
      await page.keyboard.press(',');
      await page.waitForFunction(
        (want) =>
          Math.abs(
            (document.querySelector('.player-box video') as HTMLVideoElement).currentTime - want,
          ) < 1e-3,
        (frame - 0.5) / NTSC,
      );

      // I and O mark the range; G saves it and the fragment is in the list.
      await seekPaused(page, 2);
      await page.keyboard.press('i');
      await seekPaused(page, 5);
      await page.keyboard.press('o');
      await page
        .getByLabel('Marcas del recorte')
        .getByText('Entrada 0:02 · Salida 0:05 · 0:03')
        .waitFor();
      await page.keyboard.press('g');
      await page.getByRole('status').getByText('Recorte guardado: 0:02–0:05.').waitFor();
      await page.getByRole('tab', { name: 'Recortes' }).click();
      const list = page.locator('.video-pane:not([hidden])').getByText('0:02–0:05');
      await list.waitFor();
      await checkAccessibility(page, 'recorte guardado con el teclado');

      // Inside a text field the same letters are typing, not review.
      await page.getByRole('article', { name: 'Recortes' }).getByRole('button').click();
      const title = page.getByRole('textbox', { name: 'Título' });
      await title.click();
      await seekPaused(page, 1);
      await page.keyboard.type('lijo, g.');
      assert.equal(await title.inputValue(), 'lijo, g.');
      state = await playerState(page);
      assert.ok(state.paused && Math.abs(state.t - 1) < 1e-3, JSON.stringify(state));
      assert.ok(!(await page.getByLabel('Marcas del recorte').isVisible()));
      await page.getByRole('button', { name: 'Cancelar' }).click();

      // "?" lists every key; while it is open the keys do nothing.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('?');
      const help = page.getByRole('dialog', { name: 'Atajos de teclado' });
      await help.waitFor();
      assert.equal(await help.locator('kbd').count(), 9);
      await checkAccessibility(page, 'atajos de teclado');
      await page.keyboard.press('l');
      assert.ok((await playerState(page)).paused);
      await page.keyboard.press('Escape');
      await help.waitFor({ state: 'hidden' });
    });
  },
);
