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
import { createHash } from 'node:crypto';
import type { FunctionContext, FunctionResult, Sql } from '../functions/contract.ts';
import { QUOTA_SQLSTATE, errorResult } from '../functions/contract.ts';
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

/** Refuses before any provider call when the balance cannot pay; null when it can. */
export async function checkQuota(
  ctx: FunctionContext,
  cost: number,
): Promise<FunctionResult | null> {
  const { rows } = await ctx.db.asService((sql) =>
    sql.query<{ balance: number }>('select velmoria.wallet_balance($1) as balance', [ctx.userId]),
  );
  const balance = Number(rows[0]?.balance ?? 0);
  return balance < cost ? quotaResult(cost, balance) : null;
}

export function sha256(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

export function fingerprint(parts: unknown): string {
  return sha256(JSON.stringify(parts));
}

async function replayed(sql: Sql, videoId: string, kind: UsageKind, print: string) {
  const { rows } = await sql.query(
    `select 1 from velmoria.ai_results
      where video_id = $1 and kind = $2 and fingerprint = $3
        and created_at > now() - $4::interval`,
    [videoId, kind, print, REPLAY_WINDOW],
  );
  return rows.length > 0;
}

/** True when this exact request already produced the video's current result. */
export function isReplay(ctx: FunctionContext, videoId: string, kind: UsageKind, print: string) {
  return ctx.db.asService((sql) => replayed(sql, videoId, kind, print));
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
  /** Minutes for the duration read under the lock. */
  cost: (durationMs: number | null) => number;
  /** Replaces the video's result rows inside the transaction. */
  replace: (sql: Sql) => Promise<void>;
  usage: UsageRecord;
  /** The success body. */
  answer: Record<string, unknown>;
}

interface DbError {
  code?: unknown;
  detail?: unknown;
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
      if (await replayed(sql, job.videoId, job.kind, job.fingerprint)) {
        return { status: 200, body: { ...job.answer, replayed: true } };
      }
      minutes = job.cost(video.duration_ms);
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
        `insert into velmoria.ai_results (video_id, kind, fingerprint) values ($1, $2, $3)
         on conflict (video_id, kind)
           do update set fingerprint = excluded.fingerprint, created_at = now()`,
        [job.videoId, job.kind, job.fingerprint],
      );
      return { status: 200, body: job.answer };
    });
  } catch (err) {
    const e = err as DbError;
    if (e && e.code === QUOTA_SQLSTATE) {
      const remaining = Number(e.detail);
      return quotaResult(minutes, Number.isFinite(remaining) ? remaining : 0);
    }
    throw err;
  }
}
