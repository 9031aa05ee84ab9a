// The whitelist of names a request may use: tables, columns, relationships and
// procedures of the public schema, read from the catalogue once at start. Any name in a
// request that is not found here is refused before SQL is written.
import type { Sql } from '../functions/contract.ts';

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

export interface SchemaCache {
  tables: Map<string, Relation & { primaryKey: string[] }>;
  foreignKeys: ForeignKey[];
  procedures: Map<string, Procedure>;
}

function column(name: string, type: string, category: string): Column {
  return { name, type, isArray: category === 'A', isJson: type === 'json' || type === 'jsonb' };
}

export async function loadSchema(sql: Sql): Promise<SchemaCache> {
  const cols = await sql.query<{ tbl: string; col: string; type: string; cat: string }>(`
    select c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
           t.typcategory::text as cat
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_type t on t.oid = a.atttypid
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
       and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`);
  const tables: SchemaCache['tables'] = new Map();
  for (const r of cols.rows) {
    let t = tables.get(r.tbl);
    if (!t) tables.set(r.tbl, (t = { name: r.tbl, columns: new Map(), primaryKey: [] }));
    t.columns.set(r.col, column(r.col, r.type, r.cat));
  }

  const cons = await sql.query<{
    name: string;
    kind: string;
    tbl: string;
    ref: string | null;
    columns: string[];
    ref_columns: string[] | null;
  }>(`
    select con.conname as name, con.contype::text as kind, cl.relname as tbl,
           case when rn.nspname = 'public' then rf.relname end as ref,
           (select json_agg(a.attname order by k.o) from unnest(con.conkey) with ordinality k(n, o)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as columns,
           (select json_agg(a.attname order by k.o) from unnest(con.confkey) with ordinality k(n, o)
              join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as ref_columns
      from pg_constraint con
      join pg_class cl on cl.oid = con.conrelid
      join pg_namespace n on n.oid = cl.relnamespace
      left join pg_class rf on rf.oid = con.confrelid
      left join pg_namespace rn on rn.oid = rf.relnamespace
     where n.nspname = 'public' and con.contype in ('p', 'f')
     order by con.conname`);
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    if (c.kind === 'p') {
      const t = tables.get(c.tbl);
      if (t) t.primaryKey = c.columns;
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
  }>(`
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
     where n.nspname = 'public' and p.prokind = 'f'
     order by p.proname, p.oid`);
  const procedures: SchemaCache['procedures'] = new Map();
  for (const p of procs.rows) {
    if (procedures.has(p.name)) continue; // overloads are not offered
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
    procedures.set(p.name, {
      name: p.name,
      args,
      requiredArgs: p.nargs - p.ndefaults,
      returns,
      readOnly: p.volatility !== 'v',
      output: out.size > 0 ? { name: p.name, columns: out } : null,
    });
  }
  return { tables, foreignKeys, procedures };
}
