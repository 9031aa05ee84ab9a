/*
 * Checks how the queue picks, limits, cancels and reports work by holding its analyses open. The
 * harness keeps a list of pending videos and one release function per running analysis; calling it
 * marks the row ready and settles the promise, then a turn of the event loop lets the queue react
 * before the next assertion. The retry test does without the harness, since its analysis rejects
 * at once.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createAnalysisQueue } from './analysisQueue.ts';
import type { Progress } from './analysisQueue.ts';

interface V {
  id: string;
  status: string;
}

/** A page list whose analyses finish only when the test releases them. */
function harness(n: number, opts: { analysable?: (v: V) => boolean } = {}) {
  let list: V[] = Array.from({ length: n }, (_, i) => ({ id: `v${i}`, status: 'pending' }));
  const running = new Map<string, () => void>();
  const started: string[] = [];
  const progress: (Progress | null)[] = [];
  let maxAtOnce = 0;
  const queue = createAnalysisQueue<V>({
    videos: () => list,
    analysable: opts.analysable ?? (() => true),
    analyze: (v) =>
      new Promise<void>((resolve) => {
        started.push(v.id);
        running.set(v.id, () => {
          // Leaves the map before the promise settles, so the video that takes over this slot is
          // not counted beside it in `maxAtOnce`.
          running.delete(v.id);
          list = list.map((x) => (x.id === v.id ? { ...x, status: 'ready' } : x));
          resolve();
        });
        maxAtOnce = Math.max(maxAtOnce, running.size);
      }),
    onProgress: (p) => progress.push(p),
  });
  // `setImmediate` fires after the waiting promise callbacks have run, so by then the worker has
  // reported and taken its next video.
  const tick = () => new Promise((r) => setImmediate(r));
  const finish = async (id: string) => {
    running.get(id)!();
    await tick();
  };
  return {
    queue,
    started,
    progress,
    running,
    finish,
    tick,
    // A getter, because the variable is reassigned later; a plain property would keep the 0 it
    // held when the harness was built.
    get maxAtOnce() {
      return maxAtOnce;
    },
    get list() {
      return list;
    },
  };
}

describe('analysis queue', () => {
  it('runs three at a time, in list order, until all are done', async () => {
    const h = harness(7);
    assert.equal(h.queue.start(), true);
    await h.tick();
    assert.deepEqual(h.started, ['v0', 'v1', 'v2']);
    assert.deepEqual(h.progress[0], { done: 0, total: 7 });
    await h.finish('v1');
    assert.deepEqual(h.started, ['v0', 'v1', 'v2', 'v3'], 'a freed worker takes the next one');
    while (h.running.size) await h.finish([...h.running.keys()][0]!);
    await h.queue.idle();
    assert.equal(h.maxAtOnce, 3);
    assert.ok(h.list.every((v) => v.status === 'ready'));
    assert.equal(h.progress.at(-1), null, 'progress cleared at the end');
    // The seventh finish leaves nothing remaining and reports null, not 7 of 7. The last count
    // comes from the sixth, with one analysis still in progress: 6 + 1 = 7.
    assert.deepEqual(h.progress.filter(Boolean).at(-1), { done: 6, total: 7 });
    assert.equal(h.queue.running, false);
  });

  it('cancel lets the running three finish and starts no new one until the user asks', async () => {
    const h = harness(10);
    h.queue.start();
    await h.tick();
    h.queue.cancel();
    assert.equal(h.progress.at(-1), null, 'the bar goes with the cancel');
    for (const id of ['v0', 'v1', 'v2']) {
      await h.finish(id);
      // The page starts the queue on every change of its list, as each saved row is one.
      assert.equal(h.queue.start(), false);
    }
    await h.queue.idle();
    assert.deepEqual(h.started, ['v0', 'v1', 'v2']);
    assert.deepEqual(
      h.list.map((v) => v.status),
      ['ready', 'ready', 'ready', ...Array(7).fill('pending')],
      'the running ones wrote their rows; the rest wait',
    );
    assert.equal(h.progress.at(-1), null);
    assert.ok(h.progress.slice(h.progress.indexOf(null)).every((p) => p === null));
    assert.equal(h.queue.start(), false, 'a later change of the list starts nothing');
    // The new run begins with an empty set of taken ids, but v0 to v2 are now ready, so picking
    // goes on at v3.
    assert.equal(h.queue.resume(), true, 'asking again starts a run for what is pending');
    await h.tick();
    assert.deepEqual(h.started.slice(3), ['v3', 'v4', 'v5']);
  });

  it('will not start twice, nor with nothing to analyse', async () => {
    const h = harness(2, { analysable: (v) => v.id !== 'v0' });
    assert.equal(h.queue.start(), true);
    assert.equal(h.queue.start(), false, 'one queue per page');
    await h.tick();
    assert.deepEqual(h.started, ['v1'], 'videos that cannot be analysed here are left pending');
    await h.finish('v1');
    await h.queue.idle();
    assert.equal(h.queue.start(), false);
  });

  it('a video that stays pending after a failure is not taken again in the same run', async () => {
    let calls = 0;
    const list = [{ id: 'a', status: 'pending' }];
    const q = createAnalysisQueue<V>({
      videos: () => list,
      analysable: () => true,
      analyze: async () => {
        calls++;
        throw new Error('boom');
      },
      onProgress: () => {},
    });
    // The row stays pending after the rejection, so only the run's record of taken ids ends the
    // loop; without it `idle` would never settle.
    q.start();
    await q.idle();
    assert.equal(calls, 1);
  });
});
