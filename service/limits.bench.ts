// What the request limits cost and what they spare, on PGlite and on a throwaway PostgreSQL
// in one run: the heavy nested read over 1000 videos (refused by counting) while another
// user reads one row, ten such reads at once, and the size of the largest answer the app
// asks for (the library page of 5000 videos) against the row limit.
import { performance } from 'node:perf_hooks';
import { startTestService } from './testing.ts';
import { DEFAULT_REST_LIMITS } from './settings.ts';
// @ts-expect-error: a plain script module of the test runner
import { startTestCluster } from '../scripts/pgCluster.mjs';

const HEAVY = '*,videos(*,libraries(*,videos(*)))';

async function benchOn(label: string) {
  const svc = await startTestService();
  try {
    const heavy = await svc.user('pesada');
    const other = await svc.user('otra');
    const big = await svc.user('grande');
    const libraries: Record<string, string> = {};
    for (const [who, n] of [
      [heavy, 1000],
      [other, 1],
      [big, 5000],
    ] as const) {
      const lib = await who.client
        .from('libraries')
        .insert({ user_id: who.id, name: 'Bench', source: 'folder' })
        .select('id')
        .single();
      libraries[who.id] = lib.data!.id as string;
      await svc.sql(
        `insert into public.videos (library_id, user_id, file_path, file_name, file_size_bytes)
         select $1, $2, '/media/clip-' || i || '.mp4', 'clip-' || lpad(i::text, 5, '0') || '.mp4', i
         from generate_series(1, $3::int) i`,
        [lib.data!.id, who.id, n],
      );
    }
    await svc.sql('analyze');
    const own = libraries[other.id]!;
    const single = async () => {
      const t = performance.now();
      const r = await other.client.from('libraries').select('id, name').eq('id', own).single();
      if (r.error) throw new Error(r.error.message);
      return performance.now() - t;
    };
    const attack = async () => {
      const t = performance.now();
      const r = await heavy.client.from('libraries').select(HEAVY);
      if (r.error?.code !== 'VQ413') throw new Error(`no rechazada: ${JSON.stringify(r.error)}`);
      return performance.now() - t;
    };
    await single();
    await attack();
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const alone: number[] = [];
    for (let i = 0; i < 9; i++) alone.push(await attack());
    // Ten heavy reads and then one other user's read, all sent at once.
    const waits: number[] = [];
    let worstRefusal = 0;
    for (let i = 0; i < 5; i++) {
      const attacks = Array.from({ length: 10 }, attack);
      const wait = await single();
      worstRefusal = Math.max(worstRefusal, ...(await Promise.all(attacks)));
      waits.push(wait);
    }
    const page = await big.client
      .from('videos')
      .select('*')
      .eq('library_id', libraries[big.id]!)
      .order('file_name');
    const bytes = Buffer.byteLength(JSON.stringify(page.data));
    console.log(`\n${label}`);
    console.log(
      `  lectura anidada (1000 vídeos) rechazada en ${median(alone).toFixed(0)} ms (mediana de 9)`,
    );
    console.log(
      `  con 10 a la vez, la lectura de una fila de otro usuario espera ${median(waits).toFixed(0)} ms (mediana de 5 rondas, peor ${Math.max(...waits).toFixed(0)} ms; objetivo ≤ 1000 ms); último rechazo a los ${worstRefusal.toFixed(0)} ms`,
    );
    console.log(
      `  biblioteca de 5000 vídeos: ${page.data!.length} filas, ${(bytes / 1e6).toFixed(1)} MB (límite ${DEFAULT_REST_LIMITS.maxAnswerRows} filas con relaciones a varias filas)`,
    );
  } finally {
    await svc.stop();
  }
}

const saved = process.env.DATABASE_URL;
delete process.env.DATABASE_URL;
await benchOn('PGlite');
const cluster = await startTestCluster();
if (cluster) {
  process.env.DATABASE_URL = cluster.url;
  try {
    await benchOn(`PostgreSQL (${cluster.version})`);
  } finally {
    await cluster.stop();
  }
} else console.log('\nPostgreSQL: sin servidor instalado, se omite.');
if (saved) process.env.DATABASE_URL = saved;
