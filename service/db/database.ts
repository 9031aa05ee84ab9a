// The two ways to hold the data: embedded PGlite in the data folder (one connection, so
// transactions queue up) or a PostgreSQL server through a pg pool (real concurrency).
// Both answer the same `Sql` handle; numbers come back as numbers on both.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { TransactionAbortedError, type PGlite } from '@electric-sql/pglite';
import type { Sql, SqlResult, SqlValue } from '../contract.ts';
import { toParam } from './params.ts';
import { BatchError, PgliteSession, startEngine } from './pgliteSession.ts';

export { toParam };

export interface OwnerSql extends Sql {
  /** Several statements without parameters (migrations only). */
  exec(text: string): Promise<void>;
}

/** A statement run ahead of a transaction's work (the caller's claims and role). */
export interface Statement {
  text: string;
  params: SqlValue[];
}

export interface Database {
  kind: 'pglite' | 'postgres';
  /**
   * One transaction as the connecting (owner) role. The `setup` statements run first; on
   * PostgreSQL they travel with the work's first query instead of waiting a round trip.
   */
  transaction<T>(work: (sql: OwnerSql) => Promise<T>, setup?: Statement[]): Promise<T>;
  /**
   * One transaction of the setup and one statement, which the setup makes read-only when
   * it must be: on PostgreSQL they go out together, under one Sync, and cost a single
   * round trip.
   */
  read<Row>(setup: Statement[], main: Statement): Promise<SqlResult<Row>>;
  /** Hears `NOTIFY channel` from any session until the returned stop is called. */
  listen(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * The database could not be reached, or dropped the connection a request was using. Only
 * the requests on that connection fail; the next ones get a fresh one.
 */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(
      'La base de datos no está disponible en este momento. Vuelve a intentarlo en unos segundos.',
    );
    this.name = 'DatabaseUnavailable';
  }
}

/** A start-up failure whose message says all the operator needs; no stack to show. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // terminated by an administrator (pg_terminate_backend, shutdown)
  '57P02',
  '57P03', // starting up or shutting down
]);

/** True for failures of the connection itself, not of the statement that ran on it. */
export function isConnectionLoss(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (LOST_CODES.has(code) || code.startsWith('08')) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|connection error|Client was closed|timeout exceeded when trying to connect|Query read timeout/i.test(
    message,
  );
}

const INT8 = 20;
const NUMERIC = 1700;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The embedded database belongs to one process at a time: a second one writing the same
 * folder (the command line tools while the app runs) would corrupt it.
 */
function claimFolder(dataDir: string): () => void {
  const lock = `${dataDir}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => rmSync(lock, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(readFileSync(lock, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new StartupError(
          `La base de datos integrada (${dataDir}) está en uso por otro proceso (pid ${holder}): cierra la aplicación o el servicio y vuelve a intentarlo.`,
        );
      }
      // Left behind by a process that is gone.
      rmSync(lock, { force: true });
    }
  }
  throw new StartupError(`No se pudo reservar la base de datos integrada (${dataDir}).`);
}

/**
 * Creating a cluster (initdb) leaves several hundred MB in the process that ran it (a worker
 * thread's memory stays in the allocator too), so a new folder is made by a short-lived child
 * of the same runtime. Resolves false when that cannot run; the caller then creates it here.
 */
function createCluster(dataDir: string): Promise<boolean> {
  const code = `const [module, dir] = process.argv.slice(1);
const { PGlite } = await import(module);
const db = await PGlite.create(dir);
await db.close();`;
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', code, import.meta.resolve('@electric-sql/pglite'), dataDir],
      { env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' }, stdio: 'ignore' },
    );
    child.once('error', () => resolve(false));
    child.once('exit', (status) => resolve(status === 0));
  });
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

// The desktop default: a small buffer cache (the working set of one user is small, and the
// embedded engine never gives memory back once it has grown).
const PGLITE_CONF = ["shared_buffers = '32MB'"];

export async function openPglite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const release = claimFolder(dataDir);
  let db: PGlite;
  try {
    if (readdirSync(dataDir).length === 0 && !(await createCluster(dataDir))) {
      // Whatever the child left in the (empty) folder is half made; start again from nothing.
      rmSync(dataDir, { recursive: true, force: true });
      mkdirSync(dataDir, { recursive: true });
    }
    db = await startEngine(dataDir, PGLITE_CONF);
  } catch (err) {
    release();
    throw err;
  }
  const engine = new PgliteSession(db);
  let queue: Promise<unknown> = Promise.resolve();
  // One thing at a time on the single connection, in arrival order, with a hop through the
  // event loop between turns so that waiting requests are read and queued in turn.
  const turn = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(yieldToLoop).then(async () => {
      try {
        return await job();
      } finally {
        // Whatever went wrong, the next turn must not start inside this one's transaction.
        if (engine.status !== 'I') await engine.exec('rollback').catch(() => undefined);
      }
    });
    queue = run.catch(() => undefined);
    return run;
  };
  const transaction = <T>(work: (sql: OwnerSql) => Promise<T>, setup: Statement[] = []) =>
    turn(async () => {
      // `begin` and the setup travel with the work's first statement.
      let ahead: Statement[] | null = [{ text: 'begin', params: [] }, ...setup];
      let setupError: unknown = null;
      const send = async <Row>(s: Statement): Promise<SqlResult<Row>> => {
        const batch = ahead ? [...ahead, s] : [s];
        const setupCount = ahead ? ahead.length : 0;
        ahead = null;
        try {
          const results = await engine.run<Row>(batch);
          return results[results.length - 1]!;
        } catch (err) {
          if (!(err instanceof BatchError)) throw err;
          // A failed setup aborts the transaction; its own error says why, whatever the work
          // makes of the failure of its statement.
          if (err.index < setupCount) setupError = err.error;
          throw err.error;
        }
      };
      const sql: OwnerSql = {
        query: <Row>(text: string, params: SqlValue[] = []) => send<Row>({ text, params }),
        async exec(text: string) {
          if (ahead) await send({ text: 'select 1', params: [] });
          await engine.exec(text);
        },
      };
      let result: T;
      try {
        result = await work(sql);
        if (setupError) throw setupError;
      } catch (err) {
        if (!ahead) await engine.exec('rollback').catch(() => undefined);
        throw setupError ?? err;
      }
      // Nothing was sent: there is no transaction to end.
      if (ahead) return result;
      // A transaction that failed inside the work (an error it caught) ends rolled back.
      if ((await engine.exec('commit')) === 'ROLLBACK') throw new TransactionAbortedError();
      return result;
    });
  return {
    kind: 'pglite',
    transaction,
    read<Row>(setup: Statement[], main: Statement) {
      // No `begin`: the statements under one Sync are one implicit transaction.
      return turn(async () => {
        try {
          const results = await engine.run<Row>([...setup, main]);
          return results[results.length - 1]!;
        } catch (err) {
          throw err instanceof BatchError ? err.error : err;
        }
      });
    },
    async listen(channel, heard) {
      const stop = await turn(() => db.listen(channel, heard));
      return () => turn(() => stop());
    },
    async close() {
      await queue;
      await db.close();
      release();
    },
  };
}

/** Statement names per query text: each connection parses a shape once. */
class StatementNames {
  private readonly names = new Map<string, string>();
  private readonly proven = new Set<string>();
  constructor(private readonly limit: number) {}
  of(text: string): string | undefined {
    let name = this.names.get(text);
    // Shapes beyond the limit go unnamed, so odd requests cannot grow every connection.
    if (!name && this.names.size < this.limit) this.names.set(text, (name = `v${this.names.size}`));
    return name;
  }
  /** Named only once it has run without error, so a failing shape is never kept. */
  ofProven(text: string): string | undefined {
    return this.proven.has(text) ? this.of(text) : undefined;
  }
  succeeded(text: string) {
    if (this.proven.size < this.limit) this.proven.add(text);
  }
}

interface WireConnection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(m: { text: string; name: string; types: number[] }): void;
  bind(m: { portal: string; statement: string; values: (string | Buffer | null)[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string }): void;
  close(m: { type: 'S'; name: string }): void;
  sync(): void;
  _send(buffer: Buffer): boolean;
}

/**
 * Several statements under one Sync: the server runs them in one implicit transaction
 * (so settings made `local` by the first hold for the next) and answers once; an error
 * skips the rest and rolls it all back. The answer is the last statement's.
 */
function statementChain(
  statements: { text: string; params: SqlValue[]; name?: string }[],
  newlyNamed: string[],
  doubtful: Set<string>,
) {
  // The text is only what the driver reports the query as: the work's own statement.
  const query = new pg.Query({ text: statements[statements.length - 1]!.text }) as pg.Query & {
    requiresPreparation(): boolean;
    prepare(connection: WireConnection): void;
  };
  query.requiresPreparation = () => true;
  query.prepare = (connection) => {
    // The messages leave in one buffer, one plain write: cheaper than the vector write of
    // a corked stream with a dozen small pieces.
    const send = connection._send;
    const parts: Buffer[] = [];
    connection._send = (buffer) => parts.push(buffer) > 0;
    try {
      chainMessages(connection);
    } finally {
      connection._send = send;
    }
    send.call(connection, parts.length === 1 ? parts[0]! : Buffer.concat(parts));
  };
  const chainMessages = (connection: WireConnection) => {
    for (const s of statements) {
      const name = s.name ?? '';
      const known =
        name !== '' &&
        !doubtful.has(name) &&
        (connection.parsedStatements[name] !== undefined ||
          connection.submittedNamedStatements[name] !== undefined);
      if (!known) {
        // Closing a statement that does not exist is no error.
        if (doubtful.delete(name)) connection.close({ type: 'S', name });
        connection.parse({ text: s.text, name, types: [] });
        if (name) {
          connection.submittedNamedStatements[name] = s.text;
          newlyNamed.push(name);
        }
      }
      connection.bind({ portal: '', statement: name, values: s.params.map(toParam) });
      connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '' });
    }
    connection.sync();
  };
  return query;
}

/** A chain's failure, with how many of its statements had completed before it. */
type ChainError = Error & { completed?: number };

/**
 * Sends a statement chain on a client and resolves the results of its statements. On a
 * failure the error tells how many of them had completed, and the statements named by this
 * chain become doubtful on that connection: whether they were made before the error is
 * unknown, so the next chain to use one closes it and makes it again.
 */
function runChain(
  client: pg.PoolClient,
  statements: { text: string; params: SqlValue[]; name?: string }[],
  doubtful: Set<string>,
  beforeSend?: () => void,
): Promise<pg.QueryResult[]> {
  const newlyNamed: string[] = [];
  const chain = statementChain(statements, newlyNamed, doubtful);
  beforeSend?.();
  return new Promise<pg.QueryResult[]>((resolve, reject) => {
    (chain as unknown as { callback: (e: Error | null, r: unknown) => void }).callback = (e, r) => {
      if (!e) {
        // One statement answers a result, several a list of them.
        resolve(Array.isArray(r) ? (r as pg.QueryResult[]) : [r as pg.QueryResult]);
        return;
      }
      for (const name of newlyNamed) doubtful.add(name);
      const done = (chain as unknown as { _results: unknown })._results;
      const list = (Array.isArray(done) ? done : [done]) as { command?: string | null }[];
      (e as ChainError).completed = list.filter((x) => x.command).length;
      reject(e);
    };
    void client.query(chain);
  });
}

/** Statement names on one connection that may or may not exist there. */
function doubtfulOf(client: pg.PoolClient): Set<string> {
  let doubtful = doubtfulNames.get(client);
  if (!doubtful) doubtfulNames.set(client, (doubtful = new Set()));
  return doubtful;
}

/**
 * Watches a checked-out client: once its server is gone every answer still awaited on it
 * fails at once instead of waiting for an answer that cannot come.
 */
function lossWatch(client: pg.PoolClient) {
  let lost: unknown = null;
  let fail: (err: unknown) => void = () => undefined;
  const gone = new Promise<never>((_, reject) => {
    fail = reject;
  });
  gone.catch(() => undefined);
  const onLoss = (err?: unknown) => {
    if (lost !== null) return;
    lost = err ?? new Error('Connection terminated unexpectedly');
    fail(new DatabaseUnavailable(lost));
  };
  const onEnd = () => onLoss();
  client.on('error', onLoss);
  client.on('end', onEnd);
  return {
    get lost() {
      return lost;
    },
    guard<T>(p: Promise<T>): Promise<T> {
      return Promise.race([p, gone]);
    },
    stop() {
      client.off('error', onLoss);
      client.off('end', onEnd);
    },
  };
}

const READS_PER_CONNECTION = 32;
// Each read waits on its connection's loss watch; a lane under constant load is let go after
// this many, so those waits do not pile up on one watch.
const READS_PER_LANE = 1000;
// A lane whose reads are all answered keeps its connection this long for the next read, so
// reads one after the other skip the pool's checkout and return.
const IDLE_LANE_MS = 1000;

/** A pool connection lent to reads, with what they need of it. */
interface LaneLink {
  client: pg.PoolClient;
  watch: ReturnType<typeof lossWatch>;
  /** Statement names on this connection that may or may not exist. */
  doubtful: Set<string>;
  /** Holds this turn's writes to send them together. */
  cork(): void;
}

/** Reads in flight on one connection, sent one behind the other without waiting. */
interface Lane {
  link: Promise<LaneLink>;
  inFlight: number;
  served: number;
  /** When its last read was answered (kept idle for the next one). */
  idleSince: number;
  /** Open, not retired, and its connection still there. */
  usable(): boolean;
  /** Takes no new reads; the connection is dropped once its reads are answered. */
  retire(): void;
  release(): void;
}

// Kept per connection, whichever lane holds it next.
const doubtfulNames = new WeakMap<pg.PoolClient, Set<string>>();

function openLane(opening: Promise<pg.PoolClient>, lanes: Set<Lane>): Lane {
  let broken = false;
  let held: LaneLink | null = null;
  const link = opening.then((client) => {
    const wire = client as unknown as {
      pipeline: boolean;
      connection: { stream: { cork(): void; uncork(): void } };
    };
    wire.pipeline = true;
    const doubtful = doubtfulOf(client);
    let corked = false;
    held = {
      client,
      watch: lossWatch(client),
      doubtful,
      cork() {
        if (corked) return;
        corked = true;
        wire.connection.stream.cork();
        setImmediate(() => {
          corked = false;
          wire.connection.stream.uncork();
        });
      },
    };
    return held;
  });
  const lane: Lane = {
    link,
    inFlight: 0,
    served: 0,
    idleSince: 0,
    usable: () => !broken && held !== null && held.watch.lost === null && lanes.has(lane),
    retire() {
      broken = true;
      lanes.delete(lane);
    },
    release() {
      lanes.delete(lane);
      if (!held) return;
      held.watch.stop();
      // Every answer is in: one query at a time again for the connection's next owner.
      (held.client as unknown as { pipeline: boolean }).pipeline = false;
      held.client.release(broken || held.watch.lost !== null);
    },
  };
  // No connection to be had: the reads waiting for this one fail with the pool's error.
  link.catch(() => lanes.delete(lane));
  lanes.add(lane);
  return lane;
}

export async function openPostgres(url: string, maxConnections = 20): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // A server that is gone answers nothing: give up waiting rather than hang the request.
    connectionTimeoutMillis: 10_000,
    // Nor may an answer lost with its connection hold a request for ever.
    query_timeout: 60_000,
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? Number
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // Idle clients can lose their server; that must not take the service down.
  pool.on('error', () => undefined);
  // Nor a client between owners: the server's error can arrive while neither the pool's
  // idle listener nor a transaction's is attached. The pool drops the client on its next use.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const names = new StatementNames(2000);
  const zoned = new WeakSet<pg.PoolClient>();
  const send = <Row>(client: pg.PoolClient, text: string, params: SqlValue[]) => {
    const p = client
      .query({
        text,
        values: params.map(toParam),
        name: params.length ? names.of(text) : undefined,
      })
      .then((r) => ({ rows: r.rows as Row[], rowCount: r.rowCount ?? r.rows.length }));
    // Answers are awaited later, in order; an early failure must not go unhandled meanwhile.
    p.catch(() => undefined);
    return p;
  };
  try {
    const probe = await pool.connect();
    probe.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnavailable(err);
  }
  /** A client from the pool; a server that cannot be reached answers 503, not 500. */
  const checkout = async (): Promise<pg.PoolClient> => {
    try {
      const client = await pool.connect();
      // Once per connection, ahead of anything else it is asked.
      if (!zoned.has(client)) {
        try {
          await client.query(`set TimeZone = 'UTC'`);
        } catch (err) {
          client.release(true);
          throw err;
        }
        zoned.add(client);
      }
      return client;
    } catch (err) {
      throw err instanceof DatabaseUnavailable ? err : new DatabaseUnavailable(err);
    }
  };
  const transactionOn = async <T>(
    client: pg.PoolClient,
    work: (sql: OwnerSql) => Promise<T>,
    setup: Statement[],
  ): Promise<T> => {
    // A checked-out client that loses its server emits 'error'; without a listener that
    // event ends the process.
    const watch = lossWatch(client);
    let broken = false;
    // `begin` and the setup travel with the work's first statement, in one write.
    let ahead: Statement[] | null = [{ text: 'begin', params: [] }, ...setup];
    let setupError: unknown = null;
    // One statement at a time on the client, in the order the work asks them.
    let tail: Promise<unknown> = Promise.resolve();
    const queued = <R>(job: () => Promise<R>): Promise<R> => {
      const p = tail.then(job, job);
      tail = p.catch(() => undefined);
      return p;
    };
    const one = async <Row>(s: Statement): Promise<SqlResult<Row>> => {
      if (!ahead) return watch.guard(send<Row>(client, s.text, s.params));
      const batch = [
        ...ahead.map((a) => ({ ...a, name: a.params.length ? names.of(a.text) : undefined })),
        { ...s, name: s.params.length ? names.ofProven(s.text) : undefined },
      ];
      const setupCount = ahead.length;
      ahead = null;
      try {
        const list = await watch.guard(runChain(client, batch, doubtfulOf(client)));
        const last = list[list.length - 1]!;
        if (s.params.length) names.succeeded(s.text);
        return { rows: last.rows as Row[], rowCount: last.rowCount ?? last.rows.length };
      } catch (err) {
        // A failed setup aborts the transaction; its own error says why, whatever the work
        // makes of the failure of its statement.
        const completed = (err as ChainError).completed;
        if (typeof completed === 'number' && completed < setupCount) setupError = err;
        throw err;
      }
    };
    try {
      const sql: OwnerSql = {
        query: <Row>(text: string, params: SqlValue[] = []) =>
          queued(() => one<Row>({ text, params })),
        exec: (text: string) =>
          queued(async () => {
            if (ahead) await one({ text: 'select 1', params: [] });
            await watch.guard(client.query(text));
          }),
      };
      let result: T;
      try {
        result = await work(sql);
      } finally {
        await tail;
      }
      if (setupError) throw setupError;
      // Nothing was sent: there is no transaction to end.
      if (ahead) return result;
      const end = await watch.guard(client.query('commit'));
      // A transaction that failed inside the work (an error it caught) ends rolled back.
      if (end.command === 'ROLLBACK') throw new TransactionAbortedError();
      return result;
    } catch (err) {
      if (watch.lost !== null || isConnectionLoss(err)) {
        broken = true;
        throw err instanceof DatabaseUnavailable ? err : new DatabaseUnavailable(err);
      }
      if (!ahead) {
        try {
          await watch.guard(client.query('rollback'));
        } catch {
          broken = true;
        }
      }
      throw setupError ?? err;
    } finally {
      watch.stop();
      client.release(broken);
    }
  };
  const lanes = new Set<Lane>();
  let transacting = 0;
  /** The lane kept open, with no read in flight, for the next read. */
  let idle: Lane | null = null;
  const releaseIdle = () => {
    const lane = idle;
    idle = null;
    lane?.release();
  };
  // Nobody waits for the pool while a lane stands idle: a transaction takes its connection.
  const poolExhausted = () => pool.idleCount === 0 && pool.totalCount >= maxConnections;
  const park = (lane: Lane) => {
    if (idle === null && lane.usable() && pool.waitingCount === 0) {
      idle = lane;
      lane.idleSince = performance.now();
    } else lane.release();
  };
  const idleSweep = setInterval(() => {
    if (idle && performance.now() - idle.idleSince >= IDLE_LANE_MS) releaseIdle();
  }, IDLE_LANE_MS);
  idleSweep.unref();
  // Reads share a connection only when the pool has none to spare (each lane and each
  // transaction holds or awaits one): each chain is its own transaction under its own Sync.
  const laneFor = (): Lane => {
    if (idle) {
      const lane = idle;
      idle = null;
      if (lane.usable()) return lane;
      lane.retire();
      lane.release();
    }
    if (lanes.size + transacting >= maxConnections) {
      let best: Lane | null = null;
      for (const lane of lanes) if (!best || lane.inFlight < best.inFlight) best = lane;
      if (best && best.inFlight < READS_PER_CONNECTION) return best;
    }
    return openLane(checkout(), lanes);
  };
  return {
    kind: 'postgres',
    async transaction<T>(work: (sql: OwnerSql) => Promise<T>, setup: Statement[] = []): Promise<T> {
      transacting++;
      if (idle && poolExhausted()) releaseIdle();
      try {
        return await transactionOn(await checkout(), work, setup);
      } finally {
        transacting--;
      }
    },
    async read<Row>(setup: Statement[], main: Statement): Promise<SqlResult<Row>> {
      const lane = laneFor();
      lane.inFlight++;
      if (++lane.served >= READS_PER_LANE) lanes.delete(lane);
      let link: LaneLink | null = null;
      try {
        link = await lane.link;
        const { client, watch } = link;
        const list = await watch.guard(
          runChain(
            client,
            [
              ...setup.map((s) => ({ ...s, name: names.of(s.text) })),
              { ...main, name: names.ofProven(main.text) },
            ],
            link.doubtful,
            // A read alone on its connection goes out at once; with others in flight, the
            // writes of one turn of the event loop leave together.
            lane.inFlight > 1 ? link.cork : undefined,
          ),
        );
        const last = list[list.length - 1]!;
        names.succeeded(main.text);
        return { rows: last.rows as Row[], rowCount: last.rowCount ?? last.rows.length };
      } catch (err) {
        // No connection could be had: already the pool's answer.
        if (!link) throw err;
        if (link.watch.lost !== null || isConnectionLoss(err)) {
          lane.retire();
          throw err instanceof DatabaseUnavailable ? err : new DatabaseUnavailable(err);
        }
        const code = (err as { code?: unknown }).code;
        if (!(typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))) lane.retire();
        throw err;
      } finally {
        lane.inFlight--;
        if (lane.inFlight === 0) park(lane);
      }
    },
    async listen(channel, heard) {
      // A connection of its own, outside the pool, that comes back after the server drops it
      // (tried again every second until it does).
      let stopped = false;
      let client: pg.Client | null = null;
      let retry: NodeJS.Timeout | null = null;
      const again = () => {
        if (stopped || retry) return;
        retry = setTimeout(() => {
          retry = null;
          connect().catch(again);
        }, 1000);
      };
      // A connection still being made when the service stops must not outlive it.
      const opening = new Set<pg.Client>();
      const connect = async () => {
        const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
        c.on('error', () => undefined);
        c.on('end', again);
        c.on('notification', (n) => {
          if (n.channel === channel) heard(n.payload ?? '');
        });
        opening.add(c);
        try {
          await c.connect();
          await c.query(`listen ${pg.escapeIdentifier(channel)}`);
        } catch (err) {
          c.end().catch(() => undefined);
          throw err;
        } finally {
          opening.delete(c);
        }
        if (stopped) {
          await c.end().catch(() => undefined);
          return;
        }
        // Changes made while the connection was down are picked up on return.
        if (client) heard('');
        client = c;
      };
      await connect();
      return async () => {
        stopped = true;
        if (retry) clearTimeout(retry);
        await Promise.all([client, ...opening].map((c) => c?.end().catch(() => undefined)));
      };
    },
    async close() {
      clearInterval(idleSweep);
      releaseIdle();
      await pool.end();
    },
  };
}
