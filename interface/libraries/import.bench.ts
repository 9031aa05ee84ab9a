// Import and analysis figures: a folder of 5000 empty video files from scan to all rows
// registered, beside the bare folder walk and the bare batched insert; then the analysis of
// 30 small generated videos three at a time (and one at a time, for comparison).
// The rows go to the real service (embedded database) through supabase-js.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import type { AnalyzeResult } from '../../bridge/channels.ts';
import { scanFolder } from '../../host/main/scanFolder.ts';
import { mediaHandlers } from '../../host/main/media/handlers.ts';
import { startService } from '../../service/server.ts';
import { chooseFolderWithBridge } from './videoFiles.ts';
import { createLibrary } from './createLibrary.ts';
import type { NewLibraryRow, NewVideoRow } from './createLibrary.ts';
import { insertInBatches } from './importRules.ts';
import { analyzeOne, outcomeFromBridge } from './analysis.ts';
import { createAnalysisQueue } from './analysisQueue.ts';

/**
 * Must stay a multiple of 50, since `emptyFolder` spreads the files over 50 subfolders: 5000 / 50
 * gives 100 in each. At 500 rows a batch, the insert then makes 10 calls.
 */
const FILES = 5000;

/**
 * The service calls both benches need, already signed in. `serviceSink` builds them as arrow
 * functions over one client, so they can be passed on by themselves, as `insertInBatches(rows,
 * sink.insertVideos)` does.
 */
interface Sink {
  insertLibrary(row: NewLibraryRow): Promise<{ id: string }>;
  insertVideos(rows: NewVideoRow[]): Promise<unknown[]>;
  upload(key: string, blob: Blob): Promise<void>;
  writeVideo(id: string, fields: object): Promise<unknown>;
  userId: string;
  stop(): Promise<void>;
}

/**
 * Starts a service on a free port with a database in a new temporary folder, then signs up one
 * user whose client all the returned calls share. The caller has to call `stop` when it is done.
 */
async function serviceSink(): Promise<Sink> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmoria-bench-db-'));
  const svc = await startService({ port: 0, dataDir, quiet: true });
  const client = createClient(svc.url, svc.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket; nothing here subscribes to a channel.
    realtime: { transport: class {} as never },
  });
  const { data, error } = await client.auth.signUp({
    email: `bench-${Date.now()}@example.com`,
    password: 'bench-password-1',
  });
  if (error || !data.user) throw error ?? new Error('sin usuario');
  // supabase-js answers a failed query with an `error` field instead of rejecting. Turning it into
  // a throw is what lets `insertInBatches` notice a refused batch.
  const must = <T>(r: { data: T | null; error: { message: string } | null }): T => {
    if (r.error) throw new Error(r.error.message);
    return r.data as T;
  };
  return {
    userId: data.user.id,
    insertLibrary: async (row) =>
      must(await client.from('libraries').insert(row).select('id').single()),
    // Both columns are needed: `analysisBench` casts the answer to `{ id, file_path }` and
    // analyses by that path.
    insertVideos: async (rows) =>
      must(await client.from('videos').insert(rows).select('id, file_path')) ?? [],
    upload: async (key, blob) => {
      const r = await client.storage
        .from('thumbnails')
        .upload(key, blob, { upsert: true, contentType: 'image/jpeg' });
      if (r.error) throw r.error;
    },
    // `single()` makes an update that matched no row an error, so a lost write rejects instead of
    // passing unnoticed.
    writeVideo: async (id, fields) =>
      must(await client.from('videos').update(fields).eq('id', id).select('id, status').single()),
    // The service goes down first, because its database still has files open in `dataDir` until
    // then.
    stop: async () => {
      await svc.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Prints how long `fn` took and passes its result on. When `fn` rejects, no figure is printed and
 * the rejection reaches the caller. The label width of 52 is repeated in `analysisBench` so the
 * figures line up.
 */
async function timed<T>(label: string, fn: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const out = await fn();
  const ms = performance.now() - t0;
  console.log(`${label.padEnd(52)} ${ms.toFixed(0).padStart(7)} ms`);
  return out;
}

/**
 * Creates the subfolders one after another but writes the files of each in parallel, which keeps
 * at most 100 writes open at a time. The caller removes the folder.
 */
async function emptyFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-bench-folder-'));
  for (let d = 0; d < 50; d++) {
    const sub = join(dir, `dia ${d}`);
    await mkdir(sub);
    await Promise.all(
      Array.from({ length: FILES / 50 }, (_, i) => writeFile(join(sub, `toma ${i}.mp4`), '')),
    );
  }
  return dir;
}

/**
 * Measures the walk alone, the insert alone and then the whole import over the same folder, so the
 * first two can be set against the third. The two inserts go to separate libraries.
 */
async function importBench(sink: Sink) {
  const dir = await emptyFolder();
  try {
    const walked = await timed(`recorrido de la carpeta (${FILES} archivos)`, () =>
      scanFolder(dir),
    );
    const lib = await sink.insertLibrary({
      name: 'bench bare',
      user_id: sink.userId,
      source: 'folder',
      root_path: dir,
      device_id: null,
    });
    // Built outside `timed`, so the bare insert figure holds no time spent on mapping rows.
    const rows: NewVideoRow[] = walked.map((e) => ({
      library_id: lib.id,
      user_id: sink.userId,
      device_id: null,
      file_path: join(dir, e.relPath),
      file_name: e.name,
      file_size_bytes: e.size,
    }));
    const bare = await timed('inserción por lotes de 500 (sola)', () =>
      insertInBatches(rows, sink.insertVideos),
    );
    // Answers the folder choice at once, without a dialog, so the full figure has no waiting for a
    // person in it.
    const bridge = { pickFolder: async () => dir, scanFolder: (d: string) => scanFolder(d) };
    const created = await timed('importación completa: elegir, escanear, registrar', async () => {
      const folder = await chooseFolderWithBridge(bridge);
      return createLibrary(
        { name: 'bench', source: 'folder', folder },
        {
          userId: sink.userId,
          limits: null,
          registerDevice: async () => {
            throw new Error('sin dispositivo en la prueba');
          },
          insertLibrary: sink.insertLibrary,
          insertVideos: sink.insertVideos,
          registerLocalFile: () => {},
        },
      );
    });
    // A failed batch does not reject: `insertInBatches` returns it beside the rows kept so far.
    // The counts are printed because a time for fewer than 5000 rows can't be compared with a full
    // one.
    console.log(
      `  filas: sola ${bare.inserted.length}${bare.failure ? ` (fallo: ${bare.failure.message})` : ''}, ` +
        `completa ${created.ok ? created.imported : created.message}` +
        (created.ok && created.pageError ? ` (${created.pageError})` : ''),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

type AnalyzeFn = (path: string) => Promise<AnalyzeResult>;

/**
 * Calls the host's handler directly, with no window or bridge between. The signal belongs to a
 * controller that nothing aborts, so each analysis runs to its end.
 */
function hostAnalyze(): AnalyzeFn {
  const ctx = { signal: new AbortController().signal } as Parameters<
    (typeof mediaHandlers)['video:analyze']
  >[1];
  return (path) => mediaHandlers['video:analyze'](path, ctx);
}

/**
 * Encodes one clip, copies it 29 times and analyses the 30 files twice, first three at a time and
 * then one at a time. It needs `ffmpeg` on the path.
 */
async function analysisBench(sink: Sink) {
  const analyze = hostAnalyze();
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-bench-videos-'));
  try {
    const first = join(dir, 'clip 0.mp4');
    await promisify(execFile)('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=3'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      ...['-y', first],
    ]);
    const paths = [first];
    // Starts at 1 because `clip 0.mp4` is the encoded original, already in `paths`.
    for (let i = 1; i < 30; i++) {
      const p = join(dir, `clip ${i}.mp4`);
      await copyFile(first, p);
      paths.push(p);
    }
    // Each width gets its own library and 30 new rows, so the second pass does not start from
    // videos the first one has finished.
    for (const width of [3, 1]) {
      const lib = await sink.insertLibrary({
        name: `bench analysis ${width}`,
        user_id: sink.userId,
        source: 'folder',
        root_path: dir,
        device_id: null,
      });
      const inserted = (await sink.insertVideos(
        paths.map((p, i) => ({
          library_id: lib.id,
          user_id: sink.userId,
          device_id: null,
          file_path: p,
          file_name: `clip ${i}.mp4`,
          file_size_bytes: null,
        })),
      )) as { id: string; file_path: string }[];
      // The insert answers just `id` and `file_path`, so the starting state the queue looks at is
      // filled in here.
      let list = inserted.map((v) => ({ ...v, status: 'pending', thumbnail_key: null }));
      let ready = 0;
      const queue = createAnalysisQueue({
        // A function, not the array itself: `list` is replaced after each saved analysis, and the
        // queue has to see the current one.
        videos: () => list,
        analysable: () => true,
        concurrency: width,
        onProgress: () => {},
        analyze: async (v) => {
          const r = await analyzeOne(v, {
            userId: sink.userId,
            obtain: async (x) => outcomeFromBridge(await analyze(x.file_path)),
            upload: sink.upload,
            write: sink.writeVideo,
          });
          // An analysis that was not saved leaves its entry pending and uncounted. A saved one may
          // also end in another status than ready, so `ready` can stay below 30.
          if (r.state === 'saved') {
            if (r.fields.status === 'ready') ready++;
            list = list.map((x) => (x.id === v.id ? { ...x, status: r.fields.status } : x));
          }
        },
      });
      const t0 = performance.now();
      queue.start();
      await queue.idle();
      const s = (performance.now() - t0) / 1000;
      // With 6 seconds for the pass this prints 6000 ms and 5.0 videos a second. A ready count
      // under 30 means the speed includes videos that did not come through.
      console.log(
        `análisis de 30 vídeos, ${width} a la vez`.padEnd(52) +
          ` ${(s * 1000).toFixed(0).padStart(7)} ms  (${(30 / s).toFixed(1)} vídeos/s, ${ready} listos)`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const sink = await serviceSink();
// The benches run one after the other, so neither slows the other's figures. The service is
// stopped and its data removed even when one of them throws.
try {
  await importBench(sink);
  await analysisBench(sink);
} finally {
  await sink.stop();
}
