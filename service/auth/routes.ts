// `/auth/v1`: sign-up, password sign-in, refresh with rotation, current user, sign-out.
// Errors carry `code` and `error_code` with the API-version header, as the client reads them.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, OwnerSql } from '../db/database.ts';
import type { Caller, Core } from '../core.ts';
import {
  BodyTooLarge,
  jsonBodyRefused,
  readBody,
  sendJson,
  TOO_LARGE,
  type RequestTarget,
} from '../http.ts';
import { clientAddress } from './clientAddress.ts';
import { emailKey } from './emails.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import { RateLimiter } from './rateLimit.ts';
import { ACCESS_TOKEN_SECONDS, hashToken, newRefreshToken } from './tokens.ts';

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/;

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  user_metadata: Record<string, unknown>;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

function authError(
  res: ServerResponse,
  status: number,
  code: string,
  msg: string,
  extra: object = {},
  headers = {},
) {
  sendJson(res, status, { code, error_code: code, msg, ...extra }, { ...API_VERSION, ...headers });
}

function iso(d: Date | null) {
  return d ? new Date(d).toISOString() : null;
}

export function publicUser(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: u.user_metadata ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
  };
}

async function openSession(core: Core, sql: OwnerSql, user: UserRow) {
  const s = await sql.query<{ id: string }>(
    'insert into velmoria.sessions (user_id) values ($1) returning id',
    [user.id],
  );
  const sessionId = s.rows[0]!.id;
  return issueTokens(core, sql, user, sessionId);
}

async function issueTokens(core: Core, sql: OwnerSql, user: UserRow, sessionId: string) {
  const refresh = newRefreshToken();
  await sql.query('insert into velmoria.refresh_tokens (token_hash, session_id) values ($1, $2)', [
    hashToken(refresh),
    sessionId,
  ]);
  const { token, exp } = await core.tokens.issue(user.id, user.email, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refresh,
    user: publicUser(user),
  };
}

class NotJson extends Error {}

/** The request's body, refused past `limit` bytes or when it is declared as something else. */
async function jsonBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const raw = await readBody(req, limit);
  const refused = jsonBodyRefused(req, raw);
  if (refused) throw new NotJson(refused);
  return raw;
}

function bodyObject(raw: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw.toString('utf8') || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Only short texts of the sign-up metadata are kept. */
function cleanMetadata(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!data || typeof data !== 'object') return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>).slice(0, 20)) {
    if (typeof v === 'string' && /^[a-z_]{1,40}$/.test(k)) out[k] = v.slice(0, 200);
  }
  return out;
}

/** The wait before answering an account that failed this often lately: none for the first five. */
export function accountSlowdownMs(failures: number): number {
  return failures < 5 ? 0 : Math.min(250 * 2 ** (failures - 5), 4000);
}

interface Limit {
  key: string;
  limit: number;
  windowSec: number;
}

/**
 * Counts one attempt on every limit at once in the database, shared by all the service's
 * processes, or none when one is reached: then the seconds to wait. `hits` follow `limits`.
 */
async function takeLimits(db: Database, limits: Limit[]) {
  const { rows } = await db.transaction((sql) =>
    sql.query<{ wait_seconds: number; hits: number[] }>(
      'select * from velmoria.rate_take($1::jsonb)',
      [limits.map((l) => ({ key: l.key, limit: l.limit, window: l.windowSec }))],
    ),
  );
  return { wait: Number(rows[0]?.wait_seconds ?? 0), hits: (rows[0]?.hits ?? []).map(Number) };
}

/** Where sessions ended at one process are announced to the others sharing the database. */
export const SESSIONS_CHANNEL = 'velmoria_sessions';

/** Tells every process, when the transaction commits, that these sessions have ended. */
async function announceEnded(sql: OwnerSql, ids: string[]) {
  // A notice holds under 8000 bytes: some 200 identifiers each.
  for (let i = 0; i < ids.length; i += 200) {
    await sql.query('select pg_notify($1, $2)', [
      SESSIONS_CHANNEL,
      ids.slice(i, i + 200).join(','),
    ]);
  }
}

const UNLIMITED = 2 ** 31 - 1;
/** Failures of one account from one address: past them that account waits, no other. */
export const PAIR_FAILURES = 10;
/** Failures from one address over all accounts: a sweep of many accounts stops here. */
export const ADDRESS_FAILURES = 100;
export const PAIR_ATTEMPTS_PER_MINUTE = 60;
const FAILURE_WINDOW_SEC = 5 * 60;

/** The account an address names, short enough for a counter's key whatever was typed. */
const accountTag = (email: string) =>
  createHash('sha256').update(emailKey(email)).digest('base64url').slice(0, 32);

export function createAuthRoutes(core: Core) {
  // Sign-in limits are kept per (account, client address): every desktop user of one
  // service, and every client behind one proxy, share an address, so a limit on the address
  // alone would let one user's wrong passwords lock out everyone else. The address has a
  // ceiling over all accounts, well above what its honest users reach, against sweeps.
  // Failures on an account from anywhere only slow its next attempts down.
  const signUpsPerAddress = new RateLimiter(60, 60_000);
  const addressOf = (req: IncomingMessage) => clientAddress(req, core.settings.trustedProxies);

  async function signUp(req: IncomingMessage, res: ServerResponse) {
    const address = addressOf(req);
    const wait = signUpsPerAddress.blockedFor(address);
    if (wait)
      return authError(
        res,
        429,
        'over_request_rate_limit',
        'Demasiados intentos. Espera un momento.',
        {},
        { 'retry-after': String(wait) },
      );
    signUpsPerAddress.hit(address);
    const body = bodyObject(await jsonBody(req, 64 * 1024));
    const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    if (!EMAIL.test(email))
      return authError(res, 400, 'validation_failed', 'El correo no es válido.');
    if (password.length < MIN_PASSWORD || password.length > 200) {
      return authError(
        res,
        422,
        'weak_password',
        `La contraseña necesita al menos ${MIN_PASSWORD} caracteres.`,
        {
          weak_password: { reasons: ['length'] },
        },
      );
    }
    const hash = await hashPassword(password);
    const metadata = cleanMetadata(body?.data);
    const confirmed = !core.settings.confirmEmail;
    const result = await core.db.transaction(async (sql) => {
      // One account per mailbox: an address that differs only in form is the same one.
      await sql.query('select pg_advisory_xact_lock(hashtext($1))', [
        `velmoria.email:${emailKey(email)}`,
      ]);
      const taken = await sql.query(
        'select 1 from velmoria.users where velmoria.email_key(email) = velmoria.email_key($1)',
        [email],
      );
      if (taken.rows.length > 0) return null;
      const inserted = await sql.query<UserRow>(
        `insert into velmoria.users (email, password_hash, user_metadata, email_confirmed_at)
         values ($1, $2, $3::jsonb, case when $4::boolean then now() end)
         on conflict do nothing returning *`,
        [email, hash, metadata, confirmed],
      );
      const user = inserted.rows[0];
      if (!user) return null;
      if (core.settings.adminEmails.includes(emailKey(email))) {
        await sql.query('update public.profiles set is_admin = true where id = $1', [user.id]);
      }
      if (!confirmed) return { user: publicUser(user) };
      await sql.query('update velmoria.users set last_sign_in_at = now() where id = $1', [user.id]);
      return { session: await openSession(core, sql, { ...user, last_sign_in_at: new Date() }) };
    });
    if (!result)
      return authError(res, 422, 'user_already_exists', 'Ya existe una cuenta con ese correo.');
    core.log(`cuenta nueva: ${email}`);
    sendJson(res, 200, 'session' in result ? result.session : result.user, API_VERSION);
  }

  async function signIn(req: IncomingMessage, res: ServerResponse) {
    const body = bodyObject(await jsonBody(req, 64 * 1024));
    const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    const address = addressOf(req);
    const account = accountTag(email);
    const pairFailures = `signin:fail:${address} ${account}`;
    const addressFailures = `signin:fail:${address}`;
    const accountFailures = `signin:account:${account}`;
    // Failures are counted before the slow hash check, so guesses sent at once cannot all
    // pass a limit; a right password takes its count back.
    const { wait, hits } = await takeLimits(core.db, [
      { key: `signin:try:${address} ${account}`, limit: PAIR_ATTEMPTS_PER_MINUTE, windowSec: 60 },
      { key: pairFailures, limit: PAIR_FAILURES, windowSec: FAILURE_WINDOW_SEC },
      { key: addressFailures, limit: ADDRESS_FAILURES, windowSec: FAILURE_WINDOW_SEC },
      { key: accountFailures, limit: UNLIMITED, windowSec: FAILURE_WINDOW_SEC },
    ]);
    if (wait) {
      return authError(
        res,
        429,
        'over_request_rate_limit',
        'Demasiados intentos. Espera un momento.',
        {},
        {
          'retry-after': String(wait),
        },
      );
    }
    const slowdown = accountSlowdownMs((hits[3] ?? 1) - 1);
    if (slowdown) await new Promise((resolve) => setTimeout(resolve, slowdown));
    // Accounts made before addresses were compared by their normal form may share one:
    // the oldest is the one that signs in.
    const found = await core.db.transaction((sql) =>
      sql.query<UserRow>(
        `select * from velmoria.users where velmoria.email_key(email) = velmoria.email_key($1)
          order by created_at, id limit 1`,
        [email],
      ),
    );
    const user = found.rows[0];
    const ok = await verifyPassword(
      password.slice(0, 200),
      user?.password_hash ?? (await decoyHash),
    );
    if (!user || !ok)
      return authError(res, 400, 'invalid_credentials', 'Invalid login credentials');
    await core.db.transaction((sql) =>
      sql.query(
        'select velmoria.rate_forgive($1, true), velmoria.rate_forgive($2, true), velmoria.rate_forgive($3, false)',
        [pairFailures, accountFailures, addressFailures],
      ),
    );
    if (!user.email_confirmed_at)
      return authError(res, 400, 'email_not_confirmed', 'Email not confirmed');
    const session = await core.db.transaction(async (sql) => {
      const u = await sql.query<UserRow>(
        'update velmoria.users set last_sign_in_at = now() where id = $1 returning *',
        [user.id],
      );
      return openSession(core, sql, u.rows[0]!);
    });
    sendJson(res, 200, session, API_VERSION);
  }

  async function refresh(req: IncomingMessage, res: ServerResponse) {
    const body = bodyObject(await jsonBody(req, 16 * 1024));
    const token = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
    const outcome = await core.db.transaction(async (sql) => {
      const r = await sql.query<{
        session_id: string;
        used: boolean;
        revoked: boolean;
        user_id: string;
      }>(
        `select t.session_id, t.used, s.revoked, s.user_id from velmoria.refresh_tokens t
           join velmoria.sessions s on s.id = t.session_id
          where t.token_hash = $1 for update of t`,
        [hashToken(token)],
      );
      const row = r.rows[0];
      if (!row || row.revoked) return 'refresh_token_not_found' as const;
      if (row.used) {
        // A used token coming back means it leaked: end that session.
        await sql.query('update velmoria.sessions set revoked = true where id = $1', [
          row.session_id,
        ]);
        await announceEnded(sql, [row.session_id]);
        core.revokedSessions.add(row.session_id);
        return 'refresh_token_already_used' as const;
      }
      await sql.query('update velmoria.refresh_tokens set used = true where token_hash = $1', [
        hashToken(token),
      ]);
      const u = await sql.query<UserRow>('select * from velmoria.users where id = $1', [
        row.user_id,
      ]);
      return issueTokens(core, sql, u.rows[0]!, row.session_id);
    });
    if (typeof outcome === 'string') {
      return authError(
        res,
        400,
        outcome,
        outcome === 'refresh_token_not_found'
          ? 'Invalid Refresh Token: Refresh Token Not Found'
          : 'Invalid Refresh Token: Already Used',
      );
    }
    sendJson(res, 200, outcome, API_VERSION);
  }

  async function currentUser(caller: Caller, res: ServerResponse) {
    if (caller.kind !== 'user')
      return authError(res, 401, 'no_authorization', 'Hace falta iniciar sesión.');
    const r = await core.db.transaction((sql) =>
      sql.query<UserRow>(
        `select u.* from velmoria.users u join velmoria.sessions s on s.user_id = u.id
          where u.id = $1 and s.id = $2 and not s.revoked`,
        [caller.userId, caller.sessionId],
      ),
    );
    if (!r.rows[0])
      return authError(
        res,
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    sendJson(res, 200, publicUser(r.rows[0]), API_VERSION);
  }

  async function signOut(req: IncomingMessage, caller: Caller, res: ServerResponse, scope: string) {
    await jsonBody(req, 16 * 1024);
    if (caller.kind !== 'user')
      return authError(res, 401, 'no_authorization', 'Hace falta iniciar sesión.');
    const mode = scope === 'local' || scope === 'others' ? scope : 'global';
    const r = await core.db.transaction(async (sql) => {
      const ended = await sql.query<{ id: string }>(
        `update velmoria.sessions set revoked = true
          where user_id = $1 and not revoked
            and ($3 = 'global' or ($3 = 'local' and id = $2::uuid) or ($3 = 'others' and id <> $2::uuid))
          returning id`,
        [caller.userId, caller.sessionId, mode],
      );
      await announceEnded(
        sql,
        ended.rows.map((x) => x.id),
      );
      return ended;
    });
    const ids = new Set(r.rows.map((x) => x.id));
    for (const id of ids) core.revokedSessions.add(id);
    core.tokens.forget(ids);
    res.writeHead(204, { 'access-control-allow-origin': '*', ...API_VERSION });
    res.end();
  }

  return async function handleAuth(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: RequestTarget,
    caller: Caller,
  ) {
    try {
      return await route(req, res, path, url, caller);
    } catch (err) {
      if (err instanceof BodyTooLarge) return authError(res, 413, 'request_too_large', TOO_LARGE);
      if (err instanceof NotJson) return authError(res, 415, 'bad_content_type', err.message);
      throw err;
    }
  };

  function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: RequestTarget,
    caller: Caller,
  ) {
    const method = req.method ?? 'GET';
    if (method === 'POST' && path === 'signup') return signUp(req, res);
    if (method === 'POST' && path === 'token') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return signIn(req, res);
      if (grant === 'refresh_token') return refresh(req, res);
      return authError(res, 400, 'unsupported_grant_type', 'Tipo de acceso no admitido.');
    }
    if (method === 'GET' && path === 'user') return currentUser(caller, res);
    if (method === 'POST' && path === 'logout')
      return signOut(req, caller, res, url.searchParams.get('scope') ?? 'global');
    if (method === 'GET' && path === 'health') return sendJson(res, 200, { name: 'velmoria-auth' });
    return authError(res, 404, 'not_found', 'Ruta desconocida.');
  }
}
