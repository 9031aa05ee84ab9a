// `/rest/v1/{table}` and `/rest/v1/rpc/{name}` in PostgREST conventions. Each request is
// one transaction as the caller; the row rules in the database decide what it touches.
// A request is read (`request.ts`), planned against the schema (`plan.ts`) and written as
// SQL (`sql.ts`); this file sends the statements and turns their rows into the answer.
import type { Sql, SqlResult } from '../contract.ts';
import { ApiError } from './errors.ts';
import { NO_LIMITS, type ReadLimits } from './limits.ts';
import { planCall, planMutate, type CallPlan, type MutatePlan, type PlanOptions } from './plan.ts';
import { compiledRead, planTableRead } from './readForms.ts';
import {
  apiRequest,
  explainOf,
  mediaOf,
  parseQuery,
  preferencesOf,
  readJson,
  type ExplainRequest,
  type Media,
  type RestRequest,
} from './request.ts';
import type { SchemaCache } from './schema.ts';
import {
  callSql,
  ESTIMATE_EXACT_UP_TO,
  explainSql,
  mutateSql,
  plannedCountSql,
  readGuardSql,
  readSql,
} from './sql.ts';
import { csvHeader, toCsv } from './csv.ts';

export type { RestRequest } from './request.ts';
export { ESTIMATE_EXACT_UP_TO } from './sql.ts';

export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** How a request reaches the database as its caller. */
export interface RestRunner {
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

export interface RestOptions {
  /** Aggregate functions in select lists (`count()`, `col.sum()`, …). */
  aggregates: boolean;
  /** What one read may cost. */
  limits?: ReadLimits;
  /** Query plans of table reads (`explain()`). */
  explain?: boolean;
}

class Rollback {
  constructor(readonly answer: RestAnswer) {}
}

export async function handleRest(
  schemas: Map<string, SchemaCache>,
  runner: RestRunner,
  req: RestRequest,
  options: RestOptions = { aggregates: false },
): Promise<RestAnswer> {
  const { schema, target, isRead } = apiRequest(schemas, req);
  const planning: PlanOptions = {
    aggregates: options.aggregates,
    limits: options.limits ?? NO_LIMITS,
  };
  if (target.kind === 'table' && isRead) {
    const explain = explainOf(req);
    if (explain && options.explain) {
      return explainRead(schema, runner, req, target.name, planning, explain);
    }
    return readTable(schema, runner, req, target.name, planning);
  }
  const query = parseQuery(req.query);
  const prefs = preferencesOf(req);
  const media = mediaOf(req);
  const body = () => readJson(req);
  try {
    return await runner.transaction(async (sql) => {
      const result =
        target.kind === 'rpc'
          ? await call(
              sql,
              planCall(schema, req.method, target.name, query, prefs, media, body, planning),
            )
          : await mutate(
              sql,
              planMutate(schema, req.method, target.name, query, prefs, media, body, planning),
            );
      // A failed single-row answer, or an asked-for rollback, must undo the write.
      if (prefs.rollback || result.status >= 400) throw new Rollback(result);
      return result;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.answer;
    throw err;
  }
}

async function readTable(
  schema: SchemaCache,
  runner: RestRunner,
  req: RestRequest,
  name: string,
  options: PlanOptions,
): Promise<RestAnswer> {
  const { form, params, planned } = compiledRead(schema, req, name, options);
  // The guard and the planner's count take this request's own values.
  const plan = () => planned ?? planTableRead(schema, req, name, options);
  const { head, count, offset, media, guarded } = form.plan;
  const r = await runner.read<{ body?: string; n: number; total?: number }>(
    form.text,
    params,
    guarded ? [readGuardSql(plan())] : undefined,
  );
  const { body = '[]', n } = r.rows[0]!;
  let total = r.rows[0]!.total ?? null;
  if (count === 'planned' || (total !== null && total > ESTIMATE_EXACT_UP_TO)) {
    type Explained = [{ Plan: { 'Plan Rows': number } }];
    const counted = plannedCountSql(plan());
    const e = await runner.read<{ 'QUERY PLAN': Explained | string }>(counted.text, counted.params);
    const tree = e.rows[0]!['QUERY PLAN'];
    const explained = typeof tree === 'string' ? (JSON.parse(tree) as Explained) : tree;
    total = Math.round(explained[0].Plan['Plan Rows']);
  }
  const status = count ? rangeStatus(offset, n, total) : 200;
  const headers = { 'content-range': range(offset, n, total) };
  if (head) return answer(status, null, headers);
  return rowsAnswer(status, media, body, n, form.names, headers);
}

/** The plan of a table read instead of its rows; `analyze` runs it (read-only, as always). */
async function explainRead(
  schema: SchemaCache,
  runner: RestRunner,
  req: RestRequest,
  name: string,
  options: PlanOptions,
  explain: ExplainRequest,
): Promise<RestAnswer> {
  const asked: RestRequest = { ...req, headers: { ...req.headers, accept: explain.forMedia } };
  const plan = planTableRead(schema, asked, name, options);
  const statement = explainSql(explain, readSql(plan));
  const guard =
    plan.guarded && explain.options.includes('analyze') ? [readGuardSql(plan)] : undefined;
  const r = await runner.read<{ 'QUERY PLAN': unknown }>(statement.text, statement.params, guard);
  const lines = r.rows.map((row) => row['QUERY PLAN']);
  const body =
    explain.format === 'json'
      ? typeof lines[0] === 'string'
        ? lines[0]
        : JSON.stringify(lines[0])
      : lines.join('\n');
  return {
    status: 200,
    headers: {
      'content-type': `application/vnd.pgrst.plan+${explain.format}; for="${explain.forMedia}"; charset=utf-8`,
    },
    body,
  };
}

async function mutate(sql: Sql, plan: MutatePlan): Promise<RestAnswer> {
  const okStatus = plan.kind === 'insert' ? 201 : 200;
  if (plan.kind === 'insert' && plan.rows.length === 0) {
    return answer(201, plan.representation ? '[]' : null);
  }
  const statement = mutateSql(plan);
  const r = await sql.query<{ body: string; n: number }>(statement.text, statement.params);
  const { body, n } = r.rows[0]!;
  if (n > plan.maxAffected) {
    throw new ApiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
  const headers: Record<string, string> = plan.count ? { 'content-range': range(0, n, n) } : {};
  if (!plan.representation) return answer(okStatus === 201 ? 201 : 204, null, headers);
  return rowsAnswer(okStatus, plan.media, body, n, statement.names, headers);
}

async function call(sql: Sql, plan: CallPlan): Promise<RestAnswer> {
  const statement = callSql(plan);
  const returns = plan.proc.returns;
  if (returns === 'set') {
    const r = await sql.query<{ body: string; n: number; total?: number }>(
      statement.text,
      statement.params,
    );
    const { body, n } = r.rows[0]!;
    const total = r.rows[0]!.total ?? null;
    const status = plan.count ? rangeStatus(plan.offset, n, total) : 200;
    const headers = { 'content-range': range(plan.offset, n, total) };
    if (plan.head) return answer(status, null, headers);
    return rowsAnswer(status, plan.media, body, n, statement.names, headers, false);
  }
  if (returns === 'void') {
    await sql.query(statement.text, statement.params);
    return answer(204, null, plan.count ? { 'content-range': '*/0' } : {});
  }
  const r = await sql.query<{ body: string | null }>(statement.text, statement.params);
  // One value counts as one row.
  const headers: Record<string, string> = { 'content-range': plan.count ? '0-0/1' : '0-0/*' };
  return answer(200, plan.head ? null : (r.rows[0]?.body ?? 'null'), headers);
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

/** The rows of a body made by the statement (or a JSON array) in the asked-for form. */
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
    if (csvLines) text = [csvHeader(names), ...(n > 0 ? [body] : [])].join('\n');
    else {
      const rows = JSON.parse(body) as Record<string, unknown>[];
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

function range(offset: number, n: number, total: number | null): string {
  const span = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

/** 206 when the rows are part of a known total, 416 past its end. */
function rangeStatus(offset: number, n: number, total: number | null): number {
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
