// A library page's action bar: filters and both searches, classification, the bulk modes,
// the wizard, the exports, the view settings.
import { DESKTOP_ONLY } from '../core/bridge.ts';
import type { ListView } from '../core/settings.ts';
import { ActionMenu, FilterToggle, SearchField } from '../core/widgets/FilterBar.tsx';
import { ViewToggle } from '../core/widgets/ViewToggle.tsx';
import { TranscriptSearch } from './TranscriptSearch.tsx';
import type { ListFilters } from './useListFilters.ts';

export type SelectMode = 'tag' | 'remove' | 'edit' | 'montaje';

export function LibraryToolbar({
  hidden = false,
  libraryId,
  filters,
  filtersActive,
  hasVideos,
  complete,
  desktop,
  mode,
  view,
  onView,
  onEnterMode,
  onOpenHit,
  onTags,
  onCribado,
  onExport,
  onPrefs,
}: {
  hidden?: boolean;
  libraryId: string;
  filters: ListFilters;
  filtersActive: boolean;
  hasVideos: boolean;
  /** The whole list is loaded, not only its first screen. */
  complete: boolean;
  desktop: boolean;
  mode: SelectMode | null;
  view: ListView;
  onView: (view: ListView) => void;
  onEnterMode: (mode: SelectMode) => void;
  /** A hit of the spoken-word search: the video, where it starts. */
  onOpenHit: (videoId: string, ms: number) => void;
  onTags: () => void;
  onCribado: () => void;
  onExport: () => void;
  onPrefs: () => void;
}) {
  return (
    <div className="action-bar" hidden={hidden}>
      {hasVideos && (
        <>
          <FilterToggle
            open={filters.panelOpen}
            marked={filtersActive}
            onToggle={() => filters.setPanelOpen((o) => !o)}
          />
          {!filters.panelOpen && (
            <SearchField
              label="Buscar vídeos"
              value={filters.search}
              onChange={filters.setSearch}
            />
          )}
          <TranscriptSearch libraryId={libraryId} onOpen={onOpenHit} />
        </>
      )}
      <ActionMenu
        label="Clasificación"
        items={[
          { label: 'Etiquetas', onClick: onTags },
          {
            label: 'Etiquetar',
            disabled: !hasVideos || mode !== null,
            onClick: () => onEnterMode('tag'),
          },
        ]}
      />
      <button
        type="button"
        className="button"
        disabled={!complete || mode !== null}
        onClick={() => onEnterMode('remove')}
      >
        Eliminar
      </button>
      <button
        type="button"
        className="button cost"
        disabled={!desktop || !complete || !hasVideos || mode !== null}
        title={desktop ? undefined : DESKTOP_ONLY}
        onClick={onCribado}
      >
        Cribado
      </button>
      <button
        type="button"
        className="button"
        disabled={!desktop || !complete}
        title={desktop ? undefined : DESKTOP_ONLY}
        onClick={onExport}
      >
        Exportar
      </button>
      <button
        type="button"
        className="button"
        disabled={!desktop || !complete || mode !== null}
        title={desktop ? 'Selecciones para EDL, FCPXML o MLT' : DESKTOP_ONLY}
        onClick={() => onEnterMode('edit')}
      >
        Exportar selecciones
      </button>
      <span className="spacer" />
      <ActionMenu label="Configuración" items={[{ label: 'Personalizar', onClick: onPrefs }]} />
      {hasVideos && <ViewToggle view={view} onChange={onView} />}
    </div>
  );
}
