// The administration area's reads and writes. Every call raises the service's error; the
// screens turn it into their Spanish line.
import type { Session } from '@supabase/supabase-js';
import type {
  MinutePackage,
  Plan,
  ProblemReport,
  Promotion,
  Purchase,
  UsageEvent,
} from '../core/records.ts';
import { functionErrorText, raise } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';

/**
 * One row of the user list as `loadUsers` hands it on. The three minute fields keep null apart
 * from 0, while the two counts are always numbers because the loader turns a missing or unreadable
 * count into 0.
 */
export interface AdminUser {
  id: string;
  email: string | null;
  display_name: string | null;
  country: string | null;
  created_at: string;
  plan_code: string | null;
  balance_min: number | null;
  used_min: number | null;
  budget_min: number | null;
  library_count: number;
  video_count: number;
  is_admin: boolean;
}

/**
 * Must name the same columns as the select string in `loadAiEvents`. The result is cast, so a
 * column added here but not there would compile and be undefined at run time.
 */
export type AiEvent = Pick<
  UsageEvent,
  | 'user_id'
  | 'kind'
  | 'ai_provider'
  | 'tokens_in'
  | 'tokens_out'
  | 'minutes'
  | 'meta'
  | 'cost_eur'
  | 'created_at'
>;
/**
 * Tied to the select string in `loadPaidPurchases` in the same way: the two lists have to change
 * together.
 */
export type PaidPurchase = Pick<
  Purchase,
  | 'user_id'
  | 'package_code'
  | 'amount_cents'
  | 'minutes_added'
  | 'status'
  | 'paid_at'
  | 'created_at'
>;

/** The service's providers and rates (its `ai-pricing` answer); null names keep the defaults. */
export interface AiPricing {
  transcription: { name: string | null; eurPerMin: number };
  scenes: { name: string | null; eurPer1kIn: number; eurPer1kOut: number };
}

/** The service's AI providers and rates, as the activity dashboards value costs. */
export async function loadAiPricing(): Promise<AiPricing> {
  const { data, error } = await serviceClient().functions.invoke('ai-pricing', { body: {} });
  // The text comes from an awaited helper, so it has to be resolved before the Error is built.
  // `PRICING_FAILED` is passed along with the error.
  if (error) throw new Error(await functionErrorText(error, PRICING_FAILED));
  const p = data as AiPricing | null;
  // Accepts finite numbers from zero up and marks everything else with NaN, including a numeric
  // string such as "0.01". Zero is a valid rate, so a provider that costs nothing passes.
  const rate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : NaN);
  // A blank or non-text name becomes null, which makes `providerPricing` use its default label
  // instead of showing an empty one.
  const name = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
  const pricing: AiPricing = {
    transcription: {
      name: name(p?.transcription?.name),
      eurPerMin: rate(p?.transcription?.eurPerMin),
    },
    scenes: {
      name: name(p?.scenes?.name),
      eurPer1kIn: rate(p?.scenes?.eurPer1kIn),
      eurPer1kOut: rate(p?.scenes?.eurPer1kOut),
    },
  };
  const rates = [
    pricing.transcription.eurPerMin,
    pricing.scenes.eurPer1kIn,
    pricing.scenes.eurPer1kOut,
  ];
  // One unreadable rate rejects the whole answer, since a NaN would spread through every sum it is
  // multiplied into. A null answer ends here too: the optional chaining yields undefined and all
  // three rates become NaN.
  if (rates.some(Number.isNaN)) throw new Error(PRICING_FAILED);
  return pricing;
}

export const PRICING_FAILED = 'No se pudieron leer las tarifas de IA del servicio.';

/**
 * Null has to be tested before converting, because `Number(null)` is 0 and a missing balance would
 * then read as an empty one. Numeric text is converted, so "45.5" gives 45.5.
 */
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

export async function loadUsers(): Promise<AdminUser[]> {
  const { data, error } = await serviceClient().rpc('admin_list_users');
  if (error) raise(error);
  // The spread comes first so that the converted fields replace the raw ones; placed last, it
  // would put the raw values back.
  return ((data ?? []) as AdminUser[]).map((u) => ({
    ...u,
    balance_min: num(u.balance_min),
    used_min: num(u.used_min),
    budget_min: num(u.budget_min),
    library_count: Number(u.library_count) || 0,
    video_count: Number(u.video_count) || 0,
  }));
}

export async function loadPlans(): Promise<Plan[]> {
  const { data, error } = await serviceClient().from('plans').select('*').order('sort_order');
  if (error) raise(error);
  return (data ?? []) as Plan[];
}

export async function loadPackages(): Promise<MinutePackage[]> {
  const { data, error } = await serviceClient()
    .from('minute_packages')
    .select('*')
    .order('sort_order');
  if (error) raise(error);
  return (data ?? []) as MinutePackage[];
}

export async function loadPromotions(): Promise<Promotion[]> {
  const { data, error } = await serviceClient()
    .from('promotions')
    .select('*')
    .order('created_at', { ascending: false });
  if (error) raise(error);
  return (data ?? []) as Promotion[];
}

export async function loadReports(): Promise<ProblemReport[]> {
  const { data, error } = await serviceClient()
    .from('problem_reports')
    .select('*')
    .order('created_at', { ascending: false });
  if (error) raise(error);
  return (data ?? []) as ProblemReport[];
}

/**
 * `since` is inclusive and is sent as a UTC instant, so a local midnight keeps its exact moment.
 * An invalid Date makes `toISOString` throw before any request is sent.
 */
export async function loadAiEvents(since: Date): Promise<AiEvent[]> {
  const { data, error } = await serviceClient()
    .from('usage_events')
    .select(
      'user_id, kind, ai_provider, tokens_in, tokens_out, minutes, meta, cost_eur, created_at',
    )
    .gte('created_at', since.toISOString());
  if (error) raise(error);
  return (data ?? []) as AiEvent[];
}

/**
 * Filters on the payment time, not the creation time: a purchase created before `since` but paid
 * after it is included. A row whose `paid_at` is null fails the SQL comparison and is left out.
 */
export async function loadPaidPurchases(since: Date): Promise<PaidPurchase[]> {
  const { data, error } = await serviceClient()
    .from('purchases')
    .select('user_id, package_code, amount_cents, minutes_added, status, paid_at, created_at')
    .eq('status', 'paid')
    .gte('paid_at', since.toISOString());
  if (error) raise(error);
  return (data ?? []) as PaidPurchase[];
}

/**
 * Runs a database function for its effect only and drops whatever it returns. Arguments are
 * matched by name, so the `p_` keys of the callers must equal the function's parameter names.
 */
async function rpc(name: string, args: Record<string, unknown>): Promise<void> {
  const { error } = await serviceClient().rpc(name, args);
  if (error) raise(error);
}

export const setUserPlan = (userId: string, planCode: string) =>
  rpc('admin_set_plan', { p_user_id: userId, p_plan_code: planCode });
export const setUserAdmin = (userId: string, isAdmin: boolean) =>
  rpc('admin_set_admin', { p_user_id: userId, p_is_admin: isAdmin });
export const setUserBalance = (userId: string, minutes: number) =>
  rpc('admin_adjust_wallet', { p_user_id: userId, p_minutes: minutes });

type Table = 'plans' | 'minute_packages' | 'promotions';
/**
 * The column that identifies a row in each table, used by `updateRow` and `deleteRow`. The Record
 * type makes the compiler demand an entry when `Table` gains a name.
 */
const KEY: Record<Table, 'code' | 'id'> = {
  plans: 'code',
  minute_packages: 'code',
  promotions: 'id',
};

/**
 * Asking for the row back returns it as stored, with any values the database filled in itself.
 */
export async function insertRow(table: Table, row: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await serviceClient().from(table).insert(row).select().single();
  if (error) raise(error);
  return data;
}

export async function updateRow(
  table: Table,
  key: string,
  changes: Record<string, unknown>,
): Promise<unknown> {
  // `single()` turns a key that matches no row into an error, so an update that changed nothing is
  // not taken for a success.
  const { data, error } = await serviceClient()
    .from(table)
    .update(changes)
    .eq(KEY[table], key)
    .select()
    .single();
  if (error) raise(error);
  return data;
}

/**
 * Unlike `updateRow`, this asks for no row back, so deleting a key that does not exist resolves
 * without an error.
 */
export async function deleteRow(table: Table, key: string): Promise<void> {
  const { error } = await serviceClient().from(table).delete().eq(KEY[table], key);
  if (error) raise(error);
}

/**
 * The Pick limits callers to the status and the note at compile time; the user's own text cannot
 * be passed in an object literal. An unknown id fails through `single()`.
 */
export async function updateReport(
  id: string,
  changes: Pick<ProblemReport, 'status' | 'admin_note'>,
): Promise<ProblemReport> {
  const { data, error } = await serviceClient()
    .from('problem_reports')
    .update(changes)
    .eq('id', id)
    .select()
    .single();
  if (error) raise(error);
  return data as ProblemReport;
}

export type { Session };
