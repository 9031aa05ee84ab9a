// The libraries page: the user's libraries as a table or a mosaic, with creation, renaming
// and deletion; opening one shows its library page in place of the list.
import { useCallback, useEffect, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { LIBRARY_VIEW_DEFAULTS, readLibraryView, writeLibraryView } from '../core/settings.ts';
import type { LibraryViewPrefs } from '../core/settings.ts';
import { ActionMenu, FilterToggle, SearchField } from '../core/widgets/FilterBar.tsx';
import type { MenuItem } from '../core/widgets/DropdownMenu.tsx';
import { LibrariesIcon } from '../core/widgets/icons.tsx';
import { ViewToggle } from '../core/widgets/ViewToggle.tsx';
import { applyTagChoice } from '../shared/tags.ts';
import { TagsDialog } from './TagsDialog.tsx';
import { LibraryPicturePicker } from '../shared/PicturePickers.tsx';
import { TagPickerDialog } from '../shared/TagPickerDialog.tsx';
import { useNavigation, useNavigationCommand } from '../core/navigation.tsx';
import { videoCountOf } from './data.ts';
import type { LibraryListRow } from './data.ts';
import { libraryLimitReached } from './importRules.ts';
import { filterLibraries, filtersActive } from './libraryList.ts';
import { NewLibraryDialog } from './NewLibraryDialog.tsx';
import type { Created } from './NewLibraryDialog.tsx';
import { LibraryPage } from './LibraryPage.tsx';
import { ViewPrefsDialog } from './ViewPrefsDialog.tsx';
import { LIBRARY_VIEW_GROUPS, LIBRARY_VIEW_INTRO } from './viewPrefs.ts';
import { LibraryGrid, LibraryTable } from './LibraryCollection.tsx';
import type { LibraryCollectionProps } from './LibraryCollection.tsx';
import {
  DeleteLibraryDialog,
  LibraryLimitDialog,
  RenameLibraryDialog,
} from './LibraryEditDialogs.tsx';
import { LibraryFilterPanel } from './FilterPanels.tsx';
import { SelectionBar } from './SelectionBar.tsx';
import { UnfinishedImportNotices } from './UnfinishedImportNotices.tsx';
import { useDialogs } from './useDialogs.ts';
import type { TagTarget } from './useDialogs.ts';
import { useLibraryList } from './useLibraryList.ts';
import { useListFilters } from './useListFilters.ts';
import { useListView } from './useListView.ts';
import { useResumeImport } from './useResumeImport.ts';
import { useSelection } from './useSelection.ts';

/**
 * `onCount` receives the number of libraries once the list has loaded and again when the list
 * changes, including 0 for an empty one.
 */
export interface LibrariesPageProps {
  session: Session;
  onCount?: (n: number) => void;
}

/**
 * Maps each dialog to the value it is opened with. Those typed `true` need no subject; the others
 * carry the row or tag target they act on, and an undefined entry means that the dialog is closed.
 */
interface Dialogs extends Record<string, unknown> {
  prefs: true;
  create: true;
  limit: true;
  tags: true;
  rename: LibraryListRow;
  remove: LibraryListRow;
  picture: LibraryListRow;
  tagPicker: TagTarget;
}

/**
 * Holds the list, filters, selection and dialogs, and draws either the open library or the list.
 * It stays mounted in both cases, so search term, filters and columns are still there when a
 * library is closed. The hooks must all stay above the early return for the open library, since
 * React requires the same hooks in the same order on each render.
 */
export function LibrariesPage({ session, onCount }: LibrariesPageProps) {
  // The open library is the navigation's, so Back and a reload keep it; only the plan page is
  // reached from here otherwise ("Ver planes" of the limit notice).
  const { place, openLibrary, closeLibrary, navigate } = useNavigation();
  const openId = place.libraryId;
  const filters = useListFilters();
  // The filters have to be created first, because the list hook is given their `keepKnownTags`.
  const data = useLibraryList(session, filters.keepKnownTags);
  const { list, tagData, limits } = data;
  const selection = useSelection<'tag'>();
  const dialogs = useDialogs<Dialogs>();
  const { shown, open, close } = dialogs;
  const [view, changeView] = useListView(readLibraryView, writeLibraryView);
  // Only the view goes through the settings functions; these choices live in component state and
  // start from the defaults on each mount. The spread gives the state an object of its own, apart
  // from the shared defaults.
  const [prefs, setPrefs] = useState<LibraryViewPrefs>(() => ({ ...LIBRARY_VIEW_DEFAULTS }));
  const resume = useResumeImport({ ...data, session, openLibrary });

  // `list` is empty of a value until loaded, and the check keeps that from being reported as a
  // count. `onCount` is a dependency, so a caller passing a new function on each render would be
  // called on each render.
  useEffect(() => {
    if (list) onCount?.(list.length);
  }, [list, onCount]);

  // Resets what narrows or marks the list. The open library, the view and the chosen columns are
  // left as they are.
  useNavigationCommand('freshLibraries', () => {
    filters.clear();
    filters.setPanelOpen(false);
    selection.leave();
  });

  // The single way into creation for the action command, the empty state and the collection, so
  // the plan limit is checked in one place. With a limit of 1 and one library it opens the notice
  // instead of the dialog. Before the list has loaded the count is taken as 0.
  const startCreation = useCallback(() => {
    if (libraryLimitReached(list?.length ?? 0, limits)) open('limit', true);
    else open('create', true);
  }, [list, limits, open]);
  useNavigationCommand('newLibrary', startCreation);

  // A library can arrive together with an error when only part of its videos was stored: 500 of
  // 501 files still adds the row, reloads the statistics and shows the message. Without an error
  // the empty text clears an older message. Navigation comes last, after the row is in the list,
  // so the opened page can find its expected count there.
  const onCreated = ({ library, imported, pageError: err, openNow }: Created) => {
    close('create');
    data.added(library);
    if (imported > 0) void data.reloadStats();
    data.setPageError(err ?? '');
    if (openNow) openLibrary(library.id);
  };

  // The key remounts the library page when another id is opened, so no state of the previous
  // library carries over.
  if (openId)
    return (
      <LibraryPage
        key={openId}
        libraryId={openId}
        expectedCount={(() => {
          // After a reload straight into a library the list may not be there yet; the count is
          // then undefined, which is different from a known 0.
          const row = list?.find((x) => x.id === openId);
          return row ? videoCountOf(row) : undefined;
        })()}
        session={session}
        limits={limits}
        showLibraryTags={prefs.tags}
        onClose={() => {
          // Imports and analyses done inside the library change its sizes and lengths, so the
          // statistics are fetched again for the list now coming back.
          closeLibrary();
          void data.reloadStats();
        }}
        onVideoCount={data.countChanged}
        onAnalysed={data.onAnalysed}
        onNameChange={data.renamed}
      />
    );

  const tagIdsOf = (id: string) => tagData.assigned.get(id) ?? [];
  // Indexed by id once per render, so resolving the tags of many libraries does not search the
  // whole tag list each time.
  const tagsById = new Map(tagData.tags.map((t) => [t.id, t]));
  const tagsOf = (id: string) =>
    tagIdsOf(id).flatMap((t) => {
      // An assignment may name a tag that is not in the loaded list; it is dropped instead of
      // leaving a hole in the result.
      const tag = tagsById.get(t);
      return tag ? [tag] : [];
    });
  const visible = list ? filterLibraries(list, filters.search, filters.tags, tagIdsOf) : [];
  const active = filtersActive(filters.search, filters.tags);
  const selecting = selection.mode !== null;
  const { selected } = selection;
  // `every` is true for an empty array, so the length check keeps "all selected" false when the
  // filter matches nothing. Only visible rows count: with 2 of 5 shown and both marked, this is
  // true.
  const allSelected = visible.length > 0 && visible.every((l) => selected.has(l.id));
  // The entries depend on the row: changing the picture needs at least one video to choose from,
  // and copying the path needs a folder library that has one.
  const menuFor = (lib: LibraryListRow): MenuItem[] => [
    { label: 'Renombrar', onClick: () => open('rename', lib) },
    {
      label: 'Etiquetar',
      // For a single library the dialog starts from its current tags. The selection bar instead
      // opens it with an empty start, since several libraries may be tagged differently.
      onClick: () =>
        open('tagPicker', {
          ids: [lib.id],
          initial: tagsOf(lib.id).map((t) => t.id),
          single: true,
        }),
    },
    ...(videoCountOf(lib) > 0
      ? [{ label: 'Cambiar miniatura', onClick: () => open('picture', lib) }]
      : []),
    ...(lib.source === 'folder' && lib.root_path
      ? [
          { sep: true },
          {
            label: 'Copiar ruta de la carpeta',
            disabled: typeof navigator === 'undefined' || !navigator.clipboard,
            // A browser may reject the clipboard write; the catch keeps that from becoming an
            // unhandled rejection, and the user sees no message.
            onClick: () => void navigator.clipboard.writeText(lib.root_path ?? '').catch(() => {}),
          },
        ]
      : []),
    { sep: true },
    { label: 'Eliminar biblioteca', danger: true, onClick: () => open('remove', lib) },
  ];
  // Table and mosaic receive the same props, so switching the view changes neither the selection
  // nor what a click does.
  const collection: LibraryCollectionProps = {
    libraries: visible,
    prefs,
    stats: data.stats,
    urls: data.urls,
    selecting,
    selected,
    tagsOf,
    menuFor,
    // While selecting, activating a row marks or unmarks it, so a library cannot be opened by
    // accident in the middle of a choice.
    onActivate: (id) => (selecting ? selection.toggle(id) : openLibrary(id)),
    onCreate: startCreation,
  };

  return (
    <section className="page libraries-page">
      <header className="page-title">
        <LibrariesIcon size={18} />
        <h1>Bibliotecas</h1>
      </header>
      <div className="action-bar">
        <FilterToggle
          open={filters.panelOpen}
          marked={active}
          onToggle={() => filters.setPanelOpen((o) => !o)}
        />
        {!filters.panelOpen && (
          <SearchField
            label="Buscar bibliotecas"
            value={filters.search}
            onChange={filters.setSearch}
          />
        )}
        <ActionMenu
          label="Clasificación"
          items={[
            { label: 'Etiquetas', onClick: () => open('tags', true) },
            {
              label: 'Etiquetar',
              disabled: !list || list.length === 0 || selecting,
              // Selection is entered without any row marked; the tag button in the bar stays
              // disabled until one is.
              onClick: () => selection.enter('tag'),
            },
          ]}
        />
        <ActionMenu
          label="Configuración"
          items={[{ label: 'Personalizar', onClick: () => open('prefs', true) }]}
        />
        <span className="spacer" />
        {list && list.length > 0 && <ViewToggle view={view} onChange={changeView} />}
      </div>
      {selecting && (
        <SelectionBar
          count={selected.size}
          noun={['biblioteca seleccionada', 'bibliotecas seleccionadas']}
          allSelected={allSelected}
          allLabels={['Todas', 'Ninguna']}
          onToggleAll={() => selection.choose(allSelected ? [] : visible.map((l) => l.id))}
          onCancel={selection.leave}
        >
          <button
            type="button"
            className="button small primary"
            disabled={selected.size === 0}
            onClick={() => open('tagPicker', { ids: [...selected], initial: [], single: false })}
          >
            Etiquetar
          </button>
        </SelectionBar>
      )}
      {data.pageError && (
        <p className="page-message" role="alert">
          {data.pageError}
        </p>
      )}
      <div className={filters.panelOpen ? 'library-body with-panel' : 'library-body'}>
        <div className="library-content">
          <UnfinishedImportNotices
            libraries={list}
            unfinished={data.unfinished}
            resuming={resume.resuming}
            onImport={(lib) => void resume.importRest(lib)}
            onDismiss={data.dropNotice}
          />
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
          {visible.length > 0 && view === 'list' && <LibraryTable {...collection} />}
          {visible.length > 0 && view === 'grid' && <LibraryGrid {...collection} />}
        </div>
        {filters.panelOpen && (
          <LibraryFilterPanel filters={filters} active={active} tags={tagData.tags} />
        )}
      </div>

      <LibraryPicturePicker
        userId={session.user.id}
        library={shown.picture ?? null}
        onClose={() => close('picture')}
        onChanged={data.pictureChanged}
      />
      <TagsDialog
        session={session}
        open={!!shown.tags}
        onClose={() => {
          // The list holds its own copy of the tags, so it is reloaded to pick up whatever was
          // changed in the dialog.
          close('tags');
          void data.reloadTags();
        }}
      />
      <TagPickerDialog
        open={shown.tagPicker !== undefined}
        count={shown.tagPicker?.ids.length ?? 0}
        initial={shown.tagPicker?.initial ?? []}
        single={shown.tagPicker?.single ?? false}
        onClose={() => close('tagPicker')}
        onApply={async (chosen) => {
          // Taken before the await, so the check after it still refers to the libraries this
          // choice was made for, even if the dialog has closed meanwhile.
          const target = shown.tagPicker;
          if (!target) return;
          await applyTagChoice(
            session.user.id,
            'library',
            target.ids,
            target.initial,
            chosen,
            data.reloadTags,
          );
          // The page may have gone away during the request, hence the live check. Selection mode
          // ends only after a choice for several libraries has been applied; if applying throws,
          // this line is not reached and the marked rows stay.
          if (data.isLive() && !target.single) selection.leave();
        }}
      />
      <ViewPrefsDialog
        open={!!shown.prefs}
        intro={LIBRARY_VIEW_INTRO}
        prefs={prefs}
        groups={LIBRARY_VIEW_GROUPS}
        onChange={(key, value) => setPrefs((p) => ({ ...p, [key]: value }))}
        onClose={() => close('prefs')}
      />
      <NewLibraryDialog
        open={!!shown.create}
        session={session}
        limits={limits}
        onClose={() => close('create')}
        onCreated={onCreated}
      />
      <LibraryLimitDialog
        open={!!shown.limit}
        limits={limits}
        onClose={() => close('limit')}
        onPlans={() => navigate('plan')}
      />
      <RenameLibraryDialog
        target={shown.rename ?? null}
        onClose={() => close('rename')}
        onRenamed={data.renamed}
      />
      <DeleteLibraryDialog
        target={shown.remove ?? null}
        onClose={() => close('remove')}
        onDeleted={data.removed}
      />
    </section>
  );
}
