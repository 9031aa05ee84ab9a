// The embedded engine spoken to in its own wire protocol. PGlite's `query` makes six calls
// into the engine per statement (parse, describe, bind, describe, execute, sync) and plans
// every statement afresh; under load that overhead, not the SQL, was most of each request.
// Here a request's statements go in as one message (one call), and each statement shape is
// prepared once and kept, as a PostgreSQL driver does with named statements.
import { setFlagsFromString } from 'node:v8';
import { PGlite, protocol } from '@electric-sql/pglite';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import type { SqlResult, SqlValue } from '../contract.ts';
import { toParam } from './params.ts';

export interface WireStatement {
  text: string;
  params: SqlValue[];
}

interface WireMessage {
  name: string;
}
interface WireField {
  name: string;
  dataTypeID: number;
}

/** A batch failed at the statement with this index, with the engine's own error. */
export class BatchError extends Error {
  readonly index: number;
  readonly error: Error & { code?: string };
  constructor(index: number, error: Error & { code?: string }) {
    super(error.message);
    this.index = index;
    this.error = error;
  }
}

const { serialize } = protocol;
const SYNC = serialize.sync();
const DESCRIBE_PORTAL = serialize.describe({ type: 'P' });
const EXECUTE = serialize.execute({});
// Counting commands, as PGlite reports them: a select's row count is not an affected count.
const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);
// "cached plan must not change result type": the table under a kept statement changed.
const STALE_PLAN = '0A000';

function statusOf(messages: WireMessage[], before: string): string {
  const ready = messages.findLast((m) => m.name === 'readyForQuery');
  return (ready as unknown as { status?: string } | undefined)?.status ?? before;
}

export class PgliteSession {
  private readonly db: PGlite;
  // Every kept statement costs engine memory that is never given back to the system.
  private readonly capacity: number;
  /** Prepared statement names by text, least recently used first. */
  private readonly names = new Map<string, string>();
  /** Names the engine holds (their Parse was answered). */
  private readonly prepared = new Set<string>();
  /** Names to close ahead of the next batch (dropped from the cache). */
  private closing: string[] = [];
  private counter = 0;
  /** Where the last message left the connection: 'I' idle, 'T' in a transaction, 'E' failed. */
  status = 'I';

  constructor(db: PGlite, capacity = 200) {
    this.db = db;
    this.capacity = capacity;
  }

  private nameOf(text: string): string {
    let name = this.names.get(text);
    if (name !== undefined) {
      // Most recently used last.
      this.names.delete(text);
      this.names.set(text, name);
      return name;
    }
    if (this.names.size >= this.capacity) {
      const [oldText, oldName] = this.names.entries().next().value as [string, string];
      this.names.delete(oldText);
      if (this.prepared.delete(oldName)) this.closing.push(oldName);
    }
    name = `s${++this.counter}`;
    this.names.set(text, name);
    return name;
  }

  private forget(text: string) {
    const name = this.names.get(text);
    if (name === undefined) return;
    this.names.delete(text);
    if (this.prepared.delete(name)) this.closing.push(name);
  }

  private closes(): Uint8Array[] {
    const parts = this.closing.map((name) => serialize.close({ type: 'S', name }));
    this.closing = [];
    return parts;
  }

  /**
   * Runs the statements in order under one Sync and answers each one's result. Outside an
   * explicit transaction they form one implicit transaction. On the first error the rest is
   * skipped and a BatchError names the statement that failed.
   */
  async run<Row>(statements: WireStatement[]): Promise<SqlResult<Row>[]> {
    const before = this.status;
    try {
      return await this.runOnce<Row>(statements);
    } catch (err) {
      // A table changed under a kept statement: prepared again, the batch answers. Only a
      // batch that began outside a transaction is run again, as nothing of it remains.
      if (!(err instanceof BatchError) || err.error.code !== STALE_PLAN || before !== 'I')
        throw err;
      if (this.status !== 'I') await this.exec('rollback');
      return this.runOnce<Row>(statements);
    }
  }

  private async runOnce<Row>(statements: WireStatement[]): Promise<SqlResult<Row>[]> {
    const parts = this.closes();
    const parsing: string[] = [];
    for (const s of statements) {
      const name = this.nameOf(s.text);
      if (!this.prepared.has(name)) {
        parts.push(serialize.parse({ text: s.text, name }));
        parsing.push(name);
      }
      parts.push(serialize.bind({ statement: name, values: s.params.map(toParam) }));
      parts.push(DESCRIBE_PORTAL, EXECUTE);
    }
    parts.push(SYNC);
    const messages = (await this.db.execProtocolStream(Buffer.concat(parts), {
      syncToFs: false,
      throwOnError: false,
    })) as unknown as WireMessage[];

    this.status = statusOf(messages, this.status);
    const results: SqlResult<Row>[] = [];
    let fields: WireField[] = [];
    let rows: Row[] = [];
    let parsed = 0;
    for (const m of messages) {
      switch (m.name) {
        case 'parseComplete':
          this.prepared.add(parsing[parsed++]!);
          break;
        case 'rowDescription':
          fields = (m as unknown as { fields: WireField[] }).fields;
          break;
        case 'dataRow': {
          const values = (m as unknown as { fields: (string | null)[] }).fields;
          const row: Record<string, unknown> = {};
          for (let i = 0; i < fields.length; i++) {
            const f = fields[i]!;
            const v = values[i] ?? null;
            const parse = this.db.parsers[f.dataTypeID];
            row[f.name] = v === null || !parse ? v : parse(v, f.dataTypeID);
          }
          rows.push(row as Row);
          break;
        }
        case 'commandComplete':
        case 'emptyQuery': {
          const tag = m.name === 'emptyQuery' ? '' : (m as unknown as { text: string }).text;
          const words = tag.split(' ');
          const count = Number(words[words.length - 1]);
          results.push({
            rows,
            rowCount: COUNTED.has(words[0]!) && Number.isFinite(count) ? count : 0,
          });
          rows = [];
          fields = [];
          break;
        }
        case 'error': {
          const index = results.length;
          const err = m as unknown as Error & { code?: string };
          if (err.code === STALE_PLAN) this.forget(statements[index]?.text ?? '');
          throw new BatchError(index, err);
        }
      }
    }
    return results;
  }

  /**
   * Several statements without parameters, in the simple protocol (migrations, and the end
   * of a transaction). Answers the last command's tag.
   */
  async exec(text: string): Promise<string> {
    const parts = this.closes();
    parts.push(serialize.query(text));
    const messages = (await this.db.execProtocolStream(Buffer.concat(parts), {
      syncToFs: false,
      throwOnError: false,
    })) as unknown as WireMessage[];
    this.status = statusOf(messages, this.status);
    const failed = messages.find((m) => m.name === 'error');
    if (failed) throw failed as unknown as Error;
    const done = messages.findLast((m) => m.name === 'commandComplete');
    return (done as unknown as { text?: string } | undefined)?.text ?? '';
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/** Starts the engine on a cluster folder; numbers come back as numbers. */
export async function startEngine(dataDir: string, conf: string[]): Promise<PGlite> {
  // V8's optimising compiler needs over 600 MB, for a moment, to recompile one large engine
  // function, and does so in every process; the baseline compiler's code keeps the service
  // near a third of that, at some speed of SQL.
  setFlagsFromString('--liftoff-only --no-wasm-tier-up --no-wasm-dynamic-tiering');
  const db = await PGlite.create(dataDir, {
    parsers: { [INT8]: Number, [NUMERIC]: Number },
    postgresqlconf: conf,
    // Bundled with the engine; transcript search folds accents with it.
    extensions: { unaccent },
  });
  await db.exec(`set TimeZone = 'UTC'`);
  return db;
}
