// Applies the SQL files of service/migrations in name order, each in its own transaction
// together with its record, so a failed file leaves no half-applied state behind.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database.ts';

export const migrationsDir = join(import.meta.dirname, '..', 'migrations');

export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    await db.transaction(async (sql) => {
      // Several services may start on one database at once; the lock orders them.
      await sql.query('select pg_advisory_xact_lock(7405311)');
      await sql.exec(`create schema if not exists velmoria;
        create table if not exists velmoria.migrations (
          name text primary key, applied_at timestamptz not null default now())`);
      const done = await sql.query('select 1 from velmoria.migrations where name = $1', [file]);
      if (done.rows.length > 0) return;
      await sql.exec(readFileSync(join(dir, file), 'utf8'));
      await sql.query('insert into velmoria.migrations (name) values ($1)', [file]);
      applied.push(file);
    });
  }
  // Other services already running on this database read the new schema too, also where
  // the schema-change trigger could not be installed (no superuser).
  if (applied.length > 0) {
    await db.transaction((sql) => sql.query(`select pg_notify('pgrst', 'reload schema')`));
  }
  return applied;
}
