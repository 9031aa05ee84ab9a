import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { EMPTY_CLIP_MESSAGE, SAME_FILE_MESSAGE } from './cutClip.ts';
import type { Runner } from '../media/runner.ts';
import { clipHandlers, exportScene as exportSceneWith } from './handlers.ts';
import { probeFile } from '../media/probeFile.ts';
import { testContext } from '../media/testContext.ts';
import { makeTestVideos } from '../media/testVideos.ts';

/**
 * One set of videos serves the whole file. Tests that list a folder make their own inside it, so
 * files from one test can't show up in another's listing.
 */
const videos = makeTestVideos();
after(() => videos.cleanup());

const seconds = async (path: string) => Number((await probeFile(path)).format.duration);
/**
 * The table's handlers take no runner, so these two cut for real; `exportSceneWith` is the same
 * single export with its third parameter open for a fake one.
 */
const exportScene = clipHandlers['video:export-scene'];
const exportScenes = clipHandlers['video:export-scenes'];

describe('video:export-scene', () => {
  test('cuts into the file chosen in the save dialog', async () => {
    // Deliberately not the name the handler proposes, so the result shows that the dialog's answer
    // decides the path.
    const target = join(videos.dir, 'Toma 1 exterior.mp4');
    const ctx = testContext({ saveFile: target });
    const r = await exportScene(
      { filePath: await videos.get('plain'), startMs: 500, endMs: 2500, name: 'Toma 1: exterior' },
      ctx,
    );
    assert.deepEqual(r, { ok: true, path: target });
    // The colon of the scene name becomes "_" in the proposal.
    assert.deepEqual(ctx.asked, [
      {
        defaultName: 'Toma 1_ exterior.mp4',
        filters: [{ name: 'Vídeo MP4', extensions: ['mp4'] }],
      },
    ]);
    // 2500 - 500 ms is 2 s. The margin is there because AAC sound is stored in whole blocks and
    // can end slightly off the mark.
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
    // This context would answer "canceled" if its dialog were reached, so `bad_path`, and
    // `missing` below, show that both checks come before the dialog.
    assert.deepEqual(await exportScene({ filePath: 'v.mp4' }, cancel), {
      ok: false,
      reason: 'bad_path',
    });
    assert.deepEqual(await exportScene({ filePath: join(videos.dir, 'nada.mp4') }, cancel), {
      ok: false,
      reason: 'missing',
    });
    // The temporary file goes beside the target, so without that folder the run itself fails and
    // no rename is tried.
    const nowhere = testContext({ saveFile: join(videos.dir, 'sin carpeta', 'x.mp4') });
    const failed = await exportScene({ filePath: source, startMs: 0, endMs: 1000 }, nowhere);
    assert.deepEqual(failed, { ok: false, reason: 'No existe el archivo o la carpeta.' });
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
    // `ok` means the batch ran to its end, not that every clip was saved: 3 saved and 1 failed
    // make up the 4 scenes.
    assert.deepEqual(r, { ok: true, dir, saved: 3, failed: 1 });
    // One event goes out before each clip and one after the last, so 4 scenes give 5 events.
    // `done` counts clips tried, the failed one included.
    assert.deepEqual(
      ctx.events.map((e) => [e.event, e.payload.done, e.payload.total]),
      [0, 1, 2, 3, 4].map((done) => ['video:export-progress', done, 4]),
    );
    assert.deepEqual(ctx.asked, [
      { title: 'Carpeta donde guardar las escenas', createFolder: true },
    ]);
    // `Plano_2.mp4` is still the folder made above, and the scene without a name is called after
    // its position, 4. A forgotten temporary file would appear here too.
    assert.deepEqual(readdirSync(dir).sort(), [
      'Escena 4.mp4',
      'Plano_2.mp4',
      'Toma (2).mp4',
      'Toma.mp4',
    ]);
    // The lengths tell the two clips of one name apart: 1000 ms for the first, 3500 - 2000 = 1500
    // ms for the second.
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
    // A relative source is `bad_args` here, while the single export answers `bad_path`.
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
    // The same context went through all five calls, so none of them sent progress: the first event
    // waits until a folder is picked.
    assert.deepEqual(ctx.events, []);
  });
});

describe('clips never harm their source nor leave broken files', () => {
  const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

  test('the source under other spellings, through links and in odd batches stays whole', async () => {
    const dir = mkdtempSync(join(videos.dir, 'origen '));
    const source = join(dir, 'take.mp4');
    copyFileSync(await videos.get('plain'), source);
    const before = digest(source);
    symlinkSync(source, join(dir, 'enlace.mp4'));
    linkSync(source, join(dir, 'duro.mp4'));
    const linkedDir = join(videos.dir, `atajo ${Date.now()}`);
    symlinkSync(dir, linkedDir);

    // Following links settles the symlink cases. The hard link has a real path of its own and is
    // recognised only by its device and inode numbers.
    const single: [string, string][] = [
      ['dot segment', join(dir, '.', 'take.mp4')],
      ['parent segment', join(dir, '..', basename(dir), 'take.mp4')],
      ['symlink to the source', join(dir, 'enlace.mp4')],
      ['hard link to the source', join(dir, 'duro.mp4')],
      ['folder reached through a symlink', join(linkedDir, 'take.mp4')],
    ];
    for (const [label, target] of single) {
      const r = await exportScene(
        { filePath: source, startMs: 0, endMs: 1000, name: 'x' },
        testContext({ saveFile: target }),
      );
      assert.deepEqual(r, { ok: false, reason: SAME_FILE_MESSAGE }, label);
    }

    const batch = testContext({ pickFolder: [linkedDir] });
    const r = await exportScenes(
      {
        filePath: source,
        scenes: [
          { name: 'take', startMs: 0, endMs: 1000 },
          { name: { toString: 1 }, startMs: 0, endMs: 500 },
          { name: ['lista'], startMs: 500, endMs: 1000 },
          null,
        ],
      },
      batch,
    );
    // The first scene would land on the source through the linked folder and null gives no range,
    // so both fail. The two whose names are not text are saved under their positions, 2 and 3.
    assert.deepEqual(r, { ok: true, dir: linkedDir, saved: 2, failed: 2 });
    assert.ok(existsSync(join(dir, 'Escena 2.mp4')) && existsSync(join(dir, 'Escena 3.mp4')));

    const odd = testContext({ saveFile: join(dir, 'salida.mp4') });
    const named = await exportScene(
      { filePath: source, startMs: 0, endMs: 500, name: { toString: 1 } },
      odd,
    );
    assert.deepEqual(named, { ok: true, path: join(dir, 'salida.mp4') });
    assert.equal((odd.asked[0] as { defaultName: string }).defaultName, 'escena.mp4');
    // A name near the system's length limit still leaves room for the temporary file.
    const longName = join(dir, `${'n'.repeat(250)}.mp4`);
    // The name has 254 characters, so a temporary name made by lengthening it would pass the usual
    // limit of 255. The one in use has 26 whatever the target is called.
    assert.deepEqual(
      await exportScene(
        { filePath: source, startMs: 0, endMs: 500 },
        testContext({ saveFile: longName }),
      ),
      { ok: true, path: longName },
    );

    // Checked after every export above, so one changed byte from any of them would show.
    assert.equal(digest(source), before);
    assert.equal(readdirSync(dir).filter((f) => f.startsWith('.velmoria-')).length, 0);
  });

  test('a range past the end and a failed run leave no file at the target', async () => {
    const dir = mkdtempSync(join(videos.dir, 'fallos '));
    const source = await videos.get('plain');
    const target = join(dir, 'fuera.mp4');
    // FFmpeg can end without an error here and leave a file with only a header; the refusal comes
    // from its progress report, which shows no frame and no time.
    const past = await exportScene(
      { filePath: source, startMs: 10_000, endMs: 11_000 },
      testContext({ saveFile: target }),
    );
    assert.deepEqual(past, { ok: false, reason: EMPTY_CLIP_MESSAGE });

    // FFmpeg dies halfway through, having written part of a file.
    const halfway: Runner = async (_tool, args) => {
      // The last argument is the output path, here the temporary file and not the target, so this
      // leaves 5 MiB for the cut to remove.
      writeFileSync(args[args.length - 1]!, Buffer.alloc(5 * 1024 * 1024));
      return { ok: false, message: 'No queda espacio en el disco.' };
    };
    const broken = await exportSceneWith(
      { filePath: source, startMs: 0, endMs: 1000 },
      testContext({ saveFile: join(dir, 'roto.mp4') }),
      halfway,
    );
    assert.deepEqual(broken, { ok: false, reason: 'No queda espacio en el disco.' });

    // An earlier clip of the same name survives a failed new one.
    writeFileSync(join(dir, 'previo.mp4'), 'anterior');
    await exportSceneWith(
      { filePath: source, startMs: 0, endMs: 1000 },
      testContext({ saveFile: join(dir, 'previo.mp4') }),
      halfway,
    );
    // The exact listing covers all three failures at once: neither target exists and no temporary
    // file is left.
    assert.deepEqual(readdirSync(dir), ['previo.mp4']);
    assert.equal(readFileSync(join(dir, 'previo.mp4'), 'utf8'), 'anterior');
  });
});
