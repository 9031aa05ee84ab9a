// The workspace of one video: the player on the local file, its record, the result panes and
// the processing cards that start the AI jobs.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { Session } from '@supabase/supabase-js';
import { refreshWallet, useWallet } from '../core/wallet.ts';
import { bridgeWith, DESKTOP_ONLY, getBridge } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { countNoun, formatCostMinutes, formatDuration } from '../core/formats.ts';
import type { Library } from '../core/records.ts';
import {
  readEditorLayout,
  readEditorPlayerH,
  readEditorSplit,
  readSubFormat,
  subscribeSettings,
  writeEditorLayout,
  writeEditorPlayerH,
  writeEditorSplit,
  writeSubFormat,
} from '../core/settings.ts';
import type { EditorLayout } from '../core/settings.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import { EditListDialog } from './EditListDialog.tsx';
import { InlineRename } from '../core/widgets/InlineRename.tsx';
import { LibrariesIcon, FolderIcon } from '../core/widgets/icons.tsx';
import { Tabs } from '../core/widgets/Tabs.tsx';
import { TagDots } from '../core/widgets/TagDots.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { localFiles } from '../shared/localFiles.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { useAudioTrackChoice } from './AudioTrackChoice.tsx';
import { PlayerTime } from './TimeDisplay.tsx';
import {
  actionCost,
  fragmentsBlock,
  framesBlock,
  scenesBlock,
  transcriptionBlock,
} from './costs.ts';
import type { CardFacts } from './costs.ts';
import { TagPickerDialog } from '../shared/TagPickerDialog.tsx';
import { VideoPicturePicker } from '../shared/PicturePickers.tsx';
import { applyTagChoice } from '../shared/tags.ts';
import {
  correctSegment,
  loadScenes,
  loadSegments,
  loadVideo,
  loadVideoTags,
  updateVideo,
} from './data.ts';
import { offerDownload } from './download.ts';
import { RELOADED_PENDING } from '../libraries/addVideos.ts';
import { SavedNote, type SavedPlace } from '../core/widgets/SavedNote.tsx';
import {
  SUBTITLE_FORMATS,
  normalizeSubtitleFormat,
  serializeSubtitles,
  subtitleFileName,
} from '../lib/subtitles.ts';
import type { PageScene, PageVideo, Segment, VideoChange, VideoTagMark } from './data.ts';
import { generateScenes, transcribeVideo } from './jobs.ts';
import {
  DIVIDER_STEP,
  dragPlayerHeight,
  dragSplit,
  editorColumns,
  PLAYER_MAX,
  PLAYER_MIN,
  SPLIT_MIN,
  splitMax,
  stepPlayerHeight,
  stepSplit,
} from './layout.ts';
import { useBoxSize } from './useBoxSize.ts';
import { createPlayerControl } from './playerControl.ts';
import { itemAt, ScenesPane, TranscriptPane } from './Panes.tsx';
import { FragmentsPane, RangeBar, type Range } from './FragmentsPane.tsx';
import { FramesPane } from './FramesPane.tsx';
import { KeyboardReview } from './KeyboardReview.tsx';
import { RENAME_FAILED, renameVideo } from './rename.ts';
import { jobsVersion, onJobEnd, runningJob, startJob, subscribeJobs } from './runningJobs.ts';
import type { RunningJob } from './runningJobs.ts';
import { StatusLabel, TechnicalRecord } from './TechnicalRecord.tsx';
import { useWorkingCopy } from './workingCopy.tsx';

export interface VideoPageProps {
  videoId: string;
  session: Session;
  libraryName?: string | null;
  library?: Pick<Library, 'created_at'> | null;
  libraryTags?: TagMark[] | null;
  libraryVideoCount?: number | null;
  showLibraryTags?: boolean;
  showVideoTags?: boolean;
  onBack: () => void;
  onBackToLibraries: () => void;
  onNavigate?: (page: 'plan') => void;
  onVideoRenamed?: (
    id: string,
    patch: VideoChange & Partial<Pick<PageVideo, 'custom_thumbnail_key' | 'custom_thumbnail_crop'>>,
  ) => void;
  onThumbSaved?: (key: string, url: string) => void;
  /** Told after this video's tags were changed here, so the list's marks can follow. */
  onTagsChanged?: () => void;
  /** Where the player starts (a search hit); a new value seeks there again. */
  start?: { ms: number } | null;
}

type TabId = 'ficha' | 'transcripcion' | 'fragmentos' | 'escenas' | 'frames';
const TABS: { id: TabId; label: string }[] = [
  { id: 'ficha', label: 'Ficha' },
  { id: 'transcripcion', label: 'Transcripción' },
  { id: 'fragmentos', label: 'Recortes' },
  { id: 'escenas', label: 'Escenas' },
  { id: 'frames', label: 'Fotogramas' },
];

type MediaSource = { kind: 'url'; src: string } | { kind: 'blob'; src: string; file: File };

function transcriptionLabel(job: RunningJob): string {
  const p = job.progress;
  if (!p) return 'Transcribiendo…';
  if (p.phase === 'extract') return `Extrayendo audio ${p.index + 1}/${p.total}…`;
  if (p.phase === 'upload') return `Subiendo audio ${p.index + 1}/${p.total}…`;
  return 'Transcribiendo con IA…';
}

const scenesLabel = (job: RunningJob) =>
  job.progress?.phase === 'sample' ? 'Muestreando…' : 'Analizando…';

const hasSceneText = (scenes: PageScene[] | null) =>
  !!scenes?.some((s) => s.title.trim() !== '' || s.summary.trim() !== '');

function SparkIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d="M8 1.5l1.6 4.2 4.4 1.3-4.4 1.3L8 12.5 6.4 8.3 2 7l4.4-1.3z" fill="currentColor" />
    </svg>
  );
}

function InfoIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="8" cy="8" r="6.5" />
      <path d="M8 7.2v4M8 4.8v.1" />
    </svg>
  );
}

function VideoIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      aria-hidden="true"
      focusable="false"
    >
      <rect x="1.5" y="3.5" width="9" height="9" rx="1.5" />
      <path d="M10.5 7l4-2.5v7l-4-2.5" />
    </svg>
  );
}

interface CardProps {
  label: string;
  description: string;
  /** Minutes of balance; free cards have none. */
  cost?: number;
  done: boolean;
  blocked: string | null;
  /** The last run's failure, also shown here: its pane may be hidden with nothing in it. */
  failure: string;
  busyLabel: string | null;
  runLabel: string;
  onRun: () => void;
}

function ProcessingCard(props: CardProps) {
  const { label, description, cost, done, blocked, failure, busyLabel, runLabel, onRun } = props;
  return (
    <article className="processing-card" aria-label={label}>
      <header className="card-head">
        <SparkIcon />
        <h3>{label}</h3>
        {done && (
          <span className="card-done" title="Hecho" aria-label="Hecho">
            ✓
          </span>
        )}
        <span className="spacer" />
        {cost === undefined ? (
          <span className="card-cost free">Gratis</span>
        ) : (
          <span className="card-cost mono" title="Coste en minutos de saldo">
            {formatCostMinutes(cost)}
          </span>
        )}
      </header>
      <p className="card-description">{description}</p>
      {blocked && (
        <p className="warning-line card-blocked">
          <span aria-hidden="true">⚠ </span>
          {blocked}
        </p>
      )}
      {failure && !busyLabel && (
        <p className="warning-line card-failure" role="alert">
          {failure}
        </p>
      )}
      <button
        type="button"
        className="button wide"
        disabled={busyLabel !== null || blocked !== null}
        onClick={onRun}
      >
        {busyLabel ?? runLabel}
      </button>
    </article>
  );
}

export function VideoPage(props: VideoPageProps) {
  const { videoId, session, onBack, onBackToLibraries, onVideoRenamed } = props;
  const [video, setVideo] = useState<PageVideo | null>(null);
  const [pageError, setPageError] = useState('');
  const [segments, setSegments] = useState<Segment[] | null>(null);
  const [scenes, setScenes] = useState<PageScene[] | null>(null);
  const [sceneUrls, setSceneUrls] = useState<Map<string, string>>(new Map());
  const [transcriptWarning, setTranscriptWarning] = useState('');
  const [segmentsLoadWarning, setSegmentsLoadWarning] = useState('');
  const [scenesLoadWarning, setScenesLoadWarning] = useState('');
  const [subsOpen, setSubsOpen] = useState(false);
  const [framesOpen, setFramesOpen] = useState(false);
  const [framesBusy, setFramesBusy] = useState<string | null>(null);
  const closeFrames = useCallback(() => setFramesOpen(false), []);
  const [fragmentOpen, setFragmentOpen] = useState(false);
  const [fragmentRange, setFragmentRange] = useState<Range>({ in: 0, out: 0 });
  const [fragmentCreating, setFragmentCreating] = useState(false);
  const closeFragment = useCallback(() => setFragmentOpen(false), []);
  const playHeadMs = useCallback(() => Math.round((videoRef.current?.currentTime ?? 0) * 1000), []);
  const [subFormat, setSubFormat] = useState(() => normalizeSubtitleFormat(readSubFormat()));
  const [scenesWarning, setScenesWarning] = useState('');
  const [notice, setNotice] = useState('');
  const [savedFile, setSavedFile] = useState<SavedPlace | null>(null);
  const remainingMin = useWallet(session)?.remainingMin ?? null;
  const [allTags, setAllTags] = useState<VideoTagMark[]>([]);
  const [myTagIds, setMyTagIds] = useState<string[]>([]);
  const [tagPickerOpen, setTagPickerOpen] = useState(false);
  const [editListOpen, setEditListOpen] = useState(false);
  const [pictureOpen, setPictureOpen] = useState(false);
  const [media, setMedia] = useState<MediaSource | null>(null);
  const [tab, setTab] = useState<TabId>('ficha');
  const [layout, setLayout] = useState<EditorLayout>(readEditorLayout);
  const [split, setSplit] = useState<number | null>(readEditorSplit);
  const [playerH, setPlayerH] = useState<number | null>(readEditorPlayerH);
  const [playMs, setPlayMs] = useState(0);
  const [recordOpen, setRecordOpen] = useState(false);
  const [confirming, setConfirming] = useState<'transcribe' | 'scenes' | null>(null);
  const [pendingName, setPendingName] = useState<string | null>(null);
  const [renameError, setRenameError] = useState('');
  const [renameBusy, setRenameBusy] = useState(false);
  const [dragging, setDragging] = useState<'split' | 'height' | null>(null);

  const videoRef = useRef<HTMLVideoElement>(null);
  const saveFragmentRef = useRef<((start: number, end: number) => Promise<string | null>) | null>(
    null,
  );
  const reviewPlayer = useCallback(() => videoRef.current, []);
  const saveMarkedFragment = useCallback(
    (start: number, end: number) =>
      saveFragmentRef.current?.(start, end) ?? Promise.resolve('No se pudo crear el recorte.'),
    [],
  );
  const editorRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const shown = {
    height: useBoxSize(boxRef, 'height'),
    split: useBoxSize(columnRef, 'width'),
    editor: useBoxSize(editorRef, 'width'),
  };
  const currentVideo = useRef(videoId);
  currentVideo.current = videoId;
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useSyncExternalStore(subscribeJobs, jobsVersion);
  const transcribing = runningJob(videoId, 'transcribe');
  const sceneJob = runningJob(videoId, 'scenes');

  // ---- Loading ----

  // While a finished job's results are read again its pane does not count as empty, so the
  // tab the user chose stays.
  const [reloading, setReloading] = useState({ transcribe: false, scenes: false });
  const reloaded = useCallback(
    (kind: 'transcribe' | 'scenes') => setReloading((r) => ({ ...r, [kind]: false })),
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
    [reloaded],
  );

  const userId = session.user.id;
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
    [userId, videoId],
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
    [reloaded],
  );

  useEffect(() => {
    let current = true;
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
        if (!current) return;
        if (!row) setPageError('Este vídeo ya no existe.');
        else setVideo(row);
      },
      (failure: unknown) => {
        if (current) setPageError(errorText(failure, 'No se pudo cargar el vídeo.'));
      },
    );
    reloadSegments(videoId);
    reloadScenes(videoId);
    reloadTags(() => current);
    return () => {
      current = false;
    };
  }, [videoId, reloadTags, reloadSegments, reloadScenes]);

  // A job's results reach the page showing its own video, whichever page started it.
  useEffect(
    () =>
      onJobEnd((end) => {
        if (!live.current || end.videoId !== currentVideo.current) return;
        if (end.error) {
          if (end.kind === 'transcribe') setTranscriptWarning(end.error);
          else setScenesWarning(end.error);
          return;
        }
        setReloading((r) => ({ ...r, [end.kind]: true }));
        if (end.kind === 'transcribe') reloadSegments(end.videoId);
        else reloadScenes(end.videoId);
      }),
    [reloadSegments, reloadScenes],
  );

  // ---- Media source: chosen again only when the file itself changes ----

  const sourceId = video?.id ?? null;
  const sourcePath = video?.file_path ?? null;
  useEffect(() => {
    if (!sourceId) {
      setMedia(null);
      return;
    }
    const bridge = bridgeWith('mediaUrl');
    if (bridge && sourcePath) {
      setMedia({ kind: 'url', src: bridge.mediaUrl(sourcePath) });
      return;
    }
    const file = localFiles.lookup({ id: sourceId, file_path: sourcePath });
    if (!file) {
      setMedia(null);
      return;
    }
    const src = URL.createObjectURL(file);
    setMedia({ kind: 'blob', src, file });
    return () => URL.revokeObjectURL(src);
  }, [sourceId, sourcePath]);

  useEffect(() => {
    if (media?.kind === 'blob') videoRef.current?.load();
  }, [media]);
  const copy = useWorkingCopy(media?.kind === 'url' ? sourcePath : null, video, reviewPlayer);

  const { start } = props;
  useEffect(() => {
    const player = videoRef.current;
    if (!start || !media || !player) return;
    const seek = () => {
      player.currentTime = Math.max(0, start.ms) / 1000;
    };
    if (player.readyState >= 1) seek();
    else {
      player.addEventListener('loadedmetadata', seek, { once: true });
      return () => player.removeEventListener('loadedmetadata', seek);
    }
  }, [start, media]);

  // ---- Layout preferences ----

  useEffect(
    () =>
      subscribeSettings(() => {
        setLayout(readEditorLayout());
        setSplit(readEditorSplit());
        setPlayerH(readEditorPlayerH());
      }),
    [],
  );

  // ---- Tabs ----

  const fragments = video?.fragments ?? [];
  const frames = video?.frames ?? [];
  const visible: Record<TabId, boolean> = {
    ficha: true,
    transcripcion: !(
      segments !== null &&
      segments.length === 0 &&
      !transcribing &&
      !reloading.transcribe
    ),
    escenas: !(scenes !== null && scenes.length === 0 && !sceneJob && !reloading.scenes),
    fragmentos: !(video !== null && fragments.length === 0),
    frames: !(video !== null && frames.length === 0),
  };
  const shownTab: TabId = visible[tab] ? tab : 'ficha';
  useEffect(() => {
    if (shownTab !== tab) setTab(shownTab);
  }, [shownTab, tab]);

  // ---- Play head ----

  const currentSegment = itemAt(segments, playMs)?.id ?? null;
  const currentScene = itemAt(scenes, playMs)?.id ?? null;
  const currentFragment = itemAt(fragments, playMs)?.idx ?? null;
  const followed =
    fragmentOpen || (segments?.length ?? 0) + (scenes?.length ?? 0) + fragments.length > 0;

  // Listening starts with the play head where it is now, not where it was last heard.
  useEffect(() => {
    const player = videoRef.current;
    if (followed && player) setPlayMs(Math.round(player.currentTime * 1000));
  }, [followed]);

  // The panes' way to the player (seek, play a range and stop at its end).
  const control = useMemo(() => createPlayerControl(() => videoRef.current), []);
  const seekTo = (ms: number) => control.seekAndPlay(Math.max(0, ms) / 1000);

  // ---- Cards ----

  const facts: CardFacts = {
    hasExtractAudio: bridgeWith('extractAudio') !== null,
    hasExtractFrames: bridgeWith('extractFrames') !== null,
    durationMs: video?.duration_ms ?? null,
    audioCodec: video?.audio_codec ?? null,
    hasMediaSource: media !== null,
    remainingMin,
  };
  const transcribeCost = actionCost('transcribe', video?.duration_ms);
  const scenesCost = actionCost('scenes', video?.duration_ms);
  const transcribeBlock = video ? transcriptionBlock(facts) : 'Analiza el vídeo primero.';
  const sceneBlock = video ? scenesBlock(facts) : 'Analiza el vídeo primero.';
  const hasTranscript = (segments?.length ?? 0) > 0;
  const regenerateScenes = hasSceneText(scenes);

  const trackChoice = useAudioTrackChoice(video, confirming === 'transcribe', (id, track) =>
    setVideo((v) => (v && v.id === id ? { ...v, audio_track: track } : v)),
  );

  const runTranscription = () => {
    if (!video || transcriptionBlock(facts) || runningJob(video.id, 'transcribe')) return;
    const target = {
      id: video.id,
      file_path: video.file_path,
      duration_ms: video.duration_ms,
      audio_tracks: video.audio_tracks,
      audio_track: video.audio_track,
    };
    const remember = trackChoice.remember;
    setTranscriptWarning('');
    startJob(
      target.id,
      'transcribe',
      async (report) => {
        report('extract', 0, 1);
        const track = await remember();
        await transcribeVideo(target, { onProgress: report, track });
        await refreshWallet(session).catch(() => {});
      },
      'No se pudo transcribir el vídeo.',
    );
  };

  const runScenes = () => {
    if (!video || scenesBlock(facts) || runningJob(video.id, 'scenes')) return;
    const target = { id: video.id, file_path: video.file_path, duration_ms: video.duration_ms };
    setScenesWarning('');
    startJob(
      target.id,
      'scenes',
      async (report) => {
        await generateScenes(target, { onProgress: (phase) => report(phase) });
        await refreshWallet(session).catch(() => {});
      },
      'No se pudieron generar las escenas.',
    );
  };

  // ---- Transcript ----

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

  const pickSubFormat = (value: string) => {
    const format = normalizeSubtitleFormat(value);
    setSubFormat(format);
    writeSubFormat(format);
  };

  const downloadSubtitles = () => {
    if (!segments || segments.length === 0) return;
    const name = subtitleFileName(video?.file_name, subFormat);
    setSavedFile(null);
    offerDownload(serializeSubtitles(segments, subFormat), name, 'text/plain;charset=utf-8').then(
      (place) => live.current && setSavedFile(place),
      (failure: unknown) =>
        live.current &&
        setTranscriptWarning(errorText(failure, 'No se pudieron descargar los subtítulos.')),
    );
  };

  const balanceFact = (cost: number) =>
    remainingMin === null
      ? []
      : [
          {
            label: 'Tu saldo',
            value: `${formatCostMinutes(remainingMin)} → ${formatCostMinutes(Math.max(0, remainingMin - cost))} después`,
          },
        ];

  // ---- Rename ----

  const commitName = (name: string) => {
    if (!video) return;
    if (bridgeWith('renameFile') && video.file_path) {
      setRenameError('');
      setPendingName(name);
      return;
    }
    void saveName(name, false);
  };

  const saveName = async (name: string, onDisk: boolean) => {
    if (!video) return;
    const id = video.id;
    setRenameError('');
    setRenameBusy(true);
    try {
      const rename = bridgeWith('renameFile');
      const change = await renameVideo(video, name, onDisk, {
        renameFile: rename ? (args) => rename.renameFile(args) : null,
        update: updateVideo,
      });
      if (currentVideo.current === id && live.current) {
        setVideo((v) => (v && v.id === id ? { ...v, ...change } : v));
        setPendingName(null);
      }
      onVideoRenamed?.(id, change);
    } catch (failure) {
      const message = errorText(failure, RENAME_FAILED);
      if (live.current) {
        if (onDisk || bridgeWith('renameFile')) setRenameError(message);
        else setNotice(message);
      }
    } finally {
      if (live.current) setRenameBusy(false);
    }
  };

  // ---- Dividers ----

  const drag = useRef<'split' | 'height' | null>(null);
  const dragValue = useRef<number | null>(null);
  useEffect(() => {
    if (!dragging) return;
    const move = (event: PointerEvent) => {
      if (drag.current === 'split') {
        const box = editorRef.current?.getBoundingClientRect();
        if (!box) return;
        dragValue.current = dragSplit(event.clientX, box.left, box.width);
        setSplit(dragValue.current);
      } else {
        const box = boxRef.current?.getBoundingClientRect();
        if (!box) return;
        dragValue.current = dragPlayerHeight(event.clientY, box.top);
        setPlayerH(dragValue.current);
      }
    };
    const up = () => {
      if (dragValue.current !== null) {
        if (drag.current === 'split') writeEditorSplit(dragValue.current);
        else writeEditorPlayerH(dragValue.current);
      }
      drag.current = null;
      dragValue.current = null;
      setDragging(null);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      // Also on closing the page: a drag in progress is dropped, nothing is stored.
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [dragging]);

  const startDrag = (kind: 'split' | 'height') => (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    drag.current = kind;
    dragValue.current = null;
    setDragging(kind);
  };

  const splitKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const width = editorRef.current?.getBoundingClientRect().width ?? null;
    const next = stepSplit(split, width, event.key === 'ArrowLeft' ? -DIVIDER_STEP : DIVIDER_STEP);
    setSplit(next);
    writeEditorSplit(next);
  };

  const heightKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    const box = boxRef.current?.getBoundingClientRect().height ?? null;
    const next = stepPlayerHeight(
      playerH,
      box,
      event.key === 'ArrowUp' ? -DIVIDER_STEP : DIVIDER_STEP,
    );
    setPlayerH(next);
    writeEditorPlayerH(next);
  };

  // ---- Render ----

  const myTags = useMemo(() => allTags.filter((t) => myTagIds.includes(t.id)), [allTags, myTagIds]);
  const libraryRecord = {
    name: props.libraryName,
    created_at: props.library?.created_at,
    tags: props.libraryTags,
    videoCount: props.libraryVideoCount,
  };

  const titleBar = (
    <header className="page-title video-title">
      <button type="button" className="crumb" onClick={onBackToLibraries}>
        <LibrariesIcon />
        Bibliotecas
      </button>
      <span className="crumb-sep" aria-hidden="true">
        ›
      </span>
      {props.libraryName && (
        <>
          <button type="button" className="crumb" title={props.libraryName} onClick={onBack}>
            <FolderIcon size={14} />
            <span className="crumb-text">{props.libraryName}</span>
          </button>
          {props.showLibraryTags && <TagDots items={props.libraryTags} />}
          <span className="crumb-sep" aria-hidden="true">
            ›
          </span>
        </>
      )}
      <VideoIcon />
      <h1 className="video-name-title">
        {pageError ? (
          'Vídeo'
        ) : video ? (
          <InlineRename
            value={video.file_name}
            maxLength={260}
            ariaLabel="Renombrar vídeo"
            onCommit={commitName}
          />
        ) : (
          '…'
        )}
      </h1>
      {!pageError && (
        <button
          type="button"
          className="icon-button"
          aria-label="Ver ficha técnica"
          title="Ficha técnica"
          disabled={!video}
          onClick={() => setRecordOpen(true)}
        >
          <InfoIcon />
        </button>
      )}
      {!pageError && props.showVideoTags && <TagDots items={myTags} />}
      <span className="spacer" />
      <button
        type="button"
        className="icon-button close"
        aria-label="Cerrar vídeo"
        title="Cerrar vídeo"
        onClick={onBack}
      >
        ×
      </button>
    </header>
  );

  if (pageError) {
    return (
      <section className="page video-page" data-video-id={videoId}>
        {titleBar}
        <p className="page-message" role="alert">
          {pageError}
        </p>
      </section>
    );
  }

  const bridge = getBridge();
  const filePath = video?.file_path ?? '';
  const canOpen = !!bridge && !!filePath;
  const panes = {
    transcripcion: (hidden: boolean) => (
      <TranscriptPane
        key="transcripcion"
        segments={segments}
        running={!!transcribing}
        warning={transcriptWarning || segmentsLoadWarning}
        currentId={currentSegment}
        hidden={hidden}
        onSeek={seekTo}
        onCorrect={correct}
      />
    ),
    escenas: (hidden: boolean) => (
      <ScenesPane
        key="escenas"
        scenes={scenes}
        urls={sceneUrls}
        running={!!sceneJob}
        warning={scenesWarning || scenesLoadWarning}
        currentId={currentScene}
        hidden={hidden}
        onSeek={seekTo}
        segments={segments}
        video={video}
      />
    ),
    fragmentos: (hidden: boolean) => (
      <FragmentsPane
        key="fragmentos"
        video={video}
        userId={session.user.id}
        hidden={hidden}
        currentIdx={currentFragment}
        newOpen={fragmentOpen}
        range={fragmentRange}
        onRangeChange={setFragmentRange}
        playMs={playHeadMs}
        onCloseNew={closeFragment}
        onPlayRange={(start, end) => control.playRange(start, end)}
        onSeekPaused={(ms) => control.seekPaused(Math.max(0, ms) / 1000)}
        onFragments={(id, list) =>
          setVideo((v) => (v && v.id === id ? { ...v, fragments: list } : v))
        }
        onCreating={setFragmentCreating}
        saveRef={saveFragmentRef}
      />
    ),
    frames: (hidden: boolean) => (
      <FramesPane
        key="frames"
        video={video}
        userId={session.user.id}
        hidden={hidden}
        hasMediaSource={media !== null}
        dialogOpen={framesOpen}
        player={() => videoRef.current}
        onCloseDialog={closeFrames}
        onSeekPaused={(ms) => control.seekPaused(Math.max(0, ms) / 1000)}
        onFrames={(id, list) => setVideo((v) => (v && v.id === id ? { ...v, frames: list } : v))}
        onBusy={setFramesBusy}
      />
    ),
  };

  return (
    <section className="page video-page" data-video-id={videoId}>
      {titleBar}
      <div className="video-actions">
        <DropdownMenu
          label="Acciones del vídeo"
          align="left"
          triggerClassName="button small"
          trigger={<>Vídeo ▾</>}
          items={[
            { label: 'Etiquetar', disabled: !video, onClick: () => setTagPickerOpen(true) },
            { label: 'Cambiar miniatura', disabled: !video, onClick: () => setPictureOpen(true) },
            { sep: true },
            {
              label: 'Abrir vídeo',
              hint: bridgeWith('openPath') ? undefined : DESKTOP_ONLY,
              disabled: !canOpen,
              onClick: () => {
                void bridgeWith('openPath')
                  ?.openPath(filePath)
                  .then((r) => {
                    if (!r.ok && live.current) setNotice('No se pudo abrir el vídeo.');
                  });
              },
            },
            {
              label: 'Abrir ubicación',
              hint: bridgeWith('showInFolder') ? undefined : DESKTOP_ONLY,
              disabled: !canOpen,
              onClick: () => void bridgeWith('showInFolder')?.showInFolder(filePath),
            },
            { sep: true },
            {
              label: 'Exportar para edición…',
              hint: bridgeWith('exportEditLists')
                ? 'EDL · FCPXML · MLT'
                : 'Solo en la app de escritorio.',
              disabled: !video || !filePath || !bridgeWith('exportEditLists'),
              onClick: () => setEditListOpen(true),
            },
          ]}
        />
        <span className="spacer" />
        {video && <StatusLabel status={video.status} />}
        <span className="layout-toggle" role="group" aria-label="Distribución del editor">
          <button
            type="button"
            className="button small"
            aria-pressed={layout === 'tabs'}
            title="Pestañas: un panel a la vez"
            onClick={() => setLayout(writeEditorLayout('tabs'))}
          >
            Vista de pestañas
          </button>
          <button
            type="button"
            className="button small"
            aria-pressed={layout === 'full'}
            title="Vista completa: los 4 paneles a la vez"
            onClick={() => setLayout(writeEditorLayout('full'))}
          >
            Vista completa
          </button>
        </span>
      </div>
      {notice && (
        <p className="page-message" role="alert">
          {notice}
        </p>
      )}
      <SavedNote saved={savedFile} />
      <div
        className={`video-editor layout-${layout}`}
        ref={editorRef}
        style={{ gridTemplateColumns: editorColumns(split, layout) }}
      >
        <div className="player-column" ref={columnRef}>
          <div
            className={playerH !== null ? 'player-box fixed' : 'player-box'}
            ref={boxRef}
            style={playerH !== null ? { height: `${playerH}px` } : undefined}
          >
            {media ? (
              <video
                ref={videoRef}
                src={copy.src === undefined ? media.src : (copy.src ?? undefined)}
                onError={copy.onError}
                controls
                preload={media.kind === 'blob' ? 'auto' : 'metadata'}
                onTimeUpdate={(e) => {
                  control.onTimeUpdate();
                  if (followed) setPlayMs(Math.round(e.currentTarget.currentTime * 1000));
                }}
              />
            ) : (
              <div className="player-missing">
                <p>El vídeo no está disponible para reproducir en esta sesión.</p>
                <p className="muted">
                  {bridge
                    ? 'No se encuentra el archivo en su ruta original.'
                    : 'Vuelve a añadirlo desde «Importar vídeos» en la biblioteca para verlo.'}
                </p>
                {!bridge && video?.status === 'pending' && (
                  <p className="muted">{RELOADED_PENDING}</p>
                )}
              </div>
            )}
            {media && copy.notice}
          </div>
          {media && <PlayerTime player={videoRef} facts={video} source={media.src} />}
          {media && (
            <KeyboardReview
              player={reviewPlayer}
              fps={video?.fps ?? null}
              filePath={video?.file_path ?? null}
              onSaveFragment={saveMarkedFragment}
            />
          )}
          {fragmentOpen && media && (
            <div className="player-range">
              <RangeBar
                durationMs={video?.duration_ms ?? 0}
                range={fragmentRange}
                playMs={playMs}
                onChange={setFragmentRange}
              />
              <p className="player-range-line mono">
                Recorte {formatDuration(fragmentRange.in)}–{formatDuration(fragmentRange.out)} ·{' '}
                {formatDuration(fragmentRange.out - fragmentRange.in)}
              </p>
            </div>
          )}
          <div
            className="divider horizontal"
            role="separator"
            aria-orientation="horizontal"
            aria-label="Redimensionar el reproductor (doble clic para restablecer)"
            aria-valuenow={playerH ?? shown.height ?? undefined}
            aria-valuemin={PLAYER_MIN}
            aria-valuemax={PLAYER_MAX}
            tabIndex={0}
            onPointerDown={startDrag('height')}
            onKeyDown={heightKey}
            onDoubleClick={() => {
              setPlayerH(null);
              writeEditorPlayerH(null);
            }}
          />
          <section className="card-panel" aria-label="Automatismos IA">
            <h2 className="card-panel-title">
              <SparkIcon />
              Automatismos IA
            </h2>
            <ProcessingCard
              label="Transcripción"
              description="Texto del audio con marcas de tiempo."
              cost={transcribeCost}
              done={hasTranscript}
              blocked={transcribeBlock}
              failure={transcriptWarning}
              busyLabel={transcribing ? transcriptionLabel(transcribing) : null}
              runLabel={hasTranscript ? 'Regenerar' : 'Transcribir'}
              onRun={() => setConfirming('transcribe')}
            />
            <ProcessingCard
              label="Escenas"
              description="La IA divide el vídeo en escenas."
              cost={scenesCost}
              done={regenerateScenes}
              blocked={sceneBlock}
              failure={scenesWarning}
              busyLabel={sceneJob ? scenesLabel(sceneJob) : null}
              runLabel={regenerateScenes ? 'Regenerar' : 'Generar'}
              onRun={() => setConfirming('scenes')}
            />
          </section>
          {video && (
            <section className="card-panel" aria-label="Automatismos">
              <h2 className="card-panel-title">Automatismos</h2>
              {hasTranscript && (
                <ProcessingCard
                  label="Subtítulos"
                  description="Descarga la transcripción como archivo de subtítulos."
                  done={false}
                  blocked={null}
                  failure=""
                  busyLabel={null}
                  runLabel="Descargar subtítulos"
                  onRun={() => setSubsOpen(true)}
                />
              )}
              <ProcessingCard
                label="Recortes"
                description="Marca un inicio y un fin y crea un clip de ese tramo."
                done={false}
                blocked={fragmentsBlock(facts)}
                failure=""
                busyLabel={fragmentCreating ? 'Creando…' : null}
                runLabel="Nuevo recorte"
                onRun={() => {
                  setFramesOpen(false);
                  setFragmentOpen(true);
                }}
              />
              <ProcessingCard
                label="Fotogramas"
                description="Fotogramas del vídeo: repartidos o capturados a mano."
                done={false}
                blocked={framesBlock(facts)}
                failure=""
                busyLabel={framesBusy}
                runLabel="Abrir fotogramas"
                onRun={() => {
                  setFragmentOpen(false);
                  setFramesOpen(true);
                }}
              />
            </section>
          )}
        </div>
        <div
          className="divider vertical"
          role="separator"
          aria-orientation="vertical"
          aria-label="Redimensionar las columnas (doble clic para restablecer)"
          aria-valuenow={split ?? shown.split ?? undefined}
          aria-valuemin={SPLIT_MIN}
          aria-valuemax={splitMax(shown.editor)}
          tabIndex={0}
          onPointerDown={startDrag('split')}
          onKeyDown={splitKey}
          onDoubleClick={() => {
            setSplit(null);
            writeEditorSplit(null);
          }}
        />
        <div className="panel-column">
          {layout === 'tabs' ? (
            <>
              <Tabs
                tabs={TABS.filter((t) => visible[t.id])}
                active={shownTab}
                onChange={(id) => setTab(id as TabId)}
              />
              <section
                className="video-pane"
                aria-label="Ficha técnica"
                hidden={shownTab !== 'ficha'}
              >
                {video && (
                  <TechnicalRecord video={video} videoTags={myTags} library={libraryRecord} />
                )}
              </section>
              {panes.transcripcion(shownTab !== 'transcripcion')}
              {panes.fragmentos(shownTab !== 'fragmentos')}
              {panes.escenas(shownTab !== 'escenas')}
              {panes.frames(shownTab !== 'frames')}
            </>
          ) : (
            // All four at once: each under its own heading, as the tabs name them.
            <div className="pane-grid">
              {(
                [
                  ['Transcripción', panes.transcripcion(false)],
                  ['Escenas', panes.escenas(false)],
                  ['Recortes', panes.fragmentos(false)],
                  ['Fotogramas', panes.frames(false)],
                ] as const
              ).map(([title, pane]) => (
                <div key={title} className="pane-cell">
                  <h2 className="pane-heading">{title}</h2>
                  {pane}
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
      {dragging && (
        <div className={`drag-layer ${dragging === 'split' ? 'col' : 'row'}`} aria-hidden="true" />
      )}

      <Dialog
        open={recordOpen && !!video}
        title="Ficha técnica"
        onClose={() => setRecordOpen(false)}
        className="record-dialog"
        footer={
          <button type="button" className="button" onClick={() => setRecordOpen(false)}>
            Cerrar
          </button>
        }
      >
        {video && <TechnicalRecord video={video} videoTags={myTags} library={libraryRecord} />}
      </Dialog>

      <VideoPicturePicker
        userId={session.user.id}
        video={pictureOpen ? video : null}
        onClose={() => setPictureOpen(false)}
        onChanged={(id, key, crop, url) => {
          const patch = {
            custom_thumbnail_key: key,
            custom_thumbnail_crop: crop as PageVideo['custom_thumbnail_crop'],
          };
          if (live.current) setVideo((v) => (v && v.id === id ? { ...v, ...patch } : v));
          onVideoRenamed?.(id, patch);
          if (key && url) props.onThumbSaved?.(key, url);
        }}
      />
      {video && (
        <EditListDialog
          open={editListOpen}
          videos={[video]}
          baseName={video.file_name.replace(/\.[^.]*$/, '') || video.file_name}
          onClose={() => setEditListOpen(false)}
        />
      )}
      <TagPickerDialog
        open={tagPickerOpen}
        scope="video"
        single
        count={1}
        initial={myTagIds}
        onClose={() => setTagPickerOpen(false)}
        onApply={async (chosen) => {
          try {
            await applyTagChoice(session.user.id, 'video', [videoId], myTagIds, chosen, () =>
              reloadTags(),
            );
          } finally {
            props.onTagsChanged?.();
          }
        }}
      />

      <Dialog
        open={pendingName !== null}
        title="Renombrar vídeo"
        onClose={() => {
          if (renameBusy) return;
          setPendingName(null);
          setRenameError('');
        }}
        footer={
          <>
            <button
              type="button"
              className="button"
              disabled={renameBusy}
              onClick={() => {
                setPendingName(null);
                setRenameError('');
              }}
            >
              Cancelar
            </button>
            <button
              type="button"
              className="button"
              disabled={renameBusy}
              onClick={() => pendingName && void saveName(pendingName, false)}
            >
              Solo en Velmoria
            </button>
            <button
              type="button"
              className="button primary"
              disabled={renameBusy}
              onClick={() => pendingName && void saveName(pendingName, true)}
            >
              {renameBusy ? '…' : 'Renombrar archivo original'}
            </button>
          </>
        }
      >
        <p>
          «{video?.file_name}» pasará a llamarse «{pendingName}». ¿Cambiar también el nombre del
          archivo original en el disco, o solo dentro de Velmoria?
        </p>
        {renameError && (
          <p className="error-line" role="alert">
            {renameError}
          </p>
        )}
      </Dialog>

      <ConfirmDialog
        open={confirming === 'transcribe'}
        icon={<SparkIcon />}
        title={hasTranscript ? 'Regenerar transcripción' : 'Transcribir vídeo'}
        intro="Convierte el audio del vídeo en texto con marcas de tiempo. El audio se envía al servicio para transcribirlo y queda guardado allí; puede tardar varios minutos según la duración."
        controls={trackChoice.controls}
        note={trackChoice.warning ?? undefined}
        facts={[
          { label: 'Duración del vídeo', value: formatDuration(video?.duration_ms) },
          {
            label: 'Coste',
            value: `${formatCostMinutes(transcribeCost)} de saldo · 1 min por minuto de audio`,
          },
          ...balanceFact(transcribeCost),
        ]}
        warning={
          hasTranscript
            ? `Reemplaza la transcripción actual (${countNoun(segments!.length, 'segmento', 'segmentos')}).`
            : segments === null && segmentsLoadWarning
              ? 'Reemplaza la transcripción actual, si la hay: no se pudo leer para comprobarlo.'
              : undefined
        }
        confirmLabel={hasTranscript ? 'Regenerar' : 'Transcribir'}
        onConfirm={runTranscription}
        onClose={() => setConfirming(null)}
      />
      <ConfirmDialog
        open={subsOpen}
        title="Descargar subtítulos"
        intro="Exporta la transcripción a un archivo de subtítulos. No consume saldo."
        controls={
          <label className="field">
            <span>Formato</span>
            <select
              aria-label="Formato de subtítulos"
              value={subFormat}
              onChange={(e) => pickSubFormat(e.target.value)}
            >
              {SUBTITLE_FORMATS.map((f) => (
                <option key={f.key} value={f.key}>
                  {f.label}
                </option>
              ))}
            </select>
          </label>
        }
        facts={[
          { label: 'Segmentos', value: segments ? String(segments.length) : '—' },
          { label: 'Archivo', value: subtitleFileName(video?.file_name, subFormat) },
        ]}
        confirmLabel="Descargar"
        confirmStyle="plain"
        onConfirm={downloadSubtitles}
        onClose={() => setSubsOpen(false)}
      />
      <ConfirmDialog
        open={confirming === 'scenes'}
        icon={<SparkIcon />}
        title={regenerateScenes ? 'Regenerar escenas' : 'Generar escenas'}
        intro="La IA revisa fotogramas de todo el vídeo (y la transcripción, si existe), decide cuántas escenas hay y genera título y resumen de cada una."
        facts={[
          { label: 'Duración del vídeo', value: formatDuration(video?.duration_ms) },
          {
            label: 'Transcripción',
            value: hasTranscript
              ? `${segments!.length} segmentos · se usa como contexto`
              : 'Sin generar · mejora el resultado',
          },
          {
            label: 'Coste',
            value: `${formatCostMinutes(scenesCost)} de saldo · 3 min por minuto de vídeo`,
          },
          ...balanceFact(scenesCost),
        ]}
        warning={
          regenerateScenes
            ? `Reemplaza las ${scenes?.length ?? 0} escenas actuales.`
            : scenes === null && scenesLoadWarning
              ? 'Reemplaza las escenas actuales, si las hay: no se pudieron leer para comprobarlo.'
              : undefined
        }
        confirmLabel={regenerateScenes ? 'Regenerar' : 'Generar'}
        onConfirm={runScenes}
        onClose={() => setConfirming(null)}
      />
    </section>
  );
}
