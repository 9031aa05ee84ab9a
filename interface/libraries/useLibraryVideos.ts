// One library's data on its page: the library row, its videos with their signed pictures, the
// video and library tags, and the page's message. A large library draws its first screen early.
import { useCallback, useRef, useState } from 'react';
import { errorText } from '../core/errors.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import type { Live } from '../core/useGuardedEffect.ts';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import {
  loadFirstVideos,
  loadLibrary,
  loadLibraryVideos,
  loadTagsOfLibrary,
  loadVideoTagData,
  renameLibrary,
} from './data.ts';
import type { LibraryRow, LibraryVideo, VideoTagData } from './data.ts';

const EARLY_FROM = 400;
const EARLY_ROWS = 60;

const EMPTY_TAGS: VideoTagData = { tags: [], assigned: new Map() };

export interface LibraryVideosOptions {
  libraryId: string;
  userId: string;
  /** The video count the libraries list knows; read once per load. */
  expectedCount?: number;
  keepKnownTags: (known: ReadonlySet<string>) => void;
}

export function useLibraryVideos({
  libraryId,
  userId,
  expectedCount,
  keepKnownTags,
}: LibraryVideosOptions) {
  const [library, setLibrary] = useState<LibraryRow | null>(null);
  const [videos, setVideos] = useState<LibraryVideo[] | null>(null);
  const [urls, setUrls] = useState<Map<string, string>>(new Map());
  const [message, setMessage] = useState('');
  const [tagData, setTagData] = useState<VideoTagData>(EMPTY_TAGS);
  const [libraryTags, setLibraryTags] = useState<TagMark[]>([]);
  // Only the first screen of a large library is loaded yet.
  const [partial, setPartial] = useState(false);
  // The service has no such library: its message stands above an empty list, with no import.
  const [gone, setGone] = useState(false);
  // The list as last committed, for work that reads it between renders (imports, analyses).
  const videosRef = useRef<LibraryVideo[]>([]);
  // The current load's guard; answers to requests made from the page check it too.
  const liveRef = useRef<Live>(() => true);
  const isLive = useCallback(() => liveRef.current(), []);
  // Read once per load: a count that changes while the library is open changes nothing here.
  const expectedRef = useRef(expectedCount);
  // Deleted while the whole list was still on its way: it must not come back with it.
  const removedRef = useRef(new Set<string>());

  const commitVideos = useCallback((next: LibraryVideo[]) => {
    videosRef.current = next;
    setVideos(next);
  }, []);

  const mergeVideo = useCallback(
    (id: string, fields: Partial<LibraryVideo>) => {
      if (!isLive()) return;
      // Only rows still in the list take the fields: a deleted video never comes back.
      setVideos((list) => {
        if (!list?.some((v) => v.id === id)) return list;
        const next = list.map((v) => (v.id === id ? { ...v, ...fields } : v));
        videosRef.current = next;
        return next;
      });
    },
    [isLive],
  );

  const addUrl = useCallback(
    (key: string, url: string) => {
      if (isLive()) setUrls((m) => new Map(m).set(key, url));
    },
    [isLive],
  );

  const reloadTags = useCallback(
    (isCurrent: () => boolean = isLive) => {
      loadVideoTagData(userId).then(
        (data) => {
          if (!isCurrent()) return;
          setTagData(data);
          keepKnownTags(new Set(data.tags.map((t) => t.id)));
        },
        () => {},
      );
      loadTagsOfLibrary(userId, libraryId).then(
        (tags) => isCurrent() && setLibraryTags(tags),
        () => {},
      );
    },
    [userId, libraryId, isLive, keepKnownTags],
  );

  useGuardedEffect(
    (live) => {
      liveRef.current = live;
      commitVideos([]);
      setVideos(null);
      // A large library draws its first screen before anything else is read; the other reads
      // would only queue before it.
      const firstScreen =
        (expectedRef.current ?? 0) >= EARLY_FROM
          ? loadFirstVideos(libraryId, EARLY_ROWS).then(
              (first) => {
                if (live() && first.length > 0 && videosRef.current.length === 0) {
                  setPartial(true);
                  commitVideos(first);
                  signThumbnails(first.flatMap((v) => [v.thumbnail_key, v.custom_thumbnail_key]))
                    .then((signed) => live() && setUrls((m) => new Map([...signed, ...m])))
                    .catch(() => {});
                }
              },
              () => {
                // The whole list below says what failed.
              },
            )
          : Promise.resolve();
      (async () => {
        try {
          await firstScreen;
          if (!live()) return;
          // The service answers in the page's own order, the one an import sorts by too.
          const loaded = await loadLibraryVideos(libraryId);
          if (!live()) return;
          // Rows already shown may carry fresher fields (an analysis written meanwhile).
          const shown = new Map(videosRef.current.map((v) => [v.id, v]));
          const removed = removedRef.current;
          const list = shown.size
            ? loaded.filter((v) => !removed.has(v.id)).map((v) => shown.get(v.id) ?? v)
            : loaded;
          setPartial(false);
          commitVideos(list);
          signThumbnails(list.flatMap((v) => [v.thumbnail_key, v.custom_thumbnail_key]))
            .then((signed) => {
              if (live()) setUrls((m) => new Map([...signed, ...m]));
            })
            .catch(() => {});
        } catch (e) {
          if (live()) setMessage(errorText(e, 'No se pudieron cargar los vídeos.'));
        }
      })();
      void firstScreen.then(async () => {
        if (!live()) return;
        reloadTags(live);
        try {
          const row = await loadLibrary(libraryId);
          if (!live()) return;
          setLibrary(row);
          if (!row) {
            setGone(true);
            setMessage('Esta biblioteca ya no existe.');
          }
        } catch (e) {
          if (live()) setMessage(errorText(e, 'No se pudo cargar la biblioteca.'));
        }
      });
    },
    [libraryId, commitVideos, reloadTags],
  );

  /** Takes videos out of the list, also out of a whole list still on its way. */
  const drop = useCallback(
    (ids: readonly string[]) => {
      const gone = new Set(ids);
      for (const id of ids) removedRef.current.add(id);
      commitVideos(videosRef.current.filter((v) => !gone.has(v.id)));
    },
    [commitVideos],
  );

  const rename = async (name: string, onRenamed?: (libraryId: string, name: string) => void) => {
    if (!library || name === library.name) return;
    const before = library.name;
    setMessage('');
    setLibrary({ ...library, name });
    try {
      await renameLibrary(library.id, name);
      onRenamed?.(library.id, name);
    } catch (e) {
      if (!isLive()) return;
      setLibrary((l) => (l ? { ...l, name: before } : l));
      setMessage(errorText(e, 'No se pudo renombrar la biblioteca.'));
    }
  };

  return {
    library,
    videos,
    urls,
    message,
    setMessage,
    tagData,
    libraryTags,
    partial,
    gone,
    videosRef,
    isLive,
    commitVideos,
    mergeVideo,
    addUrl,
    reloadTags,
    drop,
    rename,
  };
}

export type LibraryVideos = ReturnType<typeof useLibraryVideos>;
