// Compiled table reads, kept per schema. Most reads of the app come again and again with
// the same shape and other ids (a video by id, a library's page): keeping the statement of
// each shape saves parsing, planning and writing SQL on every request, which is what the
// single-row reads of `service/rest.bench.ts` measure (and 200 concurrent ones on one thread).
//
// The key is the plan's shape read straight off the request, so a request that hits needs
// no planning at all: the target, media, preferences and query, with the values of plain
// comparisons (`eq.…`, `gt.…`, …) taken out. Those values are the plan's value slots. A
// form is kept only when its plan, made with marks in the slots, sent each mark to exactly
// one whole parameter and nowhere else; a hit fills the slots with its own values.
import { planRead, type PlanOptions, type ReadPlan } from './plan.ts';
import { header, mediaOf, parseQuery, preferencesOf, type RestRequest } from './request.ts';
import type { SchemaCache } from './schema.ts';
import { readSql, type RowsQuery } from './sql.ts';

export interface ReadForm {
  /** The plan the statement was written from (with marks in its slots when it was kept). */
  plan: ReadPlan;
  text: string;
  /** The statement's parameters; a number stands for that slot's value of the request. */
  params: (string | null | number)[];
  names: string[];
}

// Operations whose value becomes one parameter as written, whatever it is: the value can
// vary between requests of the same compiled form.
const SLOT_OPERATION = /^((?:not\.)?(?:eq|neq|gt|gte|lt|lte|match|imatch|isdistinct)\.)([^]*)$/;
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
const SLOT_MARK = '\u0001';
const FORMS_PER_SCHEMA = 1000;
// Long shapes (an `in` list of many ids) are rarely asked twice: not worth their memory.
const SHAPE_MAX = 4000;
// A reloaded schema is a new object: the forms of the old one go with it.
const readForms = new WeakMap<SchemaCache, Map<string, ReadForm>>();

const slotOf = (k: string, v: string) =>
  NOT_FILTERS.has(k.slice(k.lastIndexOf('.') + 1)) ? null : SLOT_OPERATION.exec(v);

/** The plan's shape (the request but for its slotted values) and those values. */
function planShape(req: RestRequest, name: string, aggregates: boolean) {
  const values: string[] = [];
  let key = `${req.method} ${aggregates ? 1 : 0} ${name.length}:${name} ${header(req, 'accept').length}:${header(req, 'accept')} ${header(req, 'prefer').length}:${header(req, 'prefer')} `;
  for (const [k, v] of req.query) {
    const m = slotOf(k, v);
    if (m) {
      values.push(m[2]!);
      key += `${k.length}:${k}=${m[1]!.length}:${m[1]}*`;
    } else key += `${k.length}:${k}=${v.length}:${v}&`;
  }
  return { key, values };
}

/** The request's read planned as it stands. */
export function planTableRead(
  schema: SchemaCache,
  req: RestRequest,
  name: string,
  options: PlanOptions,
  query = req.query,
): ReadPlan {
  const parsed = parseQuery(query);
  return planRead(
    schema,
    name,
    parsed,
    preferencesOf(req),
    mediaOf(req),
    req.method === 'HEAD',
    options,
  );
}

function formOf(plan: ReadPlan): ReadForm {
  const sql: RowsQuery = readSql(plan);
  return { plan, ...sql };
}

/**
 * The form planned with marks in the slots, when each mark came out as exactly one whole
 * parameter and nowhere else; null when it cannot be kept.
 */
function slottedForm(
  schema: SchemaCache,
  req: RestRequest,
  name: string,
  options: PlanOptions,
): ReadForm | null {
  const marked = new URLSearchParams();
  let slot = 0;
  for (const [k, v] of req.query) {
    const m = slotOf(k, v);
    marked.append(k, m ? `${m[1]}${SLOT_MARK}${slot++}${SLOT_MARK}` : v);
  }
  let form: ReadForm;
  try {
    form = formOf(planTableRead(schema, req, name, options, marked));
  } catch {
    return null;
  }
  const seen = new Set<number>();
  const params = form.params.map((p) => {
    if (typeof p !== 'string' || !p.includes(SLOT_MARK)) return p;
    const inner = p.slice(1, -1);
    const whole = p.length > 2 && p.startsWith(SLOT_MARK) && p.endsWith(SLOT_MARK);
    return whole && /^\d+$/.test(inner) ? Number(inner) : NaN;
  });
  for (const p of params) {
    if (typeof p !== 'number') continue;
    if (Number.isNaN(p) || seen.has(p)) return null;
    seen.add(p);
  }
  if (seen.size !== slot || form.text.includes(SLOT_MARK)) return null;
  if (form.names.some((n) => n.includes(SLOT_MARK))) return null;
  return { ...form, params };
}

/**
 * The statement of a table read and its parameters, from the kept form of its shape or
 * planned now (and kept when it can be); `planned` is the plan of this very request when it
 * was made.
 */
export function compiledRead(
  schema: SchemaCache,
  req: RestRequest,
  name: string,
  options: PlanOptions,
): { form: ReadForm; params: (string | null)[]; planned: ReadPlan | null } {
  const shape = planShape(req, name, options.aggregates);
  let forms = readForms.get(schema);
  if (!forms) readForms.set(schema, (forms = new Map()));
  const kept = forms.get(shape.key);
  if (kept) {
    const values = shape.values;
    const params = kept.params.map((p) => (typeof p === 'number' ? values[p]! : p));
    return { form: kept, params, planned: null };
  }
  const direct = formOf(planTableRead(schema, req, name, options));
  const keep =
    shape.key.length > SHAPE_MAX
      ? null
      : shape.values.length === 0
        ? direct
        : slottedForm(schema, req, name, options);
  if (keep) {
    if (forms.size >= FORMS_PER_SCHEMA) forms.clear();
    forms.set(shape.key, keep);
  }
  return { form: direct, params: direct.params as (string | null)[], planned: direct.plan };
}
