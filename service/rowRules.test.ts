/*
 * Runs a test service and checks, through clients signed in as different users, which rows each
 * account may read or change and how wallet balances behave. The before hook seeds rows for ana,
 * and the first two describe blocks read and change those same rows in file order, so a later test
 * sees what an earlier one left. The wallet tests sign up a new user each, because they count from
 * an untouched balance of 60 minutes. Where a client call would not do, svc.sql runs statements
 * straight on the database to set up state or call internal functions.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from './testing.ts';

let svc: TestService;
let ana: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
let admin: { client: SupabaseClient; id: string };
let libraryId: string;
let videoId: string;

// The order follows the ids: the video needs the library's id, and the frames update needs the
// video's. No insert here targets usage_events, wallet_ledger, activity_events, profiles or
// subscriptions, yet the isolation test expects ana to have rows there, so they must come from her
// sign-up or as side effects of these writes.
before(async () => {
  svc = await startTestService();
  // The accounts do not depend on each other, so they are created together; Promise.all keeps the
  // array order, whichever finishes first.
  [ana, bob, admin] = await Promise.all([
    svc.user('ana'),
    svc.user('bob'),
    svc.user('admin', { admin: true }),
  ]);
  const lib = await ana.client
    .from('libraries')
    .insert({ user_id: ana.id, name: 'De Ana', source: 'empty' })
    .select()
    .single();
  libraryId = lib.data.id;
  const v = await ana.client
    .from('videos')
    .insert({ library_id: libraryId, user_id: ana.id, file_path: '/a.mp4', file_name: 'a.mp4' })
    .select()
    .single();
  videoId = v.data.id;
  await ana.client
    .from('videos')
    .update({ frames: [{ ms: 1, key: 'k' }] })
    .eq('id', videoId);
  await ana.client
    .from('tags')
    .insert({ user_id: ana.id, name: 'suya', color: 'red', scope: 'video' });
  await ana.client
    .from('devices')
    .insert({ user_id: ana.id, machine_id: 'm', name: 'PC', platform: 'linux' });
  // The report goes through the procedure because a direct insert into problem_reports is refused
  // even to its owner, as a later test checks.
  await ana.client.rpc('report_problem', {
    p_message: 'Falla',
    p_screen: 'home',
    p_context: { a: 1 },
  });
});
after(() => svc.stop());

/**
 * Each table listed needs at least one row of ana's after the before hook, and a user_id column
 * unless it is profiles, which is matched on id.
 */
const OWN_TABLES = [
  'libraries',
  'videos',
  'tags',
  'devices',
  'usage_events',
  'wallet_ledger',
  'activity_events',
  'profiles',
  'subscriptions',
  'problem_reports',
];

describe('row isolation between users', () => {
  test('a second user reads none of the first user rows', async () => {
    for (const table of OWN_TABLES) {
      const mine = await ana.client.from(table).select('*');
      // Without this check an empty table would let the test pass for the wrong reason, since bob
      // would get an empty list anyway.
      assert.ok(mine.data!.length > 0, `${table}: ana sees her rows`);
      // The filter asks for ana's rows by id, so rows that bob rightly owns, such as his own
      // profile, cannot turn up and the expected answer is exactly empty.
      const theirs = await bob.client
        .from(table)
        .select('*')
        .eq(table === 'profiles' ? 'id' : 'user_id', ana.id);
      assert.deepEqual(theirs.data, [], table);
    }
  });

  test('a second user changes none of them', async () => {
    // A query builder sends its request only when awaited, so these run one after another in the
    // loop below. The select() asks for the changed rows back, which makes an empty list mean that
    // no row was touched.
    const writes = [
      bob.client.from('libraries').update({ name: 'Robada' }).eq('id', libraryId).select(),
      bob.client.from('videos').delete().eq('id', videoId).select(),
      bob.client.from('tags').update({ name: 'x' }).eq('user_id', ana.id).select(),
    ];
    for (const w of writes) {
      const r = await w;
      // Null data comes with an error, and a refused write counts as no change here just as much
      // as one that matches no rows.
      assert.deepEqual(r.data ?? [], []);
    }
    // The row carries bob's own user_id, so only the parent library is foreign. An insert that
    // breaks a row rule fails with 42501, PostgreSQL's insufficient privilege, while updates and
    // deletes of hidden rows quietly match nothing.
    const intoTheirs = await bob.client
      .from('videos')
      .insert({ library_id: libraryId, user_id: bob.id, file_path: '/x', file_name: 'x' });
    assert.equal(intoTheirs.error?.code, '42501');
    const asThem = await bob.client
      .from('libraries')
      .insert({ user_id: ana.id, name: 'Falsa', source: 'empty' });
    assert.equal(asThem.error?.code, '42501');
    // Pointing at another user's device would let that user's deletion rewrite this row.
    const [anaDevice] = await svc.sql('select id from public.devices where user_id = $1', [ana.id]);
    // Bob needs a library of his own so that device_id is the one foreign value in the next
    // insert; with ana's library the refusal would prove nothing about devices.
    const bobLib = await bob.client
      .from('libraries')
      .insert({ user_id: bob.id, name: 'De Bob', source: 'empty' })
      .select('id')
      .single();
    const withTheirDevice = await bob.client.from('videos').insert({
      library_id: bobLib.data!.id,
      user_id: bob.id,
      device_id: anaDevice!.id,
      file_path: '/y',
      file_name: 'y',
    });
    assert.equal(withTheirDevice.error?.code, '42501');
    // Read back as ana, because an empty answer to bob could also mean that a row was changed and
    // then hidden from him.
    const lib = await ana.client.from('libraries').select('name').eq('id', libraryId).single();
    assert.equal(lib.data?.name, 'De Ana');
    assert.equal((await ana.client.from('videos').select('id').eq('id', videoId)).data!.length, 1);
  });

  test('records of what happened are read-only to their owner', async () => {
    // The type is PromiseLike because builders are thenables, not promises; each request leaves
    // when the loop awaits it. Apart from plans, the cases aim at ana's own rows or video, so a
    // refusal cannot be put down to ownership.
    const cases: [string, PromiseLike<{ error: { code?: string } | null }>][] = [
      [
        'wallet_ledger',
        ana.client
          .from('wallet_ledger')
          .insert({ user_id: ana.id, kind: 'admin_adjust', minutes: 999, balance_after: 999 }),
      ],
      ['usage_events', ana.client.from('usage_events').delete().eq('user_id', ana.id)],
      [
        'activity_events',
        ana.client
          .from('activity_events')
          .insert({ user_id: ana.id, kind: 'library_create', target_type: 'x' }),
      ],
      [
        'purchases',
        ana.client.from('purchases').insert({
          user_id: ana.id,
          package_code: 'x',
          amount_cents: 0,
          minutes_added: 999,
          status: 'paid',
        }),
      ],
      [
        'scenes',
        ana.client.from('scenes').insert({ video_id: videoId, idx: 0, start_ms: 0, end_ms: 1 }),
      ],
      [
        'transcript_segments',
        ana.client
          .from('transcript_segments')
          .insert({ video_id: videoId, start_ms: 0, end_ms: 1, text: 'x' }),
      ],
      [
        'profiles.is_admin',
        ana.client.from('profiles').update({ is_admin: true }).eq('id', ana.id),
      ],
      [
        'videos.storage_status',
        ana.client.from('videos').update({ storage_status: 'uploaded' }).eq('id', videoId),
      ],
      [
        'problem_reports',
        ana.client.from('problem_reports').insert({ user_id: ana.id, message: 'directo' }),
      ],
      ['plans', ana.client.from('plans').insert({ code: 'gratis_total', name: 'x' })],
    ];
    for (const [label, q] of cases) assert.equal((await q).error?.code, '42501', label);
    // This write is stopped differently: the update raises no error but finds no row it may
    // change, so the test looks at the data and not at a code.
    const triage = await ana.client
      .from('problem_reports')
      .update({ status: 'resolved' })
      .eq('user_id', ana.id)
      .select();
    assert.deepEqual(triage.data, []);
  });

  test('update_transcript_text changes only a segment of the caller own video', async () => {
    // The AI functions write segments; owner SQL stands in for them here.
    const inserted = await svc.sql(
      `insert into public.transcript_segments (video_id, start_ms, end_ms, text) values ($1, 0, 10, 'hola') returning id`,
      [videoId],
    );
    const id = inserted[0]!.id as string;
    assert.ok(
      (await bob.client.rpc('update_transcript_text', { p_id: id, p_text: 'robado' })).error,
    );
    // The comma and double quotes check that punctuation comes through the call unchanged.
    assert.equal(
      (await ana.client.rpc('update_transcript_text', { p_id: id, p_text: 'Hola, "mundo"' })).error,
      null,
    );
    const r = await ana.client.from('transcript_segments').select('text').eq('id', id).single();
    assert.equal(r.data?.text, 'Hola, "mundo"');
    // No filter is needed: bob owns no video at this point, so whatever he could read here would
    // belong to someone else.
    assert.deepEqual((await bob.client.from('transcript_segments').select('id')).data, []);
  });
});

describe('administrators', () => {
  test('read every usage event and report, and nothing else of other users', async () => {
    const usage = await admin.client.from('usage_events').select('user_id').eq('user_id', ana.id);
    assert.ok(usage.data!.length > 0);
    const reports = await admin.client
      .from('problem_reports')
      .select('message, user_email, context')
      .eq('user_id', ana.id);
    // Exactly one report is expected, the one from the before hook, since the direct insert tried
    // earlier was refused. Seeding another report for ana would break this line.
    assert.deepEqual(
      reports.data!.map((r) => [r.message, r.context]),
      [['Falla', { a: 1 }]],
    );
    for (const table of [
      'libraries',
      'videos',
      'tags',
      'devices',
      'wallet_ledger',
      'activity_events',
    ]) {
      const r = await admin.client.from(table).select('*').eq('user_id', ana.id);
      assert.deepEqual(r.data, [], table);
    }
    // The same kind of update gave ana an empty list on her own report; here the returned row
    // proves that the administrator's change was stored.
    const triage = await admin.client
      .from('problem_reports')
      .update({ status: 'in_progress', admin_note: 'visto' })
      .eq('user_id', ana.id)
      .select('status');
    assert.deepEqual(triage.data, [{ status: 'in_progress' }]);
  });

  test('administrator procedures refuse a plain user and work for an administrator', async () => {
    const calls: [string, Record<string, unknown>][] = [
      ['admin_list_users', {}],
      ['admin_set_plan', { p_user_id: ana.id, p_plan_code: 'free' }],
      ['admin_set_admin', { p_user_id: ana.id, p_is_admin: true }],
      ['admin_adjust_wallet', { p_user_id: ana.id, p_minutes: 1000 }],
    ];
    // Bob's attempts come first on purpose for the figures below: had his admin_adjust_wallet call
    // gone through, the previous balance would no longer be 60.
    for (const [name, args] of calls) {
      const r = await bob.client.rpc(name, args);
      assert.equal(r.error?.code, '42501', name);
    }
    const list = await admin.client.rpc('admin_list_users');
    const row = list.data.find((u: { id: string }) => u.id === ana.id);
    assert.equal(row.country, 'ES');
    assert.equal(row.library_count, 1);
    // p_minutes is the balance to end with, not an amount to add. From 60 to 12.5 the ledger
    // records a movement of 12.5 - 60 = -47.5.
    assert.equal(
      (await admin.client.rpc('admin_adjust_wallet', { p_user_id: ana.id, p_minutes: 12.5 })).error,
      null,
    );
    const ledger = await ana.client
      .from('wallet_ledger')
      .select('kind, minutes, balance_after, meta')
      .eq('kind', 'admin_adjust');
    // A single row also confirms that the 999 minutes ana tried to insert under this same kind
    // were never stored.
    assert.deepEqual(ledger.data, [
      {
        kind: 'admin_adjust',
        minutes: -47.5,
        balance_after: 12.5,
        meta: { prev: 60, set_to: 12.5 },
      },
    ]);
    const wallet = await ana.client.rpc('get_wallet').single();
    assert.equal((wallet.data as { balance_minutes: number }).balance_minutes, 12.5);
  });
});

describe('the wallet', () => {
  test('minutes that are not finite numbers are refused wherever a balance moves', async () => {
    const eva = await svc.user('eva');
    const refused = { code: '22023', message: 'La cantidad de minutos debe ser un número finito.' };
    // JSON has no NaN, so a hand-made request sends the words, which numeric accepts.
    for (const amount of ['NaN', 'Infinity']) {
      const r = await admin.client.rpc('admin_adjust_wallet', {
        p_user_id: eva.id,
        p_minutes: amount,
      });
      assert.deepEqual({ code: r.error?.code, message: r.error?.message }, refused, amount);
      // The text is cast to numeric inside the statement, so the function receives a real NaN or
      // Infinity and must refuse it itself, with the same code and message as the administrator's
      // procedure.
      await assert.rejects(
        svc.sql('select velmoria.charge_wallet($1, $2::numeric, $3::jsonb)', [
          eva.id,
          amount,
          '{}',
        ]),
        refused,
      );
    }
    // Catalogue rows feed recharges and purchases, so they cannot hold such amounts either.
    const pack = await admin.client
      .from('minute_packages')
      .insert({ code: 'sin_fin', name: 'Sin fin', minutes: 'Infinity', price_cents: 100 });
    // 23514 is a check constraint violation, so the table itself refuses the value, even from an
    // administrator.
    assert.equal(pack.error?.code, '23514');
    const plan = await admin.client
      .from('plans')
      .update({ monthly_analysis_minutes: 'NaN' })
      .eq('code', 'free');
    assert.equal(plan.error?.code, '23514');

    // Nothing moved: the free minutes are still there and still run out.
    const w = await eva.client.rpc('get_wallet').single();
    assert.equal((w.data as { balance_minutes: number }).balance_minutes, 60);
    const ledger = await eva.client.from('wallet_ledger').select('kind');
    assert.deepEqual(ledger.data, [{ kind: 'monthly_recharge' }]);
    // One minute more than the balance has to fail. PostgreSQL sorts NaN above every number, so a
    // balance that had become NaN would cover any charge and this would succeed.
    await assert.rejects(
      svc.sql('select velmoria.charge_wallet($1, 61, $2::jsonb)', [eva.id, '{}']),
      { code: 'VQ402' },
    );
  });

  test('concurrent charges never lose an update nor go below zero', async () => {
    const carla = await svc.user('carla');
    // 60 free minutes; 25 charges of 3 minutes: exactly 20 succeed.
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () =>
        svc.sql('select velmoria.charge_wallet($1, 3, $2::jsonb) as b', [carla.id, '{}']),
      ),
    );
    const ok = results.filter((r) => r.status === 'fulfilled').length;
    assert.equal(ok, 20);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    assert.equal(refused.reason.code, 'VQ402');
    const w = await carla.client.rpc('get_wallet').single();
    assert.equal((w.data as { balance_minutes: number }).balance_minutes, 0);
    const ledger = await carla.client
      .from('wallet_ledger')
      .select('balance_after')
      .eq('kind', 'spend')
      .order('balance_after');
    // Twenty charges of 3 leave 57, 54 and so on down to 0, which in ascending order is i * 3 for
    // i from 0 to 19. Two charges that read the same balance would show up as a repeated value.
    assert.deepEqual(
      ledger.data!.map((r) => r.balance_after),
      Array.from({ length: 20 }, (_, i) => i * 3),
    );
  });

  test("the ledger read in time order always adds up to each row's balance", async () => {
    const fede = await svc.user('fede');
    // Charges and adjustments that started together but take the wallet lock in turn.
    const moves = Array.from({ length: 40 }, (_, i) =>
      svc
        .sql(
          i % 5 === 4
            ? `select velmoria.move_wallet($1, 'admin_adjust', 30 + $2::int, '{}') from (select pg_sleep(random() / 200)) s`
            : `select velmoria.charge_wallet($1, 1 + $2::int % 2, '{}') from (select pg_sleep(random() / 200)) s`,
          [fede.id, i],
        )
        .catch(() => null),
    );
    await Promise.all(moves);
    // Sorting by created_at is the point of the test: a timestamp taken before waiting for the
    // lock could place a move ahead of one that was applied earlier, and the running sum would
    // then break.
    const { data, error } = await fede.client
      .from('wallet_ledger')
      .select('minutes, balance_after')
      .order('created_at');
    assert.equal(error, null);
    const rows = data as { minutes: number; balance_after: number }[];
    // Failed moves are swallowed above and leave no trace, so this floor keeps the loop from
    // passing on a nearly empty ledger.
    assert.ok(rows.length > 30);
    let balance = 0;
    // The sum starts at 0 because the first row is the opening recharge: 0 + 60 gives its
    // balance_after of 60, and each later row builds on the one before.
    for (const [i, r] of rows.entries()) {
      assert.equal(r.balance_after, balance + r.minutes, `fila ${i}`);
      balance = r.balance_after;
    }
    const w = await fede.client.rpc('get_wallet').single();
    assert.equal((w.data as { balance_minutes: number }).balance_minutes, balance);
  });

  test('holds reserve minutes until settled, released or lapsed', async () => {
    const gema = await svc.user('gema');
    const hold = async (minutes: number, ttl = 60) =>
      (
        await svc.sql('select velmoria.hold_wallet($1, $2, $3, $4::jsonb) as id', [
          gema.id,
          minutes,
          ttl,
          '{}',
        ])
      )[0]!.id as string;
    const first = await hold(40);
    // 60 free minutes: 20 are left for another job; more than that is refused.
    await assert.rejects(hold(21), { code: 'VQ402', detail: '20' });
    // A plain charge respects holds as well: the balance is still 60, but 40 are held, so 21 is
    // refused and the detail reports the 20 that are free.
    await assert.rejects(svc.sql(`select velmoria.charge_wallet($1, 21, '{}')`, [gema.id]), {
      code: 'VQ402',
      detail: '20',
    });
    await svc.sql('select velmoria.release_hold($1)', [first]);
    // A hold whose job stopped renewing it (the service died) no longer counts.
    const lapsed = await hold(60);
    // Moving the expiry into the past makes the hold lapse at once, without the test having to
    // wait.
    await svc.sql(
      `update velmoria.wallet_holds set expires_at = now() - interval '1 second' where id = $1`,
      [lapsed],
    );
    // A lapsed hold cannot be revived: renewal answers null instead of raising an error, so a
    // caller has to look at the result.
    const renewed = await svc.sql('select velmoria.renew_hold($1, 60) as ok', [lapsed]);
    assert.equal(renewed[0]!.ok, null);
    // This succeeds only if the lapsed hold of 60 is ignored, since both together would need 120
    // minutes.
    await hold(60);
    // Holds never move the balance itself.
    const w = await gema.client.rpc('get_wallet').single();
    assert.equal((w.data as { balance_minutes: number }).balance_minutes, 60);
  });

  test('a due monthly recharge is applied by the first read', async () => {
    const dani = await svc.user('dani');
    // Leaves 60 - 50 = 10 minutes, so that a recharge that fills up to 60 can be told from one
    // that adds 60 and would give 70.
    await svc.sql('select velmoria.charge_wallet($1, 50, $2::jsonb)', [dani.id, '{}']);
    await svc.sql(
      `update velmoria.wallets set next_recharge_at = now() - interval '1 day' where user_id = $1`,
      [dani.id],
    );
    const w = (await dani.client.rpc('get_wallet').single()).data as {
      balance_minutes: number;
      next_recharge_date: string;
    };
    assert.equal(w.balance_minutes, 60);
    assert.ok(new Date(w.next_recharge_date).getTime() > Date.now());
    // The first read moved the due date into the future, so a second read must not recharge again.
    const again = (await dani.client.rpc('get_wallet').single()).data as {
      balance_minutes: number;
    };
    assert.equal(again.balance_minutes, 60);
    const recharges = await dani.client
      .from('wallet_ledger')
      .select('minutes')
      .eq('kind', 'monthly_recharge');
    // 60 is the opening recharge and 50 the top-up from 10 to 60; a third entry would mean that
    // the second read had recharged too.
    assert.deepEqual(
      recharges.data!.map((r) => r.minutes),
      [60, 50],
    );
  });
});
