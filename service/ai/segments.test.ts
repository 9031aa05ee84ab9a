import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TimedSegment } from './provider.ts';
import { shiftAndMerge } from './segments.ts';

const seg = (startMs: number, endMs: number, text: string): TimedSegment => ({
  startMs,
  endMs,
  text,
  speaker: null,
});

test('segments move by their chunk start and come back in order', () => {
  const merged = shiftAndMerge([
    // Chunks may arrive out of order; the video order wins.
    { startMs: 900_000, segments: [seg(500, 2000, 'c'), seg(0, 400, 'b')] },
    { startMs: 0, segments: [seg(1000, 899_900, 'a')] },
  ]);
  assert.deepEqual(
    merged.map((s) => [s.startMs, s.endMs, s.text]),
    [
      [1000, 899_900, 'a'],
      [900_000, 900_400, 'b'],
      [900_500, 902_000, 'c'],
    ],
  );
});

test('segments are clamped to the video', () => {
  const merged = shiftAndMerge([{ startMs: 60_000, segments: [seg(1000, 5000, 'x')] }], 62_000);
  assert.deepEqual(
    merged.map((s) => [s.startMs, s.endMs]),
    [[61_000, 62_000]],
  );
});
