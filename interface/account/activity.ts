// The home page's recent activity: library and video changes, AI usage and wallet credits,
// merged newest first, and how each row reads.
import type { Session } from '@supabase/supabase-js';
import type { ActivityEvent, Json, LedgerEntry, UsageEvent } from '../core/records.ts';
import { raise } from '../core/errors.ts';
import { formatCostMinutes } from '../core/formats.ts';
import { serviceClient } from '../core/service.ts';
import { kindLabel, signedCost, usageDetailText } from './movements.ts';

type Meta = { [key: string]: Json };

/**
 * The source tag is added after reading and tells the three shapes apart; kind alone is not
 * enough, as each source has its own set. In a usage row, library_id comes from the linked video.
 */
export type FeedRow =
  | ({ source: 'activity' } & Pick<
      ActivityEvent,
      | 'id'
      | 'kind'
      | 'target_type'
      | 'target_name'
      | 'target_id'
      | 'library_id'
      | 'library_name'
      | 'meta'
      | 'created_at'
    >)
  | ({ source: 'usage'; library_id: string | null } & Pick<
      UsageEvent,
      'id' | 'kind' | 'video_id' | 'video_name' | 'minutes' | 'meta' | 'created_at'
    >)
  | ({ source: 'wallet' } & Pick<LedgerEntry, 'id' | 'kind' | 'minutes' | 'meta' | 'created_at'>);

/**
 * The shape as it is read, with the library still nested. videos is null when the usage has no
 * linked video to join.
 */
type UsageRead = Pick<
  UsageEvent,
  'id' | 'kind' | 'video_id' | 'video_name' | 'minutes' | 'meta' | 'created_at'
> & { videos?: { library_id: string | null } | null };

/**
 * An unreadable date counts as 0 and so sorts as the oldest. Letting NaN through would make the
 * comparison inconsistent and the order unpredictable.
 */
const time = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
};

/**
 * Asks each source for its own newest rows up to the limit, because the whole feed may come from a
 * single one. Spend movements are excluded in the query itself, so they do not use up the wallet's
 * share.
 */
export async function loadActivityFeed(session: Session, limit = 12): Promise<FeedRow[]> {
  const client = serviceClient();
  const userId = session.user.id;
  const [activity, usage, wallet] = await Promise.all([
    client
      .from('activity_events')
      .select(
        'id, kind, target_type, target_name, target_id, library_id, library_name, meta, created_at',
      )
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(limit),
    client
      .from('usage_events')
      .select('id, kind, video_id, video_name, minutes, meta, created_at, videos(library_id)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(limit),
    client
      .from('wallet_ledger')
      .select('id, kind, minutes, meta, created_at')
      .eq('user_id', userId)
      .neq('kind', 'spend')
      .order('created_at', { ascending: false })
      .limit(limit),
  ]);
  // A failed read resolves with an error instead of rejecting, so each result is checked. One
  // failure fails the feed, rather than showing a partial history as if it were complete.
  for (const read of [activity, usage, wallet]) if (read.error) raise(read.error);
  // Brings the three results to one shape. Minutes go through Number before the zero filter, since
  // a text "0" would pass the strict comparison and stay in the list.
  const rows: FeedRow[] = [
    ...((activity.data ?? []) as Omit<Extract<FeedRow, { source: 'activity' }>, 'source'>[]).map(
      (r) => ({ ...r, source: 'activity' as const }),
    ),
    ...((usage.data ?? []) as unknown as UsageRead[]).map(({ videos, ...r }) => ({
      ...r,
      minutes: Number(r.minutes),
      library_id: videos?.library_id ?? null,
      source: 'usage' as const,
    })),
    ...(
      (wallet.data ?? []) as Pick<LedgerEntry, 'id' | 'kind' | 'minutes' | 'meta' | 'created_at'>[]
    )
      .map((r) => ({ ...r, minutes: Number(r.minutes), source: 'wallet' as const }))
      .filter((r) => r.minutes !== 0),
  ];
  // A stable sort keeps each source's own order among rows of the same instant.
  rows.sort((a, b) => time(b.created_at) - time(a.created_at));
  // Up to three times the limit can be left after merging, so the cut has to come after the sort.
  return rows.slice(0, limit);
}

export type FeedIcon = 'wallet' | 'bars' | 'grid' | 'scissors' | 'spark' | 'library' | 'film';

export interface FeedView {
  icon: FeedIcon;
  tone: 'credit' | 'ai' | 'plain';
  label: string;
  place: string | null;
  /**
   * Already formatted for display; null when there is nothing to show, as for library and video
   * changes.
   */
  cost: string | null;
  libraryId: string | null;
  videoId: string | null;
}

const USAGE_ICONS: Record<string, FeedIcon> = {
  transcription: 'bars',
  scenes: 'grid',
  frames: 'grid',
  fragments: 'scissors',
};

/**
 * Metadata is free-form, so only non-empty strings and numbers become text. A 0 gives "0", while
 * an object, a boolean or a missing key gives null.
 */
const text = (v: Json | undefined): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;

function activityView(row: Extract<FeedRow, { source: 'activity' }>): FeedView {
  const meta: Meta = row.meta ?? {};
  const rawCount = Number(meta.count);
  // A missing, invalid or below-one count is taken as a single item, and fractions are cut:
  // undefined gives 1, 0 gives 1, 2.7 gives 2.
  const n = Number.isFinite(rawCount) && rawCount >= 1 ? Math.floor(rawCount) : 1;
  // Using || turns an empty name into null too, so the ?? fallbacks further down also apply to it.
  const libraryName = row.library_name || null;
  const target = row.target_name || null;
  const icon: FeedIcon = row.kind.startsWith('library_')
    ? 'library'
    : row.kind.startsWith('video_')
      ? 'film'
      : 'spark';
  // Either side falls back to a dash, so a rename whose old name was not recorded still reads as a
  // change.
  const rename = (to: string | null) => `${text(meta.from) ?? '—'} → ${to ?? '—'}`;
  // Defaults that each case overrides where needed. videoId starts as null, so a row opens a video
  // only when its case says so.
  const base = {
    icon,
    tone: 'plain' as const,
    cost: null,
    libraryId: row.library_id,
    videoId: null,
  };
  switch (row.kind) {
    case 'library_create':
      return { ...base, label: 'Biblioteca creada', place: target ?? libraryName };
    case 'library_rename':
      return { ...base, label: 'Biblioteca renombrada', place: rename(target ?? libraryName) };
    case 'library_delete':
      // The library no longer exists, so the id is cleared and the row does not lead to it.
      return {
        ...base,
        label: 'Biblioteca eliminada',
        place: target ?? libraryName,
        libraryId: null,
      };
    // One event can stand for several videos. With a count of 5 no single file represents it, so
    // the row names the library and opens no video; with 1 it names and opens that video.
    case 'video_add':
      return {
        ...base,
        label: n > 1 ? `${n} vídeos añadidos` : 'Vídeo añadido',
        place: n === 1 ? (target ?? libraryName) : libraryName,
        videoId: n === 1 ? row.target_id : null,
      };
    // Names the library and keeps videoId null even for a single video, since a removed one cannot
    // be opened from it.
    case 'video_remove':
      return {
        ...base,
        label: n > 1 ? `${n} vídeos quitados` : 'Vídeo quitado',
        place: libraryName,
      };
    case 'video_rename':
      return { ...base, label: 'Vídeo renombrado', place: rename(target), videoId: row.target_id };
    // A kind without a case here is shown under its raw name instead of being dropped.
    default:
      return { ...base, label: row.kind, place: libraryName };
  }
}

export function feedRowView(row: FeedRow): FeedView {
  if (row.source === 'wallet') {
    // The detail text uses a dash for "nothing to tell", which suits a table cell; here it becomes
    // null.
    const detail = usageDetailText(row.kind, row.meta);
    return {
      icon: 'wallet',
      tone: 'credit',
      label: kindLabel(row.kind) ?? 'Movimiento de saldo',
      place: detail === '—' ? null : detail,
      cost: signedCost(row.minutes),
      libraryId: null,
      videoId: null,
    };
  }
  if (row.source === 'usage') {
    // A kind with no icon of its own gets the spark. The video id is passed on only when its
    // library is known, so both ids are present or the row opens nothing.
    return {
      icon: USAGE_ICONS[row.kind] ?? 'spark',
      tone: 'ai',
      label: kindLabel(row.kind) ?? row.kind,
      place: row.video_name || null,
      cost: row.minutes > 0 ? formatCostMinutes(row.minutes) : null,
      libraryId: row.library_id,
      videoId: row.library_id ? row.video_id : null,
    };
  }
  return activityView(row);
}
