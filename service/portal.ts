// The service's web portal: the interface bundle served as a plain web page, where new
// accounts are created (the desktop window sends sign-ups here). Only files inside the
// portal folder are ever read; unknown routes get the page itself, which routes internally.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface PortalAnswer {
  status: number;
  body: Buffer | string;
  headers: Record<string, string>;
}

async function fileIn(root: string, path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

/** Answers a GET for `pathname` from the portal folder `root`. */
export async function servePortal(root: string, pathname: string): Promise<PortalAnswer> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { status: 400, body: 'bad request', headers: { 'content-type': 'text/plain' } };
  }
  const base = normalize(root);
  const target = normalize(join(base, decoded === '/' || decoded === '' ? 'index.html' : decoded));
  if (target !== base && !target.startsWith(base.endsWith(sep) ? base : base + sep)) {
    return { status: 403, body: 'Forbidden', headers: { 'content-type': 'text/plain' } };
  }
  const headers = { 'x-content-type-options': 'nosniff' };
  const found = await fileIn(base, target);
  if (found) {
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, body: found, headers: { ...headers, 'content-type': type } };
  }
  const index = await fileIn(base, join(base, 'index.html'));
  if (!index) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
  return { status: 200, body: index, headers: { ...headers, 'content-type': TYPES['.html']! } };
}
