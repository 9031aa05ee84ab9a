// Small pieces shared by the routes: CORS, bodies with a size limit, JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'Content-Range, X-Supabase-Api-Version, x-relay-error, Retry-After',
};

export const PREFLIGHT_HEADERS: Record<string, string> = {
  ...CORS_HEADERS,
  'access-control-allow-methods': 'GET,HEAD,POST,PATCH,PUT,DELETE,OPTIONS',
  'access-control-allow-headers':
    'apikey, authorization, content-type, x-client-info, x-supabase-api-version, accept-profile, ' +
    'content-profile, prefer, x-upsert, cache-control, x-retry-count, x-region',
  'access-control-max-age': '600',
};

export class BodyTooLarge extends Error {}

const NO_BODY = Buffer.alloc(0);

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A head with neither length nor chunked framing has no body (HTTP/1.1): no need to wait
  // for its end; the server discards the unread rest of the request itself.
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined)
    return Promise.resolve(NO_BODY);
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  // A flat list of names and values: no merged object per answer. The caller's headers
  // replace the common ones of the same name.
  const head: string[] = [];
  for (const name in CORS_HEADERS) if (!(name in headers)) head.push(name, CORS_HEADERS[name]!);
  // A known length spares the client the chunked framing.
  if (body !== null && !('content-length' in headers))
    head.push('content-length', String(Buffer.byteLength(body)));
  for (const name in headers) head.push(name, headers[name]!);
  res.writeHead(status, head);
  res.end(body ?? undefined);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/** What the routes read of a request's address. */
export type RequestTarget = Pick<URL, 'pathname' | 'searchParams'>;

// A target made only of characters the URL parser leaves as they are, with no dot segments
// and no second slash at the start (which would name a host), splits at '?' into the same
// path and query: spared the parser on nearly every request.
const PLAIN_PATH = /^\/(?!\/)[\w\-~!$&'()*+,;=:@%/.]*$/;
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|$)/i;
const PLAIN_QUERY = /^[\x21-\x22\x24-\x7e]*$/;

export function requestTarget(raw: string): RequestTarget {
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  const query = q < 0 ? '' : raw.slice(q + 1);
  if (PLAIN_PATH.test(path) && !DOT_SEGMENT.test(path) && PLAIN_QUERY.test(query))
    return { pathname: path, searchParams: new URLSearchParams(query) };
  return new URL(raw, 'http://localhost');
}

/** One percent-decoded path part, or null when an escape in it is malformed. */
export function decodePathPart(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

export function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(headerText(req, 'authorization'));
  return m ? m[1]! : null;
}

export const TOO_LARGE = 'La petición es demasiado grande.';

/**
 * Room for long filter addresses (an `in` list of a few thousand ids) while a runaway head
 * is still refused; Node's own default of 16 KB cuts off lists the clients do send.
 */
export const MAX_HEADER_BYTES = 1024 * 1024;

/** The Spanish reason a body is refused for not being JSON, or null when it may be read. */
export function jsonBodyRefused(req: IncomingMessage, body: Buffer): string | null {
  if (body.length === 0) return null;
  const type = headerText(req, 'content-type').split(';')[0]!.trim().toLowerCase();
  if (type === '' || type === 'application/json' || /^application\/[\w.+-]+\+json$/.test(type))
    return null;
  return `Esta ruta solo admite cuerpos JSON (se recibió ${type.slice(0, 100)}).`;
}

export const UNAVAILABLE =
  'La base de datos no está disponible en este momento. Vuelve a intentarlo en unos segundos.';

/** 503 in the error shape each client reads; reads are retried by the client after a second. */
export function sendUnavailable(res: ServerResponse, area: string): void {
  const headers = { 'retry-after': '1' };
  const code = 'db_unavailable';
  if (area === 'auth') {
    sendJson(
      res,
      503,
      { code, error_code: code, msg: UNAVAILABLE },
      {
        'x-supabase-api-version': '2024-01-01',
        ...headers,
      },
    );
  } else if (area === 'storage') {
    sendJson(res, 503, { statusCode: '503', error: code, message: UNAVAILABLE }, headers);
  } else if (area === 'functions') {
    sendJson(res, 503, { error: UNAVAILABLE, code }, headers);
  } else {
    sendJson(
      res,
      503,
      { code: 'PGRST000', message: UNAVAILABLE, details: null, hint: null },
      headers,
    );
  }
}
