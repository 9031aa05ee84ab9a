// Runs every *.bench.ts file in the tree (or those under the given path prefixes) one after
// another and lets each print its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { useProjectNode } from './runtime.mjs';

const root = new URL('..', import.meta.url).pathname;
useProjectNode(root);
const skip = new Set(['node_modules', 'dist', '.git']);

function find(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) find(full, out);
    else if (entry.name.endsWith('.bench.ts')) out.push(relative(root, full));
  }
  return out;
}

const filters = process.argv.slice(2);
const files = find(root)
  .sort()
  .filter((f) => filters.length === 0 || filters.some((p) => f.startsWith(p)));
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log('No hay pruebas de rendimiento.');
process.exit(failed ? 1 : 0);
