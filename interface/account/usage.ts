// The usage history's rules: month windows, the two reads, movements, filters, sorting,
// totals and the resizable column widths.
import type { Session } from '@supabase/supabase-js';
import type { Json, LedgerEntry, UsageEvent } from '../core/records.ts';
import { raise } from '../core/errors.ts';
import { formatDateTime } from '../core/formats.ts';
import { serviceClient } from '../core/service.ts';
import { USAGE_COL_MIN } from '../core/settings.ts';
import { formatAmount, kindLabel, usageDetailText } from './movements.ts';

/** A calendar month; `month` counts from 0 as in Date. */
export interface Month {
  year: number;
  month: number;
}

/**
 * The local-time getters place an instant near midnight in the month of the machine's own zone,
 * the same zone in which monthWindow builds its limits.
 */
export const monthOf = (date: Date): Month => ({
  year: date.getFullYear(),
  month: date.getMonth(),
});

/**
 * Date carries a month index outside 0 to 11 into the year: December 2026 (11) plus 1 becomes
 * index 12, read back as January 2027. Starting from day 1 keeps a short month from pushing the
 * result into the following one.
 */
export const shiftMonth = ({ year, month }: Month, by: number): Month =>
  monthOf(new Date(year, month + by, 1));

export const sameMonth = (a: Month, b: Month): boolean => a.year === b.year && a.month === b.month;

/** From the first day at local midnight (inclusive) to the next month's first day (exclusive). */
export function monthWindow({ year, month }: Month): { from: Date; to: Date } {
  return { from: new Date(year, month, 1), to: new Date(year, month + 1, 1) };
}

// The name of a calendar month, whatever the zone: the middle of it in UTC.
const monthName = new Intl.DateTimeFormat('es-ES', { month: 'long', timeZone: 'UTC' });

/** "diciembre 2026". */
export const monthTitle = (m: Month): string =>
  `${monthName.format(new Date(Date.UTC(m.year, m.month, 15))).toLowerCase()} ${m.year}`;

export interface Movement {
  id: string;
  kind: string;
  minutes: number;
  meta: { [key: string]: Json };
  created_at: string;
  credit: boolean;
  video_name: string | null;
  library_name: string | null;
}

/**
 * A row as read, with the joined video and its library nested inside. loadUsageOf flattens it into
 * a UsageRow, and a missing video or library ends as a null `library_name`.
 */
type UsageRead = Pick<
  UsageEvent,
  'id' | 'kind' | 'video_id' | 'video_name' | 'minutes' | 'meta' | 'created_at'
> & { videos?: { library_id?: string; libraries?: { name: string } | null } | null };

export type UsageRow = Pick<
  UsageEvent,
  'id' | 'kind' | 'video_id' | 'video_name' | 'meta' | 'created_at'
> & {
  minutes: number;
  library_name: string | null;
};

export type CreditRow = Pick<
  LedgerEntry,
  'id' | 'kind' | 'balance_after' | 'meta' | 'created_at'
> & {
  minutes: number;
};

export async function loadMonthUsage(session: Session, month: Month): Promise<UsageRow[]> {
  return loadUsageOf(session.user.id, month);
}

async function loadUsageOf(userId: string, month: Month): Promise<UsageRow[]> {
  const { from, to } = monthWindow(month);
  // toISOString turns the local midnights into UTC instants, and the gte/lt pair leaves an event
  // at the next month's exact start to that month.
  const { data, error } = await serviceClient()
    .from('usage_events')
    .select(
      'id, kind, video_id, video_name, minutes, meta, created_at, videos(library_id, libraries(name))',
    )
    .eq('user_id', userId)
    .gte('created_at', from.toISOString())
    .lt('created_at', to.toISOString())
    .order('created_at', { ascending: false });
  if (error) raise(error);
  // `videos` is taken out of the row and its library name put back flat. The converted minutes
  // come after the spread so that they replace the raw value; null or unreadable text counts as 0.
  return ((data ?? []) as unknown as UsageRead[]).map(({ videos, ...r }) => ({
    ...r,
    minutes: Number(r.minutes) || 0,
    library_name: videos?.libraries?.name ?? null,
  }));
}

/** Any account's month of usage, for the administrators' user pages. */
export async function loadUserMonthUsage(
  userId: string,
  month: Month,
): Promise<{ usedMin: number; events: UsageRow[] }> {
  const events = await loadUsageOf(userId, month);
  return { usedMin: events.reduce((sum, e) => sum + e.minutes, 0), events };
}

export async function loadMonthCredits(session: Session, month: Month): Promise<CreditRow[]> {
  const { from, to } = monthWindow(month);
  // Ledger entries of kind 'spend' stay out because movementsFrom takes consumption from the usage
  // rows instead.
  const { data, error } = await serviceClient()
    .from('wallet_ledger')
    .select('id, kind, minutes, balance_after, meta, created_at')
    .eq('user_id', session.user.id)
    .neq('kind', 'spend')
    .gte('created_at', from.toISOString())
    .lt('created_at', to.toISOString())
    .order('created_at', { ascending: false });
  if (error) raise(error);
  // Minutes may arrive as text, so they are converted before the zero test: the string '0' would
  // pass `!== 0` and stay in the list.
  return ((data ?? []) as (Omit<CreditRow, 'minutes'> & { minutes: number | string })[])
    .map((r) => ({ ...r, minutes: Number(r.minutes) || 0, balance_after: Number(r.balance_after) }))
    .filter((r) => r.minutes !== 0);
}

/**
 * Usage comes first and credits after, with no merging by date; sortMovements sets the order for
 * display. The `credit` flag records the origin, since the kind filter, totals and cost text treat
 * the two sources differently.
 */
export function movementsFrom(usage: UsageRow[], credits: CreditRow[]): Movement[] {
  return [
    ...usage.map((u) => ({
      id: u.id,
      kind: u.kind,
      minutes: u.minutes,
      meta: u.meta ?? {},
      created_at: u.created_at,
      credit: false,
      video_name: u.video_name,
      library_name: u.library_name,
    })),
    ...credits.map((c) => ({
      id: c.id,
      kind: c.kind,
      minutes: c.minutes,
      meta: c.meta ?? {},
      created_at: c.created_at,
      credit: true,
      video_name: null,
      library_name: null,
    })),
  ];
}

/**
 * 'all' and 'credit' are special cases in filterMovements; the other values are compared with a
 * movement's `kind` as they stand. `as const` keeps the literals from which KindFilter is derived.
 */
export const KIND_FILTERS = [
  { value: 'all', label: 'Todos los movimientos' },
  { value: 'credit', label: 'Entradas (recargas)' },
  { value: 'transcription', label: 'Transcripción' },
  { value: 'scenes', label: 'Escenas' },
  { value: 'fragments', label: 'Recortes' },
  { value: 'frames', label: 'Fotogramas' },
] as const;
export type KindFilter = (typeof KIND_FILTERS)[number]['value'];

const actionOf = (m: Movement): string => kindLabel(m.kind) ?? m.kind;

/**
 * Null and empty parts are dropped, so a row without a video doesn't answer to a search for
 * "null". The text is in lower case to match the needle that filterMovements prepares.
 */
export function searchText(m: Movement): string {
  return [
    formatDateTime(m.created_at),
    actionOf(m),
    m.video_name,
    m.library_name,
    usageDetailText(m.kind, m.meta),
  ]
    .filter((part): part is string => !!part)
    .join(' ')
    .toLowerCase();
}

export function filterMovements(rows: Movement[], kind: KindFilter, query: string): Movement[] {
  const needle = query.trim().toLowerCase();
  return rows.filter(
    (m) =>
      (kind === 'all' || (kind === 'credit' ? m.credit : m.kind === kind)) &&
      (needle === '' || searchText(m).includes(needle)),
  );
}

export type SortColumn = 'date' | 'action' | 'video' | 'library' | 'cost';
export interface Sort {
  column: SortColumn;
  ascending: boolean;
}
export const DEFAULT_SORT: Sort = { column: 'date', ascending: false };

const sortValue: Record<SortColumn, (m: Movement) => string | number> = {
  // An unreadable date becomes 0 instead of NaN, which is neither below nor above another value
  // and would upset the order.
  date: (m) => Date.parse(m.created_at) || 0,
  action: actionOf,
  video: (m) => (m.video_name ?? '').toLowerCase(),
  library: (m) => (m.library_name ?? '').toLowerCase(),
  cost: (m) => m.minutes,
};

/** Plain order (texts by character codes); equal values keep the movement list's order. */
export function sortMovements(rows: Movement[], { column, ascending }: Sort): Movement[] {
  const value = sortValue[column];
  // Works out each sort value once and keeps the original index for ties. Sorting this new array
  // leaves `rows` as it was.
  const keyed = rows.map((m, i) => ({ m, i, v: value(m) }));
  keyed.sort((a, b) => {
    const order = a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
    // The index test stays outside the reversal: two costs of 5 at positions 0 and 3 keep that
    // order whether ascending or descending.
    return (ascending ? order : -order) || a.i - b.i;
  });
  return keyed.map((k) => k.m);
}

/** The current column flips; another starts descending for date and cost, else ascending. */
export function nextSort(current: Sort, column: SortColumn): Sort {
  if (current.column === column) return { column, ascending: !current.ascending };
  return { column, ascending: !(column === 'date' || column === 'cost') };
}

const plural = (n: number) => `${n} ${n === 1 ? 'movimiento' : 'movimientos'}`;

export interface Totals {
  count: number;
  used: number;
  credits: number;
}

export function totalsOf(rows: Movement[]): Totals {
  let used = 0;
  let credits = 0;
  for (const m of rows) {
    // A credit row adds to the sum only when positive, though it still counts as a row. Usage 10,
    // credit 60 and credit -5 give count 3, used 10 and credits 60.
    if (!m.credit) used += m.minutes;
    else if (m.minutes > 0) credits += m.minutes;
  }
  return { count: rows.length, used, credits };
}

/** Covers the whole month, before any filter. */
export function headingText({ count, used, credits }: Totals): string {
  return (
    `${plural(count)} · ${formatAmount(used)} min consumidos` +
    (credits > 0 ? ` · +${formatAmount(credits)} min` : '')
  );
}

/** Covers the filtered rows only. */
export function footerText({ count, credits }: Totals): string {
  return (
    `Total · ${plural(count)}` + (credits > 0 ? ` · +${formatAmount(credits)} min añadidos` : '')
  );
}

export function costText(m: Movement): string {
  return `${m.credit && m.minutes > 0 ? '+' : ''}${formatAmount(m.minutes)} min`;
}

// ---- Column widths ----

export const MIN_COL_WIDTH = USAGE_COL_MIN;

/**
 * Moves the border between columns k and k + 1 by `delta` percent of the table's width,
 * never leaving either narrower than the minimum; the other columns keep their widths.
 */
export function resizeColumns(start: readonly number[], k: number, delta: number): number[] {
  const next = [...start];
  const left = start[k];
  const right = start[k + 1];
  // The last column has no right neighbour, so the caller gets an unchanged copy.
  if (left === undefined || right === undefined || !Number.isFinite(delta)) return next;
  // The limits within which both columns keep the minimum. With a minimum of, say, 8, left 20 and
  // right 10, they are -12 and 2, so a delta of 5 becomes 2 and the widths end at 22 and 8.
  const low = MIN_COL_WIDTH - left;
  const high = right - MIN_COL_WIDTH;
  // Zero stays within the limits even when a column starts below the minimum, so a delta of 0
  // doesn't make the border jump.
  const d = Math.min(Math.max(delta, Math.min(low, 0)), Math.max(high, 0));
  next[k] = left + d;
  next[k + 1] = right - d;
  return next;
}
