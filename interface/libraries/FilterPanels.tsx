// The side panels of the two lists' filters: libraries by name and tags, videos by name, state
// and tags.
import type { Ref } from 'react';
import { FilterPanel } from '../core/widgets/FilterPanel.tsx';
import { TagFilterChips } from '../core/widgets/FilterBar.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { statusDisplay } from '../shared/videoStatus.ts';
import type { ListFilters } from './useListFilters.ts';

/**
 * Both panels take their filter state from the caller and keep none of their own, so a panel can
 * be unmounted on close without losing a term or a marked tag.
 */
interface PanelProps {
  filters: ListFilters;
  active: boolean;
  tags: TagMark[];
}

/**
 * Each keystroke or chip click goes straight into `filters`, with no apply step. The action bar's
 * search field on the libraries page is bound to the same `filters.search` and is hidden while
 * this panel is open, so a term typed there is already in the input here, which takes the focus on
 * mount.
 */
export function LibraryFilterPanel({ filters, active, tags }: PanelProps) {
  return (
    <FilterPanel
      onClose={() => filters.setPanelOpen(false)}
      onClear={filters.clear}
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
        value={filters.search}
        onChange={(e) => filters.setSearch(e.target.value)}
      />
      <div className="filter-label">Etiquetas</div>
      {tags.length === 0 ? (
        <p className="filter-hint">Aún no tienes etiquetas.</p>
      ) : (
        <>
          <TagFilterChips tags={tags} chosen={filters.tags} onToggle={filters.toggleTag} />
          <p className="filter-hint">
            Se muestran las bibliotecas que tengan todas las etiquetas marcadas.
          </p>
        </>
      )}
    </FilterPanel>
  );
}

/**
 * Unlike the library panel, the name input is reached through the caller's `searchRef` instead of
 * `autoFocus`, so focusing it is up to the caller. The tag section disappears when there are no
 * tags, where the library panel shows a hint.
 */
export function VideoFilterPanel({
  filters,
  active,
  tags,
  statuses,
  searchRef,
}: PanelProps & { statuses: string[]; searchRef: Ref<HTMLInputElement> }) {
  // Status chips need at least two statuses to offer a choice; an empty list takes the same branch
  // as a single status.
  return (
    <FilterPanel
      onClose={() => filters.setPanelOpen(false)}
      onClear={filters.clear}
      active={active}
    >
      <label className="filter-label" htmlFor="video-filter-name">
        Nombre
      </label>
      <input
        id="video-filter-name"
        ref={searchRef}
        className="filter-search"
        type="search"
        placeholder="Buscar vídeos"
        value={filters.search}
        onChange={(e) => filters.setSearch(e.target.value)}
      />
      <div className="filter-label">Estado</div>
      {statuses.length <= 1 ? (
        <p className="filter-hint">Todos los vídeos están en el mismo estado.</p>
      ) : (
        <>
          <div className="chips" role="group" aria-label="Estado">
            {statuses.map((s) => {
              // Only the label and the style class come from `statusDisplay`. The raw status stays
              // the React key and the toggled value, so rewording a label does not disturb the
              // filter, but `statuses` must hold no duplicates.
              const st = statusDisplay(s);
              return (
                <button
                  key={s}
                  type="button"
                  className={`chip status-chip ${st.mark}`}
                  aria-pressed={filters.statuses.has(s)}
                  onClick={() => filters.toggleStatus(s)}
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
      {tags.length > 0 && (
        <>
          <div className="filter-label">Etiquetas</div>
          <TagFilterChips tags={tags} chosen={filters.tags} onToggle={filters.toggleTag} />
          <p className="filter-hint">
            Se muestran los vídeos que tengan todas las etiquetas marcadas.
          </p>
        </>
      )}
    </FilterPanel>
  );
}
