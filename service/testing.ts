// Test support: a real service on a temporary data folder, on PGlite, or on PostgreSQL
// when DATABASE_URL is set (then each call gets a database of its own, so test files
// can run side by side on one server).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { SqlValue } from './contract.ts';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startServiceWithDatabase, type ServiceOptions } from './server.ts';

export interface TestService {
  url: string;
  publicKey: string;
  dataDir: string;
  /** The database of this service when it runs on PostgreSQL. */
  databaseUrl: string | null;
  client(): SupabaseClient;
  /** SQL as the database owner, standing in for the service's own functions. */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** A signed-in client of a new account. */
  user(
    name?: string,
    extra?: { admin?: boolean },
  ): Promise<{ client: SupabaseClient; id: string; email: string }>;
  stop(): Promise<void>;
}

export const onPostgres = () => Boolean(process.env.DATABASE_URL);

export async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmoria_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmoria-svc-'));
  const db = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL) : null;
  const adminEmails = [...(options.adminEmails ?? [])];
  let counter = 0;
  const tag = randomBytes(3).toString('hex');
  const adminPrefix = `admin-${tag}`;
  for (let i = 0; i < 5; i++) adminEmails.push(`${adminPrefix}-${i}@example.com`);
  const { service: svc, db: database } = await startServiceWithDatabase({
    port: 0,
    dataDir,
    quiet: true,
    ...options,
    adminEmails,
    databaseUrl: db?.url,
  });
  const client = () =>
    createClient(svc.url, svc.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
  let admins = 0;
  return {
    url: svc.url,
    publicKey: svc.publicKey,
    dataDir,
    databaseUrl: db?.url ?? null,
    client,
    async sql(text, params = []) {
      const r = await database.transaction((sql) => sql.query(text, params as SqlValue[]));
      return r.rows;
    },
    async user(name = 'user', extra = {}) {
      const email = extra.admin
        ? `${adminPrefix}-${admins++}@example.com`
        : `${name}-${tag}-${counter++}@example.com`;
      const c = client();
      const { data, error } = await c.auth.signUp({
        email,
        password: 'contraseña-segura',
        options: { data: { first_name: name, country: 'ES' } },
      });
      if (error || !data.session) throw new Error(`alta fallida: ${error?.message}`);
      return { client: c, id: data.user!.id, email };
    },
    async stop() {
      await svc.stop();
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
