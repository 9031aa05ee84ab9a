// The video page's record: the video row, its transcript, scenes and tags, read again when the
// page turns to another video, and the page's messages that belong to the video shown.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../core/errors.ts';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import type { SavedPlace } from '../core/widgets/SavedNote.tsx';
import { correctSegment, loadScenes, loadSegments, loadVideo, loadVideoTags } from './data.ts';
import type { PageScene, PageVideo, Segment, VideoTagMark } from './data.ts';

export type ResultKind = 'transcribe' | 'scenes';

/** True while the page is shown; read after an await that outlives the video it was for. */
function useMounted() {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

export function useVideoRecord(videoId: string, userId: string) {
  const [video, setVideo] = useState<PageVideo | null>(null);
  const [pageError, setPageError] = useState('');
  const [segments, setSegments] = useState<Segment[] | null>(null);
  const [scenes, setScenes] = useState<PageScene[] | null>(null);
  const [sceneUrls, setSceneUrls] = useState<Map<string, string>>(new Map());
  const [transcriptWarning, setTranscriptWarning] = useState('');
  const [segmentsLoadWarning, setSegmentsLoadWarning] = useState('');
  const [scenesLoadWarning, setScenesLoadWarning] = useState('');
  const [scenesWarning, setScenesWarning] = useState('');
  const [notice, setNotice] = useState('');
  const [savedFile, setSavedFile] = useState<SavedPlace | null>(null);
  const [allTags, setAllTags] = useState<VideoTagMark[]>([]);
  const [myTagIds, setMyTagIds] = useState<string[]>([]);

  const currentVideo = useRef(videoId);
  currentVideo.current = videoId;
  const live = useMounted();

  // While a finished job's results are read again its pane does not count as empty, so the
  // tab the user chose stays.
  const [reloading, setReloading] = useState({ transcribe: false, scenes: false });
  const reloaded = useCallback(
    (kind: ResultKind) => setReloading((r) => ({ ...r, [kind]: false })),
    [],
  );
  const markReloading = useCallback(
    (kind: ResultKind) => setReloading((r) => ({ ...r, [kind]: true })),
    [],
  );

  const reloadSegments = useCallback(
    (id: string) => {
      loadSegments(id)
        .then(
          (list) => {
            if (currentVideo.current !== id || !live.current) return;
            setSegments(list);
            setSegmentsLoadWarning('');
          },
          // A failed read is not an empty transcript: the list stays as it was (or not loaded),
          // so the pane and the paid re-run never claim there is nothing to replace.
          () =>
            currentVideo.current === id &&
            live.current &&
            setSegmentsLoadWarning('No se pudo cargar la transcripción.'),
        )
        .finally(() => live.current && reloaded('transcribe'));
    },
    [reloaded, live],
  );

  const reloadTags = useCallback(
    (isCurrent: () => boolean = () => live.current && currentVideo.current === videoId) => {
      loadVideoTags(userId, videoId).then(
        ({ tags, mine }) => {
          if (!isCurrent()) return;
          setAllTags(tags);
          setMyTagIds(mine);
        },
        () => {},
      );
    },
    [userId, videoId, live],
  );

  const reloadScenes = useCallback(
    (id: string) => {
      loadScenes(id)
        .then(
          ({ scenes: list, urls }) => {
            if (currentVideo.current !== id || !live.current) return;
            setScenes(list);
            setSceneUrls(urls);
            setScenesLoadWarning('');
          },
          () =>
            currentVideo.current === id &&
            live.current &&
            setScenesLoadWarning('No se pudieron cargar las escenas.'),
        )
        .finally(() => live.current && reloaded('scenes'));
    },
    [reloaded, live],
  );

  useGuardedEffect(
    (current) => {
      setVideo(null);
      setPageError('');
      setSegments(null);
      setScenes(null);
      setSceneUrls(new Map());
      setTranscriptWarning('');
      setSegmentsLoadWarning('');
      setScenesLoadWarning('');
      setScenesWarning('');
      setNotice('');
      setSavedFile(null);
      setAllTags([]);
      setMyTagIds([]);
      loadVideo(videoId).then(
        (row) => {
          if (!current()) return;
          if (!row) setPageError('Este vídeo ya no existe.');
          else setVideo(row);
        },
        (failure: unknown) => {
          if (current()) setPageError(errorText(failure, 'No se pudo cargar el vídeo.'));
        },
      );
      reloadSegments(videoId);
      reloadScenes(videoId);
      reloadTags(current);
    },
    [videoId, reloadTags, reloadSegments, reloadScenes],
  );

  /** A corrected transcript line: saved, then shown; tells whether it was saved. */
  const correct = async (segment: Segment, text: string): Promise<boolean> => {
    const id = videoId;
    setTranscriptWarning('');
    try {
      await correctSegment(segment.id, text);
    } catch (failure) {
      if (live.current && currentVideo.current === id) {
        setTranscriptWarning(errorText(failure, 'No se pudo guardar la corrección.'));
      }
      return false;
    }
    if (live.current && currentVideo.current === id) {
      setSegments((list) => list?.map((s) => (s.id === segment.id ? { ...s, text } : s)) ?? list);
    }
    return true;
  };

  const myTags = useMemo(() => allTags.filter((t) => myTagIds.includes(t.id)), [allTags, myTagIds]);

  return {
    video,
    setVideo,
    pageError,
    segments,
    correct,
    scenes,
    sceneUrls,
    transcriptWarning,
    setTranscriptWarning,
    segmentsLoadWarning,
    scenesLoadWarning,
    scenesWarning,
    setScenesWarning,
    notice,
    setNotice,
    savedFile,
    setSavedFile,
    myTags,
    myTagIds,
    reloadTags,
    reloading,
    markReloading,
    reloadSegments,
    reloadScenes,
    /** The page is still shown. */
    live,
    /** The video the page shows now. */
    currentVideo,
  };
}

export type VideoRecord = ReturnType<typeof useVideoRecord>;
