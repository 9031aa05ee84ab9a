// The player's frame arithmetic agrees with the host's clip rule, which cuts the same takes
// into files: the same first and last frame for every take, at the usual rates, with marks
// that fall on, just before and just after frame starts, and takes of one file that touch.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rateFromFps, selectFrames } from '../../host/main/editLists/timecode.ts';
import { rateOfFps, takeSpans, type PlayerTake } from './playback.ts';

test('takes keep the frames the clips keep', () => {
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (const fps of [23.976, 24, 25, 29.97, 30, 50, 59.94]) {
    const rate = rateFromFps(fps)!;
    const frameMs = (f: number) => (f * rate.den * 1000) / rate.num;
    // Marks at frame starts rounded to whole ms (as stored), a hair off them, and anywhere.
    const mark = () => {
      const f = Math.floor(random() * 200);
      const kind = random();
      if (kind < 0.4) return Math.round(frameMs(f));
      if (kind < 0.6) return Math.round(frameMs(f)) + (random() < 0.5 ? -1 : 1);
      return Math.round(random() * frameMs(200));
    };
    const takes: PlayerTake[] = [];
    for (let k = 0; k < 60; k++) {
      const src = random() < 0.5 ? 'a' : 'b';
      const previous = takes.at(-1);
      // Now and then a take starts where the one before ends, in the same file.
      const startMs = previous && previous.src === src && random() < 0.3 ? previous.endMs : mark();
      takes.push({ id: String(k), src, startMs, endMs: startMs + Math.round(random() * 900), fps });
    }
    const spans = takeSpans(takes);
    for (const [k, take] of takes.entries()) {
      const others = takes.filter((o) => o !== take && o.src === take.src);
      const want = selectFrames(take, rate, others);
      const got = spans[k]!;
      assert.deepEqual(
        [got.inFrame, got.outFrame],
        [want.inFrame, want.outFrame],
        `${fps} fps, ${take.startMs}–${take.endMs} ms`,
      );
    }
    assert.deepEqual(rateOfFps(fps), rate);
  }
});
