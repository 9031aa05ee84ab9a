/*
 * Checks the range arithmetic of the fragment bar with fixed numbers; jsdom is registered first so
 * that browser globals exist when FragmentsPane.tsx is loaded.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { moveEnd, moveStart, openingRange, pointerTime } from './FragmentsPane.tsx';

test('range bar: opening range, 300 ms minimum and clamps', () => {
  // 5 s video, play head at 4 s: from 3 s to the end.
  assert.deepEqual(openingRange(5000, 4000), { in: 3000, out: 5000 });
  assert.deepEqual(openingRange(0, 4000), { in: 0, out: 10_000 });
  assert.deepEqual(openingRange(60_000, 1000), { in: 1000, out: 11_000 });
  const r = { in: 1000, out: 3000 };
  // The start stops 300 ms before the end: 3000 - 300 = 2700.
  assert.deepEqual(moveStart(r, 2900), { in: 2700, out: 3000 });
  assert.deepEqual(moveStart(r, -50), { in: 0, out: 3000 });
  assert.deepEqual(moveEnd(r, 1100, 5000), { in: 1000, out: 1300 });
  assert.deepEqual(moveEnd(r, 9000, 5000), { in: 1000, out: 5000 });
  // (150 - 100) / 200 of 10,000 ms is 2500; positions beyond the bar give its ends.
  assert.equal(pointerTime(150, 100, 200, 10_000), 2500);
  assert.equal(pointerTime(50, 100, 200, 10_000), 0);
  assert.equal(pointerTime(900, 100, 200, 10_000), 10_000);
});
