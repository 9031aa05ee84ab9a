// What every route needs: the settings, the database, the schema whitelist, tokens and
// the caller of a request, and the way to run SQL as that caller.
import type { Sql, SqlValue } from './functions/contract.ts';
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

const CLAIMS_SQL =
  `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), ` +
  `set_config('role', $3, true)`;
// Reads also make their transaction read-only, in the same statement.
const READ_CLAIMS_SQL = `${CLAIMS_SQL}, set_config('transaction_read_only', 'on', true)`;

type Claims = { sub?: string; role?: string; email?: string };

/** Sets the request role and the claims that feed `velmoria.uid()` and the row rules. */
function claimsStatement(role: Role, claims: Claims | null, read = false): Statement {
  return {
    text: read ? READ_CLAIMS_SQL : CLAIMS_SQL,
    params: [claims ? JSON.stringify(claims) : '', claims?.sub ?? '', role],
  };
}

function callerStatement(caller: Caller, read = false): Statement {
  return caller.kind === 'user'
    ? claimsStatement(
        'authenticated',
        { sub: caller.userId, role: 'authenticated', email: caller.email },
        read,
      )
    : claimsStatement('anon', { role: 'anon' }, read);
}

/** One transaction under a request role. */
export function runAs<T>(
  core: Core,
  role: Role,
  claims: Claims | null,
  work: (sql: Sql) => Promise<T>,
) {
  return core.db.transaction(work, [claimsStatement(role, claims)]);
}

export function runAsCaller<T>(core: Core, caller: Caller, work: (sql: Sql) => Promise<T>) {
  return core.db.transaction(work, [callerStatement(caller)]);
}

/** One read-only statement as the caller, in a single round trip where the database allows. */
export function readAsCaller<Row>(core: Core, caller: Caller, text: string, params: SqlValue[]) {
  return core.db.read<Row>([callerStatement(caller, true)], { text, params });
}

export function runAsService<T>(core: Core, work: (sql: Sql) => Promise<T>) {
  return runAs(core, 'service_role', { role: 'service_role' }, work);
}
