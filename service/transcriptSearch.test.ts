/*
 * Exercises the `search_transcripts` call through supabase-js against a real service with two
 * signed-up accounts. The `before` hook loads `LINES` into a library of Ana's and one line into a
 * library of Bob's, and the tests compare file name, start time and text of the hits. They share
 * that data and run in the order written. The last one rewrites a line that the phrase test
 * expects in its old wording, so it has to stay after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from './testing.ts';

let svc: TestService;
let ana: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
let libraryId: string;
const videos: Record<string, string> = {};

interface Hit {
  video_id: string;
  file_name: string;
  segment_id: string;
  start_ms: number;
  end_ms: number;
  text: string;
}

/**
 * Start in milliseconds and text, by file name. Names and starts are ascending here, the same
 * order in which hits are expected back.
 */
const LINES: Record<string, [number, string][]> = {
  'entrevista.mp4': [
    [0, 'Buenos días, bienvenidos a la entrevista.'],
    [4000, 'Grabamos la canción en Málaga hace dos años.'],
    [9000, 'Llegamos a las siete de la mañana.'],
  ],
  'rodaje.mp4': [
    [1000, 'La mañana de ayer fue muy larga.'],
    [61500, 'Otra vez MALAGA, siempre Málaga.'],
    [70000, 'Ahí cantaron sus canciones.'],
  ],
  'sin transcripción.mp4': [],
  'toma.mp4': [[2000, 'Hasta la vista, vista la hasta.']],
};

/**
 * Searches Ana's library whichever client asks, and fails the test on an error, so cases that
 * expect one call `rpc` directly. A missing or zero `limit` is left out of the call.
 */
async function search(client: SupabaseClient, query: string, limit?: number) {
  const r = await client.rpc('search_transcripts', {
    p_library_id: libraryId,
    p_query: query,
    ...(limit ? { p_limit: limit } : {}),
  });
  assert.equal(r.error, null, r.error?.message);
  return r.data as Hit[];
}

/**
 * The generated ids are left out, so a whole result compares with literals and `deepEqual` also
 * checks its order.
 */
const lines = (hits: Hit[]) => hits.map((h) => `${h.file_name} ${h.start_ms} ${h.text}`);

before(async () => {
  svc = await startTestService();
  [ana, bob] = await Promise.all([svc.user('ana'), svc.user('bob')]);
  const lib = await ana.client
    .from('libraries')
    .insert({ user_id: ana.id, name: 'Rodaje', source: 'empty' })
    .select()
    .single();
  libraryId = lib.data.id;
  for (const [name, segments] of Object.entries(LINES)) {
    const v = await ana.client
      .from('videos')
      .insert({ library_id: libraryId, user_id: ana.id, file_path: `/m/${name}`, file_name: name })
      .select()
      .single();
    videos[name] = v.data.id;
    // The AI functions write segments; owner SQL stands in for them here.
    for (const [start, text] of segments) {
      // Each line lasts 3000 ms: the one at 61500 ends at 64500, which the first test checks.
      await svc.sql(
        `insert into public.transcript_segments (video_id, start_ms, end_ms, text) values ($1, $2, $3, $4)`,
        [v.data.id, start, start + 3000, text],
      );
    }
  }
  // Bob says Ana's phrases too, in a library of his own.
  const bobs = await bob.client
    .from('libraries')
    .insert({ user_id: bob.id, name: 'Ajena', source: 'empty' })
    .select()
    .single();
  const bobVideo = await bob.client
    .from('videos')
    .insert({
      library_id: bobs.data.id,
      user_id: bob.id,
      file_path: '/b/a.mp4',
      file_name: 'a.mp4',
    })
    .select()
    .single();
  // This line shares "Málaga", "vista la hasta" and "siete de la mañana" with Ana's, so a search
  // that leaked across libraries would return an extra hit.
  await svc.sql(
    `insert into public.transcript_segments (video_id, start_ms, end_ms, text)
     values ($1, 0, 1000, 'Vista la hasta Málaga a las siete de la mañana.')`,
    [bobVideo.data.id],
  );
});
after(() => svc.stop());

describe('spoken-word search in a library', () => {
  test('a word said in two videos, without accents or case, with video, time and line', async () => {
    const hits = await search(ana.client, 'malaga');
    // The line at 61500 holds the word twice, in two spellings, and still counts as one hit.
    assert.deepEqual(lines(hits), [
      'entrevista.mp4 4000 Grabamos la canción en Málaga hace dos años.',
      'rodaje.mp4 61500 Otra vez MALAGA, siempre Málaga.',
    ]);
    assert.equal(hits[1]!.video_id, videos['rodaje.mp4']);
    assert.equal(hits[1]!.end_ms, 64500);
    assert.deepEqual(lines(await search(ana.client, '  MÁLAGA ')), lines(hits));
  });

  test('phrases with stop words match word for word and in order', async () => {
    // Whole words count, not beginnings: "a la" must not match "a las siete". "de la mañana" and
    // "la manana de" use the same words, and each finds only the line that has them in its order.
    const cases: [string, string[]][] = [
      ['de la mañana', ['entrevista.mp4 9000 Llegamos a las siete de la mañana.']],
      ['la manana de', ['rodaje.mp4 1000 La mañana de ayer fue muy larga.']],
      ['a la', ['entrevista.mp4 0 Buenos días, bienvenidos a la entrevista.']],
      ['mañana la', []],
      ['siete de la', ['entrevista.mp4 9000 Llegamos a las siete de la mañana.']],
      // The line holds every pair of adjacent words of the first, but not the phrase.
      ['la hasta la', []],
      ['vista la hasta', ['toma.mp4 2000 Hasta la vista, vista la hasta.']],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual(lines(await search(ana.client, query)), expected, query);
    }
  });

  test('a plain word finds its other forms', async () => {
    assert.deepEqual(lines(await search(ana.client, 'cancion')), [
      'entrevista.mp4 4000 Grabamos la canción en Málaga hace dos años.',
      'rodaje.mp4 70000 Ahí cantaron sus canciones.',
    ]);
  });

  test('a video without transcript, blank queries and the limit', async () => {
    // "mp4" is in each file name but in no line, so a hit here would mean that names are searched
    // too.
    const hits = await search(ana.client, 'mp4');
    assert.deepEqual(hits, []);
    assert.deepEqual(await search(ana.client, '   '), []);
    assert.deepEqual(await search(ana.client, '¿?'), []);
    // Two lines say "mañana", so a single hit shows the limit at work.
    assert.equal((await search(ana.client, 'mañana', 1)).length, 1);
    const tooLong = await ana.client.rpc('search_transcripts', {
      p_library_id: libraryId,
      p_query: 'palabra '.repeat(30),
    });
    assert.match(tooLong.error?.message ?? '', /demasiado larga/);
  });

  test('another user finds nothing in a library that is not theirs', async () => {
    // Bob is signed in and gets an empty list, although his own library has the word; a client
    // without a session gets an error.
    assert.deepEqual(await search(bob.client, 'malaga'), []);
    const anon = await svc.client().rpc('search_transcripts', {
      p_library_id: libraryId,
      p_query: 'malaga',
    });
    assert.ok(anon.error);
  });

  test('in a large library, a phrase said on every line and a rare one come in order', async () => {
    // A library of its own keeps these 4000 lines out of the results the other tests expect.
    const archive = await ana.client
      .from('libraries')
      .insert({ user_id: ana.id, name: 'Archivo', source: 'empty' })
      .select()
      .single();
    // 40 videos × 100 lines, each with "de la"; "la nutria" on three lines only.
    await svc.sql(
      `with v as (
         insert into public.videos (library_id, user_id, file_path, file_name)
         select $1, $2, '/a/' || n || '.mp4', 'archivo-' || lpad(n::text, 2, '0') || '.mp4'
           from generate_series(1, 40) n
         returning id, file_name)
       insert into public.transcript_segments (video_id, start_ms, end_ms, text)
       select v.id, g * 1000, g * 1000 + 900,
              case when (v.file_name, g) in (('archivo-07.mp4', 3), ('archivo-07.mp4', 50),
                                             ('archivo-31.mp4', 99))
                   then 'y entonces la nutria salió de la orilla'
                   else 'habló ' || g || ' de la orilla y la luz ' || g % 7 end
         from v cross join generate_series(0, 99) g`,
      [archive.data.id, ana.id],
    );
    // Refreshes the planner's statistics after the bulk insert, so that query plans are chosen
    // from the real row count.
    await svc.sql('analyze public.transcript_segments');
    const inArchive = async (query: string, limit: number) => {
      const r = await ana.client.rpc('search_transcripts', {
        p_library_id: archive.data.id,
        p_query: query,
        p_limit: limit,
      });
      assert.equal(r.error, null, r.error?.message);
      return (r.data as Hit[]).map((h) => `${h.file_name} ${h.start_ms}`);
    };
    // "de la" is on all 4000 lines, and the limit must keep the first three by file and time, not
    // just some three.
    assert.deepEqual(await inArchive('de la', 3), [
      'archivo-01.mp4 0',
      'archivo-01.mp4 1000',
      'archivo-01.mp4 2000',
    ]);
    // Line g starts at g * 1000 ms, so 3, 50 and 99 become 3000, 50000 and 99000.
    assert.deepEqual(await inArchive('la nutria', 100), [
      'archivo-07.mp4 3000',
      'archivo-07.mp4 50000',
      'archivo-31.mp4 99000',
    ]);
    assert.deepEqual(await inArchive('la nutria', 2), [
      'archivo-07.mp4 3000',
      'archivo-07.mp4 50000',
    ]);
    assert.deepEqual(await inArchive('nutria la', 100), []);
  });

  test('an edited line is found by its new words at once', async () => {
    const [segment] = await search(ana.client, 'bienvenidos');
    await ana.client.rpc('update_transcript_text', {
      p_id: segment!.segment_id,
      p_text: 'Hola, bienvenidas a la charla.',
    });
    // Searched as a phrase, since a plain word also finds its other forms and the new text still
    // has "bienvenidas".
    assert.deepEqual(await search(ana.client, 'bienvenidos a la entrevista'), []);
    assert.equal((await search(ana.client, 'la charla')).length, 1);
  });
});
