// `/rest/v1/{table}` and `/rest/v1/rpc/{name}` in PostgREST conventions. Each request is
// one transaction as the caller; the row rules in the database decide what it touches.
import type { Sql, SqlResult } from '../functions/contract.ts';
import { decodePathPart } from '../http.ts';
import { ApiError, badRequest } from './errors.ts';
import {
  checkLevels,
  groupSql,
  newScope,
  pagingSql,
  projection,
  q,
  tableOf,
  valueParam,
  whereSql,
} from './build.ts';
import { parseQuery, type ParsedQuery } from './parse.ts';
import type { Procedure, Relation, SchemaCache } from './schema.ts';
import { csvHeader, toCsv } from './csv.ts';
import {
  answerCheck,
  answerGuard,
  checkDepth,
  hasEmbeddedList,
  type ReadLimits,
} from './limits.ts';

export interface RestRequest {
  /**
   * Decides the route as well as the verb: GET and HEAD on a table go to `readTable` or
   * `explainRead`, and everything else runs in a transaction. The comparisons are case-sensitive,
   * so it has to arrive in upper case.
   */
  method: string;
  /** The path after `/rest/v1/`, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  /**
   * The code looks headers up by lower-case name ("prefer", "accept-profile"), so the keys must
   * already be lower case; a key in another case counts as absent.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  /**
   * Null means an answer with no body, and `answer` then leaves out the content type too.
   */
  body: string | null;
}

/** How a request reaches the database as its caller. */
export interface RestRunner {
  /**
   * `handleRest` relies on two things here: when `work` throws, the transaction is rolled back,
   * and the thrown object comes out unchanged so that it can be recognised as a `Rollback`.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * One read-only statement (one round trip on PostgreSQL); `before` runs ahead of it in
   * the same read, and its failure is the read's.
   */
  read<Row>(
    text: string,
    params: (string | null)[],
    before?: { text: string; params: (string | null)[] }[],
  ): Promise<SqlResult<Row>>;
}

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const PLAN_MEDIA = 'application/vnd.pgrst.plan';

/** Above this many rows `count=estimated` takes the planner's figure instead of counting. */
export const ESTIMATE_EXACT_UP_TO = 1000;

type Media = 'json' | 'object' | 'csv';

/**
 * Thrown on purpose inside a transaction to undo it while still carrying the finished answer out.
 * `handleRest` catches it and returns `answer` as if nothing had been thrown.
 */
class Rollback {
  constructor(readonly answer: RestAnswer) {}
}

/**
 * A header sent several times is joined with commas, so `prefer` can split both forms the same
 * way. An absent header becomes the empty string.
 */
function header(req: RestRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/**
 * Reads the preferences as one comma-separated, case-insensitive list. For example
 * `return=representation, count=exact` sets `representation` to true and `count` to "exact".
 * Unknown entries are ignored, and the first valid count wins. `maxAffected` is NaN unless strict
 * handling and a number are both given; since `n > NaN` is false, NaN means no limit. A limit of 0
 * does work, because the text "0" is truthy.
 */
function prefer(req: RestRequest) {
  const values = header(req, 'prefer')
    .split(',')
    .map((s) => s.trim().toLowerCase());
  const has = (v: string) => values.includes(v);
  const count = values
    .map((v) => /^count=(exact|planned|estimated)$/.exec(v)?.[1])
    .find((v) => v !== undefined) as 'exact' | 'planned' | 'estimated' | undefined;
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

/**
 * The plan type is tested first, so a request for a plan that was not taken up by `explainRead`
 * ends in a 406 here instead of getting rows. When both the object and CSV types are listed,
 * object wins, whatever their order; anything unrecognised is answered as JSON.
 */
function mediaOf(req: RestRequest): Media {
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

function readJson(req: RestRequest): unknown {
  const text = req.body.toString('utf8').trim();
  // An empty body is null, not an error, because the callers differ: an RPC call takes it as no
  // arguments, while insert and update refuse it with a 400.
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Cuerpo JSON no válido');
  }
}

/**
 * Takes the element out of an array text without parsing it. The row count comes from the
 * statement, so zero rows or two rows give a 406 before the text is touched. In a write, that
 * error is thrown inside the transaction and so undoes the write.
 */
function singleRow(body: string, n: number): string {
  if (n !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
  // json_agg writes one element as "[element]".
  return body.slice(1, -1);
}

/**
 * The answer's rows as one text: a JSON array, or for CSV the lines of the rows as the
 * database writes a row (its own quoting: a value with a space, comma, quote, backslash
 * or parenthesis, or an empty one, goes in double quotes).
 */
function bodySql(media: Media): string {
  // Both forms coalesce, because an aggregate over no rows gives null: the body is then '' for CSV
  // and '[]' for JSON. The `substr` drops the outer parentheses of a row's text form, so `(1,abc)`
  // becomes `1,abc`.
  return media === 'csv'
    ? `coalesce(string_agg(substr(s::text, 2, length(s::text) - 2), E'\\n'), '') as body`
    : `coalesce(json_agg(s.*), '[]'::json)::text as body`;
}

/** The rows of a body made by `bodySql` (or a JSON array) in the asked-for form. */
function rowsAnswer(
  status: number,
  media: Media,
  body: string,
  n: number,
  names: string[],
  extra: Record<string, string> = {},
  csvLines = true,
): RestAnswer {
  if (media === 'csv') {
    let text: string;
    // With no rows the body is an empty string, and joining it would add a blank line after the
    // header, so it is left out.
    if (csvLines) text = [csvHeader(names), ...(n > 0 ? [body] : [])].join('\n');
    else {
      const rows = JSON.parse(body) as Record<string, unknown>[];
      // Functions returning plain rows may have no known column names; the keys of the first row
      // then serve as the header. With no rows either, the header is empty.
      text = toCsv(names.length ? names : Object.keys(rows[0] ?? {}), rows);
    }
    return {
      status,
      headers: { 'content-type': 'text/csv; charset=utf-8', ...extra },
      body: text,
    };
  }
  return answer(status, media === 'object' ? singleRow(body, n) : body, extra);
}

function noUnknownParams(parsed: ParsedQuery): void {
  // Throws on the first leftover key, so a misspelt parameter is refused rather than ignored.
  // Table requests and POST calls use this check; GET and HEAD calls don't, since there the
  // leftovers are the function's arguments.
  for (const key of parsed.rest.keys()) throw badRequest(`Parámetro desconocido '${key}'`, null);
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

/** 206 when the rows are part of a known total, 416 past its end. */
function rangeStatus(offset: number, n: number, total: number | null): number {
  // Without a count there is nothing to compare with, so the answer is a plain 200. With a total
  // of 10, 3 rows give 206 and all 10 give 200; an offset of exactly 10 is still accepted and
  // gives 206 with no rows, while 11 gives 416.
  if (total === null) return 200;
  if (offset > total) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  return n < total ? 206 : 200;
}

export interface RestOptions {
  /** Aggregate functions in select lists (`count()`, `col.sum()`, …). */
  aggregates: boolean;
  /** What one read may cost. */
  limits?: ReadLimits;
  /** Query plans of table reads (`explain()`). */
  explain?: boolean;
}

/**
 * Stands in when the options carry no limits. The row figure is one below the largest safe
 * integer, so adding one to it is still exact.
 */
const NO_LIMITS: ReadLimits = {
  maxEmbedDepth: Number.POSITIVE_INFINITY,
  maxAnswerRows: Number.MAX_SAFE_INTEGER - 1,
};

export async function handleRest(
  schemas: Map<string, SchemaCache>,
  runner: RestRunner,
  req: RestRequest,
  options: RestOptions = { aggregates: false },
): Promise<RestAnswer> {
  // Reads name their schema in `accept-profile`, and all other methods, RPC calls by POST
  // included, in `content-profile`. A named schema that is not in the map is refused with a 406
  // and does not fall back to the first one.
  const profile = header(
    req,
    req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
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
  // The path is split before its parts are decoded, so an encoded slash stays inside its segment
  // and cannot turn a table name into an `rpc` route.
  for (const raw of req.path.split('/')) {
    const part = decodePathPart(raw);
    if (part === null) throw badRequest('La ruta tiene una secuencia de escape no válida.', raw);
    segments.push(part);
  }
  const isRpc = segments.length === 2 && segments[0] === 'rpc';
  if (!isRpc && segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Ruta desconocida');
  const limits = options.limits ?? NO_LIMITS;
  if (!isRpc && (req.method === 'GET' || req.method === 'HEAD')) {
    const plan = planOf(req);
    // When plans are switched off the request still goes on to `readTable`, where `mediaOf`
    // refuses the plan type with a 406.
    if (plan && options.explain) {
      return explainRead(schema, runner, req, segments[0]!, options.aggregates, limits, plan);
    }
    return readTable(schema, runner, req, segments[0]!, options.aggregates, limits);
  }
  // From here on there are only writes and function calls. The query, depth and media type are
  // checked before the transaction opens, so a malformed request costs no database work.
  const parsed = parseQuery(req.query);
  checkDepth(parsed.select, limits);
  const prefs: Prefs = { ...prefer(req), aggregates: options.aggregates, limits };
  const media = mediaOf(req);
  try {
    return await runner.transaction(async (sql) => {
      const result = isRpc
        ? await callProcedure(schema, sql, req, segments[1]!, parsed, prefs, media)
        : await tableWrite(schema, sql, req, segments[0]!, parsed, prefs, media);
      // A failed single-row answer, or an asked-for rollback, must undo the write.
      if (prefs.rollback || result.status >= 400) throw new Rollback(result);
      return result;
    });
  } catch (err) {
    // Only the deliberate rollback becomes an answer. Every other error goes on to the caller,
    // after it has ended the transaction in the same way.
    if (err instanceof Rollback) return err.answer;
    throw err;
  }
}

type Prefs = ReturnType<typeof prefer> & { aggregates: boolean; limits: ReadLimits };

/** A table read compiled once per request shape: its SQL and where the filter values go. */
interface ReadForm {
  table: Relation;
  text: string;
  /** The statement's parameters; a number stands for that filter value of the request. */
  params: (string | null | number)[];
  names: string[];
  /**
   * May be stored with the form, because `offset` is never slotted: its value is part of the shape
   * key, so requests with another offset get another form.
   */
  offset: number;
  head: boolean;
  count: Prefs['count'];
  media: Media;
  /** Its embeds bring lists: the answer's rows are counted before it is built. */
  guarded: boolean;
}

// Operations whose value becomes one parameter as written, whatever it is: the value can
// vary between requests of the same compiled form.
const SLOT_OPERATION = /^((?:not\.)?(?:eq|neq|gt|gte|lt|lte|match|imatch|isdistinct)\.)([^]*)$/;
/**
 * Parameters that steer the SQL itself rather than compare a column. They are matched on the last
 * dotted part of the key, so `orders.limit` counts as `limit`. Their values stay whole in the
 * shape key even when they look like `eq.5`.
 */
const NOT_FILTERS = new Set([
  'select',
  'columns',
  'on_conflict',
  'order',
  'limit',
  'offset',
  'or',
  'and',
]);
/**
 * A control character put around a slot number while compiling, so that the number can be found
 * again among the parameters. A form is dropped when the mark turns up anywhere else.
 */
const SLOT_MARK = '\u0001';
const FORMS_PER_SCHEMA = 1000;
// Long shapes (an `in` list of many ids) are rarely asked twice: not worth their memory.
const SHAPE_MAX = 4000;
// A reloaded schema is a new object: the forms of the old one go with it.
const readForms = new WeakMap<SchemaCache, Map<string, ReadForm>>();

/** The request's shape (everything but the slotted filter values) and those values. */
function readShape(req: RestRequest, name: string, aggregates: boolean) {
  const values: string[] = [];
  // Lengths are written before the variable parts so that two different requests cannot run
  // together into the same key. `id=eq.5` adds `2:id=3:eq.*` and puts "5" in `values`, so
  // `id=eq.7` shares its form; `id=in.(1,2)` adds `2:id=8:in.(1,2)&`, value included. The accept
  // and prefer headers belong in the key because they decide the media type and the count.
  let key = `${req.method} ${aggregates ? 1 : 0} ${name.length}:${name} ${header(req, 'accept').length}:${header(req, 'accept')} ${header(req, 'prefer').length}:${header(req, 'prefer')} `;
  for (const [k, v] of req.query) {
    const m = NOT_FILTERS.has(k.slice(k.lastIndexOf('.') + 1)) ? null : SLOT_OPERATION.exec(v);
    if (m) {
      values.push(m[2]!);
      key += `${k.length}:${k}=${m[1]!.length}:${m[1]}*`;
    } else key += `${k.length}:${k}=${v.length}:${v}&`;
  }
  return { key, values };
}

function compileRead(
  schema: SchemaCache,
  req: RestRequest,
  name: string,
  parsed: ParsedQuery,
  prefs: Prefs,
  media: Media,
): ReadForm {
  const table = tableOf(schema, name);
  noUnknownParams(parsed);
  checkLevels(parsed.levels, parsed.select);
  checkDepth(parsed.select, prefs.limits);
  // One scope serves the projection, the filters and the paging, so the placeholders in the text
  // and `scope.params.values` belong together. Building a part with another scope would break that
  // match.
  const scope = newScope(schema, parsed.levels, prefs.aggregates);
  const top = parsed.levels.get('');
  const head = req.method === 'HEAD';
  const proj = projection(scope, table, 't0', parsed.select, '');
  const where = whereSql(scope, table, 't0', proj.innerConditions);
  // The filtered rows before paging, used for both the page and the total, so the total ignores
  // limit and offset. For `count=estimated` the counting subquery stops at 1001 rows, which is
  // enough to tell that there are more than 1000.
  const source = `from ${q(schema.name)}.${q(table.name)} t0${where}${groupSql(proj)}`;
  // The total shares the statement (and its parameters) with the rows.
  const totalSql =
    prefs.count === 'exact'
      ? `, (select count(*) from (select 1 ${source}) c)::int as total`
      : prefs.count === 'estimated'
        ? `, (select count(*) from (select 1 ${source} limit ${ESTIMATE_EXACT_UP_TO + 1}) c)::int as total`
        : '';
  // HEAD needs only the number of rows, so it selects a constant and no column or embed is built
  // for the output.
  const rows = `select ${head ? '1' : proj.columns} ${source}${pagingSql(scope, table, 't0')}`;
  const text = head
    ? `select count(*)::int as n${totalSql} from (${rows}) s`
    : `select ${bodySql(media)}, count(*)::int as n${totalSql} from (${rows}) s`;
  return {
    table,
    text,
    params: scope.params.values,
    names: proj.names,
    offset: top?.offset ?? 0,
    head,
    count: prefs.count,
    media,
    guarded: !head && hasEmbeddedList(schema, table, parsed.select),
  };
}

/**
 * The form of a request whose slotted values were replaced by marks, kept when each mark
 * came out as exactly one whole parameter and nowhere else; null when it cannot be kept.
 */
function slottedForm(
  schema: SchemaCache,
  req: RestRequest,
  name: string,
  prefs: Prefs,
  media: Media,
): ReadForm | null {
  // Compiles the request a second time with marks in place of values: `id=eq.5&name=eq.x` gets
  // slot 0 and slot 1. Slots are numbered with the same test and in the same order as in
  // `readShape`, so slot i stands for `values[i]`. The two loops must be changed together.
  const marked = new URLSearchParams();
  let slot = 0;
  for (const [k, v] of req.query) {
    const m = NOT_FILTERS.has(k.slice(k.lastIndexOf('.') + 1)) ? null : SLOT_OPERATION.exec(v);
    marked.append(k, m ? `${m[1]}${SLOT_MARK}${slot++}${SLOT_MARK}` : v);
  }
  let form: ReadForm;
  try {
    form = compileRead(schema, req, name, parseQuery(marked), prefs, media);
  } catch {
    // A mark may be refused where the real value was accepted. That is no failure of the request:
    // the caller has already compiled it with its real values and simply does not keep a form.
    return null;
  }
  const seen = new Set<number>();
  // Turns each marked parameter into its slot number, so that the mark around 0 becomes the number
  // 0. A parameter that holds a mark together with other text becomes NaN, because the value was
  // altered on its way and cannot simply be swapped.
  const params = (form.params as (string | null)[]).map((p) => {
    if (p === null || !p.includes(SLOT_MARK)) return p;
    const inner = p.slice(1, -1);
    const whole = p.length > 2 && p.startsWith(SLOT_MARK) && p.endsWith(SLOT_MARK);
    return whole && /^\d+$/.test(inner) ? Number(inner) : NaN;
  });
  for (const p of params) {
    if (typeof p !== 'number') continue;
    if (Number.isNaN(p) || seen.has(p)) return null;
    seen.add(p);
  }
  // Fewer slots seen than handed out means a value never became a parameter. Reusing such a form
  // would lose that value for later requests, so it is not kept.
  if (seen.size !== slot || form.text.includes(SLOT_MARK)) return null;
  if (form.names.some((n) => n.includes(SLOT_MARK))) return null;
  return { ...form, params };
}

async function readTable(
  schema: SchemaCache,
  runner: RestRunner,
  req: RestRequest,
  name: string,
  aggregates: boolean,
  limits: ReadLimits,
): Promise<RestAnswer> {
  // On a hit the stored SQL is reused and only the parameters are filled in; on a miss the request
  // is compiled with its own values first. A bad request throws there, so it is never stored.
  const shape = readShape(req, name, aggregates);
  let forms = readForms.get(schema);
  if (!forms) readForms.set(schema, (forms = new Map()));
  let form = forms.get(shape.key);
  let params: (string | null)[];
  if (form) {
    const values = shape.values;
    // Numbers are slots and take this request's value; strings and nulls were fixed by the shape
    // and are passed on as stored.
    params = form.params.map((p) => (typeof p === 'number' ? values[p]! : p));
  } else {
    const parsed = parseQuery(req.query);
    const prefs: Prefs = { ...prefer(req), aggregates, limits };
    const media = mediaOf(req);
    const direct = compileRead(schema, req, name, parsed, prefs, media);
    // The direct form has no slots, so its parameters are only strings and nulls and can be sent
    // as they are.
    params = direct.params as (string | null)[];
    form = direct;
    // Without slotted values the key already holds the whole request, so the direct form can be
    // stored unchanged. Otherwise only the marked form may be kept, since the direct one contains
    // this caller's values.
    const kept =
      shape.key.length > SHAPE_MAX
        ? null
        : shape.values.length === 0
          ? direct
          : slottedForm(schema, req, name, prefs, media);
    if (kept) {
      // A full map is emptied rather than trimmed, which needs no record of use. The forms still
      // in demand are compiled again on their next request.
      if (forms.size >= FORMS_PER_SCHEMA) forms.clear();
      forms.set(shape.key, kept);
    }
  }
  // Built from the current query each time, also on a hit, because the guard depends on the real
  // filter values and the stored form has only slots.
  const guard = form.guarded
    ? [answerGuard(schema, form.table, parseQuery(req.query), limits)]
    : undefined;
  const r = await runner.read<{ body?: string; n: number; total?: number }>(
    form.text,
    params,
    guard,
  );
  // An aggregate without grouping returns exactly one row, even when nothing matched, so `rows[0]`
  // exists. HEAD statements select no body, hence the default.
  const { body = '[]', n } = r.rows[0]!;
  let total = r.rows[0]!.total ?? null;
  if (form.count === 'planned' || (total !== null && total > ESTIMATE_EXACT_UP_TO)) {
    const prefs: Prefs = { ...prefer(req), aggregates, limits };
    total = await plannedCount(schema, runner, form.table, parseQuery(req.query), prefs);
  }
  const status = form.count ? rangeStatus(form.offset, n, total) : 200;
  const headers = { 'content-range': range(form.offset, n, total) };
  if (form.head) return answer(status, null, headers);
  return rowsAnswer(status, form.media, body, n, form.names, headers);
}

/**
 * These names are written straight into the `explain` statement, so anything outside this set is
 * dropped while the header is read.
 */
const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/** `Accept: application/vnd.pgrst.plan+text; for="…"; options=analyze|verbose;` */
function planOf(req: RestRequest) {
  // For `application/vnd.pgrst.plan+json; options=analyze|foo` the result is format "json", media
  // "application/json" and options ["analyze"]. Without a suffix the format is "text".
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

/** The plan of a table read instead of its rows; `analyze` runs it (read-only, as always). */
async function explainRead(
  schema: SchemaCache,
  runner: RestRunner,
  req: RestRequest,
  name: string,
  aggregates: boolean,
  limits: ReadLimits,
  plan: NonNullable<ReturnType<typeof planOf>>,
): Promise<RestAnswer> {
  // The accept header is replaced by the type named in `for`, so the plan describes the statement
  // that type would really run. With the original header `mediaOf` would answer 406.
  const asked: RestRequest = { ...req, headers: { ...req.headers, accept: plan.forMedia } };
  const parsed = parseQuery(req.query);
  const prefs: Prefs = { ...prefer(asked), aggregates, limits };
  const form = compileRead(schema, asked, name, parsed, prefs, mediaOf(asked));
  // Repeated options are written once: `analyze|analyze|buffers` gives `format text, analyze true,
  // buffers true`.
  const options = [`format ${plan.format}`, ...[...new Set(plan.options)].map((o) => `${o} true`)];
  // Only `analyze` executes the statement, so without it no answer is built and there is nothing
  // to guard.
  const guard =
    form.guarded && plan.options.includes('analyze')
      ? [answerGuard(schema, form.table, parseQuery(req.query), limits)]
      : undefined;
  const r = await runner.read<{ 'QUERY PLAN': unknown }>(
    `explain (${options.join(', ')}) ${form.text}`,
    form.params as (string | null)[],
    guard,
  );
  // A text plan comes as one row per line, joined again below. A JSON plan is a single value,
  // which may arrive as text or already parsed; both cases are handled.
  const lines = r.rows.map((row) => row['QUERY PLAN']);
  const body =
    plan.format === 'json'
      ? typeof lines[0] === 'string'
        ? lines[0]
        : JSON.stringify(lines[0])
      : lines.join('\n');
  return {
    status: 200,
    headers: {
      'content-type': `application/vnd.pgrst.plan+${plan.format}; for="${plan.forMedia}"; charset=utf-8`,
    },
    body,
  };
}

/** The planner's estimate of the rows the filters keep. */
async function plannedCount(
  schema: SchemaCache,
  runner: RestRunner,
  table: Relation,
  parsed: ParsedQuery,
  prefs: Prefs,
): Promise<number> {
  // Uses the same filters and grouping as the read but no paging, so the estimate covers the whole
  // result and not one page. Plain `explain` does not run the query. It needs its own scope
  // because it is a separate statement with its own parameters.
  const scope = newScope(schema, parsed.levels, prefs.aggregates);
  const proj = projection(scope, table, 't0', parsed.select, '');
  const where = whereSql(scope, table, 't0', proj.innerConditions);
  type Plan = [{ Plan: { 'Plan Rows': number } }];
  const r = await runner.read<{ 'QUERY PLAN': Plan | string }>(
    `explain (format json) select 1 from ${q(schema.name)}.${q(table.name)} t0${where}${groupSql(proj)}`,
    scope.params.values,
  );
  const plan = r.rows[0]!['QUERY PLAN'];
  const tree = typeof plan === 'string' ? (JSON.parse(plan) as Plan) : plan;
  return Math.round(tree[0].Plan['Plan Rows']);
}

async function tableWrite(
  schema: SchemaCache,
  sql: Sql,
  req: RestRequest,
  name: string,
  parsed: ParsedQuery,
  prefs: Prefs,
  media: Media,
): Promise<RestAnswer> {
  const table = tableOf(schema, name);
  noUnknownParams(parsed);
  checkLevels(parsed.levels, parsed.select);
  const scope = newScope(schema, parsed.levels, prefs.aggregates);
  if (req.method === 'POST') return insert(scope, sql, table, parsed, prefs, media, req);
  if (req.method === 'PATCH' || req.method === 'DELETE') {
    // The empty key is the table's own level; any other key is a filter, order or limit on an
    // embedded relation, which an update or delete cannot apply.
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
        // Column names come from the request body, so each must be found in the schema before it
        // goes into the SQL. The values travel as parameters, cast to the column's type.
        if (!col) throw unknownWriteColumn(table, k);
        return `${q(col.name)} = ${scope.params.add(valueParam(col, v))}::${col.type}`;
      });
      text = `update ${q(schema.name)}.${q(table.name)} as t0 set ${sets.join(', ')}${whereSql(scope, table, 't0')} returning t0.*`;
    } else {
      text = `delete from ${q(schema.name)}.${q(table.name)} as t0${whereSql(scope, table, 't0')} returning t0.*`;
    }
    return writeAnswer(scope, sql, table, parsed, prefs, media, text, 200);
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
  table: Relation & { primaryKey: string[] },
  parsed: ParsedQuery,
  prefs: Prefs,
  media: Media,
  req: RestRequest,
): Promise<RestAnswer> {
  const body = readJson(req);
  // A single object is treated as a list of one. An empty body arrives as null, becomes `[null]`
  // and is refused just below, while `[]` passes.
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
    throw badRequest('Se esperaba un objeto o una lista de objetos', null);
  }
  const records = rows as Record<string, unknown>[];
  // Rows need not have the same keys: `[{"a":1},{"b":2}]` gives columns a and b. An explicit
  // `columns` parameter replaces this list, and body keys outside it are then not written.
  const names = parsed.columns ?? [...new Set(records.flatMap((r) => Object.keys(r)))];
  const columns = names.map((n) => {
    const c = table.columns.get(n);
    if (!c) throw unknownWriteColumn(table, n);
    return c;
  });
  // An empty list inserts nothing and still succeeds with 201. It is handled here because `values`
  // without any row is not valid SQL.
  if (records.length === 0) return answer(201, prefs.representation ? '[]' : null);
  let text = `insert into ${q(scope.schema.name)}.${q(table.name)} as t0`;
  if (columns.length === 0) text += ' default values';
  else {
    // Every row must supply every column. A key missing from a row becomes `default` under
    // `missing=default`; otherwise its undefined value goes through `valueParam` like any other.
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
    // Key columns are matched, not changed. With columns id and name and target id, the clause
    // becomes `on conflict (id) do update set name = excluded.name`. If both resolutions are asked
    // for, ignore wins, and the rows it skips are not returned.
    const others = columns.filter((c) => !target.includes(c.name));
    // A body of only the key columns still returns the existing row, so it is "updated"
    // to itself rather than skipped.
    const updates = others.length ? others : columns;
    text += ` on conflict (${target.map(q).join(', ')}) do `;
    text +=
      prefs.ignore || updates.length === 0
        ? 'nothing'
        : `update set ${updates.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`;
  }
  text += ' returning t0.*';
  return writeAnswer(scope, sql, table, parsed, prefs, media, text, 201);
}

async function writeAnswer(
  scope: ReturnType<typeof newScope>,
  sql: Sql,
  table: Relation,
  parsed: ParsedQuery,
  prefs: Prefs,
  media: Media,
  write: string,
  okStatus: number,
): Promise<RestAnswer> {
  // The projection reads from `t0`, which in this statement is the result of the write and not the
  // table, so the answer shows the rows as `returning` gave them.
  const proj = projection(scope, table, 't0', parsed.select, '');
  // Free of the rows, the check runs once, before any of them is built.
  const check = hasEmbeddedList(scope.schema, table, parsed.select)
    ? ` where ${answerCheck(scope, table, parsed.select, 'w', prefs.limits)}`
    : '';
  // The write sits in a `with` clause, so changing the rows and building the answer take one round
  // trip and one set of parameters.
  const text =
    `with w as (${write}) select ${bodySql(media)}, count(*)::int as n ` +
    `from (select ${proj.columns} from w t0) s${check}`;
  const r = await sql.query<{ body: string; n: number }>(text, scope.params.values);
  const { body, n } = r.rows[0]!;
  // The rows have already been changed at this point. Throwing inside the transaction is what
  // undoes them, so this check must not move outside it.
  if (n > prefs.maxAffected) {
    throw new ApiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
  const headers: Record<string, string> = prefs.count ? { 'content-range': range(0, n, n) } : {};
  // Without `return=representation` an insert answers 201 and an update or delete 204, both
  // without a body. The single-row rule is not applied then, as it lives in `rowsAnswer`.
  if (!prefs.representation) return answer(okStatus === 201 ? 201 : 204, null, headers);
  return rowsAnswer(okStatus, media, body, n, proj.names, headers);
}

/** The function whose parameters take exactly the given names (and need no others). */
function pickOverload(
  candidates: Procedure[],
  given: string[],
  notFound: () => ApiError,
): Procedure {
  // A candidate fits when it knows every given name and all its required parameters are given. The
  // slice relies on required parameters coming first, which PostgreSQL demands of input parameters
  // with defaults.
  const fits = candidates.filter((p) => {
    const names = new Set(p.args.map((a) => a.name));
    return (
      given.every((g) => names.has(g)) &&
      p.args.slice(0, p.requiredArgs).every((a) => given.includes(a.name))
    );
  });
  if (fits.length <= 1) {
    if (!fits[0]) throw notFound();
    return fits[0];
  }
  // Several fit when defaults fill the gaps: the one with no parameter left over wins.
  const exact = fits.filter((p) => p.args.length === given.length);
  // For f(a) and f(a, b default 1), giving only a fits both, and f(a) wins because nothing is left
  // over. Overloads with the same names but different types stay tied and end in the 300 below.
  if (exact.length === 1) return exact[0]!;
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((p) => `${p.name}(${p.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

async function callProcedure(
  schema: SchemaCache,
  sql: Sql,
  req: RestRequest,
  name: string,
  parsed: ParsedQuery,
  prefs: Prefs,
  media: Media,
): Promise<RestAnswer> {
  const notFound = () =>
    new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${schema.name}.${name} in the schema cache`,
    );
  if (!schema.overloads.has(name)) throw notFound();
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    const body = readJson(req) ?? {};
    if (typeof body !== 'object' || Array.isArray(body))
      throw badRequest('Se esperaba un objeto', null);
    args = body as Record<string, unknown>;
    noUnknownParams(parsed);
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    // For GET and HEAD, the parameters that `parseQuery` did not take as its own are the
    // arguments, so a misspelt one shows up as no matching function.
    args = Object.fromEntries(parsed.rest);
  } else throw new ApiError(405, 'PGRST117', 'Método no admitido');

  const proc = pickOverload(schema.overloads.get(name)!, Object.keys(args), notFound);
  // A procedure that writes is called with POST only, as links and prefetches use GET.
  if (req.method !== 'POST' && !proc.readOnly) {
    throw new ApiError(405, 'PGRST101', 'Esta función modifica datos: llámala con POST.');
  }
  const scope = newScope(schema, parsed.levels, prefs.aggregates);
  const known = new Map(proc.args.map((a) => [a.name, a]));
  const call =
    `${q(schema.name)}.${q(proc.name)}(` +
    Object.entries(args)
      .map(([k, v]) => {
        // The lookup cannot miss: `pickOverload` accepts only a function that has every given
        // name. Arguments are passed by name, so their order does not matter and omitted ones take
        // their defaults.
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
    // A bare `*` skips the projection, because a function returning scalars has no columns to
    // list. Each item is then turned into JSON whole.
    const plain = parsed.select.length === 1 && parsed.select[0]!.kind === 'star';
    const proj = plain ? null : projection(scope, out, 't0', parsed.select, '');
    // A plain call keeps the function's own rows (or scalars) as they come.
    const [list, row] = proj ? [proj.columns, 's.*'] : ['to_json(t0) as r', 's.r'];
    const names = proj ? proj.names : [...out.columns.keys()];
    const offset = parsed.levels.get('')?.offset ?? 0;
    const source = `from ${call} t0${whereSql(scope, out, 't0')}${proj ? groupSql(proj) : ''}`;
    const totalSql = prefs.count
      ? `, (select count(*) from (select 1 ${source}) c)::int as total`
      : '';
    const text =
      `select coalesce(json_agg(${row}), '[]'::json)::text as body, count(*)::int as n${totalSql} from ` +
      `(select ${list} ${source}${pagingSql(scope, out, 't0')}) s`;
    const r = await sql.query<{ body: string; n: number; total?: number }>(
      text,
      scope.params.values,
    );
    const { body, n } = r.rows[0]!;
    const total = r.rows[0]!.total ?? null;
    const status = prefs.count ? rangeStatus(offset, n, total) : 200;
    const headers = { 'content-range': range(offset, n, total) };
    if (head) return answer(status, null, headers);
    // The last argument says the body is a JSON array and not ready-made CSV lines, so a CSV
    // answer is parsed and written by `toCsv`.
    return rowsAnswer(status, media, body, n, names, headers, false);
  }
  // A function with a single result has no rows to filter, order or page, so any such parameter is
  // refused rather than silently dropped.
  if ([...parsed.levels.keys()].length > 0)
    throw badRequest('Este procedimiento no admite filtros', null);
  if (proc.returns === 'void') {
    await sql.query(`select ${call}`, scope.params.values);
    return answer(204, null, prefs.count ? { 'content-range': '*/0' } : {});
  }
  // A composite result is read in `from` so that `t0` is the whole row and becomes one JSON
  // object; a scalar is converted directly.
  const text =
    proc.returns === 'composite'
      ? `select to_json(t0)::text as body from ${call} t0`
      : `select to_json(${call})::text as body`;
  const r = await sql.query<{ body: string | null }>(text, scope.params.values);
  // One value counts as one row.
  const headers: Record<string, string> = { 'content-range': prefs.count ? '0-0/1' : '0-0/*' };
  // A missing row or an SQL null is answered as the JSON text `null`, so the body stays valid
  // JSON. HEAD runs the function but sends no body.
  return answer(200, head ? null : (r.rows[0]?.body ?? 'null'), headers);
}
