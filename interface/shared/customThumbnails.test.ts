/*
 * Runs the save and remove functions for video and library pictures against an in-memory store, so
 * no service is needed. The store hands out fake deps together with the set of objects and the
 * list of rows those fakes change; a test acts through the deps and then reads what is left. The
 * cases turn on whether the row write succeeds or throws, since that decides which picture may be
 * deleted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  removeLibraryThumbnail,
  removeVideoThumbnail,
  saveLibraryThumbnail,
  saveVideoThumbnail,
} from './customThumbnails.ts';
import type { PictureDeps } from './customThumbnails.ts';

/**
 * Every call builds fresh state, seeded with one video picture and one library picture, so no test
 * sees another's changes.
 */
function store(opts: { refuseWrite?: boolean } = {}) {
  const objects = new Set<string>(['u/v1/custom-1.jpg', 'u/libraries/L1-1.jpg']);
  const rows: [string, string, Record<string, unknown>][] = [];
  const deps: PictureDeps = {
    upload: async (key) => void objects.add(key),
    remove: async (key) => void (key && objects.delete(key)),
    sign: async (key) => `https://signed/${key}`,
    writeRow: async (table, id, fields) => {
      if (opts.refuseWrite) throw new Error('El servicio no permite esta operación con tu cuenta.');
      rows.push([table, id, fields]);
    },
    // The fixed clock makes new keys end in 7, distinct from the seeded ones ending in 1.
    now: () => 7,
  };
  return { deps, objects, rows };
}
const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
const crop = { srcKey: 'u/v1/thumb.jpg', zoom: 2, x: 0, y: 0 };

describe('custom pictures', () => {
  it('a save writes the row under a new key and then drops the earlier picture', async () => {
    const { deps, objects, rows } = store();
    const out = await saveVideoThumbnail(
      'u',
      { id: 'v1', custom_thumbnail_key: 'u/v1/custom-1.jpg' },
      picture,
      crop,
      deps,
    );
    assert.deepEqual(out, { key: 'u/v1/custom-7.jpg', url: 'https://signed/u/v1/custom-7.jpg' });
    assert.deepEqual(rows, [
      ['videos', 'v1', { custom_thumbnail_key: 'u/v1/custom-7.jpg', custom_thumbnail_crop: crop }],
    ]);
    // A Set keeps insertion order, so the untouched library picture comes first and the new upload
    // last.
    assert.deepEqual([...objects], ['u/libraries/L1-1.jpg', 'u/v1/custom-7.jpg']);
  });

  it('a refused row write removes only the new picture; the earlier one stays', async () => {
    for (const run of [
      (d: PictureDeps) =>
        saveVideoThumbnail(
          'u',
          { id: 'v1', custom_thumbnail_key: 'u/v1/custom-1.jpg' },
          picture,
          crop,
          d,
        ),
      (d: PictureDeps) =>
        saveLibraryThumbnail(
          'u',
          { id: 'L1', thumbnail_key: 'u/libraries/L1-1.jpg' },
          picture,
          null,
          d,
        ),
    ]) {
      // The upload succeeds before the write throws, so the new key was in the set and has to be
      // gone again.
      const { deps, objects } = store({ refuseWrite: true });
      await assert.rejects(run(deps), /no permite/);
      assert.deepEqual([...objects].sort(), ['u/libraries/L1-1.jpg', 'u/v1/custom-1.jpg']);
    }
  });

  it('saving under the key the row already names keeps that picture', async () => {
    const { deps, objects } = store();
    // With the clock at 1 the new key is again L1-1, equal to the earlier one, so dropping the
    // earlier picture would delete the one just uploaded.
    deps.now = () => 1;
    await saveLibraryThumbnail(
      'u',
      { id: 'L1', thumbnail_key: 'u/libraries/L1-1.jpg' },
      picture,
      null,
      deps,
    );
    assert.ok(objects.has('u/libraries/L1-1.jpg'));
  });

  it('a refused removal raises and keeps the picture, for libraries as for videos', async () => {
    const { deps, objects } = store({ refuseWrite: true });
    await assert.rejects(
      removeLibraryThumbnail({ id: 'L1', thumbnail_key: 'u/libraries/L1-1.jpg' }, deps),
    );
    await assert.rejects(
      removeVideoThumbnail({ id: 'v1', custom_thumbnail_key: 'u/v1/custom-1.jpg' }, deps),
    );
    // Both seeded pictures remain because the row write comes before any removal.
    assert.equal(objects.size, 2);
    const ok = store();
    await removeLibraryThumbnail({ id: 'L1', thumbnail_key: 'u/libraries/L1-1.jpg' }, ok.deps);
    assert.deepEqual(ok.rows, [['libraries', 'L1', { thumbnail_key: null, thumbnail_crop: null }]]);
    assert.ok(!ok.objects.has('u/libraries/L1-1.jpg'));
  });
});
