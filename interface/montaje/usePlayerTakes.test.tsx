/*
 * Runs the `usePlayerTakes` hook in jsdom against a fake `window.velmoria`, whose `workingCopy`
 * records each request and plays out a copy being made. The tests follow the hook's addresses and
 * notice as answers arrive and the current take moves on, then check what it returns with no
 * bridge at all.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { cleanup, configure, renderHook, waitFor } from '@testing-library/react';
import type { WorkingCopyArgs, WorkingCopyStatus } from '../../bridge/channels.ts';
import type { RoughCutItem } from './data.ts';
import type { RoughCutSource } from './sources.ts';
import { makingText, NEEDS_DESKTOP, usePlayerTakes } from './usePlayerTakes.ts';

// Each copy still being made is asked again after half a second.
configure({ asyncUtilTimeout: 5000 });

// Unmounting comes first: it runs the hook's effect cleanup, which clears pending poll timers,
// while the fake bridge is still there.
afterEach(() => {
  cleanup();
  delete window.velmoria;
});

const source = (id: string): RoughCutSource => ({
  id,
  file_name: `${id}.mxf`,
  file_path: `/rodaje/${id}.mxf`,
  thumbnail_key: null,
  custom_thumbnail_key: null,
  status: 'ready',
  facts: { frameRate: '25/1', fps: 25 },
});
const sources = new Map(['s0', 's1', 's2', 's3', 's4'].map((id) => [id, source(id)]));
const items = [...sources.keys()].map(
  (id, k) => ({ id: `t${k}`, video_id: id, start_ms: 0, end_ms: 1000 }) as unknown as RoughCutItem,
);

test('the player plays the working copy once made, asking only about the takes ahead', async () => {
  const asked: WorkingCopyArgs[] = [];
  let polls = 0;
  window.velmoria = {
    mediaUrl: (path: string) => `velmoria-media://${path}`,
    workingCopy: async (args: WorkingCopyArgs): Promise<WorkingCopyStatus> => {
      asked.push(args);
      if (args.filePath !== '/rodaje/s1.mxf') return { state: 'not_needed' };
      // The first two answers for s1 say `making` and the third `ready`, so the hook has to poll
      // twice, half a second apart.
      return ++polls < 3
        ? { state: 'making', percent: 40 }
        : { state: 'ready', path: '/cache/s1.mp4' };
    },
  } as unknown as typeof window.velmoria;

  const { result, rerender } = renderHook(
    ({ current }) => usePlayerTakes(items, sources, current),
    {
      initialProps: { current: 1 },
    },
  );
  // s0 lies behind the current take and has no copy status, so its address is the original file's.
  assert.equal(result.current.takes[0]!.src, 'velmoria-media:///rodaje/s0.mxf');
  // The notice counts takes from 1: index 1 reads as take 2.
  await waitFor(() => assert.equal(result.current.notice, makingText(2, 40)));
  await waitFor(() => assert.equal(result.current.takes[1]!.src, 'velmoria-media:///cache/s1.mp4'));
  assert.equal(result.current.notice, null);
  assert.equal(result.current.takes[1]!.fps, 25);
  // Takes 2 to 4 were asked about (starting their copy where needed); the rest wait their turn.
  const first = new Set(asked.filter((a) => a.start === 'page').map((a) => a.filePath));
  // Current 1 covers indexes 1 to 3. Repeat polls of s1 carry no `start`, so the filter above
  // drops them.
  assert.deepEqual([...first].sort(), ['/rodaje/s1.mxf', '/rodaje/s2.mxf', '/rodaje/s3.mxf']);
  // The window becomes s2, s3 and s4.
  rerender({ current: 2 });
  await waitFor(() =>
    assert.ok(asked.some((a) => a.filePath === '/rodaje/s4.mxf' && a.start === 'page')),
  );
  assert.ok(!asked.some((a) => a.filePath === '/rodaje/s0.mxf'));
});

// Relies on `afterEach` having deleted the fake bridge.
test('without the desktop app there is no address to play', () => {
  const { result } = renderHook(() => usePlayerTakes(items, sources, 0));
  assert.equal(result.current.playable, false);
  assert.equal(result.current.notice, NEEDS_DESKTOP);
  assert.equal(result.current.takes[0]!.src, '');
});
