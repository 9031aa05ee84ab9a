/*
 * Checks the text of the three landing notes with plain assertions and no rendering. The cases
 * cover lists not yet loaded, empty lists, singular and plural wording, and the optional tail that
 * appears only when its count is above zero.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MinutePackage, Plan, ProblemReport, Promotion } from '../core/records.ts';
import type { AdminUser } from './data.ts';
import { catalogNote, reportsNote, usersNote } from './landing.ts';

/**
 * Passed explicitly to `catalogNote`, so the promotion dates below do not depend on the day the
 * test runs.
 */
const now = new Date('2026-12-30T12:00:00Z');
const promo = (over: Partial<Promotion>) =>
  ({ active: true, starts_at: '2026-12-01T00:00:00Z', ends_at: null, ...over }) as Promotion;

test('landing notes', () => {
  assert.equal(usersNote(undefined), '—');
  assert.equal(
    usersNote([{ is_admin: true }, { is_admin: false }] as AdminUser[]),
    '2 usuarios · 1 admin',
  );
  assert.equal(usersNote([{ is_admin: false }] as AdminUser[]), '1 usuario');

  const plans = [{}, {}] as Plan[];
  const packs = [{}] as MinutePackage[];
  // Only the first counts as active at `now`: the others are switched off, ended a day earlier, or
  // not started yet.
  const promotions = [
    promo({}),
    promo({ active: false }),
    promo({ ends_at: '2026-12-29T00:00:00Z' }),
    promo({ starts_at: '2027-01-01T00:00:00Z' }),
  ];
  assert.equal(catalogNote(plans, packs, promotions, now), '2 planes · 1 paquete · 1 promo activa');
  assert.equal(
    catalogNote(plans, packs, [promo({}), promo({})], now),
    '2 planes · 1 paquete · 2 promos activas',
  );
  // `slice(1)` drops the one active promotion, so no part is left and the dash appears.
  assert.equal(catalogNote([], [], promotions.slice(1), now), '—');

  assert.equal(reportsNote(undefined), '—');
  assert.equal(reportsNote([]), 'Sin reportes');
  const reports = ['open', 'resolved', 'open'].map((status) => ({ status }) as ProblemReport);
  assert.equal(reportsNote(reports), '3 reportes · 2 abiertos');
  assert.equal(reportsNote(reports.slice(1, 2)), '1 reporte');
});
