// Turns a parsed request into one SQL statement. Identifiers come only from the schema
// cache (quoted), type names only from the catalogue, and every value from the request
// is a bound parameter.
import { ApiError, badRequest } from './errors.ts';
import {
  parseList,
  type Filter,
  type LevelOptions,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';
import type { Column, ForeignKey, Relation, SchemaCache } from './schema.ts';

export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

const EMPTY_LEVEL: LevelOptions = { filters: [], order: [], limit: null, offset: null };

interface Scope {
  schema: SchemaCache;
  params: Params;
  levels: Map<string, LevelOptions>;
  aliasCount: number;
}

export function newScope(schema: SchemaCache, levels: Map<string, LevelOptions>): Scope {
  return { schema, params: new Params(), levels, aliasCount: 0 };
}

function columnOf(rel: Relation, name: string): Column {
  const col = rel.columns.get(name);
  if (!col) throw new ApiError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return col;
}

export function tableOf(schema: SchemaCache, name: string) {
  const t = schema.tables.get(name);
  if (!t) {
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return t;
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
const RANGE: Record<string, string> = { sl: '<<', sr: '>>', nxl: '&<', nxr: '&>', adj: '-|-' };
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
  const col = columnOf(rel, f.column);
  const ref = `${alias}.${q(col.name)}`;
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

function orderSql(rel: Relation, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const col = columnOf(rel, o.column);
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${alias}.${q(col.name)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(scope: Scope, level: LevelOptions): string {
  let sql = '';
  if (level.limit !== null) sql += ` limit ${scope.params.add(String(level.limit))}::bigint`;
  if (level.offset !== null) sql += ` offset ${scope.params.add(String(level.offset))}::bigint`;
  return sql;
}

interface Join {
  target: Relation & { uniqueKeys: string[][] };
  toMany: boolean;
  on: (parent: string, child: string) => string;
}

function findJoin(
  schema: SchemaCache,
  from: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Join {
  const target = schema.tables.get(item.relation);
  const missing = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${item.relation}' in the schema cache`,
    );
  if (!target) throw missing();
  const matches = (fk: ForeignKey) =>
    item.hint === null ||
    fk.name === item.hint ||
    (fk.columns.length === 1 && fk.columns[0] === item.hint);
  const toOne = schema.foreignKeys.filter(
    (fk) => fk.table === from.name && fk.refTable === target.name && matches(fk),
  );
  const toMany = schema.foreignKeys.filter(
    (fk) => fk.refTable === from.name && fk.table === target.name && matches(fk),
  );
  const all = [
    ...toOne.map((fk) => ({ fk, many: false })),
    ...toMany.map((fk) => ({ fk, many: true })),
  ];
  if (all.length === 0) throw missing();
  if (all.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${item.relation}'`,
    );
  }
  const { fk, many } = all[0]!;
  // A key whose columns are also unique on the child side gives each parent one child.
  const oneToOne =
    many &&
    target.uniqueKeys.some(
      (key) => key.length === fk.columns.length && key.every((c) => fk.columns.includes(c)),
    );
  return {
    target,
    toMany: many && !oneToOne,
    on: (parent, child) =>
      fk.columns
        .map((c, i) =>
          many
            ? `${child}.${q(c)} = ${parent}.${q(fk.refColumns[i]!)}`
            : `${child}.${q(fk.refColumns[i]!)} = ${parent}.${q(c)}`,
        )
        .join(' and '),
  };
}

function objectSql(pairs: [string, string][]): string {
  if (pairs.length === 0) return `'{}'::json`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) {
    const part = pairs.slice(i, i + 50).flatMap(([k, v]) => [`'${k.replace(/'/g, "''")}'`, v]);
    chunks.push(`json_build_object(${part.join(', ')})`);
  }
  return chunks.length === 1
    ? chunks[0]!
    : `(${chunks.map((c) => `${c}::jsonb`).join(' || ')})::json`;
}

interface Projection {
  json: string;
  /** Keys of the built object, in order (the header of a CSV answer). */
  names: string[];
  /** Conditions that `!inner` embeds add to the parent's rows. */
  innerConditions: string[];
}

export function projection(
  scope: Scope,
  rel: Relation,
  alias: string,
  items: SelectItem[],
  path: string,
): Projection {
  const pairs: [string, string][] = [];
  const innerConditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of rel.columns.values()) pairs.push([c.name, `${alias}.${q(c.name)}`]);
    } else if (item.kind === 'column') {
      const col = columnOf(rel, item.name);
      pairs.push([item.alias ?? col.name, `${alias}.${q(col.name)}`]);
    } else if (item.kind === 'count') {
      throw badRequest('count solo se admite dentro de una relación', null);
    } else {
      const join = findJoin(scope.schema, rel, item);
      const child = `t${++scope.aliasCount}`;
      const name = item.alias ?? item.relation;
      const childPath = path ? `${path}.${name}` : name;
      const level = scope.levels.get(childPath) ?? EMPTY_LEVEL;
      const isCount = item.items.length === 1 && item.items[0]!.kind === 'count';
      const empty = item.items.length === 0;
      const sub =
        isCount || empty
          ? { json: '', names: [], innerConditions: [] }
          : projection(scope, join.target, child, item.items, childPath);
      const where = [
        join.on(alias, child),
        ...level.filters.map((f) => filterSql(scope, join.target, child, f)),
        ...sub.innerConditions,
      ].join(' and ');
      const from = `from public.${q(join.target.name)} ${child} where ${where}`;
      if (item.inner) innerConditions.push(`exists (select 1 ${from})`);
      // An empty embed only filters (with !inner); it adds nothing to the row.
      if (empty) continue;
      let value: string;
      if (isCount) {
        value = `(select json_build_array(json_build_object('count', count(*))) ${from})`;
      } else if (join.toMany) {
        value =
          `(select coalesce(json_agg(s.r), '[]'::json) from (select ${sub.json} as r ${from}` +
          `${orderSql(join.target, child, level.order)}${limitSql(scope, level)}) s)`;
      } else {
        value = `(select ${sub.json} ${from} limit 1)`;
      }
      pairs.push([name, value]);
    }
  }
  return { json: objectSql(pairs), names: pairs.map(([k]) => k), innerConditions };
}

export function whereSql(scope: Scope, rel: Relation, alias: string, extra: string[] = []): string {
  const level = scope.levels.get('') ?? EMPTY_LEVEL;
  const parts = [...level.filters.map((f) => filterSql(scope, rel, alias, f)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function pagingSql(scope: Scope, rel: Relation, alias: string): string {
  const level = scope.levels.get('') ?? EMPTY_LEVEL;
  return `${orderSql(rel, alias, level.order)}${limitSql(scope, level)}`;
}

/** Every embedded filter/order/limit must name an embed of the select list. */
export function checkLevels(levels: Map<string, LevelOptions>, items: SelectItem[]): void {
  const known = new Set<string>(['']);
  const walk = (list: SelectItem[], path: string) => {
    for (const i of list) {
      if (i.kind !== 'embed') continue;
      const p = path ? `${path}.${i.alias ?? i.relation}` : (i.alias ?? i.relation);
      known.add(p);
      walk(i.items, p);
    }
  };
  walk(items, '');
  for (const path of levels.keys()) {
    if (!known.has(path)) throw badRequest(`'${path}' no es una relación de la selección`, null);
  }
}

function arrayLiteral(value: unknown[]): string {
  return `{${value
    .map((v) =>
      v === null
        ? 'NULL'
        : Array.isArray(v)
          ? arrayLiteral(v)
          : `"${String(typeof v === 'object' ? JSON.stringify(v) : v)
              .replace(/\\/g, '\\\\')
              .replace(/"/g, '\\"')}"`,
    )
    .join(',')}}`;
}

/** A JSON value from a request body as a parameter for a column. */
export function valueParam(col: Column, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (col.isJson) return JSON.stringify(value);
  if (col.isArray && Array.isArray(value)) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
