/*
 * Runs `promotionState` on a table of promotions against one fixed moment, so the results do not
 * depend on the clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { promotionState } from './catalog.ts';

test('promotion state at an injected moment', () => {
  const now = new Date('2026-03-05T12:00:00Z');
  // Inactive wins over the dates. An end equal to `now` has already expired, and one a second
  // later is still active. Unreadable dates leave the promotion active.
  const cases: [Record<string, unknown>, string][] = [
    [{ active: false, starts_at: '2026-01-01T00:00:00Z' }, 'pausada'],
    [
      { active: false, starts_at: '2027-01-01T00:00:00Z', ends_at: '2020-01-01T00:00:00Z' },
      'pausada',
    ],
    [{ active: true, starts_at: '2026-03-05T12:00:01Z' }, 'programada'],
    [
      { active: true, starts_at: '2026-03-01T00:00:00Z', ends_at: '2026-03-05T12:00:00Z' },
      'caducada',
    ],
    [
      { active: true, starts_at: '2026-03-01T00:00:00Z', ends_at: '2026-03-05T12:00:01Z' },
      'activa',
    ],
    [{ active: true, starts_at: '2026-03-01T00:00:00Z', ends_at: null }, 'activa'],
    [{ active: true, starts_at: 'pronto', ends_at: 'luego' }, 'activa'],
  ];
  for (const [promotion, expected] of cases)
    assert.equal(promotionState(promotion, now), expected, JSON.stringify(promotion));
});
