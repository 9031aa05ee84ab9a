// The PostgREST query grammar, as the client writes it: select lists with embedded
// relations, filters (also inside `or`/`and` trees), order, limit and offset. Parsing
// only shapes the request; names are checked against the schema when it is planned.
import { badRequest } from './errors.ts';

/** A column, or a computed field, with an optional JSON path and cast. */
export interface Field {
  name: string;
  /**
   * Steps in the order written; `->>` may only come last. Outer quotes are already off the key,
   * and an array index stays text.
   */
  path: { arrow: '->' | '->>'; key: string }[];
  cast: string | null;
}

/**
 * `parseSelect` spells out the same five names in its pattern, so a new aggregate has to go into
 * both.
 */
export const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      field: Field;
      alias: string | null;
      /** `col.sum()`; `count()` alone has no field name. */
      aggregate: string | null;
      /** A cast of the aggregate's result. */
      resultCast: string | null;
    }
  | { kind: 'count'; alias: string | null }
  | {
      kind: 'embed';
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      /** `...rel(cols)`: the columns of a to-one relation join the parent's object. */
      spread: boolean;
      items: SelectItem[];
    };

export type Filter =
  | {
      kind: 'op';
      column: string;
      op: string;
      /** The part in parentheses: a text search language, or `any`/`all`. */
      modifier: string | null;
      negate: boolean;
      /**
       * What follows the operator's dot, unconverted; for `in` it is still the list in parentheses
       * that `parseList` reads.
       */
      value: string;
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  /** A field as `parseField` reads it. */
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** Options for the top level (path "") or an embedded relation (its alias or name). */
export interface LevelOptions {
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  /**
   * Keyed by dotted path, such as `videos.libraries`. A level has an entry only if some parameter
   * named it.
   */
  levels: Map<string, LevelOptions>;
  columns: string[] | null;
  onConflict: string[] | null;
  /** Remaining parameters, for procedure arguments read from the query string. */
  rest: Map<string, string>;
}

const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'match',
  'imatch',
  'isdistinct',
]);
/** Operators that take `(any)`/`(all)` or a text search language in parentheses. */
const MODIFIABLE = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  // `id,videos(id,name)` gives `id` and `videos(id,name)`. An empty text gives one empty part, not
  // none, so callers have to deal with an empty name.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once, because `a)(b` would be back at zero by the end.
      if (depth < 0) throw badRequest('Paréntesis desparejados', text);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw badRequest('Paréntesis o comillas desparejados', text);
  parts.push(text.slice(start));
  return parts;
}

function identifier(raw: string): string {
  // Takes off one outer pair of quotes; a quote still left inside is refused, as are an empty name
  // and one over 63 characters.
  const name = raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2 ? raw.slice(1, -1) : raw;
  if (!name || name.length > 63 || /["\0]/.test(name)) throw badRequest('Nombre no válido', raw);
  return name;
}

/**
 * Allows spaces and one `[]`, so `double precision` and `int[]` pass, but no parentheses:
 * `numeric(10,2)` is refused.
 */
const TYPE_NAME = /^[a-z_][a-z0-9_ ]*(\[\])?$/i;

function castName(raw: string, whole: string): string {
  if (!TYPE_NAME.test(raw) || raw.length > 63) throw badRequest('Tipo no válido', whole);
  return raw.toLowerCase();
}

/** `data->a->>b::text`, `"my col"`, `id::text`. */
export function parseField(text: string): Field {
  let rest = text;
  let cast: string | null = null;
  // Only the last `::` can start a cast, and not if a `>` follows it, since it then belongs to a
  // JSON key before a later arrow. `data->a->>b::text` gives cast `text`, name `data` and the
  // steps `-> a` and `->> b`.
  const castAt = rest.lastIndexOf('::');
  if (castAt > 0 && !rest.slice(castAt).includes('>')) {
    cast = castName(rest.slice(castAt + 2), text);
    rest = rest.slice(0, castAt);
  }
  const arrow = rest.search(/->/);
  const name = identifier(arrow >= 0 ? rest.slice(0, arrow) : rest);
  const path: Field['path'] = [];
  if (arrow >= 0) {
    // Sticky, so each step has to begin where the one before ended. A key runs up to the next `-`;
    // only a negative index such as `->-1` may start with one.
    const re = /(->>?)([^-]+|-\d+)/gy;
    re.lastIndex = arrow;
    let m: RegExpExecArray | null;
    while ((m = re.exec(rest))) {
      let key = m[2]!;
      if (key.startsWith('"') && key.endsWith('"') && key.length >= 2) key = key.slice(1, -1);
      path.push({ arrow: m[1] as '->' | '->>', key });
      // Stops before another `exec` could fail, because a failed match sets `lastIndex` back to 0.
      // The check after the loop relies on that: with text left over it finds 0 and refuses the
      // path.
      if (re.lastIndex === rest.length) break;
    }
    if (re.lastIndex !== rest.length || path.length === 0)
      throw badRequest('Ruta JSON mal formada', text);
    if (path.slice(0, -1).some((p) => p.arrow === '->>'))
      throw badRequest('Solo el último paso de una ruta JSON puede ser ->>', text);
  }
  return { name, path, cast };
}

export function parseSelect(text: string): SelectItem[] {
  // An empty select means the star, while the empty parentheses of `videos()` mean no items: the
  // embed case below handles those before recursing.
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw): SelectItem => {
    const part = raw.trim();
    if (part === '*') return { kind: 'star' };
    let alias: string | null = null;
    let body = part;
    // The lookahead keeps `id::text` from being read as alias `id`.
    const aliasMatch = /^([\p{L}_][\p{L}\p{N}_]*|"[^"]+"):(?!:)/u.exec(part);
    if (aliasMatch) {
      alias = identifier(aliasMatch[1]!);
      body = part.slice(aliasMatch[0].length);
    }
    // Aggregates: `count()`, `col.sum()`, either with a cast after.
    const agg = /^(?:(.+)\.)?(count|sum|avg|min|max)\(\)(?:::([A-Za-z_][A-Za-z0-9_ ]*))?$/.exec(
      body,
    );
    // Without a column only `count()` is an aggregate; `sum()` goes on and is read as a relation
    // of that name.
    if (agg && (agg[1] !== undefined || agg[2] === 'count')) {
      return {
        kind: 'column',
        field: agg[1] === undefined ? { name: '', path: [], cast: null } : parseField(agg[1]),
        alias,
        aggregate: agg[2]!,
        resultCast: agg[3] ? castName(agg[3], part) : null,
      };
    }
    const open = body.indexOf('(');
    if (open < 0) {
      if (body === 'count') return { kind: 'count', alias };
      return { kind: 'column', field: parseField(body), alias, aggregate: null, resultCast: null };
    }
    let head = body.slice(0, open);
    const spread = head.startsWith('...');
    if (spread) head = head.slice(3);
    // The split has already balanced the parentheses, so this catches text after the last one, as
    // in `videos(id)x`.
    if (!body.endsWith(')')) throw badRequest('Selección mal formada', part);
    const inside = body.slice(open + 1, -1);
    const [relation, ...marks] = head.split('!');
    let inner = false;
    let hint: string | null = null;
    for (const m of marks) {
      if (m === 'inner') inner = true;
      else if (m === 'left') inner = false;
      else hint = identifier(m);
    }
    return {
      kind: 'embed',
      relation: identifier(relation ?? ''),
      alias,
      hint,
      inner,
      spread,
      items: inside.trim() === '' ? [] : parseSelect(inside),
    };
  });
}

/** `[not.]op.value` as the value of a column parameter. */
export function parseOperation(column: string, text: string): Filter {
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // `fts(spanish).gato` gives operator `fts`, modifier `spanish` and value `gato`. Only the first
  // dot after the operator separates, so `eq.1.5` keeps `1.5` whole.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!m) throw badRequest('Filtro sin operador', `${column}=${text}`);
  const op = m[1]!;
  if (!OPERATORS.has(op)) throw badRequest(`Operador desconocido '${op}'`, `${column}=${text}`);
  const modifier = m[2] ?? null;
  if (modifier !== null && !MODIFIABLE.has(op))
    throw badRequest(`El operador '${op}' no admite '(${modifier})'`, `${column}=${text}`);
  return {
    kind: 'op',
    column: identifier(column),
    op,
    modifier,
    negate,
    value: rest.slice(m[0].length),
  };
}

/** The items of `in.(…)`, as the client writes them: quotes only around , ( ). */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badRequest('Lista mal formada', text);
  const body = text.slice(1, -1);
  const items: string[] = [];
  let i = 0;
  if (body === '') return items;
  // `<=` lets a trailing comma give a last empty item: `(a,)` is `a` and an empty text.
  while (i <= body.length) {
    if (body[i] === '"') {
      let end = i + 1;
      // A quote closes the item only before a comma or at the end, so `("a"b",c)` gives `a"b` and
      // `c`.
      while (
        end < body.length &&
        !(body[end] === '"' && (end + 1 === body.length || body[end + 1] === ','))
      )
        end++;
      if (end >= body.length) throw badRequest('Lista mal formada', text);
      items.push(body.slice(i + 1, end));
      i = end + 2;
    } else {
      const comma = body.indexOf(',', i);
      const end = comma < 0 ? body.length : comma;
      items.push(body.slice(i, end));
      i = end + 1;
    }
  }
  return items;
}

/** `(a.eq.1,or(b.is.null,c.gt.2))` as the value of `or=` / `and=`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw badRequest('Filtro lógico mal formado', text);
  const items = splitTopLevel(text.slice(1, -1)).map((raw): Filter => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(raw);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3]!);
    const dot = raw.indexOf('.');
    if (dot <= 0) throw badRequest('Filtro mal formado', raw);
    const f = parseOperation(raw.slice(0, dot), raw.slice(dot + 1));
    // The quotes were there to shield commas and parentheses from the split, so they come off now.
    // A value for `in` keeps its own, which `parseList` needs to tell the items apart.
    if (
      f.kind === 'op' &&
      f.op !== 'in' &&
      f.value.startsWith('"') &&
      f.value.endsWith('"') &&
      f.value.length >= 2
    ) {
      f.value = f.value.slice(1, -1);
    }
    return f;
  });
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const [col, ...mods] = raw.split('.');
    const term: OrderTerm = { column: col ?? '', descending: false, nulls: null };
    // Called only for the errors it throws; the term keeps the column as text.
    parseField(term.column);
    for (const m of mods) {
      if (m === 'asc') term.descending = false;
      else if (m === 'desc') term.descending = true;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw badRequest('Orden mal formado', raw);
    }
    return term;
  });
}

function count(text: string): number {
  // At most nine digits, so no sign, fraction or overflow gets through.
  if (!/^\d{1,9}$/.test(text)) throw badRequest('Número no válido', text);
  return Number(text);
}

function quotedNames(text: string): string[] {
  return splitTopLevel(text).map((raw) => identifier(raw.trim()));
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const parsed: ParsedQuery = {
    select: [{ kind: 'star' }],
    levels: new Map(),
    columns: null,
    onConflict: null,
    rest: new Map(),
  };
  // Makes the level on first use, so parameters for the same relation may come in any order and
  // share one entry.
  const level = (path: string) => {
    let l = parsed.levels.get(path);
    if (!l) parsed.levels.set(path, (l = { filters: [], order: [], limit: null, offset: null }));
    return l;
  };
  for (const [key, value] of params) {
    if (key === 'select') parsed.select = parseSelect(value);
    else if (key === 'columns') parsed.columns = quotedNames(value);
    else if (key === 'on_conflict') parsed.onConflict = quotedNames(value);
    else {
      const parts = key.split('.');
      const last = parts[parts.length - 1]!;
      // `videos.not.or` is a negated group on level `videos`, so both last parts come off the
      // path; `videos.file_name` loses only one.
      const negated =
        parts.length >= 2 && parts[parts.length - 2] === 'not' && (last === 'or' || last === 'and');
      const path = parts.slice(0, negated ? -2 : -1).join('.');
      // A repeated order, limit or offset replaces the earlier one, while filters add up.
      if (last === 'order') level(path).order = parseOrder(value);
      else if (last === 'limit') level(path).limit = count(value);
      else if (last === 'offset') level(path).offset = count(value);
      else if (last === 'or' || last === 'and')
        level(path).filters.push(parseLogic(last, negated, value));
      else if (parts.length === 1 && !/^(not\.)?[a-z]+(\([^)]*\))?\./.test(value))
        parsed.rest.set(key, value);
      else {
        // A plain key gets here only when its value starts like an operation: `id=eq.5` is a
        // filter, `id=5` went to `rest`. A key with a path never goes to `rest`, so a missing
        // operator is an error there. Names that open with a quote are left for `parseOperation`
        // to check.
        if (!IDENT.test(last) && !last.startsWith('"')) parseField(last);
        level(path).filters.push(parseOperation(last, value));
      }
    }
  }
  return parsed;
}
