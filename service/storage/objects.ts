// Object bytes live in `<data>/storage/<bucket>/<object id>`; the key is only a column, so
// no key can name a path. Signed addresses carry an HMAC over bucket, key and expiry.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sql } from '../contract.ts';
import type { Core } from '../core.ts';

/**
 * Keeps each object as a row in `velmoria.objects` plus a file named after the row's id, and makes
 * and checks the tokens that open one object for a limited time. Reads and removals go through the
 * row first and reach the disk only with the id it gives. Writes put the file in place inside the
 * transaction, while removals unlink after it, so a failed unlink leaves a stray file and not a
 * row without bytes. Nothing here checks who owns a key; callers must do that first.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class ObjectStore {
  private readonly root: string;
  private readonly signKey: Buffer;

  constructor(private readonly core: Core) {
    this.root = join(core.settings.dataDir, 'storage');
    for (const b of ['thumbnails', 'audio']) mkdirSync(join(this.root, b), { recursive: true });
    // Signing uses a key derived from `jwtSecret`, not the secret itself, so a storage signature
    // has no use as a session one. Changing the secret voids the signed addresses already handed
    // out.
    this.signKey = createHmac('sha256', core.settings.jwtSecret)
      .update('velmoria:storage-url')
      .digest();
  }

  /**
   * Every disk path is built here. Lowercase UUIDs and letter-only buckets leave no room for a
   * separator or a dot.
   */
  private file(bucket: string, id: string): string {
    if (!UUID.test(id) || !/^[a-z]+$/.test(bucket))
      throw new Error('identificador de objeto no válido');
    return join(this.root, bucket, id);
  }

  /**
   * Resolves to the object's id, or null when the key is taken and `upsert` is false: the conflict
   * update then matches no row, so `returning` gives nothing. Overwriting keeps the id, and with
   * it the file path, and leaves the `owner` column as it was.
   */
  async put(
    bucket: string,
    key: string,
    owner: string,
    contentType: string,
    bytes: Buffer,
    upsert: boolean,
  ) {
    return this.core.db.transaction(async (sql) => {
      const r = await sql.query<{ id: string; inserted: boolean }>(
        `insert into velmoria.objects (bucket, key, owner, content_type, size) values ($1, $2, $3, $4, $5)
         on conflict (bucket, key) do update set content_type = excluded.content_type, size = excluded.size,
           updated_at = now() where $6::boolean
         returning id, (xmax = 0) as inserted`,
        [bucket, key, owner, contentType.slice(0, 200), bytes.length, upsert],
      );
      const row = r.rows[0];
      if (!row) return null;
      const path = this.file(bucket, row.id);
      // The bytes go to a temporary name in the same folder and are then renamed over the target,
      // so a concurrent `get` finds the old file or the new one, not half of one.
      const temp = `${path}.${process.pid}.${Date.now()}.part`;
      await writeFile(temp, bytes);
      await rename(temp, path);
      return row.id;
    });
  }

  async get(bucket: string, key: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    const r = await this.core.db.transaction((sql) =>
      sql.query<{ id: string; content_type: string }>(
        'select id, content_type from velmoria.objects where bucket = $1 and key = $2',
        [bucket, key],
      ),
    );
    const row = r.rows[0];
    if (!row) return null;
    // A row whose file can't be read counts as a missing object, which also covers a removal that
    // lands between the query and the read.
    try {
      return { bytes: await readFile(this.file(bucket, row.id)), contentType: row.content_type };
    } catch {
      return null;
    }
  }

  /**
   * Runs on the caller's `sql`, within the transaction the caller opened, and returns the subset
   * of `keys` that have a row.
   */
  async exists(sql: Sql, bucket: string, keys: string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    // The keys travel as one PostgreSQL array literal. Backslashes are doubled before quotes are
    // escaped; the other order would double the backslashes just added. The key `a"b` is sent as
    // `"a\"b"`.
    const r = await sql.query<{ key: string }>(
      'select key from velmoria.objects where bucket = $1 and key = any($2::text[])',
      [
        bucket,
        `{${keys.map((k) => `"${k.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`,
      ],
    );
    return new Set(r.rows.map((x) => x.key));
  }

  /**
   * Returns only the keys that had a row, so an unknown key is left out and a repeated one appears
   * once.
   */
  async remove(bucket: string, keys: string[]): Promise<string[]> {
    const removed = await this.core.db.transaction(async (sql) => {
      const out: { id: string; key: string }[] = [];
      for (const key of keys) {
        const r = await sql.query<{ id: string; key: string }>(
          'delete from velmoria.objects where bucket = $1 and key = $2 returning id, key',
          [bucket, key],
        );
        out.push(...r.rows);
      }
      return out;
    });
    await Promise.all(removed.map((o) => rm(this.file(bucket, o.id), { force: true })));
    return removed.map((o) => o.key);
  }

  /**
   * Lists one folder level. `prefix` has to end in a slash, or the names cut from the keys would
   * start with one and come out empty.
   */
  async list(bucket: string, prefix: string, limit: number, offset: number) {
    const r = await this.core.db.transaction((sql) =>
      sql.query<{
        key: string;
        id: string;
        size: number;
        content_type: string;
        created_at: Date;
        updated_at: Date;
      }>(
        `select key, id, size, content_type, created_at, updated_at from velmoria.objects
          where bucket = $1 and starts_with(key, $2) order by key`,
        [bucket, prefix],
      ),
    );
    const seen = new Set<string>();
    const entries: object[] = [];
    for (const row of r.rows) {
      // With prefix `u1/`, the keys `u1/a.png`, `u1/set/1.png` and `u1/set/2.png` give two
      // entries: `a.png` with its metadata, and `set` once, with a null id that marks it as a
      // folder.
      const rest = row.key.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash >= 0 ? rest.slice(0, slash) : rest;
      if (!name || seen.has(name)) continue;
      seen.add(name);
      entries.push(
        slash >= 0
          ? {
              name,
              id: null,
              updated_at: null,
              created_at: null,
              last_accessed_at: null,
              metadata: null,
            }
          : {
              name,
              id: row.id,
              updated_at: new Date(row.updated_at).toISOString(),
              created_at: new Date(row.created_at).toISOString(),
              last_accessed_at: null,
              metadata: { size: row.size, mimetype: row.content_type },
            },
      );
    }
    // Paging comes after the folding, so `limit` and `offset` count entries and not rows.
    return entries.slice(offset, offset + limit);
  }

  /** Unlinks the files whose objects went with deleted videos or libraries. */
  async sweep(): Promise<void> {
    // Deleting with `returning` takes the rows off the list as it reads them. A failed query
    // counts as nothing to sweep.
    const r = await this.core.db
      .transaction((sql) =>
        sql.query<{ file_id: string; bucket: string }>(
          'delete from velmoria.orphan_files returning file_id, bucket',
        ),
      )
      .catch(() => ({ rows: [] as { file_id: string; bucket: string }[] }));
    await Promise.all(r.rows.map((o) => rm(this.file(o.bucket, o.file_id), { force: true })));
  }

  /**
   * The token is `payload.mac`; base64url has no dot, so `checkToken` can split on it. The expiry
   * is in whole Unix seconds.
   */
  signToken(bucket: string, key: string, expiresInSec: number): string {
    const payload = Buffer.from(
      JSON.stringify({ b: bucket, k: key, e: Math.floor(Date.now() / 1000) + expiresInSec }),
    ).toString('base64url');
    return `${payload}.${this.mac(payload)}`;
  }

  /** True when `token` was made by this service for this bucket and key and has not expired. */
  checkToken(token: string, bucket: string, key: string): boolean {
    const [payload, mac] = token.split('.');
    if (!payload || !mac) return false;
    // `timingSafeEqual` throws on buffers of different length, hence the length test before it.
    // The payload is parsed only once its MAC matches.
    const expected = Buffer.from(this.mac(payload));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
    try {
      const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
        b: string;
        k: string;
        e: number;
      };
      return p.b === bucket && p.k === key && p.e > Date.now() / 1000;
    } catch {
      return false;
    }
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.signKey).update(payload).digest('base64url');
  }
}
