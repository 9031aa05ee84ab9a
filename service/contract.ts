// What a service function (`/functions/v1/{name}`) receives and answers. The HTTP layer
// has already checked the public key and the caller's token before a function runs, so
// `userId` is always a verified account.
//
// Charging the wallet: do the paid work first, then in ONE `db.asService` transaction
//   1. `select velmoria.charge_wallet($1, $2, $3::jsonb)` with the user id, the minutes
//      and a meta object: it locks the wallet row, applies a due monthly recharge,
//      refuses to go below zero (SQLSTATE `VQ402`, see `QUOTA_SQLSTATE`, with the balance
//      in `detail`) and writes the `spend` ledger row with `balance_after`; it returns
//      the new balance;
//   2. replace the video's `transcript_segments` or `scenes` and insert the
//      `usage_events` row.
// If any step throws the whole transaction rolls back, so usage, rows and balance never
// disagree. `velmoria.wallet_balance($1)` reads (and brings up to date) a balance
// beforehand, to answer `{ error: "quota", cost, remaining }` without doing the work.
// Both procedures are executable only by the service role.

/** Values bound to `$1`, `$2`, … Objects and arrays are sent as JSON text. */
export type SqlValue = string | number | boolean | null | Date | Buffer | object;

export interface SqlResult<Row> {
  rows: Row[];
  rowCount: number;
}

/** One open transaction. Only parameterised SQL: never splice outside values into text. */
export interface Sql {
  query<Row = Record<string, unknown>>(text: string, params?: SqlValue[]): Promise<SqlResult<Row>>;
}

export interface FunctionDatabase {
  /**
   * Runs `work` in one transaction as the service role: row rules do not restrict it, and
   * the service-only procedures (`velmoria.charge_wallet`, …) are callable. `select … for
   * update` locks rows until the transaction ends. Commits when `work` resolves, rolls
   * back when it throws.
   */
  asService<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** The same, as the calling user: the row rules decide what it sees and may change. */
  asUser<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

export interface FunctionStorage {
  /** An object's content, or null when it does not exist. Keys are checked, never trusted. */
  read(bucket: 'thumbnails' | 'audio', key: string): Promise<StoredObject | null>;
  /** A short-lived address an outside provider can fetch the object from, or null. */
  signedUrl(
    bucket: 'thumbnails' | 'audio',
    key: string,
    expiresInSec: number,
  ): Promise<string | null>;
}

export interface FunctionSettings {
  dataDir: string;
  /** The service's own environment (process and `.env`), for provider keys and models. */
  env: Readonly<Record<string, string | undefined>>;
}

export interface FunctionContext {
  userId: string;
  /** The running service process, which owns the holds and claims a job takes. */
  instanceId: string;
  email: string | null;
  /** The parsed JSON body; `null` when the request had none. Validate before use. */
  body: unknown;
  db: FunctionDatabase;
  storage: FunctionStorage;
  settings: FunctionSettings;
  /** Aborted when the caller goes away or the service stops. */
  signal: AbortSignal;
}

/**
 * The answer. On failure use a 4xx/5xx status with `{ error: "<Spanish message>" }`, or
 * for a short balance `{ error: "quota", cost, remaining }` (minutes) with 402.
 */
export interface FunctionResult {
  status: number;
  body: unknown;
}

export type ServiceFunction = (ctx: FunctionContext) => Promise<FunctionResult>;

/** SQLSTATE raised by `velmoria.charge_wallet` when the balance is short. */
export const QUOTA_SQLSTATE = 'VQ402';

export function errorResult(status: number, message: string): FunctionResult {
  return { status, body: { error: message } };
}
