// What an HTTP request to `/rest/v1/…` asks for, read once: the schema and the target of
// its path, its preferences, the media it accepts, its body and its parsed query. Nothing
// here looks at tables or functions: names are resolved when the request is planned.
import { decodePathPart } from '../http.ts';
import { ApiError, badRequest } from './errors.ts';
import type { SchemaCache } from './schema.ts';

export { parseQuery, type ParsedQuery } from './parse.ts';

export interface RestRequest {
  method: string;
  /** The path after `/rest/v1/`, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The schema a request addresses and what its path names in it. */
export interface ApiRequest {
  schema: SchemaCache;
  target: { kind: 'table' | 'rpc'; name: string };
  /** GET or HEAD: a read of a table, or a read-only call. */
  isRead: boolean;
}

export type Media = 'json' | 'object' | 'csv';
export type CountPreference = 'exact' | 'planned' | 'estimated';
export type Preferences = ReturnType<typeof preferencesOf>;

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const PLAN_MEDIA = 'application/vnd.pgrst.plan';
const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

export function header(req: RestRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

export function apiRequest(schemas: Map<string, SchemaCache>, req: RestRequest): ApiRequest {
  const isRead = req.method === 'GET' || req.method === 'HEAD';
  const profile = header(req, isRead ? 'accept-profile' : 'content-profile');
  // The first exposed schema serves requests that name none.
  const schema = profile ? schemas.get(profile) : schemas.values().next().value;
  if (!schema) {
    throw new ApiError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${[...schemas.keys()].join(', ')}`,
    );
  }
  const segments: string[] = [];
  for (const raw of req.path.split('/')) {
    const part = decodePathPart(raw);
    if (part === null) throw badRequest('La ruta tiene una secuencia de escape no válida.', raw);
    segments.push(part);
  }
  const isRpc = segments.length === 2 && segments[0] === 'rpc';
  if (!isRpc && segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Ruta desconocida');
  return {
    schema,
    target: isRpc ? { kind: 'rpc', name: segments[1]! } : { kind: 'table', name: segments[0]! },
    isRead,
  };
}

export function preferencesOf(req: RestRequest) {
  const values = header(req, 'prefer')
    .split(',')
    .map((s) => s.trim().toLowerCase());
  const has = (v: string) => values.includes(v);
  const count = values
    .map((v) => /^count=(exact|planned|estimated)$/.exec(v)?.[1])
    .find((v) => v !== undefined) as CountPreference | undefined;
  return {
    representation: has('return=representation'),
    count: count ?? null,
    merge: has('resolution=merge-duplicates'),
    ignore: has('resolution=ignore-duplicates'),
    missingDefault: has('missing=default'),
    rollback: has('tx=rollback'),
    // `maxAffected(n)`: a write touching more rows fails and changes nothing.
    maxAffected: has('handling=strict')
      ? Number(values.map((v) => /^max-affected=(\d{1,9})$/.exec(v)?.[1]).find(Boolean) ?? NaN)
      : NaN,
  };
}

export function mediaOf(req: RestRequest): Media {
  const accept = header(req, 'accept').toLowerCase();
  if (accept.includes(PLAN_MEDIA)) {
    throw new ApiError(
      406,
      'PGRST107',
      'Este servicio no muestra planes de consulta.',
      `No se puede responder con ${accept}`,
    );
  }
  if (accept.includes(OBJECT_MEDIA)) return 'object';
  if (accept.includes('text/csv')) return 'csv';
  return 'json';
}

export interface ExplainRequest {
  format: 'text' | 'json';
  /** The media the explained read would answer in. */
  forMedia: string;
  options: string[];
}

/** `Accept: application/vnd.pgrst.plan+text; for="…"; options=analyze|verbose;` */
export function explainOf(req: RestRequest): ExplainRequest | null {
  const accept = header(req, 'accept');
  const m = /application\/vnd\.pgrst\.plan(?:\+(text|json))?/i.exec(accept);
  if (!m) return null;
  const forMedia = /for="([^"]*)"/i.exec(accept)?.[1] ?? 'application/json';
  const options = (/options=([a-z|]*)/i.exec(accept)?.[1] ?? '')
    .toLowerCase()
    .split('|')
    .filter((o) => PLAN_OPTIONS.has(o));
  return { format: (m[1]?.toLowerCase() ?? 'text') as 'text' | 'json', forMedia, options };
}

/** The body as JSON; null for an empty one. */
export function readJson(req: RestRequest): unknown {
  const text = req.body.toString('utf8').trim();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Cuerpo JSON no válido');
  }
}
