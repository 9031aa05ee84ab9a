/*
 * Runs the export handler against a real temporary folder and a generated video, with the folder
 * dialog replaced by a canned answer. One test follows a mixed request through to the files on
 * disk, the omissions and the dialog asked for; the other covers the ways a request can end
 * without writing. They share the output folder, so the second looks only at names starting with
 * its own base name.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHandlerTable } from '../handlers.ts';
import { testContext } from '../media/testContext.ts';
import { makeTestVideos } from '../media/testVideos.ts';

const videos = makeTestVideos();
const out = mkdtempSync(join(tmpdir(), 'velmoria-listas-'));
after(() => {
  videos.cleanup();
  rmSync(out, { recursive: true, force: true });
});
const handler = createHandlerTable()['video:export-edit-lists'];

test('the lists go into the chosen folder beside, never over, earlier files', async () => {
  const path = await videos.get('plain');
  // Holds the first name the export would pick, which makes it move on to "Entrevista (2).edl".
  writeFileSync(join(out, 'Entrevista.edl'), 'anterior');
  // Mixes good and bad input: an unknown format, a select that ends before it starts, and a video
  // with no path. The bad parts are left out without failing the rest.
  const request = {
    formats: ['mlt', 'edl', 'fcpxml', 'avi'],
    baseName: 'Entrevista',
    videos: [
      {
        name: 'clip con sonido.mp4',
        filePath: path,
        selects: [
          { startMs: 1000, endMs: 2000, title: 'Saludo' },
          { startMs: 3000, endMs: 2000 },
        ],
      },
      { name: 'sin archivo.mp4', selects: [{ startMs: 0, endMs: 500 }] },
    ],
  };
  const ctx = testContext({ pickFolder: [out] });
  const r = await handler(request as never, ctx);
  assert.ok(r.ok, JSON.stringify(r));
  assert.equal(r.events, 1);
  // The files come in a fixed order, EDL first, whatever order the request named them in. Only the
  // EDL met a held name, so only it is numbered.
  assert.deepEqual(
    r.paths.map((p) => p.slice(out.length + 1)),
    ['Entrevista (2).edl', 'Entrevista.fcpxml', 'Entrevista.mlt'],
  );
  assert.equal(readFileSync(join(out, 'Entrevista.edl'), 'utf8'), 'anterior');
  // 25 fps file probed by the host: 1 s to 2 s is frames 25 to 50.
  assert.match(
    readFileSync(r.paths[0]!, 'utf8'),
    /^001 {2}CLIP_CON AA\/V {2}C {8}00:00:01:00 00:00:02:00 01:00:00:00 01:00:01:00$/m,
  );
  assert.deepEqual(
    r.omitted.map((o) => [o.video, o.reason]),
    [
      [
        'clip con sonido.mp4',
        'Le falta el inicio o el final, o el final no va después del inicio.',
      ],
      ['sin archivo.mp4', 'El vídeo no tiene archivo original en este equipo.'],
    ],
  );
  assert.deepEqual(ctx.asked, [
    { title: 'Carpeta donde guardar las listas de edición', createFolder: true },
  ]);
});

test('bad requests, nothing to export and a cancelled folder', async () => {
  const ctx = testContext({ pickFolder: null });
  assert.deepEqual(await handler({ formats: ['edl'], videos: [] } as never, ctx), {
    ok: false,
    reason: 'bad_args',
  });
  assert.deepEqual(await handler({ formats: [], videos: [{}] } as never, ctx), {
    ok: false,
    reason: 'bad_args',
  });
  // No select was given, so nothing counts as omitted and the general message is used in place of
  // an omission's reason.
  const none = { formats: ['edl'], baseName: 'x', videos: [{ name: 'a.mp4', selects: [] }] };
  assert.deepEqual(await handler(none as never, ctx), {
    ok: false,
    reason: 'No hay ninguna selección que exportar.',
  });
  assert.equal(ctx.asked.length, 0, 'no dialog for a request that cannot give a file');
  // The path names no file, but the frame rate is in the request and 40 ms is one frame at 25 fps.
  // That gives an event, so the request gets as far as the dialog.
  const one = {
    formats: ['edl'],
    baseName: 'x',
    videos: [
      {
        name: 'a.mp4',
        filePath: join(out, 'no está.mp4'),
        frameRate: '25/1',
        selects: [{ startMs: 0, endMs: 40 }],
      },
    ],
  };
  assert.deepEqual(await handler(one as never, ctx), { ok: false, canceled: true });
  // The folder is chosen before anything is written, so cancelling has to leave no file behind.
  assert.deepEqual(
    readdirSync(out).filter((f) => f.startsWith('x')),
    [],
  );
});
