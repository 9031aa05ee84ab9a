/*
 * Pins the text FFmpeg receives for times and thresholds, both rounded to six decimal places of
 * the unit written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decimalArg, secondsArg } from './timeArg.ts';

test('secondsArg writes milliseconds as the shortest exact decimal of seconds', () => {
  // 0.0001 ms is a tenth of a microsecond and rounds to 0, while 1234.5678 ms rounds up to 1234568
  // µs. Non-finite input gives '0'.
  const cases: [number, string][] = [
    [1500, '1.5'],
    [400, '0.4'],
    [900_000, '900'],
    [100, '0.1'],
    [59_500, '59.5'],
    [0, '0'],
    [-0, '0'],
    [1, '0.001'],
    [0.0001, '0'],
    [0.1 + 0.2, '0.0003'],
    [10_000 * 0.15, '1.5'],
    [(120_000 * 0.5) / 12, '5'],
    [1234.5678, '1.234568'],
    [-500, '-0.5'],
    [1e15, '1000000000000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ];
  for (const [ms, text] of cases) assert.equal(secondsArg(ms), text, `${ms} ms`);
});

test('decimalArg avoids float noise in thresholds', () => {
  assert.equal(decimalArg(0.1 + 0.2), '0.3');
  assert.equal(decimalArg(0.4), '0.4');
  assert.equal(decimalArg(0.9), '0.9');
});
