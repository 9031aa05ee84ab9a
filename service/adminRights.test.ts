import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from './testing.ts';

let svc: TestService;
let ana: { client: SupabaseClient; id: string };
let jefa: { client: SupabaseClient; id: string };
let promotionId: string;
let reportId: string;

before(async () => {
  svc = await startTestService();
  [ana, jefa] = await Promise.all([svc.user('ana'), svc.user('jefa', { admin: true })]);
  await jefa.client
    .from('minute_packages')
    .insert({ code: 'pack_60', name: 'Pack 60', minutes: 60, price_cents: 500, currency: 'eur' });
  const promo = await jefa.client
    .from('promotions')
    .insert({ label: 'Rebajas', percent_off: 10, target_code: 'pack_60' })
    .select('id')
    .single();
  promotionId = promo.data!.id;
  await jefa.client.rpc('report_problem', { p_message: 'Se cuelga', p_screen: 'home' });
  const report = await jefa.client.from('problem_reports').select('id').single();
  reportId = report.data!.id;
});
after(() => svc.stop());

describe('a plain user calling the administration API directly', () => {
  test('every administrative procedure is refused', async () => {
    const calls: [string, Record<string, unknown>][] = [
      ['admin_list_users', {}],
      ['admin_set_plan', { p_user_id: ana.id, p_plan_code: 'free' }],
      ['admin_set_admin', { p_user_id: ana.id, p_is_admin: true }],
      ['admin_adjust_wallet', { p_user_id: ana.id, p_minutes: 5000 }],
      ['admin_credit_wallet', { p_user_id: ana.id, p_minutes: 5000 }],
    ];
    for (const [name, args] of calls) {
      const r = await ana.client.rpc(name, args);
      assert.equal(r.error?.code, '42501', name);
    }
    const wallet = await ana.client.rpc('get_wallet').single();
    assert.equal((wallet.data as { balance_minutes: number }).balance_minutes, 60);
    const me = await ana.client.from('profiles').select('is_admin').eq('id', ana.id).single();
    assert.equal(me.data!.is_admin, false);
  });

  test('cannot write the catalogue or triage a report, and the rows stay as they were', async () => {
    const inserts: [string, Record<string, unknown>][] = [
      ['plans', { code: 'gratis_total', name: 'Gratis', price_month_cents: 0, currency: 'eur' }],
      ['minute_packages', { code: 'regalo', name: 'Regalo', minutes: 9999, price_cents: 0 }],
      ['promotions', { label: 'Todo gratis', percent_off: 100 }],
    ];
    for (const [table, row] of inserts) {
      const r = await ana.client.from(table).insert(row);
      assert.ok(r.error, table);
    }
    const writes = [
      ana.client.from('plans').update({ price_month_cents: 0 }).eq('code', 'free').select(),
      ana.client.from('minute_packages').update({ price_cents: 1 }).eq('code', 'pack_60').select(),
      ana.client.from('promotions').update({ percent_off: 100 }).eq('id', promotionId).select(),
      ana.client.from('minute_packages').delete().eq('code', 'pack_60').select(),
      ana.client.from('promotions').delete().eq('id', promotionId).select(),
      ana.client
        .from('problem_reports')
        .update({ status: 'dismissed' })
        .eq('id', reportId)
        .select(),
    ];
    for (const r of await Promise.all(writes)) {
      assert.ok(r.error || (r.data ?? []).length === 0, JSON.stringify(r.data));
    }
    const pack = await jefa.client.from('minute_packages').select('price_cents').single();
    assert.equal(pack.data!.price_cents, 500);
    const promo = await jefa.client.from('promotions').select('percent_off').single();
    assert.equal(promo.data!.percent_off, 10);
    const report = await jefa.client.from('problem_reports').select('status').single();
    assert.equal(report.data!.status, 'open');
  });

  test("sees neither other users' reports nor their usage or purchases", async () => {
    for (const table of ['problem_reports', 'usage_events', 'purchases']) {
      const r = await ana.client.from(table).select('*').neq('user_id', ana.id);
      assert.deepEqual(r.data, [], table);
    }
  });
});

describe('the free plan', () => {
  test('an administrator can neither delete, rename nor deactivate it', async () => {
    const writes = [
      jefa.client.from('plans').delete().eq('code', 'free'),
      jefa.client.from('plans').update({ code: 'gratis' }).eq('code', 'free'),
      jefa.client.from('plans').update({ active: false }).eq('code', 'free'),
    ];
    for (const r of await Promise.all(writes)) assert.equal(r.error?.code, '42501');
    const renamed = await jefa.client.from('plans').update({ name: 'Gratis' }).eq('code', 'free');
    assert.equal(renamed.error, null);
    const free = await jefa.client.from('plans').select('code, active').eq('code', 'free').single();
    assert.deepEqual(free.data, { code: 'free', active: true });
  });
});

describe('catalogue rows in use', () => {
  test('deleting a plan or package still referenced answers 23503 and keeps the row', async () => {
    await jefa.client.from('plans').insert({ code: 'pro', name: 'Pro', currency: 'eur' });
    assert.equal(
      (await jefa.client.rpc('admin_set_plan', { p_user_id: ana.id, p_plan_code: 'pro' })).error,
      null,
    );
    const plan = await jefa.client.from('plans').delete().eq('code', 'pro');
    assert.equal(plan.error?.code, '23503');
    const pack = await jefa.client.from('minute_packages').delete().eq('code', 'pack_60');
    assert.equal(pack.error?.code, '23503');
    const left = await jefa.client.from('plans').select('code').eq('code', 'pro');
    assert.deepEqual(left.data, [{ code: 'pro' }]);
  });
});

describe('the administrator role', () => {
  test('an administrator cannot withdraw their own role, but can grant and withdraw others', async () => {
    const own = await jefa.client.rpc('admin_set_admin', { p_user_id: jefa.id, p_is_admin: false });
    assert.equal(own.error?.code, '42501');
    assert.equal(own.error?.message, 'No puedes quitarte a ti mismo el rol de administrador.');
    const still = await jefa.client.from('profiles').select('is_admin').eq('id', jefa.id).single();
    assert.equal(still.data!.is_admin, true);

    const grant = await jefa.client.rpc('admin_set_admin', { p_user_id: ana.id, p_is_admin: true });
    assert.equal(grant.error, null);
    const listed = await ana.client.rpc('admin_list_users');
    assert.equal(listed.error, null);
    // The new administrator can take the role back from the one who granted it.
    const back = await ana.client.rpc('admin_set_admin', { p_user_id: jefa.id, p_is_admin: false });
    assert.equal(back.error, null);
    const refused = await jefa.client.rpc('admin_list_users');
    assert.equal(refused.error?.code, '42501');
  });
});
