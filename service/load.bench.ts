// The service under load, as its own process: 50 clients × 100 mixed operations (library
// reads, video inserts and updates, wallet reads), on the embedded database and, when the
// binaries are there, on a throwaway PostgreSQL. Prints each kind's p50/p99, the rate and
// the service's peak resident memory. Each client first does one untimed round of the four
// operations, so the figures are those of a running service, not of its first requests.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// `createClient` also sets up a realtime client, which may look for a global WebSocket. An empty
// class is enough where the runtime has none, as no channel is opened here.
(globalThis as { WebSocket?: unknown }).WebSocket ??= class {};

const CLIENTS = 50;
const OPERATIONS = 100;
const root = join(import.meta.dirname, '..');

/**
 * Linux reports VmRSS in kB, so 204800 reads as 200 MB. Without `/proc`, or once the process is
 * gone, the result is 0, which cannot raise a maximum.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Port 0 lets the system pick a free port, so the real address is read back from `service.json` in
 * the fresh data directory.
 */
async function startChild(databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmoria-load-'));
  const env: Record<string, string | undefined> = {
    ...process.env,
    VELMORIA_DATA_DIR: dataDir,
    VELMORIA_SERVICE_PORT: '0',
  };
  // The environment is copied from this process, so a `DATABASE_URL` set there must be removed for
  // the embedded run.
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // An exit before the ready message fails the start; a later one changes nothing, as the promise
  // is already settled. The listener stays attached and keeps draining the pipe, so the child
  // cannot block on a full one.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('escuchando en')) resolve();
    });
    child.once('exit', () => reject(new Error('el servicio terminó al arrancar')));
  });
  const info = JSON.parse(readFileSync(join(dataDir, 'service.json'), 'utf8')) as {
    url: string;
    publicKey: string;
  };
  return {
    ...info,
    pid: child.pid!,
    // The directory is removed only after the exit, when the process can no longer write to it.
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Expects ascending order. With 1250 values, p50 takes index 625 and p99 index 1237; the cap keeps
 * p = 100 inside the list, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function run(label: string, databaseUrl: string | null) {
  const svc = await startChild(databaseUrl);
  let peak = rssMb(svc.pid);
  // Also apart: the peak while the clients work, without the sign-ups (each password hash
  // takes 32 MB for a moment).
  let loadPeak = 0;
  let loading = false;
  // Sampled every 100 ms, so a shorter spike between two samples can be missed.
  const sampler = setInterval(() => {
    const now = rssMb(svc.pid);
    peak = Math.max(peak, now);
    if (loading) loadPeak = Math.max(loadPeak, now);
  }, 100);
  try {
    const users: { c: SupabaseClient; id: string; lib: string; videos: string[] }[] = [];
    // Sign-ups go one after another, and each user keeps a separate client with its own session.
    for (let i = 0; i < CLIENTS; i++) {
      const c = createClient(svc.url, svc.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const email = `carga-${i}-${Date.now()}@example.com`;
      const { data, error } = await c.auth.signUp({ email, password: 'clave-de-carga-1' });
      if (error || !data.user) throw new Error(`alta: ${error?.message}`);
      const lib = await c
        .from('libraries')
        .insert({ user_id: data.user.id, name: `Carga ${i}`, source: 'empty' })
        .select('id')
        .single();
      if (lib.error) throw new Error(lib.error.message);
      users.push({ c, id: data.user.id, lib: (lib.data as { id: string }).id, videos: [] });
    }
    const times = new Map<string, number[]>();
    let timing = false;
    // Any error ends the run, so no failed call counts as a fast one. Durations are kept only once
    // `timing` is on.
    const timed = async (kind: string, op: () => PromiseLike<{ error: unknown }>) => {
      const t = performance.now();
      const r = await op();
      if (r.error) throw new Error(`${kind}: ${JSON.stringify(r.error)}`);
      if (!timing) return;
      const list = times.get(kind) ?? [];
      list.push(performance.now() - t);
      times.set(kind, list);
    };
    // Clients run side by side but each awaits its own operation, so at most 50 are under way at
    // once.
    const round = (operations: number, tag: string) =>
      Promise.all(
        users.map(async (u) => {
          for (let i = 0; i < operations; i++) {
            const step = i % 4;
            // Inserting when the client has no video yet also keeps the modulo of the update step
            // from dividing by zero.
            if (step === 0 || u.videos.length === 0) {
              await timed('insertar vídeo', async () => {
                const r = await u.c
                  .from('videos')
                  .insert({
                    library_id: u.lib,
                    user_id: u.id,
                    file_path: `/media/${tag}-${i}.mp4`,
                    file_name: `${tag}-${i}.mp4`,
                    file_size_bytes: 1000 + i,
                  })
                  .select('id')
                  .single();
                if (!r.error) u.videos.push((r.data as { id: string }).id);
                return r;
              });
            } else if (step === 1) {
              // This answer grows during the run: 2 rows at i = 1, 26 at i = 97, counting the
              // warm-up video.
              await timed('leer vídeos', () =>
                u.c.from('videos').select('id, file_name, status').eq('library_id', u.lib),
              );
            } else if (step === 2) {
              // At i = 10 the client has 4 videos, so 10 % 4 picks the third.
              const id = u.videos[i % u.videos.length]!;
              await timed('actualizar vídeo', () =>
                u.c
                  .from('videos')
                  .update({ status: 'ready', duration_ms: 1000 * i })
                  .eq('id', id),
              );
            } else {
              await timed('leer cartera', () => u.c.rpc('get_wallet'));
            }
          }
        }),
      );
    loading = true;
    // Four operations are one of each kind and leave every client with one video.
    await round(4, 'previa');
    timing = true;
    const start = performance.now();
    await round(OPERATIONS, 'carga');
    // Wall time until the slowest client ends: 5000 operations in 10 s would print 500 op/s.
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `${label}: ${CLIENTS} clientes × ${OPERATIONS} operaciones, ${((CLIENTS * OPERATIONS) / seconds).toFixed(0)} op/s, memoria residente máxima ${peak.toFixed(0)} MB (${loadPeak.toFixed(0)} MB con los clientes en marcha)`,
    );
    for (const [kind, list] of times) {
      list.sort((a, b) => a - b);
      console.log(
        `  ${kind}: p50 ${percentile(list, 50).toFixed(1)} ms, p99 ${percentile(list, 99).toFixed(1)} ms`,
      );
    }
  } finally {
    // A live interval would keep this process from ending.
    clearInterval(sampler);
    await svc.stop();
  }
}

await run('PGlite (integrada)', null);
const clusterModule = join(root, 'scripts', 'pgCluster.mjs');
if (existsSync(clusterModule)) {
  const { startTestCluster } = (await import(clusterModule)) as {
    startTestCluster(): Promise<{ url: string; stop(): Promise<void> } | null>;
  };
  const cluster = await startTestCluster();
  if (cluster) {
    try {
      await run('PostgreSQL', cluster.url);
    } finally {
      // `run` has already stopped its service by now, even on failure, so the database goes last.
      await cluster.stop();
    }
  } else console.log('PostgreSQL: no hay binarios del servidor; solo la base integrada.');
}
