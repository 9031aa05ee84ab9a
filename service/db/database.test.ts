/*
 * Runs the embedded database on real temporary folders, checking the lock file that keeps a second
 * process out and the behaviour of transactions and reads on its single connection. The subtests
 * of the second test share one database and depend on their order: the first inserts row 1, and
 * the later ones read it back. The last of them relies on that row being the only one that
 * survives its failing cases.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { openPglite } from './database.ts';

const top = mkdtempSync(join(tmpdir(), 'velmoria-db-'));
after(() => rmSync(top, { recursive: true, force: true }));

test('the embedded database is refused while another live process holds it', async () => {
  const dir = join(top, 'db');
  // Any live process other than this one will do: `claimFolder` takes over a lock that holds its
  // own pid or a dead one.
  const other = spawn('sleep', ['30']);
  try {
    writeFileSync(`${dir}.lock`, String(other.pid));
    await assert.rejects(openPglite(dir), /en uso por otro proceso/);
  } finally {
    other.kill();
  }
  // The pid counts as alive until the process has exited, so opening right after the kill could
  // still be refused.
  await new Promise((r) => other.once('exit', r));
  // The holder is gone now: its lock is stale and the folder opens.
  const db = await openPglite(dir);
  assert.equal(existsSync(`${dir}.lock`), true);
  await db.transaction((sql) => sql.query('select 1'));
  await db.close();
  assert.equal(existsSync(`${dir}.lock`), false);
});

test('the embedded engine keeps statement shapes and still answers as one transaction each', async (t) => {
  const db = await openPglite(join(top, 'shapes'));
  t.after(() => db.close());
  // `exec` as the first call sends a `select 1` ahead, which carries the `begin`.
  await db.transaction((sql) =>
    sql.exec('create table t (id int primary key, v text, j jsonb, b bytea, n bigint)'),
  );
  const setup = [{ text: `select set_config('app.who', $1, true)`, params: ['ana'] }];

  await t.test('values go in and come back as they were', async () => {
    const r = await db.transaction(
      (sql) =>
        sql.query(
          `insert into t values ($1, $2, $3, $4, $5) returning *, current_setting('app.who') as who`,
          [1, 'uno', { a: [1, 'dos'] }, Buffer.from([0, 1, 255]), 9007199254740991],
        ),
      setup,
    );
    // The bigint is 2^53 − 1, the largest integer up to which a number is exact. Bytes go in as a
    // Buffer and come back as a plain Uint8Array.
    assert.deepEqual(r.rows[0], {
      id: 1,
      v: 'uno',
      j: { a: [1, 'dos'] },
      b: new Uint8Array([0, 1, 255]),
      n: 9007199254740991,
      who: 'ana',
    });
    assert.equal(r.rowCount, 1);
  });

  await t.test('more shapes than are kept all answer right', async () => {
    // The number is part of the text, so each round is a new shape; the last one answers 1 + 259 =
    // 260.
    for (let i = 0; i < 260; i++) {
      const r = await db.read<{ n: number }>(setup, {
        text: `select $1::int + ${i} as n`,
        params: [1],
      });
      assert.equal(r.rows[0]!.n, 1 + i);
    }
    // The first shapes were dropped and are made again.
    const again = await db.read<{ n: number }>(setup, {
      text: 'select $1::int + 0 as n',
      params: [5],
    });
    assert.equal(again.rows[0]!.n, 5);
  });

  await t.test('a kept statement follows a change of its table', async () => {
    const read = () =>
      db.read<Record<string, unknown>>(setup, {
        text: 'select * from t where id = $1',
        params: [1],
      });
    // This first run also gets the statement kept with the old column list, which the next one
    // must not reuse: PostgreSQL refuses a prepared statement whose result columns have changed.
    assert.equal('extra' in (await read()).rows[0]!, false);
    await db.transaction((sql) => sql.exec(`alter table t add column extra text default 'x'`));
    assert.equal((await read()).rows[0]!.extra, 'x');
  });

  await t.test('failures roll back and say why', async () => {
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      [
        'a failed setup, whatever the work makes of its statement',
        () =>
          db.transaction(
            async (sql) => {
              // The work swallows its own error and returns normally, yet the transaction must
              // reject with the setup's error.
              await sql.query(`insert into t (id) values (2)`).catch(() => undefined);
            },
            [{ text: 'select no_such_function()', params: [] }],
          ),
        /no_such_function/,
      ],
      [
        'an error the work caught',
        () =>
          db.transaction(async (sql) => {
            await sql.query(`insert into t (id) values (3)`);
            // The division aborts the transaction, so the final commit is answered with ROLLBACK
            // and row 3 is lost although its insert had succeeded.
            await sql.query('select 1 / 0').catch(() => undefined);
          }),
        /rolled back/,
      ],
      [
        'a write in a read',
        () =>
          db.read(
            [{ text: `select set_config('transaction_read_only', 'on', true)`, params: [] }],
            { text: `insert into t (id) values (4)`, params: [] },
          ),
        /read-only/,
      ],
    ];
    for (const [what, run, message] of cases) {
      await assert.rejects(run(), message, what);
    }
    const ids = await db.read<{ id: number }>([], {
      text: 'select id from t order by id',
      params: [],
    });
    assert.deepEqual(
      ids.rows.map((r) => r.id),
      [1],
    );
    // And the connection is usable again, outside any transaction.
    const fresh = await db.read<{ who: string | null }>([], {
      text: `select current_setting('app.who', true) as who`,
      params: [],
    });
    // Null and an empty string both pass: either means that no earlier setup leaked out of its
    // transaction.
    assert.ok(!fresh.rows[0]!.who);
  });
});
