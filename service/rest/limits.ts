// What one read may cost, checked before the database builds its answer: how deep its
// relations nest, and for a select with embedded lists how many rows the answer would hold
// (counted in the same read, ahead of the query, so a refused answer is never built). The
// statement time limit per role travels with the caller's settings.
import { ApiError } from './errors.ts';
import { filterSql, findJoin, newScope, pagingSql, q, whereSql, type Scope } from './build.ts';
import type { ParsedQuery, SelectItem } from './parse.ts';
import type { Relation, SchemaCache } from './schema.ts';

export interface ReadLimits {
  maxEmbedDepth: number;
  maxAnswerRows: number;
}

type Embed = Extract<SelectItem, { kind: 'embed' }>;

/** `rel(count)` and `rel()` add no rows of their own. */
const addsRows = (e: Embed) =>
  e.items.length > 0 && !(e.items.length === 1 && e.items[0]!.kind === 'count');

/** How deep the relations of a select list nest (0 for none). */
export function embedDepth(items: SelectItem[]): number {
  let deepest = 0;
  for (const i of items) {
    if (i.kind === 'embed') deepest = Math.max(deepest, 1 + embedDepth(i.items));
  }
  return deepest;
}

export function checkDepth(items: SelectItem[], limits: ReadLimits): void {
  const depth = embedDepth(items);
  if (depth > limits.maxEmbedDepth) {
    throw new ApiError(
      400,
      'VQ400',
      `La consulta anida demasiadas relaciones (${depth}; como mucho ${limits.maxEmbedDepth}).`,
      null,
      'Pide las relaciones más profundas en otra consulta.',
    );
  }
}

/** True when some embed of the list brings rows of a list (one-to-many or many-to-many). */
export function hasEmbeddedList(schema: SchemaCache, rel: Relation, items: SelectItem[]): boolean {
  for (const i of items) {
    if (i.kind !== 'embed' || !addsRows(i)) continue;
    const join = findJoin(schema, rel, i);
    if (join.toMany || hasEmbeddedList(schema, join.target, i.items)) return true;
  }
  return false;
}

/**
 * A condition that counts the answer's rows level by level (each count stops past the
 * limit) and fails with `VQ413` past it: the rows of `top`, then the rows of each embed
 * reached through a list, each as the join of its path. Embedded limits and `!inner` are
 * left out, so the count is never below what the answer holds. Free of the rows it guards,
 * it is evaluated once, before any of them is built.
 */
export function answerCheck(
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
    rel: Relation,
    alias: string,
    list: SelectItem[],
    path: string,
    from: string[],
    on: string[],
    throughList: boolean,
  ) => {
    for (const item of list) {
      if (item.kind !== 'embed' || !addsRows(item)) continue;
      const join = findJoin(schema, rel, item);
      const child = `g${++n}`;
      const name = item.alias ?? item.relation;
      const childPath = path ? `${path}.${name}` : name;
      const level = scope.levels.get(childPath);
      const joined = [...from, `${q(schema.name)}.${q(join.target.name)} ${child}`];
      const conditions = [
        ...on,
        join.on(alias, child),
        ...(level?.filters ?? []).map((f) => filterSql(scope, join.target, child, f)),
      ];
      const listed = throughList || join.toMany;
      if (listed) {
        counts.push(
          `(select count(*) from (select 1 from ${joined.join(', ')} where ${conditions.join(' and ')} limit ${stop()}) c)`,
        );
      }
      walk(join.target, child, item.items, childPath, joined, conditions, listed);
    }
  };
  walk(table, 't0', items, '', [`${top} t0`], [], false);
  return `velmoria.answer_within(${counts.join(' + ')}, ${scope.params.add(String(limits.maxAnswerRows))}::bigint)`;
}

/** The statement that checks a table read ahead of it, in the same read. */
export function answerGuard(
  schema: SchemaCache,
  table: Relation,
  parsed: ParsedQuery,
  limits: ReadLimits,
): { text: string; params: (string | null)[] } {
  const scope = newScope(schema, parsed.levels);
  const level = parsed.levels.get('');
  const paged = level && (level.limit !== null || level.offset !== null);
  const top = `(select t0.* from ${q(schema.name)}.${q(table.name)} t0${whereSql(scope, table, 't0')}${paged ? pagingSql(scope, table, 't0') : ''})`;
  const check = answerCheck(scope, table, parsed.select, top, limits);
  return { text: `select ${check} as ok`, params: scope.params.values };
}
