// The project runs on the Node that its `node` package installs. npm scripts find it first
// on PATH; a tool started by hand with an older Node hands itself over to it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const RUNTIME_MAJOR = 24;

export function useProjectNode(root) {
  if (Number(process.versions.node.split('.')[0]) >= RUNTIME_MAJOR) return;
  const bin = join(root, 'node_modules', '.bin');
  const node = join(
    root,
    'node_modules',
    'node',
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  if (!existsSync(node)) return;
  // Its own children (npx, the test files) find the same Node first on PATH.
  const r = spawnSync(node, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
  });
  process.exit(r.status ?? 1);
}
