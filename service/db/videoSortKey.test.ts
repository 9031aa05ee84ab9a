// Videos stored before the order key existed get theirs when the service is updated, without
// counting as changed, and the list reads in the library page's order at once.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { freshDatabase } from '../testing.ts';
import { openPglite, openPostgres, type Database } from './database.ts';
import { migrate, migrationsDir } from './migrate.ts';

const top = mkdtempSync(join(tmpdir(), 'velmoria-sortkey-'));
after(() => rmSync(top, { recursive: true, force: true }));

test('an update gives the videos already stored their order key', async () => {
  // With DATABASE_URL set the test runs on a PostgreSQL server; otherwise the embedded engine
  // keeps its cluster under the temporary folder, which the after hook removes.
  const fresh = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL) : null;
  const db: Database = fresh ? await openPostgres(fresh.url) : await openPglite(join(top, 'db'));
  try {
    const before = join(top, 'before');
    mkdirSync(before);
    // Names compare as text, so '179_x.sql' is copied while '180_video_sort_key.sql' is not: a
    // longer string sorts after its own prefix. File names stay unchanged because migrate records
    // and skips by name.
    for (const f of readdirSync(migrationsDir).filter((f) => f < '180'))
      copyFileSync(join(migrationsDir, f), join(before, f));
    await migrate(db, before);

    // Plain text order would put 'toma 10.mp4' before 'toma 2.mp4', and capitals may sort apart,
    // so this list tells a natural, case-blind order from both text order and insertion order.
    const names = ['toma 10.mp4', 'Toma 2.mp4', 'toma 1.mp4'];
    const stamps = await db.transaction(async (sql) => {
      const user = await sql.query<{ id: string }>(
        `insert into velmoria.users (email, password_hash) values ('ana@example.com', 'x')
         returning id`,
      );
      const userId = user.rows[0]!.id;
      const lib = await sql.query<{ id: string }>(
        `insert into public.libraries (user_id, name) values ($1, 'Rodaje') returning id`,
        [userId],
      );
      // The fixed past updated_at makes any touch by the later migration visible.
      await sql.query(
        `insert into public.videos (library_id, user_id, file_path, file_name,
           updated_at) select $1, $2, '/m/' || n, n, '2026-01-02T10:00:00Z'
         from jsonb_array_elements_text($3::jsonb) n`,
        [lib.rows[0]!.id, userId, names],
      );
      return (await sql.query<{ updated_at: unknown }>('select updated_at from public.videos'))
        .rows;
    });

    // Later migrations may follow; the order key is the first to run.
    assert.equal((await migrate(db))[0], '180_video_sort_key.sql');
    const rows = await db.transaction(
      async (sql) =>
        (
          await sql.query<{ file_name: string; sort_key: string | null; updated_at: unknown }>(
            'select file_name, sort_key, updated_at from public.videos order by sort_key, id',
          )
        ).rows,
    );
    // Ties and null keys would fall back to id, so the order alone does not prove that each row
    // got a key.
    assert.deepEqual(
      rows.map((r) => r.file_name),
      ['toma 1.mp4', 'Toma 2.mp4', 'toma 10.mp4'],
    );
    assert.ok(rows.every((r) => typeof r.sort_key === 'string' && r.sort_key !== ''));
    // Rows are compared by position although the first select had no order; that works because all
    // three share one timestamp.
    assert.deepEqual(
      rows.map((r) => String(r.updated_at)),
      stamps.map((r) => String(r.updated_at)),
    );
  } finally {
    // Closing comes first, as PostgreSQL refuses a plain drop of a database with open sessions.
    await db.close();
    await fresh?.drop();
  }
});
