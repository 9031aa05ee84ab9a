/*
 * Pins the exact strings of the display formats, mostly at the values where rounding or the choice
 * of unit changes. Inputs and expected texts go through `table`; dates and future times are
 * asserted one by one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  countNoun,
  formatBytes,
  formatCostMinutes,
  formatDateTime,
  formatDuration,
  formatMinutes,
  formatMonthLabel,
  formatRelative,
} from './formats.ts';

/**
 * Stops at the first mismatch and names the input that caused it.
 */
function table<I>(fn: (input: I) => string, cases: [I, string][]) {
  for (const [input, expected] of cases) {
    assert.equal(fn(input), expected, `entrada ${JSON.stringify(input)}`);
  }
}

describe('display formats', () => {
  test('file size', () => {
    // The last row shows that TB is the largest unit: 2048 TB is not divided again.
    table(formatBytes, [
      [null, '—'],
      [undefined, '—'],
      [0, '0 B'],
      [1023, '1023 B'],
      [1024, '1.0 KB'],
      [1536 * 1024, '1.5 MB'],
      [5 * 1024 ** 3, '5.0 GB'],
      [2048 * 1024 ** 4, '2048.0 TB'],
    ]);
  });

  test('duration', () => {
    // Rounding to whole seconds comes before splitting, so 999 ms is already 0:01. 3,725,004 ms
    // gives 3725 s: one hour, two minutes and five seconds.
    table(formatDuration, [
      [null, '—'],
      [0, '0:00'],
      [999, '0:01'],
      [59_499, '0:59'],
      [61_000, '1:01'],
      [3_599_499, '59:59'],
      [3_600_000, '1:00:00'],
      [3_725_004, '1:02:05'],
    ]);
  });

  test('minute amounts in costs and plain minute counts', () => {
    // 2.54 becomes 25.4 tenths, rounded to 25, hence 2.5m.
    table(formatCostMinutes, [
      [0.5, '30s'],
      [0.25, '15s'],
      [0, '0m'],
      [1, '1m'],
      [3, '3m'],
      [2.5, '2.5m'],
      [2.54, '2.5m'],
    ]);
    table(formatMinutes, [
      [0, '0'],
      [42, '42'],
      [12.5, '12,5'],
      [12.34, '12,3'],
    ]);
  });

  test('dates and month labels in Spanish', () => {
    // Built from local parts so the case holds in any time zone.
    const march = new Date(2025, 2, 5, 9, 7);
    assert.equal(formatDateTime(march), '05 mar 2025, 09:07');
    assert.equal(formatMonthLabel(march), 'marzo de 2025');
    assert.equal(formatDateTime(null), '—');
    assert.equal(formatDateTime('no es una fecha'), '—');
  });

  test('relative time picks the first unit the distance reaches', () => {
    // A fixed present keeps the distances exact.
    const now = Date.UTC(2025, 2, 5, 12);
    const ago = (seconds: number) => formatRelative(now - seconds * 1000, now);
    // Twenty days reach the week but not the month; 20 / 7 is 2.86, rounded to 3.
    table(ago, [
      [0, 'este minuto'],
      [59, 'este minuto'],
      [5 * 60, 'hace 5 minutos'],
      [3 * 3600, 'hace 3 horas'],
      [3 * 86_400, 'hace 3 días'],
      [20 * 86_400, 'hace 3 semanas'],
      [90 * 86_400, 'hace 3 meses'],
      [2 * 31_536_000, 'hace 2 años'],
    ]);
    assert.equal(formatRelative(now + 2 * 3600 * 1000, now), 'dentro de 2 horas');
  });

  test('counted nouns', () => {
    table(
      (n: number) => countNoun(n, 'vídeo', 'vídeos'),
      [
        [0, '0 vídeos'],
        [1, '1 vídeo'],
        [2, '2 vídeos'],
      ],
    );
  });
});
