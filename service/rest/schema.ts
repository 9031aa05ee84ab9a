// The whitelist of names a request may use: tables, columns, relationships and
// procedures of the public schema, read from the catalogue once at start. Any name in a
// request that is not found here is refused before SQL is written.
import type { Sql } from '../contract.ts';

export interface Column {
  name: string;
  /** `format_type` text from the catalogue, safe to splice into a cast. */
  type: string;
  isArray: boolean;
  isJson: boolean;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Procedure {
  name: string;
  args: { name: string; type: string }[];
  requiredArgs: number;
  returns: 'set' | 'composite' | 'scalar' | 'void';
  /** Declared stable or immutable: it only reads, so it may also be called over GET. */
  readOnly: boolean;
  /** Output columns of a set or composite result, when they have names. */
  output: Relation | null;
}

/** A function of one table's row type, read like a column of that table. */
export interface ComputedField {
  name: string;
  type: string;
  returnsSet: boolean;
}

export interface SchemaCache {
  /** The database schema these names belong to. */
  name: string;
  tables: Map<string, Relation & { primaryKey: string[]; uniqueKeys: string[][] }>;
  foreignKeys: ForeignKey[];
  /** The first function of each name. */
  procedures: Map<string, Procedure>;
  /** Every function of each name; a call picks one by its named arguments. */
  overloads: Map<string, Procedure[]>;
  /** Per table, its computed fields by name. */
  computed: Map<string, Map<string, ComputedField>>;
  /** Type names a cast may use. */
  types: Set<string>;
}

// Spellings of built-in types that are not their catalogue names.
const TYPE_ALIASES = [
  'int',
  'integer',
  'smallint',
  'bigint',
  'real',
  'boolean',
  'decimal',
  'varchar',
  'char',
  'character varying',
  'double precision',
  'timestamp with time zone',
  'timestamp without time zone',
  'time with time zone',
  'time without time zone',
];

function column(name: string, type: string, category: string): Column {
  return { name, type, isArray: category === 'A', isJson: type === 'json' || type === 'jsonb' };
}

/**
 * Keys seen through views: a view that shows a table's key columns under their own names
 * relates to what the table relates to. The columns a view reads come from the
 * dependencies of its rewrite rule; a name read from two tables is left out.
 */
async function viewKeys(sql: Sql, schema: string, keys: ForeignKey[]): Promise<ForeignKey[]> {
  const deps = await sql.query<{ view: string; tbl: string; col: string }>(
    `select distinct v.relname as view, t.relname as tbl, a.attname as col
       from pg_depend d
       join pg_rewrite r on r.oid = d.objid
       join pg_class v on v.oid = r.ev_class
       join pg_namespace vn on vn.oid = v.relnamespace
       join pg_class t on t.oid = d.refobjid
       join pg_namespace tn on tn.oid = t.relnamespace
       join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid
       join pg_attribute va on va.attrelid = v.oid and va.attname = a.attname
      where d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
        and v.relkind in ('v', 'm') and t.oid <> v.oid and vn.nspname = $1 and tn.nspname = $1`,
    [schema],
  );
  // view -> column -> the one table it is read from
  const source = new Map<string, Map<string, string | null>>();
  for (const d of deps.rows) {
    let cols = source.get(d.view);
    if (!cols) source.set(d.view, (cols = new Map()));
    cols.set(d.col, cols.has(d.col) && cols.get(d.col) !== d.tbl ? null : d.tbl);
  }
  const shows = (view: string, table: string, columns: string[]) =>
    columns.every((c) => source.get(view)?.get(c) === table);
  const out: ForeignKey[] = [];
  const views = [...source.keys()];
  for (const fk of keys) {
    const froms = [fk.table, ...views.filter((v) => shows(v, fk.table, fk.columns))];
    const tos = [fk.refTable, ...views.filter((v) => shows(v, fk.refTable, fk.refColumns))];
    for (const table of froms) {
      for (const refTable of tos) {
        if (table === fk.table && refTable === fk.refTable) continue;
        out.push({ ...fk, table, refTable });
      }
    }
  }
  return out;
}

export async function loadSchema(sql: Sql, name = 'public'): Promise<SchemaCache> {
  const cols = await sql.query<{ tbl: string; col: string; type: string; cat: string }>(
    `
    select c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
           t.typcategory::text as cat
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_type t on t.oid = a.atttypid
     where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
       and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`,
    [name],
  );
  const tables: SchemaCache['tables'] = new Map();
  for (const r of cols.rows) {
    let t = tables.get(r.tbl);
    if (!t)
      tables.set(r.tbl, (t = { name: r.tbl, columns: new Map(), primaryKey: [], uniqueKeys: [] }));
    t.columns.set(r.col, column(r.col, r.type, r.cat));
  }

  const cons = await sql.query<{
    name: string;
    kind: string;
    tbl: string;
    ref: string | null;
    columns: string[];
    ref_columns: string[] | null;
  }>(
    `
    select con.conname as name, con.contype::text as kind, cl.relname as tbl,
           case when rn.nspname = n.nspname then rf.relname end as ref,
           (select json_agg(a.attname order by k.o) from unnest(con.conkey) with ordinality k(n, o)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as columns,
           (select json_agg(a.attname order by k.o) from unnest(con.confkey) with ordinality k(n, o)
              join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as ref_columns
      from pg_constraint con
      join pg_class cl on cl.oid = con.conrelid
      join pg_namespace n on n.oid = cl.relnamespace
      left join pg_class rf on rf.oid = con.confrelid
      left join pg_namespace rn on rn.oid = rf.relnamespace
     where n.nspname = $1 and con.contype in ('p', 'u', 'f')
     order by con.conname`,
    [name],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    if (c.kind === 'p' || c.kind === 'u') {
      const t = tables.get(c.tbl);
      if (t && c.kind === 'p') t.primaryKey = c.columns;
      if (t) t.uniqueKeys.push(c.columns);
    } else if (c.ref && c.ref_columns) {
      foreignKeys.push({
        name: c.name,
        table: c.tbl,
        columns: c.columns,
        refTable: c.ref,
        refColumns: c.ref_columns,
      });
    }
  }

  foreignKeys.push(...(await viewKeys(sql, name, foreignKeys)));

  const procs = await sql.query<{
    name: string;
    retset: boolean;
    rettype: string;
    typtype: string;
    relname: string | null;
    nargs: number;
    ndefaults: number;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[] | null;
    argcats: string[] | null;
    volatility: string;
  }>(
    `
    select p.proname as name, p.proretset as retset, format_type(p.prorettype, null) as rettype,
           rt.typtype::text as typtype, rc.relname,
           p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
           p.provolatile::text as volatility,
           to_json(p.proargnames) as argnames, to_json(p.proargmodes::text[]) as argmodes,
           (select json_agg(format_type(x, null) order by o)
              from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)) as argtypes,
           (select json_agg(ty.typcategory::text order by o)
              from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)
              join pg_type ty on ty.oid = u.x) as argcats
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type rt on rt.oid = p.prorettype
      left join pg_class rc on rc.oid = rt.typrelid
     where n.nspname = $1 and p.prokind = 'f'
     order by p.proname, p.oid`,
    [name],
  );
  const procedures: SchemaCache['procedures'] = new Map();
  const overloads: SchemaCache['overloads'] = new Map();
  const computed: SchemaCache['computed'] = new Map();
  for (const p of procs.rows) {
    const only = p.argtypes?.length === 1 ? p.argtypes[0]! : null;
    if (only && p.nargs === 1 && tables.has(only) && (p.argmodes ?? ['i'])[0] === 'i') {
      let fields = computed.get(only);
      if (!fields) computed.set(only, (fields = new Map()));
      if (!tables.get(only)!.columns.has(p.name))
        fields.set(p.name, { name: p.name, type: p.rettype, returnsSet: p.retset });
    }
    const names = p.argnames ?? [];
    const types = p.argtypes ?? [];
    const modes = p.argmodes ?? types.map(() => 'i');
    const cats = p.argcats ?? [];
    const args: Procedure['args'] = [];
    const out = new Map<string, Column>();
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type });
      if (mode === 'o' || mode === 'b' || mode === 't')
        out.set(name, column(name, type, cats[i] ?? ''));
    });
    if (out.size === 0 && p.relname && tables.has(p.relname)) {
      for (const [k, v] of tables.get(p.relname)!.columns) out.set(k, v);
    }
    const returns: Procedure['returns'] = p.retset
      ? 'set'
      : p.typtype === 'c' || (p.rettype === 'record' && out.size > 0)
        ? 'composite'
        : p.rettype === 'void'
          ? 'void'
          : 'scalar';
    const proc: Procedure = {
      name: p.name,
      args,
      requiredArgs: p.nargs - p.ndefaults,
      returns,
      readOnly: p.volatility !== 'v',
      output: out.size > 0 ? { name: p.name, columns: out } : null,
    };
    if (!procedures.has(p.name)) procedures.set(p.name, proc);
    overloads.set(p.name, [...(overloads.get(p.name) ?? []), proc]);
  }
  const typeRows = await sql.query<{ name: string }>(
    `
    select t.typname as name from pg_type t
     where t.typnamespace in ('pg_catalog'::regnamespace, (select oid from pg_namespace where nspname = $1))
       and t.typtype in ('b', 'd', 'e', 'r', 'c', 'm') and t.typname !~ '^(_|pg_)'`,
    [name],
  );
  const types = new Set([...typeRows.rows.map((r) => r.name), ...TYPE_ALIASES]);
  return { name, tables, foreignKeys, procedures, overloads, computed, types };
}
