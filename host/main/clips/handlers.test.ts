import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mediaHandlers } from '../media/handlers.ts';
import { probeFile } from '../media/probeFile.ts';
import { testContext } from '../media/testContext.ts';
import { makeTestVideos } from '../media/testVideos.ts';

const videos = makeTestVideos();
after(() => videos.cleanup());

const seconds = async (path: string) => Number((await probeFile(path)).format.duration);
const exportScene = mediaHandlers['video:export-scene'];
const exportScenes = mediaHandlers['video:export-scenes'];

describe('video:export-scene', () => {
  test('cuts into the file chosen in the save dialog', async () => {
    const target = join(videos.dir, 'Toma 1 exterior.mp4');
    const ctx = testContext({ saveFile: target });
    const r = await exportScene(
      { filePath: await videos.get('plain'), startMs: 500, endMs: 2500, name: 'Toma 1: exterior' },
      ctx,
    );
    assert.deepEqual(r, { ok: true, path: target });
    assert.deepEqual(ctx.asked, [
      {
        defaultName: 'Toma 1_ exterior.mp4',
        filters: [{ name: 'Vídeo MP4', extensions: ['mp4'] }],
      },
    ]);
    assert.ok(Math.abs((await seconds(target)) - 2) < 0.05);
  });

  test('cancel, bad path, missing file, failed run', async () => {
    const source = await videos.get('plain');
    const cancel = testContext({ saveFile: null });
    assert.deepEqual(await exportScene({ filePath: source, startMs: 0, endMs: 1000 }, cancel), {
      ok: false,
      canceled: true,
    });
    assert.equal((cancel.asked[0] as { defaultName: string }).defaultName, 'escena.mp4');
    assert.deepEqual(await exportScene({ filePath: 'v.mp4' }, cancel), {
      ok: false,
      reason: 'bad_path',
    });
    assert.deepEqual(await exportScene({ filePath: join(videos.dir, 'nada.mp4') }, cancel), {
      ok: false,
      reason: 'missing',
    });
    const nowhere = testContext({ saveFile: join(videos.dir, 'sin carpeta', 'x.mp4') });
    const failed = await exportScene({ filePath: source, startMs: 0, endMs: 1000 }, nowhere);
    assert.ok(!failed.ok && 'reason' in failed && /No such file/.test(failed.reason));
  });
});

describe('video:export-scenes', () => {
  test('progress per clip, a failing clip counted, same names kept apart', async () => {
    const dir = mkdtempSync(join(videos.dir, 'lote '));
    // A folder where the second clip's file should go makes that cut fail.
    mkdirSync(join(dir, 'Plano_2.mp4'));
    // Left by an earlier export: replaced.
    writeFileSync(join(dir, 'Toma.mp4'), 'viejo');
    const ctx = testContext({ pickFolder: [dir] });
    const r = await exportScenes(
      {
        filePath: await videos.get('plain'),
        scenes: [
          { name: 'Toma', startMs: 0, endMs: 1000 },
          { name: 'Plano/2', startMs: 1000, endMs: 2000 },
          { name: 'Toma', startMs: 2000, endMs: 3500 },
          { startMs: 3000, endMs: 3300 },
        ],
      },
      ctx,
    );
    assert.deepEqual(r, { ok: true, dir, saved: 3, failed: 1 });
    assert.deepEqual(
      ctx.events.map((e) => [e.event, e.payload.done, e.payload.total]),
      [0, 1, 2, 3, 4].map((done) => ['video:export-progress', done, 4]),
    );
    assert.deepEqual(ctx.asked, [
      { title: 'Carpeta donde guardar las escenas', createFolder: true },
    ]);
    assert.deepEqual(readdirSync(dir).sort(), [
      'Escena 4.mp4',
      'Plano_2.mp4',
      'Toma (2).mp4',
      'Toma.mp4',
    ]);
    assert.ok(Math.abs((await seconds(join(dir, 'Toma.mp4'))) - 1) < 0.05);
    assert.ok(Math.abs((await seconds(join(dir, 'Toma (2).mp4'))) - 1.5) < 0.05);
  });

  test('bad arguments, missing file, cancelled folder dialog', async () => {
    const source = await videos.get('plain');
    const ctx = testContext({ pickFolder: null });
    const scenes = [{ startMs: 0, endMs: 100 }];
    assert.deepEqual(await exportScenes({ filePath: source, scenes: [] }, ctx), {
      ok: false,
      reason: 'bad_args',
    });
    assert.deepEqual(await exportScenes({ filePath: source, scenes: {} }, ctx), {
      ok: false,
      reason: 'bad_args',
    });
    assert.deepEqual(await exportScenes({ filePath: 'a.mp4', scenes }, ctx), {
      ok: false,
      reason: 'bad_args',
    });
    assert.deepEqual(await exportScenes({ filePath: join(videos.dir, 'x.mp4'), scenes }, ctx), {
      ok: false,
      reason: 'missing',
    });
    assert.deepEqual(await exportScenes({ filePath: source, scenes }, ctx), {
      ok: false,
      canceled: true,
    });
    assert.deepEqual(ctx.events, []);
  });
});
