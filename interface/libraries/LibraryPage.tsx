// One library's videos: the title with its inline rename, search and filters, the table or the
// mosaic, selection with bulk removal, the analysis of pending videos and the import of more.
// Opening a video shows the video page in place of the list.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Session } from '@supabase/supabase-js';
import { bridgeWith, DESKTOP_ONLY, isDesktop } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { useNavigation } from '../core/navigation.tsx';
import { registerDevice } from '../core/session.ts';
import {
  readVideoView,
  subscribeSettings,
  videoViewDefaults,
  writeEditorLayout,
  writeVideoView,
} from '../core/settings.ts';
import type { ListView, VideoViewPrefs } from '../core/settings.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import type { MenuItem } from '../core/widgets/DropdownMenu.tsx';
import { FilterPanel } from '../core/widgets/FilterPanel.tsx';
import { FolderIcon, LibrariesIcon } from '../core/widgets/icons.tsx';
import { InlineRename } from '../core/widgets/InlineRename.tsx';
import { TagDots } from '../core/widgets/TagDots.tsx';
import { TagsDialog } from './TagsDialog.tsx';
import { VideoPicturePicker } from '../shared/PicturePickers.tsx';
import type { Crop } from '../core/records.ts';
import { TagPickerDialog } from '../shared/TagPickerDialog.tsx';
import { applyTagChoice } from '../shared/tags.ts';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { ViewToggle } from '../core/widgets/ViewToggle.tsx';
import { LibraryExportDialog } from '../cribado/LibraryExportDialog.tsx';
import type { LibraryLimits } from './importRules.ts';
import { analyzeOne, outcomeFromBridge } from './analysis.ts';
import type { AnalysisOutcome } from './analysis.ts';
import { createAnalysisQueue } from './analysisQueue.ts';
import type { AnalysisQueue, Progress } from './analysisQueue.ts';
import { addVideos, inLibraryOrder } from './addVideos.ts';
import { NAME_MAX } from './createLibrary.ts';
import {
  deleteVideoRows,
  insertVideos,
  loadFirstVideos,
  loadLibrary,
  loadLibraryVideos,
  loadTagsOfLibrary,
  loadVideoTagData,
  removeThumbnails,
  renameLibrary,
  sceneThumbnailKeys,
  uploadThumbnail,
  writeAnalysis,
} from './data.ts';
import {
  ActionMenu,
  FilterToggle,
  SearchField,
  TagFilterChips,
} from '../core/widgets/FilterBar.tsx';
import { toggled } from '../core/sets.ts';
import { TranscriptSearch } from './TranscriptSearch.tsx';
import type { LibraryRow, LibraryVideo, VideoTagData } from './data.ts';
import { localFiles } from '../shared/localFiles.ts';
import { chooseFiles } from './videoFiles.ts';
import { analyzeInWebView } from './webAnalysis.ts';
import {
  allVisibleSelected,
  filterVideos,
  statusesPresent,
  videoFiltersActive,
} from './videoFilters.ts';
import { keptOnDiskMessage, removeManyVideos, removeOneVideo } from './videoRemoval.ts';
import type { RemovalDeps } from './videoRemoval.ts';
import { statusDisplay } from '../shared/videoStatus.ts';
import { VideoGrid, VideoTable } from './VideoList.tsx';
import { scrollParent } from './useWindowing.ts';
import { RemoveManyDialog, RemoveOneDialog } from './RemoveVideosDialogs.tsx';
import { ViewPrefsDialog } from './ViewPrefsDialog.tsx';
import { VIDEO_VIEW_GROUPS, VIDEO_VIEW_INTRO } from './viewPrefs.ts';
import { VideoPage } from '../video/VideoPage.tsx';
import { EditListDialog } from '../video/EditListDialog.tsx';

// The wizard is loaded the first time it is opened.
const CribadoWizard = lazy(() =>
  import('../cribado/CribadoWizard.tsx').then((module) => ({ default: module.CribadoWizard })),
);

export interface LibraryPageProps {
  libraryId: string;
  session: Session;
  limits: LibraryLimits | null;
  /** The video count the libraries list knows; a large library draws its first rows early. */
  expectedCount?: number;
  /** Library tags in the title (the libraries page's `tags` preference). */
  showLibraryTags?: boolean;
  onClose: () => void;
  /** Told the number of videos whenever it changes, so the list row stays current. */
  onVideoCount?: (libraryId: string, n: number) => void;
  onNameChange?: (libraryId: string, name: string) => void;
  /** Told after each saved analysis, also after the page was left, so the cards follow. */
  onAnalysed?: () => void;
}

type SelectMode = 'tag' | 'remove' | 'edit' | null;

async function obtainOutcome(video: LibraryVideo): Promise<AnalysisOutcome | null> {
  const bridge = bridgeWith('analyzeVideo');
  if (bridge) return outcomeFromBridge(await bridge.analyzeVideo(video.file_path));
  const file = localFiles.lookup(video);
  return file ? analyzeInWebView(file) : null;
}

const analysable = (video: LibraryVideo) =>
  bridgeWith('analyzeVideo') !== null || localFiles.has(video);

const clipboard = () =>
  typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;

const removalDeps = (): RemovalDeps => {
  const bridge = bridgeWith('trashFile');
  return {
    trash: bridge ? (path) => bridge.trashFile(path) : undefined,
    sceneKeys: sceneThumbnailKeys,
    removeThumbnails,
    deleteRows: deleteVideoRows,
    dropCopy: bridgeWith('dropWorkingCopy')?.dropWorkingCopy,
  };
};

const EARLY_FROM = 400;
const EARLY_ROWS = 60;

const EMPTY_TAGS: VideoTagData = { tags: [], assigned: new Map() };

export function LibraryPage({
  libraryId,
  session,
  limits,
  expectedCount,
  showLibraryTags = false,
  onClose,
  onVideoCount,
  onNameChange,
  onAnalysed,
}: LibraryPageProps) {
  // The open video is the navigation's, so Back and a reload keep it.
  const { place, openVideo, navigate } = useNavigation();
  const openId = place.videoId;
  const setOpenId = openVideo;
  const userId = session.user.id;
  const [library, setLibrary] = useState<LibraryRow | null>(null);
  const [videos, setVideos] = useState<LibraryVideo[] | null>(null);
  const [urls, setUrls] = useState<Map<string, string>>(new Map());
  const [message, setMessage] = useState('');
  const [progress, setProgress] = useState<Progress | null>(null);
  const [adding, setAdding] = useState(false);
  // Where the open video starts: a hit of the spoken-word search.
  const [openStart, setOpenStart] = useState<{ ms: number } | null>(null);
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<ReadonlySet<string>>(new Set());
  const [tagFilter, setTagFilter] = useState<ReadonlySet<string>>(new Set());
  const [panelOpen, setPanelOpen] = useState(false);
  const [mode, setMode] = useState<SelectMode>(null);
  const [editListOpen, setEditListOpen] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [view, setView] = useState<ListView>(() => readVideoView());
  const [prefs, setPrefs] = useState<VideoViewPrefs>(() => videoViewDefaults());
  const [prefsOpen, setPrefsOpen] = useState(false);
  const [tagData, setTagData] = useState<VideoTagData>(EMPTY_TAGS);
  const [libraryTags, setLibraryTags] = useState<TagMark[]>([]);
  const [removeTarget, setRemoveTarget] = useState<LibraryVideo | null>(null);
  const [tagsOpen, setTagsOpen] = useState(false);
  const [pictureTarget, setPictureTarget] = useState<LibraryVideo | null>(null);
  // Targets of the tag picker, with the tags they start from (single mode) or none (bulk).
  const [tagTarget, setTagTarget] = useState<{
    ids: string[];
    initial: string[];
    single: boolean;
  } | null>(null);
  const [removeMany, setRemoveMany] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [cribadoOpen, setCribadoOpen] = useState(false);
  // Once opened it stays mounted, so what it learnt of the videos carries over to the next opening.
  const [cribadoUsed, setCribadoUsed] = useState(false);
  if (cribadoOpen && !cribadoUsed) setCribadoUsed(true);
  const [trashProgress, setTrashProgress] = useState<Progress | null>(null);
  // Only the first screen of a large library is loaded yet.
  const [partial, setPartial] = useState(false);
  // The service has no such library: its message stands above an empty list, with no import.
  const [gone, setGone] = useState(false);
  const videosRef = useRef<LibraryVideo[]>([]);
  const live = useRef(true);
  const localUrls = useRef<string[]>([]);
  const queue = useRef<AnalysisQueue | null>(null);
  const panelSearch = useRef<HTMLInputElement>(null);
  const pageRef = useRef<HTMLElement>(null);
  // Read once per load: a count that changes while the library is open changes nothing here.
  const expectedRef = useRef(expectedCount);
  // Deleted while the whole list was still on its way: it must not come back with it.
  const removedRef = useRef(new Set<string>());
  const analysed = useRef(onAnalysed);
  analysed.current = onAnalysed;

  const commitVideos = useCallback((next: LibraryVideo[]) => {
    videosRef.current = next;
    setVideos(next);
  }, []);

  const mergeVideo = useCallback((id: string, fields: Partial<LibraryVideo>) => {
    if (!live.current) return;
    // Only rows still in the list take the fields: a deleted video never comes back.
    setVideos((list) => {
      if (!list?.some((v) => v.id === id)) return list;
      const next = list.map((v) => (v.id === id ? { ...v, ...fields } : v));
      videosRef.current = next;
      return next;
    });
  }, []);

  const addUrl = useCallback((key: string, url: string) => {
    if (live.current) setUrls((m) => new Map(m).set(key, url));
  }, []);

  if (!queue.current) {
    queue.current = createAnalysisQueue<LibraryVideo>({
      videos: () => videosRef.current,
      analysable,
      onProgress: (p) => {
        if (live.current) setProgress(p);
      },
      analyze: async (video) => {
        const report = await analyzeOne(video, {
          userId,
          obtain: obtainOutcome,
          upload: uploadThumbnail,
          write: writeAnalysis,
          remove: (key) => removeThumbnails([key]),
        });
        if (report.state === 'saved') {
          if (report.image && live.current && videosRef.current.some((v) => v.id === video.id)) {
            const url = URL.createObjectURL(report.image.blob);
            localUrls.current.push(url);
            addUrl(report.image.key, url);
          }
          mergeVideo(report.saved.id, report.saved);
          analysed.current?.();
        } else if (report.state === 'unsaved' && live.current) {
          setMessage(report.message);
        }
      },
    });
  }

  const reloadTags = useCallback(
    (isCurrent: () => boolean = () => live.current) => {
      loadVideoTagData(userId).then(
        (data) => {
          if (!isCurrent()) return;
          setTagData(data);
          const known = new Set(data.tags.map((t) => t.id));
          setTagFilter((f) =>
            [...f].every((id) => known.has(id)) ? f : new Set([...f].filter((id) => known.has(id))),
          );
        },
        () => {},
      );
      loadTagsOfLibrary(userId, libraryId).then(
        (tags) => isCurrent() && setLibraryTags(tags),
        () => {},
      );
    },
    [userId, libraryId],
  );

  useEffect(() => {
    live.current = true;
    const q = queue.current;
    let current = true;
    commitVideos([]);
    setVideos(null);
    // A large library draws its first screen before anything else is read; the other reads
    // would only queue before it.
    const firstScreen =
      (expectedRef.current ?? 0) >= EARLY_FROM
        ? loadFirstVideos(libraryId, EARLY_ROWS).then(
            (first) => {
              if (current && first.length > 0 && videosRef.current.length === 0) {
                setPartial(true);
                commitVideos(first);
                signThumbnails(first.flatMap((v) => [v.thumbnail_key, v.custom_thumbnail_key]))
                  .then((signed) => current && setUrls((m) => new Map([...signed, ...m])))
                  .catch(() => {});
              }
            },
            () => {
              // The whole list below says what failed.
            },
          )
        : Promise.resolve();
    // Opening the library asks for its analysis again, even after a cancel here.
    q?.resume();
    (async () => {
      try {
        await firstScreen;
        if (!current) return;
        // The service answers in the page's own order, the one an import sorts by too.
        const loaded = await loadLibraryVideos(libraryId);
        if (!current) return;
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
            if (current) setUrls((m) => new Map([...signed, ...m]));
          })
          .catch(() => {});
      } catch (e) {
        if (current) setMessage(errorText(e, 'No se pudieron cargar los vídeos.'));
      }
    })();
    void firstScreen.then(async () => {
      if (!current) return;
      reloadTags(() => current);
      try {
        const row = await loadLibrary(libraryId);
        if (!current) return;
        setLibrary(row);
        if (!row) {
          setGone(true);
          setMessage('Esta biblioteca ya no existe.');
        }
      } catch (e) {
        if (current) setMessage(errorText(e, 'No se pudo cargar la biblioteca.'));
      }
    });
    return () => {
      current = false;
      live.current = false;
      // The running analyses still write their rows; only new ones stop.
      q?.cancel();
      for (const u of localUrls.current) URL.revokeObjectURL(u);
      localUrls.current = [];
    };
  }, [libraryId, commitVideos, reloadTags]);

  useEffect(() => {
    if (videos && !partial) queue.current?.start();
  }, [videos, partial]);

  // The stored view follows a change made in another window.
  useEffect(() => subscribeSettings(() => setView(readVideoView())), []);

  const count = videos?.length;
  useEffect(() => {
    if (count !== undefined && videos && !partial) onVideoCount?.(libraryId, count);
  }, [count, videos, partial, libraryId, onVideoCount]);

  useEffect(() => {
    if (panelOpen) panelSearch.current?.focus();
  }, [panelOpen]);

  // The shell's scrolling area is shared with the libraries list: a library opens at its top,
  // and so does the list on the way back from a video.
  const listShown = openId === null;
  useLayoutEffect(() => {
    const area = pageRef.current && scrollParent(pageRef.current);
    if (area) area.scrollTop = 0;
  }, [libraryId, listShown]);

  const tagsById = useMemo(() => new Map(tagData.tags.map((t) => [t.id, t])), [tagData]);
  const tagIdsOf = useCallback((id: string) => tagData.assigned.get(id) ?? [], [tagData]);
  const tagsOf = useCallback(
    (id: string): TagMark[] =>
      (tagData.assigned.get(id) ?? []).flatMap((t) => {
        const tag = tagsById.get(t);
        return tag ? [tag] : [];
      }),
    [tagData, tagsById],
  );

  const filters = useMemo(
    () => ({ search, statuses: statusFilter, tags: tagFilter }),
    [search, statusFilter, tagFilter],
  );
  const visible = useMemo(
    () => (videos ? filterVideos(videos, filters, tagIdsOf) : []),
    [videos, filters, tagIdsOf],
  );
  const statuses = useMemo(() => (videos ? statusesPresent(videos) : []), [videos]);
  const active = videoFiltersActive(filters);
  const hasVideos = !!videos && videos.length > 0;
  const complete = hasVideos && !partial;

  const rename = async (name: string) => {
    if (!library || name === library.name) return;
    const before = library.name;
    setMessage('');
    setLibrary({ ...library, name });
    try {
      await renameLibrary(library.id, name);
      onNameChange?.(library.id, name);
    } catch (e) {
      if (!live.current) return;
      setLibrary((l) => (l ? { ...l, name: before } : l));
      setMessage(errorText(e, 'No se pudo renombrar la biblioteca.'));
    }
  };

  const importVideos = async () => {
    setMessage('');
    setAdding(true);
    try {
      const out = await addVideos(videosRef.current, {
        userId,
        libraryId,
        limits,
        chooseFiles,
        registerDevice: () => registerDevice(session),
        insertVideos,
        registerLocalFile: (file, where) => localFiles.register(file, where),
      });
      if (out.rows && live.current)
        commitVideos(inLibraryOrder([...videosRef.current, ...out.rows]));
      if (out.message && live.current) setMessage(out.message);
      // A picked file given back to a «Pendiente» video: its analysis can run now.
      if (out.attached?.some((a) => a.pending) && live.current) queue.current?.resume();
    } finally {
      if (live.current) setAdding(false);
    }
  };

  const changeView = (v: ListView) => {
    setView(v);
    writeVideoView(v);
  };

  const changePref = (key: string, value: unknown) => {
    if (key === 'editorLayout') {
      const layout = writeEditorLayout(String(value));
      setPrefs((p) => ({ ...p, editorLayout: layout }));
      return;
    }
    setPrefs((p) => ({ ...p, [key]: value }));
  };

  const enterMode = (m: SelectMode) => {
    setSelected(new Set());
    setMode(m);
  };
  const leaveMode = () => {
    setMode(null);
    setSelected(new Set());
  };

  const activate = useCallback(
    (v: LibraryVideo) => {
      if (mode) setSelected((s) => toggled(s, v.id));
      else setOpenId(v.id);
    },
    [mode, setOpenId],
  );

  const drop = (ids: readonly string[]) => {
    const gone = new Set(ids);
    for (const id of ids) removedRef.current.add(id);
    commitVideos(videosRef.current.filter((v) => !gone.has(v.id)));
    setSelected((s) => new Set([...s].filter((id) => !gone.has(id))));
  };

  const canShow = !!bridgeWith('showInFolder');
  const canCopy = !!clipboard();
  const menuFor = useCallback(
    (v: LibraryVideo): MenuItem[] => [
      { label: 'Ver detalle', onClick: () => setOpenId(v.id) },
      {
        label: 'Etiquetar',
        onClick: () =>
          setTagTarget({ ids: [v.id], initial: tagData.assigned.get(v.id) ?? [], single: true }),
      },
      { label: 'Cambiar miniatura', onClick: () => setPictureTarget(v) },
      {
        label: 'Abrir ubicación',
        hint: canShow ? undefined : DESKTOP_ONLY,
        disabled: !canShow,
        onClick: () => void bridgeWith('showInFolder')?.showInFolder(v.file_path),
      },
      {
        label: 'Copiar ruta',
        disabled: !canCopy,
        onClick: () =>
          void clipboard()
            ?.writeText(v.file_path)
            .catch(() => {}),
      },
      { sep: true },
      { label: 'Eliminar', danger: true, onClick: () => setRemoveTarget(v) },
    ],
    [canShow, canCopy, tagData, setOpenId],
  );

  const clearFilters = () => {
    setSearch('');
    setStatusFilter(new Set());
    setTagFilter(new Set());
  };

  if (openId) {
    return (
      <VideoPage
        videoId={openId}
        session={session}
        libraryName={library?.name ?? null}
        library={library}
        libraryTags={libraryTags}
        libraryVideoCount={videos ? videos.length : null}
        showLibraryTags={showLibraryTags}
        showVideoTags={prefs.tags}
        onBack={() => {
          setOpenId(null);
          setOpenStart(null);
        }}
        onBackToLibraries={onClose}
        onNavigate={navigate}
        onVideoRenamed={mergeVideo}
        onThumbSaved={addUrl}
        onTagsChanged={reloadTags}
        start={openStart}
      />
    );
  }

  const desktop = isDesktop();
  const allSelected = allVisibleSelected(visible, selected);
  const selectedVideos = videos?.filter((v) => selected.has(v.id)) ?? [];
  const n = selected.size;
  const importButton = (className: string) => (
    // Duplicates are found against the whole list, so an import waits for it.
    <button type="button" className={className} disabled={adding || partial} onClick={importVideos}>
      {adding ? 'Añadiendo…' : 'Importar vídeos'}
    </button>
  );

  return (
    <section className="page library-page" ref={pageRef}>
      <header className="page-title library-title">
        <button type="button" className="crumb" onClick={onClose}>
          <LibrariesIcon />
          Bibliotecas
        </button>
        <span className="crumb-sep" aria-hidden="true">
          ›
        </span>
        <FolderIcon size={16} />
        <h1>
          {library ? (
            <InlineRename
              value={library.name}
              onCommit={(name) => void rename(name)}
              maxLength={NAME_MAX}
              ariaLabel="Renombrar biblioteca"
            />
          ) : (
            '…'
          )}
        </h1>
        {showLibraryTags && <TagDots items={libraryTags} />}
        {library?.source === 'folder' && (
          <span className="library-root mono" title={library.root_path ?? 'Carpeta'}>
            {library.root_path ?? 'Carpeta'}
          </span>
        )}
        <span className="spacer" />
        <button
          type="button"
          className="icon-button close"
          aria-label="Cerrar biblioteca"
          title="Cerrar biblioteca"
          onClick={onClose}
        >
          ×
        </button>
      </header>
      <div className="action-bar">
        {hasVideos && (
          <>
            <FilterToggle
              open={panelOpen}
              marked={active}
              onToggle={() => setPanelOpen((o) => !o)}
            />
            {!panelOpen && (
              <SearchField label="Buscar vídeos" value={search} onChange={setSearch} />
            )}
            <TranscriptSearch
              libraryId={libraryId}
              onOpen={(id, ms) => {
                setOpenStart({ ms });
                setOpenId(id);
              }}
            />
          </>
        )}
        <ActionMenu
          label="Clasificación"
          items={[
            { label: 'Etiquetas', onClick: () => setTagsOpen(true) },
            {
              label: 'Etiquetar',
              disabled: !hasVideos || mode !== null,
              onClick: () => enterMode('tag'),
            },
          ]}
        />
        <button
          type="button"
          className="button"
          disabled={!complete || mode !== null}
          onClick={() => enterMode('remove')}
        >
          Eliminar
        </button>
        <button
          type="button"
          className="button cost"
          disabled={!desktop || !complete || !hasVideos || mode !== null}
          title={desktop ? undefined : DESKTOP_ONLY}
          onClick={() => setCribadoOpen(true)}
        >
          Cribado
        </button>
        <button
          type="button"
          className="button"
          disabled={!desktop || !complete}
          title={desktop ? undefined : DESKTOP_ONLY}
          onClick={() => setExportOpen(true)}
        >
          Exportar
        </button>
        <button
          type="button"
          className="button"
          disabled={!desktop || !complete || mode !== null}
          title={desktop ? 'Selecciones para EDL, FCPXML o MLT' : DESKTOP_ONLY}
          onClick={() => enterMode('edit')}
        >
          Exportar selecciones
        </button>
        <span className="spacer" />
        <ActionMenu
          label="Configuración"
          items={[{ label: 'Personalizar', onClick: () => setPrefsOpen(true) }]}
        />
        {hasVideos && <ViewToggle view={view} onChange={changeView} />}
      </div>
      {mode && (
        <div className="selection-bar" role="region" aria-label="Selección">
          <span>
            <b>{n}</b> {n === 1 ? 'vídeo seleccionado' : 'vídeos seleccionados'}
          </span>
          <button
            type="button"
            className="button small"
            onClick={() => setSelected(allSelected ? new Set() : new Set(visible.map((v) => v.id)))}
          >
            {allSelected ? 'Ninguno' : 'Todos'}
          </button>
          {mode === 'edit' ? (
            <button
              type="button"
              className="button small primary"
              disabled={n === 0}
              onClick={() => setEditListOpen(true)}
            >
              Exportar para edición
            </button>
          ) : mode === 'remove' ? (
            <button
              type="button"
              className="button small danger"
              disabled={n === 0}
              onClick={() => setRemoveMany(true)}
            >
              Eliminar
            </button>
          ) : (
            <button
              type="button"
              className="button small primary"
              disabled={n === 0}
              onClick={() => setTagTarget({ ids: [...selected], initial: [], single: false })}
            >
              Etiquetar
            </button>
          )}
          <button type="button" className="button small" onClick={leaveMode}>
            Cancelar
          </button>
        </div>
      )}
      {progress && (
        <div className="analysis-progress" role="status">
          <progress value={progress.total ? progress.done : 0} max={progress.total || 1} />
          <span>
            Analizando {progress.done} / {progress.total}
          </span>
          <button type="button" className="button small" onClick={() => queue.current?.cancel()}>
            Cancelar
          </button>
        </div>
      )}
      {message && (
        <p className="page-message" role="alert">
          {message}
        </p>
      )}
      <div className={panelOpen && hasVideos ? 'library-body with-panel' : 'library-body'}>
        <div className="library-content">
          {videos && videos.length === 0 && !gone && (
            <div className="empty-state">
              <FolderIcon size={32} />
              <h2>Esta biblioteca no tiene vídeos</h2>
              <p>Importa archivos de vídeo para empezar a cribar.</p>
              {importButton('button primary')}
            </div>
          )}
          {hasVideos && visible.length === 0 && (
            <div className="empty-state">
              <h2>Ningún vídeo coincide</h2>
              <p>Prueba con otro término o quita filtros.</p>
            </div>
          )}
          {visible.length > 0 && view === 'list' && (
            <VideoTable
              videos={visible}
              prefs={prefs}
              urls={urls}
              selecting={mode !== null}
              selected={selected}
              onActivate={activate}
              menuFor={menuFor}
              tagsOf={tagsOf}
            />
          )}
          {visible.length > 0 && view === 'grid' && (
            <VideoGrid
              videos={visible}
              prefs={prefs}
              urls={urls}
              selecting={mode !== null}
              selected={selected}
              onActivate={activate}
              menuFor={menuFor}
              tagsOf={tagsOf}
              after={
                !active &&
                !mode && (
                  <div className={prefs.thumbs ? 'import-card' : 'import-card compact'}>
                    {importButton('button')}
                  </div>
                )
              }
            />
          )}
        </div>
        {panelOpen && hasVideos && (
          <FilterPanel onClose={() => setPanelOpen(false)} onClear={clearFilters} active={active}>
            <label className="filter-label" htmlFor="video-filter-name">
              Nombre
            </label>
            <input
              id="video-filter-name"
              ref={panelSearch}
              className="filter-search"
              type="search"
              placeholder="Buscar vídeos"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            <div className="filter-label">Estado</div>
            {statuses.length <= 1 ? (
              <p className="filter-hint">Todos los vídeos están en el mismo estado.</p>
            ) : (
              <>
                <div className="chips" role="group" aria-label="Estado">
                  {statuses.map((s) => {
                    const st = statusDisplay(s);
                    return (
                      <button
                        key={s}
                        type="button"
                        className={`chip status-chip ${st.mark}`}
                        aria-pressed={statusFilter.has(s)}
                        onClick={() => setStatusFilter((f) => toggled(f, s))}
                      >
                        <span className="status-mark" aria-hidden="true" />
                        <span className="status-label">{st.label}</span>
                      </button>
                    );
                  })}
                </div>
                <p className="filter-hint">
                  Se muestran los vídeos en cualquiera de los estados marcados.
                </p>
              </>
            )}
            {tagData.tags.length > 0 && (
              <>
                <div className="filter-label">Etiquetas</div>
                <TagFilterChips
                  tags={tagData.tags}
                  chosen={tagFilter}
                  onToggle={(id) => setTagFilter((f) => toggled(f, id))}
                />
                <p className="filter-hint">
                  Se muestran los vídeos que tengan todas las etiquetas marcadas.
                </p>
              </>
            )}
          </FilterPanel>
        )}
      </div>

      <ViewPrefsDialog
        open={prefsOpen}
        intro={VIDEO_VIEW_INTRO}
        prefs={prefs}
        groups={VIDEO_VIEW_GROUPS}
        onChange={changePref}
        onClose={() => setPrefsOpen(false)}
      />
      <VideoPicturePicker
        userId={userId}
        video={pictureTarget}
        onClose={() => setPictureTarget(null)}
        onChanged={(id, key, crop, url) => {
          mergeVideo(id, { custom_thumbnail_key: key, custom_thumbnail_crop: crop as Crop | null });
          if (key && url) addUrl(key, url);
        }}
      />
      <TagsDialog
        session={session}
        open={tagsOpen}
        initialScope="video"
        onClose={() => {
          setTagsOpen(false);
          reloadTags();
        }}
      />
      <TagPickerDialog
        open={tagTarget !== null}
        scope="video"
        count={tagTarget?.ids.length ?? 0}
        initial={tagTarget?.initial ?? []}
        single={tagTarget?.single ?? false}
        onClose={() => setTagTarget(null)}
        onApply={async (chosen) => {
          if (!tagTarget) return;
          await applyTagChoice(userId, 'video', tagTarget.ids, tagTarget.initial, chosen, () =>
            reloadTags(),
          );
          if (live.current && !tagTarget.single) leaveMode();
        }}
      />
      <RemoveOneDialog
        target={removeTarget}
        withTrash={!!bridgeWith('trashFile')}
        onClose={() => setRemoveTarget(null)}
        run={async (video, withFile) => {
          const out = await removeOneVideo(video, withFile, removalDeps());
          if (out.ok && live.current) drop([video.id]);
          return out.ok ? null : out.message;
        }}
      />
      {cribadoUsed && (
        <Suspense fallback={null}>
          <CribadoWizard
            open={cribadoOpen}
            session={session}
            videos={videos ?? []}
            thumbs={urls}
            tagsFor={tagsOf}
            libraryName={library?.name ?? null}
            onClose={() => setCribadoOpen(false)}
          />
        </Suspense>
      )}
      <LibraryExportDialog
        open={exportOpen}
        videos={videos ?? []}
        thumbs={urls}
        libraryName={library?.name ?? null}
        onClose={() => setExportOpen(false)}
      />
      <RemoveManyDialog
        open={removeMany}
        count={selectedVideos.length}
        withTrash={!!bridgeWith('trashFile')}
        progress={trashProgress}
        onClose={() => setRemoveMany(false)}
        run={async (withFiles) => {
          const out = await removeManyVideos(selectedVideos, withFiles, removalDeps(), (d, t) => {
            if (live.current) setTrashProgress({ done: d, total: t });
          });
          if (live.current) setTrashProgress(null);
          if (!live.current) return null;
          drop(out.removed);
          const kept = keptOnDiskMessage(out.keptOnDisk);
          if (out.error) return kept ? `${out.error} ${kept}` : out.error;
          leaveMode();
          setMessage(kept);
          return null;
        }}
      />
      <EditListDialog
        open={editListOpen}
        videos={selectedVideos}
        baseName={library?.name ? `${library.name} selecciones` : 'Selecciones'}
        onClose={() => setEditListOpen(false)}
      />
    </section>
  );
}
