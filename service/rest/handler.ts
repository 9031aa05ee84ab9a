// `/rest/v1/{table}` and `/rest/v1/rpc/{name}` in PostgREST conventions. Each request is
// one transaction as the caller; the row rules in the database decide what it touches.
import type { Sql } from '../functions/contract.ts';
import { decodePathPart } from '../http.ts';
import { ApiError, badRequest } from './errors.ts';
import {
  checkLevels,
  newScope,
  pagingSql,
  projection,
  q,
  tableOf,
  valueParam,
  whereSql,
} from './build.ts';
import { parseQuery, type ParsedQuery } from './parse.ts';
import type { Relation, SchemaCache } from './schema.ts';

export interface RestRequest {
  method: string;
  /** The path after `/rest/v1/`, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

export type RunAsCaller = <T>(work: (sql: Sql) => Promise<T>) => Promise<T>;

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

class Rollback {
  constructor(readonly answer: RestAnswer) {}
}

function header(req: RestRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

function prefer(req: RestRequest) {
  const values = header(req, 'prefer')
    .split(',')
    .map((s) => s.trim().toLowerCase());
  const has = (v: string) => values.includes(v);
  return {
    representation: has('return=representation'),
    count: values.some((v) => /^count=(exact|planned|estimated)$/.test(v)),
    merge: has('resolution=merge-duplicates'),
    ignore: has('resolution=ignore-duplicates'),
    missingDefault: has('missing=default'),
    rollback: has('tx=rollback'),
  };
}

function readJson(req: RestRequest): unknown {
  const text = req.body.toString('utf8').trim();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Cuerpo JSON no válido');
  }
}

function singleRow(body: string, n: number): string {
  if (n !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
  return JSON.stringify((JSON.parse(body) as unknown[])[0]);
}

function noUnknownParams(parsed: ParsedQuery): void {
  for (const key of parsed.rest.keys()) throw badRequest(`Parámetro desconocido '${key}'`, null);
}

function wantsObject(req: RestRequest) {
  return header(req, 'accept').includes(OBJECT_MEDIA);
}

function answer(
  status: number,
  body: string | null,
  extra: Record<string, string> = {},
): RestAnswer {
  return {
    status,
    headers:
      body === null ? extra : { 'content-type': 'application/json; charset=utf-8', ...extra },
    body,
  };
}

function range(offset: number, n: number, total: number | null): string {
  const span = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

export async function handleRest(
  schema: SchemaCache,
  run: RunAsCaller,
  req: RestRequest,
): Promise<RestAnswer> {
  const profile = header(
    req,
    req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  if (profile && profile !== 'public') {
    throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const segments: string[] = [];
  for (const raw of req.path.split('/')) {
    const part = decodePathPart(raw);
    if (part === null) throw badRequest('La ruta tiene una secuencia de escape no válida.', raw);
    segments.push(part);
  }
  const parsed = parseQuery(req.query);
  const prefs = prefer(req);
  try {
    return await run(async (sql) => {
      const result =
        segments.length === 2 && segments[0] === 'rpc'
          ? await callProcedure(schema, sql, req, segments[1]!, parsed, prefs)
          : segments.length === 1
            ? await tableRequest(schema, sql, req, segments[0]!, parsed, prefs)
            : (() => {
                throw new ApiError(404, 'PGRST125', 'Ruta desconocida');
              })();
      // A failed single-row answer, or an asked-for rollback, must undo the write.
      if (prefs.rollback || result.status >= 400) throw new Rollback(result);
      return result;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.answer;
    throw err;
  }
}

type Prefs = ReturnType<typeof prefer>;

async function tableRequest(
  schema: SchemaCache,
  sql: Sql,
  req: RestRequest,
  name: string,
  parsed: ParsedQuery,
  prefs: Prefs,
): Promise<RestAnswer> {
  const table = tableOf(schema, name);
  noUnknownParams(parsed);
  checkLevels(parsed.levels, parsed.select);
  const scope = newScope(schema, parsed.levels);
  const top = parsed.levels.get('');

  if (req.method === 'GET' || req.method === 'HEAD') {
    const proj = projection(scope, table, 't0', parsed.select, '');
    const where = whereSql(scope, table, 't0', proj.innerConditions);
    const text =
      `select coalesce(json_agg(s.r), '[]'::json)::text as body, count(*)::int as n from ` +
      `(select ${proj.json} as r from public.${q(table.name)} t0${where}${pagingSql(scope, table, 't0')}) s`;
    const params = scope.params.values;
    const r = await sql.query<{ body: string; n: number }>(text, params);
    const { body, n } = r.rows[0]!;
    let total: number | null = null;
    if (prefs.count) {
      const c = newScope(schema, parsed.levels);
      const cp = projection(c, table, 't0', parsed.select, '');
      const cw = whereSql(c, table, 't0', cp.innerConditions);
      const cr = await sql.query<{ n: number }>(
        `select count(*)::int as n from public.${q(table.name)} t0${cw}`,
        c.params.values,
      );
      total = cr.rows[0]!.n;
    }
    const headers: Record<string, string> = prefs.count
      ? { 'content-range': range(top?.offset ?? 0, n, total) }
      : {};
    const out = wantsObject(req) ? singleRow(body, n) : body;
    return answer(200, req.method === 'HEAD' ? null : out, headers);
  }

  if (req.method === 'POST') return insert(scope, sql, req, table, parsed, prefs);
  if (req.method === 'PATCH' || req.method === 'DELETE') {
    if ([...parsed.levels.keys()].some((k) => k !== '')) {
      throw badRequest('Las escrituras no admiten filtros de relaciones', null);
    }
    let text: string;
    if (req.method === 'PATCH') {
      const body = readJson(req);
      if (!body || typeof body !== 'object' || Array.isArray(body))
        throw badRequest('Se esperaba un objeto', null);
      const entries = Object.entries(body as Record<string, unknown>);
      if (entries.length === 0) throw badRequest('No hay columnas que cambiar', null);
      const sets = entries.map(([k, v]) => {
        const col = table.columns.get(k);
        if (!col) throw unknownWriteColumn(table, k);
        return `${q(col.name)} = ${scope.params.add(valueParam(col, v))}::${col.type}`;
      });
      text = `update public.${q(table.name)} as t0 set ${sets.join(', ')}${whereSql(scope, table, 't0')} returning t0.*`;
    } else {
      text = `delete from public.${q(table.name)} as t0${whereSql(scope, table, 't0')} returning t0.*`;
    }
    return writeAnswer(scope, sql, req, table, parsed, prefs, text, 200);
  }
  throw new ApiError(405, 'PGRST117', 'Método no admitido');
}

function unknownWriteColumn(table: Relation, name: string) {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${table.name}' in the schema cache`,
  );
}

async function insert(
  scope: ReturnType<typeof newScope>,
  sql: Sql,
  req: RestRequest,
  table: Relation & { primaryKey: string[] },
  parsed: ParsedQuery,
  prefs: Prefs,
): Promise<RestAnswer> {
  const body = readJson(req);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
    throw badRequest('Se esperaba un objeto o una lista de objetos', null);
  }
  const records = rows as Record<string, unknown>[];
  const names = parsed.columns ?? [...new Set(records.flatMap((r) => Object.keys(r)))];
  const columns = names.map((n) => {
    const c = table.columns.get(n);
    if (!c) throw unknownWriteColumn(table, n);
    return c;
  });
  if (records.length === 0) return answer(201, prefs.representation ? '[]' : null);
  let text = `insert into public.${q(table.name)} as t0`;
  if (columns.length === 0) text += ' default values';
  else {
    const values = records.map(
      (r) =>
        `(${columns
          .map((c) =>
            !(c.name in r) && prefs.missingDefault
              ? 'default'
              : `${scope.params.add(valueParam(c, r[c.name]))}::${c.type}`,
          )
          .join(', ')})`,
    );
    text += ` (${columns.map((c) => q(c.name)).join(', ')}) values ${values.join(', ')}`;
  }
  if (prefs.merge || prefs.ignore) {
    const target = parsed.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw unknownWriteColumn(table, c);
    const updates = columns.filter((c) => !target.includes(c.name));
    text += ` on conflict (${target.map(q).join(', ')}) do `;
    text +=
      prefs.ignore || updates.length === 0
        ? 'nothing'
        : `update set ${updates.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`;
  }
  text += ' returning t0.*';
  return writeAnswer(scope, sql, req, table, parsed, prefs, text, 201);
}

async function writeAnswer(
  scope: ReturnType<typeof newScope>,
  sql: Sql,
  req: RestRequest,
  table: Relation,
  parsed: ParsedQuery,
  prefs: Prefs,
  write: string,
  okStatus: number,
): Promise<RestAnswer> {
  const proj = projection(scope, table, 't0', parsed.select, '');
  const text =
    `with w as (${write}) select coalesce(json_agg(s.r), '[]'::json)::text as body, count(*)::int as n ` +
    `from (select ${proj.json} as r from w t0) s`;
  const r = await sql.query<{ body: string; n: number }>(text, scope.params.values);
  const { body, n } = r.rows[0]!;
  const headers: Record<string, string> = prefs.count ? { 'content-range': range(0, n, n) } : {};
  if (!prefs.representation) return answer(okStatus === 201 ? 201 : 204, null, headers);
  return answer(okStatus, wantsObject(req) ? singleRow(body, n) : body, headers);
}

async function callProcedure(
  schema: SchemaCache,
  sql: Sql,
  req: RestRequest,
  name: string,
  parsed: ParsedQuery,
  prefs: Prefs,
): Promise<RestAnswer> {
  const proc = schema.procedures.get(name);
  const notFound = () =>
    new ApiError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
  if (!proc) throw notFound();
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    const body = readJson(req) ?? {};
    if (typeof body !== 'object' || Array.isArray(body))
      throw badRequest('Se esperaba un objeto', null);
    args = body as Record<string, unknown>;
    noUnknownParams(parsed);
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    // A procedure that writes is called with POST only, as links and prefetches use GET.
    if (!proc.readOnly) {
      throw new ApiError(405, 'PGRST101', 'Esta función modifica datos: llámala con POST.');
    }
    args = Object.fromEntries(parsed.rest);
  } else throw new ApiError(405, 'PGRST117', 'Método no admitido');

  const scope = newScope(schema, parsed.levels);
  const known = new Map(proc.args.map((a) => [a.name, a]));
  for (const key of Object.keys(args)) if (!known.has(key)) throw notFound();
  for (const a of proc.args.slice(0, proc.requiredArgs)) if (!(a.name in args)) throw notFound();
  const call =
    `public.${q(proc.name)}(` +
    Object.entries(args)
      .map(([k, v]) => {
        const a = known.get(k)!;
        const isJson = a.type === 'json' || a.type === 'jsonb';
        const col = { name: k, type: a.type, isJson, isArray: a.type.endsWith('[]') };
        return `${q(k)} => ${scope.params.add(valueParam(col, v))}::${a.type}`;
      })
      .join(', ') +
    ')';
  const head = req.method === 'HEAD';

  if (proc.returns === 'set') {
    const out: Relation = proc.output ?? { name: proc.name, columns: new Map() };
    checkLevels(parsed.levels, parsed.select);
    const plain = parsed.select.length === 1 && parsed.select[0]!.kind === 'star';
    const json = plain ? 'to_json(t0)' : projection(scope, out, 't0', parsed.select, '').json;
    const text =
      `select coalesce(json_agg(s.r), '[]'::json)::text as body, count(*)::int as n from ` +
      `(select ${json} as r from ${call} t0${whereSql(scope, out, 't0')}${pagingSql(scope, out, 't0')}) s`;
    const r = await sql.query<{ body: string; n: number }>(text, scope.params.values);
    const { body, n } = r.rows[0]!;
    const headers: Record<string, string> = prefs.count ? { 'content-range': range(0, n, n) } : {};
    return answer(200, head ? null : wantsObject(req) ? singleRow(body, n) : body, headers);
  }
  if ([...parsed.levels.keys()].length > 0)
    throw badRequest('Este procedimiento no admite filtros', null);
  if (proc.returns === 'void') {
    await sql.query(`select ${call}`, scope.params.values);
    return answer(204, null);
  }
  const text =
    proc.returns === 'composite'
      ? `select to_json(t0)::text as body from ${call} t0`
      : `select to_json(${call})::text as body`;
  const r = await sql.query<{ body: string | null }>(text, scope.params.values);
  return answer(200, head ? null : (r.rows[0]?.body ?? 'null'));
}
