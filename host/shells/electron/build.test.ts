// The Electron binary cannot run here, so at least prove that its bundles are loadable where
// they run: a sandboxed preload may only require "electron", and the main script may only
// import Node's own modules, "electron" and the package's declared dependencies.
import assert from 'node:assert/strict';
import { builtinModules } from 'node:module';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildElectron } from './build.ts';

const pkg = JSON.parse(
  await readFile(new URL('../../../package.json', import.meta.url), 'utf8'),
) as {
  dependencies: Record<string, string>;
};

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

test('the Electron bundles only reach modules that exist at run time', async () => {
  const out = await mkdtemp(join(tmpdir(), 'velmoria-electron-'));
  try {
    const { main, preload } = await buildElectron(out);
    const preloadText = await readFile(preload, 'utf8');
    const required = [...preloadText.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1]);
    assert.deepEqual([...new Set(required)], ['electron']);

    const mainText = await readFile(main, 'utf8');
    const imported = [...mainText.matchAll(/^import\s[^'"]*?from\s*["']([^"']+)["']/gm)].map(
      (m) => m[1]!,
    );
    assert.ok(imported.includes('electron'));
    const builtins = new Set(builtinModules);
    for (const specifier of imported) {
      const name = specifier.replace(/^node:/, '');
      const allowed =
        specifier === 'electron' ||
        builtins.has(name) ||
        builtins.has(name.split('/')[0]!) ||
        packageOf(specifier) in pkg.dependencies;
      assert.ok(allowed, `el proceso principal importa ${specifier}, que no estará instalado`);
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
});
