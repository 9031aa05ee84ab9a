/*
 * Checks how id lists are cut, then how the slices are run: strictly in turn, and stopping at the
 * first failure with the rest accounted for.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { idSlices, inIdSlices } from './idSlices.ts';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);

describe('id slices', () => {
  for (const [n, sizes] of [
    [0, []],
    [1, [1]],
    [200, [200]],
    [201, [200, 1]],
    [450, [200, 200, 50]],
  ] as [number, number[]][]) {
    it(`${n} ids go as ${JSON.stringify(sizes)}`, () => {
      const slices = idSlices(ids(n));
      assert.deepEqual(
        slices.map((s) => s.length),
        sizes,
      );
      // Lengths alone would not reveal a repeated or swapped id.
      assert.deepEqual(slices.flat(), ids(n), 'every id once, in order');
    });
  }

  it('runs one slice after another and gathers the results', async () => {
    let running = 0;
    const seen: number[] = [];
    const out = await inIdSlices(ids(450), async (slice) => {
      // `running++` yields the value before the increment, so it is 0 only if the previous
      // callback has finished. A failed assertion here is caught by `inIdSlices` and surfaces as
      // `out.failed`, which is checked below.
      assert.equal(running++, 0, 'never two slices at once');
      // The pause gives overlapping slices time to meet.
      await new Promise((r) => setTimeout(r, 1));
      seen.push(slice.length);
      running--;
      return slice.map((id) => id.toUpperCase());
    });
    assert.deepEqual(seen, [200, 200, 50]);
    assert.equal(out.failed, null);
    assert.equal(out.done.length, 450);
    assert.equal(out.results[449], 'V449');
  });

  it('stops at a failed slice and names what remains', async () => {
    let calls = 0;
    const out = await inIdSlices(ids(450), async () => {
      if (++calls === 2) throw new Error('URI Too Long');
    });
    assert.equal(calls, 2, 'nothing is sent after the failure');
    assert.deepEqual(out.done, ids(200));
    assert.equal((out.failed?.error as Error).message, 'URI Too Long');
    // The failed slice counts as remaining: 200 ids done, 250 left.
    assert.deepEqual(out.failed?.remaining, ids(450).slice(200));
  });
});
