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
};

async function search(client: SupabaseClient, query: string, limit?: number) {
  const r = await client.rpc('search_transcripts', {
    p_library_id: libraryId,
    p_query: query,
    ...(limit ? { p_limit: limit } : {}),
  });
  assert.equal(r.error, null, r.error?.message);
  return r.data as Hit[];
}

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
      await svc.sql(
        `insert into public.transcript_segments (video_id, start_ms, end_ms, text) values ($1, $2, $3, $4)`,
        [v.data.id, start, start + 3000, text],
      );
    }
  }
});
after(() => svc.stop());

describe('spoken-word search in a library', () => {
  test('a word said in two videos, without accents or case, with video, time and line', async () => {
    const hits = await search(ana.client, 'malaga');
    assert.deepEqual(lines(hits), [
      'entrevista.mp4 4000 Grabamos la canción en Málaga hace dos años.',
      'rodaje.mp4 61500 Otra vez MALAGA, siempre Málaga.',
    ]);
    assert.equal(hits[1]!.video_id, videos['rodaje.mp4']);
    assert.equal(hits[1]!.end_ms, 64500);
    assert.deepEqual(lines(await search(ana.client, '  MÁLAGA ')), lines(hits));
  });

  test('phrases with stop words match word for word and in order', async () => {
    const cases: [string, string[]][] = [
      ['de la mañana', ['entrevista.mp4 9000 Llegamos a las siete de la mañana.']],
      ['la manana de', ['rodaje.mp4 1000 La mañana de ayer fue muy larga.']],
      ['a la', ['entrevista.mp4 0 Buenos días, bienvenidos a la entrevista.']],
      ['mañana la', []],
      ['siete de la', ['entrevista.mp4 9000 Llegamos a las siete de la mañana.']],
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
    const hits = await search(ana.client, 'mp4');
    assert.deepEqual(hits, []);
    assert.deepEqual(await search(ana.client, '   '), []);
    assert.deepEqual(await search(ana.client, '¿?'), []);
    assert.equal((await search(ana.client, 'mañana', 1)).length, 1);
    const tooLong = await ana.client.rpc('search_transcripts', {
      p_library_id: libraryId,
      p_query: 'palabra '.repeat(30),
    });
    assert.match(tooLong.error?.message ?? '', /demasiado larga/);
  });

  test('another user finds nothing in a library that is not theirs', async () => {
    assert.deepEqual(await search(bob.client, 'malaga'), []);
    const anon = await svc.client().rpc('search_transcripts', {
      p_library_id: libraryId,
      p_query: 'malaga',
    });
    assert.ok(anon.error);
  });

  test('an edited line is found by its new words at once', async () => {
    const [segment] = await search(ana.client, 'bienvenidos');
    await ana.client.rpc('update_transcript_text', {
      p_id: segment!.segment_id,
      p_text: 'Hola, bienvenidas a la charla.',
    });
    assert.deepEqual(await search(ana.client, 'bienvenidos a la entrevista'), []);
    assert.equal((await search(ana.client, 'la charla')).length, 1);
  });
});
