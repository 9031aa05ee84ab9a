/*
 * Runs the catalogue form checks and display formats as plain function calls and compares what
 * they return. Two builders start from a form that passes and override a few fields, so a refusal
 * can be traced to the override under test. Tables hold the refusal cases, and their loops
 * register one test per row, while the balance table runs inside a single test. Expected errors
 * come from the imported message constants, so rewording a message breaks nothing here. Promotion
 * tests pass their own current time, which keeps the default start date predictable.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { MinutePackage, Plan } from '../core/records.ts';
import {
  BALANCE_MESSAGE,
  MESSAGES,
  basePerMinute,
  checkPackage,
  checkPlan,
  checkPromotion,
  emptyPlanForm,
  formatHours,
  formatMoneyCents,
  packageFormOf,
  perMinute,
  planFormOf,
  readBalance,
  versusBase,
  type PackageForm,
  type PlanForm,
} from './catalogForms.ts';

/**
 * The code equals FREE_PLAN, so passing this row as the plan being edited puts checkPlan on its
 * free-plan branch. The null limits must read back as empty texts.
 */
const FREE: Plan = {
  code: 'free',
  name: 'Free',
  currency: 'eur',
  price_month_cents: 0,
  monthly_analysis_minutes: 60,
  max_projects: null,
  max_videos_per_project: null,
  max_tags: null,
  max_video_tags: null,
  sort_order: 0,
  active: true,
  stripe_price_id: null,
};

/**
 * The empty form lacks only a name and a code to be accepted, so those are filled in here. The
 * overrides are spread last so that a case can blank even those two.
 */
const plan = (over: Partial<PlanForm>): PlanForm => ({
  ...emptyPlanForm(),
  name: 'Pro',
  code: 'pro',
  ...over,
});
/**
 * The price uses a decimal comma, so the accepted case also covers comma reading. Order stays '0'
 * and the Stripe id empty, as packageFormOf(null) gives them.
 */
const pack = (over: Partial<PackageForm>): PackageForm => ({
  ...packageFormOf(null),
  name: 'Pack',
  code: 'pack_120',
  minutes: '120',
  price: '9,90',
  ...over,
});

describe('plan form', () => {
  const refused: [string, Partial<PlanForm>, string][] = [
    ['blank name', { name: '  ' }, MESSAGES.name],
    ['upper-case code', { code: 'Pro' }, MESSAGES.code],
    ['code starting with a digit', { code: '2x' }, MESSAGES.code],
    ['negative price', { price: '-1' }, MESSAGES.price],
    ['price that is not a number', { price: 'abc' }, MESSAGES.price],
    ['monthly minutes typo', { minutes: '6o' }, MESSAGES.planMinutes],
    ['limit typo', { maxVideos: 'diez' }, MESSAGES.limit('Vídeos / biblioteca')],
    ['negative limit', { maxTags: '-3' }, MESSAGES.limit('Tags biblioteca')],
    ['order typo', { sortOrder: 'x' }, MESSAGES.sortOrder],
    // The first failing field wins, in the form's order.
    ['name before price', { name: '', price: 'abc' }, MESSAGES.name],
  ];
  for (const [name, over, message] of refused) {
    test(`refuses ${name}`, () => {
      // Comparing the whole result also proves that a refusal carries no record. The null argument
      // means a new plan, so the code rule applies.
      assert.deepEqual(checkPlan(plan(over), null), { ok: false, error: message });
    });
  }

  test('reads decimal commas, keeps 0 apart from an empty limit, and adds code and currency when new', () => {
    // The single spaces check that blank text counts as empty, while '0' must survive as a real
    // limit of zero.
    const r = checkPlan(
      plan({ price: '9,99', minutes: '', maxProjects: '0', maxVideos: ' ', stripePriceId: ' ' }),
      null,
    );
    assert.ok(r.ok);
    assert.equal(r.record.price_month_cents, 999);
    assert.equal(r.record.monthly_analysis_minutes, null);
    assert.equal(r.record.max_projects, 0);
    assert.equal(r.record.max_videos_per_project, null);
    assert.equal(r.record.stripe_price_id, null);
    assert.equal(r.record.code, 'pro');
    assert.equal(r.record.currency, 'eur');
    // 9.999 euros is 999.9 cents, which rounds up to 1000. The empty order falls back to 0 instead
    // of being refused.
    const rounded = checkPlan(plan({ price: '9.999', sortOrder: '' }), null);
    assert.ok(rounded.ok);
    assert.equal(rounded.record.price_month_cents, 1000);
    assert.equal(rounded.record.sort_order, 0);
    // A plan may leave its price empty and it counts as 0; the package form refuses the same
    // input.
    const empty = checkPlan(plan({ price: '' }), null);
    assert.ok(empty.ok && empty.record.price_month_cents === 0);
  });

  test('the free plan keeps its code and stays active', () => {
    // 'Gratis!' breaks the code rule, so acceptance shows that the typed code is not even checked
    // for the free plan. The form also tries to switch the plan off, which must have no effect.
    const r = checkPlan(
      { ...planFormOf(FREE), code: 'Gratis!', active: false, name: 'Gratis' },
      FREE,
    );
    assert.ok(r.ok);
    // Tests that the key is absent, which is stricter than its value being undefined.
    assert.ok(!('code' in r.record));
    assert.equal(r.record.active, true);
    assert.ok(!('currency' in r.record));
  });

  test('an existing plan reads back into the same texts', () => {
    // 1990 cents divided by 100 prints as '19.9', with a point and no trailing zero. A limit of 0
    // stays '0', whereas a null one becomes an empty text.
    const form = planFormOf({ ...FREE, price_month_cents: 1990, max_projects: 0 });
    assert.equal(form.price, '19.9');
    assert.equal(form.maxProjects, '0');
    assert.equal(form.maxVideos, '');
    assert.equal(form.minutes, '60');
  });
});

describe('package form', () => {
  // '1,5' minutes is a readable number but not a whole one, and must be refused instead of
  // rounded. The empty and the negative price expect different messages.
  const refused: [string, Partial<PackageForm>, string][] = [
    ['blank name', { name: '' }, MESSAGES.name],
    ['bad code', { code: 'Pack 1' }, MESSAGES.code],
    ['zero minutes', { minutes: '0' }, MESSAGES.packageMinutes],
    ['fractional minutes', { minutes: '1,5' }, MESSAGES.packageMinutes],
    ['empty minutes', { minutes: '' }, MESSAGES.packageMinutes],
    ['empty price', { price: '' }, MESSAGES.priceRequired],
    ['price that is not a number', { price: 'abc' }, MESSAGES.price],
    ['negative price', { price: '-0,5' }, MESSAGES.price],
  ];
  for (const [name, over, message] of refused) {
    test(`refuses ${name}`, () => {
      assert.deepEqual(checkPackage(pack(over), null), { ok: false, error: message });
    });
  }

  test('accepts pack_120 at 9,90 €', () => {
    const r = checkPackage(pack({}), null);
    assert.ok(r.ok);
    // The strict comparison covers the full set of keys, so a field added to the record has to be
    // added here too.
    assert.deepEqual(r.record, {
      name: 'Pack',
      code: 'pack_120',
      minutes: 120,
      price_cents: 990,
      sort_order: 0,
      active: true,
      stripe_price_id: null,
      currency: 'eur',
    });
  });
});

describe('promotion form', () => {
  const base = {
    label: 'Verano',
    targetCode: '',
    percentOff: '10',
    startsAt: '',
    endsAt: '',
    active: true,
  };
  const now = new Date('2026-07-01T10:00:00Z');
  // The type of the expected value picks the assertion: a string is the refusal message, a number
  // is the accepted percentage. 0 is outside the range and 100 is inside it.
  const cases: [string, string | number][] = [
    ['0', MESSAGES.percent],
    ['101', MESSAGES.percent],
    ['abc', MESSAGES.percent],
    ['', MESSAGES.percent],
    ['12,5', 12.5],
    ['100', 100],
  ];
  for (const [percent, expected] of cases) {
    test(`discount "${percent}"`, () => {
      const r = checkPromotion({ ...base, percentOff: percent }, now);
      if (typeof expected === 'string') assert.deepEqual(r, { ok: false, error: expected });
      else assert.ok(r.ok && r.record.percent_off === expected);
    });
  }

  test('the end must come after the start; an empty start means now', () => {
    // Start and end are equal, the boundary case: the end must be strictly later. Both texts are
    // read in the same local zone, so the outcome does not depend on the machine's zone.
    const backwards = checkPromotion(
      { ...base, startsAt: '2026-07-02T10:00', endsAt: '2026-07-02T10:00' },
      now,
    );
    assert.deepEqual(backwards, { ok: false, error: MESSAGES.dates });
    const open = checkPromotion({ ...base, targetCode: 'pack_60' }, now);
    assert.ok(open.ok);
    assert.equal(open.record.starts_at, now.toISOString());
    assert.equal(open.record.ends_at, null);
    assert.equal(open.record.target_code, 'pack_60');
  });
});

describe('catalogue figures', () => {
  // Minutes come before cents here, the reverse of perMinute's argument order.
  const p = (code: string, minutes: number, cents: number, active = true): MinutePackage => ({
    code,
    name: code,
    currency: 'eur',
    minutes,
    price_cents: cents,
    sort_order: 0,
    active,
    stripe_price_id: null,
  });

  test('vs. base compares with the dearest active package per minute', () => {
    // Per minute these cost 8.33, 5 and 10 cents. The last is the dearest but inactive, so the
    // base must be 8.33.
    const packs = [p('a', 300, 2499), p('b', 100, 500), p('c', 10, 100, false)];
    const base = basePerMinute(packs);
    // 1 − 5/8.33 is about 0.40, hence −40 %. The base against itself gives a dash, 10 cents gives
    // +20 %, and zero minutes yields no rate at all.
    assert.equal(versusBase(perMinute(500, 100), base), '−40 %');
    assert.equal(versusBase(perMinute(2499, 300), base), '—');
    assert.equal(versusBase(perMinute(100, 10), base), '+20 %');
    assert.equal(versusBase(perMinute(100, 0), base), '—');
  });

  test('money and hours', () => {
    // Intl puts a non-breaking space before the euro sign, so whitespace is normalised before
    // comparing.
    assert.equal(formatMoneyCents(990, null).replace(/\s/g, ' '), '9,90 €');
    assert.equal(formatMoneyCents(null), '—');
    assert.equal(formatHours(90), '1,5h');
    assert.equal(formatHours(120), '2h');
  });
});

test('a balance must be typed: empty or unreadable fields never wipe the wallet', () => {
  const cases: [string, number | null][] = [
    ['', null],
    ['   ', null],
    ['abc', null],
    ['-1', null],
    ['0', 0],
    ['30', 30],
    ['12,5', 12.5],
  ];
  for (const [text, expected] of cases) {
    const r = readBalance(text);
    // All rows share one test, so the typed text is passed as the assertion message to show which
    // row failed.
    assert.deepEqual(
      r,
      expected === null ? { ok: false, error: BALANCE_MESSAGE } : { ok: true, record: expected },
      text,
    );
  }
});
