/*
 * Checks the order of steps when videos are removed, and what the user is told when a step fails.
 * A fake host writes each step to a log and can refuse the trash, the scene keys, the pictures or
 * the row deletes. The single removal stops at a refused trash move, while the bulk one goes on
 * and lists the originals left behind. Row deletes run in slices, so the bulk tests also cover a
 * run that ends halfway.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { TrashResult } from '../../bridge/channels.ts';
import { keptOnDiskMessage, removeManyVideos, removeOneVideo } from './videoRemoval.ts';
import type { RemovableVideo, RemovalDeps } from './videoRemoval.ts';

/**
 * One stored thumbnail and a path by default; `extra` comes last, so a test can replace any field.
 */
const video = (n: number, extra: Partial<RemovableVideo> = {}): RemovableVideo => ({
  id: `v${n}`,
  file_name: `toma ${n}.mp4`,
  file_path: `/rodaje/toma ${n}.mp4`,
  thumbnail_key: `u/v${n}.jpg`,
  custom_thumbnail_key: null,
  frames: null,
  ...extra,
});

/** Records every step in order; trash answers come from the table, by path. */
function host(
  opts: {
    /**
     * A path missing from the table is trashed successfully.
     */
    trash?: Record<string, TrashResult>;
    /**
     * A truthy answer is thrown as it is, a plain object rather than an Error; a falsy one lets
     * the delete through. `call` counts from 1.
     */
    failDelete?: (slice: string[], call: number) => unknown;
    failScenes?: boolean;
    failRemove?: boolean;
    noTrash?: boolean;
  } = {},
) {
  const log: string[] = [];
  const deleted: string[] = [];
  let deletes = 0;
  const deps: RemovalDeps = {
    trash: opts.noTrash
      ? undefined
      : async (path) => {
          log.push(`trash ${path}`);
          return opts.trash?.[path] ?? { ok: true };
        },
    sceneKeys: async (ids) => {
      log.push(`scenes ${ids.length}`);
      if (opts.failScenes) throw new Error('caído');
      return ids.map((id) => `u/${id}/scene0.jpg`);
    },
    removeThumbnails: async (keys) => {
      log.push(`remove ${keys.join(' ')}`);
      if (opts.failRemove) throw new Error('caído');
    },
    // The log gets its line before the refusal and `deleted` only after it, so the log shows
    // attempts and `deleted` shows rows that really went.
    deleteRows: async (ids) => {
      const call = ++deletes;
      log.push(`delete ${ids.length}`);
      const refused = opts.failDelete?.(ids, call);
      if (refused) throw refused;
      deleted.push(...ids);
    },
  };
  return { deps, log, deleted };
}

describe('deleting one video', () => {
  it('trashes the original, removes its pictures, then the row', async () => {
    const h = host();
    const v = video(1, {
      frames: [{ ms: 5, key: 'u/v1/f5.jpg' }],
      custom_thumbnail_key: 'u/c.jpg',
    });
    assert.deepEqual(await removeOneVideo(v, true, h.deps), { ok: true });
    // The keys come in a set order: thumbnail, custom thumbnail, frames, then scenes. The row goes
    // last, once the pictures have been dealt with.
    assert.deepEqual(h.log, [
      'trash /rodaje/toma 1.mp4',
      'scenes 1',
      'remove u/v1.jpg u/c.jpg u/v1/f5.jpg u/v1/scene0.jpg',
      'delete 1',
    ]);
  });

  // Each refusal has its own fixed text; the technical "EXDEV" does not reach the user.
  for (const [result, message] of [
    [{ ok: false, reason: 'not_found' }, 'No se encuentra el archivo original en su ruta.'],
    [
      { ok: false, reason: 'trash_failed', message: 'EXDEV' },
      'No se pudo eliminar el archivo original.',
    ],
  ] as [TrashResult, string][]) {
    it(`keeps the video when the trash answers ${result.ok ? '' : result.reason}`, async () => {
      const h = host({ trash: { '/rodaje/toma 1.mp4': result } });
      assert.deepEqual(await removeOneVideo(video(1), true, h.deps), { ok: false, message });
      assert.deepEqual(h.deleted, []);
      // The single line is the trash call itself: pictures and row are untouched, so the video
      // stays whole in the library.
      assert.equal(h.log.length, 1, 'nothing after the refused move');
    });
  }

  it('a failed row delete after the trash says where the original went', async () => {
    // The trash accepts the file and the row delete then fails, so the message must carry both the
    // original path and the service's reason.
    const h = host({
      failDelete: () => ({ message: 'No tienes permiso para borrar este vídeo.' }),
    });
    const out = await removeOneVideo(video(1), true, h.deps);
    assert.equal(out.ok, false);
    const message = (out as { message: string }).message;
    assert.match(message, /ya está en la papelera del sistema/);
    assert.match(message, /«\/rodaje\/toma 1\.mp4»/);
    assert.match(message, /No tienes permiso para borrar este vídeo\.$/);
  });

  it('only in Velmoria: no trash, and picture failures never block the delete', async () => {
    // This host does offer a trash; it is the `false` passed as withFile that keeps it from being
    // called.
    const h = host({ failScenes: true, failRemove: true });
    assert.deepEqual(await removeOneVideo(video(1), false, h.deps), { ok: true });
    assert.deepEqual(h.deleted, ['v1']);
    assert.ok(!h.log.some((l) => l.startsWith('trash')));
    // With no file moved, the same refusal gives the service's reason alone, without the sentence
    // about the trash.
    const plain = host({
      failDelete: () => ({ message: 'No tienes permiso para borrar este vídeo.' }),
    });
    assert.deepEqual(await removeOneVideo(video(1), false, plain.deps), {
      ok: false,
      message: 'No tienes permiso para borrar este vídeo.',
    });
  });
});

describe('deleting many videos', () => {
  it('deletes every row even when originals stay on disk, and names them', async () => {
    const h = host({
      trash: {
        '/rodaje/toma 2.mp4': { ok: false, reason: 'not_found' },
        '/rodaje/toma 3.mp4': { ok: false, reason: 'trash_failed', message: 'x' },
      },
    });
    const list = [1, 2, 3, 4].map((n) => video(n));
    const out = await removeManyVideos(list, true, h.deps);
    // Unlike a single removal, a refused original does not hold back its row: videos 2 and 3 go as
    // well and are only reported.
    assert.deepEqual(out.removed, ['v1', 'v2', 'v3', 'v4']);
    assert.equal(out.error, null);
    assert.deepEqual(
      out.keptOnDisk.map((k) => k.file_name),
      ['toma 2.mp4', 'toma 3.mp4'],
    );
    assert.equal(
      keptOnDiskMessage(out.keptOnDisk),
      '2 archivos originales no se pudieron mover a la papelera y siguen en el disco: «toma 2.mp4», «toma 3.mp4».',
    );
    assert.deepEqual(
      h.log.filter((l) => l.startsWith('trash')).length,
      4,
      'each original asked once, in turn',
    );
  });

  it('sends the row deletes in slices of 200 and reports what remains after a refused one', async () => {
    // `false` for the other calls means no refusal. Of 450 ids the first 200 go, the second slice
    // is refused, and the last 50 are never sent.
    const h = host({ failDelete: (_s, call) => call === 2 && { message: 'URI Too Long' } });
    const list = Array.from({ length: 450 }, (_, i) => video(i));
    const out = await removeManyVideos(list, false, h.deps);
    assert.deepEqual(
      h.log.filter((l) => l.startsWith('delete')),
      ['delete 200', 'delete 200'],
    );
    // The refused slice counts as remaining: 450 - 200 = 250.
    assert.equal(out.removed.length, 200);
    // The service's English technical text never reaches the line; the action's own text does.
    assert.equal(
      out.error,
      'Se quitaron 200 de 450 vídeos; quedan 250 sin quitar: No se pudieron eliminar los vídeos.',
    );
    // Slicing applies to the row deletes; the picture keys of all 450 videos travel together.
    assert.equal(h.log.filter((l) => l.startsWith('remove')).length, 1, 'pictures in one call');
  });

  it('working copies go with the rows that went; a failing drop blocks nothing', async () => {
    const dropped: string[] = [];
    const h = host({ failDelete: (_s, call) => call === 2 && { message: 'caído' } });
    // `void` discards the new length that push returns, so the fake resolves to nothing.
    const deps = { ...h.deps, dropCopy: async (path: string) => void dropped.push(path) };
    const list = Array.from({ length: 250 }, (_, i) => video(i));
    await removeManyVideos(list, false, deps);
    // The second slice, 50 ids, is refused, so those videos keep their working copies along with
    // their rows.
    assert.deepEqual(
      dropped,
      list.slice(0, 200).map((v) => v.file_path),
    );

    // The rejection is swallowed for each file, after the row has gone, so the result is still ok.
    const failing = { ...host().deps, dropCopy: () => Promise.reject(new Error('x')) };
    assert.deepEqual(await removeOneVideo(video(1), false, failing), { ok: true });
  });

  it('a first refused slice shows the service message alone', async () => {
    const h = host({ failDelete: () => ({ message: 'sin conexión' }) });
    const out = await removeManyVideos([video(1)], true, h.deps);
    // With no row deleted there is no progress to count, so the "Se quitaron…" sentence is left
    // out.
    assert.deepEqual([out.removed, out.error], [[], 'sin conexión']);
  });

  it('names at most ten originals', () => {
    const kept = Array.from({ length: 12 }, (_, i) => ({ file_name: `${i}.mp4` }));
    // Names run from 0 to 11: the first ten end at "9.mp4" and the other two are only counted.
    assert.match(keptOnDiskMessage(kept), /^12 archivos .*«9\.mp4» y 2 más\.$/);
    assert.equal(
      keptOnDiskMessage([{ file_name: 'a.mp4' }]),
      '1 archivo original no se pudo mover a la papelera y sigue en el disco: «a.mp4».',
    );
    // Nothing kept gives an empty text, so a caller needs no check of its own before using it.
    assert.equal(keptOnDiskMessage([]), '');
  });
});
