// A request resolved against the schema cache, the only whitelist of names: its table or
// function, the relation behind each embed, the column or computed field behind each
// selected, filtered or ordered field, the overload a call takes, the columns a write sets
// with its values in slots. A plan holds no SQL; `sql.ts` writes it.
import { ApiError, badRequest } from './errors.ts';
import { checkDepth, type ReadLimits } from './limits.ts';
import {
  parseField,
  type Field,
  type Filter,
  type LevelOptions,
  type OrderTerm,
  type ParsedQuery,
  type SelectItem,
} from './parse.ts';
import type { CountPreference, Media, Preferences } from './request.ts';
import type { Column, ForeignKey, Procedure, Relation, SchemaCache } from './schema.ts';

type Table = NonNullable<ReturnType<SchemaCache['tables']['get']>>;
export type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/** The relation an embed reads, and how its rows meet the parent's. */
export interface Join {
  target: Table;
  toMany: boolean;
  link:
    | { kind: 'key'; fk: ForeignKey; /** The child holds the key. */ many: boolean }
    | { kind: 'junction'; via: string; toParent: ForeignKey; toTarget: ForeignKey };
}

/** The join of each embed of a select list, nested embeds included. */
export type Joins = Map<EmbedItem, Join>;

/** A field resolved: the column or computed field it reads, its JSON path and cast. */
export interface FieldRef {
  /** The column's name, or the computed field's function (called with the row). */
  name: string;
  computed: boolean;
  path: Field['path'];
  cast: string | null;
  /** Its name in an answer: the last JSON key, else the column's. */
  key: string;
  /** The value's column, typed after the path and the cast. */
  col: Column;
}

/** The field of each select item, filter and order term that names one, by that item. */
export type Fields = Map<object, FieldRef>;

/** What every plan's select list and filters are read with. */
interface Selection {
  schema: SchemaCache;
  query: ParsedQuery;
  joins: Joins;
  fields: Fields;
  /** Aggregate functions in select lists, off unless the service allows them. */
  aggregates: boolean;
  limits: ReadLimits;
  media: Media;
  count: CountPreference | null;
  /** Some embed brings the rows of a list: the answer's rows are counted before it is built. */
  guarded: boolean;
}

export interface ReadPlan extends Selection {
  kind: 'read';
  table: Table;
  head: boolean;
  offset: number;
}

/** A column's value as its parameter, or the column's default. */
export const DEFAULT = Symbol('default');
type Cell = string | null | typeof DEFAULT;

export interface MutatePlan extends Selection {
  kind: 'insert' | 'update' | 'delete';
  table: Table;
  representation: boolean;
  maxAffected: number;
  /** Insert: the columns named and a row of cells each; none for an empty body. */
  columns: Column[];
  rows: Cell[][];
  conflict: { target: string[]; action: 'nothing' | Column[] } | null;
  /** Update: each column with its new value. */
  sets: [Column, string | null][];
}

export interface CallPlan extends Selection {
  kind: 'call';
  proc: Procedure;
  args: { name: string; type: string; value: string | null }[];
  head: boolean;
  /** Set-returning: the relation of its rows; `plain` keeps them as they come. */
  output: Relation;
  plain: boolean;
  offset: number;
}

export type Plan = ReadPlan | MutatePlan | CallPlan;

export interface PlanOptions {
  aggregates: boolean;
  limits: ReadLimits;
}

function tableOf(schema: SchemaCache, name: string): Table {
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

function noUnknownParams(query: ParsedQuery): void {
  for (const key of query.rest.keys()) throw badRequest(`Parámetro desconocido '${key}'`, null);
}

/** Every embedded filter/order/limit must name an embed of the select list. */
function checkLevels(levels: Map<string, LevelOptions>, items: SelectItem[]): void {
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

export function planRead(
  schema: SchemaCache,
  name: string,
  query: ParsedQuery,
  prefs: Pick<Preferences, 'count'>,
  media: Media,
  head: boolean,
  options: PlanOptions,
): ReadPlan {
  const table = tableOf(schema, name);
  noUnknownParams(query);
  checkLevels(query.levels, query.select);
  checkDepth(query.select, options.limits);
  const joins = findJoins(schema, table, query.select);
  const fields = findFields(schema, table, query, joins, options.aggregates, TOP_READ);
  return {
    kind: 'read',
    schema,
    query,
    joins,
    fields,
    ...options,
    media,
    count: prefs.count,
    guarded: !head && hasEmbeddedList(joins, query.select),
    table,
    head,
    offset: query.levels.get('')?.offset ?? 0,
  };
}

function unknownWriteColumn(table: Relation, name: string) {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${table.name}' in the schema cache`,
  );
}

function columnOf(table: Relation, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw unknownWriteColumn(table, name);
  return c;
}

export function planMutate(
  schema: SchemaCache,
  method: string,
  name: string,
  query: ParsedQuery,
  prefs: Preferences,
  media: Media,
  body: () => unknown,
  options: PlanOptions,
): MutatePlan {
  checkDepth(query.select, options.limits);
  const table = tableOf(schema, name);
  noUnknownParams(query);
  checkLevels(query.levels, query.select);
  const plan: MutatePlan = {
    kind: 'insert',
    schema,
    query,
    joins: new Map(),
    fields: new Map(),
    ...options,
    media,
    count: prefs.count,
    guarded: false,
    table,
    representation: prefs.representation,
    maxAffected: prefs.maxAffected,
    columns: [],
    rows: [],
    conflict: null,
    sets: [],
  };
  if (method === 'POST') planInsert(plan, prefs, body());
  else if (method === 'PATCH' || method === 'DELETE') {
    if ([...query.levels.keys()].some((k) => k !== '')) {
      throw badRequest('Las escrituras no admiten filtros de relaciones', null);
    }
    plan.kind = method === 'PATCH' ? 'update' : 'delete';
    if (method === 'PATCH') {
      const value = body();
      if (!value || typeof value !== 'object' || Array.isArray(value))
        throw badRequest('Se esperaba un objeto', null);
      const entries = Object.entries(value as Record<string, unknown>);
      if (entries.length === 0) throw badRequest('No hay columnas que cambiar', null);
      plan.sets = entries.map(([k, v]) => {
        const col = columnOf(table, k);
        return [col, valueParam(col, v)];
      });
    }
  } else throw new ApiError(405, 'PGRST117', 'Método no admitido');
  // An empty insert answers without a statement.
  if (plan.kind !== 'insert' || plan.rows.length > 0) {
    plan.joins = findJoins(schema, table, query.select);
    // The rows of an insert are its body's; an update or delete picks them by the filters.
    const top = { select: true, filters: plan.kind !== 'insert', order: false };
    plan.fields = findFields(schema, table, query, plan.joins, options.aggregates, top);
    plan.guarded = hasEmbeddedList(plan.joins, query.select);
  }
  return plan;
}

function planInsert(plan: MutatePlan, prefs: Preferences, body: unknown): void {
  const { table, query } = plan;
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
    throw badRequest('Se esperaba un objeto o una lista de objetos', null);
  }
  const records = rows as Record<string, unknown>[];
  const names = query.columns ?? [...new Set(records.flatMap((r) => Object.keys(r)))];
  const columns = names.map((n) => columnOf(table, n));
  if (records.length === 0) return;
  plan.columns = columns;
  plan.rows = records.map((r) =>
    columns.map((c) =>
      !(c.name in r) && prefs.missingDefault ? DEFAULT : valueParam(c, r[c.name]),
    ),
  );
  if (prefs.merge || prefs.ignore) {
    const target = query.onConflict ?? table.primaryKey;
    for (const c of target) columnOf(table, c);
    const others = columns.filter((c) => !target.includes(c.name));
    // A body of only the key columns still returns the existing row, so it is "updated"
    // to itself rather than skipped.
    const updates = others.length ? others : columns;
    plan.conflict = {
      target,
      action: prefs.ignore || updates.length === 0 ? 'nothing' : updates,
    };
  }
}

/** The function whose parameters take exactly the given names (and need no others). */
function pickOverload(
  candidates: Procedure[],
  given: string[],
  notFound: () => ApiError,
): Procedure {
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

export function planCall(
  schema: SchemaCache,
  method: string,
  name: string,
  query: ParsedQuery,
  prefs: Preferences,
  media: Media,
  body: () => unknown,
  options: PlanOptions,
): CallPlan {
  checkDepth(query.select, options.limits);
  const notFound = () =>
    new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${schema.name}.${name} in the schema cache`,
    );
  if (!schema.overloads.has(name)) throw notFound();
  let given: Record<string, unknown>;
  if (method === 'POST') {
    const value = body() ?? {};
    if (typeof value !== 'object' || Array.isArray(value))
      throw badRequest('Se esperaba un objeto', null);
    given = value as Record<string, unknown>;
    noUnknownParams(query);
  } else if (method === 'GET' || method === 'HEAD') {
    given = Object.fromEntries(query.rest);
  } else throw new ApiError(405, 'PGRST117', 'Método no admitido');

  const proc = pickOverload(schema.overloads.get(name)!, Object.keys(given), notFound);
  // A procedure that writes is called with POST only, as links and prefetches use GET.
  if (method !== 'POST' && !proc.readOnly) {
    throw new ApiError(405, 'PGRST101', 'Esta función modifica datos: llámala con POST.');
  }
  const known = new Map(proc.args.map((a) => [a.name, a]));
  const args = Object.entries(given).map(([k, v]) => {
    const type = known.get(k)!.type;
    const isJson = type === 'json' || type === 'jsonb';
    const value = valueParam({ name: k, type, isJson, isArray: type.endsWith('[]') }, v);
    return { name: k, type, value };
  });
  const output: Relation = proc.output ?? { name: proc.name, columns: new Map() };
  const plain = query.select.length === 1 && query.select[0]!.kind === 'star';
  let joins: Joins = new Map();
  let fields: Fields = new Map();
  if (proc.returns === 'set') {
    checkLevels(query.levels, query.select);
    if (!plain) joins = findJoins(schema, output, query.select);
    const top = { ...TOP_READ, select: !plain };
    fields = findFields(schema, output, query, joins, options.aggregates, top);
  } else if ([...query.levels.keys()].length > 0) {
    throw badRequest('Este procedimiento no admite filtros', null);
  }
  return {
    kind: 'call',
    schema,
    query,
    joins,
    fields,
    ...options,
    media,
    count: prefs.count,
    guarded: false,
    proc,
    args,
    head: method === 'HEAD',
    output,
    plain,
    offset: query.levels.get('')?.offset ?? 0,
  };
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
function valueParam(col: Column, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (col.isJson) return JSON.stringify(value);
  if (col.isArray && Array.isArray(value)) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `rel(count)` and `rel()` add no rows of their own. */
export const addsRows = (e: EmbedItem) =>
  e.items.length > 0 && !(e.items.length === 1 && e.items[0]!.kind === 'count');

/** True when some embed of the list brings rows of a list (one-to-many or many-to-many). */
function hasEmbeddedList(joins: Joins, items: SelectItem[]): boolean {
  for (const i of items) {
    if (i.kind !== 'embed' || !addsRows(i)) continue;
    if (joins.get(i)!.toMany || hasEmbeddedList(joins, i.items)) return true;
  }
  return false;
}

function findJoins(
  schema: SchemaCache,
  rel: Relation,
  items: SelectItem[],
  joins: Joins = new Map(),
) {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const join = findJoin(schema, rel, item);
    joins.set(item, join);
    findJoins(schema, join.target, item.items, joins);
  }
  return joins;
}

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

function findJoin(schema: SchemaCache, from: Relation, item: EmbedItem): Join {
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
    target = through.length === 1 ? schema.tables.get(through[0]!.refTable) : undefined;
    if (!target) throw missing();
    candidates.push({ kind: 'one', fk: through[0]! });
  }
  const byColumn = candidates.length > 0;
  // The hint names the key, or its column on the side that holds it.
  const named = (fk: ForeignKey) =>
    hint === null || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  for (const fk of byColumn ? [] : fks) {
    if (!named(fk)) continue;
    // A key of a table to itself: its column as the hint reads the row it points to, its
    // constraint name the rows that point back.
    const self = fk.table === fk.refTable && hint !== null;
    if (fk.table === from.name && fk.refTable === target.name && !(self && hint === fk.name))
      candidates.push({ kind: 'one', fk });
    if (fk.refTable === from.name && fk.table === target.name && !(self && hint !== fk.name))
      candidates.push({ kind: 'many', fk });
  }
  for (const toParent of byColumn ? [] : fks) {
    if (toParent.refTable !== from.name || toParent.table === target.name) continue;
    if (hint !== null && toParent.table !== hint) continue;
    for (const toTarget of fks) {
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
  if (c.kind === 'junction') return { target, toMany: true, link: c };
  const { fk } = c;
  const many = c.kind === 'many';
  // A key whose columns are also unique on the child side gives each parent one child.
  const oneToOne =
    many &&
    target.uniqueKeys.some(
      (key) => key.length === fk.columns.length && key.every((col) => fk.columns.includes(col)),
    );
  return { target, toMany: many && !oneToOne, link: { kind: 'key', fk, many } };
}

function unknownColumn(rel: Relation, name: string) {
  return new ApiError(400, '42703', `column ${rel.name}.${name} does not exist`);
}

/** A cast's type name, only as the catalogue knows it. */
function castType(schema: SchemaCache, name: string): string {
  const base = name.endsWith('[]') ? name.slice(0, -2) : name;
  if (!schema.types.has(base)) throw badRequest(`Tipo desconocido '${name}'`, null);
  return name;
}

function fieldOf(schema: SchemaCache, rel: Relation, field: Field): FieldRef {
  let col = rel.columns.get(field.name);
  const computed = !col;
  if (!col) {
    const fn = schema.computed.get(rel.name)?.get(field.name);
    if (!fn || fn.returnsSet) throw unknownColumn(rel, field.name);
    col = {
      name: fn.name,
      type: fn.type,
      isArray: fn.type.endsWith('[]'),
      isJson: fn.type === 'json' || fn.type === 'jsonb',
    };
  }
  let type = col.type;
  if (field.path.length && !col.isJson)
    throw badRequest(`'${field.name}' no es JSON: no admite '->'`, null);
  for (const step of field.path) {
    type = step.arrow === '->>' ? 'text' : type === 'json' ? 'json' : 'jsonb';
  }
  if (field.cast) type = castType(schema, field.cast);
  const key = field.path.length ? field.path[field.path.length - 1]!.key : col.name;
  const isJson = type === 'json' || type === 'jsonb';
  return {
    name: col.name,
    computed,
    path: field.path,
    cast: field.cast,
    key,
    col: { ...col, type, isJson, isArray: type.endsWith('[]') },
  };
}

/** Which parts of the top level a plan's statement reads. */
interface TopLevel {
  select: boolean;
  filters: boolean;
  order: boolean;
}

const TOP_READ: TopLevel = { select: true, filters: true, order: true };

/**
 * The fields the statement of a plan reads: of the select list (embeds included), of the
 * filters of each embed and the order of each embedded list, and of the top level's
 * filters and order when the statement reads them.
 */
function findFields(
  schema: SchemaCache,
  rel: Relation,
  query: ParsedQuery,
  joins: Joins,
  aggregates: boolean,
  top: TopLevel,
): Fields {
  const fields: Fields = new Map();
  const filters = (r: Relation, list: Filter[]) => {
    for (const f of list) {
      if (f.kind === 'logic') filters(r, f.items);
      else fields.set(f, fieldOf(schema, r, parseField(f.column)));
    }
  };
  const order = (r: Relation, terms: OrderTerm[]) => {
    for (const o of terms) fields.set(o, fieldOf(schema, r, parseField(o.column)));
  };
  const select = (r: Relation, items: SelectItem[], path: string) => {
    for (const item of items) {
      if (item.kind === 'column') {
        if (item.aggregate && !aggregates) {
          throw new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
        }
        if (item.field.name !== '' || !item.aggregate) {
          fields.set(item, fieldOf(schema, r, item.field));
        }
        if (item.resultCast) castType(schema, item.resultCast);
      } else if (item.kind === 'embed') {
        const join = joins.get(item)!;
        const name = item.alias ?? item.relation;
        const childPath = path ? `${path}.${name}` : name;
        const level = query.levels.get(childPath);
        const isCount = item.items.length === 1 && item.items[0]!.kind === 'count';
        const empty = item.items.length === 0;
        if (!isCount && !empty) select(join.target, item.items, childPath);
        if (level) filters(join.target, level.filters);
        // Only an embedded list is ordered.
        if (level && join.toMany && !isCount && !empty && !item.spread) {
          order(join.target, level.order);
        }
      }
    }
  };
  if (top.select) select(rel, query.select, '');
  const level = query.levels.get('');
  if (level && top.filters) filters(rel, level.filters);
  if (level && top.order) order(rel, level.order);
  return fields;
}
