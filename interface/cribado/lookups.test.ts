/*
 * Runs `lookUp` on stubbed reads instead of the service, to fix how ids are sliced, which rows
 * count and how a failure differs from an empty answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lookUp, type LookupRead } from './lookups.ts';

/**
 * 450 ids fill two slices of 200 and leave a third of 50.
 */
const ids = Array.from({ length: 450 }, (_, i) => `v${i}`);

describe('screening look-ups', () => {
  it('reads long id lists in slices of at most 200 and keeps only what was asked', async () => {
    const slices: number[] = [];
    const read: LookupRead = async (name, slice) => {
      slices.push(slice.length);
      assert.equal(name, 'transcript');
      return [
        ...slice.filter((id) => id.endsWith('7')).map((video_id) => ({ video_id })),
        { video_id: 'otro' },
      ];
    };
    const found = await lookUp('transcript', ids, read);
    assert.deepEqual(slices, [200, 200, 50]);
    // One id in ten ends in 7, so 45 of 450; `otro` comes back with each slice but was not asked
    // for.
    assert.equal(found?.size, 45);
    assert.ok(!found?.has('otro'));
  });

  it('tells a failed read apart from one that found nothing', async () => {
    let n = 0;
    const failing: LookupRead = async () => {
      n += 1;
      // Only the second slice fails, yet the whole answer is null instead of a partial set.
      if (n === 2) throw new Error('La petición es demasiado larga.');
      return [];
    };
    assert.equal(await lookUp('scenes', ids, failing), null);
    assert.equal((await lookUp('scenes', ids, async () => []))?.size, 0);
  });

  it('reads audio and fragments from the video records', async () => {
    const rows = [
      { id: 'v1', audio_codec: 'aac', fragments: [] },
      { id: 'v2', audio_codec: '', fragments: [{ start_ms: 0 }] },
      { id: 'v3', audio_codec: null, fragments: null },
    ];
    // Both look-ups get the same rows, so the difference lies in each one's own test.
    const read: LookupRead = async () => rows;
    assert.deepEqual([...((await lookUp('audio', ['v1', 'v2', 'v3'], read)) ?? [])], ['v1']);
    assert.deepEqual([...((await lookUp('fragments', ['v1', 'v2', 'v3'], read)) ?? [])], ['v2']);
  });
});
