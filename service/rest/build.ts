// Turns a parsed request into one SQL statement. Identifiers come only from the schema
// cache (quoted), type names only from the catalogue, and every value from the request
// is a bound parameter.
import { ApiError, badRequest } from './errors.ts';
import {
  parseField,
  parseList,
  type Field,
  type Filter,
  type LevelOptions,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';
import type { Column, ForeignKey, Relation, SchemaCache } from './schema.ts';

/**
 * Collects the bound values of one statement. Placeholders are numbered, so fragments may be
 * assembled in another order than they were built in, and one placeholder may appear several times
 * in the text.
 */
export class Params {
  readonly values: (string | null)[] = [];
  /**
   * Adds first and then reads the length, so numbering starts at $1 as PostgreSQL expects.
   */
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Doubling inner quotes keeps the name a single identifier: a"b becomes "a""b".
 */
export const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

const EMPTY_LEVEL: LevelOptions = { filters: [], order: [], limit: null, offset: null };

/**
 * State shared by the builders of one statement, nested embeds included. One params list and one
 * alias counter keep placeholders and aliases unique over all levels. The levels map is keyed by
 * dotted embed path, with the empty string for the root.
 */
interface Scope {
  schema: SchemaCache;
  params: Params;
  levels: Map<string, LevelOptions>;
  aliasCount: number;
  /** Aggregate functions in select lists, off unless the service allows them. */
  aggregates: boolean;
}

export type { Scope };

/**
 * Take a new scope for each statement: parameters and aliases start again from zero here, and
 * reusing one would carry over the values of the previous statement.
 */
export function newScope(
  schema: SchemaCache,
  levels: Map<string, LevelOptions>,
  aggregates = false,
): Scope {
  return { schema, params: new Params(), levels, aliasCount: 0, aggregates };
}

function unknownColumn(rel: Relation, name: string) {
  return new ApiError(400, '42703', `column ${rel.name}.${name} does not exist`);
}

/** SQL of a field of `rel` under `alias`: the column or computed field, JSON path, cast. */
interface FieldSql {
  sql: string;
  /** Its name in an answer: the last JSON key, else the column's. */
  key: string;
  /** Catalogue type of the value, for casting filter operands. */
  type: string;
  /**
   * The column as it stands after the path and cast, with its type and flags worked out again, so
   * that filters cast operands to the type really compared.
   */
  col: Column;
}

/**
 * Starts from the column, wraps it once per JSON step and applies the cast last. A JSON column
 * meta with the step ->> from, under alias t1, gives (t1."meta" ->> $1::text), key "from" and type
 * text.
 */
function fieldSql(scope: Scope, rel: Relation, alias: string, field: Field): FieldSql {
  let col = rel.columns.get(field.name);
  let sql: string;
  if (col) sql = `${alias}.${q(col.name)}`;
  else {
    // A name that is not a column may be a computed field, a function that takes the row. One that
    // returns a set cannot stand for a single value and is reported as an unknown column.
    const fn = scope.schema.computed.get(rel.name)?.get(field.name);
    if (!fn || fn.returnsSet) throw unknownColumn(rel, field.name);
    col = {
      name: fn.name,
      type: fn.type,
      isArray: fn.type.endsWith('[]'),
      isJson: fn.type === 'json' || fn.type === 'jsonb',
    };
    sql = `${q(scope.schema.name)}.${q(fn.name)}(${alias})`;
  }
  let type = col.type;
  if (field.path.length && !col.isJson)
    throw badRequest(`'${field.name}' no es JSON: no admite '->'`, null);
  for (const step of field.path) {
    // The cast picks the operator: an int reads an array element, counting from the end when
    // negative, and a text reads an object key. A key made only of digits is therefore always
    // taken as an index.
    const key = /^-?\d+$/.test(step.key)
      ? `${scope.params.add(step.key)}::int`
      : `${scope.params.add(step.key)}::text`;
    sql = `(${sql} ${step.arrow} ${key})`;
    // ->> yields text; -> stays json if the value was json and is jsonb otherwise.
    type = step.arrow === '->>' ? 'text' : type === 'json' ? 'json' : 'jsonb';
  }
  if (field.cast) {
    sql = `(${sql})::${castType(scope, field.cast)}`;
    type = field.cast;
  }
  const key = field.path.length ? field.path[field.path.length - 1]!.key : col.name;
  const isJson = type === 'json' || type === 'jsonb';
  return { sql, key, type, col: { ...col, type, isJson, isArray: type.endsWith('[]') } };
}

/** A cast's type name, only as the catalogue knows it. */
function castType(scope: Scope, name: string): string {
  // The name goes into the SQL as it is, neither quoted nor bound, so it must be found in the
  // catalogue first. One trailing [] is set aside for the lookup: int4[] is checked as int4.
  const base = name.endsWith('[]') ? name.slice(0, -2) : name;
  if (!scope.schema.types.has(base)) throw badRequest(`Tipo desconocido '${name}'`, null);
  return name;
}

export function tableOf(schema: SchemaCache, name: string) {
  const t = schema.tables.get(name);
  if (!t) {
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table '${schema.name}.${name}' in the schema cache`,
    );
  }
  return t;
}

/**
 * An asterisk stands for the percent wildcard, so a* becomes a%. A % or _ already in the value
 * keeps its own wildcard meaning.
 */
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
/**
 * The nx names read as "does not extend": nxr is &<, not past the right end of the operand, and
 * nxl is &>, not past its left end.
 */
const RANGE: Record<string, string> = { sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * Here the modifier is the language. It is bound once and used on both sides: fts with english on
 * a text column title gives to_tsvector($1::regconfig, t1."title"::text) @@
 * to_tsquery($1::regconfig, $2).
 */
function textSearchSql(scope: Scope, col: Column, ref: string, f: FilterOp): string {
  const lang = f.modifier === null ? null : `${scope.params.add(f.modifier)}::regconfig`;
  const query = `${TEXT_SEARCH[f.op]}(${lang ? `${lang}, ` : ''}${scope.params.add(f.value)})`;
  // A text column is searched through its vector in the same language.
  const vector =
    col.type === 'tsvector' ? ref : `to_tsvector(${lang ? `${lang}, ` : ''}${ref}::text)`;
  return `${vector} @@ ${query}`;
}

type FilterOp = Extract<Filter, { kind: 'op' }>;

/**
 * Turns one filter into a boolean expression, calling itself for the members of and/or groups.
 * Groups come back in parentheses, so a nested or keeps its meaning inside an and.
 */
export function filterSql(scope: Scope, rel: Relation, alias: string, f: Filter): string {
  if (f.kind === 'logic') {
    // An empty group restricts nothing; without this case it would become "()", which is not valid
    // SQL.
    if (f.items.length === 0) return 'true';
    const inner = f.items
      .map((i) => filterSql(scope, rel, alias, i))
      .join(f.op === 'and' ? ' and ' : ' or ');
    return `${f.negate ? 'not ' : ''}(${inner})`;
  }
  const field = fieldSql(scope, rel, alias, parseField(f.column));
  const col = field.col;
  const ref = field.sql;
  // Values are bound as text and cast to the column's type, so 10 and 9 compare as numbers on a
  // numeric column and not as strings.
  const p = (v: string) => `${scope.params.add(v)}::${col.type}`;
  const quantifier = f.modifier === 'any' || f.modifier === 'all' ? f.modifier : null;
  // Besides any and all, a modifier is accepted only for text search, where it names the language.
  if (f.modifier !== null && !quantifier && !(f.op in TEXT_SEARCH))
    throw badRequest(`Modificador desconocido '(${f.modifier})'`, f.op);
  let sql: string;
  if (f.op in COMPARE) {
    // Regular expressions work on text, so for match and imatch both sides are cast to text
    // whatever the column's type.
    const operand = f.op === 'match' || f.op === 'imatch' ? `${ref}::text` : ref;
    const type = f.op === 'match' || f.op === 'imatch' ? 'text' : col.type;
    // With any or all the value is bound as one array literal: eq with any and {1,2} on an int4
    // column gives = any($1::int4[]).
    sql = quantifier
      ? `${operand} ${COMPARE[f.op]} ${quantifier}(${scope.params.add(f.value)}::${type}[])`
      : `${operand} ${COMPARE[f.op]} ${scope.params.add(f.value)}::${type}`;
  } else if (f.op in PATTERN) {
    sql = quantifier
      ? `${ref}::text ${PATTERN[f.op]} ${quantifier}(${scope.params.add(likePattern(f.value))}::text[])`
      : `${ref}::text ${PATTERN[f.op]} ${scope.params.add(likePattern(f.value))}`;
  } else if (f.op === 'is') {
    // SQL takes a keyword after "is", not a parameter, so the word is written into the statement
    // and must first be one of these four.
    const v = f.value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v))
      throw badRequest('Valor no válido para is', f.value);
    sql = `${ref} is ${v}`;
  } else if (f.op === 'isdistinct') {
    sql = `${ref} is distinct from ${p(f.value)}`;
  } else if (f.op === 'in') {
    // Repeated values are bound once: 1,1,2 makes two placeholders. An empty list becomes false,
    // matching no row, because "in ()" is a syntax error.
    const items = [...new Set(parseList(f.value))];
    sql = items.length === 0 ? 'false' : `${ref} in (${items.map(p).join(', ')})`;
  } else if (f.op in CONTAINS) {
    // For an array column (a,b) is rewritten as the array literal {a,b}. Other types keep the
    // parentheses, since in a range such as (1,5) they mean that the bounds are excluded.
    const value = col.isArray && f.value.startsWith('(') ? `{${f.value.slice(1, -1)}}` : f.value;
    sql = `${ref} ${CONTAINS[f.op]} ${p(value)}`;
  } else if (f.op in RANGE) {
    sql = `${ref} ${RANGE[f.op]} ${p(f.value)}`;
  } else if (f.op in TEXT_SEARCH) {
    sql = textSearchSql(scope, col, ref, f);
  } else throw badRequest(`Operador desconocido '${f.op}'`, f.op);
  // Negating a null result still gives null, so rows where the comparison is unknown match neither
  // the filter nor its negation.
  return f.negate ? `not (${sql})` : sql;
}

function orderSql(scope: Scope, rel: Relation, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const field = fieldSql(scope, rel, alias, parseField(o.column));
    // When the request does not say, PostgreSQL decides: nulls come last in ascending order and
    // first in descending order.
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${field.sql} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(scope: Scope, level: LevelOptions): string {
  let sql = '';
  // Tested against null and not for truth, so that a limit of 0 is kept and returns no rows.
  if (level.limit !== null) sql += ` limit ${scope.params.add(String(level.limit))}::bigint`;
  if (level.offset !== null) sql += ` offset ${scope.params.add(String(level.offset))}::bigint`;
  return sql;
}

interface Join {
  target: Relation & { uniqueKeys: string[][] };
  toMany: boolean;
  /** The join condition, or for many-to-many an `exists` through the join table. */
  on: (parent: string, child: string) => string;
}

/**
 * "one" means that the parent row holds the key, "many" that the target's rows hold it, and
 * "junction" that a third table holds a key to each side.
 */
type Candidate =
  | { kind: 'one' | 'many'; fk: ForeignKey }
  | { kind: 'junction'; via: string; toParent: ForeignKey; toTarget: ForeignKey };

function describe(from: string, target: string, c: Candidate) {
  const cols = (fk: ForeignKey, side: 'from' | 'ref') =>
    `${side === 'from' ? fk.table : fk.refTable}(${(side === 'from' ? fk.columns : fk.refColumns).join(', ')})`;
  if (c.kind === 'junction') {
    return {
      cardinality: 'many-to-many',
      embedding: `${from} with ${target}`,
      relationship: `${c.via} using ${c.toParent.name}(${c.toParent.columns.join(', ')}) and ${c.toTarget.name}(${c.toTarget.columns.join(', ')})`,
    };
  }
  return {
    cardinality: c.kind === 'one' ? 'many-to-one' : 'one-to-many',
    embedding: `${from} with ${target}`,
    relationship: `${c.fk.name} using ${cols(c.fk, 'from')} and ${cols(c.fk, 'ref')}`,
  };
}

/**
 * Finds how an embedded relation is tied to its parent. It collects each foreign key path that
 * fits the name and the hint, and goes on only if exactly one is left: none is a 400, and several
 * are a 300 that lists the hints to choose from.
 */
export function findJoin(
  schema: SchemaCache,
  from: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Join {
  const missing = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${item.relation}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema '${schema.name}', but no matches were found.`,
    );
  const hint = item.hint;
  const fks = schema.foreignKeys;
  const candidates: Candidate[] = [];
  let target = schema.tables.get(item.relation);
  if (!target) {
    // A key column of the row names the row it points to: `user:user_id(*)`.
    const through = fks.filter(
      (fk) =>
        fk.table === from.name &&
        fk.columns.length === 1 &&
        fk.columns[0] === item.relation &&
        (hint === null || hint === fk.name || hint === fk.refTable),
    );
    // Two keys on the same column would leave the target undecided, so that case is reported as
    // missing too.
    target = through.length === 1 ? schema.tables.get(through[0]!.refTable) : undefined;
    if (!target) throw missing();
    candidates.push({ kind: 'one', fk: through[0]! });
  }
  const byColumn = candidates.length > 0;
  // The hint names the key, or its column on the side that holds it.
  const named = (fk: ForeignKey) =>
    hint === null || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  // When the name was a key column the relation is already settled, and both searches are skipped.
  for (const fk of byColumn ? [] : fks) {
    if (!named(fk)) continue;
    // A key of a table to itself: its column as the hint reads the row it points to, its
    // constraint name the rows that point back.
    const self = fk.table === fk.refTable && hint !== null;
    // Without a hint, a key from a table to itself passes this test and the next, so it counts
    // twice and the embed is reported as ambiguous.
    if (fk.table === from.name && fk.refTable === target.name && !(self && hint === fk.name))
      candidates.push({ kind: 'one', fk });
    if (fk.refTable === from.name && fk.table === target.name && !(self && hint !== fk.name))
      candidates.push({ kind: 'many', fk });
  }
  for (const toParent of byColumn ? [] : fks) {
    if (toParent.refTable !== from.name || toParent.table === target.name) continue;
    // For a many-to-many relation the hint names the join table, not a key.
    if (hint !== null && toParent.table !== hint) continue;
    for (const toTarget of fks) {
      // The second key must be another one of the same join table. If both keys point to the
      // parent's own table, each direction is a candidate and the embed is ambiguous.
      if (toTarget === toParent || toTarget.table !== toParent.table) continue;
      if (toTarget.refTable !== target.name) continue;
      candidates.push({ kind: 'junction', via: toParent.table, toParent, toTarget });
    }
  }
  if (candidates.length === 0) throw missing();
  if (candidates.length > 1) {
    const names = candidates.map((c) =>
      c.kind === 'junction' ? `'${item.relation}!${c.via}'` : `'${item.relation}!${c.fk.name}'`,
    );
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${item.relation}'`,
      candidates.map((c) => describe(from.name, item.relation, c)),
      `Try changing '${item.relation}' to one of the following: ${names.join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const c = candidates[0]!;
  if (c.kind === 'junction') {
    const j = (parent: string, child: string) => {
      // Built from the child's alias, which is unique in the statement, so t2 gets t2j and nested
      // joins do not clash.
      const via = `${child}j`;
      const toParent = c.toParent.columns
        .map((col, i) => `${via}.${q(col)} = ${parent}.${q(c.toParent.refColumns[i]!)}`)
        .join(' and ');
      const toTarget = c.toTarget.columns
        .map((col, i) => `${via}.${q(col)} = ${child}.${q(c.toTarget.refColumns[i]!)}`)
        .join(' and ');
      // With exists, a target linked twice to the same parent still appears once; a plain join
      // would repeat it.
      return `exists (select 1 from ${q(schema.name)}.${q(c.via)} ${via} where ${toParent} and ${toTarget})`;
    };
    return { target, toMany: true, on: j };
  }
  const { fk } = c;
  const many = c.kind === 'many';
  // A key whose columns are also unique on the child side gives each parent one child.
  const oneToOne =
    many &&
    target.uniqueKeys.some(
      (key) => key.length === fk.columns.length && key.every((col) => fk.columns.includes(col)),
    );
  return {
    target,
    toMany: many && !oneToOne,
    // Columns of a composite key are paired by position, so both lists must keep the same order.
    // For libraries embedding videos the child holds the key, giving t1."library_id" =
    // parent."id".
    on: (parent, child) =>
      fk.columns
        .map((col, i) =>
          many
            ? `${child}.${q(col)} = ${parent}.${q(fk.refColumns[i]!)}`
            : `${child}.${q(fk.refColumns[i]!)} = ${parent}.${q(col)}`,
        )
        .join(' and '),
  };
}

/**
 * A select list whose row PostgreSQL turns into the JSON object (`row_to_json`,
 * `json_agg(s.*)`): cheaper per row than building each object by hand, and free of the
 * argument limit of `json_build_object`.
 */
function columnsSql(pairs: [string, string][]): string {
  // The limit below is in bytes, not characters: 32 letters ñ take 64 bytes in UTF-8 and are
  // refused.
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

function aggregateSql(scope: Scope, rel: Relation, alias: string, item: ColumnItem) {
  if (!scope.aggregates) {
    throw new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  const fn = item.aggregate!;
  let sql: string;
  let key = fn;
  // An aggregate without a field counts rows, nulls included. With a field, the field's own cast
  // applies to the input and resultCast to the result.
  if (item.field.name === '') sql = 'count(*)';
  else {
    const f = fieldSql(scope, rel, alias, item.field);
    sql = `${fn}(${f.sql})`;
  }
  if (item.resultCast) sql = `(${sql})::${castType(scope, item.resultCast)}`;
  if (item.alias) key = item.alias;
  return { sql, key };
}

type ColumnItem = Extract<SelectItem, { kind: 'column' }>;
type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/**
 * Walks the select list of one level; embeds go through embedSql, which calls back here for
 * theirs. The path grows with the nesting and finds the filters, order and limit of each embed.
 */
export function projection(
  scope: Scope,
  rel: Relation,
  alias: string,
  items: SelectItem[],
  path: string,
): Projection {
  const pairs: [string, string][] = [];
  const innerConditions: string[] = [];
  // Values outside aggregates are gathered here because, once an aggregate is present, PostgreSQL
  // requires them in the group by.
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
        const a = aggregateSql(scope, rel, alias, item);
        pairs.push([a.key, a.sql]);
        aggregated = true;
      } else {
        const f = fieldSql(scope, rel, alias, item.field);
        pairs.push([item.alias ?? f.key, f.sql]);
        plain.push(f.sql);
      }
    } else if (item.kind === 'count') {
      // A relation whose only item is count is handled by embedSql without coming here, so a count
      // seen at this point is at the root or mixed with other items.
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
export function groupSql(proj: Projection): string {
  // Null means no aggregates and an empty list means nothing but aggregates. Neither needs a
  // clause; in the second case PostgreSQL returns one row over all the input.
  return proj.groupBy && proj.groupBy.length ? ` group by ${proj.groupBy.join(', ')}` : '';
}

function embedSql(scope: Scope, rel: Relation, alias: string, item: EmbedItem, path: string) {
  const join = findJoin(scope.schema, rel, item);
  const child = `t${++scope.aliasCount}`;
  const name = item.alias ?? item.relation;
  // An alias replaces the relation's name in the path, as in checkLevels. Both must build it
  // alike, or the embed's filters would not be found here.
  const childPath = path ? `${path}.${name}` : name;
  const level = scope.levels.get(childPath) ?? EMPTY_LEVEL;
  const isCount = item.items.length === 1 && item.items[0]!.kind === 'count';
  const empty = item.items.length === 0;
  const sub: Projection =
    isCount || empty
      ? { columns: '', names: [], innerConditions: [], groupBy: null, pairs: [] }
      : projection(scope, join.target, child, item.items, childPath);
  const where = [
    join.on(alias, child),
    ...level.filters.map((f) => filterSql(scope, join.target, child, f)),
    ...sub.innerConditions,
  ].join(' and ');
  // The same text serves the value and the exists test, so a filter on the embed narrows the
  // nested rows and, with !inner, also the parents. Without !inner the parents stay and show an
  // empty array or null.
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
    // A subquery per column, so a parent without a related row gets null in each of them. The
    // row's own keys become keys of the parent.
    const pairs = cols.pairs.map(([k, v]): [string, string] => [
      k,
      `(select ${v} ${from} limit 1)`,
    ]);
    return { inner, pairs };
  }
  let value: string;
  if (isCount) {
    // Counting no rows gives 0, not null, so the answer is [{"count": 0}] without a coalesce.
    value = `(select json_build_array(json_build_object('count', count(*))) ${from})`;
  } else if (join.toMany) {
    // Order and limit sit in the inner query so that they act on the rows before they are
    // gathered; outside they would act on the single aggregated row. json_agg over no rows is
    // null, hence the coalesce to an empty array.
    value =
      `(select coalesce(json_agg(s.*), '[]'::json) from (select ${sub.columns} ${from}` +
      `${groupSql(sub)}${orderSql(scope, join.target, child, level.order)}${limitSql(scope, level)}) s)`;
  } else {
    // Without a related row the subquery returns nothing and the value is null. The order and
    // limit of this level are not applied.
    value = `(select row_to_json(s.*) from (select ${sub.columns} ${from}${groupSql(sub)} limit 1) s)`;
  }
  return { inner, pairs: [[name, value]] as [string, string][] };
}

/**
 * Joins the root level's filters with ready-made conditions, such as those a projection collects
 * for !inner embeds. The text starts with a space, or is empty when nothing restricts the rows.
 */
export function whereSql(scope: Scope, rel: Relation, alias: string, extra: string[] = []): string {
  const level = scope.levels.get('') ?? EMPTY_LEVEL;
  const parts = [...level.filters.map((f) => filterSql(scope, rel, alias, f)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function pagingSql(scope: Scope, rel: Relation, alias: string): string {
  const level = scope.levels.get('') ?? EMPTY_LEVEL;
  return `${orderSql(scope, rel, alias, level.order)}${limitSql(scope, level)}`;
}

/** Every embedded filter/order/limit must name an embed of the select list. */
export function checkLevels(levels: Map<string, LevelOptions>, items: SelectItem[]): void {
  // The empty path is the root level, which has no embed of its own.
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
    // embedSql looks levels up by path, so one with a mistyped name would never be read and its
    // filter would be dropped without a word.
    if (!known.has(path)) throw badRequest(`'${path}' no es una relación de la selección`, null);
  }
}

/**
 * Quoting each element keeps commas, braces and spaces as data, while null stays unquoted because
 * "NULL" in quotes is a text. Backslashes are doubled before quotes are escaped, or the new ones
 * would be doubled too. The values a"b and null give {"a\"b",NULL}.
 */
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
  // Null becomes an SQL null even for a JSON column, not the JSON value null.
  if (value === null || value === undefined) return null;
  // Tested before arrays, because a list for a JSON column must stay JSON text: [1,2] and not
  // {"1","2"}. A plain string gets its JSON quotes here too.
  if (col.isJson) return JSON.stringify(value);
  if (col.isArray && Array.isArray(value)) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
