// The two ways to hold the data: embedded PGlite in the data folder (one connection, so
// transactions queue up) or a PostgreSQL server through a pg pool (real concurrency).
// Both answer the same `Sql` handle; numbers come back as numbers on both.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import type { Sql, SqlResult, SqlValue } from '../functions/contract.ts';

export interface OwnerSql extends Sql {
  /** Several statements without parameters (migrations only). */
  exec(text: string): Promise<void>;
}

export interface Database {
  kind: 'pglite' | 'postgres';
  /** One transaction as the connecting (owner) role. */
  transaction<T>(work: (sql: OwnerSql) => Promise<T>): Promise<T>;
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
  return /Connection terminated|connection error|Client was closed|timeout exceeded when trying to connect/i.test(
    message,
  );
}

const INT8 = 20;
const NUMERIC = 1700;

export function toParam(value: SqlValue | undefined): string | Buffer | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || Buffer.isBuffer(value)) return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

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
    db = await PGlite.create(dataDir, {
      parsers: { [INT8]: Number, [NUMERIC]: Number },
      postgresqlconf: PGLITE_CONF,
    });
  } catch (err) {
    release();
    throw err;
  }
  await db.exec(`set TimeZone = 'UTC'`);
  let queue: Promise<unknown> = Promise.resolve();
  return {
    kind: 'pglite',
    transaction<T>(work: (sql: OwnerSql) => Promise<T>): Promise<T> {
      // The engine runs on this thread: a hop through the event loop between transactions
      // lets waiting requests be read and queued in turn, instead of after the whole queue.
      const run = queue.then(yieldToLoop).then(() =>
        db.transaction(async (tx) => {
          const sql: OwnerSql = {
            async query<Row>(text: string, params: SqlValue[] = []): Promise<SqlResult<Row>> {
              const r = await tx.query<Row>(text, params.map(toParam));
              return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
            },
            async exec(text: string) {
              await tx.exec(text);
            },
          };
          return work(sql);
        }),
      );
      queue = run.catch(() => undefined);
      return run;
    },
    async close() {
      await queue;
      await db.close();
      release();
    },
  };
}

export async function openPostgres(url: string, maxConnections = 20): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // A server that is gone answers nothing: give up waiting rather than hang the request.
    connectionTimeoutMillis: 10_000,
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
  try {
    const probe = await pool.connect();
    probe.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnavailable(err);
  }
  return {
    kind: 'postgres',
    async transaction<T>(work: (sql: OwnerSql) => Promise<T>): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw new DatabaseUnavailable(err);
      }
      // A checked-out client that loses its server emits 'error'; without a listener that
      // event ends the process. The query in flight rejects on its own.
      let lost: unknown = null;
      const onError = (err: unknown) => {
        lost = err;
      };
      client.on('error', onError);
      let broken = false;
      try {
        await client.query(`begin; set local TimeZone = 'UTC'`);
        const sql: OwnerSql = {
          async query<Row>(text: string, params: SqlValue[] = []): Promise<SqlResult<Row>> {
            const r = await client.query(text, params.map(toParam));
            return { rows: r.rows as Row[], rowCount: r.rowCount ?? r.rows.length };
          },
          async exec(text: string) {
            await client.query(text);
          },
        };
        const result = await work(sql);
        await client.query('commit');
        return result;
      } catch (err) {
        if (lost !== null || isConnectionLoss(err)) {
          broken = true;
          throw err instanceof DatabaseUnavailable ? err : new DatabaseUnavailable(err);
        }
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw err;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
