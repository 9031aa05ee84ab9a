// What every route needs: the settings, the database, the schema whitelist, tokens and
// the caller of a request, and the way to run SQL as that caller.
import type { Sql } from './functions/contract.ts';
import type { Database } from './db/database.ts';
import type { SchemaCache } from './rest/schema.ts';
import type { Settings } from './settings.ts';
import type { TokenIssuer } from './auth/tokens.ts';

export type Caller =
  | { kind: 'anon' }
  | { kind: 'user'; userId: string; email: string; sessionId: string; token: string };

export interface Core {
  settings: Settings;
  db: Database;
  schema: SchemaCache;
  tokens: TokenIssuer;
  /** Sessions signed out since start (and recently before), refused even with a valid token. */
  revokedSessions: Set<string>;
  /** The service's own address, for signed URLs. */
  url: () => string;
  log: (line: string) => void;
}

type Role = 'anon' | 'authenticated' | 'service_role';

/** One transaction under a request role; the claims feed `velmoria.uid()` and the row rules. */
export function runAs<T>(
  core: Core,
  role: Role,
  claims: object | null,
  work: (sql: Sql) => Promise<T>,
) {
  return core.db.transaction(async (sql) => {
    await sql.query(
      `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`,
      [claims ? JSON.stringify(claims) : '', role],
    );
    return work(sql);
  });
}

export function runAsCaller<T>(core: Core, caller: Caller, work: (sql: Sql) => Promise<T>) {
  return caller.kind === 'user'
    ? runAs(
        core,
        'authenticated',
        { sub: caller.userId, role: 'authenticated', email: caller.email },
        work,
      )
    : runAs(core, 'anon', { role: 'anon' }, work);
}

export function runAsService<T>(core: Core, work: (sql: Sql) => Promise<T>) {
  return runAs(core, 'service_role', { role: 'service_role' }, work);
}
