/*
 * Drives the purchase path end to end: posts to the billing endpoint, calls through Supabase
 * clients and runs the command line as a child process. The first two groups share one service,
 * its packages and the account in `ana`, so their tests depend on running in file order: the first
 * expects her untouched starting balance, and later ones read the balance again before acting. The
 * command group works on its own temporary data folder, which only one of service, helper and
 * command has open at a time.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { startService } from '../server.ts';
import { onPostgres, startTestService, type TestService } from '../testing.ts';

const SERVICE_KEY = 'vm_srv_clave-de-prueba-con-longitud-suficiente';

let svc: TestService;
let ana: { client: SupabaseClient; id: string; email: string };
let admin: { client: SupabaseClient; id: string; email: string };

// Prices and minutes here are the base of the later figures: p300 credits 300 for 2000 cents, and
// the promotion test discounts 500, 2000 and 5000.
before(async () => {
  svc = await startTestService({ serviceKey: SERVICE_KEY });
  [ana, admin] = await Promise.all([svc.user('ana'), svc.user('admin', { admin: true })]);
  await svc.sql(`insert into public.minute_packages (code, name, minutes, price_cents, sort_order)
                 values ('p60', 'Pack 60', 60, 500, 1), ('p300', 'Pack 300', 300, 2000, 2),
                        ('p1000', 'Pack 1000', 1000, 5000, 3)`);
});
after(() => svc.stop());

/**
 * The public key always goes in `apikey`, so a 401 turns on the bearer alone. Passing null as
 * `key` drops the authorization header, while leaving it out sends the service key. `raw` goes out
 * untouched, for bodies `JSON.stringify` could never produce.
 */
const post = (body: unknown, key: string | null = SERVICE_KEY, raw?: string) =>
  fetch(`${svc.url}/billing/v1/purchases`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: svc.publicKey,
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    body: raw ?? JSON.stringify(body),
  });

/**
 * Number() because the column may arrive as text, and strictEqual would then fail against a
 * number. The account must already have a wallet row.
 */
const balanceOf = async (id: string) =>
  Number(
    (await svc.sql(`select balance_minutes from velmoria.wallets where user_id = $1`, [id]))[0]!
      .balance_minutes,
  );

describe('recording a paid purchase', () => {
  test('only the service key opens the endpoint', async () => {
    const session = (await ana.client.auth.getSession()).data.session!.access_token;
    // No bearer, the public key, a signed-in user's token, and the right key with one character
    // too many, which `sameSecret` turns down on length.
    for (const key of [null, svc.publicKey, session, `${SERVICE_KEY}x`]) {
      const r = await post({ email: ana.email, package_code: 'p60' }, key);
      assert.equal(r.status, 401, String(key));
    }
    // Not through the users' API either.
    const { error } = await ana.client.rpc('record_purchase', {
      p_user_id: ana.id,
      p_email: null,
      p_package_code: 'p60',
    });
    assert.ok(error);
    // 60 is what a new account starts with, so this test has to run before anything credits ana.
    assert.equal(await balanceOf(ana.id), 60);
  });

  test('a purchase credits its minutes once per payment reference', async () => {
    const before = await balanceOf(ana.id);
    // Upper case on purpose: the account must be found whatever the case of the address.
    const first = await post({
      email: ana.email.toUpperCase(),
      package_code: 'p300',
      payment_ref: 'pay-1',
    });
    assert.equal(first.status, 201);
    const recorded = await first.json();
    assert.equal(recorded.minutesAdded, 300);
    assert.equal(recorded.amountCents, 2000);
    assert.equal(recorded.balanceMinutes, before + 300);

    // The repeat names the account by id instead of e-mail and still counts as the same payment:
    // 200 instead of 201, and the balance stays at 60 + 300 = 360.
    const again = await post({ user_id: ana.id, package_code: 'p300', payment_ref: 'pay-1' });
    assert.equal(again.status, 200);
    assert.equal((await again.json()).alreadyRecorded, true);
    assert.equal(await balanceOf(ana.id), before + 300);

    // A reference already used for one account is a conflict for another, not a harmless repeat.
    const other = await post({ user_id: admin.id, package_code: 'p300', payment_ref: 'pay-1' });
    assert.equal(other.status, 409);

    // The owner reads the purchase and its ledger row through the API.
    const { data: purchases } = await ana.client
      .from('purchases')
      .select('package_code, amount_cents, minutes_added, status, paid_at');
    // No filter by user or reference: one row means that the repeat stored nothing more and that
    // the refused calls of the previous test left nothing behind.
    assert.equal(purchases?.length, 1);
    assert.equal(purchases![0]!.status, 'paid');
    assert.ok(purchases![0]!.paid_at);
    const { data: ledger } = await ana.client
      .from('wallet_ledger')
      .select('kind, minutes, balance_after, meta')
      .eq('kind', 'package_purchase');
    assert.deepEqual(ledger, [
      {
        kind: 'package_purchase',
        minutes: 300,
        balance_after: before + 300,
        meta: { package_code: 'p300' },
      },
    ]);
  });

  test('refused requests change nothing', async () => {
    const before = await balanceOf(ana.id);
    // The two 404 bodies are well formed and fail only in the database, where account and package
    // are looked up. The 400 ones are stopped by `purchaseInputFrom` before any SQL runs; the
    // array needs its own check there because its typeof is also 'object'.
    const cases: [unknown, number][] = [
      [{ email: 'nadie@example.com', package_code: 'p60' }, 404],
      [{ email: ana.email, package_code: 'no-existe' }, 404],
      [{ package_code: 'p60' }, 400],
      [{ user_id: 'no-es-un-uuid', package_code: 'p60' }, 400],
      [{ email: ana.email }, 400],
      [{ email: ana.email, package_code: 'p60', amount_cents: -5 }, 400],
      [{ email: ana.email, package_code: 'p60', amount_cents: 4.5 }, 400],
      [[1, 2], 400],
    ];
    for (const [body, status] of cases) {
      const r = await post(body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(typeof (await r.json()).message, 'string');
    }
    // Sent raw so that it fails in JSON.parse, a step earlier than the cases above.
    assert.equal((await post(null, SERVICE_KEY, '{no json')).status, 400);
    assert.equal(await balanceOf(ana.id), before);
  });

  test('the amount defaults to the price of the largest running promotion', async () => {
    const now = Date.now();
    // Days from now, negative for the past, so the promotions keep their place around the present
    // whenever the test runs.
    const at = (days: number) => new Date(now + days * 86_400_000).toISOString();
    // A null target covers every package. The last three rows carry the biggest discounts, 60, 70
    // and 80, so ignoring a start, an end or the active flag would change the prices below.
    await svc.sql(
      `insert into public.promotions (label, target_code, percent_off, starts_at, ends_at, active)
       values ('Todo', null, 10, $1, null, true),
              ('Grande', 'p1000', 25, $1, $2, true),
              ('Futura', 'p1000', 60, $2, null, true),
              ('Pasada', 'p60', 70, $3, $4, true),
              ('Apagada', 'p60', 80, $1, null, false)`,
      [at(-2), at(3), at(-10), at(-1)],
    );
    const { data: offers } = await ana.client.rpc('list_packages');
    const byCode = new Map((offers as { code: string }[]).map((o) => [o.code, o]));
    // Largest discount wins; open-ended counts; not yet started, ended or inactive do not.
    assert.deepEqual(
      ['p60', 'p300', 'p1000'].map((code) => {
        const o = byCode.get(code) as Record<string, unknown>;
        // The end date moves with the clock, so only its presence is compared. Discounts do not
        // add up: p1000 takes 25 and not 35, giving 5000 x 0.75 = 3750, while p60 gets 500 x 0.9 =
        // 450.
        return [o.discount_pct, o.effective_price_cents, o.promo_label, o.promo_ends_at !== null];
      }),
      [
        [10, 450, 'Todo', false],
        [10, 1800, 'Todo', false],
        [25, 3750, 'Grande', true],
      ],
    );
    const r = await post({ email: ana.email, package_code: 'p1000' });
    assert.equal((await r.json()).amountCents, 3750);
    // Zero is a given amount, not a missing one: were it taken as absent, the answer would be 450.
    const given = await post({ email: ana.email, package_code: 'p60', amount_cents: 0 });
    assert.equal((await given.json()).amountCents, 0);
  });
});

describe('administrator credit', () => {
  test('adds minutes to the balance the server holds', async () => {
    // A fresh account, so the ledger query below finds just this one adjustment.
    const target = await svc.user('credit');
    // Minutes that reached the wallet after the administrator's screen read it.
    await svc.sql(`update velmoria.wallets set balance_minutes = 42 where user_id = $1`, [
      target.id,
    ]);
    const { data, error } = await admin.client.rpc('admin_credit_wallet', {
      p_user_id: target.id,
      p_minutes: 300,
      p_package_code: 'p300',
    });
    assert.equal(error, null);
    // 42 + 300. Adding to the starting balance of 60 would give 360 and lose the change made in
    // between.
    assert.equal(data, 342);
    const { data: ledger } = await target.client
      .from('wallet_ledger')
      .select('kind, minutes, balance_after, meta')
      .eq('kind', 'admin_adjust');
    assert.deepEqual(ledger, [
      {
        kind: 'admin_adjust',
        minutes: 300,
        balance_after: 342,
        meta: { prev: 42, set_to: 342, package_code: 'p300' },
      },
    ]);
  });

  test('refuses non-administrators and amounts that add nothing', async () => {
    const before = await balanceOf(ana.id);
    const own = await ana.client.rpc('admin_credit_wallet', { p_user_id: ana.id, p_minutes: 60 });
    // 42501 is PostgreSQL's insufficient privilege; the 22023 below is its invalid parameter
    // value.
    assert.equal(own.error?.code, '42501');
    // NaN and Infinity travel as strings because JSON has no such numbers and would send null.
    // PostgreSQL sorts NaN above every other number, so a plain greater-than-zero test lets it
    // through.
    for (const minutes of [0, -5, 'NaN', 'Infinity']) {
      const r = await admin.client.rpc('admin_credit_wallet', {
        p_user_id: ana.id,
        p_minutes: minutes,
      });
      assert.equal(r.error?.code, '22023', String(minutes));
    }
    assert.equal(await balanceOf(ana.id), before);
  });
});

// `skip` takes a reason: the string skips the group on a PostgreSQL run, and false lets it run.
describe('record-purchase command', { skip: onPostgres() && 'solo con la base integrada' }, () => {
  test('records a purchase into the data folder and says so in Spanish', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmoria-cli-'));
    try {
      let service = await startService({ port: 0, dataDir, quiet: true });
      const client = createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { error } = await client.auth.signUp({
        email: 'eva@example.com',
        password: 'una-clave-larga',
      });
      assert.equal(error, null);
      // The embedded database has one holder at a time, so the service must let go of the folder
      // before the helper and the command open it.
      await service.stop();

      const env = { ...process.env, VELMORIA_DATA_DIR: dataDir, DATABASE_URL: '' };
      // The script path is relative, so the tests must be started from the project root. spawnSync
      // waits for the command to exit, which frees the folder for the next call.
      const cli = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'service/cli.ts', ...args], {
          env,
          encoding: 'utf8',
        });
      await svcPackage(dataDir);
      const ok = cli('record-purchase', 'eva@example.com', 'p60', 'ref-7');
      assert.equal(ok.status, 0, ok.stderr);
      // 500 cents print as 5.00, and the starting 60 plus 60 bought make 120.
      assert.match(
        ok.stdout,
        /compra del paquete p60 anotada \(5\.00\), \+60 min\. Saldo: 120 min\./,
      );
      const again = cli('record-purchase', 'eva@example.com', 'p60', 'ref-7');
      assert.match(again.stdout, /ya estaba anotada/);
      const missing = cli('record-purchase', 'nadie@example.com', 'p60');
      assert.equal(missing.status, 1);
      assert.match(missing.stderr, /No hay ninguna cuenta/);

      // A new service on the same folder shows that the credit was committed to disk and that the
      // repeated reference added nothing: 120, not 180.
      service = await startService({ port: 0, dataDir, quiet: true });
      try {
        const signIn = createClient(service.url, service.publicKey, {
          auth: { persistSession: false, autoRefreshToken: false },
        });
        await signIn.auth.signInWithPassword({
          email: 'eva@example.com',
          password: 'una-clave-larga',
        });
        const { data } = await signIn.rpc('get_wallet').single();
        assert.equal((data as { balance_minutes: number }).balance_minutes, 120);
      } finally {
        // Stopped here, before the outer finally deletes the folder under it.
        await service.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The command's database needs a package to sell; the service is stopped meanwhile. */
async function svcPackage(dataDir: string) {
  const { openPglite } = await import('../db/database.ts');
  const db = await openPglite(join(dataDir, 'db'));
  try {
    await db.transaction((sql) =>
      sql.query(
        `insert into public.minute_packages (code, name, minutes, price_cents) values ('p60', 'Pack 60', 60, 500)`,
      ),
    );
  } finally {
    // Closed even when the insert fails; the command opens the same folder next.
    await db.close();
  }
}
