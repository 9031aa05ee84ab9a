// The catalogue editor's forms: texts in, checked records out, and the catalogue's display
// formats. Fields hold texts so a half-typed value is never lost while editing.
import type { MinutePackage, Plan, Promotion } from '../core/records.ts';

/**
 * In the limit fields and minutes an empty text means no limit, which differs from '0'. Numbers
 * stay unparsed until checkPlan reads them.
 */
export interface PlanForm {
  code: string;
  name: string;
  price: string;
  minutes: string;
  maxProjects: string;
  maxVideos: string;
  maxTags: string;
  maxVideoTags: string;
  sortOrder: string;
  active: boolean;
  stripePriceId: string;
}

export interface PackageForm {
  code: string;
  name: string;
  minutes: string;
  price: string;
  sortOrder: string;
  active: boolean;
  stripePriceId: string;
}

/**
 * The two dates are local "YYYY-MM-DDTHH:MM" texts without a zone; readLocalTime and localTimeText
 * convert them from and to stored times.
 */
export interface PromotionForm {
  label: string;
  targetCode: string;
  percentOff: string;
  startsAt: string;
  endsAt: string;
  active: boolean;
}

/**
 * Compared with the stored plan's code in checkPlan. A match leaves the code out of the record and
 * forces the plan active.
 */
export const FREE_PLAN = 'free';

// Digits with at most one decimal mark, a comma counting as a point; nothing else is a number.
const NUMBER_TEXT = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The number a field holds: null for an empty field, NaN for text that is not a number. */
export function readNumber(text: string): number | null {
  // Blank text has to be caught before conversion, because Number('') is 0 and an empty field
  // would turn into a zero.
  const t = text.trim();
  if (t === '') return null;
  // The pattern also shuts out forms that Number would accept, such as '1e3' or '0x10'. One
  // replace is enough since at most one mark can match. A point is a decimal mark and not a
  // thousands separator: '1.234' reads as 1.234, and '1.234,5' is NaN.
  return NUMBER_TEXT.test(t) ? Number(t.replace(',', '.')) : Number.NaN;
}

/** Whole number of a field: null when empty, NaN when unreadable. */
export function readWhole(text: string): number | null {
  const n = readNumber(text);
  // Math.round passes NaN through, so unreadable text stays distinguishable from an empty field.
  // '1,5' becomes 2.
  return n === null ? null : Math.round(n);
}

/** Euros typed in a field, in cents: null when empty, NaN when unreadable. */
export function readCents(text: string): number | null {
  const n = readNumber(text);
  // Rounding comes after the multiplication to remove floating-point residue: 19.99 * 100 is
  // 1998.9999999999998, which must become 1999.
  return n === null ? null : Math.round(n * 100);
}

/** The ISO time of a local "YYYY-MM-DDTHH:MM" text, null when empty or unreadable. */
export function readLocalTime(text: string): string | null {
  if (!text.trim()) return null;
  // A date-time text without an offset is parsed as local time, and toISOString then writes it in
  // UTC. The NaN test has to come first, because toISOString throws on an invalid date.
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local "YYYY-MM-DDTHH:MM" text of a stored time, empty when none. */
export function localTimeText(value: string | null | undefined): string {
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  // getMonth counts from 0, hence the + 1. Seconds are dropped, so a time stored with them reads
  // back at its whole minute.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Only null and undefined become empty. A stored 0 turns into '0', which keeps a zero limit apart
 * from no limit when the form is checked again.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Anchored at both ends, so the whole text must fit: 'pack_120' passes, while '2x', 'Pro' and
 * 'Pack 1' do not.
 */
export const CODE_RULE = /^[a-z][a-z0-9_]*$/;

export const MESSAGES = {
  name: 'El nombre es obligatorio.',
  code: 'El código debe ir en minúsculas, empezar por letra y usar solo letras, números o «_».',
  price: 'El precio no puede ser negativo.',
  priceRequired: 'El precio es obligatorio.',
  packageMinutes: 'Los minutos deben ser un número mayor que 0.',
  planMinutes: '«Minutos/mes» debe ser un número de 0 o más; vacío es sin límite.',
  // The label comes from the table in checkPlan, so one message serves the four limit fields.
  limit: (label: string) => `«${label}» debe ser un número de 0 o más; vacío es sin límite.`,
  sortOrder: 'El orden debe ser un número.',
  percent: 'El descuento debe estar entre 0 y 100.',
  dates: 'La fecha de fin debe ser posterior a la de inicio.',
  startsAt: 'La fecha de inicio no es válida.',
  endsAt: 'La fecha de fin no es válida.',
} as const;

/**
 * Price and order start at '0' and the limits empty, meaning unlimited. Name and code start blank,
 * so checkPlan refuses the form until both are filled in.
 */
export function emptyPlanForm(): PlanForm {
  return {
    code: '',
    name: '',
    price: '0',
    minutes: '',
    maxProjects: '',
    maxVideos: '',
    maxTags: '',
    maxVideoTags: '',
    sortOrder: '0',
    active: true,
    stripePriceId: '',
  };
}

/**
 * The inverse of checkPlan for the editor. Only an explicit false in the active field gives an
 * inactive form; a missing value counts as active.
 */
export function planFormOf(plan: Plan | null): PlanForm {
  if (!plan) return emptyPlanForm();
  // A missing price converts to NaN and ends up as '0' below. Otherwise 1990 gives '19.9', which
  // readCents turns back into 1990.
  const cents = Number(plan.price_month_cents);
  return {
    code: plan.code,
    name: text(plan.name),
    price: Number.isFinite(cents) && plan.price_month_cents !== null ? String(cents / 100) : '0',
    minutes: text(plan.monthly_analysis_minutes),
    maxProjects: text(plan.max_projects),
    maxVideos: text(plan.max_videos_per_project),
    maxTags: text(plan.max_tags),
    maxVideoTags: text(plan.max_video_tags),
    sortOrder:
      plan.sort_order === null || plan.sort_order === undefined ? '0' : String(plan.sort_order),
    active: plan.active !== false,
    stripePriceId: text(plan.stripe_price_id),
  };
}

export function packageFormOf(pack: MinutePackage | null): PackageForm {
  // Minutes start empty, so a new package cannot be saved until they are typed. The price starts
  // at '0', which checkPackage accepts, unlike an empty one.
  if (!pack) {
    return {
      code: '',
      name: '',
      minutes: '',
      price: '0',
      sortOrder: '0',
      active: true,
      stripePriceId: '',
    };
  }
  const cents = Number(pack.price_cents);
  return {
    code: pack.code,
    name: text(pack.name),
    minutes: text(pack.minutes),
    price: Number.isFinite(cents) && pack.price_cents !== null ? String(cents / 100) : '0',
    sortOrder:
      pack.sort_order === null || pack.sort_order === undefined ? '0' : String(pack.sort_order),
    active: pack.active !== false,
    stripePriceId: text(pack.stripe_price_id),
  };
}

/**
 * Stored times pass through localTimeText, so the form shows them in the local zone that
 * readLocalTime assumes on the way back.
 */
export function promotionFormOf(promo: Promotion | null): PromotionForm {
  if (!promo) {
    return { label: '', targetCode: '', percentOff: '', startsAt: '', endsAt: '', active: true };
  }
  return {
    label: text(promo.label),
    targetCode: text(promo.target_code),
    percentOff: text(promo.percent_off),
    startsAt: localTimeText(promo.starts_at),
    endsAt: localTimeText(promo.ends_at),
    active: promo.active !== false,
  };
}

/**
 * Callers must test ok before reading: the type exposes record only on success and error only on
 * refusal.
 */
export type Checked<T> = { ok: true; record: T } | { ok: false; error: string };

/**
 * The result type has no record part, so one helper fits Checked<T> whatever T is.
 */
const refuse = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** A limit: empty means none (null); anything else must read as a number of 0 or more. */
function limit(value: string): number | null | false {
  const n = readWhole(value);
  if (n === null) return null;
  // Three outcomes share one return value: a number, null for no limit, and false for bad input.
  // Callers must compare with === false, since 0 and null are falsy too.
  return Number.isFinite(n) && n >= 0 ? n : false;
}

/**
 * Code is left out for the free plan and currency for a plan that already exists, so both are
 * optional here.
 */
export type PlanRecord = Omit<Plan, 'code' | 'currency'> & { code?: string; currency?: string };

/** Checks a plan form in the editor's order and builds the record to write. */
export function checkPlan(form: PlanForm, editing: Plan | null): Checked<PlanRecord> {
  // Decided by the stored plan, not by the typed code. A new plan has no stored row and goes
  // through the normal code check.
  const isFree = editing?.code === FREE_PLAN;
  const name = form.name.trim();
  if (!name) return refuse(MESSAGES.name);
  const code = form.code.trim();
  if (!isFree && !CODE_RULE.test(code)) return refuse(MESSAGES.code);
  // The fallback replaces only null, from an empty field. NaN passes through it and is caught by
  // the next test.
  const cents = readCents(form.price) ?? 0;
  // Written as a negation because comparisons with NaN are false; cents < 0 would let unreadable
  // text through.
  if (!(cents >= 0)) return refuse(MESSAGES.price);
  const minutes = limit(form.minutes);
  if (minutes === false) return refuse(MESSAGES.planMinutes);
  // The order matters twice: it decides which bad limit is reported first, and the record below
  // picks the parsed values by position, 0 to 3.
  const limits: [string, string][] = [
    ['Bibliotecas', form.maxProjects],
    ['Vídeos / biblioteca', form.maxVideos],
    ['Tags biblioteca', form.maxTags],
    ['Tags vídeo', form.maxVideoTags],
  ];
  const values: (number | null)[] = [];
  for (const [label, value] of limits) {
    const n = limit(value);
    if (n === false) return refuse(MESSAGES.limit(label));
    values.push(n);
  }
  // An empty order counts as 0. Negative orders are accepted; only text that is not a number is
  // refused.
  const order = readWhole(form.sortOrder) ?? 0;
  if (!Number.isFinite(order)) return refuse(MESSAGES.sortOrder);
  const stripe = form.stripePriceId.trim();
  const record: PlanRecord = {
    name,
    price_month_cents: cents,
    monthly_analysis_minutes: minutes,
    max_projects: values[0] ?? null,
    max_videos_per_project: values[1] ?? null,
    max_tags: values[2] ?? null,
    max_video_tags: values[3] ?? null,
    sort_order: order,
    // The free plan stays offered whatever the form says: every account falls back to it.
    active: isFree ? true : form.active,
    stripe_price_id: stripe || null,
  };
  if (!isFree) record.code = code;
  // Currency is set once, on creation. Leaving the key out on an edit means the record carries no
  // currency change.
  if (!editing) record.currency = 'eur';
  return { ok: true, record };
}

export type PackageRecord = Omit<MinutePackage, 'currency'> & { currency?: string };

/**
 * Follows checkPlan's pattern without the free-plan exception: the code is checked and written on
 * edits too. Minutes and price are both mandatory here.
 */
export function checkPackage(
  form: PackageForm,
  editing: MinutePackage | null,
): Checked<PackageRecord> {
  const name = form.name.trim();
  if (!name) return refuse(MESSAGES.name);
  const code = form.code.trim();
  if (!CODE_RULE.test(code)) return refuse(MESSAGES.code);
  // Uses readNumber and not readWhole, so '1,5' is refused instead of silently becoming 2. NaN
  // fails the integer test as well.
  const minutes = readNumber(form.minutes);
  if (minutes === null || !Number.isInteger(minutes) || minutes <= 0) {
    return refuse(MESSAGES.packageMinutes);
  }
  const cents = readCents(form.price);
  // The price column is required: an empty field is no price at all, not a free package.
  if (cents === null) return refuse(MESSAGES.priceRequired);
  if (!(cents >= 0)) return refuse(MESSAGES.price);
  const order = readWhole(form.sortOrder) ?? 0;
  if (!Number.isFinite(order)) return refuse(MESSAGES.sortOrder);
  const stripe = form.stripePriceId.trim();
  const record: PackageRecord = {
    name,
    code,
    minutes,
    price_cents: cents,
    sort_order: order,
    active: form.active,
    stripe_price_id: stripe || null,
  };
  if (!editing) record.currency = 'eur';
  return { ok: true, record };
}

export type PromotionRecord = Pick<
  Promotion,
  'label' | 'target_code' | 'percent_off' | 'starts_at' | 'ends_at' | 'active'
>;

/**
 * The current time is a parameter so that a caller can fix it; it is used only when the start
 * field is empty.
 */
export function checkPromotion(
  form: PromotionForm,
  now: Date = new Date(),
): Checked<PromotionRecord> {
  const label = form.label.trim();
  if (!label) return refuse(MESSAGES.name);
  const percent = readNumber(form.percentOff);
  // The range excludes 0 and includes 100, and NaN fails both comparisons. The value is kept
  // unrounded, so '12,5' is stored as 12.5.
  if (percent === null || !(percent > 0 && percent <= 100)) return refuse(MESSAGES.percent);
  const starts = readLocalTime(form.startsAt);
  // readLocalTime returns null for both empty and unreadable text, so the raw field is consulted
  // to refuse only the unreadable one.
  if (form.startsAt.trim() && !starts) return refuse(MESSAGES.startsAt);
  const ends = readLocalTime(form.endsAt);
  if (form.endsAt.trim() && !ends) return refuse(MESSAGES.endsAt);
  // Compares instants, and an end equal to the start is refused.
  if (starts && ends && new Date(ends).getTime() <= new Date(starts).getTime()) {
    return refuse(MESSAGES.dates);
  }
  return {
    ok: true,
    record: {
      label,
      target_code: form.targetCode || null,
      percent_off: percent,
      starts_at: starts ?? now.toISOString(),
      ends_at: ends,
      active: form.active,
    },
  };
}

/** The text shown when a delete is refused. */
export function deleteErrorCode(error: unknown): string {
  // The object and null tests must precede the in operator, which throws on primitives and null.
  // Anything without a code property gives an empty text.
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : '';
}

export const inUseText = (kind: 'plan' | 'paquete'): string =>
  `No se puede borrar este ${kind}: está en uso. Desactívalo en su lugar.`;

// ---- Display formats ----

export function formatMoneyCents(
  cents: number | null | undefined,
  currency?: string | null,
): string {
  if (cents === null || cents === undefined || !Number.isFinite(Number(cents))) return '—';
  // The || also replaces an empty currency text, not just a missing one. Amounts are stored in
  // cents, so 990 prints as 9,90 €.
  return new Intl.NumberFormat('es-ES', {
    style: 'currency',
    currency: (currency || 'eur').toUpperCase(),
  }).format(Number(cents) / 100);
}

export function formatHours(minutes: number): string {
  const h = minutes / 60;
  // The whole-hour test looks at the unrounded value: 120 gives '2h' and 90 gives '1,5h', while 61
  // gives '1,0h'.
  return `${Number.isInteger(h) ? String(h) : h.toFixed(1).replace('.', ',')}h`;
}

/** Cents per minute shown in euros: three decimals for packages, four for plans. */
export function formatPerMinute(centsPerMinute: number | null, decimals: 3 | 4): string {
  if (centsPerMinute === null || !Number.isFinite(centsPerMinute)) return '—';
  return `${(centsPerMinute / 100).toFixed(decimals).replace('.', ',')} €`;
}

/**
 * Only a missing limit shows the infinity sign; 0 prints as '0'.
 */
export const formatLimit = (n: number | null | undefined): string =>
  n === null || n === undefined ? '∞' : String(n);

export function perMinute(
  cents: number | null | undefined,
  minutes: number | null | undefined,
): number | null {
  const c = Number(cents);
  const m = Number(minutes);
  // Number(null) is 0, so a missing price has to be tested on the original value or it would pass
  // as a free one. Missing or zero minutes fail the m > 0 test and also give null.
  if (cents === null || cents === undefined || !Number.isFinite(c)) return null;
  return Number.isFinite(m) && m > 0 ? c / m : null;
}

/** "vs. base": the discount per minute against the dearest active package per minute. */
export function versusBase(cpm: number | null, base: number | null): string {
  if (cpm === null || base === null || !(base > 0)) return '—';
  // Rounds before choosing the sign, so a gap under half a percent shows a dash. With 5 against a
  // base of 8.33 it gives 40, shown as −40 %.
  const d = Math.round((1 - cpm / base) * 100);
  if (d > 0) return `−${d} %`;
  if (d < 0) return `+${-d} %`;
  return '—';
}

/**
 * Returns the highest rate among active packages, or null when none has a usable price and
 * minutes; versusBase then shows a dash.
 */
export function basePerMinute(packages: readonly MinutePackage[]): number | null {
  let best: number | null = null;
  for (const p of packages) {
    if (!p.active) continue;
    const cpm = perMinute(p.price_cents, p.minutes);
    if (cpm !== null && (best === null || cpm > best)) best = cpm;
  }
  return best;
}

export const BALANCE_MESSAGE = 'Escribe el saldo en minutos: un número de 0 o más.';

/** A typed wallet balance; an empty or unreadable field is refused, so 0 must be typed. */
export function readBalance(text: string): Checked<number> {
  const n = readNumber(text);
  // Null and NaN must not fall back to 0 here, because that would turn a blank field into a zero
  // balance. Fractions are kept: '12,5' gives 12.5.
  if (n === null || !Number.isFinite(n) || n < 0) return { ok: false, error: BALANCE_MESSAGE };
  return { ok: true, record: n };
}
