// Rough cuts and their items through the standard client: only their owner reaches them, and
// the checks below fail when the rule they lean on is loosened (tried on the rules themselves).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from './testing.ts';

let svc: TestService;
let ana: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
let anaLibrary: string;
let anaVideo: string;
let anaCut: string;
let anaItem: string;
let bobLibrary: string;
let bobCut: string;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function one(q: PromiseLike<{ data: any; error: unknown }>): Promise<any> {
  const { data, error } = await q;
  assert.equal(error, null, JSON.stringify(error));
  return data;
}

const item = (cut: string, video: string | null, position: string) => ({
  rough_cut_id: cut,
  video_id: video,
  position,
  source_name: 'a.mp4',
  kind: 'fragment',
  start_ms: 1000,
  end_ms: 2000,
});

before(async () => {
  svc = await startTestService();
  [ana, bob] = await Promise.all([svc.user('ana'), svc.user('bob')]);
  anaLibrary = (
    await one(ana.client.from('libraries').insert({ name: 'De Ana' }).select('id').single())
  ).id;
  anaVideo = (
    await one(
      ana.client
        .from('videos')
        .insert({ library_id: anaLibrary, file_path: '/a.mp4', file_name: 'a.mp4' })
        .select('id')
        .single(),
    )
  ).id;
  anaCut = (
    await one(
      ana.client
        .from('rough_cuts')
        .insert({ library_id: anaLibrary, name: 'Montaje de Ana' })
        .select('id, user_id')
        .single(),
    )
  ).id;
  anaItem = (
    await one(
      ana.client
        .from('rough_cut_items')
        .insert(item(anaCut, anaVideo, 'i'))
        .select('id')
        .single(),
    )
  ).id;
  bobLibrary = (
    await one(bob.client.from('libraries').insert({ name: 'De Bob' }).select('id').single())
  ).id;
  bobCut = (
    await one(
      bob.client
        .from('rough_cuts')
        .insert({ library_id: bobLibrary, name: 'Montaje de Bob' })
        .select('id')
        .single(),
    )
  ).id;
});
after(() => svc.stop());

/**
 * Every way the second user could reach the first one's rough cuts, each answering what it
 * got through; an empty list means none did.
 */
async function breaches(): Promise<string[]> {
  const found: string[] = [];
  const reads: [string, PromiseLike<{ data: unknown[] | null }>][] = [
    ['read cuts', bob.client.from('rough_cuts').select('id').eq('id', anaCut)],
    ['read items', bob.client.from('rough_cut_items').select('id').eq('rough_cut_id', anaCut)],
    [
      'rename cut',
      bob.client.from('rough_cuts').update({ name: 'Robado' }).eq('id', anaCut).select('id'),
    ],
    [
      'move item',
      bob.client.from('rough_cut_items').update({ position: 'z' }).eq('id', anaItem).select('id'),
    ],
    ['delete item', bob.client.from('rough_cut_items').delete().eq('id', anaItem).select('id')],
  ];
  for (const [label, q] of reads) if (((await q).data ?? []).length > 0) found.push(label);
  const inserts: [string, PromiseLike<{ error: unknown }>][] = [
    ['item into their cut', bob.client.from('rough_cut_items').insert(item(anaCut, null, 'q'))],
    [
      'item of their video into my cut',
      bob.client.from('rough_cut_items').insert(item(bobCut, anaVideo, 'q')),
    ],
    [
      'cut in their library',
      bob.client.from('rough_cuts').insert({ library_id: anaLibrary, name: 'Intrusa' }),
    ],
    [
      'cut as them',
      bob.client.from('rough_cuts').insert({ library_id: bobLibrary, user_id: ana.id, name: 'x' }),
    ],
  ];
  for (const [label, q] of inserts) if ((await q).error === null) found.push(label);
  const dup = await bob.client.rpc('duplicate_rough_cut', { p_rough_cut_id: anaCut, p_name: 'x' });
  if (dup.error === null) found.push('duplicate their cut');
  return found;
}

describe('rough cuts belong to their owner alone', () => {
  test('the owner reads, writes, duplicates and deletes them', async () => {
    const cuts = await one(ana.client.from('rough_cuts').select('name, user_id'));
    assert.deepEqual(cuts, [{ name: 'Montaje de Ana', user_id: ana.id }]);
    await one(ana.client.from('rough_cut_items').insert(item(anaCut, anaVideo, 'r')));
    const moved = await one(
      ana.client.from('rough_cut_items').update({ position: 'a' }).eq('id', anaItem).select('id'),
    );
    assert.equal(moved.length, 1);
    const copy = await one(
      ana.client.rpc('duplicate_rough_cut', { p_rough_cut_id: anaCut, p_name: 'Copia' }).single(),
    );
    const copied = await one(
      ana.client
        .from('rough_cut_items')
        .select('position, video_id')
        .eq('rough_cut_id', (copy as { id: string }).id)
        .order('position'),
    );
    assert.deepEqual(copied, [
      { position: 'a', video_id: anaVideo },
      { position: 'r', video_id: anaVideo },
    ]);
    await one(
      ana.client
        .from('rough_cuts')
        .delete()
        .eq('id', (copy as { id: string }).id),
    );
    assert.deepEqual(
      await svc.sql(
        'select count(*)::int as n from public.rough_cut_items where rough_cut_id = $1',
        [(copy as { id: string }).id],
      ),
      [{ n: 0 }],
    );
  });

  test('marks are checked by the service: out after in, in not before the start', async () => {
    for (const [start_ms, end_ms] of [
      [2000, 2000],
      [2000, 1000],
      [-1, 1000],
    ]) {
      const r = await ana.client
        .from('rough_cut_items')
        .insert({ ...item(anaCut, anaVideo, 's'), start_ms, end_ms });
      assert.equal((r.error as { code?: string } | null)?.code, '23514', `${start_ms}–${end_ms}`);
    }
  });

  test('another user reaches none of them', async () => {
    assert.ok(
      (await one(ana.client.from('rough_cut_items').select('id').eq('id', anaItem))).length === 1,
    );
    assert.deepEqual(await breaches(), []);
    // Nothing of Ana's changed on the way.
    assert.deepEqual(
      await svc.sql(
        `select c.name, count(i.id)::int as items from public.rough_cuts c
           left join public.rough_cut_items i on i.rough_cut_id = c.id
          where c.user_id = $1 group by c.name`,
        [ana.id],
      ),
      [{ name: 'Montaje de Ana', items: 2 }],
    );
  });

  test('each rule is what stops them: loosened one at a time, a breach shows', async () => {
    // Each loosening keeps the other rules as they stand; a write that a loosened reading rule
    // lets through is still refused by the writing rule, so only the reading breaches show.
    const loosen: [sql: string, restore: string, expected: string[]][] = [
      [
        `alter policy own_rows on public.rough_cuts using (true)`,
        `alter policy own_rows on public.rough_cuts using (user_id = (select velmoria.uid() as uid))`,
        ['read cuts'],
      ],
      [
        `alter policy own_rows on public.rough_cut_items using (true)`,
        `alter policy own_rows on public.rough_cut_items using (user_id = (select velmoria.uid() as uid))`,
        ['read items', 'delete item'],
      ],
      [
        `alter policy own_rows on public.rough_cut_items with check (user_id = (select velmoria.uid() as uid))`,
        `alter policy own_rows on public.rough_cut_items with check (user_id = (select velmoria.uid() as uid)
           and exists (select 1 from public.rough_cuts c
                        where c.id = rough_cut_id and c.user_id = (select velmoria.uid() as uid))
           and (video_id is null or exists (select 1 from public.videos v
                        where v.id = video_id and v.user_id = (select velmoria.uid() as uid))))`,
        ['item into their cut', 'item of their video into my cut'],
      ],
      [
        `alter policy own_rows on public.rough_cuts with check (true)`,
        `alter policy own_rows on public.rough_cuts with check (user_id = (select velmoria.uid() as uid)
           and exists (select 1 from public.libraries l
                        where l.id = library_id and l.user_id = (select velmoria.uid() as uid)))`,
        ['cut in their library'],
      ],
    ];
    for (const [loose, restore, expected] of loosen) {
      await svc.sql(loose);
      let found: string[];
      try {
        found = await breaches();
      } finally {
        await svc.sql(restore);
      }
      for (const label of expected) assert.ok(found.includes(label), `${loose}: ${label}`);
      // Undo what got through, so the next round starts from the same rows.
      await svc.sql(
        `delete from public.rough_cuts where user_id = $1 and name <> 'Montaje de Bob'`,
        [bob.id],
      );
      await svc.sql(`delete from public.rough_cut_items where user_id = $1`, [bob.id]);
      await svc.sql(`delete from public.rough_cuts where user_id = $1 and id <> $2`, [
        ana.id,
        anaCut,
      ]);
      await svc.sql(
        `insert into public.rough_cut_items (id, rough_cut_id, user_id, position, video_id, source_name, kind, start_ms, end_ms)
         values ($1, $2, $3, 'a', $4, 'a.mp4', 'fragment', 1000, 2000) on conflict (id) do nothing`,
        [anaItem, anaCut, ana.id, anaVideo],
      );
      await svc.sql(`update public.rough_cuts set name = 'Montaje de Ana' where id = $1`, [anaCut]);
      await svc.sql(`update public.rough_cut_items set position = 'a' where id = $1`, [anaItem]);
    }
    assert.deepEqual(await breaches(), []);
  });

  test('deleting a video clears its items’ source and keeps the items', async () => {
    const video = await one(
      ana.client
        .from('videos')
        .insert({ library_id: anaLibrary, file_path: '/b.mp4', file_name: 'b.mp4' })
        .select('id')
        .single(),
    );
    const added = await one(
      ana.client
        .from('rough_cut_items')
        .insert({ ...item(anaCut, video.id, 't'), source_name: 'b.mp4', title: 'Plano b' })
        .select('id')
        .single(),
    );
    await one(ana.client.from('videos').delete().eq('id', video.id));
    const after = await one(
      ana.client
        .from('rough_cut_items')
        .select('video_id, source_name, title, start_ms, end_ms')
        .eq('id', added.id)
        .single(),
    );
    assert.deepEqual(after, {
      video_id: null,
      source_name: 'b.mp4',
      title: 'Plano b',
      start_ms: 1000,
      end_ms: 2000,
    });
  });
});
