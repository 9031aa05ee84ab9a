/*
 * Checks the dashboard's cost, month-bucket, chart, format and ranking functions against small
 * hand-built rows. Dates are built from local year, month and day and stored as ISO texts, so
 * month borders follow the machine's own zone, as the tested functions are expected to. The
 * current time is passed in explicitly and month numbers count from 0. Event rows come from one
 * builder whose defaults carry no cost, so a test adds just the figures it is about.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Plan } from '../core/records.ts';
import type { AdminUser, AiEvent, PaidPurchase } from './data.ts';
import {
  SCENES_IN_RATE,
  SCENES_OUT_RATE,
  TRANSCRIPTION_RATE,
  axisLabel,
  balanceMonthTitle,
  chartScale,
  eventCost,
  formatCents,
  formatCompactEuro,
  formatGrouped,
  formatTokens,
  lastTwelveMonths,
  monthlyFigures,
  ranking,
  rankingBounds,
  windowStart,
} from './dashboard.ts';

/**
 * With no frozen cost, tokens, metadata or minutes, a case supplies the cost source it tests. The
 * default date lies in December 2026, the month that the later tests treat as current.
 */
const ev = (over: Partial<AiEvent>): AiEvent => ({
  user_id: 'u1',
  kind: 'transcription',
  ai_provider: null,
  tokens_in: null,
  tokens_out: null,
  minutes: 0,
  meta: {},
  cost_eur: null,
  created_at: new Date(2026, 11, 10).toISOString(),
  ...over,
});

describe('cost of a usage event', () => {
  // Columns are test name, overrides, expected cost and expected skipped flag. Several rows set
  // rival sources to prove precedence: 90 audio seconds must count as 1.5 minutes despite 9 billed
  // minutes, and 1000 tokens in the column must beat 5 in the metadata.
  const cases: [string, Partial<AiEvent>, number, boolean][] = [
    ['frozen cost wins', { cost_eur: 0.5, meta: { audio_sec: 600 } }, 0.5, false],
    ['audio seconds', { meta: { audio_sec: 90 }, minutes: 9 }, 1.5 * TRANSCRIPTION_RATE, false],
    ['audio minutes', { meta: { audio_min: 4 }, minutes: 9 }, 4 * TRANSCRIPTION_RATE, false],
    ['billed minutes last', { minutes: 3 }, 3 * TRANSCRIPTION_RATE, false],
    [
      'scene tokens from columns',
      { kind: 'scenes', tokens_in: 1000, tokens_out: 200, meta: { tokens_in: 5 } },
      1000 * SCENES_IN_RATE + 200 * SCENES_OUT_RATE,
      false,
    ],
    [
      'scene tokens from meta, no output',
      { kind: 'scenes', meta: { tokens_in: 500 } },
      500 * SCENES_IN_RATE,
      false,
    ],
    ['scenes without input tokens are skipped', { kind: 'scenes', tokens_out: 900 }, 0, true],
    ['other kinds cost nothing', { kind: 'frames', minutes: 5 }, 0, false],
  ];
  for (const [name, over, cost, skipped] of cases) {
    test(name, () => {
      const r = eventCost(ev(over));
      // Costs are products of fractional rates, so they are compared within a tiny tolerance
      // instead of exactly.
      assert.ok(Math.abs(r.cost - cost) < 1e-12, `${r.cost} vs ${cost}`);
      assert.equal(r.skipped, skipped);
    });
  }
});

describe('month buckets', () => {
  test('twelve local months ending with the current one, across a year', () => {
    // Half past midnight on 3 February 2026. The oldest of twelve months is then March 2025, which
    // is month 2 counting from 0.
    const now = new Date(2026, 1, 3, 0, 30);
    const months = lastTwelveMonths(now);
    assert.equal(months.length, 12);
    assert.deepEqual(months[0], { year: 2025, month: 2 });
    assert.deepEqual(months[11], { year: 2026, month: 1 });
    assert.deepEqual(windowStart(now), new Date(2025, 2, 1));
    // The axis shows the year for January but not for May. The balance title adds it when the
    // month belongs to a different year from now.
    assert.equal(axisLabel({ year: 2026, month: 0 }), 'ene 26');
    assert.equal(axisLabel({ year: 2026, month: 4 }), 'may');
    assert.equal(balanceMonthTitle({ year: 2025, month: 11 }, now), 'Diciembre 2025');
    assert.equal(balanceMonthTitle({ year: 2026, month: 0 }, now), 'Enero');
  });

  test('events, sign-ups, purchases and revenue fall in their local month', () => {
    const now = new Date(2026, 11, 20);
    const plans = [
      { code: 'free', price_month_cents: 0 },
      { code: 'pro', price_month_cents: 1990 },
    ] as Plan[];
    // User a signs up one minute before December begins and must land in November. User c has a
    // plan code missing from the plans and a sign-up date long before the window.
    const users = [
      { id: 'a', plan_code: 'pro', created_at: new Date(2026, 10, 30, 23, 59).toISOString() },
      { id: 'b', plan_code: null, created_at: new Date(2026, 11, 1).toISOString() },
      { id: 'c', plan_code: 'retired', created_at: new Date(2020, 0, 1).toISOString() },
    ] as AdminUser[];
    // The first two events sit on either side of the month border. The last is also in a December,
    // but a year earlier, so matching on the month number alone would wrongly add 99.
    const events = [
      ev({ created_at: new Date(2026, 11, 1, 0, 0, 1).toISOString(), cost_eur: 1 }),
      ev({ created_at: new Date(2026, 10, 30, 23, 59).toISOString(), cost_eur: 2 }),
      ev({ kind: 'scenes', created_at: new Date(2026, 11, 2).toISOString() }),
      ev({ created_at: new Date(2025, 11, 31).toISOString(), cost_eur: 99 }),
    ];
    // With no payment date, the purchase has to be dated by its creation time; 500 cents become 5
    // euros.
    const purchases = [
      {
        user_id: 'a',
        amount_cents: 500,
        paid_at: null,
        created_at: new Date(2026, 11, 5).toISOString(),
      },
    ] as PaidPurchase[];
    const rows = monthlyFigures(now, users, plans, events, purchases);
    // Rows run from oldest to newest, so index 11 is the current month and 10 the one before.
    const dec = rows[11]!;
    const nov = rows[10]!;
    // The scenes event has no input tokens, so it raises the skipped count and leaves the cost at
    // 1.
    assert.deepEqual([dec.cost, dec.skipped, dec.signups, dec.packages], [1, 1, 1, 5]);
    assert.deepEqual([nov.cost, nov.skipped, nov.signups], [2, 0, 1]);
    // Only user a pays, 1990 cents from the sign-up month onwards, so October stays at 0. The
    // retired plan adds nothing, although its user already existed by then.
    assert.equal(nov.revenue, 19.9);
    assert.equal(rows[9]!.revenue, 0);
    assert.equal(
      rows.reduce((s, r) => s + r.cost, 0),
      3,
      'the event of a year ago lies outside',
    );
  });
});

describe('charts and formats', () => {
  test('the scale tops at the maximum, at least 1, and the earliest maximum is highlighted', () => {
    // With nothing but zeros there is no peak, marked by -1, and the maximum stays at 1.
    assert.deepEqual(chartScale([0, 0, 0]), { max: 1, peak: -1 });
    assert.deepEqual(chartScale([0.2, 0.5, 0.5]), { max: 1, peak: 1 });
    assert.deepEqual(chartScale([3, 7, 7, 1]), { max: 7, peak: 1 });
  });

  test('compact euros, cents and tokens', () => {
    assert.equal(formatCompactEuro(12.4), '12€');
    assert.equal(formatCompactEuro(1.234), '1,23€');
    assert.equal(formatCents(TRANSCRIPTION_RATE), '0,057 cts');
    // Millions are rounded to one decimal, so 1.25 shows as 1,3. Numbers below a thousand print
    // unscaled.
    assert.equal(formatTokens(1_250_000), '1,3 M tok');
    assert.equal(formatTokens(1500, true), '1,5K');
    assert.equal(formatTokens(999), '999 tok');
    assert.equal(formatGrouped(12345.6), '12.346');
    // Spanish formatting leaves four-digit numbers ungrouped, unlike the five-digit case before
    // it.
    assert.equal(formatGrouped(1234), '1234');
  });
});

describe('rankings', () => {
  const now = new Date(2026, 11, 20);
  const month = { year: now.getFullYear(), month: now.getMonth() };
  // User f has no email, so the expected label falls back to the id followed by an ellipsis.
  const users = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => ({
    id,
    email: id === 'f' ? null : `${id}@x.es`,
    display_name: null,
    plan_code: 'free',
    created_at: new Date(2026, 0, 1 + i).toISOString(),
  })) as AdminUser[];
  // In December the users get 1 to 6 minutes; in November each gets 100. A November event leaking
  // into the ranking would change the totals at once.
  const events = users.flatMap((u, i) => [
    ev({ user_id: u.id, minutes: i + 1, created_at: new Date(2026, 11, 3).toISOString() }),
    ev({ user_id: u.id, minutes: 100, created_at: new Date(2026, 10, 3).toISOString() }),
  ]);

  test('user rankings count only the month, keep the top five, largest first', () => {
    // User a, with 1 minute, comes sixth and is cut.
    const rows = ranking('userMinutes', month, users, [], events, []);
    assert.deepEqual(
      rows.map((r) => [r.label, r.value]),
      [
        ['f'.padEnd(1) + '…', 6],
        ['e@x.es', 5],
        ['d@x.es', 4],
        ['c@x.es', 3],
        ['b@x.es', 2],
      ],
    );
  });

  test('action rankings are not cut and use the kind labels', () => {
    // The six December events add up to 21 minutes. The extra event takes the builder's December
    // date, and its unknown kind must appear under its raw name.
    const rows = ranking(
      'kindMinutes',
      month,
      users,
      [],
      [...events, ev({ kind: 'zzz' as AiEvent['kind'], minutes: 1 })],
      [],
    );
    assert.deepEqual(
      rows.map((r) => [r.label, r.value]),
      [
        ['Transcripción', 21],
        ['zzz', 1],
      ],
    );
  });
});

test('the ranking month goes back five months at most and never past the current one', () => {
  const now = new Date(2026, 1, 15);
  // Columns are year, month, and whether going back and forward is allowed. From February 2026,
  // five months back is September 2025 (month 8), where going back must stop.
  const cases: [number, number, boolean, boolean][] = [
    [2026, 1, true, false],
    [2026, 0, true, true],
    [2025, 9, true, true],
    [2025, 8, false, true],
  ];
  for (const [year, month, back, forward] of cases) {
    assert.deepEqual(rankingBounds({ year, month }, now), { back, forward }, `${year}-${month}`);
  }
});
