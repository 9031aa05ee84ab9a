// What both AI functions share: the caller's video, the balance check before any provider
// is paid, and the one transaction that stores a result together with its charge.
//
// Money rules. The wallet row is locked by `velmoria.charge_wallet`, so concurrent jobs of
// one user are charged one after the other against the current balance and the second is
// refused if the first used it up. The charge, the replaced rows and the usage event commit
// together, so no charge exists without its result. A request that is sent again (the
// client lost the answer, or fired twice) is recognised by its fingerprint — the kind, the
// video, the options and a hash of every input object's bytes — and answered from the
// stored result instead of paying again; the check runs under the video's row lock.
// Identical requests that arrive together, at one process or at several sharing the
// database, make one run: the first claims the request in `velmoria.ai_inflight` and the
// others wait for its answer there.
import { createHash, randomUUID } from 'node:crypto';
import { DatabaseUnavailable } from '../db/database.ts';
import type { FunctionContext, FunctionResult, Sql } from '../contract.ts';
import { QUOTA_SQLSTATE, errorResult } from '../contract.ts';
import { ProviderError } from './provider.ts';
import { AiSettingsError, readAiSettings, type AiSettings } from './settings.ts';

export const NOT_CONFIGURED = 'El servicio de IA no está configurado.';

/** How long a stored result answers a resent request with the same fingerprint. */
const REPLAY_WINDOW = '10 minutes';

export type UsageKind = 'transcription' | 'scenes';

/** A refusal with its HTTP status and the Spanish message the user will read. */
export class JobError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'JobError';
  }
}

/** Turns any failure into the function's answer; only known messages reach the caller. */
export async function runJob(
  fallback: string,
  work: () => Promise<FunctionResult>,
): Promise<FunctionResult> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof JobError) return errorResult(err.status, err.message);
    // Answered as the service's own 503, with the code the interface shows.
    if (err instanceof DatabaseUnavailable) throw err;
    if (err instanceof ProviderError) {
      return errorResult(err.code === 'timeout' ? 504 : 502, err.message);
    }
    console.error(`[velmoria] ${fallback}`, err);
    return errorResult(500, fallback);
  }
}

export function aiSettings(ctx: FunctionContext): AiSettings {
  try {
    return readAiSettings(ctx.settings.env);
  } catch (err) {
    if (!(err instanceof AiSettingsError)) throw err;
    // The detail names the setting; it is for the operator, not for the user.
    console.error(`[velmoria] ${err.message}`);
    throw new JobError(503, 'El servicio de IA no está bien configurado.');
  }
}

export interface OwnedVideo {
  id: string;
  fileName: string;
  durationMs: number | null;
}

/** Read as the caller, so the row rules decide; another user's video is simply not found. */
export async function loadOwnedVideo(ctx: FunctionContext, videoId: string): Promise<OwnedVideo> {
  const { rows } = await ctx.db.asUser((sql) =>
    sql.query<{ id: string; file_name: string; duration_ms: number | null }>(
      'select id, file_name, duration_ms from public.videos where id = $1 and user_id = $2',
      [videoId, ctx.userId],
    ),
  );
  const row = rows[0];
  if (!row) throw new JobError(404, 'No se encuentra el vídeo.');
  return { id: row.id, fileName: row.file_name, durationMs: row.duration_ms };
}

export function quotaResult(cost: number, remaining: number): FunctionResult {
  return { status: 402, body: { error: 'quota', cost, remaining } };
}

interface DbError {
  code?: unknown;
  detail?: unknown;
}

function quotaOf(err: unknown, cost: number): FunctionResult | null {
  const e = err as DbError | null;
  if (!e || e.code !== QUOTA_SQLSTATE) return null;
  const remaining = Number(e.detail);
  return quotaResult(cost, Number.isFinite(remaining) ? remaining : 0);
}

/** A hold lapses this long after its last renewal; a running job renews it well before. */
const HOLD_TTL_SECONDS = 120;
export const HOLD_RENEW_MS = 30_000;
/** A process whose heartbeat is older than two renewals is taken for dead. */
export const INSTANCE_STALE_SECONDS = (2 * HOLD_RENEW_MS) / 1000;

/**
 * Runs `work` with `cost` minutes held on the wallet, or answers the quota refusal without
 * running it. The hold is settled by the job's charge and released whatever happens.
 */
export async function withHold(
  ctx: FunctionContext,
  cost: number,
  meta: Record<string, unknown>,
  work: (holdId: string) => Promise<FunctionResult>,
): Promise<FunctionResult> {
  let holdId: string;
  try {
    holdId = await ctx.db.asService(async (sql) => {
      const { rows } = await sql.query<{ id: string }>(
        'select velmoria.hold_wallet($1, $2, $3, $4::jsonb) as id',
        [ctx.userId, cost, HOLD_TTL_SECONDS, meta],
      );
      // Owned by this process: if it dies, the next one to notice releases the hold.
      await sql.query('select velmoria.own_hold($1, $2)', [rows[0]!.id, ctx.instanceId]);
      return rows[0]!.id;
    });
  } catch (err) {
    const quota = quotaOf(err, cost);
    if (quota) return quota;
    throw err;
  }
  const renew = setInterval(() => {
    ctx.db
      .asService((sql) =>
        sql.query('select velmoria.renew_hold($1, $2)', [holdId, HOLD_TTL_SECONDS]),
      )
      .catch(() => undefined);
  }, HOLD_RENEW_MS);
  renew.unref();
  try {
    return await work(holdId);
  } finally {
    clearInterval(renew);
    // Already gone when the charge committed; a lost connection leaves it to lapse.
    await ctx.db
      .asService((sql) => sql.query('select velmoria.release_hold($1)', [holdId]))
      .catch(() => undefined);
  }
}

const inFlight = new Map<string, Promise<FunctionResult>>();

/**
 * Identical requests that arrive at this process while the first still runs wait for it
 * and share its answer, without asking the database.
 */
export async function oncePerRequest(
  key: string,
  work: () => Promise<FunctionResult>,
): Promise<FunctionResult> {
  const running = inFlight.get(key);
  if (running) {
    const first = await running;
    return first.status === 200
      ? { status: 200, body: { ...(first.body as object), replayed: true } }
      : first;
  }
  const job = work();
  inFlight.set(key, job);
  try {
    return await job;
  } finally {
    inFlight.delete(key);
  }
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(new JobError(499, 'La petición se ha cancelado.'));
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
    };
    const stop = () => {
      done();
      reject(new JobError(499, 'La petición se ha cancelado.'));
    };
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });

/** How often a request waiting for another process's run looks for its answer. */
const INFLIGHT_POLL_MS = 100;

// Claims the request, or takes over one whose run has ended or whose process is dead.
const CLAIM = `insert into velmoria.ai_inflight (key, run_id, owner) values ($1, $2, $3)
  on conflict (key) do update
    set run_id = excluded.run_id, owner = excluded.owner, started_at = clock_timestamp(),
        finished_at = null, status = null, body = null
  where velmoria.ai_inflight.finished_at is not null
     or not exists (select 1 from velmoria.service_instances i
                     where i.id = velmoria.ai_inflight.owner
                       and i.heartbeat_at > clock_timestamp() - make_interval(secs => $4))
  returning run_id`;

/**
 * Runs `work` once for every identical request in flight at any process on the database:
 * the first claims it, the others wait for its answer (marked `replayed` when it is a
 * success). A claim whose process dies is taken over by a waiter.
 */
async function onceAcrossProcesses(
  ctx: FunctionContext,
  key: string,
  work: () => Promise<FunctionResult>,
): Promise<FunctionResult> {
  const runId = randomUUID();
  for (;;) {
    const claimed = await ctx.db.asService((sql) =>
      sql.query(CLAIM, [key, runId, ctx.instanceId, INSTANCE_STALE_SECONDS]),
    );
    if (claimed.rows.length > 0) {
      let result: FunctionResult;
      try {
        result = await work();
      } catch (err) {
        // Whoever waits runs it again rather than wait for an answer that never comes.
        await ctx.db
          .asService((sql) =>
            sql.query('delete from velmoria.ai_inflight where key = $1 and run_id = $2', [
              key,
              runId,
            ]),
          )
          .catch(() => undefined);
        throw err;
      }
      await ctx.db.asService((sql) =>
        sql.query(
          `update velmoria.ai_inflight set finished_at = clock_timestamp(), status = $3, body = $4::jsonb
            where key = $1 and run_id = $2`,
          [key, runId, result.status, JSON.stringify(result.body ?? null)],
        ),
      );
      return result;
    }
    for (;;) {
      await sleep(INFLIGHT_POLL_MS, ctx.signal);
      const { rows } = await ctx.db.asService((sql) =>
        sql.query<{ status: number | null; body: unknown; finished: boolean; alive: boolean }>(
          `select f.status, f.body, f.finished_at is not null as finished,
                  exists (select 1 from velmoria.service_instances i
                           where i.id = f.owner
                             and i.heartbeat_at > clock_timestamp() - make_interval(secs => $2)) as alive
             from velmoria.ai_inflight f where f.key = $1`,
          [key, INSTANCE_STALE_SECONDS],
        ),
      );
      const row = rows[0];
      if (!row || (!row.finished && !row.alive)) break;
      if (row.finished) {
        const body = row.body;
        return row.status === 200 && body && typeof body === 'object'
          ? { status: 200, body: { ...body, replayed: true } }
          : { status: row.status ?? 500, body };
      }
    }
  }
}

export function sha256(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

export function fingerprint(parts: unknown): string {
  return sha256(JSON.stringify(parts));
}

/**
 * A stored result answers a request again only when it came from the same request: the
 * same inputs and, when the client names its action with a request key, the same key.
 * Without a key, the same inputs within the window count as a resend.
 */
async function replayed(
  sql: Sql,
  videoId: string,
  kind: UsageKind,
  print: string,
  requestKey: string | null,
) {
  const { rows } = await sql.query(
    `select 1 from velmoria.ai_results
      where video_id = $1 and kind = $2 and fingerprint = $3
        and created_at > now() - $4::interval
        and ($5::text is null or request_key = $5::text)`,
    [videoId, kind, print, REPLAY_WINDOW, requestKey],
  );
  return rows.length > 0;
}

/** True when this exact request already produced the video's current result. */
export function isReplay(
  ctx: FunctionContext,
  videoId: string,
  kind: UsageKind,
  print: string,
  requestKey: string | null,
) {
  return ctx.db.asService((sql) => replayed(sql, videoId, kind, print, requestKey));
}

/**
 * A paid job, once per request: a resend of a request that already ran is answered from its
 * stored result, identical requests in flight share one run, and a new one runs with its cost
 * held on the wallet.
 */
export function paidJobOnce(
  ctx: FunctionContext,
  videoId: string,
  kind: UsageKind,
  print: string,
  requestKey: string | null,
  cost: number,
  run: (holdId: string) => Promise<FunctionResult>,
): Promise<FunctionResult> {
  const key = [ctx.userId, videoId, kind, print, requestKey ?? ''].join(' ');
  return oncePerRequest(key, () =>
    onceAcrossProcesses(ctx, sha256(key), async () => {
      if (await isReplay(ctx, videoId, kind, print, requestKey)) {
        return { status: 200, body: { ok: true, replayed: true } };
      }
      return withHold(ctx, cost, { kind, video_id: videoId }, run);
    }),
  );
}

export interface UsageRecord {
  meta: Record<string, unknown>;
  aiProvider: string;
  tokensIn: number | null;
  tokensOut: number | null;
  costEur: number | null;
}

export interface Commit {
  videoId: string;
  kind: UsageKind;
  fingerprint: string;
  requestKey: string | null;
  /** The job's hold on the wallet, settled by this charge. */
  holdId: string;
  /** Minutes for the duration read under the lock. */
  cost: (durationMs: number | null) => number;
  /** Replaces the video's result rows inside the transaction. */
  replace: (sql: Sql) => Promise<void>;
  usage: UsageRecord;
  /** The success body. */
  answer: Record<string, unknown>;
}

export async function commitJob(ctx: FunctionContext, job: Commit): Promise<FunctionResult> {
  let minutes = 0;
  try {
    return await ctx.db.asService(async (sql) => {
      const { rows } = await sql.query<{ file_name: string; duration_ms: number | null }>(
        `select file_name, duration_ms from public.videos
          where id = $1 and user_id = $2 for update`,
        [job.videoId, ctx.userId],
      );
      const video = rows[0];
      if (!video) throw new JobError(404, 'El vídeo ya no existe.');
      if (await replayed(sql, job.videoId, job.kind, job.fingerprint, job.requestKey)) {
        return { status: 200, body: { ...job.answer, replayed: true } };
      }
      minutes = job.cost(video.duration_ms);
      await sql.query('select velmoria.release_hold($1)', [job.holdId]);
      await sql.query('select velmoria.charge_wallet($1, $2, $3::jsonb)', [
        ctx.userId,
        minutes,
        { kind: job.kind, video_id: job.videoId },
      ]);
      await job.replace(sql);
      await sql.query(
        `insert into public.usage_events
           (user_id, kind, video_id, video_name, minutes, meta, ai_provider, tokens_in, tokens_out, cost_eur)
         values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $9, $10)`,
        [
          ctx.userId,
          job.kind,
          job.videoId,
          video.file_name,
          minutes,
          job.usage.meta,
          job.usage.aiProvider,
          job.usage.tokensIn,
          job.usage.tokensOut,
          job.usage.costEur,
        ],
      );
      await sql.query(
        `insert into velmoria.ai_results (video_id, kind, fingerprint, request_key)
         values ($1, $2, $3, $4)
         on conflict (video_id, kind)
           do update set fingerprint = excluded.fingerprint, request_key = excluded.request_key,
                         created_at = now()`,
        [job.videoId, job.kind, job.fingerprint, job.requestKey],
      );
      return { status: 200, body: job.answer };
    });
  } catch (err) {
    const quota = quotaOf(err, minutes);
    if (quota) return quota;
    throw err;
  }
}
