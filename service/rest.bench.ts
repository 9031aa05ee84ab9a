// The rest path against the same SQL sent straight to the database, on PGlite and on a
// throwaway PostgreSQL in one run: a single-row read, the library page read of 5000
// videos, and 200 concurrent single-row reads (throughput, same pool size as the service).
// "HTTP" is a plain keep-alive request; "supabase-js" adds the client's own work on top.
// Each figure is the median of three runs taken in turn with the others of its line.
// For the concurrent reads, a bare HTTP server on this thread that only runs the same SQL
// through a pg pool of the same size shows the most one Node thread can serve.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startTestService } from './testing.ts';
// @ts-expect-error: a plain script module of the test runner
import { startTestCluster } from '../scripts/pgCluster.mjs';

const VIDEOS = 5000;
const POOL = 20;
const WORKERS = 4;
const COLUMNS =
  'id, file_name, file_path, file_size_bytes, duration_ms, status, thumbnail_key, custom_thumbnail_key, custom_thumbnail_crop, frames, created_at';

interface LoadJob {
  kind: 'http' | 'pg';
  target: string;
  headers?: Record<string, string>;
  text?: string;
  params?: unknown[];
  concurrent: number;
  total: number;
  poolSize: number;
}

async function time(fn: () => Promise<unknown>, n: number) {
  // Warm enough for the JIT and the statement caches to settle.
  for (let i = 0; i < Math.min(300, n); i++) await fn();
  const t = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t) / n;
}

/**
 * Each timing three times, in turn, and the median of each: the machine's load drifts
 * between one timing and the next, and a ratio of two far-apart runs follows the drift.
 */
async function inTurn(...timings: (() => Promise<number>)[]): Promise<number[]> {
  const runs: number[][] = timings.map(() => []);
  for (let round = 0; round < 3; round++) {
    for (const [i, timing] of timings.entries()) runs[i]!.push(await timing());
  }
  return runs.map((r) => r.sort((x, y) => x - y)[1]!);
}

/** Requests per second of a job spread over worker threads. */
async function throughput(
  job: Omit<LoadJob, 'concurrent' | 'total' | 'poolSize'>,
  workers: number,
) {
  const total = 6000;
  const threads = Array.from(
    { length: workers },
    () =>
      new Worker(new URL('./benchLoad.mjs', import.meta.url), {
        workerData: {
          ...job,
          concurrent: 200 / workers,
          total: total / workers,
          poolSize: POOL,
        } satisfies LoadJob,
      }),
  );
  const said = (w: Worker) =>
    new Promise<string>((resolve) => w.once('message', (m: string) => resolve(m)));
  const ready = await Promise.all(threads.map(said));
  if (ready.some((m) => m !== 'ready')) throw new Error(ready.join(', '));
  const t = performance.now();
  const done = threads.map(said);
  for (const w of threads) w.postMessage('go');
  const ends = await Promise.all(done);
  const seconds = (performance.now() - t) / 1000;
  await Promise.all(threads.map((w) => w.terminate()));
  if (ends.some((m) => m !== 'done')) throw new Error(ends.join(', '));
  return total / seconds;
}

async function benchOn(label: string) {
  const svc = await startTestService();
  const pool = svc.databaseUrl
    ? new pg.Pool({ connectionString: svc.databaseUrl, max: POOL })
    : null;
  pool?.on('error', (err) => console.error(`pool: ${err.message}`));
  const agent = new http.Agent({ keepAlive: true });
  try {
    const ana = await svc.user('bench');
    const lib = await ana.client
      .from('libraries')
      .insert({ user_id: ana.id, name: 'Bench', source: 'folder' })
      .select()
      .single();
    for (let i = 0; i < VIDEOS; i += 500) {
      const rows = Array.from({ length: 500 }, (_, j) => ({
        library_id: lib.data.id,
        user_id: ana.id,
        device_id: null,
        file_path: `/media/clip-${i + j}.mp4`,
        file_name: `clip-${String(i + j).padStart(5, '0')}.mp4`,
        file_size_bytes: 1_000_000 + i + j,
      }));
      const { error } = await ana.client.from('videos').insert(rows);
      if (error) throw new Error(error.message);
    }
    await svc.sql('analyze');
    const one = (await svc.sql('select id from public.videos limit 1'))[0]!.id as string;
    const token = (await ana.client.auth.getSession()).data.session!.access_token;
    const headers = { apikey: svc.publicKey, authorization: `Bearer ${token}` };
    const select = encodeURIComponent(COLUMNS.replace(/ /g, ''));
    const oneUrl = `${svc.url}/rest/v1/videos?select=${select}&id=eq.${one}`;
    const pageUrl = `${svc.url}/rest/v1/videos?select=${select}&library_id=eq.${lib.data.id}&order=file_name.asc`;
    const getOnce = (url: string) =>
      new Promise<void>((resolve, reject) => {
        http
          .get(url, { agent, headers }, (res) => {
            if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`));
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
    // A kept-alive socket the service closed for idleness just as it was reused: once more.
    const get = (url: string) =>
      getOnce(url).catch((err: NodeJS.ErrnoException) =>
        err.code === 'ECONNRESET' ? getOnce(url) : Promise.reject(err),
      );
    const oneSql = `select coalesce(json_agg(r), '[]')::text from (select ${COLUMNS} from public.videos where id = $1) r`;
    const pageSql = `select coalesce(json_agg(r), '[]')::text from (select ${COLUMNS} from public.videos where library_id = $1 order by file_name) r`;
    const raw = (text: string, params: unknown[]) =>
      pool ? pool.query(text, params) : svc.sql(text, params);
    const client = async (q: PromiseLike<{ error: unknown }>) => {
      const r = await q;
      if (r.error) throw new Error(JSON.stringify(r.error));
    };

    const rows: [string, number, number, number][] = [];
    rows.push([
      'una fila',
      ...(await inTurn(
        () => time(() => get(oneUrl), 2000),
        () => time(() => client(ana.client.from('videos').select(COLUMNS).eq('id', one)), 2000),
        () => time(() => raw(oneSql, [one]), 2000),
      )),
    ] as [string, number, number, number]);
    rows.push([
      `${VIDEOS} vídeos`,
      ...(await inTurn(
        () => time(() => get(pageUrl), 20),
        () =>
          time(
            () =>
              client(
                ana.client
                  .from('videos')
                  .select(COLUMNS)
                  .eq('library_id', lib.data.id)
                  .order('file_name'),
              ),
            20,
          ),
        () => time(() => raw(pageSql, [lib.data.id]), 20),
      )),
    ] as [string, number, number, number]);
    console.log(`\n${label}`);
    for (const [what, api, js, sql] of rows) {
      console.log(
        `  ${what.padEnd(12)} HTTP ${api.toFixed(2)} ms, supabase-js ${js.toFixed(2)} ms, SQL directo ${sql.toFixed(2)} ms: razón ${(api / sql).toFixed(2)} (supabase-js ${(js / sql).toFixed(2)})`,
      );
    }
    if (svc.databaseUrl) {
      const bare = http.createServer((_req, res) => {
        pool!.query({ text: oneSql, values: [one], name: 'bare' }).then(
          (r) => {
            const body = String(Object.values(r.rows[0] as object)[0]);
            res.writeHead(200, {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            });
            res.end(body);
          },
          () => res.writeHead(500).end(),
        );
      });
      bare.keepAliveTimeout = 65_000;
      await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
      const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`;
      // The service answers on one thread: so does the direct reader it is set against.
      // Short runs swing with the machine's load: three rounds, each kind in turn, and the
      // median of each.
      const runs: [number, number, number][] = [];
      for (let round = 0; round < 3; round++) {
        runs.push([
          await throughput({ kind: 'http', target: oneUrl, headers }, WORKERS),
          await throughput({ kind: 'pg', target: svc.databaseUrl, text: oneSql, params: [one] }, 1),
          await throughput({ kind: 'http', target: bareUrl }, WORKERS),
        ]);
      }
      bare.closeAllConnections();
      bare.close();
      const median = (i: number) => runs.map((r) => r[i]!).sort((x, y) => x - y)[1]!;
      const [api, sql, floor] = [median(0), median(1), median(2)];
      const pct = (n: number) => `${((100 * n) / sql).toFixed(0)} %`;
      console.log(
        `  200 a la vez  HTTP ${api.toFixed(0)} lecturas/s, SQL directo ${sql.toFixed(0)} lecturas/s (pool de ${POOL}): ${pct(api)}; servidor HTTP mínimo con pg ${floor.toFixed(0)} lecturas/s: ${pct(floor)} (medianas de 3 rondas; razones por ronda: ${runs.map(([a, d]) => ((100 * a) / d).toFixed(0)).join(', ')} %)`,
      );
    }
  } finally {
    agent.destroy();
    await pool?.end();
    await svc.stop();
  }
}

const saved = process.env.DATABASE_URL;
delete process.env.DATABASE_URL;
await benchOn('PGlite (SQL directo: una transacción del propio servicio)');
const cluster = await startTestCluster();
if (cluster) {
  process.env.DATABASE_URL = cluster.url;
  try {
    await benchOn(`PostgreSQL (${cluster.version}; SQL directo: pg)`);
  } finally {
    await cluster.stop();
  }
} else console.log('\nPostgreSQL: sin servidor instalado, se omite.');
if (saved) process.env.DATABASE_URL = saved;
