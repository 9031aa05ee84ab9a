import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { actionCost, billedMinutes, scenesCostEur, transcriptionCostEur } from './cost.ts';
import { DEFAULT_RATES } from './settings.ts';

describe('billed minutes and action cost', () => {
  const cases: [number | null | undefined, number][] = [
    [null, 1],
    [undefined, 1],
    [0, 1],
    [NaN, 1],
    [1, 1],
    [59_999, 1],
    [60_000, 1],
    [60_001, 2],
    [150_000, 3],
    [900_000, 15],
  ];
  for (const [ms, billed] of cases) {
    test(`${ms} ms bills ${billed} min`, () => {
      assert.equal(billedMinutes(ms), billed);
      assert.equal(actionCost('transcribe', ms), billed);
      assert.equal(actionCost('scenes', ms), 3 * billed);
      assert.equal(actionCost('frames', ms), 0);
    });
  }
});

describe('provider cost in euros', () => {
  test('default rates follow the public list prices', () => {
    // One hour of audio at 0.04 $ and a million tokens each way at 2 $ + 10 $, times 0.86.
    assert.equal(transcriptionCostEur(3600, DEFAULT_RATES), 0.0344);
    assert.equal(scenesCostEur(1_000_000, 1_000_000, DEFAULT_RATES), 10.32);
  });

  test('uses the configured rates and never goes negative', () => {
    const rates = { sttEurPerMin: 0.01, visionEurPer1kIn: 0.5, visionEurPer1kOut: 2 };
    assert.equal(transcriptionCostEur(90, rates), 0.015);
    assert.equal(scenesCostEur(2000, 500, rates), 2);
    assert.equal(transcriptionCostEur(-5, rates), 0);
  });
});
