// The client's query language over a small schema of this test's own (not the app's
// tables), through supabase-js, on whichever database the run uses.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../testing.ts';

let svc: TestService;
let c: SupabaseClient;

const SCHEMA = `
create table public.qa_authors (id int primary key, name text not null, born date, data jsonb);
create table public.qa_profiles (author_id int primary key references public.qa_authors, bio text);
create table public.qa_books (
  id int primary key, author_id int references public.qa_authors, title text not null,
  body text, pages int, tags text[], during int4range);
create table public.qa_shelf (id serial primary key, code text unique not null, label text);
grant select, insert, update, delete on public.qa_authors, public.qa_profiles, public.qa_books,
  public.qa_shelf to anon;
grant usage on sequence public.qa_shelf_id_seq to anon;
create function public.qa_count_books(p_min int) returns setof public.qa_books
  language sql stable as $$ select * from public.qa_books where pages >= p_min $$;
create function public.qa_answer() returns int language sql immutable as $$ select 42 $$;
grant execute on function public.qa_count_books(int), public.qa_answer() to anon;
insert into public.qa_authors values
  (1, 'Ana', '1970-01-02', '{"city": {"name": "Vigo"}, "n": 1}'),
  (2, 'Bea', null, '{"city": {"name": "Lugo"}, "n": 2}'),
  (3, 'Cris', '1990-05-06', null);
insert into public.qa_profiles values (1, 'Escribe, "mucho"');
insert into public.qa_books values
  (10, 1, 'Los gatos corren', 'Los gatos corren por el tejado de la casa', 120, '{a,b}', '[1,5)'),
  (11, 1, 'El perro duerme', 'Un perro grande duerme en la casa', 300, '{b}', '[5,9)'),
  (12, 2, 'Mar', 'El mar y los barcos', 80, '{}', '[20,30)');
`;

/** Waits until the service has read a schema change it heard about. */
async function until(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`no llegó: ${what}`);
}

before(async () => {
  svc = await startTestService();
  c = svc.client();
  for (const statement of SCHEMA.split(/;\n/).filter((t) => t.trim())) await svc.sql(statement);
  await until(async () => !(await c.from('qa_books').select('id')).error, 'tablas nuevas');
});
after(() => svc.stop());

describe('the schema cache', () => {
  test('a column added while running shows in select=* once the change is heard', async () => {
    await svc.sql('alter table public.qa_shelf add column late text');
    await until(async () => {
      const r = await c.from('qa_shelf').select('*').limit(1);
      return r.error === null && (await c.from('qa_shelf').select('late')).error === null;
    }, 'columna nueva');
    const ins = await c.from('qa_shelf').insert({ code: 'z', late: 'sí' }).select('*').single();
    assert.equal(ins.error, null);
    assert.deepEqual(Object.keys(ins.data).sort(), ['code', 'id', 'label', 'late']);
  });

  test('NOTIFY pgrst reloads it too, also when no DDL trigger announced the change', async () => {
    await svc.sql('alter event trigger velmoria_schema_change disable');
    try {
      await svc.sql('alter table public.qa_shelf add column quiet int');
      await new Promise((r) => setTimeout(r, 200));
      assert.equal((await c.from('qa_shelf').select('quiet')).error?.code, '42703');
      await svc.sql(`select pg_notify('pgrst', 'reload schema')`);
      await until(async () => !(await c.from('qa_shelf').select('quiet')).error, 'NOTIFY');
    } finally {
      await svc.sql('alter event trigger velmoria_schema_change enable');
    }
  });
});

describe('answers that must not be silently wrong', () => {
  test('a one-to-one embed is an object or null, a one-to-many an array', async () => {
    const r = await c
      .from('qa_authors')
      .select('name, qa_profiles(bio), qa_books(id)')
      .order('id')
      .order('id', { referencedTable: 'qa_books' });
    assert.equal(r.error, null);
    assert.deepEqual(r.data, [
      { name: 'Ana', qa_profiles: { bio: 'Escribe, "mucho"' }, qa_books: [{ id: 10 }, { id: 11 }] },
      { name: 'Bea', qa_profiles: null, qa_books: [{ id: 12 }] },
      { name: 'Cris', qa_profiles: null, qa_books: [] },
    ]);
    const back = await c.from('qa_profiles').select('bio, qa_authors(name)').single();
    assert.deepEqual(back.data, { bio: 'Escribe, "mucho"', qa_authors: { name: 'Ana' } });
  });

  test('an empty embed adds no key and, with !inner, only filters', async () => {
    const plain = await c.from('qa_authors').select('name, qa_books()').order('id');
    assert.deepEqual(plain.data, [{ name: 'Ana' }, { name: 'Bea' }, { name: 'Cris' }]);
    const inner = await c
      .from('qa_authors')
      .select('name, qa_books!inner()')
      .gt('qa_books.pages', 200);
    assert.deepEqual(inner.data, [{ name: 'Ana' }]);
  });

  test('csv() answers CSV: header, RFC 4180 quoting, empty nulls', async () => {
    const r = await c
      .from('qa_authors')
      .select('id, name, born, qa_profiles(bio)')
      .order('id')
      .csv();
    assert.equal(r.error, null);
    const nested = JSON.stringify({ bio: 'Escribe, "mucho"' }).replace(/"/g, '""');
    assert.equal(
      r.data,
      [
        'id,name,born,qa_profiles',
        `1,Ana,1970-01-02,"${nested}"`,
        '2,Bea,,',
        '3,Cris,1990-05-06,',
      ].join('\n'),
    );
    const none = await c.from('qa_authors').select('id, name').eq('id', 99).csv();
    assert.equal(none.data, 'id,name');
  });

  test('explain() is refused with 406, never answered with rows', async () => {
    const r = await c.from('qa_authors').select('id').explain();
    assert.equal(r.status, 406);
    assert.equal((r.error as { code?: string } | null)?.code, 'PGRST107');
  });

  test('an upsert of only the conflict columns returns the existing row', async () => {
    const upsert = () =>
      c.from('qa_shelf').upsert({ code: 'k1' }, { onConflict: 'code' }).select().single();
    const first = await upsert();
    assert.equal(first.error, null);
    await c.from('qa_shelf').update({ label: 'dentro' }).eq('code', 'k1');
    const again = await upsert();
    assert.equal(again.error, null);
    assert.deepEqual([again.data.id, again.data.label], [first.data.id, 'dentro']);
    const ignored = await c
      .from('qa_shelf')
      .upsert({ code: 'k1' }, { onConflict: 'code', ignoreDuplicates: true })
      .select();
    assert.deepEqual(ignored.data, []);
  });

  test('counts: exact, planned and estimated, with 206 for part of the total', async () => {
    await svc.sql('create table public.qa_many as select g from generate_series(1, 1500) g');
    await svc.sql('grant select on public.qa_many to anon');
    await svc.sql('analyze public.qa_many');
    await until(async () => !(await c.from('qa_many').select('g').limit(1)).error, 'qa_many');
    const books = () => c.from('qa_books').select('id', { count: 'exact' });
    type Counted = PromiseLike<{ count: number | null; status: number }>;
    const cases: [string, Counted, number, number][] = [
      ['exact, all rows', books(), 3, 200],
      ['exact, one row of three', books().range(0, 0), 3, 206],
      ['exact, filtered', books().gt('pages', 100), 2, 200],
      ['exact, head', c.from('qa_books').select('id', { count: 'exact', head: true }), 3, 200],
      ['planned', c.from('qa_many').select('g', { count: 'planned', head: true }), 1500, 200],
      [
        'estimated, few',
        c.from('qa_many').select('g', { count: 'estimated' }).lte('g', 10),
        10,
        200,
      ],
      [
        'estimated, many',
        c.from('qa_many').select('g', { count: 'estimated' }).limit(5),
        1500,
        206,
      ],
      ['rpc, a set', c.rpc('qa_count_books', { p_min: 100 }, { count: 'exact' }), 2, 200],
      [
        'rpc, part',
        c.rpc('qa_count_books', { p_min: 100 }, { count: 'exact' }).range(1, 1),
        2,
        206,
      ],
      ['rpc, a scalar', c.rpc('qa_answer', {}, { count: 'exact' }), 1, 200],
    ];
    for (const [label, query, count, status] of cases) {
      const r = await query;
      assert.deepEqual([r.count, r.status], [count, status], label);
    }
    assert.equal((await books().range(5, 9)).status, 416);
  });

  test('an unknown operator is named, not read as a parameter', async () => {
    const r = await c.from('qa_books').select('id').filter('title', 'zz(x)', 'a');
    assert.equal(r.status, 400);
    assert.match(r.error!.message, /'zz'/);
  });
});

describe('filters', () => {
  test('a table of filter cases over the books', async () => {
    const ids = async (q: PromiseLike<{ data: { id: number }[] | null; error: unknown }>) => {
      const r = await q;
      assert.equal(r.error, null);
      return (r.data ?? []).map((b) => b.id).sort();
    };
    const books = () => c.from('qa_books').select('id');
    const cases: [
      string,
      PromiseLike<{ data: { id: number }[] | null; error: unknown }>,
      number[],
    ][] = [
      ['fts in Spanish', books().textSearch('body', 'gato & tejado', { config: 'spanish' }), [10]],
      [
        'plfts',
        books().textSearch('body', 'perros grandes', { type: 'plain', config: 'spanish' }),
        [11],
      ],
      [
        'phfts keeps the order',
        books().textSearch('body', 'grande perro', { type: 'phrase', config: 'spanish' }),
        [],
      ],
      [
        'phfts',
        books().textSearch('body', 'perro grande', { type: 'phrase', config: 'spanish' }),
        [11],
      ],
      [
        'wfts with or and minus',
        books().textSearch('body', 'casa -gatos or barcos', {
          type: 'websearch',
          config: 'spanish',
        }),
        [11, 12],
      ],
      ['fts without a language', books().textSearch('title', 'mar'), [12]],
      ['not fts', books().not('body', 'fts(spanish)', 'casa'), [12]],
      ['fts inside or', books().or('body.fts(spanish).barco,pages.gt.250'), [11, 12]],
      ['like any', books().likeAnyOf('title', ['Los*', 'Ma*']), [10, 12]],
      ['ilike all', books().ilikeAllOf('title', ['%E%', '%d%']), [11]],
      ['eq any', books().filter('pages', 'eq(any)', '{80,300}'), [11, 12]],
      ['regex match', books().filter('title', 'match', '^[LE]'), [10, 11]],
      ['imatch', books().filter('title', 'imatch', 'PERRO'), [11]],
      ['range strictly left', books().rangeLt('during', '[10,12)'), [10, 11]],
      ['range strictly right', books().rangeGt('during', '[1,3)'), [11, 12]],
      ['range not extending right', books().rangeLte('during', '[1,6)'), [10]],
      ['range not extending left', books().rangeGte('during', '[6,7)'), [12]],
      ['range adjacent', books().rangeAdjacent('during', '[9,20)'), [11, 12]],
      ['range overlaps', books().overlaps('during', '[4,6)'), [10, 11]],
      ['array contains', books().contains('tags', ['b']), [10, 11]],
      ['array contained by', books().containedBy('tags', ['a', 'b']), [10, 11, 12]],
      ['is distinct from', books().filter('author_id', 'isdistinct', '2'), [10, 11]],
    ];
    for (const [label, query, expected] of cases)
      assert.deepEqual(await ids(query), expected, label);
  });

  test('a bad language or modifier is a 400 that says so', async () => {
    const lang = await c
      .from('qa_books')
      .select('id')
      .textSearch('body', 'x', { config: 'klingon' });
    assert.equal(lang.status, 400);
    const mod = await c.from('qa_books').select('id').filter('pages', 'gt(some)', '{1}');
    assert.equal(mod.status, 400);
    assert.match(mod.error!.message, /some/);
  });
});
