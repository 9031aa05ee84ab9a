// Spoken-word search in a library of 5000 videos with 200 transcript lines each, through
// supabase-js against the real service, on PGlite and on a throwaway PostgreSQL in one run.
// Goals: a worst median of 150 ms per search on PGlite and under 100 ms on PostgreSQL.
import { performance } from 'node:perf_hooks';
import { startTestService } from './testing.ts';
// @ts-expect-error: a plain script module of the test runner
import { startTestCluster } from '../scripts/pgCluster.mjs';

const VIDEOS = 5000;
const SEGMENTS = 200;
const ROUNDS = 15;
const VIDEOS_READ = 200;

// Lines of ten words: Spanish stop words often, then content words whose frequency falls
// with their rank (a few very common, most rare), some of them with accents. A word is
// spelled from its rank, so no list of 20 000 words is indexed for every word of a line.
const FILL = `
  with words as (
    select v.id as video_id, g, k,
           case when k > 0 and random() < 0.45 then -1 - floor(random() * 13)::int
                else 1 + floor(20000 * power(random(), 3))::int end as n
      from (select id from public.videos where library_id = $1 order by file_name offset $2 limit $3) v
      cross join generate_series(0, ${SEGMENTS - 1}) g
      cross join lateral generate_series(1, 10 + g % 3) k)
  insert into public.transcript_segments (video_id, start_ms, end_ms, text)
  select video_id, g * 4000, g * 4000 + 3500,
         string_agg(case when n < 0
                         then (array['de','la','que','el','en','y','a','los','se','del','las','un','por'])[-n]
                         else case n % 4
                           when 0 then 'camino' || translate(n::text, '0123456789', 'abcdefghij')
                           when 1 then 'canción' || translate(n::text, '0123456789', 'klmnopqrst')
                           when 2 then 'mañana' || translate(n::text, '0123456789', 'abcdefghij')
                           else 'está' || translate(n::text, '0123456789', 'klmnopqrst') end end,
                    ' ' order by k)
    from words group by video_id, g`;

const QUERIES: [string, string][] = [
  ['palabra rara (2 líneas)', 'ornitorrinco'],
  ['palabra frecuente, sin tilde', 'mananac'],
  ['mayúsculas y tilde', 'MAÑANAC'],
  ['otra palabra frecuente', 'cancionlkl'],
  ['palabra poco frecuente', 'cancionlkkkl'],
  ['frase con palabra vacía', 'la caminoe'],
  ['solo palabras vacías', 'de la'],
];

async function benchOn(label: string, goalMs: number) {
  const svc = await startTestService();
  try {
    const ana = await svc.user('bench');
    const lib = await ana.client
      .from('libraries')
      .insert({ user_id: ana.id, name: 'Bench', source: 'folder' })
      .select()
      .single();
    const libraryId = lib.data.id as string;
    let t = performance.now();
    await svc.sql(
      `insert into public.videos (library_id, user_id, file_path, file_name)
       select $1, $2, '/media/clip-' || n || '.mp4', 'clip-' || lpad(n::text, 5, '0') || '.mp4'
         from generate_series(1, ${VIDEOS}) n`,
      [libraryId, ana.id],
    );
    // The search indexes are built once after the load, as a bulk import would; they are
    // made again exactly as the migration defined them.
    const indexes = await svc.sql(
      `select indexname, indexdef from pg_indexes
        where schemaname = 'public' and tablename = 'transcript_segments'
          and indexname in ('transcript_segments_words_idx', 'transcript_segments_stems_idx',
                            'transcript_segments_pairs_idx')`,
    );
    for (const i of indexes) await svc.sql(`drop index public.${i.indexname as string}`);
    // In slices: one statement for the million lines would outlast the service's time-out.
    for (let offset = 0; offset < VIDEOS; offset += 250) {
      await svc.sql(FILL, [libraryId, offset, 250]);
    }
    for (const i of indexes) await svc.sql(i.indexdef as string);
    await svc.sql(
      `update public.transcript_segments set text = text || ' ornitorrinco'
        where id in (select id from public.transcript_segments order by id limit 2)`,
    );
    await svc.sql('analyze');
    console.log(
      `\n${label}: ${VIDEOS} vídeos × ${SEGMENTS} líneas preparados en ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    let worst = 0;
    for (const [name, query] of QUERIES) {
      const once = async () => {
        const r = await ana.client.rpc('search_transcripts', {
          p_library_id: libraryId,
          p_query: query,
          p_limit: 101,
        });
        if (r.error) throw new Error(r.error.message);
        return (r.data as unknown[]).length;
      };
      const hits = await once();
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        t = performance.now();
        await once();
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)]!;
      const max = times[times.length - 1]!;
      worst = Math.max(worst, median);
      console.log(
        `  ${name.padEnd(28)} «${query}»: ${String(hits).padStart(3)} resultados, mediana ${median.toFixed(1)} ms, máx. ${max.toFixed(1)} ms`,
      );
    }
    console.log(
      `  peor mediana ${worst.toFixed(1)} ms (objetivo < ${goalMs} ms): ${worst < goalMs ? 'cumple' : 'NO cumple'}`,
    );
    // What the search indexes must not slow down: a video's transcript replaced by a new one
    // of 200 lines, as a transcription writes it, and a package's read of 40 000 lines.
    const ids = (
      await svc.sql(
        `select id from public.videos where library_id = $1 order by file_name limit ${VIDEOS_READ}`,
        [libraryId],
      )
    ).map((r) => r.id as string);
    const writes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const lines = Array.from({ length: SEGMENTS }, (_, n) => ({
        start_ms: n * 4000,
        end_ms: n * 4000 + 3500,
        text: `Línea ${n} de la toma ${i}: llegamos a las siete de la mañana con la canción`,
      }));
      t = performance.now();
      await svc.sql(
        `with gone as (delete from public.transcript_segments where video_id = $1)
         insert into public.transcript_segments (video_id, start_ms, end_ms, text)
         select $1, r.start_ms, r.end_ms, r.text
           from jsonb_to_recordset($2::jsonb) as r(start_ms bigint, end_ms bigint, text text)`,
        [ids[ids.length - 1 - i], JSON.stringify(lines)],
      );
      writes.push(performance.now() - t);
    }
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      const r = await ana.client
        .from('transcript_segments')
        .select('start_ms, end_ms, text, speaker')
        .in('video_id', ids);
      if (r.error) throw new Error(r.error.message);
      if (r.data.length !== VIDEOS_READ * SEGMENTS) throw new Error(`${r.data.length} líneas`);
      reads.push(performance.now() - t);
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(
      `  escribir las ${SEGMENTS} líneas de un vídeo: mediana ${median(writes).toFixed(1)} ms; ` +
        `leer ${VIDEOS_READ * SEGMENTS} líneas de ${VIDEOS_READ} vídeos: mediana ${median(reads).toFixed(0)} ms`,
    );
  } finally {
    await svc.stop();
  }
}

const saved = process.env.DATABASE_URL;
delete process.env.DATABASE_URL;
await benchOn('PGlite', 150);
const cluster = await startTestCluster();
if (cluster) {
  process.env.DATABASE_URL = cluster.url;
  try {
    await benchOn(`PostgreSQL (${cluster.version})`, 100);
  } finally {
    await cluster.stop();
  }
} else {
  console.log('\nPostgreSQL: no hay servidor para la prueba; se omite.');
}
if (saved) process.env.DATABASE_URL = saved;
