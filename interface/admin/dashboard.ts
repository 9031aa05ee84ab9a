// The activity dashboards' figures, computed here from the rows the service gives
// administrators: the cost model, the twelve local month buckets and the month rankings.
import type { Json, Plan } from '../core/records.ts';
import { kindLabel } from '../account/movements.ts';
import type { AdminUser, AiEvent, AiPricing, PaidPurchase } from './data.ts';

export type { AiPricing };

export const USD_EUR = 0.86;
export const SCENES_IN_RATE = (2 / 1_000_000) * USD_EUR;
export const SCENES_OUT_RATE = (10 / 1_000_000) * USD_EUR;
export const TRANSCRIPTION_RATE = (0.04 / 60) * USD_EUR;
export const SCENE_MINUTES_PER_VIDEO_MINUTE = 3;
export const RANKING_MONTHS_BACK = 5;

/** Euros per unit the cost model values events with. */
export interface CostRates {
  transcriptionPerMin: number;
  scenesInPerToken: number;
  scenesOutPerToken: number;
}

export const REFERENCE_RATES: CostRates = {
  transcriptionPerMin: TRANSCRIPTION_RATE,
  scenesInPerToken: SCENES_IN_RATE,
  scenesOutPerToken: SCENES_OUT_RATE,
};

/** How the dashboards name the providers and their rates. */
export interface ProviderWords {
  scenes: string;
  transcription: string;
  /** The transcription model as the chart note names it. */
  transcriptionModel: string;
  /** Whether the rates are the public dollar prices, converted at `USD_EUR`. */
  dollars: boolean;
  scenesRates: string;
  inRate: string;
  outRate: string;
  hourRate: string;
}

const same = (a: number, b: number) => Math.abs(a - b) <= Math.abs(b) * 1e-9;
const euroRate = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 4,
});
const eur = (v: number) => `${euroRate.format(v)} €`;

/** The rates and names to value and label costs with: the service's, else the reference ones. */
export function providerPricing(p: AiPricing | null | undefined): {
  rates: CostRates;
  words: ProviderWords;
} {
  const rates: CostRates = p
    ? {
        transcriptionPerMin: p.transcription.eurPerMin,
        scenesInPerToken: p.scenes.eurPer1kIn / 1000,
        scenesOutPerToken: p.scenes.eurPer1kOut / 1000,
      }
    : REFERENCE_RATES;
  const dollars =
    same(rates.transcriptionPerMin, TRANSCRIPTION_RATE) &&
    same(rates.scenesInPerToken, SCENES_IN_RATE) &&
    same(rates.scenesOutPerToken, SCENES_OUT_RATE);
  const perMillion = (perToken: number) => eur(perToken * 1_000_000);
  const sttName = p?.transcription.name ?? null;
  return {
    rates,
    words: {
      scenes: p?.scenes.name ?? 'Claude Sonnet 5',
      transcription: sttName ?? 'Groq',
      transcriptionModel: sttName ?? 'Groq whisper-large-v3-turbo',
      dollars,
      scenesRates: dollars
        ? '$2 / $10 por 1M tok'
        : `${perMillion(rates.scenesInPerToken)} / ${perMillion(rates.scenesOutPerToken)} por 1M tok`,
      inRate: dollars ? '$2/1M tok' : `${perMillion(rates.scenesInPerToken)}/1M tok`,
      outRate: dollars ? '$10/1M tok' : `${perMillion(rates.scenesOutPerToken)}/1M tok`,
      hourRate: dollars ? '$0,04/hora' : `${eur(rates.transcriptionPerMin * 60)}/hora`,
    },
  };
}

export interface MonthKey {
  year: number;
  month: number;
}

/** Twelve calendar months in local time, oldest first, ending with the month of `now`. */
export function lastTwelveMonths(now: Date): MonthKey[] {
  return Array.from({ length: 12 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth() - 11 + i, 1);
    return { year: d.getFullYear(), month: d.getMonth() };
  });
}

/** The first local day of the month eleven months before `now`'s: where the loads start. */
export const windowStart = (now: Date): Date => new Date(now.getFullYear(), now.getMonth() - 11, 1);

/** Index of the bucket a time falls in, or -1 outside the twelve months. */
export function bucketOf(months: readonly MonthKey[], time: string | null | undefined): number {
  if (!time) return -1;
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return -1;
  return months.findIndex((m) => m.year === d.getFullYear() && m.month === d.getMonth());
}

type Meta = { [key: string]: Json } | null | undefined;

const numberOr = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

const metaNumber = (meta: Meta, key: string): number | null =>
  meta && typeof meta === 'object' ? numberOr((meta as Record<string, unknown>)[key]) : null;

/** Minutes of audio a transcription covered: seconds when known, else minutes. */
export function audioMinutes(e: Pick<AiEvent, 'meta' | 'minutes'>): number {
  const sec = metaNumber(e.meta, 'audio_sec');
  if (sec !== null) return sec / 60;
  return metaNumber(e.meta, 'audio_min') ?? numberOr(e.minutes) ?? 0;
}

export function tokensOf(e: Pick<AiEvent, 'meta' | 'tokens_in' | 'tokens_out'>): {
  input: number | null;
  output: number;
} {
  return {
    input: numberOr(e.tokens_in) ?? metaNumber(e.meta, 'tokens_in'),
    output: numberOr(e.tokens_out) ?? metaNumber(e.meta, 'tokens_out') ?? 0,
  };
}

/** An event's cost in euros, and whether it could not be valued (scenes without tokens). */
export function eventCost(
  e: AiEvent,
  rates: CostRates = REFERENCE_RATES,
): { cost: number; skipped: boolean } {
  const frozen = numberOr(e.cost_eur);
  if (frozen !== null) return { cost: frozen, skipped: false };
  if (e.kind === 'transcription')
    return { cost: audioMinutes(e) * rates.transcriptionPerMin, skipped: false };
  if (e.kind === 'scenes') {
    const { input, output } = tokensOf(e);
    if (input === null) return { cost: 0, skipped: true };
    return {
      cost: input * rates.scenesInPerToken + output * rates.scenesOutPerToken,
      skipped: false,
    };
  }
  return { cost: 0, skipped: false };
}

export function planPrices(plans: readonly Plan[]): Map<string, number> {
  return new Map(plans.map((p) => [p.code, (Number(p.price_month_cents) || 0) / 100]));
}

const priceOf = (prices: Map<string, number>, user: Pick<AdminUser, 'plan_code'>): number =>
  prices.get(user.plan_code ?? 'free') ?? 0;

/** Estimated subscriptions of a month: users created before its end × their plan's price. */
export function monthRevenue(
  users: readonly Pick<AdminUser, 'plan_code' | 'created_at'>[],
  prices: Map<string, number>,
  m: MonthKey,
): number {
  const end = new Date(m.year, m.month + 1, 1).getTime();
  let sum = 0;
  for (const u of users) if (new Date(u.created_at).getTime() < end) sum += priceOf(prices, u);
  return sum;
}

export interface MonthFigures {
  key: MonthKey;
  signups: number;
  revenue: number;
  cost: number;
  skipped: number;
  packages: number;
  tokensIn: number;
  tokensOut: number;
  sceneMinutes: number;
  sceneCost: number;
  audioMinutes: number;
  transcriptionCost: number;
}

export function monthlyFigures(
  now: Date,
  users: readonly AdminUser[],
  plans: readonly Plan[],
  events: readonly AiEvent[] | null,
  purchases: readonly PaidPurchase[] | null,
  rates: CostRates = REFERENCE_RATES,
): MonthFigures[] {
  const months = lastTwelveMonths(now);
  const prices = planPrices(plans);
  const rows: MonthFigures[] = months.map((key) => ({
    key,
    signups: 0,
    revenue: monthRevenue(users, prices, key),
    cost: 0,
    skipped: 0,
    packages: 0,
    tokensIn: 0,
    tokensOut: 0,
    sceneMinutes: 0,
    sceneCost: 0,
    audioMinutes: 0,
    transcriptionCost: 0,
  }));
  for (const u of users) {
    const i = bucketOf(months, u.created_at);
    if (i >= 0) rows[i]!.signups += 1;
  }
  for (const e of events ?? []) {
    const row = rows[bucketOf(months, e.created_at)];
    if (!row) continue;
    const { cost, skipped } = eventCost(e, rates);
    row.cost += cost;
    if (skipped) row.skipped += 1;
    if (e.kind === 'scenes') {
      const t = tokensOf(e);
      row.tokensIn += t.input ?? 0;
      row.tokensOut += t.output;
      row.sceneMinutes += numberOr(e.minutes) ?? 0;
      row.sceneCost += cost;
    } else if (e.kind === 'transcription') {
      row.audioMinutes += audioMinutes(e);
      row.transcriptionCost += cost;
    }
  }
  for (const p of purchases ?? []) {
    const row = rows[bucketOf(months, p.paid_at ?? p.created_at)];
    if (row) row.packages += (Number(p.amount_cents) || 0) / 100;
  }
  return rows;
}

/** Average scene cost per video minute over the twelve months, or null when not computable. */
export function sceneCostPerVideoMinute(rows: readonly MonthFigures[]): number | null {
  const cost = rows.reduce((s, r) => s + r.sceneCost, 0);
  const minutes = rows.reduce((s, r) => s + r.sceneMinutes, 0) / SCENE_MINUTES_PER_VIDEO_MINUTE;
  return minutes > 0 ? cost / minutes : null;
}

// ---- Bar chart rules ----

export interface ChartScale {
  max: number;
  /** The column to highlight: the earliest greatest value, or -1 when all are zero. */
  peak: number;
}

export function chartScale(values: readonly number[]): ChartScale {
  let peak = -1;
  let best = 0;
  values.forEach((v, i) => {
    if (v > best) {
      best = v;
      peak = i;
    }
  });
  return { max: Math.max(1, ...values), peak };
}

const shortMonth = new Intl.DateTimeFormat('es-ES', { month: 'short', timeZone: 'UTC' });
const longMonth = new Intl.DateTimeFormat('es-ES', { month: 'long', timeZone: 'UTC' });
const mid = (m: MonthKey) => new Date(Date.UTC(m.year, m.month, 15));

/** The x-axis label: the short month, with the two-digit year on January. */
export function axisLabel(m: MonthKey): string {
  const name = shortMonth.format(mid(m)).replace('.', '');
  return m.month === 0 ? `${name} ${String(m.year % 100).padStart(2, '0')}` : name;
}

export const longMonthName = (m: MonthKey): string => longMonth.format(mid(m));
export const monthTooltipName = (m: MonthKey): string => `${longMonthName(m)} ${m.year}`;

/** "Diciembre", or "Diciembre 2025" when not the current year. */
export function balanceMonthTitle(m: MonthKey, now: Date): string {
  const name = longMonthName(m);
  const cap = name.charAt(0).toUpperCase() + name.slice(1);
  return m.year === now.getFullYear() ? cap : `${cap} ${m.year}`;
}

// ---- Rankings ----

export interface RankRow {
  key: string;
  label: string;
  value: number;
  email: string | null;
}

export type RankingKind = 'userMinutes' | 'userCost' | 'kindCost' | 'kindMinutes' | 'userRevenue';

export function userLabel(
  u: Pick<AdminUser, 'email' | 'display_name'> | undefined,
  id: string,
): string {
  if (u?.email) return u.email;
  if (u?.display_name) return u.display_name;
  return id ? `${id.slice(0, 8)}…` : '—';
}

const within = (time: string | null | undefined, from: number, to: number): boolean => {
  if (!time) return false;
  const t = new Date(time).getTime();
  return t >= from && t < to;
};

/** The rows of one ranking card for one month, largest first, cut to five for user rankings. */
export function ranking(
  kind: RankingKind,
  month: MonthKey,
  users: readonly AdminUser[],
  plans: readonly Plan[],
  events: readonly AiEvent[],
  purchases: readonly PaidPurchase[],
  rates: CostRates = REFERENCE_RATES,
): RankRow[] {
  const from = new Date(month.year, month.month, 1).getTime();
  const to = new Date(month.year, month.month + 1, 1).getTime();
  const byId = new Map(users.map((u) => [u.id, u]));
  const sums = new Map<string, number>();
  const add = (key: string, v: number) => {
    if (v > 0) sums.set(key, (sums.get(key) ?? 0) + v);
  };
  if (kind === 'userRevenue') {
    const prices = planPrices(plans);
    for (const u of users) {
      if (new Date(u.created_at).getTime() < to) add(u.id, priceOf(prices, u));
    }
    for (const p of purchases) {
      if (within(p.paid_at ?? p.created_at, from, to))
        add(p.user_id, (Number(p.amount_cents) || 0) / 100);
    }
  } else {
    for (const e of events) {
      if (!within(e.created_at, from, to)) continue;
      const key = kind === 'kindCost' || kind === 'kindMinutes' ? e.kind : e.user_id;
      const value =
        kind === 'userCost' || kind === 'kindCost'
          ? eventCost(e, rates).cost
          : (numberOr(e.minutes) ?? 0);
      add(key, value);
    }
  }
  const perUser = kind !== 'kindCost' && kind !== 'kindMinutes';
  const rows: RankRow[] = [...sums].map(([key, value]) => {
    if (!perUser) return { key, label: kindLabel(key) ?? key, value, email: null };
    const u = byId.get(key);
    return { key, label: userLabel(u, key), value, email: u?.email ?? null };
  });
  rows.sort((a, b) => b.value - a.value);
  return perUser ? rows.slice(0, 5) : rows;
}

/** How far back the ranking month may go and whether it may go forward. */
export function rankingBounds(month: MonthKey, now: Date): { back: boolean; forward: boolean } {
  const index = month.year * 12 + month.month;
  const current = now.getFullYear() * 12 + now.getMonth();
  return { back: index > current - RANKING_MONTHS_BACK, forward: index < current };
}

// ---- Number formats ----

export function formatEuro(v: number): string {
  const digits = Math.abs(v) >= 10 ? 0 : 2;
  return new Intl.NumberFormat('es-ES', {
    style: 'currency',
    currency: 'EUR',
    minimumFractionDigits: 0,
    maximumFractionDigits: digits,
  }).format(v);
}

export const formatCompactEuro = (v: number): string =>
  `${v.toFixed(Math.abs(v) >= 10 ? 0 : 2).replace('.', ',')}€`;

export const formatCents = (v: number): string => `${(v * 100).toFixed(3).replace('.', ',')} cts`;

const oneDecimal = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 });
const grouped = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 0 });

/** Rounded and grouped as Spanish writes it (no mark in four-digit numbers). */
export const formatGrouped = (v: number): string => grouped.format(Math.round(v));

export function formatTokens(v: number, compact = false): string {
  const space = compact ? '' : ' ';
  if (v >= 1_000_000) return `${oneDecimal.format(v / 1_000_000)}${space}M${compact ? '' : ' tok'}`;
  if (v >= 1000) return `${oneDecimal.format(v / 1000)}${space}K${compact ? '' : ' tok'}`;
  return compact ? formatGrouped(v) : `${formatGrouped(v)} tok`;
}

export const formatDashMinutes = (v: number): string =>
  Number.isInteger(v) ? String(v) : v.toFixed(1).replace('.', ',');
