// What every route needs: the settings, the database, the schema whitelist, tokens and
// the caller of a request, and the way to run SQL as that caller.
import type { Sql, SqlValue } from './contract.ts';
import type { Database, Statement } from './db/database.ts';
import type { SchemaCache } from './rest/schema.ts';
import type { Settings } from './settings.ts';
import type { TokenIssuer } from './auth/tokens.ts';

export type Caller =
  | { kind: 'anon' }
  | { kind: 'user'; userId: string; email: string; sessionId: string; token: string };

export interface Core {
  settings: Settings;
  db: Database;
  /** This process among those sharing the database (its heartbeat row). */
  instanceId: string;
  /** The names of the first exposed schema (the app's own, `public`). */
  schema: SchemaCache;
  /** Every schema the rest API serves, by name. */
  schemas: Map<string, SchemaCache>;
  tokens: TokenIssuer;
  /** Sessions signed out since start (and recently before), refused even with a valid token. */
  revokedSessions: Set<string>;
  /** The service's own address, for signed URLs. */
  url: () => string;
  log: (line: string) => void;
}

type Role = 'anon' | 'authenticated' | 'service_role';

// One short column back instead of the settings echoed: every argument of the `||` chain
// is evaluated, in order, so every setting is made.
const CLAIMS_SET =
  `set_config('request.jwt.claims', $1, true) || set_config('request.jwt.claim.sub', $2, true) || ` +
  `set_config('role', $3, true)`;
// The request roles also get their statement time limit.
const TIMED_SET = `${CLAIMS_SET} || set_config('statement_timeout', $4, true)`;
const CLAIMS_SQL = `select length(${CLAIMS_SET}) as n`;
const TIMED_SQL = `select length(${TIMED_SET}) as n`;
// Reads also make their transaction read-only, in the same statement.
const READ_CLAIMS_SQL = `select length(${TIMED_SET} || set_config('transaction_read_only', 'on', true)) as n`;

type Claims = { sub?: string; role?: string; email?: string };

/** Sets the request role and the claims that feed `velmoria.uid()` and the row rules. */
function claimsStatement(
  settings: Settings,
  role: Role,
  claims: Claims | null,
  read = false,
): Statement {
  const params = [claims ? JSON.stringify(claims) : '', claims?.sub ?? '', role];
  if (role === 'service_role') return { text: CLAIMS_SQL, params };
  const { timeoutMs } = settings.restLimits;
  params.push(String(role === 'anon' ? timeoutMs.anon : timeoutMs.authenticated));
  return { text: read ? READ_CLAIMS_SQL : TIMED_SQL, params };
}

function callerStatement(settings: Settings, caller: Caller, read = false): Statement {
  return caller.kind === 'user'
    ? claimsStatement(
        settings,
        'authenticated',
        { sub: caller.userId, role: 'authenticated', email: caller.email },
        read,
      )
    : claimsStatement(settings, 'anon', { role: 'anon' }, read);
}

/** One transaction under a request role. */
export function runAs<T>(
  core: Core,
  role: Role,
  claims: Claims | null,
  work: (sql: Sql) => Promise<T>,
) {
  return core.db.transaction(work, [claimsStatement(core.settings, role, claims)]);
}

export function runAsCaller<T>(core: Core, caller: Caller, work: (sql: Sql) => Promise<T>) {
  return core.db.transaction(work, [callerStatement(core.settings, caller)]);
}

const anonReads = new WeakMap<Settings, Statement[]>();
// The same caller reads many times in a row: its setup is made once per caller.
const userReads = new WeakMap<Caller, Statement[]>();

/**
 * One read-only statement as the caller, in a single round trip where the database allows;
 * `before` runs ahead of it in the same read (a check that may refuse it).
 */
export function readAsCaller<Row>(
  core: Core,
  caller: Caller,
  text: string,
  params: SqlValue[],
  before: Statement[] = [],
) {
  let setup = anonReads.get(core.settings);
  if (!setup) {
    anonReads.set(
      core.settings,
      (setup = [callerStatement(core.settings, { kind: 'anon' }, true)]),
    );
  }
  if (caller.kind === 'user') {
    const known = userReads.get(caller);
    if (known) setup = known;
    else userReads.set(caller, (setup = [callerStatement(core.settings, caller, true)]));
  }
  return core.db.read<Row>(before.length ? [...setup, ...before] : setup, { text, params });
}

export function runAsService<T>(core: Core, work: (sql: Sql) => Promise<T>) {
  return runAs(core, 'service_role', { role: 'service_role' }, work);
}
