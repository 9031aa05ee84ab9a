// All SQL text of the rest API: a plan becomes one statement, its text and its parameters.
// Identifiers come only from the plan, which took them from the schema cache (quoted), type
// names only from the catalogue, and every value from the request is a bound parameter.
import { badRequest } from './errors.ts';
import type { ReadLimits } from './limits.ts';
import {
  parseList,
  type Filter,
  type LevelOptions,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';
import {
  addsRows,
  DEFAULT,
  type CallPlan,
  type EmbedItem,
  type Join,
  type Fields,
  type Joins,
  type MutatePlan,
  type ReadPlan,
} from './plan.ts';
import type { ExplainRequest, Media } from './request.ts';
import type { Column, Relation, SchemaCache } from './schema.ts';

/** One statement: its text and its parameters, `$1` first. */
export interface Query {
  text: string;
  params: (string | null)[];
}

/** A statement whose rows answer as an object or a CSV line each: their keys, in order. */
export interface RowsQuery extends Query {
  names: string[];
}

/** Above this many rows `count=estimated` takes the planner's figure instead of counting. */
export const ESTIMATE_EXACT_UP_TO = 1000;

class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

const EMPTY_LEVEL: LevelOptions = { filters: [], order: [], limit: null, offset: null };

interface Scope {
  schema: SchemaCache;
  params: Params;
  levels: Map<string, LevelOptions>;
  joins: Joins;
  fields: Fields;
  aliasCount: number;
}

function newScope(plan: {
  schema: SchemaCache;
  query: { levels: Map<string, LevelOptions> };
  joins: Joins;
  fields: Fields;
}): Scope {
  const { schema, joins, fields } = plan;
  return {
    schema,
    params: new Params(),
    levels: plan.query.levels,
    joins,
    fields,
    aliasCount: 0,
  };
}

/** The condition that meets a child row of an embed with its parent row. */
function joinOn(scope: Scope, join: Join, parent: string, child: string): string {
  const link = join.link;
  if (link.kind === 'junction') {
    const via = `${child}j`;
    const toParent = link.toParent.columns
      .map((col, i) => `${via}.${q(col)} = ${parent}.${q(link.toParent.refColumns[i]!)}`)
      .join(' and ');
    const toTarget = link.toTarget.columns
      .map((col, i) => `${via}.${q(col)} = ${child}.${q(link.toTarget.refColumns[i]!)}`)
      .join(' and ');
    return `exists (select 1 from ${q(scope.schema.name)}.${q(link.via)} ${via} where ${toParent} and ${toTarget})`;
  }
  const { fk, many } = link;
  return fk.columns
    .map((col, i) =>
      many
        ? `${child}.${q(col)} = ${parent}.${q(fk.refColumns[i]!)}`
        : `${child}.${q(fk.refColumns[i]!)} = ${parent}.${q(col)}`,
    )
    .join(' and ');
}

/** SQL of a planned field under `alias`: the column or computed field, JSON path, cast. */
interface FieldSql {
  sql: string;
  /** Its name in an answer: the last JSON key, else the column's. */
  key: string;
  col: Column;
}

function fieldSql(scope: Scope, alias: string, item: object): FieldSql {
  const field = scope.fields.get(item)!;
  let sql = field.computed
    ? `${q(scope.schema.name)}.${q(field.name)}(${alias})`
    : `${alias}.${q(field.name)}`;
  for (const step of field.path) {
    const key = /^-?\d+$/.test(step.key)
      ? `${scope.params.add(step.key)}::int`
      : `${scope.params.add(step.key)}::text`;
    sql = `(${sql} ${step.arrow} ${key})`;
  }
  if (field.cast) sql = `(${sql})::${field.cast}`;
  return { sql, key: field.key, col: field.col };
}

function likePattern(value: string): string {
  return value.replace(/\*/g, '%');
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  match: '~',
  imatch: '~*',
};
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike' };
const CONTAINS: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&' };
const RANGE: Record<string, string> = { sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function textSearchSql(scope: Scope, col: Column, ref: string, f: FilterOp): string {
  const lang = f.modifier === null ? null : `${scope.params.add(f.modifier)}::regconfig`;
  const query = `${TEXT_SEARCH[f.op]}(${lang ? `${lang}, ` : ''}${scope.params.add(f.value)})`;
  // A text column is searched through its vector in the same language.
  const vector =
    col.type === 'tsvector' ? ref : `to_tsvector(${lang ? `${lang}, ` : ''}${ref}::text)`;
  return `${vector} @@ ${query}`;
}

type FilterOp = Extract<Filter, { kind: 'op' }>;

function filterSql(scope: Scope, rel: Relation, alias: string, f: Filter): string {
  if (f.kind === 'logic') {
    if (f.items.length === 0) return 'true';
    const inner = f.items
      .map((i) => filterSql(scope, rel, alias, i))
      .join(f.op === 'and' ? ' and ' : ' or ');
    return `${f.negate ? 'not ' : ''}(${inner})`;
  }
  const field = fieldSql(scope, alias, f);
  const col = field.col;
  const ref = field.sql;
  const p = (v: string) => `${scope.params.add(v)}::${col.type}`;
  const quantifier = f.modifier === 'any' || f.modifier === 'all' ? f.modifier : null;
  if (f.modifier !== null && !quantifier && !(f.op in TEXT_SEARCH))
    throw badRequest(`Modificador desconocido '(${f.modifier})'`, f.op);
  let sql: string;
  if (f.op in COMPARE) {
    const operand = f.op === 'match' || f.op === 'imatch' ? `${ref}::text` : ref;
    const type = f.op === 'match' || f.op === 'imatch' ? 'text' : col.type;
    sql = quantifier
      ? `${operand} ${COMPARE[f.op]} ${quantifier}(${scope.params.add(f.value)}::${type}[])`
      : `${operand} ${COMPARE[f.op]} ${scope.params.add(f.value)}::${type}`;
  } else if (f.op in PATTERN) {
    sql = quantifier
      ? `${ref}::text ${PATTERN[f.op]} ${quantifier}(${scope.params.add(likePattern(f.value))}::text[])`
      : `${ref}::text ${PATTERN[f.op]} ${scope.params.add(likePattern(f.value))}`;
  } else if (f.op === 'is') {
    const v = f.value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v))
      throw badRequest('Valor no válido para is', f.value);
    sql = `${ref} is ${v}`;
  } else if (f.op === 'isdistinct') {
    sql = `${ref} is distinct from ${p(f.value)}`;
  } else if (f.op === 'in') {
    const items = [...new Set(parseList(f.value))];
    sql = items.length === 0 ? 'false' : `${ref} in (${items.map(p).join(', ')})`;
  } else if (f.op in CONTAINS) {
    const value = col.isArray && f.value.startsWith('(') ? `{${f.value.slice(1, -1)}}` : f.value;
    sql = `${ref} ${CONTAINS[f.op]} ${p(value)}`;
  } else if (f.op in RANGE) {
    sql = `${ref} ${RANGE[f.op]} ${p(f.value)}`;
  } else if (f.op in TEXT_SEARCH) {
    sql = textSearchSql(scope, col, ref, f);
  } else throw badRequest(`Operador desconocido '${f.op}'`, f.op);
  return f.negate ? `not (${sql})` : sql;
}

function orderSql(scope: Scope, rel: Relation, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const field = fieldSql(scope, alias, o);
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${field.sql} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(scope: Scope, level: LevelOptions): string {
  let sql = '';
  if (level.limit !== null) sql += ` limit ${scope.params.add(String(level.limit))}::bigint`;
  if (level.offset !== null) sql += ` offset ${scope.params.add(String(level.offset))}::bigint`;
  return sql;
}

/**
 * A select list whose row PostgreSQL turns into the JSON object (`row_to_json`,
 * `json_agg(s.*)`): cheaper per row than building each object by hand, and free of the
 * argument limit of `json_build_object`.
 */
function columnsSql(pairs: [string, string][]): string {
  return pairs
    .map(([k, v]) => {
      // Longer names would be cut short by the database without a word.
      if (Buffer.byteLength(k) > 63) throw badRequest('Nombre demasiado largo', k);
      return `${v} as ${q(k)}`;
    })
    .join(', ');
}

interface Projection {
  /** The select list of one answer row; its row is the row's JSON. */
  columns: string;
  /** Keys of the built object, in order (the header of a CSV answer). */
  names: string[];
  /** Conditions that `!inner` embeds add to the parent's rows. */
  innerConditions: string[];
  /** With aggregates in the list: the other selected values, to group by. */
  groupBy: string[] | null;
  /** Key and SQL of each value. */
  pairs: [string, string][];
}

function aggregateSql(scope: Scope, alias: string, item: ColumnItem) {
  const fn = item.aggregate!;
  let sql: string;
  let key = fn;
  if (item.field.name === '') sql = 'count(*)';
  else {
    const f = fieldSql(scope, alias, item);
    sql = `${fn}(${f.sql})`;
  }
  if (item.resultCast) sql = `(${sql})::${item.resultCast}`;
  if (item.alias) key = item.alias;
  return { sql, key };
}

type ColumnItem = Extract<SelectItem, { kind: 'column' }>;

function projection(
  scope: Scope,
  rel: Relation,
  alias: string,
  items: SelectItem[],
  path: string,
): Projection {
  const pairs: [string, string][] = [];
  const innerConditions: string[] = [];
  const plain: string[] = [];
  let aggregated = false;
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of rel.columns.values()) {
        pairs.push([c.name, `${alias}.${q(c.name)}`]);
        plain.push(`${alias}.${q(c.name)}`);
      }
    } else if (item.kind === 'column') {
      if (item.aggregate) {
        const a = aggregateSql(scope, alias, item);
        pairs.push([a.key, a.sql]);
        aggregated = true;
      } else {
        const f = fieldSql(scope, alias, item);
        pairs.push([item.alias ?? f.key, f.sql]);
        plain.push(f.sql);
      }
    } else if (item.kind === 'count') {
      throw badRequest('count solo se admite dentro de una relación', null);
    } else {
      const embedded = embedSql(scope, rel, alias, item, path);
      if (embedded.inner) innerConditions.push(embedded.inner);
      pairs.push(...embedded.pairs);
      plain.push(...embedded.pairs.map(([, v]) => v));
    }
  }
  return {
    columns: columnsSql(pairs),
    pairs,
    names: pairs.map(([k]) => k),
    innerConditions,
    groupBy: aggregated ? plain : null,
  };
}

/** ` group by …` for a projection with aggregates. */
function groupSql(proj: Projection): string {
  return proj.groupBy && proj.groupBy.length ? ` group by ${proj.groupBy.join(', ')}` : '';
}

function embedSql(scope: Scope, rel: Relation, alias: string, item: EmbedItem, path: string) {
  const join = scope.joins.get(item)!;
  const child = `t${++scope.aliasCount}`;
  const name = item.alias ?? item.relation;
  const childPath = path ? `${path}.${name}` : name;
  const level = scope.levels.get(childPath) ?? EMPTY_LEVEL;
  const isCount = item.items.length === 1 && item.items[0]!.kind === 'count';
  const empty = item.items.length === 0;
  const sub: Projection =
    isCount || empty
      ? { columns: '', names: [], innerConditions: [], groupBy: null, pairs: [] }
      : projection(scope, join.target, child, item.items, childPath);
  const where = [
    joinOn(scope, join, alias, child),
    ...level.filters.map((f) => filterSql(scope, join.target, child, f)),
    ...sub.innerConditions,
  ].join(' and ');
  const from = `from ${q(scope.schema.name)}.${q(join.target.name)} ${child} where ${where}`;
  const inner = item.inner ? `exists (select 1 ${from})` : null;
  // An empty embed only filters (with !inner); it adds nothing to the row.
  if (empty) return { inner, pairs: [] as [string, string][] };
  if (item.spread) {
    if (join.toMany || isCount) {
      throw badRequest(
        `'...${item.relation}' solo se admite con relaciones a una fila`,
        `${rel.name} tiene varias filas de ${item.relation}`,
      );
    }
    // Each column of the one related row becomes a column of the parent.
    const cols = projection(scope, join.target, child, item.items, childPath);
    const pairs = cols.pairs.map(([k, v]): [string, string] => [
      k,
      `(select ${v} ${from} limit 1)`,
    ]);
    return { inner, pairs };
  }
  let value: string;
  if (isCount) {
    value = `(select json_build_array(json_build_object('count', count(*))) ${from})`;
  } else if (join.toMany) {
    value =
      `(select coalesce(json_agg(s.*), '[]'::json) from (select ${sub.columns} ${from}` +
      `${groupSql(sub)}${orderSql(scope, join.target, child, level.order)}${limitSql(scope, level)}) s)`;
  } else {
    value = `(select row_to_json(s.*) from (select ${sub.columns} ${from}${groupSql(sub)} limit 1) s)`;
  }
  return { inner, pairs: [[name, value]] as [string, string][] };
}

function whereSql(scope: Scope, rel: Relation, alias: string, extra: string[] = []): string {
  const level = scope.levels.get('') ?? EMPTY_LEVEL;
  const parts = [...level.filters.map((f) => filterSql(scope, rel, alias, f)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function pagingSql(scope: Scope, rel: Relation, alias: string): string {
  const level = scope.levels.get('') ?? EMPTY_LEVEL;
  return `${orderSql(scope, rel, alias, level.order)}${limitSql(scope, level)}`;
}

/**
 * The answer's rows as one text: a JSON array, or for CSV the lines of the rows as the
 * database writes a row (its own quoting: a value with a space, comma, quote, backslash
 * or parenthesis, or an empty one, goes in double quotes).
 */
function bodySql(media: Media): string {
  return media === 'csv'
    ? `coalesce(string_agg(substr(s::text, 2, length(s::text) - 2), E'\\n'), '') as body`
    : `coalesce(json_agg(s.*), '[]'::json)::text as body`;
}

/** A table read: one row with the answer's `body`, its row count `n` and the asked `total`. */
export function readSql(plan: ReadPlan): RowsQuery {
  const { schema, table, head } = plan;
  const scope = newScope(plan);
  const proj = projection(scope, table, 't0', plan.query.select, '');
  const where = whereSql(scope, table, 't0', proj.innerConditions);
  const source = `from ${q(schema.name)}.${q(table.name)} t0${where}${groupSql(proj)}`;
  // The total shares the statement (and its parameters) with the rows.
  const totalSql =
    plan.count === 'exact'
      ? `, (select count(*) from (select 1 ${source}) c)::int as total`
      : plan.count === 'estimated'
        ? `, (select count(*) from (select 1 ${source} limit ${ESTIMATE_EXACT_UP_TO + 1}) c)::int as total`
        : '';
  const rows = `select ${head ? '1' : proj.columns} ${source}${pagingSql(scope, table, 't0')}`;
  const text = head
    ? `select count(*)::int as n${totalSql} from (${rows}) s`
    : `select ${bodySql(plan.media)}, count(*)::int as n${totalSql} from (${rows}) s`;
  return { text, params: scope.params.values, names: proj.names };
}

/** The planner's estimate of the rows the filters keep, as its JSON plan. */
export function plannedCountSql(plan: ReadPlan): Query {
  const { schema, table } = plan;
  const scope = newScope(plan);
  const proj = projection(scope, table, 't0', plan.query.select, '');
  const where = whereSql(scope, table, 't0', proj.innerConditions);
  return {
    text: `explain (format json) select 1 from ${q(schema.name)}.${q(table.name)} t0${where}${groupSql(proj)}`,
    params: scope.params.values,
  };
}

/** The query plan of a statement; `analyze` runs it. */
export function explainSql(explain: ExplainRequest, statement: Query): Query {
  const options = [
    `format ${explain.format}`,
    ...[...new Set(explain.options)].map((o) => `${o} true`),
  ];
  return { text: `explain (${options.join(', ')}) ${statement.text}`, params: statement.params };
}

/**
 * A condition that counts the answer's rows level by level (each count stops past the
 * limit) and fails with `VQ413` past it: the rows of `top`, then the rows of each embed
 * reached through a list, each as the join of its path. Embedded limits and `!inner` are
 * left out, so the count is never below what the answer holds. Free of the rows it guards,
 * it is evaluated once, before any of them is built.
 */
function answerCheck(
  scope: Scope,
  table: Relation,
  items: SelectItem[],
  top: string,
  limits: ReadLimits,
): string {
  const schema = scope.schema;
  const stop = () => `${scope.params.add(String(limits.maxAnswerRows + 1))}::bigint`;
  const counts = [`(select count(*) from (select 1 from ${top} t0 limit ${stop()}) c)`];
  let n = 0;
  const walk = (
    alias: string,
    list: SelectItem[],
    path: string,
    from: string[],
    on: string[],
    throughList: boolean,
  ) => {
    for (const item of list) {
      if (item.kind !== 'embed' || !addsRows(item)) continue;
      const join = scope.joins.get(item)!;
      const child = `g${++n}`;
      const name = item.alias ?? item.relation;
      const childPath = path ? `${path}.${name}` : name;
      const level = scope.levels.get(childPath);
      const joined = [...from, `${q(schema.name)}.${q(join.target.name)} ${child}`];
      const conditions = [
        ...on,
        joinOn(scope, join, alias, child),
        ...(level?.filters ?? []).map((f) => filterSql(scope, join.target, child, f)),
      ];
      const listed = throughList || join.toMany;
      if (listed) {
        counts.push(
          `(select count(*) from (select 1 from ${joined.join(', ')} where ${conditions.join(' and ')} limit ${stop()}) c)`,
        );
      }
      walk(child, item.items, childPath, joined, conditions, listed);
    }
  };
  walk('t0', items, '', [`${top} t0`], [], false);
  return `velmoria.answer_within(${counts.join(' + ')}, ${scope.params.add(String(limits.maxAnswerRows))}::bigint)`;
}

/** The statement that checks the size of a guarded table read ahead of it, in the same read. */
export function readGuardSql(plan: ReadPlan): Query {
  const { schema, table } = plan;
  const scope = newScope(plan);
  const level = plan.query.levels.get('');
  const paged = level && (level.limit !== null || level.offset !== null);
  const top = `(select t0.* from ${q(schema.name)}.${q(table.name)} t0${whereSql(scope, table, 't0')}${paged ? pagingSql(scope, table, 't0') : ''})`;
  const check = answerCheck(scope, table, plan.query.select, top, plan.limits);
  return { text: `select ${check} as ok`, params: scope.params.values };
}

/** A write whose changed rows answer as a read's: one row with `body` and `n`. */
export function mutateSql(plan: MutatePlan): RowsQuery {
  const { schema, table } = plan;
  const scope = newScope(plan);
  const target = `${q(schema.name)}.${q(table.name)} as t0`;
  const value = (c: Column, v: string | null) => `${scope.params.add(v)}::${c.type}`;
  let write: string;
  if (plan.kind === 'insert') {
    write = `insert into ${target}`;
    if (plan.columns.length === 0) write += ' default values';
    else {
      const rows = plan.rows.map(
        (row) =>
          `(${row.map((cell, i) => (cell === DEFAULT ? 'default' : value(plan.columns[i]!, cell))).join(', ')})`,
      );
      write += ` (${plan.columns.map((c) => q(c.name)).join(', ')}) values ${rows.join(', ')}`;
    }
    if (plan.conflict) {
      const { target: keys, action } = plan.conflict;
      write += ` on conflict (${keys.map(q).join(', ')}) do `;
      write +=
        action === 'nothing'
          ? 'nothing'
          : `update set ${action.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`;
    }
    write += ' returning t0.*';
  } else if (plan.kind === 'update') {
    const sets = plan.sets.map(([c, v]) => `${q(c.name)} = ${value(c, v)}`);
    write = `update ${target} set ${sets.join(', ')}${whereSql(scope, table, 't0')} returning t0.*`;
  } else {
    write = `delete from ${target}${whereSql(scope, table, 't0')} returning t0.*`;
  }
  const proj = projection(scope, table, 't0', plan.query.select, '');
  // Free of the rows, the check runs once, before any of them is built.
  const check = plan.guarded
    ? ` where ${answerCheck(scope, table, plan.query.select, 'w', plan.limits)}`
    : '';
  const text =
    `with w as (${write}) select ${bodySql(plan.media)}, count(*)::int as n ` +
    `from (select ${proj.columns} from w t0) s${check}`;
  return { text, params: scope.params.values, names: proj.names };
}

/**
 * A function call. Set-returning: one row with `body`, `n` and the asked `total`, as a
 * read; otherwise its one value as JSON in `body`, or nothing for a void function.
 */
export function callSql(plan: CallPlan): RowsQuery {
  const { schema, proc } = plan;
  const scope = newScope(plan);
  const call =
    `${q(schema.name)}.${q(proc.name)}(` +
    plan.args.map((a) => `${q(a.name)} => ${scope.params.add(a.value)}::${a.type}`).join(', ') +
    ')';
  if (proc.returns === 'set') {
    const out = plan.output;
    const proj = plan.plain ? null : projection(scope, out, 't0', plan.query.select, '');
    // A plain call keeps the function's own rows (or scalars) as they come.
    const [list, row] = proj ? [proj.columns, 's.*'] : ['to_json(t0) as r', 's.r'];
    const source = `from ${call} t0${whereSql(scope, out, 't0')}${proj ? groupSql(proj) : ''}`;
    const totalSql = plan.count
      ? `, (select count(*) from (select 1 ${source}) c)::int as total`
      : '';
    const text =
      `select coalesce(json_agg(${row}), '[]'::json)::text as body, count(*)::int as n${totalSql} from ` +
      `(select ${list} ${source}${pagingSql(scope, out, 't0')}) s`;
    const names = proj ? proj.names : [...out.columns.keys()];
    return { text, params: scope.params.values, names };
  }
  const text =
    proc.returns === 'void'
      ? `select ${call}`
      : proc.returns === 'composite'
        ? `select to_json(t0)::text as body from ${call} t0`
        : `select to_json(${call})::text as body`;
  return { text, params: scope.params.values, names: [] };
}
