// Load for the benchmarks, run in worker threads so that making requests does not eat
// the time of the service being measured: keep-alive HTTP GETs, or the same reads sent
// straight to PostgreSQL through a pg pool. workerData: { kind: 'http' | 'pg', target
// (address or database URL), headers, text, params, concurrent, total, poolSize }.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrent });
  const pool =
    job.kind === 'pg' ? new pg.Pool({ connectionString: job.target, max: job.poolSize }) : null;
  pool?.on('error', () => undefined);
  const request = () =>
    pool
      ? pool.query(job.text, job.params)
      : new Promise((resolve, reject) => {
          http
            .get(job.target, { agent, headers: job.headers }, (res) => {
              if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`));
              res.resume();
              res.on('end', resolve);
            })
            .on('error', reject);
        });
  // A kept-alive socket closed for idleness just as it was reused: once more.
  const once = () =>
    request().catch((err) => (err.code === 'ECONNRESET' ? request() : Promise.reject(err)));
  const loop = async (n) => {
    for (let i = 0; i < n; i++) await once();
  };
  // Warm: connections open, statements parsed.
  await Promise.all(Array.from({ length: job.concurrent }, () => loop(2)));
  parentPort.postMessage('ready');
  await new Promise((r) => parentPort.once('message', r));
  let left = job.total;
  await Promise.all(
    Array.from({ length: job.concurrent }, async () => {
      while (left-- > 0) await once();
    }),
  );
  agent.destroy();
  await pool?.end();
}

run(workerData).then(
  () => parentPort.postMessage('done'),
  (err) => parentPort.postMessage(`error: ${String(err)}`),
);
