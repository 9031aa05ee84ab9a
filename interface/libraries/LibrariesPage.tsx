// The libraries page: the user's libraries as a table or a mosaic, with creation, renaming
// and deletion; opening one shows its library page in place of the list.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import type { Session } from '@supabase/supabase-js';
import { errorText } from '../core/errors.ts';
import { countNoun, formatBytes, formatDuration } from '../core/formats.ts';
import {
  LIBRARY_VIEW_DEFAULTS,
  readLibraryView,
  subscribeSettings,
  writeLibraryView,
} from '../core/settings.ts';
import type { LibraryViewPrefs, ListView } from '../core/settings.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import {
  ActionMenu,
  FilterToggle,
  SearchField,
  TagFilterChips,
} from '../core/widgets/FilterBar.tsx';
import { toggled } from '../core/sets.ts';
import type { MenuItem } from '../core/widgets/DropdownMenu.tsx';
import { FolderIcon, LibrariesIcon } from '../core/widgets/icons.tsx';
import { ViewToggle } from '../core/widgets/ViewToggle.tsx';
import { TagDots } from '../core/widgets/TagDots.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { FilterPanel } from '../core/widgets/FilterPanel.tsx';
import { listAssignments, listTags } from '../shared/tags.ts';
import { applyTagChoice } from '../shared/tags.ts';
import { TagsDialog } from './TagsDialog.tsx';
import { LibraryPicturePicker } from '../shared/PicturePickers.tsx';
import type { Crop } from '../core/records.ts';
import { TagPickerDialog } from '../shared/TagPickerDialog.tsx';
import { useNavigation, useNavigationCommand } from '../core/navigation.tsx';
import { loadPlanLimits } from '../core/wallet.ts';
import {
  deleteLibrary,
  insertVideos,
  loadContentStats,
  loadLibraries,
  loadLibraryVideos,
  renameLibrary,
  videoCountOf,
} from './data.ts';
import type { ContentStats, LibraryListRow } from './data.ts';
import {
  cutToVideoLimit,
  insertInBatches,
  libraryLimitReached,
  LIBRARY_LIMIT_REACHED,
  limitCutMessage,
  partialImportMessage,
  skipExisting,
} from './importRules.ts';
import {
  clearPendingImport,
  dismissUnfinishedImport,
  notePendingImport,
  takeUnfinishedImports,
} from './pendingImports.ts';
import { scanWithBridge } from './videoFiles.ts';
import { bridgeWith } from '../core/bridge.ts';
import { registerDevice } from '../core/session.ts';
import type { LibraryLimits } from './importRules.ts';
import { filterLibraries, filtersActive, thumbUrls } from './libraryList.ts';
import { NAME_MAX } from './createLibrary.ts';
import { LibraryNameField } from './LibraryNameField.tsx';
import { NewLibraryDialog } from './NewLibraryDialog.tsx';
import type { Created } from './NewLibraryDialog.tsx';
import { LibraryPage } from './LibraryPage.tsx';
import { ViewPrefsDialog } from './ViewPrefsDialog.tsx';
import { LIBRARY_VIEW_GROUPS, LIBRARY_VIEW_INTRO } from './viewPrefs.ts';

export interface LibrariesPageProps {
  session: Session;
  onCount?: (n: number) => void;
}

const shortDate = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});
const formatDay = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : shortDate.format(d);
};
const Check = ({ on }: { on: boolean }) => (
  <input
    type="checkbox"
    className="select-check"
    checked={on}
    readOnly
    tabIndex={-1}
    aria-hidden="true"
  />
);

interface LibraryTagData {
  tags: TagMark[];
  assigned: Map<string, string[]>;
}
const EMPTY_TAGS: LibraryTagData = { tags: [], assigned: new Map() };

async function loadLibraryTagData(): Promise<LibraryTagData> {
  const [tags, links] = await Promise.all([listTags('library'), listAssignments('library')]);
  const assigned = new Map<string, string[]>();
  for (const l of links) assigned.set(l.ownerId, [...(assigned.get(l.ownerId) ?? []), l.tagId]);
  return { tags: tags.map(({ id, name, color }) => ({ id, name, color })), assigned };
}

function LibraryThumb({ urls, small = false }: { urls: string[]; small?: boolean }) {
  const size = small ? 'small' : 'large';
  if (urls.length === 0)
    return (
      <span className={`library-thumb ${size} placeholder`}>
        <FolderIcon size={small ? 14 : 28} />
      </span>
    );
  return (
    <span className={`library-thumb ${size} n${urls.length}`}>
      {urls.map((u) => (
        <img key={u} src={u} alt="" />
      ))}
    </span>
  );
}

export function LibrariesPage({ session, onCount }: LibrariesPageProps) {
  // The open library is the navigation's, so Back and a reload keep it; only the plan page is
  // reached from here otherwise ("Ver planes" of the limit notice).
  const { place, openLibrary, closeLibrary, navigate } = useNavigation();
  const openId = place.libraryId;
  const setOpenId = (id: string | null) => (id === null ? closeLibrary() : openLibrary(id));
  const [list, setList] = useState<LibraryListRow[] | null>(null);
  const [pageError, setPageError] = useState('');
  const [search, setSearch] = useState('');
  const [view, setView] = useState<ListView>(() => readLibraryView());
  const [stats, setStats] = useState<Map<string, ContentStats>>(new Map());
  const [urls, setUrls] = useState<Map<string, string>>(new Map());
  const [limits, setLimits] = useState<LibraryLimits | null>(null);
  const [prefs, setPrefs] = useState<LibraryViewPrefs>(() => ({ ...LIBRARY_VIEW_DEFAULTS }));
  const [prefsOpen, setPrefsOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [limitNotice, setLimitNotice] = useState(false);
  const [renameTarget, setRenameTarget] = useState<LibraryListRow | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<LibraryListRow | null>(null);
  const [tagData, setTagData] = useState<LibraryTagData>(EMPTY_TAGS);
  const [tagFilter, setTagFilter] = useState<ReadonlySet<string>>(new Set());
  const [panelOpen, setPanelOpen] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [tagsOpen, setTagsOpen] = useState(false);
  const [pictureTarget, setPictureTarget] = useState<LibraryListRow | null>(null);
  const [tagTarget, setTagTarget] = useState<{
    ids: string[];
    initial: string[];
    single: boolean;
  } | null>(null);
  const live = useRef(true);
  // Folder imports cut short in an earlier run: library id → files not registered.
  const [unfinished, setUnfinished] = useState<Map<string, number>>(new Map());
  const [resuming, setResuming] = useState<string | null>(null);

  const reloadTags = useCallback(async () => {
    try {
      const data = await loadLibraryTagData();
      if (!live.current) return;
      setTagData(data);
      const known = new Set(data.tags.map((t) => t.id));
      setTagFilter((f) =>
        [...f].every((id) => known.has(id)) ? f : new Set([...f].filter((id) => known.has(id))),
      );
    } catch {
      // Tag marks are simply missing.
    }
  }, []);

  const addUrls = useCallback((more: Map<string, string>) => {
    if (live.current && more.size) setUrls((m) => new Map([...m, ...more]));
  }, []);

  const reloadStats = useCallback(async () => {
    try {
      const s = await loadContentStats();
      if (!live.current || s.size === 0) return;
      setStats(s);
      addUrls(await signThumbnails([...s.values()].flatMap((x) => x.previewKeys)));
    } catch {
      // Totals and previews are simply missing.
    }
  }, [addUrls]);

  // Analyses save one row after another; the cards follow them at most twice a second.
  const statsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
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

  useEffect(() => {
    live.current = true;
    (async () => {
      try {
        const rows = await loadLibraries();
        if (!live.current) return;
        setList(rows);
        setUnfinished(takeUnfinishedImports(new Map(rows.map((r) => [r.id, videoCountOf(r)]))));
        signThumbnails(rows.map((r) => r.thumbnail_key)).then(addUrls, () => {});
      } catch (e) {
        if (live.current) setPageError(errorText(e, 'No se pudieron cargar las bibliotecas.'));
      }
    })();
    void reloadStats();
    void reloadTags();
    loadPlanLimits(session).then(
      (l) => live.current && setLimits(l),
      () => {},
    );
    return () => {
      live.current = false;
    };
  }, [session, addUrls, reloadStats, reloadTags]);

  useEffect(() => {
    if (list) onCount?.(list.length);
  }, [list, onCount]);

  useNavigationCommand('freshLibraries', () => {
    setSearch('');
    setTagFilter(new Set());
    setPanelOpen(false);
    setSelecting(false);
    setSelected(new Set());
  });

  // The stored view follows a change made in another window.
  useEffect(() => subscribeSettings(() => setView(readLibraryView())), []);
  const onNameChange = useCallback(
    (id: string, name: string) =>
      setList((l) => l?.map((x) => (x.id === id ? { ...x, name } : x)) ?? l),
    [],
  );

  const onPictureChange = useCallback(
    (id: string, key: string | null, crop: unknown, url: string | null) => {
      setList(
        (l) =>
          l?.map((x) =>
            x.id === id
              ? { ...x, thumbnail_key: key, thumbnail_crop: (crop ?? null) as Crop | null }
              : x,
          ) ?? l,
      );
      if (key && url) addUrls(new Map([[key, url]]));
    },
    [addUrls],
  );

  const startCreation = useCallback(() => {
    if (libraryLimitReached(list?.length ?? 0, limits)) setLimitNotice(true);
    else setCreating(true);
  }, [list, limits]);

  useNavigationCommand('newLibrary', startCreation);

  const changeView = (v: ListView) => {
    setView(v);
    writeLibraryView(v);
  };

  // An import inside a library changes its count; the list row and the delete dialog follow it.
  const onVideoCount = useCallback((id: string, n: number) => {
    setList((l) =>
      l?.some((x) => x.id === id && videoCountOf(x) !== n)
        ? l.map((x) => (x.id === id ? { ...x, videos: [{ count: n }] } : x))
        : l,
    );
  }, []);

  const dropNotice = (id: string) => {
    dismissUnfinishedImport(id);
    setUnfinished((m) => {
      const next = new Map(m);
      next.delete(id);
      return next;
    });
  };

  // The rest of a cut-short folder import: the folder is scanned again and only the files the
  // library does not have yet are registered. A web view cannot scan, so the library opens and
  // its own "Importar vídeos" picks them.
  const importRest = async (lib: LibraryListRow) => {
    const bridge = bridgeWith('scanFolder');
    if (!bridge || lib.source !== 'folder' || !lib.root_path) {
      dropNotice(lib.id);
      setOpenId(lib.id);
      return;
    }
    setResuming(lib.id);
    setPageError('');
    try {
      const [pick, existing] = await Promise.all([
        scanWithBridge(bridge, lib.root_path),
        loadLibraryVideos(lib.id),
      ]);
      const fresh = skipExisting(
        pick.files,
        existing.map((v) => v.file_path),
      );
      const cut = cutToVideoLimit(fresh, existing.length, limits?.maxVideosPerLibrary ?? null);
      let deviceId: string | null = null;
      try {
        deviceId = await registerDevice(session);
      } catch {
        // The videos are usable on this machine without their device.
      }
      const rows = cut.kept.map((f) => ({
        library_id: lib.id,
        user_id: session.user.id,
        device_id: deviceId,
        file_path: f.filePath,
        file_name: f.fileName,
        file_size_bytes: f.size,
      }));
      notePendingImport(lib.id, existing.length + rows.length);
      const outcome = await insertInBatches(rows, insertVideos);
      if (!outcome.failure) clearPendingImport(lib.id);
      if (!live.current) return;
      onVideoCount(lib.id, existing.length + outcome.inserted.length);
      dropNotice(lib.id);
      if (outcome.failure)
        setPageError(
          partialImportMessage(
            lib.name,
            rows.length - outcome.inserted.length,
            outcome.failure.message,
          ),
        );
      else setPageError(limitCutMessage(cut) ?? '');
      if (outcome.inserted.length) void reloadStats();
    } catch (e) {
      if (live.current) setPageError(errorText(e, 'No se pudieron importar los vídeos.'));
    } finally {
      if (live.current) setResuming(null);
    }
  };

  const onCreated = ({ library, imported, pageError: err, openNow }: Created) => {
    setCreating(false);
    setList((l) => [library, ...(l ?? [])]);
    if (imported > 0) void reloadStats();
    setPageError(err ?? '');
    if (openNow) setOpenId(library.id);
  };

  if (openId)
    return (
      <LibraryPage
        key={openId}
        libraryId={openId}
        expectedCount={(() => {
          const row = list?.find((x) => x.id === openId);
          return row ? videoCountOf(row) : undefined;
        })()}
        session={session}
        limits={limits}
        showLibraryTags={prefs.tags}
        onClose={() => {
          setOpenId(null);
          void reloadStats();
        }}
        onVideoCount={onVideoCount}
        onAnalysed={onAnalysed}
        onNameChange={onNameChange}
      />
    );

  const tagIdsOf = (id: string) => tagData.assigned.get(id) ?? [];
  const tagsById = new Map(tagData.tags.map((t) => [t.id, t]));
  const tagsOf = (id: string) =>
    tagIdsOf(id).flatMap((t) => {
      const tag = tagsById.get(t);
      return tag ? [tag] : [];
    });
  const visible = list ? filterLibraries(list, search, tagFilter, tagIdsOf) : [];
  const active = filtersActive(search, tagFilter);
  const allSelected = visible.length > 0 && visible.every((l) => selected.has(l.id));
  const leaveSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  const menuFor = (lib: LibraryListRow): MenuItem[] => [
    { label: 'Renombrar', onClick: () => setRenameTarget(lib) },
    {
      label: 'Etiquetar',
      onClick: () =>
        setTagTarget({
          ids: [lib.id],
          initial: tagsOf(lib.id).map((t) => t.id),
          single: true,
        }),
    },
    ...(videoCountOf(lib) > 0
      ? [{ label: 'Cambiar miniatura', onClick: () => setPictureTarget(lib) }]
      : []),
    ...(lib.source === 'folder' && lib.root_path
      ? [
          { sep: true },
          {
            label: 'Copiar ruta de la carpeta',
            disabled: typeof navigator === 'undefined' || !navigator.clipboard,
            onClick: () => void navigator.clipboard.writeText(lib.root_path ?? '').catch(() => {}),
          },
        ]
      : []),
    { sep: true },
    { label: 'Eliminar biblioteca', danger: true, onClick: () => setDeleteTarget(lib) },
  ];
  // A row or card has one control that opens it (its name); a click anywhere else on it does
  // the same for the mouse. Its menu stops its own clicks.
  const activate = (id: string) => (e: MouseEvent) => {
    e.preventDefault();
    if (selecting) setSelected((s) => toggled(s, id));
    else setOpenId(id);
  };
  const openButton = (lib: LibraryListRow, children: ReactNode) => (
    <button
      type="button"
      className="library-open"
      aria-label={rowLabel(lib)}
      aria-pressed={selecting ? selected.has(lib.id) : undefined}
    >
      {children}
    </button>
  );
  const picture = (lib: LibraryListRow) =>
    thumbUrls(lib.thumbnail_key, stats.get(lib.id)?.previewKeys ?? [], urls, prefs.thumbSource);

  // Rows and cards open on Enter: a screen reader announces them as what they do.
  const openLabel = (lib: LibraryListRow) =>
    `Abrir biblioteca ${lib.name}, ${countNoun(videoCountOf(lib), 'vídeo', 'vídeos')}`;
  const rowLabel = (lib: LibraryListRow) =>
    selecting ? `Seleccionar biblioteca ${lib.name}` : openLabel(lib);

  return (
    <section className="page libraries-page">
      <header className="page-title">
        <LibrariesIcon size={18} />
        <h1>Bibliotecas</h1>
      </header>
      <div className="action-bar">
        <FilterToggle open={panelOpen} marked={active} onToggle={() => setPanelOpen((o) => !o)} />
        {!panelOpen && (
          <SearchField label="Buscar bibliotecas" value={search} onChange={setSearch} />
        )}
        <ActionMenu
          label="Clasificación"
          items={[
            { label: 'Etiquetas', onClick: () => setTagsOpen(true) },
            {
              label: 'Etiquetar',
              disabled: !list || list.length === 0 || selecting,
              onClick: () => {
                setSelected(new Set());
                setSelecting(true);
              },
            },
          ]}
        />
        <ActionMenu
          label="Configuración"
          items={[{ label: 'Personalizar', onClick: () => setPrefsOpen(true) }]}
        />
        <span className="spacer" />
        {list && list.length > 0 && <ViewToggle view={view} onChange={changeView} />}
      </div>
      {selecting && (
        <div className="selection-bar" role="region" aria-label="Selección">
          <span>
            <b>{selected.size}</b>{' '}
            {selected.size === 1 ? 'biblioteca seleccionada' : 'bibliotecas seleccionadas'}
          </span>
          <button
            type="button"
            className="button small"
            onClick={() => setSelected(allSelected ? new Set() : new Set(visible.map((l) => l.id)))}
          >
            {allSelected ? 'Ninguna' : 'Todas'}
          </button>
          <button
            type="button"
            className="button small primary"
            disabled={selected.size === 0}
            onClick={() => setTagTarget({ ids: [...selected], initial: [], single: false })}
          >
            Etiquetar
          </button>
          <button type="button" className="button small" onClick={leaveSelection}>
            Cancelar
          </button>
        </div>
      )}
      {pageError && (
        <p className="page-message" role="alert">
          {pageError}
        </p>
      )}
      <div className={panelOpen ? 'library-body with-panel' : 'library-body'}>
        <div className="library-content">
          {list
            ?.filter((lib) => unfinished.has(lib.id))
            .map((lib) => {
              const n = unfinished.get(lib.id) ?? 0;
              return (
                <div key={lib.id} className="page-message import-notice" role="status">
                  <span>
                    La importación de «{lib.name}» se interrumpió:{' '}
                    {n === 1
                      ? 'no se registró 1 archivo de la carpeta.'
                      : `no se registraron ${n} archivos de la carpeta.`}
                  </span>
                  <span className="spacer" />
                  <button
                    type="button"
                    className="button small"
                    disabled={resuming !== null}
                    onClick={() => void importRest(lib)}
                  >
                    {resuming === lib.id ? '…' : 'Importar vídeos'}
                  </button>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label="Descartar aviso"
                    title="Descartar aviso"
                    onClick={() => dropNotice(lib.id)}
                  >
                    ×
                  </button>
                </div>
              );
            })}
          {list && list.length === 0 && (
            <div className="empty-state">
              <LibrariesIcon size={32} />
              <h2>Aún no hay bibliotecas</h2>
              <p>Crea la primera para empezar a cribar metraje.</p>
              <button type="button" className="button primary" onClick={startCreation}>
                Nueva biblioteca
              </button>
            </div>
          )}
          {list && list.length > 0 && visible.length === 0 && active && (
            <div className="empty-state">
              <h2>Ninguna biblioteca coincide</h2>
              <p>Prueba con otro término o quita filtros de etiqueta.</p>
            </div>
          )}
          {visible.length > 0 && view === 'list' && (
            <>
              <table className="data-table library-table">
                <thead>
                  <tr>
                    <th>Biblioteca</th>
                    {prefs.count && (
                      <th className="num" style={{ width: '10%' }}>
                        Vídeos
                      </th>
                    )}
                    {prefs.duration && (
                      <th className="num" style={{ width: '13%' }}>
                        Duración
                      </th>
                    )}
                    {prefs.size && (
                      <th className="num" style={{ width: '13%' }}>
                        Tamaño
                      </th>
                    )}
                    {prefs.created && (
                      <th className="num" style={{ width: '18%' }}>
                        Creada
                      </th>
                    )}
                    <th className="menu-col">
                      <span className="visually-hidden">Opciones</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {visible.map((lib) => (
                    <tr key={lib.id} data-library-id={lib.id} onClick={activate(lib.id)}>
                      <td>
                        {/* The small picture stands in for the folder icon: one mark per row. */}
                        <span className="name-cell">
                          {selecting && <Check on={selected.has(lib.id)} />}
                          {openButton(
                            lib,
                            <>
                              {prefs.thumbs ? (
                                <LibraryThumb urls={picture(lib)} small />
                              ) : (
                                <FolderIcon />
                              )}
                              <span className="library-name">{lib.name}</span>
                            </>,
                          )}
                          {prefs.tags && <TagDots items={tagsOf(lib.id)} />}
                        </span>
                      </td>
                      {prefs.count && <td className="num">{videoCountOf(lib)}</td>}
                      {prefs.duration && (
                        <td className="num">{formatDuration(stats.get(lib.id)?.ms ?? null)}</td>
                      )}
                      {prefs.size && (
                        <td className="num">{formatBytes(stats.get(lib.id)?.bytes ?? null)}</td>
                      )}
                      {prefs.created && <td className="num">{formatDay(lib.created_at)}</td>}
                      <td className="menu-col" onClick={(e) => e.stopPropagation()}>
                        <DropdownMenu items={menuFor(lib)} />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {!selecting && (
                <button type="button" className="new-library-card wide" onClick={startCreation}>
                  <span className="new-library-plus">+</span> Nueva biblioteca
                </button>
              )}
            </>
          )}
          {visible.length > 0 && view === 'grid' && (
            <div className="library-grid">
              {visible.map((lib) => {
                const st = stats.get(lib.id);
                return (
                  <div
                    key={lib.id}
                    className="library-card"
                    data-library-id={lib.id}
                    onClick={activate(lib.id)}
                  >
                    {prefs.thumbs && (
                      <span
                        className={
                          prefs.thumbGradient ? 'card-picture-frame gradient' : 'card-picture-frame'
                        }
                      >
                        <LibraryThumb urls={picture(lib)} />
                        {selecting && <Check on={selected.has(lib.id)} />}
                      </span>
                    )}
                    <div className="card-title">
                      {selecting && !prefs.thumbs && <Check on={selected.has(lib.id)} />}
                      {openButton(
                        lib,
                        <>
                          <FolderIcon />
                          <span className="library-name" title={lib.name}>
                            {lib.name}
                          </span>
                        </>,
                      )}
                      <span onClick={(e) => e.stopPropagation()}>
                        <DropdownMenu items={menuFor(lib)} />
                      </span>
                    </div>
                    {(prefs.tags || prefs.count || prefs.duration || prefs.size) && (
                      <div className="card-facts">
                        {prefs.tags && <TagDots items={tagsOf(lib.id)} />}
                        {prefs.count && (
                          <span>{countNoun(videoCountOf(lib), 'vídeo', 'vídeos')}</span>
                        )}
                        {/* Before any analysis the total is 0, which is not a length. */}
                        {prefs.duration && st?.ms != null && st.ms > 0 && (
                          <span>{formatDuration(st.ms)}</span>
                        )}
                        {prefs.size && st?.bytes != null && <span>{formatBytes(st.bytes)}</span>}
                      </div>
                    )}
                    {prefs.created && <div className="card-date">{formatDay(lib.created_at)}</div>}
                  </div>
                );
              })}
              {!selecting && (
                <button
                  type="button"
                  className={prefs.thumbs ? 'new-library-card' : 'new-library-card compact'}
                  onClick={startCreation}
                >
                  <span className="new-library-plus">+</span> Nueva biblioteca
                </button>
              )}
            </div>
          )}
        </div>
        {panelOpen && (
          <FilterPanel
            onClose={() => setPanelOpen(false)}
            onClear={() => {
              setSearch('');
              setTagFilter(new Set());
            }}
            active={active}
          >
            <label className="filter-label" htmlFor="library-filter-name">
              Nombre
            </label>
            <input
              id="library-filter-name"
              className="filter-search"
              type="search"
              placeholder="Buscar bibliotecas"
              autoFocus
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            <div className="filter-label">Etiquetas</div>
            {tagData.tags.length === 0 ? (
              <p className="filter-hint">Aún no tienes etiquetas.</p>
            ) : (
              <>
                <TagFilterChips
                  tags={tagData.tags}
                  chosen={tagFilter}
                  onToggle={(id) => setTagFilter((f) => toggled(f, id))}
                />
                <p className="filter-hint">
                  Se muestran las bibliotecas que tengan todas las etiquetas marcadas.
                </p>
              </>
            )}
          </FilterPanel>
        )}
      </div>

      <LibraryPicturePicker
        userId={session.user.id}
        library={pictureTarget}
        onClose={() => setPictureTarget(null)}
        onChanged={onPictureChange}
      />
      <TagsDialog
        session={session}
        open={tagsOpen}
        onClose={() => {
          setTagsOpen(false);
          void reloadTags();
        }}
      />
      <TagPickerDialog
        open={tagTarget !== null}
        count={tagTarget?.ids.length ?? 0}
        initial={tagTarget?.initial ?? []}
        single={tagTarget?.single ?? false}
        onClose={() => setTagTarget(null)}
        onApply={async (chosen) => {
          if (!tagTarget) return;
          await applyTagChoice(
            session.user.id,
            'library',
            tagTarget.ids,
            tagTarget.initial,
            chosen,
            reloadTags,
          );
          if (live.current && !tagTarget.single) leaveSelection();
        }}
      />
      <ViewPrefsDialog
        open={prefsOpen}
        intro={LIBRARY_VIEW_INTRO}
        prefs={prefs}
        groups={LIBRARY_VIEW_GROUPS}
        onChange={(key, value) => setPrefs((p) => ({ ...p, [key]: value }))}
        onClose={() => setPrefsOpen(false)}
      />
      <NewLibraryDialog
        open={creating}
        session={session}
        limits={limits}
        onClose={() => setCreating(false)}
        onCreated={onCreated}
      />
      <Dialog
        open={limitNotice}
        title="Límite del plan"
        onClose={() => setLimitNotice(false)}
        footer={
          <>
            <button type="button" className="button" onClick={() => setLimitNotice(false)}>
              Cerrar
            </button>
            <button
              type="button"
              className="button primary"
              onClick={() => {
                setLimitNotice(false);
                navigate('plan');
              }}
            >
              Ver planes
            </button>
          </>
        }
      >
        <p>
          {LIBRARY_LIMIT_REACHED}
          {limits?.maxLibraries != null &&
            ` Permite ${countNoun(limits.maxLibraries, 'biblioteca', 'bibliotecas')}.`}
        </p>
      </Dialog>
      <RenameDialog
        target={renameTarget}
        onClose={() => setRenameTarget(null)}
        onRenamed={(id, name) =>
          setList((l) => l?.map((x) => (x.id === id ? { ...x, name } : x)) ?? l)
        }
      />
      <DeleteDialog
        target={deleteTarget}
        onClose={() => setDeleteTarget(null)}
        onDeleted={(id) => setList((l) => l?.filter((x) => x.id !== id) ?? l)}
      />
    </section>
  );
}

function RenameDialog({
  target,
  onClose,
  onRenamed,
}: {
  target: LibraryListRow | null;
  onClose: () => void;
  onRenamed: (id: string, name: string) => void;
}) {
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const [shown, setShown] = useState<LibraryListRow | null>(null);
  if (target !== shown) {
    setShown(target);
    setName(target?.name ?? '');
    setMessage('');
  }
  const save = async () => {
    if (!target || saving) return;
    const next = name.trim();
    if (next.length < 1 || next.length > NAME_MAX) {
      setMessage('El nombre debe tener entre 1 y 120 caracteres.');
      return;
    }
    if (next === target.name) return onClose();
    setSaving(true);
    try {
      await renameLibrary(target.id, next);
      onRenamed(target.id, next);
      onClose();
    } catch (e) {
      setMessage(errorText(e, 'No se pudo renombrar la biblioteca.'));
    } finally {
      setSaving(false);
    }
  };
  return (
    <Dialog
      open={target !== null}
      title="Renombrar biblioteca"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="button" disabled={saving} onClick={onClose}>
            Cancelar
          </button>
          <button type="button" className="button primary" disabled={saving} onClick={save}>
            {saving ? '…' : 'Guardar'}
          </button>
        </>
      }
    >
      <LibraryNameField
        value={name}
        onChange={(value) => {
          setName(value);
          setMessage('');
        }}
        onEnter={() => void save()}
      />
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}

function DeleteDialog({
  target,
  onClose,
  onDeleted,
}: {
  target: LibraryListRow | null;
  onClose: () => void;
  onDeleted: (id: string) => void;
}) {
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<LibraryListRow | null>(null);
  if (target !== shown) {
    setShown(target);
    setMessage('');
  }
  const n = target ? videoCountOf(target) : 0;
  const run = async () => {
    if (!target || busy) return;
    setBusy(true);
    setMessage('');
    try {
      await deleteLibrary(target.id);
      onDeleted(target.id);
      onClose();
    } catch (e) {
      setMessage(errorText(e, 'No se pudo eliminar la biblioteca.'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog
      open={target !== null}
      title="Eliminar biblioteca"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="button" disabled={busy} onClick={onClose}>
            Cancelar
          </button>
          <button type="button" className="button danger" disabled={busy} onClick={run}>
            {busy ? '…' : 'Eliminar'}
          </button>
        </>
      }
    >
      <p>
        Se eliminará «{target?.name}» y {n} {n === 1 ? 'vídeo' : 'vídeos'} de Velmoria, junto con
        sus reportes. Los archivos de vídeo en disco no se tocan.
      </p>
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}
