/*
 * Exercises the order keys first on fixed neighbour pairs, then on long runs of moves, appends and
 * one batch. Both tests pass their keys through one helper that checks form and strict order, and
 * the second also bounds key length.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { keyBetween, keysBetween } from './orderKeys.ts';

// What the service's column accepts; a key ending in "0" would leave no room before it.
const VALID = /^[0-9a-z]{1,255}$/;

/**
 * Compares each key with the one before it, so a duplicate fails as well as a reversal.
 */
function assertKeys(keys: readonly string[], label: string) {
  for (const [i, k] of keys.entries()) {
    assert.match(k, VALID, `${label}: ${k}`);
    assert.ok(!k.endsWith('0'), `${label}: ${k}`);
    if (i > 0) assert.ok(keys[i - 1]! < k, `${label}: ${keys[i - 1]} < ${k}`);
  }
}

describe('order keys', () => {
  test('a key always fits between its neighbours, at the ends and in tight spots', () => {
    // Tight pairs force a longer key: null and "01" give "00i", "a" and "a1" give "a0i".
    const cases: [string | null, string | null][] = [
      [null, null],
      [null, '1'],
      [null, '01'],
      ['z', null],
      ['zzz', null],
      ['a', 'b'],
      ['a', 'a1'],
      ['a0001', 'a0002'],
      ['y', 'z'],
      ['i', 'i01'],
    ];
    for (const [a, b] of cases) {
      const k = keyBetween(a, b);
      assertKeys(
        [a, k, b].filter((x): x is string => x !== null),
        `${a}–${b}`,
      );
    }
  });

  test('a thousand random moves keep the order the user made, with short keys', () => {
    // The fixed seed repeats the same moves on every run, so a failure can be reproduced.
    let seed = 7;
    const random = (n: number) => (((seed = (seed * 48271) % 2147483647) % n) + n) % n;
    const order: { id: number; key: string }[] = keysBetween(null, null, 20).map((key, id) => ({
      id,
      key,
    }));
    for (let step = 0; step < 1000; step++) {
      const from = random(order.length);
      const [moved] = order.splice(from, 1);
      const to = random(order.length + 1);
      // Past either end the lookup is undefined and becomes null, an open side.
      moved!.key = keyBetween(order[to - 1]?.key ?? null, order[to]?.key ?? null);
      order.splice(to, 0, moved!);
      const sorted = [...order].sort((x, y) => (x.key < y.key ? -1 : 1));
      assert.deepEqual(
        sorted.map((x) => x.id),
        order.map((x) => x.id),
      );
    }
    assertKeys(
      order.map((x) => x.key),
      'moves',
    );
    // Five hundred appends one by one and a batch of five hundred in between stay short.
    const appended = [null as string | null];
    // Keys run "i" to "z", then "z1" to "zz"; 18 + 13 × 35 + 27 appends end at 15 characters.
    for (let i = 0; i < 500; i++) appended.push(keyBetween(appended.at(-1)!, null));
    assertKeys(appended.slice(1) as string[], 'appends');
    assert.ok(appended.at(-1)!.length <= 20, appended.at(-1)!);
    const batch = keysBetween('a', 'b', 500);
    assertKeys(['a', ...batch, 'b'], 'batch');
    assert.ok(Math.max(...batch.map((k) => k.length)) <= 6);
  });
});
