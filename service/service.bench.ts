// Library page read of 5000 videos through the API against the same SQL straight on the
// database; requests per second of that read with 20 concurrent clients; sign-in latency.
import { performance } from 'node:perf_hooks';
import { startTestService } from './testing.ts';

/**
 * Seeds one library as a single user, then takes its measurements one after another so that none
 * competes with the next. `time` gives the mean per call for the reads and the sign-in, while the
 * concurrent run is timed as one whole. Everything after start-up sits in the `try`, so the
 * service is stopped even when a check throws.
 */
const VIDEOS = 5000;
const COLUMNS =
  'id, file_name, file_path, file_size_bytes, duration_ms, status, thumbnail_key, custom_thumbnail_key, custom_thumbnail_crop, frames, created_at';

const svc = await startTestService();
try {
  const ana = await svc.user('bench');
  const lib = await ana.client
    .from('libraries')
    .insert({ user_id: ana.id, name: 'Bench', source: 'folder' })
    .select()
    .single();
  // `VIDEOS` must stay a multiple of 500, as a batch has a fixed size: 5200 would insert 5500 rows
  // and fail the length check below.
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
  const read = () =>
    ana.client.from('videos').select(COLUMNS).eq('library_id', lib.data.id).order('file_name');
  const direct = () =>
    svc.sql(
      `select coalesce(json_agg(r), '[]')::text from (select ${COLUMNS} from public.videos where library_id = $1 order by file_name) r`,
      [lib.data.id],
    );
  const time = async (fn: () => Promise<unknown>, n: number) => {
    // One call goes untimed as a warm-up, so `n` = 10 makes eleven calls and averages the last
    // ten.
    await fn();
    const t = performance.now();
    for (let i = 0; i < n; i++) await fn();
    return (performance.now() - t) / n;
  };
  const api = await time(async () => {
    // A failed or truncated read would otherwise pass for a fast one.
    const r = await read();
    if (r.data?.length !== VIDEOS) throw new Error('lectura incompleta');
  }, 10);
  const sql = await time(direct, 10);
  console.log(
    `lectura de ${VIDEOS} vídeos: API ${api.toFixed(1)} ms, SQL directo ${sql.toFixed(1)} ms, razón ${(api / sql).toFixed(2)}`,
  );

  const clients = 20;
  const perClient = 5;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // Each client waits for its own previous read, so at most 20 are in flight; 100 reads in 4
      // seconds would print 25.0.
      for (let i = 0; i < perClient; i++) await read();
    }),
  );
  const seconds = (performance.now() - t) / 1000;
  console.log(
    `${clients} clientes concurrentes: ${((clients * perClient) / seconds).toFixed(1)} peticiones/s`,
  );

  const c = svc.client();
  const signIn = await time(async () => {
    const r = await c.auth.signInWithPassword({ email: ana.email, password: 'contraseña-segura' });
    if (r.error) throw new Error(r.error.message);
  }, 10);
  console.log(`inicio de sesión: ${signIn.toFixed(1)} ms de media`);
  console.log(`base de datos: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`);
} finally {
  await svc.stop();
}
