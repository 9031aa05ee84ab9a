/*
 * Exercises the REST interface of one running service, mostly through the supabase client and with
 * plain fetch where the client cannot send the request. The service and the user ana are created
 * once and shared, and rows pile up in the same database from test to test. Tests therefore create
 * a library of their own and narrow their reads to it, or to names and ids they made. The exact
 * library count in the first test is the exception: it needs that test to run before the others.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from './testing.ts';

let svc: TestService;
let ana: { client: SupabaseClient; id: string };

before(async () => {
  svc = await startTestService();
  ana = await svc.user('ana');
});
after(() => svc.stop());

/**
 * The error is asserted here, so a failed setup stops at this helper instead of showing up later
 * as a puzzling mismatch.
 */
async function newLibrary(c: SupabaseClient, userId: string, name: string) {
  const { data, error } = await c
    .from('libraries')
    .insert({ user_id: userId, name, source: 'empty' })
    .select()
    .single();
  assert.equal(error, null);
  return data as { id: string; name: string };
}

/**
 * Sizes follow the order of the names given, while the returned rows are sorted by file name. For
 * b, a, c the sizes are 1000, 2000 and 3000, but the result lists a, b, c, so callers must not
 * pair the two by index.
 */
async function addVideos(c: SupabaseClient, userId: string, libraryId: string, names: string[]) {
  const rows = names.map((n, i) => ({
    library_id: libraryId,
    user_id: userId,
    device_id: null,
    file_path: `/media/${n}`,
    file_name: n,
    file_size_bytes: 1000 * (i + 1),
  }));
  const { error } = await c.from('videos').insert(rows);
  assert.equal(error, null);
  const { data } = await c
    .from('videos')
    .select('id, file_name')
    .eq('library_id', libraryId)
    .order('file_name');
  return data as { id: string; file_name: string }[];
}

describe('a library written and read back through the client', () => {
  test('insert, embedded counts, defaults and the library page read', async () => {
    const c = ana.client;
    const empty = await newLibrary(c, ana.id, 'Vacía');
    const lib = await newLibrary(c, ana.id, 'Playa');
    await addVideos(c, ana.id, lib.id, ['b.mp4', 'a.mp4', 'c.mp4']);

    const { data: libs } = await c
      .from('libraries')
      .select('id, name, videos(count)')
      .in('id', [empty.id, lib.id]);
    // Keyed by library name because the query asks for no order.
    const counts = Object.fromEntries((libs ?? []).map((l) => [l.name, l.videos]));
    // The library without videos must still be present with a count of 0: embedding a relation
    // without making it an inner one does not drop parents that have no children.
    assert.deepEqual(counts, { Vacía: [{ count: 0 }], Playa: [{ count: 3 }] });

    const page = await c
      .from('videos')
      .select(
        'id, file_name, file_path, file_size_bytes, duration_ms, status, thumbnail_key, frames, created_at',
      )
      .eq('library_id', lib.id)
      .order('file_name', { ascending: true });
    assert.equal(page.error, null);
    assert.deepEqual(
      page.data!.map((v) => [v.file_name, v.status, v.file_size_bytes]),
      [
        ['a.mp4', 'pending', 2000],
        ['b.mp4', 'pending', 1000],
        ['c.mp4', 'pending', 3000],
      ],
    );
    // Pins the timestamp text: a T separator, an explicit +00:00 offset and a fraction of a second
    // that may be absent.
    assert.match(page.data![0]!.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

    // Nothing filters this count, so it covers the libraries created so far. It is 2 because only
    // the two above exist at this point; a library created for ana earlier in the file would break
    // it.
    const head = await c.from('libraries').select('id', { count: 'exact', head: true });
    assert.equal(head.count, 2);

    const one = await c
      .from('videos')
      .select('*, libraries(name)')
      .eq('file_name', 'a.mp4')
      .single();
    // A video points to one library, so the embed is a plain object here, unlike the array that
    // videos(count) gives in the other direction.
    assert.equal(one.data.libraries.name, 'Playa');
    assert.equal(one.data.storage_status, 'local_only');
  });

  test('filters, order, limit and single-row reads', async () => {
    const c = ana.client;
    const lib = await newLibrary(c, ana.id, 'Filtros');
    // The last name holds a comma, a space and parentheses, which are also the separators of an in
    // list, so it can only match if it is quoted and unquoted correctly. As the fourth name it
    // gets size 4000.
    const vids = await addVideos(c, ana.id, lib.id, ['x1.mp4', 'x2.mp4', 'x3.mp4', 'x,4 (b).mp4']);
    const x1 = vids.find((v) => v.file_name === 'x1.mp4')!;
    // Only x1 gets a status, a duration and a thumbnail key. The other durations stay null, and a
    // null is not less than 1000, which is why the lt case expects x1 alone.
    await c
      .from('videos')
      .update({ status: 'ready', duration_ms: 500, custom_thumbnail_key: `${ana.id}/k.jpg` })
      .eq('id', x1.id);
    const names = async (q: PromiseLike<{ data: { file_name: string }[] | null }>) =>
      ((await q).data ?? []).map((v) => v.file_name);
    // A function rather than one shared query, because filters add to the builder they are called
    // on; sharing it would carry the conditions of one case into the next.
    const base = () => c.from('videos').select('file_name').eq('library_id', lib.id);
    // The builders send nothing until awaited, so these queries run one at a time in the loop
    // below. For gte 3000 the matching sizes are 3000 and 4000, and descending order puts the 4000
    // one first.
    const cases: [string, PromiseLike<{ data: { file_name: string }[] | null }>, string[]][] = [
      [
        'neq',
        base().neq('status', 'ready').order('file_name'),
        ['x,4 (b).mp4', 'x2.mp4', 'x3.mp4'],
      ],
      ['lt', base().lt('duration_ms', 1000), ['x1.mp4']],
      [
        'gte',
        base().gte('file_size_bytes', 3000).order('file_size_bytes', { ascending: false }),
        ['x,4 (b).mp4', 'x3.mp4'],
      ],
      [
        'in with quoting',
        base().in('file_name', ['x,4 (b).mp4', 'x2.mp4']).order('file_name'),
        ['x,4 (b).mp4', 'x2.mp4'],
      ],
      ['not is null', base().not('custom_thumbnail_key', 'is', null), ['x1.mp4']],
      ['limit', base().order('file_name', { ascending: false }).limit(2), ['x3.mp4', 'x2.mp4']],
      [
        'or',
        base().or('status.eq.ready,file_name.eq.x3.mp4').order('file_name'),
        ['x1.mp4', 'x3.mp4'],
      ],
      ['empty in', base().in('file_name', []), []],
    ];
    for (const [label, q, expected] of cases) assert.deepEqual(await names(q), expected, label);

    // With no matching row, single() is an error with status 406, while maybeSingle() below
    // reports neither data nor error.
    const none = await base().eq('file_name', 'nada').single();
    assert.equal(none.error?.code, 'PGRST116');
    assert.equal(none.status, 406);
    const maybe = await base().eq('file_name', 'nada').maybeSingle();
    assert.deepEqual([maybe.data, maybe.error], [null, null]);
  });

  test('updates return the changed row and set updated_at', async () => {
    const c = ana.client;
    const lib = await newLibrary(c, ana.id, 'Renombrar');
    const [v] = await addVideos(c, ana.id, lib.id, ['old.mp4']);
    const before = await c.from('videos').select('updated_at').eq('id', v!.id).single();
    const upd = await c
      .from('videos')
      .update({ file_name: 'new.mp4', frames: [{ ms: 10, key: 'k' }] })
      .eq('id', v!.id)
      .select()
      .single();
    assert.equal(upd.data.file_name, 'new.mp4');
    assert.deepEqual(upd.data.frames, [{ ms: 10, key: 'k' }]);
    // The two timestamps are compared as strings, and equal ones pass, since both writes may fall
    // within the same instant.
    assert.ok(upd.data.updated_at >= before.data!.updated_at);
    const events = await c
      .from('activity_events')
      .select('kind, meta, target_name')
      .eq('target_id', v!.id)
      .eq('kind', 'video_rename');
    // The test writes no event itself: the rename leaves one, with the old name in meta and the
    // new one as the target name.
    assert.deepEqual(events.data, [
      { kind: 'video_rename', meta: { from: 'old.mp4' }, target_name: 'new.mp4' },
    ]);
    // The same update also set frames, which leaves a usage event of its own. Its meta counts the
    // entries of the array, here 1, and it costs 0 minutes.
    const usage = await c.from('usage_events').select('kind, minutes, meta').eq('video_id', v!.id);
    assert.deepEqual(usage.data, [{ kind: 'frames', minutes: 0, meta: { frames: 1 } }]);
  });

  test('upsert of devices and insert-or-ignore of tag links', async () => {
    const c = ana.client;
    const row = { user_id: ana.id, machine_id: 'm-1', name: 'PC', platform: 'linux' };
    const first = await c
      .from('devices')
      .upsert(row, { onConflict: 'user_id,machine_id' })
      .select()
      .single();
    // The same user and machine meet the conflict target, so the existing row is updated: the id
    // must stay and the name must change.
    const second = await c
      .from('devices')
      .upsert({ ...row, name: 'PC nuevo' }, { onConflict: 'user_id,machine_id' })
      .select()
      .single();
    assert.equal(second.data.id, first.data.id);
    assert.equal(second.data.name, 'PC nuevo');

    const lib = await newLibrary(c, ana.id, 'Etiquetas');
    const vids = await addVideos(c, ana.id, lib.id, ['t1.mp4', 't2.mp4']);
    const tag = await c
      .from('tags')
      .insert({ user_id: ana.id, name: 'Exterior', color: 'green', scope: 'video' })
      .select()
      .single();
    const links = vids.map((v) => ({ video_id: v.id, tag_id: tag.data.id, user_id: ana.id }));
    // The second pass sends links that already exist. With ignoreDuplicates they are skipped
    // without an error, and the count below stays at 2 instead of reaching 4.
    for (let i = 0; i < 2; i++) {
      const r = await c
        .from('video_tags')
        .upsert(links, { onConflict: 'video_id,tag_id', ignoreDuplicates: true });
      assert.equal(r.error, null);
    }
    const { count } = await c
      .from('video_tags')
      .select('*', { count: 'exact', head: true })
      .eq('tag_id', tag.data.id);
    assert.equal(count, 2);
    // Colour and scope differ from the first tag, yet the insert conflicts: for one user the name
    // alone must be unique. The database code 23505 comes back as HTTP 409.
    const dup = await c
      .from('tags')
      .insert({ user_id: ana.id, name: 'Exterior', color: 'red', scope: 'library' });
    assert.equal(dup.error?.code, '23505');
    assert.equal(dup.status, 409);
  });
});

describe('deletions', () => {
  test('a library takes its videos, scenes-free links and tags links; a tag its links', async () => {
    const c = ana.client;
    const lib = await newLibrary(c, ana.id, 'Borrar');
    const vids = await addVideos(c, ana.id, lib.id, ['d1.mp4', 'd2.mp4']);
    const tag = await c
      .from('tags')
      .insert({ user_id: ana.id, name: 'Borrable', color: 'red', scope: 'library' })
      .select()
      .single();
    await c
      .from('library_tags')
      .upsert(
        { library_id: lib.id, tag_id: tag.data.id, user_id: ana.id },
        { onConflict: 'library_id,tag_id', ignoreDuplicates: true },
      );
    // The tag goes first, while the library still exists, so the missing link can only be due to
    // the tag's deletion.
    assert.equal((await c.from('tags').delete().eq('id', tag.data.id)).error, null);
    assert.deepEqual((await c.from('library_tags').select('*').eq('library_id', lib.id)).data, []);

    assert.equal((await c.from('libraries').delete().eq('id', lib.id)).error, null);
    assert.deepEqual(
      (
        await c
          .from('videos')
          .select('id')
          .in(
            'id',
            vids.map((v) => v.id),
          )
      ).data,
      [],
    );
    const events = await c
      .from('activity_events')
      .select('kind')
      .eq('library_id', lib.id)
      .order('created_at');
    // The events keep the library's id after the library is gone, which is what makes this read
    // possible. Two videos inserted in one request leave a single video_add event.
    assert.deepEqual(
      events.data!.map((e) => e.kind),
      ['library_create', 'video_add', 'library_delete'],
    );
  });

  test('a usage event of a deleted video keeps its name and loses its library', async () => {
    const c = ana.client;
    const lib = await newLibrary(c, ana.id, 'Uso');
    const [v] = await addVideos(c, ana.id, lib.id, ['usado.mp4']);
    // Saving a fragment leaves the usage event that the rest of this test looks at.
    await c
      .from('videos')
      .update({ fragments: [{ idx: 0, start_ms: 0, end_ms: 10, key: 'f', title: '', note: '' }] })
      .eq('id', v!.id);
    await c.from('videos').delete().eq('id', v!.id);
    // Looked up by name because the deletion clears video_id. With that key null there is no video
    // to embed, so the library can no longer be reached through it either.
    const usage = await c
      .from('usage_events')
      .select('video_id, video_name, videos(library_id, libraries(name))')
      .eq('video_name', 'usado.mp4');
    assert.deepEqual(usage.data, [{ video_id: null, video_name: 'usado.mp4', videos: null }]);
  });

  test('a referenced plan or package cannot be deleted, and the free plan stays', async () => {
    const admin = await svc.user('jefa', { admin: true });
    const c = admin.client;
    assert.equal(
      (await c.from('plans').insert({ code: 'pro', name: 'Pro', monthly_analysis_minutes: 600 }))
        .error,
      null,
    );
    // Giving the admin the new plan creates the reference that makes the delete below fail with
    // 23503, a foreign key violation.
    assert.equal(
      (await c.rpc('admin_set_plan', { p_user_id: admin.id, p_plan_code: 'pro' })).error,
      null,
    );
    assert.equal((await c.from('plans').delete().eq('code', 'pro')).error?.code, '23503');
    await c
      .from('minute_packages')
      .insert({ code: 'pack_60', name: '60', minutes: 60, price_cents: 500 });
    // The promotion refers to the package by its code and so blocks its deletion in the same way.
    // It also discounts the price listed below: 500 less 12.5 % is 437.5 cents, rounded to 438.
    await c
      .from('promotions')
      .insert({ label: 'Rebaja', target_code: 'pack_60', percent_off: 12.5 });
    assert.equal(
      (await c.from('minute_packages').delete().eq('code', 'pack_60')).error?.code,
      '23503',
    );
    const pkgs = await c.rpc('list_packages');
    assert.deepEqual(pkgs.data, [
      {
        code: 'pack_60',
        name: '60',
        currency: 'eur',
        minutes: 60,
        price_cents: 500,
        discount_pct: 12.5,
        effective_price_cents: 438,
        promo_label: 'Rebaja',
        promo_ends_at: null,
      },
    ]);
    // The free plan can be neither deleted nor given another code. Only the presence of an error
    // is checked, not which one.
    assert.ok((await c.from('plans').delete().eq('code', 'free')).error);
    assert.ok((await c.from('plans').update({ code: 'gratis' }).eq('code', 'free')).error);
  });
});

describe('plan limits hold in the database', () => {
  test('over-limit inserts fail with 53400 and a clear message', async () => {
    const admin = await svc.user('limites', { admin: true });
    // The limits are set low enough for a single extra row to cross them: one library, two videos
    // in each and one video tag.
    await admin.client.from('plans').insert({
      code: 'mini',
      name: 'Mini',
      max_projects: 1,
      max_videos_per_project: 2,
      max_video_tags: 1,
    });
    const bea = await svc.user('bea');
    assert.equal(
      (await admin.client.rpc('admin_set_plan', { p_user_id: bea.id, p_plan_code: 'mini' })).error,
      null,
    );
    // This library uses up the only place in the plan, so the next insert has to fail.
    const lib = await newLibrary(bea.client, bea.id, 'Única');
    const second = await bea.client
      .from('libraries')
      .insert({ user_id: bea.id, name: 'Otra', source: 'empty' });
    assert.equal(second.error?.code, '53400');
    assert.match(second.error!.message, /como máximo 1 bibliotecas/);
    // Three rows against a limit of two. The first two would fit by themselves, so finding none
    // afterwards shows that the whole insert was undone.
    const rows = [1, 2, 3].map((i) => ({
      library_id: lib.id,
      user_id: bea.id,
      file_path: `/${i}`,
      file_name: `${i}.mp4`,
    }));
    const tooMany = await bea.client.from('videos').insert(rows);
    assert.equal(tooMany.error?.hint, 'max_videos_per_project');
    assert.equal(
      (await bea.client.from('videos').select('id')).data!.length,
      0,
      'the batch is all or nothing',
    );
    await bea.client
      .from('tags')
      .insert({ user_id: bea.id, name: 'a', color: 'red', scope: 'video' });
    // The hint carries the name of the limit that was hit, so a caller can tell limits apart
    // without reading the message.
    assert.equal(
      (
        await bea.client
          .from('tags')
          .insert({ user_id: bea.id, name: 'b', color: 'red', scope: 'video' })
      ).error?.hint,
      'max_video_tags',
    );
  });
});

describe('hostile input is refused and changes nothing', () => {
  test('SQL in values, names, order and select strings', async () => {
    const c = ana.client;
    const lib = await newLibrary(c, ana.id, 'Intacta');
    // Each entry puts the hostile text in a different part of the request: a value, a column, the
    // select list, the order, an embed, a table, a written key, a procedure, an argument name or
    // an operator.
    const attempts: [string, PromiseLike<{ error: { code?: string } | null; status: number }>][] = [
      ['uuid value', c.from('libraries').delete().eq('id', '1; drop table libraries')],
      ['column', c.from('libraries').select('id').eq('name; drop table libraries --', 'x')],
      ['select', c.from('libraries').select('id, (select 1)')],
      ['select quote', c.from('libraries').select('"id"" from libraries; --"')],
      ['order', c.from('libraries').select('id').order('name; drop table videos')],
      ['embed', c.from('libraries').select('id, pg_user(*)')],
      ['table', c.from('pg_authid').select('*')],
      ['private table', c.from('velmoria.users' as string).select('*')],
      ['write column', c.from('libraries').update({ 'name" = 1; --': 'x' }).eq('id', lib.id)],
      ['procedure', c.rpc('pg_sleep', { seconds: 1 })],
      ['procedure argument', c.rpc('get_wallet', { 'x => 1); drop table plans; --': 1 })],
      ['operator', c.from('libraries').select('id').filter('name', 'eq);drop', 'x')],
    ];
    for (const [label, q] of attempts) {
      const r = await q;
      assert.ok(r.error || r.status >= 400, label);
      // A reported error must be a 4xx: the request has to be refused as a bad one, not end in a
      // server failure.
      if (r.error) assert.ok(r.status >= 400 && r.status < 500, `${label}: ${r.status}`);
    }
    // Quotes are legal inside a value. The text is compared as a whole, so the answer is an empty
    // list and not an error or every library.
    const value = await c.from('libraries').select('id').eq('name', "x' or '1'='1");
    assert.deepEqual(value.data, []);
    const still = await c.from('libraries').select('name').eq('id', lib.id).single();
    assert.equal(still.data?.name, 'Intacta');
  });

  test('a malformed percent escape in the path is a 400 in the area own error shape', async () => {
    const lib = await newLibrary(ana.client, ana.id, 'Escapes');
    const token = (await ana.client.auth.getSession()).data.session!.access_token;
    const headers = { apikey: svc.publicKey, authorization: `Bearer ${token}` };
    // Each path holds a percent sign that cannot be decoded: followed by something other than two
    // hex digits, or starting a UTF-8 character that is cut short.
    const cases: [string, string][] = [
      ['GET', '/rest/v1/vid%zzeos?select=id'],
      ['DELETE', `/rest/v1/librar%E0%A4%A?id=eq.${lib.id}`],
      ['PATCH', `/rest/v1/libraries%?id=eq.${lib.id}`],
      ['POST', '/rest/v1/rpc/get_wal%let'],
      ['POST', '/functions/v1/%E0%A4%A'],
      ['POST', '/functions/v1/transcrib%e'],
    ];
    for (const [method, path] of cases) {
      // Sent with fetch so that the broken path arrives as written. A GET must not carry a body,
      // or fetch itself would throw.
      const r = await fetch(`${svc.url}${path}`, {
        method,
        headers: { ...headers, 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify({ name: 'Cambiada' }),
      });
      const body = (await r.json()) as Record<string, unknown>;
      assert.equal(r.status, 400, path);
      // The two areas report errors in different shapes: four fixed keys with code PGRST100 under
      // /rest/, and an object with an error text under /functions/.
      if (path.startsWith('/rest/')) {
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], path);
        assert.equal(body.code, 'PGRST100', path);
      } else {
        assert.equal(typeof body.error, 'string', path);
      }
    }
    // Had the DELETE or the PATCH gone through, this row would be missing or named "Cambiada".
    const still = await ana.client.from('libraries').select('name').eq('id', lib.id).single();
    assert.equal(still.data?.name, 'Escapes');
  });

  test('a request without the public key is refused', async () => {
    const r = await fetch(`${svc.url}/rest/v1/libraries?select=*`);
    assert.equal(r.status, 401);
    // A wrong key must be refused just like a missing one.
    const wrong = await fetch(`${svc.url}/rest/v1/libraries?select=*`, {
      headers: { apikey: 'otra' },
    });
    assert.equal(wrong.status, 401);
  });
});
