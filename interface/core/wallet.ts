// The wallet summary and the plan limits: both cached for the signed-in user, dropped on every
// change of user, and the summary pushed to every listener after each charge or credit.
// `useWallet` is the one store every screen reads the summary from: the shell, the video page
// and the wizard show the same figures, read again whenever the window gets the focus back.
import { useEffect, useSyncExternalStore } from 'react';
import type { Session } from '@supabase/supabase-js';
import type { Plan, WalletRow } from './records.ts';
import { raise } from './errors.ts';
import { serviceClient } from './service.ts';
import { UserCache } from './userValueCache.ts';
import { registerUserCache } from './userCaches.ts';

export interface WalletSummary {
  planCode: string;
  planName: string;
  planMinutes: number | null;
  balanceMin: number;
  nextRechargeDate: string | null;
  usedMin: number;
  budgetMin: number | null;
  remainingMin: number;
  spent: number;
}

export interface PlanLimits {
  userId: string;
  planCode: string;
  /** null means unlimited, as in the plan row. */
  maxLibraries: number | null;
  maxVideosPerLibrary: number | null;
  maxLibraryTags: number | null;
  maxVideoTags: number | null;
}

const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The share of the monthly budget used up. A budget of 0 minutes has no share to divide, so
 * the balance decides: nothing left is all spent, purchased minutes are none spent.
 */
function spentShare(planMinutes: number | null, balanceMin: number): number {
  if (planMinutes === null) return 0;
  if (planMinutes <= 0) return balanceMin > 0 ? 0 : 1;
  return 1 - Math.min(1, balanceMin / planMinutes);
}

export function walletSummaryFrom(row: Partial<WalletRow> | null): WalletSummary {
  const planMinutes =
    row?.plan_minutes === null || row?.plan_minutes === undefined
      ? null
      : asNumber(row.plan_minutes);
  const balanceMin = asNumber(row?.balance_minutes);
  return {
    planCode: row?.plan_code || 'free',
    planName: row?.plan_name || row?.plan_code || 'Free',
    planMinutes,
    balanceMin,
    nextRechargeDate: row?.next_recharge_date ?? null,
    usedMin: asNumber(row?.spent_this_month),
    budgetMin: planMinutes,
    remainingMin: balanceMin,
    spent: spentShare(planMinutes, balanceMin),
  };
}

export const hasBudget = (summary: WalletSummary): boolean => summary.budgetMin !== null;

/** The share of the monthly budget still left; a plan without a budget is never short. */
export const remainingShare = (summary: WalletSummary): number =>
  hasBudget(summary) ? 1 - summary.spent : 1;

const walletCache = new UserCache<WalletSummary>();
const limitsCache = new UserCache<PlanLimits>();
const listeners = new Set<(summary: WalletSummary) => void>();

/** The summary the store shows, for the user it was read for. */
let shown: { userId: string; summary: WalletSummary } | null = null;
const storeListeners = new Set<() => void>();
registerUserCache(() => {
  shown = null;
});

function show(userId: string, summary: WalletSummary): void {
  if (shown?.userId === userId && shown.summary === summary) return;
  shown = { userId, summary };
  for (const listener of [...storeListeners]) listener();
}

export function loadWalletSummary(session: Session, force = false): Promise<WalletSummary> {
  const userId = session.user.id;
  return walletCache
    .load(userId, force, async () => {
      const { data, error } = await serviceClient().rpc('get_wallet').maybeSingle();
      if (error) raise(error);
      return walletSummaryFrom(data as WalletRow | null);
    })
    .then((summary) => {
      // Only the answer the cache kept is shown: an overtaken one may be stale or another user's.
      if (walletCache.peek(userId) === summary) show(userId, summary);
      return summary;
    });
}

export function subscribeWallet(listener: (summary: WalletSummary) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export async function refreshWallet(session: Session): Promise<WalletSummary> {
  walletCache.reset();
  const summary = await loadWalletSummary(session, true);
  // Only the answer the cache kept is news: one that a change of user or a newer refresh
  // overtook would show a stale, or another account's, balance.
  if (walletCache.peek(session.user.id) === summary) {
    for (const listener of [...listeners]) listener(summary);
  }
  return summary;
}

export function resetWalletCache(): void {
  walletCache.reset();
  shown = null;
}

// Paying happens in the system browser and credits come from an administrator: while anything
// shows the wallet, the window getting the focus back reads it again.
let focusSession: Session | null = null;
const refreshOnFocus = () => {
  if (focusSession) refreshWallet(focusSession).catch(() => {});
};

function subscribeStore(listener: () => void): () => void {
  storeListeners.add(listener);
  if (storeListeners.size === 1 && typeof window !== 'undefined') {
    window.addEventListener('focus', refreshOnFocus);
  }
  return () => {
    storeListeners.delete(listener);
    if (storeListeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('focus', refreshOnFocus);
    }
  };
}

/**
 * The signed-in user's wallet summary, null until the first read answers. Every screen that
 * shows the balance reads it here, so a charge, a credit or a recharge seen anywhere shows
 * everywhere at once.
 */
export function useWallet(session: Session | null): WalletSummary | null {
  const userId = session?.user.id ?? null;
  const summary = useSyncExternalStore(subscribeStore, () =>
    userId !== null && shown?.userId === userId ? shown.summary : null,
  );
  useEffect(() => {
    if (!session) return;
    focusSession = session;
    loadWalletSummary(session).catch(() => {
      // The previous summary stays; the pages that need it show their own error.
    });
  }, [session]);
  return summary;
}

/** The limits of the user's current plan, read from the plan that the wallet names. */
export function loadPlanLimits(session: Session, force = false): Promise<PlanLimits> {
  const userId = session.user.id;
  return limitsCache.load(userId, force, async () => {
    const { planCode } = await loadWalletSummary(session);
    const { data, error } = await serviceClient()
      .from('plans')
      .select('max_projects, max_videos_per_project, max_tags, max_video_tags')
      .eq('code', planCode)
      .maybeSingle();
    if (error) raise(error);
    const plan = data as Pick<
      Plan,
      'max_projects' | 'max_videos_per_project' | 'max_tags' | 'max_video_tags'
    > | null;
    return {
      userId,
      planCode,
      maxLibraries: plan?.max_projects ?? null,
      maxVideosPerLibrary: plan?.max_videos_per_project ?? null,
      maxLibraryTags: plan?.max_tags ?? null,
      maxVideoTags: plan?.max_video_tags ?? null,
    };
  });
}

export function resetPlanLimits(): void {
  limitsCache.reset();
}
