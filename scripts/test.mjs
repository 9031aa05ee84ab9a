// The test command: builds the interface bundle the browser tests load, runs every
// *.test.ts(x) file with node's test runner on the embedded database, then runs the
// service's tests and the interface's browser and service tests once more against a
// throwaway PostgreSQL server.
// `npm test -- host/main` runs only the files under the given paths.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { useProjectNode } from './runtime.mjs';

const root = new URL('..', import.meta.url).pathname;
useProjectNode(root);
const skip = new Set(['node_modules', 'dist', '.git']);

function findTests(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name) || entry.name.startsWith('dist-')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) findTests(full, out);
    else if (/\.test\.tsx?$/.test(entry.name)) out.push(relative(root, full));
  }
  return out;
}

const filters = process.argv.slice(2);
const all = findTests(root).sort();
const files = filters.length ? all.filter((f) => filters.some((p) => f.startsWith(p))) : all;

function runNodeTests(list, env = {}) {
  if (list.length === 0) return true;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...list], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status === 0;
}

if (existsSync(join(root, 'vite.config.ts')) && !process.env.VELMORIA_SKIP_BUILD) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let ok = runNodeTests(files);

const serviceFiles = files.filter(
  (f) =>
    f.startsWith('service/') ||
    (f.startsWith('interface/') && /\.(browser|service)\.test\./.test(f)),
);
const clusterModule = join(root, 'scripts', 'pgCluster.mjs');
if (serviceFiles.length > 0 && existsSync(clusterModule)) {
  const { startTestCluster } = await import(clusterModule);
  const cluster = await startTestCluster();
  if (cluster) {
    console.log(`\n# Servicio sobre PostgreSQL (${cluster.version})\n`);
    try {
      ok =
        runNodeTests(serviceFiles, { DATABASE_URL: cluster.url, VELMORIA_TEST_DB: 'postgres' }) &&
        ok;
    } finally {
      await cluster.stop();
    }
  } else if (process.env.CI) {
    console.error('CI necesita un servidor PostgreSQL para las pruebas del servicio.');
    ok = false;
  }
}

process.exit(ok ? 0 : 1);
