// Bundles the Electron main script and preload into dist-electron/ (Electron runs neither
// TypeScript nor, in a sandboxed preload, local imports). Node modules stay external.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));

export async function buildElectron(outDir: string = `${root}dist-electron`): Promise<{
  main: string;
  preload: string;
}> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const common = { bundle: true, platform: 'node', target: 'node22', logLevel: 'warning' } as const;
  await build({
    ...common,
    entryPoints: [`${here}main.ts`],
    outfile: `${outDir}/main.mjs`,
    format: 'esm',
    packages: 'external',
    external: ['electron'],
  });
  await build({
    ...common,
    entryPoints: [`${here}preload.ts`],
    outfile: `${outDir}/preload.cjs`,
    format: 'cjs',
    external: ['electron'],
  });
  return { main: `${outDir}/main.mjs`, preload: `${outDir}/preload.cjs` };
}
