// What one request may cost: nesting depth, rows of an answer with embedded lists, and the
// statement time limit, through supabase-js on whichever database the run uses.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { onPostgres, startTestService, type TestService } from '../testing.ts';

type User = { client: SupabaseClient; id: string };

/**
 * Creates one library through the user's own client, fills it through `svc.sql` and returns its
 * id. Videos are numbered from 1 and padded to five digits, so the first is `v00001.mp4`, the name
 * an embedded filter below looks for.
 */
async function libraryWith(svc: TestService, user: User, videos: number): Promise<string> {
  const lib = await user.client
    .from('libraries')
    .insert({ user_id: user.id, name: `Biblioteca ${videos}`, source: 'folder' })
    .select('id')
    .single();
  assert.equal(lib.error, null);
  await svc.sql(
    `insert into public.videos (library_id, user_id, file_path, file_name, file_size_bytes)
     select $1, $2, '/m/' || i || '.mp4', 'v' || lpad(i::text, 5, '0') || '.mp4', i
     from generate_series(1, $3::int) i`,
    [lib.data!.id, user.id, videos],
  );
  return lib.data!.id as string;
}

/**
 * Three relations deep. A library with n videos lists them, each with its library and that
 * library's n videos again, so the innermost lists alone reach n × n: 1000 videos give 1,000,000
 * rows.
 */
const HEAVY = '*,videos(*,libraries(*,videos(*)))';

describe('with the default limits', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  test(
    'a nested read that would hold a million rows is refused while other users keep reading',
    { timeout: 60_000 },
    async () => {
      const heavy = await svc.user('pesada');
      const other = await svc.user('otra');
      await libraryWith(svc, heavy, 1000);
      const own = await libraryWith(svc, other, 1);
      // The clock starts after the libraries are filled, so the bound below times the reads and
      // not the inserts.
      const started = Date.now();
      const attacks = Array.from({ length: 5 }, () => heavy.client.from('libraries').select(HEAVY));
      // Sent while the heavy reads are queued or running.
      const single = other.client.from('libraries').select('id, name').eq('id', own).single();
      // The single read goes first so that destructuring takes it off and `refused` holds the five
      // heavy answers.
      const [one, ...refused] = await Promise.all([single, ...attacks]);
      assert.equal(one.error, null);
      assert.equal(one.data!.id, own);
      for (const r of refused) {
        assert.equal(r.status, 413);
        assert.equal(r.error?.code, 'VQ413');
        assert.match(r.error!.message, /^La respuesta sería demasiado grande: más de 100000 filas/);
      }
      // Refused by counting, not after building: far below what building it takes.
      assert.ok(Date.now() - started < 30_000);
      // The same shape over a small library still answers.
      const small = await other.client.from('libraries').select(HEAVY);
      assert.equal(small.error, null);
      assert.equal(small.data![0].videos[0].libraries.videos.length, 1);
    },
  );
});

describe('with small limits', () => {
  let svc: TestService;
  let ana: User;
  let lib5: string;
  let lib4: string;
  // The two libraries straddle `maxAnswerRows`: a library read with its videos is 1 + 4 = 5 rows
  // for `lib4` and 1 + 5 = 6 for `lib5`. The tests share both, so a test that changes one must
  // leave its id and videos alone.
  before(async () => {
    svc = await startTestService({
      restLimits: {
        maxEmbedDepth: 2,
        maxAnswerRows: 5,
        timeoutMs: { anon: 200, authenticated: 300 },
      },
    });
    ana = await svc.user('ana');
    lib5 = await libraryWith(svc, ana, 5);
    lib4 = await libraryWith(svc, ana, 4);
  });
  after(() => svc.stop());

  test('reads at each limit answer, one past it is refused with its code', async () => {
    const cases: {
      what: string;
      select: string;
      lib: string;
      filter?: string;
      code: string | null;
    }[] = [
      {
        what: 'depth at the limit',
        select: 'id,file_name,libraries(id,devices!device_id(id))',
        lib: lib4,
        code: null,
      },
      {
        what: 'depth past it',
        select: 'id,videos(id,libraries(id,videos(id)))',
        lib: lib4,
        code: 'VQ400',
      },
      { what: 'rows at the limit (1 + 4)', select: 'id,videos(id)', lib: lib4, code: null },
      { what: 'rows past it (1 + 5)', select: 'id,videos(id)', lib: lib5, code: 'VQ413' },
      {
        what: 'an embedded filter counts only what it keeps',
        select: 'id,videos(id)',
        lib: lib5,
        filter: 'v00001.mp4',
        code: null,
      },
      { what: 'a count embed adds no rows', select: 'id,videos(count)', lib: lib5, code: null },
      {
        what: 'a to-one embed adds no list',
        select: 'id,file_name,libraries(id)',
        lib: lib5,
        code: null,
      },
    ];
    for (const c of cases) {
      // The table follows from how the select text begins, so a new case that reads videos has to
      // start with `id,file_name`.
      const table = c.select.startsWith('id,file_name') ? 'videos' : 'libraries';
      let query = ana.client.from(table).select(c.select);
      query = table === 'videos' ? query.eq('library_id', c.lib) : query.eq('id', c.lib);
      // The `videos.` prefix aims the filter at the embedded list, not at the library, leaving 1 +
      // 1 rows of `lib5`.
      if (c.filter) query = query.eq('videos.file_name', c.filter);
      const r = await query;
      assert.equal(r.error?.code ?? null, c.code, `${c.what}: ${JSON.stringify(r.error)}`);
      if (c.code === 'VQ400') {
        assert.equal(r.status, 400);
        // Videos, then libraries, then videos again count as 3 in `embedDepth`, against the limit
        // of 2 set in `before`.
        assert.equal(
          r.error!.message,
          'La consulta anida demasiadas relaciones (3; como mucho 2).',
        );
      }
      if (c.code === 'VQ413') assert.equal(r.status, 413);
    }
  });

  test('a write whose answer would pass the limit changes nothing', async () => {
    const r = await ana.client
      .from('libraries')
      .update({ name: 'Cambiada' })
      .eq('id', lib5)
      .select('id,videos(id)');
    assert.equal(r.error?.code, 'VQ413');
    // Read back with plain SQL, since the error alone would not show whether the update was
    // undone.
    const now = await svc.sql('select name from public.libraries where id = $1', [lib5]);
    assert.equal(now[0]!.name, 'Biblioteca 5');
    // The same update on the library that fits goes through, so the refusal above comes from the
    // size of the answer and not from the write itself.
    const fits = await ana.client
      .from('libraries')
      .update({ name: 'Cambiada' })
      .eq('id', lib4)
      .select('id,videos(id)')
      .single();
    assert.equal(fits.error, null);
    assert.equal(fits.data!.videos.length, 4);
  });

  test(
    'a statement past the time limit of its role is cancelled with 504',
    { skip: !onPostgres() && 'the embedded engine has no timer that can interrupt a statement' },
    async () => {
      await svc.sql(`create function public.lenta() returns int language sql stable
        as $$ select pg_sleep(2); select 1 $$`);
      await svc.sql('grant execute on function public.lenta() to anon, authenticated');
      // A new function may not be known to the service at once. This retries while the answer is
      // PGRST202, function not found, up to 100 times with 50 ms between; any other outcome ends
      // the wait, the expected timeout included.
      for (let i = 0; i < 100; i++) {
        if ((await ana.client.rpc('lenta')).error?.code !== 'PGRST202') break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // Each role has its own limit, so both the client without a user and Ana's are tried, and
      // each calls by GET and by POST.
      for (const client of [svc.client(), ana.client]) {
        for (const call of [
          () => client.rpc('lenta', {}, { get: true }),
          () => client.rpc('lenta'),
        ]) {
          const started = Date.now();
          const r = await call();
          assert.equal(r.status, 504);
          assert.equal(r.error?.code, '57014');
          assert.equal(r.error?.message, 'La consulta tardó más de lo permitido y se canceló.');
          assert.ok(Date.now() - started < 1900, 'cancelled before the sleep ended');
        }
      }
      // After the cancelled statements an ordinary read still has to answer.
      const fine = await ana.client.from('libraries').select('id').eq('id', lib4);
      assert.equal(fine.data?.length, 1);
    },
  );
});
