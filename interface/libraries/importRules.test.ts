/*
 * Checks the rules that decide which chosen files become video rows and what the user is told
 * about the rest. The functions are called directly with plain arrays, and the batched insert gets
 * a fake `insert` callback, so no service is involved. The groups follow the order of an import:
 * the plan's limits, known paths, splitting into batches, then inserting them. Messages are
 * compared as whole Spanish sentences, so a change of wording in the rules has to be made here
 * too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  cutToVideoLimit,
  insertInBatches,
  libraryLimitReached,
  limitCutMessage,
  partialImportMessage,
  skipExisting,
  splitBatches,
} from './importRules.ts';

const files = (...paths: string[]) => paths.map((filePath) => ({ filePath }));

describe('plan limit cut', () => {
  // With 8 found, 6 present and a limit of 10, the room is 4, so 4 are kept and 4 left out. The
  // over-full row guards the clamp at zero: 10 - 12 is -2, and `slice(0, -2)` would keep one of
  // the three files.
  const cases: [string, number, number, number | null, number][] = [
    // name, found, already in library, limit, kept
    ['no limit keeps all', 7, 3, null, 7],
    ['room for all', 4, 2, 10, 4],
    ['exactly fills the library', 8, 2, 10, 8],
    ['keeps only the room left', 8, 6, 10, 4],
    ['full library keeps none', 3, 10, 10, 0],
    ['over-full library keeps none', 3, 12, 10, 0],
    ['limit 0 keeps none', 3, 0, 0, 0],
  ];
  for (const [name, found, existing, limit, kept] of cases) {
    it(name, () => {
      const list = Array.from({ length: found }, (_, i) => `f${i}`);
      const cut = cutToVideoLimit(list, existing, limit);
      assert.deepEqual(cut.kept, list.slice(0, kept), 'the first files in found order');
      assert.equal(cut.left, found - kept);
    });
  }

  it('tells what was left out, and nothing when all fit', () => {
    // Three files against a limit of 1 keep one and leave two, so singular and plural forms meet
    // in one sentence.
    assert.equal(
      limitCutMessage(cutToVideoLimit(['a', 'b', 'c'], 0, 1)),
      'Tu plan permite 1 vídeo por biblioteca: se añadió 1 vídeo y quedaron fuera 2.',
    );
    assert.equal(limitCutMessage(cutToVideoLimit(['a'], 0, 5)), null);
    assert.equal(limitCutMessage(cutToVideoLimit(['a'], 0, null)), null);
  });

  it('library count limit', () => {
    // Reaching the limit already counts: 3 of 3 is true. The per-library video limit has no say
    // here, as the 99 libraries below show.
    assert.equal(libraryLimitReached(3, { maxLibraries: 3, maxVideosPerLibrary: null }), true);
    assert.equal(libraryLimitReached(2, { maxLibraries: 3, maxVideosPerLibrary: null }), false);
    assert.equal(libraryLimitReached(99, { maxLibraries: null, maxVideosPerLibrary: 1 }), false);
    assert.equal(libraryLimitReached(99, null), false);
  });
});

describe('duplicate skipping', () => {
  it('drops paths already in the library by exact text, and repeats within one pick', () => {
    // Comparison is by exact text, so `A.mp4` differs from `a.mp4`, and the known path with a
    // trailing space does not hold back `/v/c.mp4`. The second `b.mp4` goes because the first one
    // was added to the taken paths.
    const kept = skipExisting(files('/v/a.mp4', '/v/A.mp4', '/v/b.mp4', '/v/b.mp4', '/v/c.mp4'), [
      '/v/a.mp4',
      '/v/c.mp4 ',
    ]);
    assert.deepEqual(
      kept.map((f) => f.filePath),
      ['/v/A.mp4', '/v/b.mp4', '/v/c.mp4'],
    );
  });
  it('everything known gives nothing', () => {
    assert.deepEqual(skipExisting(files('x', 'y'), ['y', 'x']), []);
  });
});

describe('batch splitting', () => {
  // The edges of the 500-row batch: no rows give no batch at all, 500 fill exactly one, and 501
  // open a second with a single row.
  for (const [n, sizes] of [
    [0, []],
    [1, [1]],
    [500, [500]],
    [501, [500, 1]],
    [1500, [500, 500, 500]],
    [5000, Array(10).fill(500)],
  ] as [number, number[]][]) {
    it(`${n} rows`, () => {
      const rows = Array.from({ length: n }, (_, i) => i);
      const batches = splitBatches(rows);
      assert.deepEqual(
        batches.map((b) => b.length),
        sizes,
      );
      assert.deepEqual(batches.flat(), rows, 'order kept, nothing lost');
    });
  }
});

describe('batched insert', () => {
  it('stops at the first failed batch and says how many were not inserted', async () => {
    const calls: number[][] = [];
    // 1234 rows split into 500, 500 and 234. The second batch fails, so 1234 - 500 = 734 are
    // reported: the 500 refused and the 234 not tried.
    const rows = Array.from({ length: 1234 }, (_, i) => i);
    const out = await insertInBatches(rows, async (batch) => {
      // Recorded before the throw, so the failed batch is counted among the two calls.
      calls.push(batch);
      if (calls.length === 2) throw new Error('límite del plan');
      return batch.map((r) => ({ r }));
    });
    assert.equal(calls.length, 2, 'no batch after the failed one');
    assert.equal(out.inserted.length, 500);
    assert.deepEqual(out.failure, { message: 'límite del plan', notInserted: 734 });
  });

  it('takes the Spanish message of a service error object, with a fallback for the rest', async () => {
    const fromObject = await insertInBatches([1], async () => {
      throw { message: 'Tu plan permite como máximo 5 vídeos.', code: '53400' };
    });
    assert.equal(fromObject.failure?.message, 'Tu plan permite como máximo 5 vídeos.');
    // A raw database message is replaced by the general Spanish one, while the plan's own message
    // above passes through. The `null` case below checks that a thrown value without any fields
    // doesn't break the mapping.
    const technical = await insertInBatches([1], async () => {
      throw { message: 'duplicate key value violates unique constraint', code: '23505' };
    });
    assert.equal(technical.failure?.message, 'No se pudieron registrar los vídeos.');
    const bare = await insertInBatches([1], async () => {
      throw null;
    });
    assert.equal(bare.failure?.message, 'No se pudieron registrar los vídeos.');
  });

  it('the partial import message names the library and counts with the right noun', () => {
    assert.equal(
      partialImportMessage('Rodaje', 734, 'sin conexión'),
      '"Rodaje" se creó, pero 734 vídeos no se importaron: sin conexión',
    );
    // One video changes the verb as well as the noun.
    assert.equal(
      partialImportMessage('Rodaje', 1, 'x'),
      '"Rodaje" se creó, pero 1 vídeo no se importó: x',
    );
  });
});
