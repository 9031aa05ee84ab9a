/*
 * Runs the bridge handlers of the rough cut against real generated videos, with a fake context
 * standing for dialogs and progress events. The render, the edit lists and the script all take the
 * same three takes, so their expected lengths agree: 25, 13 and 12 frames at 25. Stops are
 * requested from inside a progress event, which fixes the moment they arrive. The tests share one
 * video directory, so checks on its contents must allow for files left by the others.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { popplerMissing, readPdf } from '../../cribadoGuion/testing/readPdf.ts';
import { frameNumbers, frameSource } from '../clips/testFrames.ts';
import { makeTestVideos } from '../media/testVideos.ts';
import { fakeContext } from '../testing/fakeContext.ts';
import {
  cancelMontajeRender,
  exportMontajeEditLists,
  exportMontajeGuion,
  GUION_STOPPED,
  renderMontaje,
} from './handlers.ts';
import { RENDER_STOPPED } from './render.ts';

const videos = makeTestVideos();
after(() => videos.cleanup());

let a25: string;
let b30: string;
before(async () => {
  // The second file gets no timecode, so its marks count from 00:00:00:00, while the first counts
  // from ten o'clock.
  [a25, b30] = await Promise.all([
    frameSource(videos.dir, 'Entrevista «A».mov', {
      rate: '25',
      seconds: 4,
      timecode: '10:00:00:00',
    }),
    frameSource(videos.dir, 'Recurso B.mov', { rate: '30', seconds: 4 }),
  ]);
});

/**
 * A function rather than a constant because `a25` and `b30` are only set once the `before` hook
 * has run; a constant would capture them undefined.
 */
const takes = () => [
  {
    filePath: a25,
    name: 'Entrevista «A».mov',
    startMs: 1000,
    endMs: 2000,
    title: 'Saludo',
    transcript: 'Buenos días, soy Ana.',
  },
  { filePath: b30, name: 'Recurso B.mov', startMs: 0, endMs: 500 },
  {
    filePath: a25,
    name: 'Entrevista «A».mov',
    startMs: 3000,
    endMs: 3480,
    transcript: 'Y aquí termina.',
  },
];

describe('the rough cut on the bridge', () => {
  test('renders where the user says, telling its progress; a stop leaves nothing', async () => {
    const out = join(videos.dir, 'Montaje final.mp4');
    const ctx = fakeContext({ dialogs: { saveFile: async () => out } });
    const done = await renderMontaje(
      { renderId: 'r1', name: 'Montaje final', takes: takes() },
      ctx,
    );
    assert.ok(done.ok, JSON.stringify(done));
    // The middle take is 500 ms, 15 frames at 30, which is 12.5 at 25 and becomes 13.
    assert.equal((await frameNumbers(out)).length, 25 + 13 + 12);
    // With three takes the last report says 4, so the render counts one step more than its takes.
    assert.deepEqual(
      ctx.events.map((e) => [e.event, (e.payload as { done: number }).done]).at(-1),
      ['montaje:render-progress', 4],
    );
    // Each event names its render, so a page running two tells them apart.
    assert.ok(ctx.events.every((e) => (e.payload as { renderId?: string }).renderId === 'r1'));

    const stopAt = join(videos.dir, 'Parado.mp4');
    const stopping = fakeContext({ dialogs: { saveFile: async () => stopAt } });
    // Replacing `send` lets the test cancel on the first finished step, while the render is
    // certainly still running. The call is not awaited because `send` is synchronous.
    stopping.send = (_event, payload) => {
      if (payload.done === 1) void cancelMontajeRender({ renderId: 'r2' });
    };
    const stopped = await renderMontaje({ renderId: 'r2', name: 'x', takes: takes() }, stopping);
    assert.deepEqual(stopped, { ok: false, reason: 'stopped', message: RENDER_STOPPED });
    // The directory also holds the sources and the earlier render, so only the target and names
    // with the temporary prefix are looked for.
    assert.deepEqual(
      (await readdir(videos.dir)).filter((f) => f.startsWith('.velmoria') || f === 'Parado.mp4'),
      [],
    );
    // Finished renders are forgotten: nothing to stop.
    assert.deepEqual(await cancelMontajeRender({ renderId: 'r1' }), { ok: true, stopped: false });

    // No dialog is supplied here, so no place to save is picked and the answer is a cancel, with
    // no reason attached.
    const canceled = await renderMontaje({ name: 'x', takes: takes() }, fakeContext());
    assert.deepEqual(canceled, { ok: false, canceled: true });
    const relative = await renderMontaje(
      { name: 'x', takes: [{ filePath: 'a.mov', startMs: 0, endMs: 1 }] },
      ctx,
    );
    // The `in` check narrows the union first, since a canceled answer has no `reason`.
    assert.equal(relative.ok === false && 'reason' in relative && relative.reason, 'bad_args');
  });

  test('the edit lists of its timeline go into the folder picked, never over a file', async () => {
    const dir = join(videos.dir);
    const ctx = fakeContext({ dialogs: { pickFolder: async () => [dir] } });
    const args = { formats: ['edl', 'fcpxml', 'mlt'], baseName: 'Montaje: final', takes: takes() };
    // The first export must finish before the second starts: the second has to find the names
    // taken to end up with `(2)`.
    const first = await exportMontajeEditLists(args, ctx);
    const second = await exportMontajeEditLists(args, ctx);
    assert.ok(first.ok && second.ok);
    assert.deepEqual(
      first.paths.map((p) => p.slice(dir.length + 1)),
      ['Montaje_ final.edl', 'Montaje_ final.fcpxml', 'Montaje_ final.mlt'],
    );
    assert.equal(second.paths[0]!.slice(dir.length + 1), 'Montaje_ final (2).edl');
    assert.equal(first.events, 3);
    // The sources' rates came from the files themselves.
    const edl = await readFile(first.paths[0]!, 'utf8');
    // The source side spans 15 frames at 30 and the record side 13 at 25, starting where the first
    // take's 25 frames end. The `\r` before `$` checks the CRLF line ending too.
    assert.match(
      edl,
      /^002 {2}RECURSO {2}AA\/V {2}C {8}00:00:00:00 00:00:00:15 01:00:01:00 01:00:01:13\r$/m,
    );
  });

  // Reading the PDF back needs the Poppler tools, so the test is skipped where they are missing.
  test(
    'the script reads back with its takes, their marks and the total',
    { skip: popplerMissing },
    async () => {
      const path = join(videos.dir, 'Guion.pdf');
      const ctx = fakeContext({ dialogs: { saveFile: async () => path } });
      const r = await exportMontajeGuion(
        {
          renderId: 'g1',
          name: 'Montaje final',
          libraryName: 'Rodaje',
          generatedAt: '2026-12-30T10:00:00Z',
          takes: takes(),
        },
        ctx,
      );
      assert.deepEqual(r, { ok: true, path });
      // One step per take, each naming its script.
      assert.deepEqual(
        ctx.events.map((e) => [e.event, e.payload]),
        [0, 1, 2, 3].map((done) => ['montaje:render-progress', { done, total: 3, renderId: 'g1' }]),
      );
      // Spaces are dropped before matching the heading below, so the spacing between its letters
      // does not matter.
      const pdf = readPdf(await readFile(path));
      const cover = pdf.pages[0]!.text;
      assert.match(cover.replace(/ /g, ''), /GUIONDELMONTAJE/);
      // 25 + 13 + 12 frames at 25.
      assert.match(cover, /Duración total 00:00:02:00 · 3 tomas/);
      // Leaves out the cover and folds all whitespace into single spaces, so a line wrap or page
      // break inside an expected phrase does not break the match.
      const body = pdf.pages
        .slice(1)
        .map((p) => p.text)
        .join('\n')
        .replace(/\s+/g, ' ');
      // Marks are in each source's own clock and lengths at the output rate, which is why the
      // second take goes from :00 to :15 but lasts 13 frames. In the third, 480 ms at 25 is 12
      // frames.
      for (const expected of [
        'Entrevista «A».mov · Saludo',
        'Entrada 10:00:01:00 · Salida 10:00:02:00 · Duración 00:00:01:00',
        'Buenos días, soy Ana.',
        'Recurso B.mov',
        'Entrada 00:00:00:00 · Salida 00:00:00:15 · Duración 00:00:00:13',
        'Entrada 10:00:03:00 · Salida 10:00:03:12 · Duración 00:00:00:12',
        'Y aquí termina.',
      ]) {
        assert.ok(body.includes(expected), `${expected} in ${body}`);
      }
      assert.deepEqual(
        [1, 2, 3].map((n) => body.includes(` ${n} `)),
        [true, true, true],
      );
      // A picture of every take.
      const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' });
      // `pdfimages -list` prints two header lines before its rows, hence the subtraction.
      assert.equal(images.trim().split('\n').length - 2, 3);
    },
  );

  test('a script stopped between its takes answers so and leaves no file', async () => {
    // A directory of its own lets the test demand that it ends up completely empty.
    const dir = join(videos.dir, 'parado');
    await mkdir(dir);
    const ctx = fakeContext({ dialogs: { saveFile: async () => join(dir, 'Guion.pdf') } });
    const stills: number[] = [];
    ctx.send = (_event, payload) => {
      stills.push(payload.done);
      // The report of 1 comes after the first take and just before the abort check of the second,
      // so the second is not begun and the reports end at [0, 1].
      if (payload.done === 1) void cancelMontajeRender({ renderId: 'g2' });
    };
    const r = await exportMontajeGuion({ renderId: 'g2', name: 'x', takes: takes() }, ctx);
    assert.deepEqual(r, { ok: false, stopped: true, reason: GUION_STOPPED });
    assert.deepEqual(stills, [0, 1]);
    assert.deepEqual(await readdir(dir), []);
    // A stopped script is forgotten just as a finished one is, so a late cancel finds nothing.
    assert.deepEqual(await cancelMontajeRender({ renderId: 'g2' }), { ok: true, stopped: false });
  });
});
