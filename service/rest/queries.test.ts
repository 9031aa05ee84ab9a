// The client's query language over a small schema of this test's own (not the app's
// tables), through supabase-js, on whichever database the run uses.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { onPostgres, startTestService, type TestService } from '../testing.ts';

/**
 * Runs queries through a real client against one service shared by the tests, which `before`
 * starts and fills and `after` stops. The tests run in order over the same rows, so writes either
 * go to `qa_shelf` and other tables where later tests allow for them, or put back the value a book
 * already had. Expected ids and sums come straight from the rows in `SCHEMA`. Schema changes reach
 * the service with a delay, so a test that makes one polls with `until` before it relies on it.
 */
let svc: TestService;
/**
 * The client with no signed-in user. Its requests depend on the grants to `anon` in `SCHEMA`, so a
 * new table or function for these tests needs its own grant.
 */
let c: SupabaseClient;

/**
 * Split into statements wherever a semicolon ends a line, so each statement must end that way and
 * none may hold such a break inside. That is why the body of `qa_noisy` keeps its inner semicolons
 * in mid-line. Order matters too: a table comes after the ones it references, and rows after the
 * table that takes them. Most filter tests rest on three books: 10 (120 pages) and 11 (300) by
 * author 1, and 12 (80) by author 2.
 */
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
create view public.qa_long_books as select id, author_id, title from public.qa_books where pages > 100;
create view public.qa_writers as select id, name from public.qa_authors;
grant select on public.qa_long_books, public.qa_writers to anon;
create table public.qa_log (at timestamptz default now());
create function public.qa_noisy(public.qa_books) returns int language plpgsql volatile as $$
  begin insert into public.qa_log default values; return 1; end $$;
grant insert on public.qa_log to anon;
grant execute on function public.qa_noisy(public.qa_books) to anon;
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
create table public.qa_tags (id int primary key, name text not null);
create table public.qa_book_tags (
  book_id int references public.qa_books, tag_id int references public.qa_tags,
  primary key (book_id, tag_id));
create table public.qa_people (id int primary key, name text, boss_id int references public.qa_people);
create table public.qa_moves (
  id int primary key, from_shelf int references public.qa_shelf, to_shelf int references public.qa_shelf);
create function public.qa_loud_title(public.qa_books) returns text
  language sql stable as $$ select upper($1.title) $$;
create function public.qa_pick(a int) returns text language sql immutable as $$ select 'a' $$;
create function public.qa_pick(b text) returns text language sql immutable as $$ select 'b' $$;
create function public.qa_pick(a int, b text) returns text language sql immutable as $$ select 'ab' $$;
create schema qa_other;
grant usage on schema qa_other to anon;
create table qa_other.notes (id int primary key, body text);
grant select on qa_other.notes to anon;
insert into qa_other.notes values (1, 'fuera de public');
grant select, insert on public.qa_tags, public.qa_book_tags, public.qa_people, public.qa_moves to anon;
grant execute on function public.qa_loud_title(public.qa_books), public.qa_pick(int),
  public.qa_pick(text), public.qa_pick(int, text) to anon;
insert into public.qa_tags values (1, 'clásico'), (2, 'breve');
insert into public.qa_book_tags values (10, 1), (10, 2), (12, 2);
insert into public.qa_people values (1, 'Jefa', null), (2, 'Uno', 1), (3, 'Dos', 1);
create table public.qa_users (
  username text primary key, data jsonb, age_range int4range, status text, catchphrase tsvector);
create table public.qa_messages (
  id int primary key, message text, username text not null references public.qa_users);
create table public.qa_posts (id int primary key, user_id text references public.qa_users, body text);
create table public.qa_folders (id int primary key, name text, parent_id int references public.qa_folders);
grant select on public.qa_users, public.qa_messages, public.qa_posts, public.qa_folders to anon;
insert into public.qa_users values
  ('supabot', null, '[1,2)', 'ONLINE', 'cat fat'), ('kiwicopple', null, '[25,35)', 'OFFLINE', 'bat cat');
insert into public.qa_messages values (1, 'Hola', 'supabot'), (2, 'Adiós', 'supabot');
insert into public.qa_posts values (1, 'kiwicopple', 'Primero');
insert into public.qa_folders values
  (1, 'raíz', null), (2, 'fotos', 1), (3, 'vídeos', 1), (4, 'verano', 2);
`;

/** Waits until the service has read a schema change it heard about. */
async function until(check: () => Promise<boolean>, what: string) {
  // Checks first and pauses after, so a change already read costs no wait. A hundred rounds of 50
  // ms give about five seconds, plus the time of the checks. A check that throws ends the wait at
  // once; only a false answer is tried again.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`no llegó: ${what}`);
}

before(async () => {
  // Aggregates and plans are switched on for the tests that use them; the test of their refusal
  // starts another service without these options. The order of the schemas shows in the message
  // the 406 test matches, `public, qa_other`.
  svc = await startTestService({
    restAggregates: true,
    restExplain: true,
    restSchemas: ['public', 'qa_other'],
  });
  c = svc.client();
  for (const statement of SCHEMA.split(/;\n/).filter((t) => t.trim())) await svc.sql(statement);
  // The tables are made after the service has started, so its cache may not hold them yet. Until
  // it does, a select of `qa_books` answers an error, and the first tests would fail by timing
  // alone.
  await until(async () => !(await c.from('qa_books').select('id')).error, 'tablas nuevas');
});
after(() => svc.stop());

describe('the schema cache', () => {
  test('a column added while running shows in select=* once the change is heard', async () => {
    await svc.sql('alter table public.qa_shelf add column late text');
    // Both reads must succeed: `*` shows that the table still answers, and `late` by name is
    // refused until the cache holds the column.
    await until(async () => {
      const r = await c.from('qa_shelf').select('*').limit(1);
      return r.error === null && (await c.from('qa_shelf').select('late')).error === null;
    }, 'columna nueva');
    const ins = await c.from('qa_shelf').insert({ code: 'z', late: 'sí' }).select('*').single();
    assert.equal(ins.error, null);
    // The exact list of keys holds only while this test runs before the next two, which add
    // `quiet` and `after_drop` to the same table.
    assert.deepEqual(Object.keys(ins.data).sort(), ['code', 'id', 'label', 'late']);
  });

  test('NOTIFY pgrst reloads it too, also when no DDL trigger announced the change', async () => {
    // With the trigger off, the column added next is not announced, so the only thing that can
    // bring it into the cache is the explicit notification further down.
    await svc.sql('alter event trigger velmoria_schema_change disable');
    try {
      await svc.sql('alter table public.qa_shelf add column quiet int');
      // Leaves time for an announcement that should not come. The column does exist in the
      // database by now, so the 42703 that follows comes from the planner, whose `fieldOf` finds
      // neither a column nor a computed field called `quiet`.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal((await c.from('qa_shelf').select('quiet')).error?.code, '42703');
      await svc.sql(`select pg_notify('pgrst', 'reload schema')`);
      await until(async () => !(await c.from('qa_shelf').select('quiet')).error, 'NOTIFY');
    } finally {
      // Runs even when an assertion above fails. Later tests add a column and a table and wait for
      // the service to hear of them, so a trigger left off would make them time out as well.
      await svc.sql('alter event trigger velmoria_schema_change enable');
    }
  });

  test(
    'a dropped listening connection comes back and catches up',
    { skip: !onPostgres() },
    async () => {
      // Ends the sessions of this database whose latest statement was a LISTEN; an idle session
      // still shows its last statement in `pg_stat_activity`. Postgres keeps no notifications for
      // a session that is gone, so the change made right after may be announced to nobody. The
      // column must then appear because the service reads the schema again once it is back.
      await svc.sql(
        `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query ilike 'listen%'`,
      );
      await svc.sql('alter table public.qa_shelf add column after_drop int');
      await until(async () => !(await c.from('qa_shelf').select('after_drop')).error, 'reconexión');
    },
  );
});

describe('answers that must not be silently wrong', () => {
  test('a one-to-one embed is an object or null, a one-to-many an array', async () => {
    // `author_id` is the whole primary key of `qa_profiles` as well as its reference to the
    // author, so `findJoin` finds a unique key over the same columns and gives one child: an
    // object, or null for Bea and Cris. In `qa_books` the same column is not unique, so the answer
    // is a list, empty for Cris.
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
    // Read from the other side, the profile holds the key, so the author is a single object
    // whatever is unique.
    const back = await c.from('qa_profiles').select('bio, qa_authors(name)').single();
    assert.deepEqual(back.data, { bio: 'Escribe, "mucho"', qa_authors: { name: 'Ana' } });
  });

  test('an empty embed adds no key and, with !inner, only filters', async () => {
    const plain = await c.from('qa_authors').select('name, qa_books()').order('id');
    assert.deepEqual(plain.data, [{ name: 'Ana' }, { name: 'Bea' }, { name: 'Cris' }]);
    // The embed brings no columns, yet its path is still known to `checkLevels`, so it can be
    // filtered. Only book 11, with 300 pages, passes 200; its author is Ana, and `!inner` drops
    // the other two authors.
    const inner = await c
      .from('qa_authors')
      .select('name, qa_books!inner()')
      .gt('qa_books.pages', 200);
    assert.deepEqual(inner.data, [{ name: 'Ana' }]);
  });

  test('csv() answers CSV quoted as the database writes a row, nulls empty', async () => {
    const r = await c
      .from('qa_authors')
      .select('id, name, born, qa_profiles(bio)')
      .order('id')
      .csv();
    assert.equal(r.error, null);
    // Builds the expected cell the way Postgres writes a quoted field of a row: quotes and
    // backslashes are both doubled. JSON has already put a backslash before each quote around
    // mucho, so each of those pairs becomes two backslashes and two quotes.
    const nested = JSON.stringify({ bio: 'Escribe, "mucho"' }).replace(/(["\\])/g, '$1$1');
    assert.equal(
      r.data,
      [
        'id,name,born,qa_profiles',
        `1,Ana,1970-01-02,"${nested}"`,
        '2,Bea,,',
        '3,Cris,1990-05-06,',
      ].join('\n'),
    );
    // Spaces, commas and brackets are quoted too, as the standard client's own tests expect.
    const users = await c
      .from('qa_users')
      .select('username, data, age_range, status, catchphrase')
      .order('username', { ascending: false })
      .csv();
    // `ONLINE` stays bare, while the range is quoted for its comma and brackets and the
    // text-search value for its spaces. The null `data` leaves nothing between its commas.
    assert.equal(
      users.data,
      [
        'username,data,age_range,status,catchphrase',
        `supabot,,"[1,2)",ONLINE,"'cat' 'fat'"`,
        `kiwicopple,,"[25,35)",OFFLINE,"'bat' 'cat'"`,
      ].join('\n'),
    );
    // With no rows there is still a header, so the column names have to come from the select list
    // and not from a first row.
    const none = await c.from('qa_authors').select('id, name').eq('id', 99).csv();
    assert.equal(none.data, 'id,name');
    const written = await c
      .from('qa_shelf')
      .insert({ code: 'csv 1', label: '' })
      .select('code, label')
      .csv();
    // The empty label is written as two quotes, which keeps it apart from a null, written as
    // nothing. The code is quoted for its space.
    assert.equal(written.data, 'code,label\n"csv 1",""');
  });

  test('explain() answers the plan as text or JSON when the service allows it', async () => {
    const text = await c.from('qa_authors').select('id').eq('id', 1).explain();
    assert.equal(text.error, null);
    // Any kind of scan will do, as the database chooses it. The alias `t0` is part of the match,
    // so a change in how the SQL names its top table shows up here.
    assert.match(String(text.data), /Scan .*on qa_authors t0/);
    const json = await c
      .from('qa_authors')
      .select('id, qa_books(id)')
      .explain({ format: 'json', analyze: true });
    assert.equal(json.error, null);
    const [plan] = json.data as unknown as [
      { Plan: { 'Node Type': string }; 'Execution Time': number },
    ];
    // Postgres reports an execution time only when ANALYZE has really run the statement, so this
    // number shows that the option reached it and not just the format.
    assert.equal(typeof plan['Execution Time'], 'number');
  });

  test('an upsert of only the conflict columns returns the existing row', async () => {
    // The body holds only the conflict column, so `planInsert` has no other column to update and
    // sets `code` to itself. That update is what makes the database return the row; `single()`
    // would fail on an empty answer.
    const upsert = () =>
      c.from('qa_shelf').upsert({ code: 'k1' }, { onConflict: 'code' }).select().single();
    const first = await upsert();
    assert.equal(first.error, null);
    await c.from('qa_shelf').update({ label: 'dentro' }).eq('code', 'k1');
    const again = await upsert();
    assert.equal(again.error, null);
    // The same id shows that no second row was made, and the label written in between shows that
    // an upsert leaves alone the columns its body doesn't name.
    assert.deepEqual([again.data.id, again.data.label], [first.data.id, 'dentro']);
    // Ignoring duplicates turns the conflict into "do nothing", and a row skipped that way is not
    // returned, hence the empty list.
    const ignored = await c
      .from('qa_shelf')
      .upsert({ code: 'k1' }, { onConflict: 'code', ignoreDuplicates: true })
      .select();
    assert.deepEqual(ignored.data, []);
  });

  test('counts: exact, planned and estimated, with 206 for part of the total', async () => {
    await svc.sql('create table public.qa_many as select g from generate_series(1, 1500) g');
    await svc.sql('grant select on public.qa_many to anon');
    // The planned count comes from the planner's statistics, which a table just created lacks.
    // Analyzing its 1500 rows first is what makes that figure predictable.
    await svc.sql('analyze public.qa_many');
    await until(async () => !(await c.from('qa_many').select('g').limit(1)).error, 'qa_many');
    const books = () => c.from('qa_books').select('id', { count: 'exact' });
    // Narrows the different query builders to the two members compared, so that selects and calls
    // fit in one list. A builder sends nothing until it is awaited, so the requests go out one by
    // one in the loop.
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
      // The status follows from the rows sent against the total. `range(0, 0)` sends one of three
      // books, so 206; the filter over 100 pages sends both of its two, so 200. The call with
      // `p_min` 100 also finds two, and `range(1, 1)` sends only the second. A head request sends
      // no rows and still answers 200.
      assert.deepEqual([r.count, r.status], [count, status], label);
    }
    // An offset of 5 lies past the total of three, so there is no part to send and the answer is
    // 416 instead of an empty list.
    assert.equal((await books().range(5, 9)).status, 416);
  });

  test('maxAffected: a write touching more rows fails and changes nothing', async () => {
    // The typed client offers maxAffected only when told the backend is new enough.
    const strict = <T>(q: T, n: number) =>
      (q as unknown as { maxAffected(n: number): T }).maxAffected(n);
    // Author 1 has two books and the limit is one. The write has to run before its rows can be
    // counted, so failing must also undo it.
    const many = await strict(
      c.from('qa_books').update({ pages: 1 }).eq('author_id', 1).select('id'),
      1,
    );
    assert.equal((many.error as { code?: string } | null)?.code, 'PGRST124');
    // Had the update stayed, both would read 1. Later tests count on 120 and 300 too, for instance
    // in the sum of 420.
    const pages = await c.from('qa_books').select('pages').eq('author_id', 1).order('id');
    assert.deepEqual(pages.data, [{ pages: 120 }, { pages: 300 }]);
    // Book 12 already has 80 pages, so this write within the limit succeeds without changing what
    // other tests read.
    const one = await strict(c.from('qa_books').update({ pages: 80 }).eq('id', 12).select('id'), 1);
    assert.deepEqual(one.data, [{ id: 12 }]);
  });

  test('an unknown operator is named, not read as a parameter', async () => {
    const r = await c.from('qa_books').select('id').filter('title', 'zz(x)', 'a');
    assert.equal(r.status, 400);
    // The column is real and only the operator is wrong. A complaint about an unknown parameter
    // would name `title`, so matching `zz` tells the two errors apart.
    assert.match(r.error!.message, /'zz'/);
  });
});

describe('filters', () => {
  test('a table of filter cases over the books', async () => {
    // Checks the error before the ids, as a failed query would otherwise look like one that finds
    // nothing. The plain `sort()` compares numbers as text, which agrees with their numeric order
    // here because the book ids all have two digits.
    const ids = async (q: PromiseLike<{ data: { id: number }[] | null; error: unknown }>) => {
      const r = await q;
      assert.equal(r.error, null);
      return (r.data ?? []).map((b) => b.id).sort();
    };
    const books = () => c.from('qa_books').select('id');
    // Ranges exclude their upper end. `[9,20)` is adjacent to both `[5,9)` and `[20,30)`, so books
    // 11 and 12; `[4,6)` holds 4 and 5, so it overlaps books 10 and 11. Book 12 has no tags, and
    // an empty array is contained by any other. The websearch text reads as "casa without gatos,
    // or barcos": book 11 meets the first half and book 12 the second.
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
    // `eq(any)` is accepted among the cases above, so what is refused here is this modifier, not
    // the form with brackets. The message must name it.
    const mod = await c.from('qa_books').select('id').filter('pages', 'gt(some)', '{1}');
    assert.equal(mod.status, 400);
    assert.match(mod.error!.message, /some/);
  });
});

describe('select forms', () => {
  test('casts, JSON paths and computed fields in select, filters and order', async () => {
    // The cast makes the id a string, `->>` gives text, and `->` keeps JSON, so `n` stays a number
    // and `whole` an object. Cris has no data and is filtered out; ordering by `n` downwards puts
    // Bea (2) before Ana (1).
    const r = await c
      .from('qa_authors')
      .select('id::text, city:data->city->>name, n:data->n, whole:data->city')
      .not('data', 'is', null)
      .order('data->n', { ascending: false });
    assert.equal(r.error, null);
    assert.deepEqual(r.data, [
      { id: '2', city: 'Lugo', n: 2, whole: { name: 'Lugo' } },
      { id: '1', city: 'Vigo', n: 1, whole: { name: 'Vigo' } },
    ]);
    const byPath = await c.from('qa_authors').select('name').eq('data->city->>name', 'Vigo');
    assert.deepEqual(byPath.data, [{ name: 'Ana' }]);
    // `qa_loud_title` is a function over the row, not a column, and is read here in the select
    // list, the filter and the order. `like` respects case, so the pattern `EL*` matches only
    // because the function returns the title in capitals.
    const computed = await c
      .from('qa_books')
      .select('id, qa_loud_title')
      .like('qa_loud_title', 'EL*')
      .order('qa_loud_title');
    assert.deepEqual(computed.data, [{ id: 11, qa_loud_title: 'EL PERRO DUERME' }]);
    // Each fails for its own reason: the type is not in the catalogue, `title` is not JSON and
    // takes no arrow, and the alias is too long. Forty ñ are only 40 characters but 80 bytes in
    // UTF-8, and Postgres keeps 63 bytes of a name, so length has to be measured in bytes.
    for (const bad of ['id::nosuchtype', 'title->x', `${'ñ'.repeat(40)}:title`]) {
      assert.equal((await c.from('qa_books').select(bad)).status, 400, bad);
    }
    const long = await c.from('qa_books').select(`${'ñ'.repeat(40)}:title`);
    assert.match(long.error!.message, /demasiado largo/);
    const accented = await c.from('qa_books').select('título:title').eq('id', 12);
    assert.deepEqual(accented.data, [{ título: 'Mar' }]);
  });

  test('aggregates group by the other selected columns', async () => {
    const r = await c
      .from('qa_books')
      .select('author_id, count(), pages.sum(), pages.avg()::int, most:pages.max()')
      .order('author_id');
    assert.equal(r.error, null);
    // Author 1 has 120 + 300 = 420 pages, 210 on average. An aggregate without an alias is named
    // after its function, so only `most` needs one.
    assert.deepEqual(r.data, [
      { author_id: 1, count: 2, sum: 420, avg: 210, most: 300 },
      { author_id: 2, count: 1, sum: 80, avg: 80, most: 80 },
    ]);
    // The aggregate doesn't change the shape of the join: books are still a list, now with one row
    // for the group.
    const embedded = await c.from('qa_authors').select('name, qa_books(pages.sum())').eq('id', 1);
    assert.deepEqual(embedded.data, [{ name: 'Ana', qa_books: [{ sum: 420 }] }]);
  });

  test('aggregates and plans are refused unless the service allows them', async () => {
    // A second service with the default options, since the shared one allows both features. It
    // reads `plans`, a table that `SCHEMA` doesn't create.
    const plain = await startTestService();
    try {
      const r = await plain.client().from('plans').select('count()');
      assert.equal(r.status, 400);
      assert.equal((r.error as { code?: string } | null)?.code, 'PGRST123');
      const plan = await plain.client().from('plans').select('code').explain();
      // A plan is asked for as a media type in the Accept header, so refusing it is a 406, while
      // the aggregate above, a fault in the query, is a 400.
      assert.equal(plan.status, 406);
      assert.equal((plan.error as { code?: string } | null)?.code, 'PGRST107');
    } finally {
      await plain.stop();
    }
  });

  test('a spread to-one embed lends its columns to the row', async () => {
    const r = await c.from('qa_books').select('id, ...qa_authors(author:name, born)').order('id');
    assert.deepEqual(r.data, [
      { id: 10, author: 'Ana', born: '1970-01-02' },
      { id: 11, author: 'Ana', born: '1970-01-02' },
      { id: 12, author: 'Bea', born: null },
    ]);
    // An author has many books, so their columns could not be laid into one row; the spread is
    // refused instead of picking a book.
    const many = await c.from('qa_authors').select('id, ...qa_books(title)');
    assert.equal(many.status, 400);
  });
});

describe('embedding', () => {
  test('many-to-many through a join table, both ways', async () => {
    // Neither table holds a key to the other. `findJoin` gets there through `qa_book_tags`, which
    // has one key to each, and leaves that table out of the answer.
    const r = await c
      .from('qa_books')
      .select('id, qa_tags(name)')
      .order('id')
      .order('name', { referencedTable: 'qa_tags' });
    assert.deepEqual(r.data, [
      { id: 10, qa_tags: [{ name: 'breve' }, { name: 'clásico' }] },
      { id: 11, qa_tags: [] },
      { id: 12, qa_tags: [{ name: 'breve' }] },
    ]);
    // Both tags have books, but only breve is on book 12. The filter empties the list of clásico,
    // and `!inner` then drops that row.
    const back = await c.from('qa_tags').select('name, qa_books!inner(id)').eq('qa_books.id', 12);
    assert.deepEqual(back.data, [{ name: 'breve', qa_books: [{ id: 12 }] }]);
  });

  test('self-reference: the column hint reads the row pointed to, the key name the rows that point back', async () => {
    const up = await c.from('qa_people').select('name, boss:qa_people!boss_id(name)').order('id');
    assert.deepEqual(up.data, [
      { name: 'Jefa', boss: null },
      { name: 'Uno', boss: { name: 'Jefa' } },
      { name: 'Dos', boss: { name: 'Jefa' } },
    ]);
    // The hint is the name Postgres gives an unnamed constraint: table, column and `fkey`. The
    // order names `team`, because levels are looked up by an embed's alias when it has one.
    const down = await c
      .from('qa_people')
      .select('name, team:qa_people!qa_people_boss_id_fkey(name)')
      .eq('id', 1)
      .order('name', { referencedTable: 'team' });
    assert.deepEqual(down.data, [{ name: 'Jefa', team: [{ name: 'Dos' }, { name: 'Uno' }] }]);
  });

  test('two keys to one table: PGRST201 lists them; a column or key name picks one', async () => {
    await c.from('qa_shelf').insert([{ code: 's1' }, { code: 's2' }]);
    // Earlier tests have already taken numbers from the sequence, so the ids are read back and not
    // assumed. Ordering by code makes the first row s1 and the second s2.
    const shelves = await c
      .from('qa_shelf')
      .select('id, code')
      .in('code', ['s1', 's2'])
      .order('code');
    const [s1, s2] = shelves.data!;
    await c.from('qa_moves').insert({ id: 1, from_shelf: s1!.id, to_shelf: s2!.id });
    const ambiguous = await c.from('qa_shelf').select('code, qa_moves(id)');
    assert.equal(ambiguous.status, 300);
    const error = ambiguous.error as unknown as {
      code: string;
      details: { relationship: string }[];
      hint: string;
    };
    assert.equal(error.code, 'PGRST201');
    // Each relationship text starts with the constraint's name, so its first word is enough to see
    // that both keys are listed. Sorting keeps the test free of the order in which the keys were
    // read.
    assert.deepEqual(error.details.map((d) => d.relationship.split(' ')[0]).sort(), [
      'qa_moves_from_shelf_fkey',
      'qa_moves_to_shelf_fkey',
    ]);
    assert.match(error.hint, /qa_moves!qa_moves_from_shelf_fkey/);
    const byColumn = await c
      .from('qa_shelf')
      .select('code, qa_moves!from_shelf(id)')
      .eq('code', 's1');
    assert.deepEqual(byColumn.data, [{ code: 's1', qa_moves: [{ id: 1 }] }]);
    // The move goes from s1 to s2, so through the destination key s1 has none. Together with the
    // embed before it, this shows that the hint really changes the key used.
    const byName = await c
      .from('qa_shelf')
      .select('code, qa_moves!qa_moves_to_shelf_fkey(id)')
      .eq('code', 's1');
    assert.deepEqual(byName.data, [{ code: 's1', qa_moves: [] }]);
    const toOne = await c.from('qa_moves').select('id, origin:qa_shelf!from_shelf(code)');
    assert.deepEqual(toOne.data, [{ id: 1, origin: { code: 's1' } }]);
  });

  test('embeds named by a key column, by an alias, by a hint, and a tree both ways', async () => {
    // As a hint, the constraint's name reads the folders that point back, so it gives children;
    // the column `parent_id` gives the parent.
    const fkey = 'qa_folders!qa_folders_parent_id_fkey';
    // `list`: the embedded list to read in the order of its ids.
    const cases: {
      table: string;
      select: string;
      id: number | string;
      list?: string;
      want: unknown;
    }[] = [
      {
        table: 'qa_messages',
        select: 'id, username:qa_users(username, status)',
        id: 1,
        want: { id: 1, username: { username: 'supabot', status: 'ONLINE' } },
      },
      {
        table: 'qa_messages',
        select: 'id, username(status)',
        id: 1,
        want: { id: 1, username: { status: 'ONLINE' } },
      },
      {
        table: 'qa_posts',
        select: 'id, user:user_id(username)',
        id: 1,
        want: { id: 1, user: { username: 'kiwicopple' } },
      },
      {
        table: 'qa_users',
        select: 'username, qa_messages!qa_messages_username_fkey(id)',
        id: 'supabot',
        list: 'qa_messages',
        want: { username: 'supabot', qa_messages: [{ id: 1 }, { id: 2 }] },
      },
      {
        table: 'qa_users',
        select: 'username, sent:qa_messages!username(message)',
        id: 'supabot',
        list: 'sent',
        want: { username: 'supabot', sent: [{ message: 'Hola' }, { message: 'Adiós' }] },
      },
      {
        table: 'qa_folders',
        select: 'name, parent:parent_id(name, parent:parent_id(name))',
        id: 4,
        want: { name: 'verano', parent: { name: 'fotos', parent: { name: 'raíz' } } },
      },
      {
        table: 'qa_folders',
        select: 'name, up:qa_folders!parent_id(name)',
        id: 1,
        want: { name: 'raíz', up: null },
      },
      {
        table: 'qa_folders',
        select: `name, children:${fkey}(name, children:${fkey}(name))`,
        id: 1,
        list: 'children',
        want: {
          name: 'raíz',
          children: [
            { name: 'fotos', children: [{ name: 'verano' }] },
            { name: 'vídeos', children: [] },
          ],
        },
      },
    ];
    // A name that is no table, such as `user_id`, is taken by `findJoin` as a key column of the
    // row, and the embed reads the row it points to. The nested parents climb from folder 4 to 2
    // and then to 1, each level resolved from the table found by the one above.
    for (const k of cases) {
      const key = k.table === 'qa_users' ? 'username' : 'id';
      let query = c.from(k.table).select(k.select).eq(key, k.id);
      // Orders by id even where the embed doesn't select it, as `sent` does not. Only the outer
      // list is ordered; the inner lists of children hold one row at most.
      if (k.list) query = query.order('id', { referencedTable: k.list });
      const r = await query;
      assert.equal(r.error, null, `${k.select}: ${JSON.stringify(r.error)}`);
      assert.deepEqual(r.data, [k.want], k.select);
    }
    // Without a hint, the single key of the table fits in both directions, parent and children, so
    // there are two candidates and no choice is made.
    const ambiguous = await c.from('qa_folders').select('name, qa_folders(name)');
    assert.equal(ambiguous.status, 300);
    assert.equal(ambiguous.error?.code, 'PGRST201');
  });

  test('a missing relation and aggregates of missing columns fail as the client expects', async () => {
    const cases: { table: string; select: string; status: number; error: unknown }[] = [
      {
        table: 'qa_users',
        select: '*, missing_table(*)',
        status: 400,
        error: {
          code: 'PGRST200',
          details:
            "Searched for a foreign key relationship between 'qa_users' and 'missing_table' in the schema 'public', but no matches were found.",
          hint: null,
          message:
            "Could not find a relationship between 'qa_users' and 'missing_table' in the schema cache",
        },
      },
      ...['missing_column.sum()', 'total:missing_column.sum()', 'missing_column.count()'].map(
        (select) => ({
          table: 'qa_users',
          select,
          status: 400,
          error: {
            code: '42703',
            details: null,
            hint: null,
            message: 'column qa_users.missing_column does not exist',
          },
        }),
      ),
    ];
    for (const k of cases) {
      const r = await c.from(k.table).select(k.select);
      assert.equal(r.status, k.status, k.select);
      // Compares the whole error, so `details` and `hint` must be there as null and not left out.
      // For the aggregates the planner looks up the column before any SQL is written, `count()`
      // included, since it names a column here.
      assert.deepEqual({ ...r.error }, k.error, k.select);
    }
  });

  test('embeds through views over tables with keys', async () => {
    // A view has no foreign keys of its own, so the join rests on the key of the table beneath,
    // which is usable because the view keeps `author_id`. Book 12 is left out by the view's own
    // condition on pages.
    const r = await c.from('qa_long_books').select('title, qa_authors(name)').order('id');
    assert.deepEqual(r.data, [
      { title: 'Los gatos corren', qa_authors: { name: 'Ana' } },
      { title: 'El perro duerme', qa_authors: { name: 'Ana' } },
    ]);
    const both = await c
      .from('qa_writers')
      .select('name, qa_long_books(id)')
      .eq('id', 1)
      .order('id', { referencedTable: 'qa_long_books' });
    assert.deepEqual(both.data, [{ name: 'Ana', qa_long_books: [{ id: 10 }, { id: 11 }] }]);
  });
});

describe('schemas and procedures', () => {
  test('another exposed schema through the profile headers; others are 406', async () => {
    const other = c.schema('qa_other');
    const r = await other.from('notes').select('body');
    assert.deepEqual(r.data, [{ body: 'fuera de public' }]);
    // This schema is not in `restSchemas`, so the request is refused before any table is looked
    // up, and the message lists the schemas that can be asked for.
    const hidden = await c.schema('velmoria').from('users').select('id');
    assert.equal(hidden.status, 406);
    assert.match(hidden.error!.message, /public, qa_other/);
  });

  test('an overloaded function is chosen by the named arguments', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ a: 1 }, 'a'],
      [{ b: 'x' }, 'b'],
      [{ a: 1, b: 'x' }, 'ab'],
    ];
    // No `qa_pick` has defaults, so an overload fits only when the names sent are exactly its
    // parameters: `a` alone rules out the version that also needs `b`.
    for (const [args, expected] of cases) {
      const r = await c.rpc('qa_pick', args);
      assert.deepEqual([r.error, r.data], [null, expected], JSON.stringify(args));
    }
    // The function exists but no version takes `z`, and the answer is the same "not found" code as
    // for an unknown name.
    const none = await c.rpc('qa_pick', { z: 1 });
    assert.equal((none.error as { code?: string } | null)?.code, 'PGRST202');
  });
});

describe('the read path', () => {
  test('a read cannot write, and failures leave the connection fit for the next reads', async () => {
    // `qa_noisy` is read as a computed field and inserts a row when called. `anon` may both run it
    // and write to `qa_log`, so the refusal is not one of permissions: 25006 is the error for a
    // write in a read-only transaction.
    const noisy = await c.from('qa_books').select('id, qa_noisy');
    assert.equal(noisy.error?.code, '25006');
    assert.deepEqual(await svc.sql('select count(*)::int as n from public.qa_log'), [{ n: 0 }]);
    // The same shape failing (a bad value), then answering, many times over the pool.
    for (let i = 0; i < 30; i++) {
      const bad = await c.from('qa_books').select('id').eq('pages', 'muchas');
      assert.equal(bad.error?.code, '22P02');
      // Differs from the failed read only in its value. A connection handed back with its
      // transaction still aborted would refuse this statement.
      const good = await c.from('qa_books').select('id').eq('pages', 120);
      assert.deepEqual(good.data, [{ id: 10 }]);
    }
  });

  test('reads of one shape answer with their own values', async () => {
    const books = () => c.from('qa_books').select('id').order('id');
    const ids = (r: { data: { id: number }[] | null }) => r.data?.map((b) => b.id);
    // Functions, not queries, so that each round builds and sends a new request. Neighbouring
    // cases share a shape and differ in their values, as `eq 10` and `eq 11` do: a value kept from
    // one would show as the wrong ids in the other.
    const cases: [string, () => PromiseLike<{ data: { id: number }[] | null }>, number[]][] = [
      ['eq 10', () => books().eq('id', 10), [10]],
      ['eq 11', () => books().eq('id', 11), [11]],
      ['two filters', () => books().eq('id', 10).eq('author_id', 1), [10]],
      ['two filters, other values', () => books().eq('id', 11).eq('author_id', 2), []],
      ['gt 100', () => books().gt('pages', 100), [10, 11]],
      ['gt 200', () => books().gt('pages', 200), [11]],
      ['not eq', () => books().not('pages', 'eq', 300), [10, 12]],
      ['like with a wildcard', () => books().like('title', '*gatos*'), [10]],
      ['like, no wildcard', () => books().like('title', 'Mar'), [12]],
      ['in two', () => books().in('id', [10, 12]), [10, 12]],
      ['in one', () => books().in('id', [11]), [11]],
      ['match', () => books().match({ author_id: 2 }), [12]],
      ['regex', () => books().filter('title', 'match', '^Mar'), [12]],
      ['regex, other', () => books().filter('title', 'match', 'gatos'), [10]],
      ['a value like a slot mark', () => books().eq('title', '\u00010\u0001'), []],
      ['a value with & and =', () => books().eq('title', 'a&b=c'), []],
      [
        'a JSON path',
        () => books().eq('qa_authors.data->city->>name', 'Lugo').select('id, qa_authors!inner(id)'),
        [12],
      ],
    ];
    // The second round repeats every shape after all the others have run, so anything kept from
    // the first is put to use with other queries in between.
    for (let round = 0; round < 2; round++) {
      for (const [what, run, expected] of cases) {
        assert.deepEqual(ids(await run()), expected, `${what}, vuelta ${round}`);
      }
    }
    // Both requests have the same table, column and filter and differ only in the form asked for,
    // an object or a list. One must not be answered with the form of the other.
    const one = await c.from('qa_books').select('id').eq('id', 12).single();
    assert.deepEqual(one.data, { id: 12 });
    const many = await c.from('qa_books').select('id').eq('id', 12);
    assert.deepEqual(many.data, [{ id: 12 }]);
  });

  test('fields answer wherever a statement reads them', async () => {
    // Left without a select, so that the update can start from it too. That update writes the
    // title book 12 already has.
    const books = () => c.from('qa_books');
    // The pairs to note are the filters on embeds. On a to-one embed without `!inner`, a filter
    // that fails leaves the row with null, as for book 12, whose author is Bea. On a list it only
    // shortens the list. The sums come back as strings because of their cast to text.
    const cases: [string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown][] = [
      [
        'a JSON path',
        () => c.from('qa_authors').select('data->city->>name').eq('id', 1),
        [{ name: 'Vigo' }],
      ],
      [
        'a spread',
        () => books().select('id, ...qa_authors(name)').eq('id', 12),
        [{ id: 12, name: 'Bea' }],
      ],
      [
        'a filter of a to-one embed',
        () => books().select('id, qa_authors(name)').eq('qa_authors.name', 'Ana').order('id'),
        [
          { id: 10, qa_authors: { name: 'Ana' } },
          { id: 11, qa_authors: { name: 'Ana' } },
          { id: 12, qa_authors: null },
        ],
      ],
      [
        'a filter and order of an embedded list',
        () =>
          c
            .from('qa_authors')
            .select('name, qa_books(id)')
            .eq('id', 1)
            .gt('qa_books.pages', 100)
            .order('id', { referencedTable: 'qa_books', ascending: false }),
        [{ name: 'Ana', qa_books: [{ id: 11 }, { id: 10 }] }],
      ],
      [
        'an aggregate with a cast',
        () => books().select('author_id, pages.sum()::text').order('author_id'),
        [
          { author_id: 1, sum: '420' },
          { author_id: 2, sum: '80' },
        ],
      ],
      [
        'filters inside or, a computed field',
        () => books().select('id').or('pages.lt.100,qa_loud_title.eq.EL PERRO DUERME').order('id'),
        [{ id: 11 }, { id: 12 }],
      ],
      [
        'the rows of a set-returning call',
        () =>
          c
            .rpc('qa_count_books', { p_min: 100 })
            .select('id, title')
            .lt('pages', 1000)
            .order('id', { ascending: false }),
        [
          { id: 11, title: 'El perro duerme' },
          { id: 10, title: 'Los gatos corren' },
        ],
      ],
      [
        'the rows an update returns',
        () => books().update({ title: 'Mar' }).eq('id', 12).select('id, qa_authors(name)'),
        [{ id: 12, qa_authors: { name: 'Bea' } }],
      ],
    ];
    for (const [what, run, expected] of cases) {
      const r = await run();
      assert.deepEqual([r.error, r.data], [null, expected], what);
    }
  });

  test('the caller of one read is not the caller of the next', async () => {
    const ana = await svc.user('ana');
    await ana.client.from('libraries').insert({ user_id: ana.id, name: 'Mía', source: 'empty' });
    // Alternates two callers over the same query, so connections are reused between them. If the
    // identity of one request stayed on its connection, the read without a user would sooner or
    // later show Ana's library.
    for (let i = 0; i < 30; i++) {
      const own = await ana.client.from('libraries').select('name');
      assert.deepEqual(own.data, [{ name: 'Mía' }]);
      const anon = await c.from('libraries').select('name');
      // Only asks that Ana's row is not the answer: an empty list passes, and so does a refusal,
      // which leaves `data` null.
      assert.notDeepEqual(anon.data, [{ name: 'Mía' }]);
    }
  });
});
