// A PostgreSQL that drops connections in use (terminated backends, a cut network, a
// server that is down for a while) fails only the requests on them with a Spanish 503;
// the service stays up and serves again once the database is back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startServiceWithDatabase, type RunningService } from '../server.ts';
import type { Database } from './database.ts';
import { DatabaseUnavailable, openPostgres } from './database.ts';
import type { SqlValue } from '../contract.ts';
import { freshDatabase, onPostgres } from '../testing.ts';
import { UNAVAILABLE } from '../http.ts';

// Static imports have already run by the time this line does, so the empty class serves only code
// that looks up the global later. A runtime that has its own WebSocket keeps it.
(globalThis as { WebSocket?: unknown }).WebSocket ??= class {};

/** A TCP relay in front of the server that can be cut and brought back on the same port. */
async function relay(target: URL) {
  // Holds both ends of every relayed connection, so that a cut can destroy them all; each leaves
  // the set when it closes.
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // Zero asks the system for a free port on the first listen. The number found is kept, so a later
  // listen binds the same one and the service's connection URL stays valid.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      // A closed server is not reused: each listen makes a new one, and a cut acts on the latest.
      server = createServer((inbound) => {
        const outbound = connect(Number(target.port || 5432), target.hostname);
        // A reset on one side must close the other, as a real connection would: a half-open
        // relay leaves the client waiting for an answer that never comes.
        const both = () => {
          inbound.destroy();
          outbound.destroy();
        };
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          // Destroying a socket twice does nothing, so the two ends can close each other without
          // looping.
          s.on('close', () => {
            sockets.delete(s);
            both();
          });
          // A socket error without a listener would end the test process.
          s.on('error', both);
        }
        // `pipe` returns its destination, so this one chain carries bytes to the server and its
        // answers back to the client.
        inbound.pipe(outbound).pipe(inbound);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  return {
    port: () => port,
    async cut() {
      // `close` refuses new connections at once but calls back only when the open ones have ended,
      // so the sockets are destroyed right after it and not after waiting for it. Its error on a
      // server that is not running is ignored, which lets a cut follow another cut.
      await new Promise<void>((resolve) => {
        server!.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    restore: listen,
  };
}

/**
 * A string skips the suite and is shown as the reason; false runs it.
 */
const skip = onPostgres() ? false : 'only a PostgreSQL server drops connections';

describe('lost database connections', { skip }, () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let link: Awaited<ReturnType<typeof relay>>;
  let service: RunningService;
  let db: Database;
  let dataDir: string;
  let dbName: string;
  const apikeyHeaders = () => ({ apikey: service.publicKey, 'content-type': 'application/json' });

  // The service gets the fresh database's URL with host and port swapped for the relay's, so every
  // connection it makes from that URL can be cut. User, password and database name stay as they
  // were.
  before(async () => {
    fresh = await freshDatabase(process.env.DATABASE_URL!);
    const target = new URL(fresh.url);
    // The path of the URL starts with a slash; `pg_stat_activity` lists the name without it.
    dbName = target.pathname.slice(1);
    link = await relay(target);
    const viaRelay = new URL(fresh.url);
    viaRelay.hostname = '127.0.0.1';
    viaRelay.port = String(link.port());
    dataDir = mkdtempSync(join(tmpdir(), 'velmoria-lost-'));
    ({ service, db } = await startServiceWithDatabase({
      port: 0,
      dataDir,
      quiet: true,
      databaseUrl: viaRelay.toString(),
    }));
  });
  // Goes from user to used: the service stops while its database still answers, then the relay
  // closes, then the database is dropped. The optional calls cover a `before` that failed half
  // way.
  after(async () => {
    await service?.stop();
    await link?.cut();
    await fresh?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signUp(email: string) {
    const r = await fetch(`${service.url}/auth/v1/signup`, {
      method: 'POST',
      headers: apikeyHeaders(),
      body: JSON.stringify({ email, password: 'clave-de-prueba-1' }),
    });
    assert.equal(r.status, 200);
    const session = (await r.json()) as { access_token: string; user: { id: string } };
    return { token: session.access_token, userId: session.user.id };
  }

  const read = (token: string) =>
    fetch(`${service.url}/rest/v1/libraries?select=id`, {
      headers: { ...apikeyHeaders(), authorization: `Bearer ${token}` },
    });
  const write = (token: string, i: number) =>
    fetch(`${service.url}/rest/v1/rpc/report_problem`, {
      method: 'POST',
      headers: { ...apikeyHeaders(), authorization: `Bearer ${token}` },
      body: JSON.stringify({ p_message: `informe ${i}` }),
    });

  // Connects straight to the server, not through the relay, and ends the sessions of the fresh
  // database alone. The cast to int matters: this client has none of the pool's number parsing,
  // and a bigint count would come back as a string.
  async function terminateBackends() {
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      const r = await admin.query(
        `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
          where datname = $1 and pid <> pg_backend_pid()`,
        [dbName],
      );
      return r.rows[0].n as number;
    } finally {
      await admin.end();
    }
  }

  test('busy backends terminated mid-burst fail only their own requests', async () => {
    const { token } = await signUp(`burst-${Date.now()}@example.com`);
    // A transaction that is certainly on a connection when its backend goes.
    const sleeping = assert.rejects(
      db.transaction((sql) => sql.query('select pg_sleep(5)')),
      DatabaseUnavailable,
    );
    // Even positions write and odd ones read: 60 of each, started together without waiting for any
    // answer.
    const burst = Array.from({ length: 120 }, (_, i) => (i % 2 ? read(token) : write(token, i)));
    // Leaves time for the sleeping transaction and part of the burst to be on the server;
    // terminating earlier could find nothing in use.
    await new Promise((r) => setTimeout(r, 150));
    assert.ok((await terminateBackends()) > 0);
    await sleeping;
    // `fetch` resolves for any HTTP status, so a rejection here would mean that the service itself
    // stopped answering.
    const answers = await Promise.all(burst);
    for (const r of answers) {
      const body = (await r.json()) as { code?: string; message?: string };
      if (r.status === 503) {
        assert.deepEqual([body.code, body.message], ['PGRST000', UNAVAILABLE]);
      } else assert.ok(r.status === 200 || r.status === 204, `estado ${r.status}`);
    }
    // The lost connections must have left the pool: this read succeeds at the first try, with no
    // retry in the test.
    assert.equal((await read(token)).status, 200);
    // Every acknowledged write is there. A backend terminated between its commit and the
    // answer leaves a write that is there but was answered 503: more rows, never fewer.
    const acknowledged = answers.filter((r, i) => i % 2 === 0 && r.status === 200).length;
    const rows = await db.transaction((sql) =>
      sql.query<{ n: number }>('select count(*)::int as n from public.problem_reports'),
    );
    assert.ok(
      rows.rows[0]!.n >= acknowledged,
      `${rows.rows[0]!.n} filas, ${acknowledged} confirmadas`,
    );
    // The burst holds 60 writes (i = 0, 2, … 118), so a higher count would mean that some write
    // ran more than once.
    assert.ok(rows.rows[0]!.n <= 60);
  });

  test('a database that is gone answers 503 on every route and is used again when back', async () => {
    const { token, userId } = await signUp(`corte-${Date.now()}@example.com`);
    const inFlight = assert.rejects(
      db.transaction((sql) => sql.query('select pg_sleep(5)')),
      DatabaseUnavailable,
    );
    await new Promise((r) => setTimeout(r, 100));
    await link.cut();
    // The sleep would last five seconds; the rejection comes from the closed connection, which the
    // transaction's loss watch turns into `DatabaseUnavailable`.
    await inFlight;

    const auth = { ...apikeyHeaders(), authorization: `Bearer ${token}` };
    // Each entry is a path, its request and a function that picks code and text from the answer,
    // because the three routes name the text differently: `message`, `msg` and `error`.
    const down: [string, RequestInit, (b: Record<string, unknown>) => unknown][] = [
      [`/rest/v1/libraries?select=id`, { headers: auth }, (b) => [b.code, b.message]],
      [
        `/auth/v1/token?grant_type=password`,
        {
          method: 'POST',
          headers: apikeyHeaders(),
          body: JSON.stringify({ email: 'x@example.com', password: 'clave-de-prueba-1' }),
        },
        (b) => [b.code, b.msg],
      ],
      [
        `/functions/v1/transcribe`,
        {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({
            videoId: '00000000-0000-4000-8000-000000000000',
            chunks: [{ key: `${userId}/v/0.ogg`, startMs: 0 }],
          }),
        },
        (b) => [b.code, b.error],
      ],
    ];
    // Matched to the requests above by position, so both lists must keep the same order.
    const expected = [
      ['PGRST000', UNAVAILABLE],
      ['db_unavailable', UNAVAILABLE],
      ['db_unavailable', UNAVAILABLE],
    ];
    for (const [i, [path, init, pick]] of down.entries()) {
      const r = await fetch(`${service.url}${path}`, init);
      assert.equal(r.status, 503, path);
      assert.deepEqual(pick((await r.json()) as Record<string, unknown>), expected[i], path);
    }

    // Listens on the port used before the cut. The service is not restarted, and the token issued
    // before the cut must still be accepted.
    await link.restore();
    assert.equal((await read(token)).status, 200);
  });
});

describe('reads sharing a connection', { skip }, () => {
  // Two connections for sixteen reads: most of them wait behind others on the same one.
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Database;
  before(async () => {
    fresh = await freshDatabase(process.env.DATABASE_URL!);
    // Opened without relay or service. With a limit of two, the third simultaneous read already
    // has to join the connection with the fewest reads in flight.
    db = await openPostgres(fresh.url, 2);
  });
  after(async () => {
    await db?.close();
    await fresh?.drop();
  });
  // The `true` makes the setting local to the transaction, and each read's chain is a transaction
  // of its own.
  const setup = [{ text: `select set_config('app.who', $1, true)`, params: ['x'] }];
  const read = (text: string, params: SqlValue[] = []) => db.read(setup, { text, params });

  // Three kinds of read alternate over the shared connections: i = 3 fails on its cast, i = 4 sets
  // and sees `r4`, i = 5 sets nothing and must see an empty string even right behind another
  // read's setting.
  test('a failing read fails alone; the settings of one are not seen by the next', async () => {
    // A setting never made on a connection reads as null, while one that was local to a finished
    // transaction can read as an empty string. `coalesce` makes both the same, whichever
    // connection answers.
    const who = `select coalesce(current_setting('app.who', true), '') as who`;
    const answers = await Promise.allSettled(
      Array.from({ length: 18 }, (_, i) =>
        i % 3 === 0
          ? read('select $1::int as n', ['no es un número'])
          : i % 3 === 1
            ? db.read([{ text: `select set_config('app.who', $1, true)`, params: [`r${i}`] }], {
                text: who,
                params: [],
              })
            : db.read([], { text: who, params: [] }),
      ),
    );
    answers.forEach((a, i) => {
      // A five-character SQLSTATE such as this one is the statement's own failure, so `read` keeps
      // the connection for the reads queued behind it. A read that wrongly succeeded gives false
      // here and fails the comparison.
      if (i % 3 === 0)
        assert.equal(a.status === 'rejected' && (a.reason as { code?: string }).code, '22P02');
      else
        assert.deepEqual(a.status === 'fulfilled' && a.value.rows, [
          { who: i % 3 === 1 ? `r${i}` : '' },
        ]);
    });
    // Statements named on a connection just before a failure are made again, not assumed.
    for (let i = 0; i < 4; i++) assert.deepEqual((await read('select 1 as n')).rows, [{ n: 1 }]);
  });

  test('terminated backends fail every read waiting on them at once, and reads go on', async () => {
    const started = Date.now();
    // Sixteen reads over two connections make eight on each: one sleeping on the server and seven
    // queued behind it.
    const waiting = Array.from({ length: 16 }, () =>
      assert.rejects(read('select pg_sleep(20)'), DatabaseUnavailable),
    );
    await new Promise((r) => setTimeout(r, 300));
    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    try {
      const r = await admin.query(
        `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      );
      // All sixteen were on the pool's two connections.
      assert.equal(r.rows[0].n, 2);
    } finally {
      await admin.end();
    }
    await Promise.all(waiting);
    // Eight sleeps of 20 seconds in a row would take 160 seconds, and the pool's query timeout is
    // 60. Ending within ten shows that the loss itself failed the queued reads too.
    assert.ok(Date.now() - started < 10_000);
    assert.deepEqual((await read('select 2 as n')).rows, [{ n: 2 }]);
  });

  test('the connection a finished read keeps goes to transactions, or is replaced when lost', async () => {
    const terminate = async () => {
      const admin = new pg.Client({ connectionString: fresh.url });
      await admin.connect();
      try {
        await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()`,
        );
      } finally {
        await admin.end();
      }
    };
    // Once answered, this read leaves its connection parked for the next one, still checked out of
    // the pool.
    assert.deepEqual((await read('select 1 as n')).rows, [{ n: 1 }]);
    // Both connections at once: the read's kept one must not make the second one wait.
    const started = Date.now();
    let arrived = 0;
    let bothIn: () => void = () => undefined;
    const together = new Promise<void>((resolve) => (bothIn = resolve));
    // Neither transaction ends before both have started, so the two need both connections at the
    // same time.
    const inside = () =>
      db.transaction(async (sql) => {
        await sql.query('select 1');
        if (++arrived === 2) bothIn();
        await together;
      });
    await Promise.all([inside(), inside()]);
    // A parked connection is let go on its own only after a full second. Staying under 900 ms
    // shows that the second transaction took it over at once.
    assert.ok(Date.now() - started < 900, `${Date.now() - started} ms`);
    // A kept connection the server ends is not handed to the next read.
    await read('select 1 as n');
    await terminate();
    // Gives the loss time to reach the parked connection's watch, so the next read finds it
    // unusable and opens another.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual((await read('select 3 as n')).rows, [{ n: 3 }]);
  });
});
