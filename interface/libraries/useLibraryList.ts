// The libraries page's data: the list, its content totals and pictures, the plan's limits, the
// library tags and the folder imports an earlier run left unfinished.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { errorText } from '../core/errors.ts';
import type { Crop } from '../core/records.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import type { Live } from '../core/useGuardedEffect.ts';
import { loadPlanLimits } from '../core/wallet.ts';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { listAssignments, listTags } from '../shared/tags.ts';
import { loadContentStats, loadLibraries, videoCountOf } from './data.ts';
import type { ContentStats, LibraryListRow } from './data.ts';
import type { LibraryLimits } from './importRules.ts';
import { dismissUnfinishedImport, takeUnfinishedImports } from './pendingImports.ts';

/**
 * `assigned` goes from library id to the ids of its tags; a library without tags has no entry, so
 * a lookup can give undefined.
 */
export interface LibraryTagData {
  tags: TagMark[];
  assigned: Map<string, string[]>;
}
const EMPTY_TAGS: LibraryTagData = { tags: [], assigned: new Map() };

async function loadLibraryTagData(): Promise<LibraryTagData> {
  const [tags, links] = await Promise.all([listTags('library'), listAssignments('library')]);
  const assigned = new Map<string, string[]>();
  // Links are grouped by owner in the order they come: (A, t1), (B, t2), (A, t3) end as A → [t1,
  // t3] and B → [t2].
  for (const l of links) assigned.set(l.ownerId, [...(assigned.get(l.ownerId) ?? []), l.tagId]);
  return { tags: tags.map(({ id, name, color }) => ({ id, name, color })), assigned };
}

/**
 * `keepKnownTags` needs a stable identity: it is a dependency of `reloadTags`, which the load
 * effect depends on, so a new function on each render would start the whole load again each time.
 */
export function useLibraryList(
  session: Session,
  keepKnownTags: (known: ReadonlySet<string>) => void,
) {
  // Null until the first load answers, which keeps "not loaded" apart from an empty list.
  const [list, setList] = useState<LibraryListRow[] | null>(null);
  const [pageError, setPageError] = useState('');
  const [stats, setStats] = useState<Map<string, ContentStats>>(new Map());
  // Keyed by thumbnail key, not by library id, so library pictures and video previews share one
  // map.
  const [urls, setUrls] = useState<Map<string, string>>(new Map());
  const [limits, setLimits] = useState<LibraryLimits | null>(null);
  const [tagData, setTagData] = useState<LibraryTagData>(EMPTY_TAGS);
  // Folder imports cut short in an earlier run: library id → files not registered.
  const [unfinished, setUnfinished] = useState<Map<string, number>>(new Map());
  // The current load's guard; answers to requests made from the page check it too.
  const liveRef = useRef<Live>(() => true);
  // The ref is read at call time: the function keeps one identity for the dependency lists below
  // while its answer follows the newest load.
  const isLive = useCallback(() => liveRef.current(), []);

  const reloadTags = useCallback(async () => {
    try {
      const data = await loadLibraryTagData();
      if (!isLive()) return;
      setTagData(data);
      // Filters on tags that no longer exist are dropped here, so this runs after every successful
      // reload.
      keepKnownTags(new Set(data.tags.map((t) => t.id)));
    } catch {
      // Tag marks are simply missing.
    }
  }, [isLive, keepKnownTags]);

  const addUrls = useCallback(
    (more: Map<string, string>) => {
      // On a repeated key the newer address wins; an empty map is skipped to spare a render.
      if (isLive() && more.size) setUrls((m) => new Map([...m, ...more]));
    },
    [isLive],
  );

  const reloadStats = useCallback(async () => {
    try {
      const s = await loadContentStats();
      // An empty answer leaves the totals already shown in place.
      if (!isLive() || s.size === 0) return;
      setStats(s);
      addUrls(await signThumbnails([...s.values()].flatMap((x) => x.previewKeys)));
    } catch {
      // Totals and previews are simply missing.
    }
  }, [isLive, addUrls]);

  // Analyses save one row after another; the cards follow them at most twice a second.
  const statsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The first call sets the timer and later ones join it without pushing it back: saves at 0, 200
  // and 450 ms give one reload at 500 ms. The ref is emptied before the reload starts, so a save
  // during the reload sets a new timer.
  const onAnalysed = useCallback(() => {
    if (statsTimer.current) return;
    statsTimer.current = setTimeout(() => {
      statsTimer.current = null;
      void reloadStats();
    }, 500);
  }, [reloadStats]);
  useEffect(
    () => () => {
      if (statsTimer.current) clearTimeout(statsTimer.current);
      statsTimer.current = null;
    },
    [],
  );

  useGuardedEffect(
    (live) => {
      // Set before any request goes out, because `reloadStats`, `reloadTags` and `addUrls` check
      // it through `isLive` when their answers arrive.
      liveRef.current = live;
      (async () => {
        try {
          const rows = await loadLibraries();
          if (!live()) return;
          setList(rows);
          setUnfinished(takeUnfinishedImports(new Map(rows.map((r) => [r.id, videoCountOf(r)]))));
          // Signing is not awaited: the list shows first, and a failure here costs only the
          // pictures, not a page error.
          signThumbnails(rows.map((r) => r.thumbnail_key)).then(addUrls, () => {});
        } catch (e) {
          if (live()) setPageError(errorText(e, 'No se pudieron cargar las bibliotecas.'));
        }
      })();
      // These three run beside the list and fail on their own; limits that cannot be loaded stay
      // null.
      void reloadStats();
      void reloadTags();
      loadPlanLimits(session).then(
        (l) => live() && setLimits(l),
        () => {},
      );
    },
    [session, addUrls, reloadStats, reloadTags],
  );

  // With the list still null, `?? l` keeps it null instead of making it undefined.
  const renamed = useCallback(
    (id: string, name: string) =>
      setList((l) => l?.map((x) => (x.id === id ? { ...x, name } : x)) ?? l),
    [],
  );

  const pictureChanged = useCallback(
    (id: string, key: string | null, crop: unknown, url: string | null) => {
      setList(
        (l) =>
          l?.map((x) =>
            x.id === id
              ? { ...x, thumbnail_key: key, thumbnail_crop: (crop ?? null) as Crop | null }
              : x,
          ) ?? l,
      );
      // The new address goes in directly, so the card can show the picture without another signing
      // request.
      if (key && url) addUrls(new Map([[key, url]]));
    },
    [addUrls],
  );

  // An import inside a library changes its count; the list row and the delete dialog follow it.
  const countChanged = useCallback((id: string, n: number) => {
    // An unknown id or an equal count returns the same array, so React has nothing to redraw: 12
    // reported over 12 changes nothing, 15 replaces that one row.
    setList((l) =>
      l?.some((x) => x.id === id && videoCountOf(x) !== n)
        ? l.map((x) => (x.id === id ? { ...x, videos: [{ count: n }] } : x))
        : l,
    );
  }, []);

  // Goes on top, and also works before the first load, when the list is null.
  const added = useCallback(
    (library: LibraryListRow) => setList((l) => [library, ...(l ?? [])]),
    [],
  );
  const removed = useCallback(
    (id: string) => setList((l) => l?.filter((x) => x.id !== id) ?? l),
    [],
  );

  // The stored notice is dismissed along with the one on screen; the map is copied because React
  // compares by reference.
  const dropNotice = useCallback((id: string) => {
    dismissUnfinishedImport(id);
    setUnfinished((m) => {
      const next = new Map(m);
      next.delete(id);
      return next;
    });
  }, []);

  return {
    list,
    pageError,
    setPageError,
    stats,
    urls,
    limits,
    tagData,
    unfinished,
    isLive,
    reloadTags,
    reloadStats,
    onAnalysed,
    renamed,
    pictureChanged,
    countChanged,
    added,
    removed,
    dropNotice,
  };
}
