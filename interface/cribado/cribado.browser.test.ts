// End to end in the stand-in window, on the real service with the fake AI provider and real
// ffmpeg: a user screens a library of three videos (one without sound). The first run
// transcribes, writes scenes and extracts frames and its package opens in unzip; a second run
// reuses what exists and costs nothing; a third is stopped while its first task runs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startFakeProvider, type FakeProvider } from '../../service/ai/fakeProvider.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import {
  buildBundleFor,
  checkAccessibility,
  gate,
  signIn,
  textContrast,
} from '../core/testing/browserHarness.ts';

const run = promisify(execFile);

/**
 * Put into process.env just while the service starts. The provider's base address joins them in
 * the hook, because it is known only once the fake provider is listening.
 */
const AI_ENV = {
  VELMORIA_STT_MODEL: 'whisper-falso',
  VELMORIA_VISION_MODEL: 'vision-falso',
  VELMORIA_AI_TIMEOUT_MS: '5000',
};

/**
 * Makes a small real video: a moving test pattern at 25 frames per second and, with sound, a 440
 * Hz tone. Without sound neither the second input nor the audio codec is passed, so the file has
 * no audio stream at all, which the plan for "Mudo.mp4" depends on.
 */
async function ffmpeg(out: string, seconds: number, sound: boolean) {
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${seconds}`],
    ...(sound ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`] : []),
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...(sound ? ['-c:a', 'aac'] : []),
    ...['-y', out],
  ]);
}

/**
 * In alphabetical order, the same order in which counts() sorts its rows, so position 0 of a
 * frames list is "Entrevista.mp4".
 */
const NAMES = ['Entrevista.mp4', 'Mudo.mp4', 'Plano.mp4'];

describe(
  'screening wizard in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let out: string;
    let service: TestService;
    let fake: FakeProvider;
    let user: Awaited<ReturnType<TestService['user']>>;
    let window: StandIn | undefined;
    // Shared between the hook, which replaces one entry, and the window, which is launched with
    // this same object later in the test.
    const table = createHandlerTable();
    // While this is null, frame extraction runs straight through. The third run puts a gate here
    // to hold its first extraction.
    let framesGate: ReturnType<typeof gate> | null = null;

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-cribado-'));
      const media = join(work, 'Rodaje');
      out = join(work, 'Entregas');
      await Promise.all([mkdir(media), mkdir(out)]);
      await Promise.all([
        ffmpeg(join(media, 'Entrevista.mp4'), 4, true),
        ffmpeg(join(media, 'Plano.mp4'), 3, true),
        ffmpeg(join(media, 'Mudo.mp4'), 2, false),
      ]);
      // The real handler is kept in its own variable before the entry is replaced; looking it up
      // in the table inside the wrapper would make the wrapper call itself.
      const realFrames = table['video:frames'];
      table['video:frames'] = async (arg, ctx) => {
        // The variable is read at each call, so a gate set in the middle of the test takes effect
        // for the next extraction without launching the window again.
        await framesGate?.pass();
        return realFrames(arg, ctx);
      };
      fake = await startFakeProvider();
      // Notes the present value of each variable about to be set, with undefined for those that do
      // not exist. Only the keys of this object are used.
      const saved = Object.entries({ ...AI_ENV, VELMORIA_AI_BASE_URL: '' }).map(
        ([k]) => [k, process.env[k]] as const,
      );
      Object.assign(process.env, AI_ENV, { VELMORIA_AI_BASE_URL: fake.baseUrl });
      try {
        service = await startTestService();
      } finally {
        // Runs even if the service fails to start. A variable that was absent has to be deleted:
        // assigning undefined to process.env would store the text "undefined".
        for (const [k, v] of saved) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
      await buildBundleFor(service, join(work, 'dist'));
      user = await service.user('cribadora');
      const lib = await user.client
        .from('libraries')
        .insert({ name: 'Rodaje' })
        .select('id')
        .single();
      assert.ifError(lib.error);
      // The rows point at the real files made above, so the window's handlers have something to
      // probe, cut and extract from.
      const rows = NAMES.map((name) => ({
        library_id: (lib.data as { id: string }).id,
        file_name: name,
        file_path: join(media, name),
      }));
      assert.ifError((await user.client.from('videos').insert(rows)).error);
    });

    after(async () => {
      // Opened first, so that a test that failed during the third run does not leave a handler
      // waiting while the window closes. The optional calls cover a setup that stopped halfway and
      // left some of these unset.
      framesGate?.open();
      await window?.close();
      await service?.stop();
      await fake?.close();
      await rm(work, { recursive: true, force: true });
    });

    const balance = async () => {
      const { data, error } = await user.client.rpc('get_wallet').single();
      assert.ifError(error);
      return Number((data as { balance_minutes: number }).balance_minutes);
    };
    // Counts videos that have results, not result rows, so the number of segments or scenes per
    // video does not matter. The queries have no user filter: they rely on this service holding
    // just this test's data. Frames come as one length per video, by file name.
    const counts = async () => {
      const [segments, scenes, videos] = await Promise.all([
        service.sql('select count(distinct video_id)::int as n from public.transcript_segments'),
        service.sql('select count(distinct video_id)::int as n from public.scenes'),
        service.sql(
          'select file_name, jsonb_array_length(frames) as n from public.videos order by file_name',
        ),
      ]);
      return {
        transcripts: segments[0]!.n,
        scenes: scenes[0]!.n,
        frames: videos.map((v) => Number(v.n)),
      };
    };

    test('screen, export, screen again for free, and stop a run midway', async () => {
      // The window gets the table with the wrapped frame handler, and dialogs that answer by
      // themselves: the folder picker returns the export folder, so the export goes through
      // without anyone choosing.
      window = await launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        handlers: table,
        dialogs: {
          pickFolder: async () => [out],
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'sala-cribado', openExternal: () => {} },
      });
      const page = window.page;
      // Bounds, not goals: on a busy machine a sign-in or a probe can take a while.
      page.setDefaultTimeout(120_000);
      await signIn(page, user.email, 'contraseña-segura');
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).first().click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje' }).click();
      // The starting balance is read and the wizard opened only after the three rows show "Listo",
      // so no video enters the plan half analysed.
      for (const name of NAMES) {
        await page
          .locator('.video-table tbody tr', { hasText: name })
          .locator('.status-label', { hasText: 'Listo' })
          .waitFor();
      }
      // Baseline for the charges. The first run is expected to take 11 minutes from it and the
      // second nothing more.
      const start = await balance();

      await page.getByRole('button', { name: 'Cribado', exact: true }).click();
      const wizard = page.getByRole('dialog', { name: 'Cribado' });
      const button = (name: string) => wizard.getByRole('button', { name, exact: true });
      // The wizard is loaded the first time it opens.
      await wizard.getByRole('checkbox', { checked: true }).first().waitFor();
      assert.equal(await wizard.getByRole('checkbox', { checked: true }).count(), 3);
      await checkAccessibility(page, 'cribado: vídeos');
      await button('Siguiente').click();
      // The plan of three videos, one without sound: 2 transcriptions, 3 scenes, 3 frames.
      await wizard.getByText('2 vídeos con audio').waitFor();
      await checkAccessibility(page, 'cribado: acciones');
      // Matched by the start of the name, because each button's accessible name may carry more
      // text than the kind of action.
      for (const kind of ['Transcripción', 'Escenas', 'Fotogramas']) {
        await wizard.getByRole('button', { name: new RegExp(`^${kind}`) }).click();
      }
      await button('Siguiente').click();
      await wizard.getByRole('table').waitFor();
      await checkAccessibility(page, 'cribado: tabla de acciones');
      // The video without sound cannot be transcribed, so its cell in the table is locked instead
      // of being left for the run to fail on.
      assert.ok(
        await wizard.getByRole('checkbox', { name: 'Transcripción: Mudo.mp4' }).isDisabled(),
      );
      await button('Siguiente').click();
      // The options that do not apply are locked; what they say stays readable.
      const locked = wizard.locator('.wizard-option.locked');
      await locked.first().waitFor();
      await checkAccessibility(page, 'cribado: configuración');
      // 4.5:1 is the minimum contrast that WCAG AA asks of normal text; each locked text is
      // measured on its own, and the message names the one that falls short.
      for (const part of await locked.locator('strong, .wizard-hint').all()) {
        const ratio = await textContrast(part);
        assert.ok(ratio >= 4.5, `«${await part.textContent()}»: ${ratio.toFixed(2)}:1`);
      }
      await button('Siguiente').click();
      const budget = wizard.locator('.wizard-budget-table');
      await budget.waitFor();
      await checkAccessibility(page, 'cribado: coste');
      const rows = await budget.locator('tbody tr').allInnerTexts();
      // Price per minute, minutes, total: the two clips with sound make 2 min at 1m, so 2m; the
      // three clips make 3 min at 3m, so 9m; frames are free. The sum is the 11 checked against
      // the wallet below. Blanks are collapsed first, as innerText separates cells with tabs or
      // line breaks.
      assert.deepEqual(
        rows.map((r) => r.replace(/\s+/g, ' ')),
        ['Transcripción 1m 2 min 2m', 'Escenas 3m 3 min 9m', 'Fotogramas Gratis 3 vídeos Gratis'],
      );
      await button('Confirmar cribado').click();
      const status = wizard.locator('.wizard-run-status');
      // 2 transcriptions, 3 scene analyses and 3 frame extractions make the 8.
      await status.getByText('Terminado. 8 de 8 acciones correctas').waitFor();
      await checkAccessibility(page, 'cribado: ejecución');
      assert.deepEqual(await counts(), { transcripts: 2, scenes: 3, frames: [8, 8, 8] });
      assert.equal(await balance(), start - 11);

      // The package of this run, with the scenes as edit lists for an editor.
      await button('Siguiente').click();
      await wizard.getByRole('checkbox', { name: 'Listas de edición en el ZIP' }).check();
      await checkAccessibility(page, 'cribado: exportar');
      // The export itself is in view at both common window sizes, not below the fold.
      for (const size of [
        { width: 1280, height: 720 },
        { width: 1920, height: 1080 },
      ]) {
        await page.setViewportSize(size);
        // boundingBox gives null for an element that is not visible, hence the test of the value
        // itself before its coordinates.
        const action = await button('Exportar cribado (comprimido)').boundingBox();
        assert.ok(
          action && action.y >= 0 && action.y + action.height <= size.height,
          JSON.stringify({ size, action }),
        );
        // Being inside the window is not enough: the dialog body may clip its content, so the
        // button must also lie within the body's own box.
        const body = wizard.locator('.dialog-body');
        const shown = await body.boundingBox();
        assert.ok(
          shown && action.y >= shown.y && action.y + action.height <= shown.y + shown.height,
          'inside the visible part of the dialog',
        );
      }
      await button('Exportar cribado (comprimido)').click();
      await wizard.getByText('Exportado a').waitFor();
      await checkAccessibility(page, 'cribado: exportado');
      // The folder was created empty for this test, so its first entry is the package.
      const [zip] = await readdir(out);
      assert.match(zip!, /^Cribado Rodaje \d{4}-\d{2}-\d{2}\.zip$/);
      const path = join(out, zip!);
      // "-t" reads each entry and checks its CRC. "-Z1" then lists the bare names in archive
      // order, which is what lets the last entry be checked by position.
      assert.match((await run('unzip', ['-t', path])).stdout, /No errors detected/);
      const entries = (await run('unzip', ['-Z1', path])).stdout.trim().split('\n');
      for (const name of ['Entrevista', 'Plano']) {
        assert.ok(entries.includes(`${name}/transcripcion.txt`), name);
      }
      assert.ok(!entries.includes('Mudo/transcripcion.txt'));
      for (const name of ['Entrevista', 'Mudo', 'Plano']) {
        assert.ok(entries.includes(`${name}/escenas/01 - Escena.mp4`), name);
        assert.ok(entries.includes(`${name}/fotogramas/foto-08.jpg`), name);
      }
      for (const list of ['montaje.edl', 'montaje.fcpxml', 'montaje.mlt']) {
        assert.ok(entries.includes(list), list);
      }
      assert.equal(entries.at(-1), 'guion.pdf');
      const footer = wizard.locator('.dialog-footer');
      await footer.getByRole('button', { name: 'Cerrar', exact: true }).waitFor();

      // Second run from the budget: transcripts and scenes are reused, frames added again.
      const calls = fake.received.length;
      await wizard.getByRole('tab', { name: /Coste/ }).click();
      await wizard.getByText(/2 transcripción\(es\) y 3 escena\(s\) se reaprovechan/).waitFor();
      await button('Confirmar cribado').click();
      await status.getByText('Terminado. 8 de 8 acciones correctas').waitFor();
      await wizard.getByRole('button', { name: /^Entrevista\.mp4/ }).click();
      await wizard.getByText('Transcripción · ya existía').waitFor();
      assert.equal(fake.received.length, calls, 'no provider call');
      assert.equal(await balance(), start - 11, 'nothing charged');
      // Frames are added to those already there, unlike transcripts and scenes: 8 + 8 = 16 per
      // video.
      assert.deepEqual((await counts()).frames, [16, 16, 16]);

      // Third run, stopped while its first task extracts frames.
      framesGate = gate();
      await wizard.getByRole('tab', { name: /Coste/ }).click();
      await button('Confirmar cribado').click();
      // Waiting for the handler to arrive at the gate makes "Cancelar" land while that task is
      // running, whatever the speed of the machine. Opening the gate afterwards lets the held task
      // finish.
      await framesGate.reached;
      await button('Cancelar').click();
      framesGate.open();
      framesGate = null;
      // The running task ends; after it only the reused scenes of "Mudo" pass, and the
      // rest is skipped, reused work included.
      await status.getByText('Terminado. 4 de 8 acciones correctas').waitFor();
      // In file order. "Entrevista" completes its 3 actions, "Mudo" gets 1 of its 2 and "Plano"
      // none of its 3, which gives the 4 of 8 above.
      assert.deepEqual(await wizard.locator('.wizard-run-state').allInnerTexts(), [
        'Listo',
        'Incompleto',
        'Omitido',
      ]);
      // Only the held extraction added frames: 16 + 8 = 24 for "Entrevista", while the other two
      // stay at 16.
      assert.deepEqual((await counts()).frames, [24, 16, 16]);
      // Without SHOT the picture lands in the work folder, which the closing hook deletes.
      await page.screenshot({ path: process.env.SHOT ?? join(work, 'cribado.png') });
      // A new run starts a new export: nothing of it has been packed yet.
      await button('Siguiente').click();
      await button('Cerrar sin exportar').click();
      await wizard.waitFor({ state: 'detached' });
    });
  },
);
