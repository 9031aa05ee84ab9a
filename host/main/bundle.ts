// The `app` scheme: the interface bundle from DIST, with every unknown route answered by
// index.html so the interface can route internally.
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const OCTET = 'application/octet-stream';

/** Answers one bundle request; `distDir` must be an absolute, normalised folder path. */
export async function serveBundle(request: Request, distDir: string): Promise<Response> {
  const root = normalize(distDir).replace(/[\\/]+$/, '');
  let path: string;
  try {
    path = decodeURIComponent(new URL(request.url).pathname);
  } catch {
    return new Response('Forbidden', { status: 403 });
  }
  if (path === '' || path === '/') path = '/index.html';
  if (path.includes('\0')) return new Response('Forbidden', { status: 403 });
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    return new Response('Forbidden', { status: 403 });
  }
  // A link inside the bundle may lead anywhere on the machine: only files really inside it.
  let real: string | null = null;
  try {
    real = await realpath(file);
  } catch {
    return indexFallback(root);
  }
  const realRoot = await realpath(root).catch(() => root);
  if (real !== realRoot && !real.startsWith(realRoot + sep)) {
    return new Response('Forbidden', { status: 403 });
  }
  try {
    const body = await readFile(real);
    const type = MIME[extname(file).toLowerCase()] ?? OCTET;
    return new Response(body, { status: 200, headers: { 'content-type': type } });
  } catch {
    return indexFallback(root);
  }
}

async function indexFallback(root: string): Promise<Response> {
  try {
    const body = await readFile(join(root, 'index.html'));
    return new Response(body, {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    });
  } catch {
    // No bundle at all: nothing sensible to show, but still never a path outside DIST.
    return new Response('not found', { status: 404 });
  }
}

/** Copies a response with the policy header set over whatever it already had. */
export function withPolicy(response: Response, csp: string): Response {
  const headers = new Headers(response.headers);
  headers.set('Content-Security-Policy', csp);
  return new Response(response.body, { status: response.status, headers });
}
