// What the browser tests share: the interface built for a given service, and the same build
// served as a plain web page on a loopback origin.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Builds the interface into `outDir` for the service at `service.url`. */
export async function buildBundleFor(
  service: { url: string; publicKey: string },
  outDir: string,
): Promise<void> {
  const saved = { url: process.env.VELMORIA_SERVICE_URL, key: process.env.VELMORIA_PUBLIC_KEY };
  process.env.VELMORIA_SERVICE_URL = service.url;
  process.env.VELMORIA_PUBLIC_KEY = service.publicKey;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [name, value] of [
      ['VELMORIA_SERVICE_URL', saved.url],
      ['VELMORIA_PUBLIC_KEY', saved.key],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** The bundle as a plain web page on a loopback origin, without the bridge. */
export function serveStatic(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) return void res.writeHead(404).end();
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Signs in on the sign-in card shown at start. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).first().fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** A door that holds whoever comes until it is opened once. */
export function gate() {
  let open!: () => void;
  let arrived!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const reached = new Promise<void>((r) => (arrived = r));
  return {
    pass: async () => {
      arrived();
      await opened;
    },
    reached,
    open: () => open(),
  };
}
