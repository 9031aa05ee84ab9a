// One library's videos: the title with its inline rename, search and filters, the table or the
// mosaic, selection with its bulk actions, the analysis of pending videos and the import of more;
// beside the videos, the library's rough cuts. Opening a video or a cut shows it in place of the list.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { bridgeWith, DESKTOP_ONLY, isDesktop } from '../core/bridge.ts';
import { useNavigation } from '../core/navigation.tsx';
import {
  readVideoView,
  videoViewDefaults,
  writeEditorLayout,
  writeVideoView,
} from '../core/settings.ts';
import type { VideoViewPrefs } from '../core/settings.ts';
import type { MenuItem } from '../core/widgets/DropdownMenu.tsx';
import { FolderIcon } from '../core/widgets/icons.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { VideoPage } from '../video/VideoPage.tsx';
import { RoughCutPage } from '../montaje/RoughCutPage.tsx';
import { RoughCutsPanel } from '../montaje/RoughCutsPanel.tsx';
import { Tabs } from '../core/widgets/Tabs.tsx';
import type { LibraryVideo } from './data.ts';
import { VideoFilterPanel } from './FilterPanels.tsx';
import type { LibraryLimits } from './importRules.ts';
import { LibraryTitle } from './LibraryTitle.tsx';
import { LibraryVideoDialogs } from './LibraryVideoDialogs.tsx';
import type { VideoDialogs } from './LibraryVideoDialogs.tsx';
import { LibraryToolbar } from './LibraryToolbar.tsx';
import type { SelectMode } from './LibraryToolbar.tsx';
import { SelectionBar } from './SelectionBar.tsx';
import { useAnalysisQueue } from './useAnalysisQueue.ts';
import { useDialogs } from './useDialogs.ts';
import { useLibraryVideos } from './useLibraryVideos.ts';
import { useListFilters } from './useListFilters.ts';
import { useListView } from './useListView.ts';
import { useSelection } from './useSelection.ts';
import { useVideoImport } from './useVideoImport.ts';
import { scrollParent } from '../shared/useWindowing.ts';
import { VideoGrid, VideoTable } from './VideoList.tsx';
import {
  allVisibleSelected,
  filterVideos,
  statusesPresent,
  videoFiltersActive,
} from './videoFilters.ts';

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

const clipboard = () =>
  typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;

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
  const { place, openVideo, openRoughCut, navigate } = useNavigation();
  const openId = place.videoId;
  const userId = session.user.id;
  const filters = useListFilters();
  const data = useLibraryVideos({
    libraryId,
    userId,
    expectedCount,
    keepKnownTags: filters.keepKnownTags,
  });
  const { library, videos, urls, tagData, partial, mergeVideo, addUrl, reloadTags } = data;
  const analysis = useAnalysisQueue(libraryId, userId, data, onAnalysed);
  const importing = useVideoImport(session, libraryId, limits, data, analysis.resume);
  const selection = useSelection<SelectMode>();
  const { mode, selected, toggle } = selection;
  const { shown, open, close } = useDialogs<VideoDialogs>();
  const [view, changeView] = useListView(readVideoView, writeVideoView);
  const [prefs, setPrefs] = useState<VideoViewPrefs>(() => videoViewDefaults());
  // Where the open video starts: a hit of the spoken-word search.
  const [openStart, setOpenStart] = useState<{ ms: number } | null>(null);
  // Once opened it stays mounted, so what it learnt of the videos carries over to the next opening.
  const [cribadoUsed, setCribadoUsed] = useState(false);
  if (shown.cribado && !cribadoUsed) setCribadoUsed(true);
  // The videos or the rough cuts; kept while a video or a cut is open, for the way back.
  const [section, setSection] = useState<'videos' | 'montajes'>('videos');
  const panelSearch = useRef<HTMLInputElement>(null);
  const pageRef = useRef<HTMLElement>(null);

  const count = videos?.length;
  useEffect(() => {
    if (count !== undefined && videos && !partial) onVideoCount?.(libraryId, count);
  }, [count, videos, partial, libraryId, onVideoCount]);

  useEffect(() => {
    if (filters.panelOpen) panelSearch.current?.focus();
  }, [filters.panelOpen]);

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

  const { search, statuses: statusFilter, tags: tagFilter } = filters;
  const chosen = useMemo(
    () => ({ search, statuses: statusFilter, tags: tagFilter }),
    [search, statusFilter, tagFilter],
  );
  const visible = useMemo(
    () => (videos ? filterVideos(videos, chosen, tagIdsOf) : []),
    [videos, chosen, tagIdsOf],
  );
  const statuses = useMemo(() => (videos ? statusesPresent(videos) : []), [videos]);
  const active = videoFiltersActive(chosen);
  const hasVideos = !!videos && videos.length > 0;
  const complete = hasVideos && !partial;

  const changePref = (key: string, value: unknown) => {
    if (key === 'editorLayout') {
      const layout = writeEditorLayout(String(value));
      setPrefs((p) => ({ ...p, editorLayout: layout }));
      return;
    }
    setPrefs((p) => ({ ...p, [key]: value }));
  };

  const activate = useCallback(
    (v: LibraryVideo) => {
      if (mode) toggle(v.id);
      else openVideo(v.id);
    },
    [mode, toggle, openVideo],
  );

  const drop = (ids: readonly string[]) => {
    data.drop(ids);
    selection.forget(ids);
  };

  const canShow = !!bridgeWith('showInFolder');
  const canCopy = !!clipboard();
  const menuFor = useCallback(
    (v: LibraryVideo): MenuItem[] => [
      { label: 'Ver detalle', onClick: () => openVideo(v.id) },
      {
        label: 'Etiquetar',
        onClick: () =>
          open('tagPicker', {
            ids: [v.id],
            initial: tagData.assigned.get(v.id) ?? [],
            single: true,
          }),
      },
      { label: 'Cambiar miniatura', onClick: () => open('picture', v) },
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
      { label: 'Eliminar', danger: true, onClick: () => open('removeOne', v) },
    ],
    [canShow, canCopy, tagData, openVideo, open],
  );

  if (place.roughCutId) {
    return (
      <RoughCutPage
        key={place.roughCutId}
        libraryId={libraryId}
        roughCutId={place.roughCutId}
        libraryName={library?.name ?? null}
        session={session}
        onBack={() => openRoughCut(null)}
      />
    );
  }

  if (openId) {
    return (
      <VideoPage
        videoId={openId}
        session={session}
        libraryName={library?.name ?? null}
        library={library}
        libraryTags={data.libraryTags}
        libraryVideoCount={videos ? videos.length : null}
        showLibraryTags={showLibraryTags}
        showVideoTags={prefs.tags}
        onBack={() => {
          openVideo(null);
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

  const allSelected = allVisibleSelected(visible, selected);
  const selectedVideos = videos?.filter((v) => selected.has(v.id)) ?? [];
  const n = selected.size;
  const importButton = (className: string) => (
    // Duplicates are found against the whole list, so an import waits for it.
    <button
      type="button"
      className={className}
      disabled={importing.adding || partial}
      onClick={importing.importVideos}
    >
      {importing.adding ? 'Añadiendo…' : 'Importar vídeos'}
    </button>
  );
  const { progress } = analysis;
  const list = {
    videos: visible,
    prefs,
    urls,
    selecting: mode !== null,
    selected,
    onActivate: activate,
    menuFor,
    tagsOf,
  };

  return (
    <section className="page library-page" ref={pageRef}>
      <LibraryTitle
        library={library}
        tags={showLibraryTags ? data.libraryTags : null}
        onRename={(name) => void data.rename(name, onNameChange)}
        onClose={onClose}
      />
      <Tabs
        tabs={[
          { id: 'videos', label: 'Vídeos' },
          { id: 'montajes', label: 'Montajes' },
        ]}
        active={section}
        onChange={(id) => {
          selection.leave();
          setSection(id === 'montajes' ? 'montajes' : 'videos');
        }}
      />
      {section === 'montajes' && (
        <RoughCutsPanel
          libraryId={libraryId}
          onChooseVideos={
            complete
              ? () => {
                  setSection('videos');
                  selection.enter('montaje');
                }
              : undefined
          }
        />
      )}
      <LibraryToolbar
        hidden={section !== 'videos'}
        libraryId={libraryId}
        filters={filters}
        filtersActive={active}
        hasVideos={hasVideos}
        complete={complete}
        desktop={isDesktop()}
        mode={mode}
        view={view}
        onView={changeView}
        onEnterMode={selection.enter}
        onOpenHit={(id, ms) => {
          setOpenStart({ ms });
          openVideo(id);
        }}
        onTags={() => open('tags', true)}
        onCribado={() => open('cribado', true)}
        onExport={() => open('export', true)}
        onPrefs={() => open('prefs', true)}
      />
      {mode && (
        <SelectionBar
          count={n}
          noun={['vídeo seleccionado', 'vídeos seleccionados']}
          allSelected={allSelected}
          allLabels={['Todos', 'Ninguno']}
          onToggleAll={() => selection.choose(allSelected ? [] : visible.map((v) => v.id))}
          onCancel={selection.leave}
        >
          {mode === 'edit' ? (
            <button
              type="button"
              className="button small primary"
              disabled={n === 0}
              onClick={() => open('editList', true)}
            >
              Exportar para edición
            </button>
          ) : mode === 'montaje' ? (
            <button
              type="button"
              className="button small primary"
              disabled={n === 0}
              onClick={() => open('addToRoughCut', true)}
            >
              Añadir al montaje
            </button>
          ) : mode === 'remove' ? (
            <button
              type="button"
              className="button small danger"
              disabled={n === 0}
              onClick={() => open('removeMany', true)}
            >
              Eliminar
            </button>
          ) : (
            <button
              type="button"
              className="button small primary"
              disabled={n === 0}
              onClick={() => open('tagPicker', { ids: [...selected], initial: [], single: false })}
            >
              Etiquetar
            </button>
          )}
        </SelectionBar>
      )}
      {progress && (
        <div className="analysis-progress" role="status">
          <progress value={progress.total ? progress.done : 0} max={progress.total || 1} />
          <span>
            Analizando {progress.done} / {progress.total}
          </span>
          <button type="button" className="button small" onClick={analysis.cancel}>
            Cancelar
          </button>
        </div>
      )}
      {data.message && (
        <p className="page-message" role="alert">
          {data.message}
        </p>
      )}
      <div
        className={filters.panelOpen && hasVideos ? 'library-body with-panel' : 'library-body'}
        hidden={section !== 'videos'}
      >
        <div className="library-content">
          {videos && videos.length === 0 && !data.gone && (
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
          {visible.length > 0 && view === 'list' && <VideoTable {...list} />}
          {visible.length > 0 && view === 'grid' && (
            <VideoGrid
              {...list}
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
        {filters.panelOpen && hasVideos && (
          <VideoFilterPanel
            filters={filters}
            active={active}
            tags={tagData.tags}
            statuses={statuses}
            searchRef={panelSearch}
          />
        )}
      </div>

      <LibraryVideoDialogs
        libraryId={libraryId}
        session={session}
        data={data}
        shown={shown}
        close={close}
        prefs={prefs}
        onPref={changePref}
        tagsOf={tagsOf}
        selectedVideos={selectedVideos}
        cribadoUsed={cribadoUsed}
        onDropped={drop}
        onBulkDone={selection.leave}
      />
    </section>
  );
}
